/*
 * Checks that buildSeries joins the segments' packed columns into one series in clip order, read
 * back through seriesRows, and that hasPos accepts only finite coordinates within range.
 */
import { describe, expect, it } from 'vitest';
import { packRows } from '../../sei/columns.ts';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import { seriesRows } from '../shell/series.ts';
import { buildSeries, hasPos } from './series.ts';

/**
 * Without `rows` the segment has no columns at all; an empty array gives it columns packed from no
 * rows.
 */
const seg = (start: Date, offset: number, rows?: number[]): Segment =>
  ({
    start,
    offset,
    duration: 60,
    cols: rows && packRows(rows.map((t, i) => ({ ...ZERO_ROW, seq: i, t }))),
  }) as Segment;

describe('buildSeries', () => {
  const a = new Date(2026, 2, 14, 8, 0, 0);
  const b = new Date(2026, 2, 14, 8, 1, 0);
  // The two middle segments, one without columns and one with empty ones, must add neither rows
  // nor a part.
  const clip = {
    segs: [seg(a, 0, [0, 0.0277, 1.5]), seg(b, 60), seg(b, 60, []), seg(b, 60, [0.03])],
  } as Clip;

  // 0.0277 s is 27.7 ms and must read 27: the fraction is cut, not rounded.
  it('walks parsed segments in order with clip time and wall time to the whole millisecond', () => {
    const rows: number[][] = [];
    for (const r of seriesRows(buildSeries(clip))) rows.push([r.T, r.wall.getTime() - a.getTime()]);
    expect(rows).toEqual([
      [0, 0],
      [0.0277, 27],
      [1.5, 1500],
      [60.03, 60_030],
    ]);
  });

  it("holds the segments' own columns, one part per segment with rows, each placed after the last", () => {
    const s = buildSeries(clip);
    expect(s.n).toBe(4);
    // The second part's base is 3 because three rows precede it.
    expect(s.parts.map((p) => [p.cols, p.T0, p.base])).toEqual([
      [clip.segs[0].cols, 0, 0],
      [clip.segs[3].cols, 60, 3],
    ]);
    // toEqual above would accept a copy; toBe demands the same object.
    expect(s.parts[0].cols).toBe(clip.segs[0].cols);
  });
});

describe('hasPos', () => {
  // The limits themselves count as valid: -90 and 180 pass, 91 and -181 fail.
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
