import { describe, expect, it } from 'vitest';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import type { Clip, Segment } from '../library/types.ts';
import { buildSeries } from './series.ts';
import { seriesOf } from './tele.ts';

const seg = (i: number, n: number): Segment =>
  ({
    start: new Date(2026, 2, 14, 8, i),
    offset: i * 60,
    duration: 60,
    rows: Array.from({ length: n }, (_, k) => ({ ...ZERO_ROW, seq: i * 100 + k, t: k / 10 })),
  }) as Segment;
const clipOf = (...segs: Segment[]) => ({ segs, total: segs.length * 60 }) as Clip;

describe('seriesOf', () => {
  it('gives the same series as a build from scratch', () => {
    const c = clipOf(seg(0, 3), { ...seg(1, 0), rows: undefined }, seg(2, 2));
    expect(seriesOf(c)).toEqual(buildSeries(c));
  });

  it('copies a segment again only when its rows, offset or start changed', () => {
    const a = seg(0, 3);
    const b = { ...seg(1, 2), rows: undefined } as Segment;
    const c = clipOf(a, b);
    const one = seriesOf(c);
    b.rows = seg(1, 2).rows; // the parse queue attaches the second minute
    const two = seriesOf(c);
    expect(two.slice(0, 3).every((r, i) => r === one[i])).toBe(true);
    expect(two).toHaveLength(5);
    a.offset = 1; // a relayout moves the first minute
    const three = seriesOf(c);
    expect(three[0]).not.toBe(two[0]);
    expect(three[0].T).toBe(1);
    expect(three[3]).toBe(two[3]);
    expect(a.rows![0]).not.toHaveProperty('T'); // the segment's own rows stay as they were
  });

  it('starts afresh for another clip', () => {
    const a = seg(0, 2);
    const first = seriesOf(clipOf(a));
    expect(seriesOf(clipOf(a))[0]).not.toBe(first[0]);
  });
});
