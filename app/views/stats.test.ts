/*
 * Checks the trip figures two ways. The first cases feed short hand-made record lists through one
 * pass and compare the result, or the card text made from it, with values worked out by hand. The
 * last group cuts one generated drive into segments and lets them arrive out of order, which
 * exercises the joins between segments and the stretches kept per column object. The one-pass
 * result from the first path is the reference for the second. The generator's state is shared by
 * all its cases, so their data depends on running in order.
 */
import { describe, expect, it } from 'vitest';
import { packRows } from '../../sei/columns.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import { buildSeries } from './series.ts';
import { hav, seriesStats, statTexts, tripStats } from './stats.ts';
import { at, rec } from './testkit.ts';

/**
 * Only `total` is read from the clip here, so the cast is enough. The fraction is dropped on
 * display: 125.9 s shows as 2:05.
 */
const clip = { total: 125.9 } as Clip;
const texts = (tele: ReturnType<typeof rec>[]) => Object.fromEntries(statTexts(clip, tripStats(tele)));

describe('hav', () => {
  it.each([
    [{ lat: 25, lon: 121 }, { lat: 25.001, lon: 121 }, 111.19, 0.01],
    [{ lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 111_194.93, 0.01],
    [{ lat: 25, lon: 121 }, { lat: 25, lon: 121 }, 0, 0],
    [{ lat: 0, lon: 0 }, { lat: 0, lon: 180 }, Math.PI * 6_371_000, 0.001], // antipodes: no NaN
  ])('%j to %j is %s m', (a, b, m, tol) => expect(Math.abs(hav(a, b) - m)).toBeLessThanOrEqual(tol));
});

describe('trip statistics', () => {
  it('show only dashes without a clip, and the length alone without telemetry', () => {
    expect(statTexts(null, null).map(([, v]) => v)).toEqual(Array(8).fill('—'));
    expect(statTexts(clip, null)).toEqual([
      ['片長', '2:05'],
      ['行駛距離', '—'],
      ['最高車速', '—'],
      ['平均車速', '—'],
      ['橫向 G 峰值', '—'],
      ['縱向 G 峰值', '—'],
      ['煞車次數', '—'],
      ['輔助駕駛', '—'],
    ]);
  });

  it('figures that are not finite show "—", never Infinity or an exponent', () => {
    const s = tripStats([rec({ T: 0, v: 10 }), rec({ T: 1, v: 10 })])!;
    const bad = { ...s, top: Number.POSITIVE_INFINITY, avg: Number.NaN, dist: 1e300, peakLat: -Infinity };
    const shown = Object.fromEntries(statTexts(clip, bad));
    expect([shown['最高車速'], shown['平均車速'], shown['行駛距離'], shown['橫向 G 峰值']]).toEqual([
      '—',
      '—',
      '—',
      '—',
    ]);
  });

  // The mean is per record, not per second: (10 + 0) / 2 = 5 m/s, or 18 km/h. The top speed starts
  // at 0, so a lone −2 never replaces it.
  it('average every record alike and never let the top speed fall below 0', () => {
    const t = texts([rec({ v: 10 }), rec({ v: 0 })]);
    expect([t['最高車速'], t['平均車速']]).toEqual(['36 km/h', '18 km/h']);
    expect(tripStats([rec({ v: -2 })])!.top).toBe(0);
  });

  it('take peak G as the largest absolute value of each axis', () => {
    const t = texts([rec({ ay: -9.81, ax: 2.4525 }), rec({ ay: 4.9, ax: -4.905 })]);
    expect([t['橫向 G 峰值'], t['縱向 G 峰值']]).toEqual(['1.00', '0.50']);
  });

  // A press is a change from off to on, and the state before the first record counts as off, so a
  // list that starts braked already has one.
  it.each([
    [[true, true, false, true], 2],
    [[true], 1],
    [[false, false], 0],
    [[false, true, true, true, false, true, false, true], 3],
  ])('count brake presses of %j as %i', (flags, n) => {
    expect(tripStats(flags.map((brake) => rec({ brake })))!.presses).toBe(n);
  });

  it('add the assisted time from the record before, each step at most 1 s', () => {
    // Steps of 0.5, 3 and 0.5 s count as 0.5 + 1 + 0.5 = 2; the first record has no step before
    // it.
    const on = at([0, 0.5, 3.5, 4.0], { ap: 2 });
    expect(tripStats(on)!.assisted).toBe(2);
    expect(texts(on)['輔助駕駛']).toBe('0:02');
    // the previous record's state does not matter; a step back in time adds nothing
    const mixed = [rec({ T: 0 }), rec({ T: 0.4, ap: 1 }), rec({ T: 0.3, ap: 1 }), rec({ T: 0.6 })];
    expect(tripStats(mixed)!.assisted).toBeCloseTo(0.4, 12);
  });

  it('join positions across records without one, and skip unusable positions', () => {
    const tele = [
      rec({ lat: 25, lon: 121 }),
      rec(),
      rec({ lat: Number.NaN, lon: 121 }),
      rec({ lat: 25, lon: 999 }),
      rec({ lat: 25.001, lon: 121 }),
    ];
    expect(tripStats(tele)!.dist).toBeCloseTo(111.19, 2);
    expect(texts(tele)['行駛距離']).toBe('0.11 km');
    // One position, or none at all, still gives 0.00 km rather than a dash, because the dash
    // stands for having no records.
    expect(texts([rec({ lat: 25, lon: 121 })])['行駛距離']).toBe('0.00 km');
    expect(texts([rec()])['行駛距離']).toBe('0.00 km');
  });
});

// A series cut into segments at random points, the segments arriving in a random order, as the parse
// queue delivers them: after each arrival the kept figures equal a full recomputation, and the whole
// equals one pass over all records (sums up to their rounding).
describe('trip statistics of a growing series', () => {
  // A fixed seed makes each full run repeat the same drives and cuts, so a failure can be
  // reproduced.
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const records = (n: number) => {
    let lat = 25;
    let brake = false;
    let ap = 0;
    // Brake and assistance hold their state over several records, so runs can straddle a cut,
    // where the join must take back a press counted twice.
    return Array.from({ length: n }, (_, i) => {
      if (rnd() < 0.1) brake = !brake;
      if (rnd() < 0.05) ap = ap ? 0 : 2;
      if (rnd() < 0.7) lat += rnd() * 1e-4; // often the same position twice
      const none = rnd() < 0.1;
      return rec({
        T: i * 0.25,
        v: rnd() * 30,
        ax: rnd() * 4 - 2,
        ay: rnd() * 4 - 2,
        brake,
        ap,
        lat: none ? null : lat,
        lon: none ? null : 121,
      });
    });
  };
  // The records cut at the given indices into segments, each with its rows in segment time.
  const split = (all: ReturnType<typeof rec>[], cuts: number[]): Segment[] => {
    // Cuts must be rising and distinct: [3, 7] of 10 records gives rows 0–2, 3–6 and 7–9, the
    // second with offset 0.75 s.
    const ends = [0, ...cuts, all.length];
    return ends.slice(1).map((end, k) => {
      const part = all.slice(ends[k], end);
      const offset = ends[k] * 0.25;
      const cols = packRows(part.map((r) => ({ ...r, t: r.T - offset })));
      return { start: new Date(2026, 2, 14), offset, duration: 60, cols } as Segment;
    });
  };

  it.each([1, 2, 3, 4, 5, 6])('split %#: every arrival equals the full recomputation', () => {
    const all = records(400 + Math.floor(rnd() * 400));
    const cuts = [
      ...new Set(
        Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => 1 + Math.floor(rnd() * (all.length - 1))),
      ),
    ].sort((a, b) => a - b);
    const segs = split(all, cuts);
    const order = segs.map((_, i) => i).sort(() => rnd() - 0.5);
    // Copies without columns stand for segments not yet parsed, which `buildSeries` skips.
    const clip = { segs: segs.map((s) => ({ ...s, cols: undefined })) } as unknown as Clip;
    for (const i of order) {
      clip.segs[i].cols = segs[i].cols;
      const series = buildSeries(clip);
      // Exact equality holds because both calls join the same parts in the same order; only the
      // source of each stretch differs.
      expect(seriesStats(series)).toEqual(seriesStats(series, true));
    }
    const whole = seriesStats(buildSeries(clip))!;
    const flat = tripStats(all)!;
    expect([whole.top, whole.peakLat, whole.peakLon, whole.presses]).toEqual([
      flat.top,
      flat.peakLat,
      flat.peakLon,
      flat.presses,
    ]);
    // These rest on sums, grouped by segment in one case and running straight through in the
    // other, so the last digits may differ.
    for (const k of ['dist', 'avg', 'assisted'] as const) expect(whole[k]).toBeCloseTo(flat[k], 6);
  });
});
