/*
 * Checks `frameTarget` on six computed frame times, without reading a video: where a one-frame
 * step lands and when it leaves the minute.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_BIAS, frameTarget } from './frames.ts';

// 36 fps at time scale 1200000: deltas alternate 33334 and 33333, as ffmpeg writes them.
const T36 = Array.from(
  { length: 6 },
  (_, i) => (Math.ceil(i / 2) * 33334 + Math.floor(i / 2) * 33333) / 1200000,
);
/**
 * The last frame has no successor, so frame 5 borrows the length of frame 4, as `landing` does.
 */
const at = (j: number) => T36[j] + FRAME_BIAS * (T36[Math.min(j + 1, 5)] - T36[Math.min(j, 4)]);

describe('frame targets', () => {
  it.each([
    ['from the first frame forward', 0, 1, at(1)],
    ['from just before a frame time (rounding) it counts as that frame', T36[2] - 1e-7, 1, at(3)],
    ['from inside a frame back', (T36[3] + T36[4]) / 2, -1, at(2)],
    ['from a landing forward again', at(2), 1, at(3)],
    ['past the last frame: the next minute', T36[5] + 0.01, 1, 'next'],
    ['before the first: the minute before', 0, -1, 'prev'],
  ] as const)('%s', (_, t, d, want) => {
    // A time 1e-7 s short of frame 2 is within the 1e-6 tolerance, so a forward step aims at frame
    // 3.
    const got = frameTarget(T36, t, d);
    if (typeof want === 'number') expect(got).toBeCloseTo(want, 9);
    else expect(got).toBe(want);
  });

  it('one step is one frame of the file: 1/36 s apart, not 1/30', () => {
    const a = frameTarget(T36, 0, 1) as number;
    const b = frameTarget(T36, a, 1) as number;
    expect(b - a).toBeCloseTo(1 / 36, 5);
  });
});
