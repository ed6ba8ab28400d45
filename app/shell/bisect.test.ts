/*
 * Checks the binary search at its edges over a short sorted list with a run of equal keys, and
 * records which indices it probes.
 */
import { describe, expect, it } from 'vitest';
import { lastWhere } from './bisect.ts';

describe('lastWhere', () => {
  const keys = [1, 2, 2, 2, 5, 8];
  it.each([
    ['before every key: none', 0, -1],
    ['at the first key', 1, 0],
    ['at a run of equal keys: its last', 2, 3],
    ['between two keys: the one before', 4.9, 3],
    ['at the last key', 8, 5],
    ['past every key: the last', 99, 5],
  ])('%s', (_, at, want) => expect(lastWhere(keys.length, (i) => keys[i] <= at)).toBe(want));

  it('asks about no index outside the range, and finds none in an empty one', () => {
    const asked: number[] = [];
    // Probes 2, 4, then 3: keys 2 and 2 pass, 5 < 5 fails, so index 3 is left.
    const ok = (i: number) => (asked.push(i), keys[i] < 5);
    expect(lastWhere(keys.length, ok)).toBe(3);
    expect(asked.every((i) => i >= 0 && i < keys.length)).toBe(true);
    expect(lastWhere(0, () => true)).toBe(-1);
    expect(lastWhere(1, () => true)).toBe(0);
  });
});
