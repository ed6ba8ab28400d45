// The sparkline's geometry in layout pixels: assistance and brake runs, and the thinned speed line.
import { BRAKE } from '../../sei/columns.ts';
import type { SeriesPart } from '../shell/series.ts';
import type { TeleSample } from '../shell/state.ts';

/** The speed scale never shrinks below 15 m/s (54 km/h). */
export const VMAX_MIN = 15;
/** The speed line breaks where visited records lie more than this many seconds apart. */
export const GAP_S = 3;
export const BRAKE_H = 4;

/** A run's rectangle: left edge and width, at least 1 px. */
export type Span = [x: number, w: number];

export type SparkPlan = {
  vmax: number;
  ap: Span[];
  brake: Span[];
  /** Pieces of the speed line, each a flat list x0, y0, x1, y1, … */
  line: number[][];
};

/** Collects the rectangles of runs: a run opens at its first record and closes after its last. */
function runner(x: (T: number) => number) {
  const out: Span[] = [];
  let x0 = 0;
  let T1 = -1;
  let open = false;
  const end = (): void => {
    if (open) out.push([x0, Math.max(1, x(T1) - x0)]);
    open = false;
  };
  const step = (pass: boolean, T: number): void => {
    if (pass) {
      if (!open) x0 = x(T);
      open = true;
      T1 = T;
    } else if (open) end();
  };
  return { out, step, end };
}

/** Rectangles of the runs of consecutive records that pass `on`; time gaps do not end a run. */
export function runs(
  tele: readonly TeleSample[],
  on: (r: TeleSample) => boolean,
  x: (T: number) => number,
): Span[] {
  const r = runner(x);
  for (const s of tele) r.step(on(s), s.T);
  r.end();
  return r.out;
}

/** Step of the speed line: about two visited records per layout pixel. */
export function sparkStep(n: number, w: number): number {
  return Math.max(1, Math.floor(n / (2 * w)));
}

/** The highest speed of some parts, never below the floor of the scale. */
export function vmaxOf(parts: readonly SeriesPart[]): number {
  let vmax = VMAX_MIN;
  for (const p of parts) {
    const v = p.cols.v;
    for (let i = 0; i < p.cols.n; i++) if (v[i] > vmax) vmax = v[i];
  }
  return vmax;
}

/** Rows `from` up to `to` of a part: what a drawing of a stretch of the strip needs of it. */
export type PartRows = { p: SeriesPart; from: number; to: number };

/** The step of a part's speed line: about two of its records per pixel of its own span. */
function partStep(p: SeriesPart, total: number, w: number): number {
  const c = p.cols;
  const span = ((c.t[c.n - 1] - c.t[0]) / total) * w;
  return sparkStep(c.n, Math.max(0.5, span));
}

/** The index of the last record a part's speed line visits. */
export function lastVisited(p: SeriesPart, total: number, w: number): number {
  const s = partStep(p, total, w);
  return Math.floor((p.cols.n - 1) / s) * s;
}

/**
 * What the sparkline draws for consecutive parts of a series over a clip of `total` seconds in a w × h
 * area; none when empty. Each part's speed line visits records 0, s, 2s, … with s about two of its records
 * per pixel of its own span, so a part is drawn the same whichever parts are drawn with it; runs and the
 * line go on across parts. A part may be given as some of its rows only (to draw a stretch of the strip).
 * `vmax` is the scale's top (by default that of the parts given).
 */
export function sparkPlan(
  given: readonly (SeriesPart | PartRows)[],
  total: number,
  w: number,
  h: number,
  vmax = vmaxOf(given.map((g) => ('p' in g ? g.p : g))),
): SparkPlan | null {
  const parts = given.map((g) => ('p' in g ? g : { p: g, from: 0, to: g.cols.n }));
  if (!parts.some((g) => g.to > g.from) || !(w > 0) || !(total > 0)) return null;
  const x = (T: number) => (T / total) * w;
  const y = (v: number) => h - 6 - (v / vmax) * (h - 18);
  const ap = runner(x);
  const brake = runner(x);
  const line: number[][] = [];
  let piece: number[] = [];
  let prevT = 0;
  for (const { p, from, to } of parts) {
    const c = p.cols;
    if (!(to > from)) continue;
    for (let i = from; i < to; i++) {
      const T = p.T0 + c.t[i];
      ap.step(c.ap[i] > 0, T);
      brake.step((c.flags[i] & BRAKE) !== 0, T);
    }
    const s = partStep(p, total, w);
    for (let i = Math.ceil(from / s) * s; i < to; i += s) {
      const T = p.T0 + c.t[i];
      if (piece.length && T - prevT > GAP_S) {
        line.push(piece);
        piece = [];
      }
      piece.push(x(T), y(c.v[i]));
      prevT = T;
    }
  }
  ap.end();
  brake.end();
  line.push(piece);
  return { vmax, ap: ap.out, brake: brake.out, line };
}
