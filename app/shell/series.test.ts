/*
 * Checks partOf on parts laid end to end, at the first and last row of each part and at rows
 * outside the series.
 */
import { describe, expect, it } from 'vitest';
import { partOf, type Series, type SeriesPart } from './series.ts';

/** Parts of the given row counts, end to end. */
function series(...counts: number[]): Series {
  let base = 0;
  const parts = counts.map((n) => {
    // partOf reads only base and cols.n, so the casts leave every other field out.
    const p = { base, cols: { n } } as unknown as SeriesPart;
    base += n;
    return p;
  });
  return { n: base, parts, rev: 0 } as unknown as Series;
}

describe('partOf', () => {
  const s = series(3, 2, 4);
  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [4, 1],
    [5, 2],
    [8, 2],
  ])('row %i lies in part %i', (k, i) => expect(partOf(s, k)).toBe(s.parts[i]));

  it.each([-1, 9, 100])('row %i, outside every part, has none', (k) => expect(partOf(s, k)).toBeNull());

  it('an empty series has no part', () => expect(partOf(series(), 0)).toBeNull());
});
