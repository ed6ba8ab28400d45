// The open clip's telemetry series (see shell/series.ts), and the tables and tests the views share.
import type { TeleRow } from '../../sei/types.ts';
import type { Clip } from '../shell/clips.ts';
import type { Series, SeriesPart } from '../shell/series.ts';
import { t, type TextKey } from '../shell/i18n.ts';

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

/**
 * The series of a clip: one part per segment with rows, in clip order, over the segments' own columns.
 * Costs a record per segment, not per row; `rev` is the one given.
 */
export function buildSeries(clip: Clip, rev = 0): Series {
  const parts: SeriesPart[] = [];
  let n = 0;
  for (const seg of clip.segs) {
    const cols = seg.cols;
    if (!cols?.n) continue;
    parts.push({ seg, cols, T0: seg.offset, wall0: seg.start.getTime(), base: n });
    n += cols.n;
  }
  return { n, parts, rev };
}
