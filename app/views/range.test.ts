/*
 * Table tests for the two pure range functions: defaultRange picks a starting span from the event
 * or segment, and moveEnd clamps one end, then keeps or pushes the other. Both take plain numbers,
 * so no open clip is set up.
 */
import { describe, expect, it } from 'vitest';
import { defaultRange, moveEnd } from './range.ts';

describe('default range', () => {
  it.each([
    ['around the event', 100, 42, null, { a: 32, b: 47 }],
    ['an event near the start is cut at 0', 100, 4, null, { a: 0, b: 9 }],
    ['an event near the end is cut at the end', 100, 98, null, { a: 88, b: 100 }],
    ['without an event, the current minute', 150, null, { offset: 60, duration: 60 }, { a: 60, b: 120 }],
    [
      'a last minute shorter than the segment says',
      100,
      null,
      { offset: 60, duration: 60 },
      { a: 60, b: 100 },
    ],
  ] as const)('%s', (_, total, ev, seg, want) => {
    expect(defaultRange(total, ev, seg)).toEqual(want);
  });
});

describe('moving an end', () => {
  // In a 60 s clip, moving a to 25 would leave 20 − 25 = −5 s, below MIN_RANGE, so b jumps to 60.
  const r = { a: 10, b: 20 };
  it.each([
    ['in point inside', 'a', 12, { a: 12, b: 20 }],
    ['in point past the out point pushes it to the end', 'a', 25, { a: 25, b: 60 }],
    ['out point before the in point pushes it to the start', 'b', 5, { a: 0, b: 5 }],
    ['out point past the end stays at the end', 'b', 99, { a: 10, b: 60 }],
    ['in point before 0 is 0', 'a', -3, { a: 0, b: 20 }],
    ['in point at the very end keeps half a second', 'a', 60, { a: 59.5, b: 60 }],
  ] as const)('%s', (_, end, T, want) => {
    expect(moveEnd(r, end, T, 60)).toEqual(want);
  });
});
