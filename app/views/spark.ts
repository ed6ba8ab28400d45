// The sparkline's geometry in layout pixels: assistance and brake runs, and the thinned speed line.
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

/** What the sparkline draws for a series over a clip of `total` seconds in a w × h area; none when empty. */
export function sparkPlan(
  tele: readonly TeleSample[],
  total: number,
  w: number,
  h: number,
): SparkPlan | null {
  if (!tele.length || !(w > 0) || !(total > 0)) return null;
  const x = (T: number) => (T / total) * w;
  // One pass for the scale and both kinds of run: a long series costs its walk, not its arithmetic.
  const ap = runner(x);
  const brake = runner(x);
  let vmax = VMAX_MIN;
  for (const r of tele) {
    if (r.v > vmax) vmax = r.v;
    ap.step(r.ap > 0, r.T);
    brake.step(r.brake, r.T);
  }
  ap.end();
  brake.end();
  const y = (v: number) => h - 6 - (v / vmax) * (h - 18);
  const line: number[][] = [];
  const s = sparkStep(tele.length, w);
  let piece: number[] = [];
  let prevT = 0;
  for (let i = 0; i < tele.length; i += s) {
    const r = tele[i];
    if (piece.length && r.T - prevT > GAP_S) {
      line.push(piece);
      piece = [];
    }
    piece.push(x(r.T), y(r.v));
    prevT = r.T;
  }
  line.push(piece);
  return { vmax, ap: ap.out, brake: brake.out, line };
}
