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
  return {
    out,
    step(pass: boolean, T: number): void {
      if (pass) {
        if (!open) x0 = x(T);
        open = true;
        T1 = T;
      } else if (open) this.end();
    },
    end(): void {
      if (open) out.push([x0, Math.max(1, x(T1) - x0)]);
      open = false;
    },
  };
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

/**
 * What the sparkline draws for consecutive parts of a series over a clip of `total` seconds in a w × h
 * area; none when empty. Each part's speed line visits about two of its records per pixel of its own span,
 * so a part is drawn the same whichever parts are drawn with it; runs and the line go on across parts.
 * `vmax` is the scale's top (by default that of the parts given).
 */
export function sparkPlan(
  parts: readonly SeriesPart[],
  total: number,
  w: number,
  h: number,
  vmax = vmaxOf(parts),
): SparkPlan | null {
  if (!parts.some((p) => p.cols.n > 0) || !(w > 0) || !(total > 0)) return null;
  const x = (T: number) => (T / total) * w;
  const y = (v: number) => h - 6 - (v / vmax) * (h - 18);
  const ap = runner(x);
  const brake = runner(x);
  const line: number[][] = [];
  let piece: number[] = [];
  let prevT = 0;
  for (const p of parts) {
    const c = p.cols;
    if (!c.n) continue;
    for (let i = 0; i < c.n; i++) {
      const T = p.T0 + c.t[i];
      ap.step(c.ap[i] > 0, T);
      brake.step((c.flags[i] & BRAKE) !== 0, T);
    }
    const span = x(p.T0 + c.t[c.n - 1]) - x(p.T0 + c.t[0]);
    const s = sparkStep(c.n, Math.max(0.5, span));
    for (let i = 0; i < c.n; i += s) {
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
