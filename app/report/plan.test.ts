/*
 * Checks which rows `eachRowIn` visits for a span of clip time, using small series built from
 * parts whose row times count from the part's own start.
 */
import { describe, expect, it } from 'vitest';
import { packRows } from '../../sei/columns.ts';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import type { Segment } from '../shell/clips.ts';
import type { Series, SeriesPart } from '../shell/series.ts';
import { eachRowIn } from './plan.ts';

/** A part at clip time T0 with rows at the given segment times. */
const part = (T0: number, ts: number[]): SeriesPart => ({
  seg: {} as Segment,
  cols: packRows(ts.map((t) => ({ ...ZERO_ROW, t }))),
  T0,
  wall0: 0,
  base: 0,
});
const series = (...parts: SeriesPart[]): Series => ({ n: 0, parts, rev: 0 });
/**
 * Collects clip times in visiting order, so `toEqual` checks the order as well as the choice of
 * rows.
 */
const rowsIn = (s: Series, a: number, b: number) => {
  const out: number[] = [];
  eachRowIn(s, a, b, (p, i) => out.push(p.T0 + p.cols.t[i]));
  return out;
};

describe('the rows within a span', () => {
  // The second part starts at 60, so its rows stand at 60 to 62; the span 59 to 60.5 takes 59.5
  // from the first part, then 60 and 60.5.
  const two = series(part(0, [0, 0.5, 1, 59.5]), part(60, [0, 0.5, 1, 1.5, 2]));
  it.each([
    ['both ends are rows of the span', 0.5, 1, [0.5, 1]],
    ['across the parts, in order', 59, 60.5, [59.5, 60, 60.5]],
    ['within the later part only', 60.7, 61.2, [61]],
    ['from before the first row to past the last', -5, 70, [0, 0.5, 1, 59.5, 60, 60.5, 61, 61.5, 62]],
    ['between two rows: none', 1.1, 59.4, []],
    ['past the end: none', 62.1, 70, []],
  ])('%s', (_, a, b, want) => expect(rowsIn(two, a, b)).toEqual(want));

  // A part without rows has no first or last time to compare with the span.
  it('an empty part is passed over', () => {
    expect(rowsIn(series(part(0, []), part(60, [0, 1])), 0, 61)).toEqual([60, 61]);
  });
});
