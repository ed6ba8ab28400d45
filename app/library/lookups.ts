// Lookups from a clip time: the segment that holds it, its telemetry row, its wall time, and the clip
// time of the clip's event. Plain reads of the clip and the open clip's series, below every feature that
// needs them (player, views, exports, report), so that none of those imports another to reach them.
import { lastWhere } from '../shell/bisect.ts';
import { sampleOf, wallMsAt, type Series } from '../shell/series.ts';
import { S, type TeleSample } from '../shell/state.ts';
import type { Clip } from '../shell/clips.ts';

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

// The record teleAt gave last: the same row of the same series (a rebuild makes a new one) gives the same
// record, so the dashboard (which redraws only for a different record) stays still within one row.
let lastAt: { of: Series; k: number; r: TeleSample } | null = null;

/**
 * The telemetry row of a clip time: the last row at or before it, when within 1.5 s; else none. The record
 * is made from the series' columns and belongs to the caller only to read.
 */
export function teleAt(target: number): TeleSample | null {
  const s = S.series;
  const parts = s.parts;
  if (!s.n) return null;
  // the part: the last whose first row is at or before the target (the first part when none is)
  const at = lastWhere(parts.length, (j) => parts[j].T0 + parts[j].cols.t[0] <= target);
  const p = parts[Math.max(0, at)];
  const t = p.cols.t;
  const i = lastWhere(p.cols.n, (j) => p.T0 + t[j] <= target);
  const a = Math.max(0, i); // the first row when none is
  const T = p.T0 + t[a];
  if (!(Math.abs(T - target) < 1.5)) return null;
  const k = p.base + a;
  if (lastAt?.of !== s || lastAt.k !== k) lastAt = { of: s, k, r: sampleOf(p, a) };
  return lastAt.r;
}

/** The wall time of a clip time, or none without an open clip. */
export function wallAt(T: number): Date | null {
  const c = S.clip;
  if (!c || !c.segs.length) return null;
  const s = c.segs[segAt(c, T)];
  return new Date(wallMsAt(s.start.getTime(), T - s.offset));
}
