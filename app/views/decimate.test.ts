/*
 * Exercises thinning in its two stages: `aggregate` sums rows up per pixel column, and `points`
 * turns one or more summaries into chart coordinates. The first group feeds a single summary
 * through both stages to pin columns, extremes and gaps. The second cuts a series into segments
 * and expects the joined result to match the uncut one.
 */
import { describe, expect, it } from 'vitest';
import { aggregate, points } from './decimate.ts';

/** A series in one piece, thinned: `points` of its one summary. */
const decimate = (
  n: number,
  T: (i: number) => number,
  fields: readonly ((i: number) => number)[],
  total: number,
  width: number,
) => points([aggregate(n, T, fields, total, width)], fields.length);

/**
 * Wraps plain arrays as the index accessors that `aggregate` reads, one value array per field.
 */
const of = (ts: number[], vs: number[][], total: number, width: number) =>
  decimate(
    ts.length,
    (i) => ts[i],
    vs.map((v) => (i: number) => v[i]),
    total,
    width,
  );

describe('decimation to the pixel width', () => {
  it('keeps one point per column of a single row, and first and last time of a fuller one', () => {
    // At 1 s per column, 1 and 1.5 share column 1, which therefore gives two points.
    const d = of([0, 1, 1.5, 2.2], [[5, 1, 9, 4]], 4, 4);
    expect(d.x).toEqual([0, 1, 1.5, 2.2]);
    expect(d.y).toEqual([[5, 1, 9, 4]]);
  });

  it('keeps the lowest and the highest of a column in the order they came, per field', () => {
    // Width 1 puts all rows in one column. Field one peaks at 0.1 before its low at 0.2, field two
    // has its low first; both are drawn at the column's end times 0 and 0.3.
    const ts = [0, 0.1, 0.2, 0.3];
    const d = of(
      ts,
      [
        [3, 9, -2, 4],
        [0, -5, 1, 7],
      ],
      10,
      1,
    );
    expect(d.x).toEqual([0, 0.3]);
    expect(d.y).toEqual([
      [9, -2],
      [-5, 7],
    ]);
  });

  it('gives at most two points per column for a long series', () => {
    const n = 260_000;
    // Rows lie about 0.03 s apart, so no gap points add to the 300 × 2 limit.
    const d = decimate(n, (i) => (i / n) * 7200, [(i) => Math.sin(i)], 7200, 300);
    expect(d.x.length).toBeLessThanOrEqual(600);
    expect(Math.max(...(d.y[0] as number[]))).toBeGreaterThan(0.999);
  });

  it('breaks the lines where rows lie more than 3 s apart', () => {
    // The break sits midway between 1 and 10, with null in every field.
    const d = of([0, 1, 10, 11], [[1, 2, 3, 4]], 12, 12);
    expect(d.x).toEqual([0, 1, 5.5, 10, 11]);
    expect(d.y[0]).toEqual([1, 2, null, 3, 4]);
  });

  it('gives nothing for a field that is not a number, and nothing at all for no rows', () => {
    // A NaN value still keeps its time on the x axis; a total of 0 returns before anything is
    // divided by it.
    expect(of([0], [[NaN]], 1, 1).y).toEqual([[null]]);
    expect(of([], [[]], 1, 10)).toEqual({ x: [], y: [[]] });
    expect(of([0, 1], [[1, 2]], 0, 10).x).toEqual([]);
  });
});

describe('thinning segment by segment', () => {
  it('gives the same points as the series in one piece, a column shared by two segments included', () => {
    // The cut at 17 splits column 2 (5.92 s and 6.29 s), so `points` has to join it; the cut at 31
    // falls between columns 3 and 4.
    const ts = Array.from({ length: 50 }, (_, i) => i * 0.37);
    const vs = ts.map((t) => Math.sin(t * 3) * 10);
    const ws = ts.map((t) => Math.cos(t));
    const whole = of(ts, [vs, ws], 20, 7);
    const part = (a: number, z: number) =>
      aggregate(z - a, (i) => ts[a + i], [(i) => vs[a + i], (i) => ws[a + i]], 20, 7);
    expect(points([part(0, 17), part(17, 31), part(31, 50)], 2)).toEqual(whole);
  });

  it('breaks the lines between segments more than 3 s apart', () => {
    const a = aggregate(2, (i) => i, [(i) => i], 100, 100);
    // Each summary is free of gaps by itself, so the break from 1 to 10 is found by `points`.
    const b = aggregate(2, (i) => 10 + i, [(i) => i], 100, 100);
    expect(points([a, b], 1)).toEqual({ x: [0, 1, 5.5, 10, 11], y: [[0, 1, null, 0, 1]] });
  });
});
