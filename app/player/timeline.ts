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

/**
 * The clip time of the clip's event, placed at the end when up to 5 s after it; none outside. It is found
 * in the segment that starts last at or before it, so that a minute the car dropped moves it by no more
 * than what is missing; an event in such a gap stands at the start of the minute after it.
 */
export function eventT(clip: Clip): number | null {
  const at = clip.event?.time;
  if (!at || !clip.segs.length) return null;
  const ms = at.getTime();
  if (ms < clip.start.getTime()) return null;
  let i = 0;
  while (i + 1 < clip.segs.length && clip.segs[i + 1].start.getTime() <= ms) i++;
  const s = clip.segs[i];
  const d = (ms - s.start.getTime()) / 1000;
  if (d <= s.duration) return Math.min(s.offset + Math.max(0, d), clip.total);
  if (i + 1 < clip.segs.length) return clip.segs[i + 1].offset;
  return d <= s.duration + 5 ? clip.total : null;
}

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
