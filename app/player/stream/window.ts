// The buffer window of a camera's stream: the current minute, the next one and the previous one, and no
// more, so that a long clip never holds more than three minutes of a camera. What lies outside is removed;
// when the engine's quota is reached all the same, the window narrows step by step around the play head.
import type { Clip } from '../../shell/clips.ts';
import type { Range } from './map.ts';

/** The minutes to hold while minute i is shown, in the order they are fetched: this one, then the next
 * (where playing goes), then the previous one (a step back). */
export function windowOf(clip: Clip, i: number): number[] {
  return [i, i + 1, i - 1].filter((j) => j >= 0 && j < clip.segs.length);
}

/** The span of stream time the window covers. */
export function keepSpan(clip: Clip, i: number): Range {
  const ws = windowOf(clip, i).map((j) => clip.segs[j]);
  return [Math.min(...ws.map((s) => s.offset)), Math.max(...ws.map((s) => s.offset + s.duration))];
}

/** The parts of the buffered ranges that lie outside `keep`: what to remove. */
export function outside(ranges: readonly Range[], keep: Range): Range[] {
  const out: Range[] = [];
  for (const [a, b] of ranges) {
    if (a < keep[0]) out.push([a, Math.min(b, keep[0])]);
    if (b > keep[1]) out.push([Math.max(a, keep[1]), b]);
  }
  return out;
}

/** Kept behind the play head under quota: a frame step back still finds its picture. */
export const BEHIND_S = 2;
/** Kept ahead of the play head at the narrowest: enough to play on while more is appended. */
export const AHEAD_S = 10;

/**
 * The spans to fall back to, one after the other, while appends fail for want of room (QuotaExceededError):
 * the window without the previous minute, then the rest of this minute and the next, then a few seconds
 * around the play head.
 */
export function narrower(clip: Clip, i: number, head: number): Range[] {
  const s = clip.segs[i];
  const next = clip.segs[i + 1] ?? s;
  const back = Math.max(s.offset, head - BEHIND_S);
  return [
    [s.offset, next.offset + next.duration],
    [back, next.offset + next.duration],
    [back, head + AHEAD_S],
  ];
}
