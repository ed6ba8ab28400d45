/*
 * Checks where a frame step lands and what happens to queued steps when one fails. The targets are
 * computed from a list of frame times, without a player. The failure case goes through frameStep
 * with seek and toast mocked, so that a rejected seek can be followed to its message and to the
 * next step.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clip } from '../shell/clips.ts';
import { Failed } from '../shell/fail.ts';
import { t } from '../shell/i18n.ts';
import { toast } from '../shell/notices.ts';
import { S } from '../shell/state.ts';
import { FRAME_BIAS, frameStep, frameTarget } from './frames.ts';
import { seek } from './player.ts';

vi.mock('../shell/notices.ts', () => ({ toast: vi.fn() }));
vi.mock('./player.ts', () => ({
  globalTime: () => 0,
  master: () => null,
  pauseAll: () => {},
  seek: vi.fn(),
}));

// 36 fps at time scale 1200000: deltas alternate 33334 and 33333, as ffmpeg writes them.
const T36 = Array.from(
  { length: 6 },
  (_, i) => (Math.ceil(i / 2) * 33334 + Math.floor(i / 2) * 33333) / 1200000,
);
/**
 * The landing inside frame j: its start plus a FRAME_BIAS share of its length. The last frame has
 * no successor, so at(5) borrows the gap between frames 4 and 5.
 */
const at = (j: number) => T36[j] + FRAME_BIAS * (T36[Math.min(j + 1, 5)] - T36[Math.min(j, 4)]);

describe('frame targets', () => {
  // A time 1e-7 s short of frame 2 still counts as frame 2, so a step forward gives frame 3 and
  // does not stick at 2.
  it.each([
    ['from the first frame forward', 0, 1, at(1)],
    ['from just before a frame time (rounding) it counts as that frame', T36[2] - 1e-7, 1, at(3)],
    ['from inside a frame back', (T36[3] + T36[4]) / 2, -1, at(2)],
    ['from a landing forward again', at(2), 1, at(3)],
    ['past the last frame: the next minute', T36[5] + 0.01, 1, 'next'],
    ['before the first: the minute before', 0, -1, 'prev'],
  ] as const)('%s', (_, t, d, want) => {
    const got = frameTarget(T36, t, d);
    if (typeof want === 'number') expect(got).toBeCloseTo(want, 9);
    else expect(got).toBe(want);
  });

  it('one step is one frame of the file: 1/36 s apart, not 1/30', () => {
    const a = frameTarget(T36, 0, 1) as number;
    const b = frameTarget(T36, a, 1) as number;
    // Both landings carry the same bias, so it cancels out up to the tiny difference between
    // alternating deltas.
    expect(b - a).toBeCloseTo(1 / 36, 5);
  });
});

describe('a frame step that fails', () => {
  it('says why in the toast, and the steps queued behind it still run', async () => {
    S.clip = { segs: [{ offset: 0, duration: 60, files: new Map() }] } as unknown as Clip;
    vi.mocked(seek).mockRejectedValueOnce(new Failed('unreadable')).mockResolvedValueOnce(undefined);
    // Neither step is awaited before the other starts, so the second queues while the first is
    // pending. Awaiting `first` afterwards also proves that the failure was handled inside it, as
    // a rejection would fail the test.
    const first = frameStep(1, false);
    const second = frameStep(1, false);
    await second;
    await first;
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(t('step.failed', { e: t('cause.unreadable') }), 5000);
    expect(seek).toHaveBeenCalledTimes(2);
  });
});
