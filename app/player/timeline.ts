// The clip timeline's arithmetic: segment offsets and the total, and the minutes the car dropped. The
// player, the probe pass and the parse queue all build on it.
import type { Clip } from '../shell/clips.ts';
import { S } from '../shell/state.ts';
import { hooks } from './hooks.ts';

/** A stamp this much after the one before it means the car dropped at least a minute between them. */
export const GAP_S = 75;

/** Minutes missing before each segment (0 for the first and for every one that follows on). */
export function missingBefore(clip: Clip): number[] {
  return clip.segs.map((s, i) => {
    const d = i ? (s.start.getTime() - clip.segs[i - 1].start.getTime()) / 1000 : 0;
    return d > GAP_S ? Math.round(d / 60) - 1 : 0;
  });
}

/** Recomputes offsets and the total after a duration changed; redraws the strip and series when open. */
export function relayout(clip: Clip): void {
  let off = 0;
  for (const s of clip.segs) {
    s.offset = off;
    off += s.duration;
  }
  clip.total = off;
  if (clip === S.clip) {
    hooks.drawTimelineStatic();
    hooks.rebuildTele();
  }
}
