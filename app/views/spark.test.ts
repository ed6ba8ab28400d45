/*
 * Tests the sparkline's geometry: the speed scale, the assistance and brake rectangles, and the
 * thinned speed line. Runs are checked both through runs and through sparkPlan, which share one
 * collector but walk the data differently. Runs look at every record, whereas the line looks only
 * at visited ones, so the same data can break one and not the other.
 */
import { describe, expect, it } from 'vitest';
import { runs, sparkPlan, sparkStep } from './spark.ts';
import { at, rec, ser } from './testkit.ts';

const W = 600;
const H = 54;

// With H = 54, speed 0 lies at 54 − 6 = 48 and the scale's top at 48 − 36 = 12.
describe('sparkline mapping', () => {
  it('puts speed 0 at 6 px above the bottom and the scale top 12 px below the top', () => {
    const p = sparkPlan(ser([rec({ T: 0, v: 0 }), rec({ T: 2, v: 30 })]).parts, 2, W, H)!;
    expect(p.vmax).toBe(30);
    expect(p.line).toHaveLength(1);
    [0, 48, 600, 12].forEach((v, i) => expect(p.line[0][i]).toBeCloseTo(v, 10));
  });

  // The scale's floor of 15 applies here, so y = 48 − 0.5 × 36 = 30.
  it('draws slow series against 15 m/s: 7.5 m/s lies halfway', () => {
    const p = sparkPlan(ser(at([0, 1, 2], { v: 7.5 })).parts, 60, W, H)!;
    expect(p.vmax).toBe(15);
    expect(p.line[0][1]).toBe(30);
  });

  it('draws nothing for an empty series, no width or no length', () => {
    expect(sparkPlan(ser([]).parts, 60, W, H)).toBeNull();
    expect(sparkPlan(ser([rec()]).parts, 60, 0, H)).toBeNull();
    expect(sparkPlan(ser([rec()]).parts, 0, W, H)).toBeNull();
  });
});

describe('sparkline runs', () => {
  const x = (T: number) => T * 10;

  // First and last record coincide at x = 20, so the width would be 0 and is raised to 1.
  it('give a lone record a band 1 px wide', () => {
    const tele = [rec({ T: 1 }), rec({ T: 2, ap: 1 }), rec({ T: 3 })];
    expect(runs(tele, (r) => r.ap > 0, x)).toEqual([[20, 1]]);
  });

  // The run spans x 100 to 500 although no record lies between; the line breaks because 40 s
  // exceeds GAP_S.
  it('are not ended by a time gap without records', () => {
    const tele = [rec({ T: 9 }), rec({ T: 10, ap: 2 }), rec({ T: 50, ap: 2 }), rec({ T: 51 })];
    expect(runs(tele, (r) => r.ap > 0, x)).toEqual([[100, 400]]);
    // the speed line breaks in the same gap
    expect(sparkPlan(ser(tele).parts, 60, W, H)!.line.map((p) => p.length / 2)).toEqual([2, 2]);
  });

  // No failing record follows the last run, so only the closing end() call emits it.
  it('close a run at the last record of the series', () => {
    const tele = [
      rec({ T: 0, brake: true }),
      rec({ T: 1 }),
      rec({ T: 2, brake: true }),
      rec({ T: 3, brake: true }),
    ];
    const want = [
      [0, 1],
      [20, 10],
    ];
    expect(runs(tele, (r) => r.brake, x)).toEqual(want);
    // the plan finds the same runs in its single walk (6 s over 60 px is the same 10 px a second)
    expect(sparkPlan(ser(tele).parts, 6, 60, H)!.brake).toEqual(want);
    expect(sparkPlan(ser(tele).parts, 6, 60, H)!.ap).toEqual([]);
  });
});

// 36 000 / (2 × 600) = 30; fewer than two records a pixel would round down to 0, so 1 is the
// floor.
describe('speed line thinning', () => {
  it.each([
    [36_000, 600, 30],
    [1199, 600, 1],
    [1200, 600, 1],
    [2400, 600, 2],
    [10, 0.5, 10],
  ])('%i records on %i px visit every %i-th', (n, w, s) => expect(sparkStep(n, w)).toBe(s));

  it('visits records 0, s, 2s… and measures gaps between visited records only', () => {
    // 36 000 records 0.1 s apart, thinned to every 30th: 3 s between visited records, no break
    const tele = Array.from({ length: 36_000 }, (_, i) => rec({ T: i * 0.1 }));
    const p = sparkPlan(ser(tele).parts, 3600, 600, H)!;
    expect(p.line).toHaveLength(1);
    expect(p.line[0].length / 2).toBe(1200);
    expect(p.line[0][2]).toBeCloseTo((3 / 3600) * 600, 10);
    // 0.101 s apart makes each visited step 3.03 s: every one breaks
    const sparse = tele.map((r, i) => ({ ...r, T: i * 0.101 }));
    // The piece still open after the walk is added last, giving 1200 pieces of one point each.
    expect(sparkPlan(ser(sparse).parts, 3636, 600, H)!.line).toHaveLength(1200);
  });
});
