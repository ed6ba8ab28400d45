// Clips for the tests: one-minute segments a minute apart, laid out with the given durations.
import { makeClip } from './library.ts';
import type { Clip, Segment } from '../shell/clips.ts';

export function clipOf(durations: number[], start = new Date(2026, 2, 14, 18, 32, 8)): Clip {
  const segs = durations.map((d, i): Segment => ({
    kind: 'saved',
    group: 'g',
    dir: 'd',
    stamp: `s${i}`,
    start: new Date(start.getTime() + i * 60_000),
    files: new Map(),
    offset: 0,
    duration: 60,
    est: true,
  }));
  const c = makeClip('saved', segs, null);
  let off = 0;
  for (const [i, s] of segs.entries()) {
    s.duration = durations[i];
    s.offset = off;
    off += s.duration;
  }
  c.total = off;
  return c;
}

/** Minutes stamped 10:00, 10:01 and 10:03 (10:02 dropped by the car), of 60, 35.29 and 60 s. */
export function droppedMinute(): Clip {
  const c = clipOf([60, 35.29, 60], new Date(2026, 4, 10, 10, 0, 0));
  c.segs[2].start = new Date(2026, 4, 10, 10, 3, 0);
  return c;
}
