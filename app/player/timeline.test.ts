// The clip timeline's arithmetic: the minutes the car dropped, the rate steps, the hover label's bounds
// and the parse order.
import { beforeEach, describe, expect, it } from 'vitest';
import { clipOf, droppedMinute } from '../library/testkit.ts';
import { S, initState, type TeleSample } from '../shell/state.ts';
import { hoverText, labelX, rateStep, tlFraction } from './controls.ts';
import { missingBefore } from './timeline.ts';
import { parseOrder } from './queue.ts';
import { ser } from '../views/testkit.ts';

/**
 * `wall` is noon plus T seconds, yet the hover test expects 18:32, so its label does not take the
 * time from the row.
 */
const row = (T: number, v = 10): TeleSample =>
  ({ T, v, wall: new Date(2026, 0, 1, 12, 0, T) }) as unknown as TeleSample;

// S is shared by the whole module and the hover test writes its clip and series; a fresh state
// keeps one test from leaking into the next.
beforeEach(() => {
  initState();
});

describe('missingBefore', () => {
  it('tells the minutes the car dropped, before the segment after them', () => {
    expect(missingBefore(droppedMinute())).toEqual([0, 0, 1]);
    expect(missingBefore(clipOf([60, 60, 60]))).toEqual([0, 0, 0]);
  });
});

describe('controls arithmetic', () => {
  it.each([
    [5, 1, 5],
    [0.5, -1, 0.5],
    [1.5, 1, 1], // off the list: counts as its first place
    [1.5, -1, 0.5],
    [1, 1, 2],
    [2, -1, 1],
  ] as const)('rate %s stepped %s gives %s', (rate, d, want) => {
    expect(rateStep(rate, d)).toBe(want);
  });

  it('keeps the hover label 30 px in from the strip ends', () => {
    expect([0, 10, 30, 200, 390, 400].map((x) => labelX(x, 400))).toEqual([30, 30, 30, 200, 370, 370]);
  });

  it('clamps the pointer to the strip', () => {
    expect([50, 100, 300, 500, 600].map((x) => tlFraction(x, 100, 400))).toEqual([0, 0, 0.5, 1, 1]);
  });

  it('shows the wall time with the speed of a row near it, or alone', () => {
    S.clip = clipOf([60]);
    // 13.75 m/s is 49.5 km/h, shown rounded as 50. The row is at 10 s: 0.4 s away counts as near,
    // 20 s away does not.
    S.series = ser([row(10, 13.75)]);
    expect(hoverText(10.4)).toBe('18:32:18 · 50 km/h');
    expect(hoverText(30)).toBe('18:32:38');
  });
});

describe('parseOrder', () => {
  // The current segment goes first and the others follow in ascending order; an index outside the
  // list, such as -1 or 7 of 3, leaves the plain order.
  it.each([
    [5, 2, [2, 0, 1, 3, 4]],
    [3, 0, [0, 1, 2]],
    [3, -1, [0, 1, 2]],
    [3, 7, [0, 1, 2]],
  ])('%s segments from %s', (n, cur, want) => {
    expect(parseOrder(n, cur)).toEqual(want);
  });
});
