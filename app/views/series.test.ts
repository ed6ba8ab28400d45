import { describe, expect, it } from 'vitest';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import type { Clip, Segment } from '../library/types.ts';
import { buildSeries, hasPos } from './series.ts';

const seg = (start: Date, offset: number, rows?: number[]): Segment =>
  ({ start, offset, duration: 60, rows: rows?.map((t, i) => ({ ...ZERO_ROW, seq: i, t })) }) as Segment;

describe('buildSeries', () => {
  const a = new Date(2026, 2, 14, 8, 0, 0);
  const b = new Date(2026, 2, 14, 8, 1, 0);
  const clip = {
    segs: [seg(a, 0, [0, 0.0277, 1.5]), seg(b, 60), seg(b, 60, []), seg(b, 60, [0.03])],
  } as Clip;

  it('walks parsed segments in order with clip time and wall time to the whole millisecond', () => {
    const s = buildSeries(clip);
    expect(s.map((r) => r.T)).toEqual([0, 0.0277, 1.5, 60.03]);
    expect(s.map((r) => r.wall.getTime() - a.getTime())).toEqual([0, 27, 1500, 60_030]);
  });

  it('copies: rows of the segments stay as they were, and each rebuild gives fresh records', () => {
    const one = buildSeries(clip);
    const two = buildSeries(clip);
    expect(one[0]).not.toBe(two[0]);
    expect(one[0]).not.toBe(clip.segs[0].rows![0]);
    expect(clip.segs[0].rows![0]).not.toHaveProperty('T');
    expect(one[0]).toMatchObject({ ...ZERO_ROW, t: 0, T: 0 });
  });
});

describe('hasPos', () => {
  it.each([
    [25.03, 121.56, true],
    [-90, 180, true],
    [null, null, false],
    [Number.NaN, 121.5, false],
    [25, Number.NaN, false],
    [91, 121, false],
    [25, -181, false],
    [Infinity, 0, false],
  ])('%s, %s → %s', (lat, lon, ok) => expect(hasPos({ ...ZERO_ROW, lat, lon })).toBe(ok));
});
