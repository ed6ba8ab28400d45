// Where a camera's minutes lie in its stream. The stream's time is clip time: minute i's file is appended
// at the segment's offset, each packet at its own presentation time in the file (a late start included),
// so a clip time T is segment time T − offset of the segment that holds it, and every camera shows at T
// the frame its own file presents there. Pure arithmetic over the clip and the buffered ranges.
import type { Clip } from '../../shell/clips.ts';
import { segAt } from '../../library/lookups.ts';
import type { Extent } from './remux.ts';

/** A span of stream time, start included, end not. */
export type Range = readonly [number, number];

/** The file time a camera's minute covers: its first packet's time to its last one's end. */
export type { Extent };

/** Ranges this close count as one: the engines merge or step over gaps of about a frame. */
export const SLACK_S = 0.05;

/** The ranges of a `TimeRanges`, in order. */
export function rangesOf(tr: { length: number; start(i: number): number; end(i: number): number }): Range[] {
  const out: Range[] = [];
  for (let i = 0; i < tr.length; i++) out.push([tr.start(i), tr.end(i)]);
  return out;
}

/** The segment that holds clip time T and the segment time there. */
export function localAt(clip: Clip, T: number): { i: number; t: number } {
  const i = segAt(clip, T);
  return { i, t: T - (clip.segs[i]?.offset ?? 0) };
}

/** The range that holds T and a little after it, if any: a range that ends a hair past a minute's start
 * (the minute before, whose last frame reaches a microsecond over) does not hold that minute. */
export function rangeAt(ranges: readonly Range[], T: number): Range | undefined {
  return ranges.find(([a, b]) => a - SLACK_S <= T && T + SLACK_S < b);
}

/** T moved into the camera's own span of minute i (a minute whose file starts late has nothing before). */
function within(clip: Clip, i: number, ext: Extent | undefined, T: number): number {
  const s = clip.segs[i];
  const a = s.offset + (ext?.from ?? 0);
  const b = s.offset + Math.min(ext?.to ?? s.duration, s.duration);
  return Math.max(a, Math.min(T, b - 2 * SLACK_S)); // a frame's worth short of the end is still in it
}

/**
 * What the camera must append to show clip time T of minute i: the file time from T (its key frame is
 * the remuxer's to find) up to where the buffered part after it begins, or to the minute's end (Infinity).
 * None when T is buffered already.
 */
export function holeAt(
  clip: Clip,
  i: number,
  ext: Extent | undefined,
  ranges: readonly Range[],
  T: number,
): { from: number; to: number } | null {
  const s = clip.segs[i];
  const at = within(clip, i, ext, T);
  if (rangeAt(ranges, at)) return null;
  const end = s.offset + s.duration;
  const next = ranges.find(([a]) => a > at && a < end);
  return { from: at - s.offset, to: next ? next[0] - s.offset : Infinity };
}

/** Whether the camera's whole minute i is buffered, from its first frame to its last. */
export function present(clip: Clip, i: number, ext: Extent | undefined, ranges: readonly Range[]): boolean {
  const s = clip.segs[i];
  if (!ext) return false; // not copied yet: its span is unknown
  const a = within(clip, i, ext, s.offset);
  const b = s.offset + Math.min(ext.to, s.duration);
  const r = rangeAt(ranges, a);
  return !!r && r[1] >= b - SLACK_S;
}

/**
 * Where a player stalled at clip time T goes on: the start of the next buffered range, when T lies at the
 * end of its range (within `near` seconds, or in no range) and the next one begins within `max` seconds
 * after it (a camera's file a few frames shorter than its minute leaves such a gap); else none.
 */
export function jumpOver(ranges: readonly Range[], T: number, near: number, max: number): number | null {
  const r = ranges.find(([a, b]) => a <= T && T < b);
  if (r && r[1] - T > near) return null;
  const from = r ? r[1] : T;
  const next = ranges.find(([a]) => a > from);
  return next && next[0] - from <= max ? next[0] : null;
}
