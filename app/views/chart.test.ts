/*
 * Pins where a brake span starts and ends for a given pattern of rows, and how the G panel's two
 * fields turn stored accelerations into G.
 */
import { describe, expect, it } from 'vitest';
import { makeCols } from '../../sei/columns.ts';
import { brakeRuns, PANELS } from './chart.ts';

describe('brake spans', () => {
  // Times start at 10, so returning row indices instead of clip times would fail: rows 1 and 2
  // give [11, 12].
  const T = (i: number) => 10 + i;
  it.each([
    ['none', [0, 0, 0], []],
    ['one in the middle', [0, 1, 1, 0], [[11, 12]]],
    ['one that reaches the last row', [0, 0, 1, 1], [[12, 13]]],
    ['the whole segment', [1, 1, 1], [[10, 12]]],
    ['the last row alone', [0, 0, 1], [[12, 12]]],
    [
      'two',
      [1, 0, 1],
      [
        [10, 10],
        [12, 12],
      ],
    ],
  ])('%s', (_, on, want) => expect(brakeRuns(on.length, (i) => on[i] === 1, T)).toEqual(want));
});

describe('the G panel', () => {
  it('draws the longitudinal G from ax and the lateral G from ay', () => {
    const cols = makeCols(1);
    cols.n = 1;
    cols.ax[0] = 9.81;
    cols.ay[0] = -4.905;
    const g = PANELS.find((p) => p.k === 'g')!;
    expect(g.fields.map((f) => [f.label, f.at(cols, 0)])).toEqual([
      ['縱向 G', 1],
      ['橫向 G', -0.5],
    ]);
  });
});
