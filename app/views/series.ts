// The open clip's telemetry series: copies of its segments' rows with clip time and wall time.
import type { TeleRow } from '../../sei/types.ts';
import type { Clip, Segment } from '../library/types.ts';
import type { TeleSample } from '../shell/state.ts';
import { wallMs } from '../player/timeline.ts';

export const GEAR: Record<number, string> = { 0: 'P', 1: 'D', 2: 'R', 3: 'N' };

export const AP: Record<number, string> = {
  0: '手動駕駛',
  1: '自動輔助駕駛 (FSD)',
  2: '輔助轉向 (Autosteer)',
  3: '主動巡航 (TACC)',
};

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
    out.push(sample(r, s.offset + t, new Date(wallMs(t0, t))));
  }
  return out;
}

/** The rows of the clip's parsed segments in clip order, each a fresh copy with `T` and `wall`. */
export function buildSeries(clip: Clip): TeleSample[] {
  return clip.segs.flatMap(segSamples);
}
