// Key moments in the telemetry: hard braking, hard acceleration, sharp turns and assistance letting go.
// Pure: one segment's rows at a time, as per-field columns, with the state its predecessor left behind,
// so that a segment's arrival costs its own rows and not a scan of the whole series.

export type MomentKind = 'brake' | 'accel' | 'turn' | 'apOff' | 'event';

/** Thresholds in m/s² (1 G = 9.81 m/s²) and seconds. */
export const MOMENT_LIMITS = {
  /** `ax` at or below this is hard braking. */
  brakeAx: -3.0,
  /** `ax` at or above this is hard acceleration. */
  accelAx: 3.0,
  /** |`ay`| at or above this is a sharp turn. */
  turnAy: 3.0,
  /** A run of passing rows must last this long, first row to last. */
  minRunS: 0.3,
  /** Moments of one kind whose first rows lie less than this apart are one moment. */
  mergeS: 3,
  /** Rows further apart than this are not consecutive (a stretch without telemetry lies between). */
  rowGapS: 0.5,
} as const;

// Floating-point slack for the run length: 0.3 s of frame times may add up to 0.29999999.
const EPS = 1e-6;

/** One moment: its kind, the clip time of its first row, and its peak (m/s², or the assistance state left). */
export type Moment = { kind: MomentKind; T: number; mag: number };

/** One segment's rows as columns: segment times and the three fields read, with an optional validity flag. */
export type MomentCols = {
  n: number;
  t: ArrayLike<number>;
  ax: ArrayLike<number>;
  ay: ArrayLike<number>;
  ap: ArrayLike<number>;
  /** 0 marks a row that is missing or unreadable: it is skipped and breaks runs. */
  ok?: ArrayLike<number>;
};

type Run = { t0: number; last: number; peak: number };
type Pend = { T: number; mag: number };
type Track = { run: Run | null; pend: Pend | null };

/** What a segment hands to the next: runs still open, moments still able to merge, the last row. */
export type MomentCarry = {
  brake: Track;
  accel: Track;
  turn: Track;
  apOff: Track;
  /** Assistance state and clip time of the last valid row; none before the first. */
  ap: number | null;
  lastT: number | null;
};

type RunKind = 'brake' | 'accel' | 'turn';
const RUN_KINDS: readonly RunKind[] = ['brake', 'accel', 'turn'];
const stronger = (a: number, b: number): number => (Math.abs(b) > Math.abs(a) ? b : a);

export function freshCarry(): MomentCarry {
  const tr = (): Track => ({ run: null, pend: null });
  return { brake: tr(), accel: tr(), turn: tr(), apOff: tr(), ap: null, lastT: null };
}

function copyCarry(c: MomentCarry): MomentCarry {
  const tr = (x: Track): Track => ({
    run: x.run && { ...x.run },
    pend: x.pend && { ...x.pend },
  });
  return {
    brake: tr(c.brake),
    accel: tr(c.accel),
    turn: tr(c.turn),
    apOff: tr(c.apOff),
    ap: c.ap,
    lastT: c.lastT,
  };
}

/** Two carries that lead to the same moments from here on. */
export function sameCarry(a: MomentCarry, b: MomentCarry): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// A candidate at clip time T with peak mag: merged into the pending moment when close enough, else the
// pending one is final and the candidate waits in its place.
function offer(kind: MomentKind, tr: Track, T: number, mag: number, out: Moment[]): void {
  if (tr.pend && T - tr.pend.T < MOMENT_LIMITS.mergeS) {
    tr.pend.mag = stronger(tr.pend.mag, mag);
    return;
  }
  if (tr.pend) out.push({ kind, T: tr.pend.T, mag: tr.pend.mag });
  tr.pend = { T, mag };
}

function closeRun(kind: RunKind, tr: Track, out: Moment[]): void {
  const r = tr.run;
  tr.run = null;
  if (r && r.last - r.t0 >= MOMENT_LIMITS.minRunS - EPS) offer(kind, tr, r.t0, r.peak, out);
}

// One row for one kind of run: it goes on, opens or closes the run.
function runStep(kind: RunKind, tr: Track, pass: boolean, v: number, T: number, out: Moment[]): void {
  const r = tr.run;
  if (!pass) {
    if (r) closeRun(kind, tr, out);
  } else if (r) {
    r.last = T;
    if (Math.abs(v) > Math.abs(r.peak)) r.peak = v;
  } else tr.run = { t0: T, last: T, peak: v };
}

/**
 * The moments found in one segment's rows, placed at `offset` seconds of clip time, after the carry of the
 * segments before it (not changed). Moments that a later row could still merge with stay in the carry
 * given back; `flushMoments` of the last carry gives them.
 */
export function findMoments(
  cols: MomentCols,
  offset: number,
  carryIn: MomentCarry = freshCarry(),
): { moments: Moment[]; carry: MomentCarry } {
  const c = copyCarry(carryIn);
  const out: Moment[] = [];
  const n = Math.min(cols.n, cols.t.length, cols.ax.length, cols.ay.length, cols.ap.length);
  const { brakeAx, accelAx, turnAy, rowGapS } = MOMENT_LIMITS;
  for (let i = 0; i < n; i++) {
    const T = offset + cols.t[i];
    if ((cols.ok && cols.ok[i] === 0) || !Number.isFinite(T)) {
      for (const k of RUN_KINDS) closeRun(k, c[k], out);
      continue;
    }
    const ax = cols.ax[i];
    const ay = cols.ay[i];
    const ap = cols.ap[i];
    if (c.lastT != null && T - c.lastT > rowGapS) for (const k of RUN_KINDS) closeRun(k, c[k], out);
    // the three runs by hand: this loop meets every row of a long series when a parsed clip is opened
    const fin = Number.isFinite(ax) && Number.isFinite(ay);
    runStep('brake', c.brake, fin && ax <= brakeAx, ax, T, out);
    runStep('accel', c.accel, fin && ax >= accelAx, ax, T, out);
    runStep('turn', c.turn, fin && Math.abs(ay) >= turnAy, ay, T, out);
    if (Number.isFinite(ap)) {
      if (c.ap != null && c.ap !== 0 && ap === 0) offer('apOff', c.apOff, T, c.ap, out);
      c.ap = ap;
    }
    c.lastT = T;
  }
  return { moments: out, carry: c };
}

/** The moments still held by a carry at the end of the series: runs end there, pending ones are final. */
export function flushMoments(carry: MomentCarry): Moment[] {
  const c = copyCarry(carry);
  const out: Moment[] = [];
  for (const k of RUN_KINDS) closeRun(k, c[k], out);
  for (const k of ['brake', 'accel', 'turn', 'apOff'] as const) {
    const p = c[k].pend;
    if (p) out.push({ kind: k, T: p.T, mag: p.mag });
  }
  return out;
}

/** Moments in time order; of one time, in the order of the kinds' table. */
export function byTime(list: Moment[], order: readonly MomentKind[]): Moment[] {
  return list.sort((a, b) => a.T - b.T || order.indexOf(a.kind) - order.indexOf(b.kind));
}
