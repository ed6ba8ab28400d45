// The open clip's telemetry series: copies of its segments' rows with clip time and wall time.
import type { TeleRow } from '../../sei/types.ts';
import type { Clip, Segment } from '../library/types.ts';
import { t, type TextKey } from '../shell/i18n.ts';
import type { TeleSample } from '../shell/state.ts';

export const GEAR: Record<number, string> = { 0: 'P', 1: 'D', 2: 'R', 3: 'N' };

/** The driver-assistance states that have a name; others show as unknown. */
export const AP: Record<number, TextKey> = { 0: 'ap.0', 1: 'ap.1', 2: 'ap.2', 3: 'ap.3' };

/** The name of a driver-assistance state in the screen's language, or none for an unknown state. */
export function apName(ap: number): string | null {
  return Object.hasOwn(AP, ap) ? t(AP[ap]) : null;
}

/** Accelerator position in percent: values up to 1 are fractions, larger ones already percentages. */
export function pedal(acc: number): number {
  return acc <= 1 ? acc * 100 : acc;
}

/** A position that can be drawn: both coordinates finite and on the globe (a NaN or 999 is none). */
export function hasPos(r: TeleRow): r is TeleRow & { lat: number; lon: number } {
  const { lat, lon } = r;
  return lat != null && lon != null && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

// Field by field rather than a spread: every sample gets the same shape, and a long series copies fast.
function sample(r: TeleRow, T: number, wall: Date): TeleSample {
  return {
    ver: r.ver,
    gear: r.gear,
    seq: r.seq,
    v: r.v,
    acc: r.acc,
    steer: r.steer,
    bl: r.bl,
    br: r.br,
    brake: r.brake,
    ap: r.ap,
    lat: r.lat,
    lon: r.lon,
    hdg: r.hdg,
    ax: r.ax,
    ay: r.ay,
    az: r.az,
    t: r.t,
    T,
    wall,
  };
}

/** Fresh copies of a segment's rows, in decoder order, each with `T` and `wall`; none when not parsed. */
export function segSamples(s: Segment): TeleSample[] {
  const out: TeleSample[] = [];
  if (!s.rows) return out;
  const t0 = s.start.getTime();
  for (const r of s.rows) {
    const t = r.t ?? 0;
    // wall keeps whole milliseconds; the fraction of one is dropped
    out.push(sample(r, s.offset + t, new Date(t0 + Math.trunc(t * 1000))));
  }
  return out;
}

/** The rows of the clip's parsed segments in clip order, each a fresh copy with `T` and `wall`. */
export function buildSeries(clip: Clip): TeleSample[] {
  return clip.segs.flatMap(segSamples);
}
