// Clip time ↔ segment ↔ what a camera's stream must fetch, over minutes of unequal length, a camera whose
// file starts late and ends early, and buffered ranges with holes.
import { describe, expect, it } from 'vitest';
import type { Clip } from '../../shell/clips.ts';
import { holeAt, jumpOver, localAt, present, rangesOf, type Range } from './map.ts';
import { keepSpan, narrower, outside, windowOf } from './window.ts';

/** A clip of minutes of the given lengths, laid end to end. */
function clipOf(durations: number[]): Clip {
  // Each offset is the sum of the lengths before it: 60, 59.5 and 60 give offsets 0, 60 and 119.5
  // and a total of 179.5.
  let off = 0;
  const segs = durations.map((duration) => {
    const s = { offset: off, duration };
    off += duration;
    return s;
  });
  return { segs, total: off } as unknown as Clip;
}

const clip = clipOf([60, 59.5, 60]);
/**
 * Extents are in segment time, while buffered ranges and targets are in clip time.
 */
const full = { from: 0, to: 60 };

describe('localAt', () => {
  // Columns: clip time, minute, time within it. Past the end the time is not clamped: 500 - 119.5
  // = 380.5.
  it.each([
    [0, 0, 0],
    [59.99, 0, 59.99],
    [60, 1, 0], // a minute's offset belongs to it
    [119.4, 1, 59.4],
    [119.5, 2, 0],
    [500, 2, 380.5], // past the end: the last minute
  ])('clip time %s is minute %s at %s', (T, i, t) => {
    const at = localAt(clip, T);
    expect(at.i).toBe(i);
    expect(at.t).toBeCloseTo(t, 9);
  });
});

describe('holeAt', () => {
  const none: Range[] = [];
  // Clip time 90 is 30 s into minute 1, which starts at 60. With nothing buffered further on, the
  // end is left open as Infinity.
  it('fetches the whole rest of an unbuffered minute from the target', () => {
    expect(holeAt(clip, 1, full, none, 90)).toEqual({ from: 30, to: Infinity });
  });

  // The target 70 and the range's start 100 become 10 and 40 in segment time.
  it('fetches only up to where the buffered part after the target begins', () => {
    expect(holeAt(clip, 1, full, [[100, 119.5]], 70)).toEqual({ from: 10, to: 40 });
  });

  it('fetches nothing for a buffered target', () => {
    expect(holeAt(clip, 1, full, [[60, 119.5]], 70)).toBeNull();
  });

  // The target is 0.2 s into a minute whose picture starts at 0.861. No data will ever cover 0.2,
  // so a hole reported there would stay open; once the range from 60.861 is buffered, the answer
  // must be none.
  it('moves a target before a late start to the first frame, so that it is not fetched for ever', () => {
    const late = { from: 0.861, to: 59.5 };
    expect(holeAt(clip, 1, late, none, 60.2)?.from).toBeCloseTo(0.861, 9);
    expect(holeAt(clip, 1, late, [[60.861, 119.5]], 60.2)).toBeNull();
  });

  it('moves a target past an early end to the last frame', () => {
    const short = { from: 0, to: 59.4 };
    expect(holeAt(clip, 0, short, [[0, 59.4]], 59.8)).toBeNull();
  });

  // The 0.000023 s of overlap belongs to the previous minute's last frame and must not count as
  // minute 1 being buffered.
  it('takes a minute as missing when the one before reaches a hair past its start', () => {
    expect(holeAt(clip, 1, full, [[0, 60.000023]], 60)).toEqual({ from: 0, to: Infinity });
  });

  // The range from 60 to 70 lies in minute 1, so the fetch for minute 0 stays open-ended instead
  // of stopping at 60.
  it("ignores a buffered part of the next minute when it lies past this one's end", () => {
    expect(holeAt(clip, 0, full, [[60, 70]], 30)).toEqual({ from: 30, to: Infinity });
  });
});

describe('present', () => {
  // In clip time this extent runs from 60.861 to 119.3, which one range must cover for the minute
  // to be present. Without a known extent the minute is not present, whatever is buffered.
  const late = { from: 0.861, to: 59.3 };
  it.each([
    ['copied whole', late, [[60.861, 119.3]], true],
    ['missing its last seconds', late, [[60.861, 110]], false],
    [
      'with a hole',
      late,
      [
        [60.861, 80],
        [81, 119.3],
      ],
      false,
    ],
    ['not copied yet', undefined, [[60, 119.5]], false],
  ] as const)('a minute %s: %s', (_, ext, ranges, want) => {
    expect(present(clip, 1, ext, ranges as unknown as Range[])).toBe(want);
  });
});

describe('jumpOver', () => {
  const ranges: Range[] = [
    [0, 59.9],
    [60, 119],
  ];
  // 59.8 is 0.1 s before its range ends, within the 0.15 s allowed, and the gap of 0.1 s is under
  // the 0.5 s limit. 118.95 is as near to an end, but no range follows it.
  it.each([
    [59.8, 60], // stalled a frame or two before the gap a shorter file leaves: on at the next minute
    [59.95, 60], // in the gap
    [30, null], // stalled mid-range (decoding): stay
    [118.95, null], // nothing after it
  ])('from %s goes to %s', (T, want) => {
    expect(jumpOver(ranges, T, 0.15, 0.5)).toBe(want);
  });

  it('does not jump a gap longer than the limit', () => {
    // 49.9 is near enough to the range's end, so it is the 10 s gap alone that forbids the jump.
    expect(
      jumpOver(
        [
          [0, 50],
          [60, 70],
        ],
        49.9,
        0.15,
        0.5,
      ),
    ).toBeNull();
  });
});

it('rangesOf reads a TimeRanges', () => {
  const tr = { length: 2, start: (i: number) => [0, 5][i], end: (i: number) => [3, 9][i] };
  expect(rangesOf(tr)).toEqual([
    [0, 3],
    [5, 9],
  ]);
});

describe('the buffer window', () => {
  const long = clipOf(Array(30).fill(60));
  // The current minute comes first, then the next, then the previous; at either end of the clip
  // the absent neighbour is left out.
  it.each([
    [0, [0, 1]],
    [5, [5, 6, 4]],
    [29, [29, 28]],
  ])('at minute %s holds %j, this one first', (i, want) => {
    expect(windowOf(long, i)).toEqual(want);
  });

  it('removes everything outside the previous, current and next minute', () => {
    // Minutes 4 to 6 span 4 * 60 = 240 to 7 * 60 = 420. Ranges that cross an edge are cut there,
    // and the one from 300 to 400 lies inside, so nothing of it is removed.
    const keep = keepSpan(long, 5);
    expect(keep).toEqual([240, 420]);
    expect(
      outside(
        [
          [0, 250],
          [300, 400],
          [410, 500],
        ],
        keep,
      ),
    ).toEqual([
      [0, 240],
      [420, 500],
    ]);
    expect(outside([[240, 420]], keep)).toEqual([]);
  });

  it('narrows around the play head under quota, never dropping it or what comes next', () => {
    // The play head is halfway through minute 5. The spans first give up the previous minute, then
    // all but 2 s behind the head, then all but 10 s ahead of it.
    const spans = narrower(long, 5, 330);
    expect(spans).toEqual([
      [300, 420],
      [328, 420],
      [328, 340],
    ]);
    for (const [a, b] of spans) expect(a <= 330 && 330 < b).toBe(true);
  });
});
