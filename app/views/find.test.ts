/*
 * Pins the rules by which telemetry rows become key moments. Short row lists are turned into
 * columns and run through `findMoments`, and `flushMoments` then releases what the carry still
 * holds; without that second step a run or moment near the end would not show up. The first cases
 * treat one segment as the whole series, covering thresholds, run length, merging and unreadable
 * rows. The later ones hand the carry of one segment to the next and expect the result that an
 * unbroken series would give.
 */
import { describe, expect, it } from 'vitest';
import { findMoments, flushMoments, freshCarry, type Moment, type MomentCols } from './find.ts';

const HZ = 10; // rows 0.1 s apart: a run of 4 rows lasts 0.3 s

type R = { ax?: number; ay?: number; ap?: number; ok?: number; t?: number };

/** Rows from a list of field values, 0.1 s apart from `t0` unless a row names its own time. */
function cols(rows: R[], t0 = 0): MomentCols {
  // A row that names nothing is calm and valid: axes and `ap` at 0, `ok` at 1.
  return {
    n: rows.length,
    t: rows.map((r, i) => r.t ?? t0 + i / HZ),
    ax: rows.map((r) => r.ax ?? 0),
    ay: rows.map((r) => r.ay ?? 0),
    ap: rows.map((r) => r.ap ?? 0),
    ok: rows.map((r) => r.ok ?? 1),
  };
}
/**
 * Each row is its own copy, so changing one would not change the others.
 */
const rep = (n: number, r: R): R[] => Array.from({ length: n }, () => ({ ...r }));
const calm = (n: number): R[] => rep(n, {});

/** Every moment of one segment's rows, its pending ones included. */
function all(rows: R[], offset = 0): Moment[] {
  // Flushed moments come out kind by kind, hence the sort by time; the sort is stable, so moments
  // of one time keep that order.
  const { moments, carry } = findMoments(cols(rows), offset);
  return [...moments, ...flushMoments(carry)].sort((a, b) => a.T - b.T);
}
/**
 * Times are rounded to the millisecond to hide floating-point noise; the peak is left out and
 * checked in cases of its own.
 */
const kinds = (ms: Moment[]) => ms.map((m) => [m.kind, Math.round(m.T * 1000) / 1000]);

