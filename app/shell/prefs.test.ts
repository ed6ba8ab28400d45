/*
 * Checks how times of day and distances come out under each setting. The tests write the settings
 * straight into the shared object P, which the functions read at each call, so one test can
 * compare both values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { timeOfDay, distIn, distUnit, P } from './prefs.ts';

// P outlives a test, so its changes are undone here.
afterEach(() => Object.assign(P, { unit: 'kmh', clock: '24' }));

describe('clock', () => {
  it.each([
    ['midnight', new Date(2026, 2, 14, 0, 0, 5), '上午 12:00:05', '00:00:05'],
    ['a morning hour', new Date(2026, 2, 14, 9, 7, 0), '上午 9:07:00', '09:07:00'],
    ['noon', new Date(2026, 2, 14, 12, 0, 0), '下午 12:00:00', '12:00:00'],
    ['an evening hour', new Date(2026, 2, 14, 23, 59, 59), '下午 11:59:59', '23:59:59'],
  ])('%s on the 12- and the 24-hour clock', (_, d, twelve, day) => {
    P.clock = '12';
    expect(timeOfDay(d)).toBe(twelve);
    P.clock = '24';
    expect(timeOfDay(d)).toBe(day);
  });
});

describe('distance unit', () => {
  it('km with km/h, mi with mph', () => {
    expect([distUnit(), distIn(1609.344)]).toEqual(['km', 1.609344]);
    P.unit = 'mph';
    expect([distUnit(), distIn(1609.344)]).toEqual(['mi', 1]);
  });
});
