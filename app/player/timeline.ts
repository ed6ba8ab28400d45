// The clip timeline's arithmetic: segment offsets and the total, the segment of a clip time, the event's
// place. The player, the probe pass and the parse queue all build on it.
import type { Clip } from '../library/types.ts';
import { S } from '../shell/state.ts';
import { hooks } from './hooks.ts';

/** Index of the segment that holds clip time T: the first whose end lies past T, else the last. */
export function segAt(clip: Clip, T: number): number {
  const i = clip.segs.findIndex((s) => s.offset + s.duration > T);
  return i < 0 ? clip.segs.length - 1 : i;
}

/** The clip time of the clip's event, placed at the end when up to 5 s after it; none outside. */
export function eventT(clip: Clip): number | null {
  const at = clip.event?.time;
  if (!at) return null;
  const t = (at.getTime() - clip.start.getTime()) / 1000;
  if (!(t >= 0 && t <= clip.total + 5)) return null;
  return Math.min(t, clip.total);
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
