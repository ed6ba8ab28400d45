// The frame loop and the two lookups from a clip time: its telemetry row and its wall time.
import { S, type TeleSample } from '../shell/state.ts';

/** The telemetry row of a clip time: the last row at or before it, when within 1.5 s; else none. */
export function teleAt(target: number): TeleSample | null {
  const a = S.tele;
  if (!a.length) return null;
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (a[mid].T <= target) lo = mid;
    else hi = mid - 1;
  }
  const r = a[lo];
  return Math.abs(r.T - target) < 1.5 ? r : null;
}

/** The wall time of a clip time, or none without an open clip. */
export function wallAt(T: number): Date | null {
  const c = S.clip;
  if (!c || !c.segs.length) return null;
  const s = c.segs.find((x) => x.offset + x.duration > T) ?? c.segs[c.segs.length - 1];
  return new Date(s.start.getTime() + Math.round((T - s.offset) * 1000));
}

/** The per-frame callback; filled in below. */
export function tick(): void {}
