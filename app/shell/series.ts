// The open clip's telemetry series, held as columns: one part per segment with rows, in clip order, each
// pointing at the columns the worker sent for that segment's file (never copied, never written). Clip time
// and wall time are computed from the part's placement, so the series costs no object per row.
//
// Reading it linearly, field by field:
//   for (const p of S.series.parts)
//     for (let i = 0; i < p.cols.n; i++) use(p.T0 + p.cols.t[i], p.cols.v[i], ...);
// Row k of the whole series lies in the part whose `base` ≤ k < base + cols.n.
import { HAS_LL, rowOf } from '../../sei/columns.ts';
import type { TeleCols, TeleRow } from '../../sei/types.ts';
import type { Segment } from './clips.ts';
import { lastWhere } from './bisect.ts';

/** A telemetry row of the open clip, with its clip time and wall time. */
export type TeleSample = TeleRow & { T: number; wall: Date };

/** One segment's share of the series. */
export type SeriesPart = {
  seg: Segment;
  /** The segment's columns: row i at segment time cols.t[i]. */
  cols: TeleCols;
  /** Clip time of segment time 0 (the segment's offset): a row's clip time is T0 + cols.t[i]. */
  T0: number;
  /** Wall time of segment time 0 in ms (the segment's start). */
  wall0: number;
  /** Index in the whole series of the part's first row. */
  base: number;
};

/** The series: its parts in clip order and its length. `rev` changes whenever its content does. */
export type Series = { n: number; parts: SeriesPart[]; rev: number };

export const emptySeries = (): Series => ({ n: 0, parts: [], rev: 0 });

/**
 * The wall time in whole milliseconds at segment time t of a segment that starts at `start` (ms): the
 * fraction of a millisecond is dropped. The clock, the series' rows (so the card and the exports), the
 * caption and the file names all take their second from here, so they agree; t is first rounded to the
 * microsecond so that the last-bit error of a clip time less its segment's offset cannot move it into
 * the millisecond before.
 */
export function wallMsAt(start: number, t: number): number {
  return start + Math.trunc(Math.round(t * 1e6) / 1e3);
}

/** Wall time in ms of row i of a part. */
export function wallMs(p: SeriesPart, i: number): number {
  return wallMsAt(p.wall0, p.cols.t[i]);
}

/** Clip time of row i of a part. */
export const clipT = (p: SeriesPart, i: number): number => p.T0 + p.cols.t[i];

/** Row i of a part can be drawn: a position with both coordinates on the globe (a NaN or 999 is none). */
export function placedAt(c: TeleCols, i: number): boolean {
  return (c.flags[i] & HAS_LL) !== 0 && Math.abs(c.lat[i]) <= 90 && Math.abs(c.lon[i]) <= 180;
}

/** Row i of a part as a record, written into `out` (fresh when none is given). */
export function sampleOf(p: SeriesPart, i: number, out?: TeleSample): TeleSample {
  const r = rowOf(p.cols, i, out) as TeleSample;
  r.T = p.T0 + p.cols.t[i];
  const ms = wallMs(p, i);
  if (r.wall instanceof Date) r.wall.setTime(ms);
  else r.wall = new Date(ms);
  return r;
}

/** The part holding row k of the series (bisection over the parts), or none past either end. */
export function partOf(s: Series, k: number): SeriesPart | null {
  const a = s.parts;
  const at = lastWhere(a.length, (i) => a[i].base <= k);
  const p = a[Math.max(0, at)];
  return p && k >= p.base && k < p.base + p.cols.n ? p : null;
}

/**
 * The series' rows in order as one record, refilled for each row: read it before taking the next, and copy
 * what is kept (the exports walk a long series this way without an object per row).
 */
export function* seriesRows(s: Series): Generator<TeleSample> {
  const out = {} as TeleSample;
  for (const p of s.parts) for (let i = 0; i < p.cols.n; i++) yield sampleOf(p, i, out);
}

/** Rows a up to b of the series as fresh records (a chunk of a long series, made when it is needed). */
export function seriesSlice(s: Series, a: number, b: number): TeleSample[] {
  const out: TeleSample[] = [];
  const end = Math.min(b, s.n);
  for (let k = Math.max(0, a); k < end;) {
    const p = partOf(s, k)!;
    const stop = Math.min(end, p.base + p.cols.n);
    for (; k < stop; k++) out.push(sampleOf(p, k - p.base));
  }
  return out;
}