describe('moment finding', () => {
  // Run length is measured from first row to last: four rows starting at 0.2 end at 0.5 and just
  // reach the 0.3 s minimum, while three rows span 0.2 s and fail. A run that reaches the last row
  // is closed only by the flush.
  it.each([
    [
      'ax −3.0 for 0.3 s is hard braking',
      [...calm(2), ...rep(4, { ax: -3.0 }), ...calm(2)],
      [['brake', 0.2]],
    ],
    ['ax −2.99 is not', [...calm(2), ...rep(6, { ax: -2.99 }), ...calm(2)], []],
    [
      'ax +3.0 for 0.3 s is hard acceleration',
      [...calm(2), ...rep(4, { ax: 3 }), ...calm(2)],
      [['accel', 0.2]],
    ],
    ['ax +2.99 is not', [...calm(2), ...rep(6, { ax: 2.99 })], []],
    ['ay +3.0 is a sharp turn', [...calm(1), ...rep(4, { ay: 3 })], [['turn', 0.1]]],
    ['ay −3.0 is a sharp turn too', [...calm(1), ...rep(4, { ay: -3 })], [['turn', 0.1]]],
    ['|ay| 2.99 is not', [...rep(8, { ay: -2.99 })], []],
    ['a run of 0.2 s is no moment', [...calm(2), ...rep(3, { ax: -5 }), ...calm(2)], []],
    [
      'a run broken by one calm row is two short runs',
      [...rep(3, { ax: -5 }), {}, ...rep(3, { ax: -5 })],
      [],
    ],
    ['a run at the very end still counts', [...calm(3), ...rep(4, { ax: -4 })], [['brake', 0.3]]],
    [
      'ap 2 → 0 → 2 lets go once, at the 0 row',
      [...rep(3, { ap: 2 }), { ap: 0 }, ...rep(3, { ap: 2 })],
      [['apOff', 0.3]],
    ],
    ['ap 0 → 0 never let go', calm(5), []],
    ['ap 3 → 1 is no letting go', [...rep(3, { ap: 3 }), ...rep(3, { ap: 1 })], []],
    ['a series starting at ap 0 has nothing to let go', [{ ap: 0 }, { ap: 2 }], []],
  ] as [string, R[], [string, number][]][])('%s', (_, rows, want) => expect(kinds(all(rows))).toEqual(want));

  it('merges moments of one kind less than 3 s apart, keeping the first time and the strongest peak', () => {
    // runs start at 0, 2.9 and 6.0: the first two are one moment, the third (3.1 s after the second) its own
    const rows = [
      ...rep(4, { ax: -3.5 }), // 0.0 – 0.3
      ...calm(25), // to 2.9
      ...rep(4, { ax: -6 }), // 2.9 – 3.2
      ...calm(27), // to 6.0
      ...rep(4, { ax: -4 }),
    ];
    // Distance is measured from the time the pending moment keeps. The run at 2.9 is within 3 s of
    // 0 and only raises the peak to -6; the one at 6.0 is not, so the first moment becomes final.
    const ms = all(rows);
    expect(kinds(ms)).toEqual([
      ['brake', 0],
      ['brake', 6],
    ]);
    expect(ms[0].mag).toBe(-6);
    expect(ms[1].mag).toBe(-4);
  });

  it('keeps moments of different kinds apart however close', () => {
    // Each kind has its own track, so the same four rows feed two runs that cannot merge.
    const rows = rep(4, { ax: -4, ay: 3.2 });
    expect(kinds(all(rows))).toEqual([
      ['brake', 0],
      ['turn', 0],
    ]);
  });

  it('keeps the peak with its sign: the strongest lateral value of a turn may be negative', () => {
    // A turn is tested on the absolute value, so a change of sign neither ends the run nor starts
    // another.
    const ms = all([{ ay: 3.1 }, { ay: -4.4 }, { ay: 3.5 }, { ay: -3.2 }]);
    expect(ms.map((m) => m.mag)).toEqual([-4.4]);
  });

  // The jump from 0.2 to 0.8 exceeds 0.5 s and leaves two runs of 0.2 s and 0.1 s, both too short.
  // Missing rows are skipped before `ap` is read, so the state before them stands; a NaN axis
  // fails the run tests, but its `ap` still counts.
  it.each([
    ['a missing row breaks a run', [...rep(2, { ax: -5 }), { ax: -5, ok: 0 }, ...rep(2, { ax: -5 })], []],
    [
      'rows more than 0.5 s apart are not consecutive',
      [...rep(2, { ax: -5 }), { ax: -5, t: 0.2 }, { ax: -5, t: 0.8 }, { ax: -5, t: 0.9 }],
      [],
    ],
    [
      'a missing row does not end the assistance state: 2, missing, 0 lets go at the 0 row',
      [{ ap: 2 }, { ap: 2, ok: 0 }, { ap: 0 }],
      [['apOff', 0.2]],
    ],
    ['a missing row of ap 0 is not a letting go', [{ ap: 2 }, { ap: 0, ok: 0 }, { ap: 2 }], []],
    [
      'a row with a NaN axis breaks the run only',
      [...rep(2, { ax: -5 }), { ax: NaN }, ...rep(2, { ax: -5 })],
      [],
    ],
  ] as [string, R[], [string, number][]][])('%s', (_, rows, want) => expect(kinds(all(rows))).toEqual(want));

  it('a run across a minute boundary is one moment at its first row, as in one piece', () => {
    // minute 1 ends at 59.9 s with braking begun at 59.8; minute 2 goes on from clip time 60.0
    const a = cols([...calm(598), ...rep(2, { ax: -4 })]);
    // Times restart at 0 in each segment; the offset of 60 passed with it places these rows right
    // after 59.9.
    const b = cols([...rep(3, { ax: -4.5 }), ...calm(5)]);
    const one = findMoments(a, 0);
    // The two braking rows are still an open run, so they travel in the carry and not in the
    // result.
    expect(one.moments).toEqual([]);
    const two = findMoments(b, 60, one.carry);
    const ms = [...two.moments, ...flushMoments(two.carry)];
    expect(ms).toEqual([{ kind: 'brake', T: 59.8, mag: -4.5 }]);
  });

  it('merges across a minute boundary too, and lets go at the first row of the next minute', () => {
    // The six `ap` rows from 59.4 close the acceleration run, which then waits in the carry as a
    // pending moment.
    const a = cols([...calm(590), ...rep(4, { ax: 3.3 }), ...rep(6, { ap: 2 })]); // accel at 59.0
    // These acceleration rows default to `ap` 0, so assistance lets go at 60.0 already and the
    // explicit 0 row changes nothing. The moment's `mag` of 2 is the state that was left.
    const b = cols([...rep(4, { ax: 3.8 }), { ap: 0 }, ...calm(3)]); // again at 60.0: 1 s after
    const one = findMoments(a, 0);
    const two = findMoments(b, 60, one.carry);
    const ms = [...one.moments, ...two.moments, ...flushMoments(two.carry)];
    expect(ms).toEqual([
      { kind: 'accel', T: 59, mag: 3.8 },
      { kind: 'apOff', T: 60, mag: 2 },
    ]);
  });

  it('a stretch without telemetry between two minutes ends a run', () => {
    // The carried run covers 1.0 to 1.1, and the next row comes at 60.0, far past the 0.5 s limit.
    // Joined, the two would have passed as one long run; apart, each lasts 0.1 s.
    const a = cols([...calm(10), ...rep(2, { ax: -4 })]);
    const b = cols(rep(2, { ax: -4 })); // 60 s later
    const one = findMoments(a, 0);
    const two = findMoments(b, 60, one.carry);
    expect([...two.moments, ...flushMoments(two.carry)]).toEqual([]);
  });

  it('leaves the carry it was given unchanged, so a segment can be found again from it', () => {
    const c = freshCarry();
    // The carry holds nested tracks, so comparing its text also catches a change made deep inside.
    const before = JSON.stringify(c);
    findMoments(cols(rep(5, { ax: -4, ap: 2 })), 0, c);
    expect(JSON.stringify(c)).toBe(before);
  });

  it('reads no further than n, nor past the shortest column', () => {
    // Eight rows would make a moment; cut to three, by `n` or by a short `ax` column, the run
    // lasts 0.2 s and the flush drops it.
    const c = cols(rep(8, { ax: -4 }));
    expect(all([])).toEqual([]);
    const { moments, carry } = findMoments({ ...c, n: 3 }, 0);
    expect([...moments, ...flushMoments(carry)]).toEqual([]);
    const short = findMoments({ ...c, ax: Array.from(c.ax).slice(0, 3) }, 0);
    expect(flushMoments(short.carry)).toEqual([]);
  });
});
