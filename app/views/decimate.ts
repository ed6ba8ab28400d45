// Thinning a long series to a chart's pixel width: per pixel column the first and last time, carrying each
// field's lowest and highest value in the order they came, so that no peak is lost. A segment's rows are
// summed up on their own (`aggregate`), so that a segment's arrival costs its own rows; `points` joins
// the segments' summaries, merging a column that two segments share. Pure.

export type Decimated = { x: number[]; y: (number | null)[][] };

/** One pixel column of one stretch of rows: times, row count and per field the extremes with their times. */
type Column = {
  c: number;
  t0: number;
  t1: number;
  rows: number;
  lo: number[];
  hi: number[];
  /** Times of the extremes; NaN where the field had no number in the column. */
  tLo: number[];
  tHi: number[];
};

/** A segment's summary: its columns in order, with a break wherever rows lie more than `gapS` apart. */
export type Summary = (Column | { gapAt: number })[];

/**
 * Rows 0..n−1 at clip times `T(i)` (rising) over a clip of `total` seconds drawn `width` px wide, summed
 * up per pixel column.
 */
export function aggregate(
  n: number,
  T: (i: number) => number,
  fields: readonly ((i: number) => number)[],
  total: number,
  width: number,
  gapS = 3,
): Summary {
  const out: Summary = [];
  const w = Math.max(1, Math.floor(width));
  if (!(n > 0) || !(total > 0)) return out;
  const k = fields.length;
  let col: Column | null = null;
  for (let i = 0; i < n; i++) {
    const t = T(i);
    const c = Math.min(w - 1, Math.max(0, Math.floor((t / total) * w)));
    if (col && t - col.t1 > gapS) {
      out.push({ gapAt: (col.t1 + t) / 2 });
      col = null;
    }
    if (!col || c !== col.c) {
      col = {
        c,
        t0: t,
        t1: t,
        rows: 0,
        lo: Array(k),
        hi: Array(k),
        tLo: Array(k).fill(NaN),
        tHi: Array(k).fill(NaN),
      };
      out.push(col);
    }
    col.t1 = t;
    col.rows++;
    for (let f = 0; f < k; f++) {
      const v = fields[f](i);
      if (!Number.isFinite(v)) continue;
      if (Number.isNaN(col.tLo[f]) || v < col.lo[f]) {
        col.lo[f] = v;
        col.tLo[f] = t;
      }
      if (Number.isNaN(col.tHi[f]) || v > col.hi[f]) {
        col.hi[f] = v;
        col.tHi[f] = t;
      }
    }
  }
  return out;
}

// The later column's rows joined to the earlier one's (the same pixel column, two segments).
function join(a: Column, b: Column): Column {
  const m: Column = {
    ...a,
    t1: b.t1,
    rows: a.rows + b.rows,
    lo: [...a.lo],
    hi: [...a.hi],
    tLo: [...a.tLo],
    tHi: [...a.tHi],
  };
  for (let f = 0; f < a.lo.length; f++) {
    if (!Number.isNaN(b.tLo[f]) && (Number.isNaN(m.tLo[f]) || b.lo[f] < m.lo[f])) {
      m.lo[f] = b.lo[f];
      m.tLo[f] = b.tLo[f];
    }
    if (!Number.isNaN(b.tHi[f]) && (Number.isNaN(m.tHi[f]) || b.hi[f] > m.hi[f])) {
      m.hi[f] = b.hi[f];
      m.tHi[f] = b.tHi[f];
    }
  }
  return m;
}

/** The chart's points from the segments' summaries in clip order: at most two per column and field. */
export function points(summaries: readonly Summary[], fields: number, gapS = 3): Decimated {
  const out: Decimated = { x: [], y: Array.from({ length: fields }, () => []) };
  let held: Column | null = null;
  const emit = (col: Column) => {
    out.x.push(col.t0);
    if (col.rows > 1) out.x.push(col.t1);
    for (let f = 0; f < fields; f++) {
      const ys = out.y[f];
      const none = Number.isNaN(col.tLo[f]);
      if (col.rows === 1) ys.push(none ? null : col.lo[f]);
      else if (none) ys.push(null, null);
      else if (col.tLo[f] <= col.tHi[f]) ys.push(col.lo[f], col.hi[f]);
      else ys.push(col.hi[f], col.lo[f]);
    }
  };
  const gap = (at: number) => {
    out.x.push(at);
    for (const ys of out.y) ys.push(null);
  };
  for (const s of summaries) {
    for (const e of s) {
      if ('gapAt' in e) {
        if (held) emit(held);
        held = null;
        gap(e.gapAt);
        continue;
      }
      if (held && e.t0 - held.t1 > gapS) {
        emit(held);
        gap((held.t1 + e.t0) / 2);
        held = e;
      } else if (held && held.c === e.c) held = join(held, e);
      else {
        if (held) emit(held);
        held = e;
      }
    }
  }
  if (held) emit(held);
  return out;
}
