/*
 * Tests route thinning and the search for the record nearest a point, both on synthetic series.
 * The thinning cases go through stride and then routePoints, as a pair, because the step is worked
 * out once and passed in.
 */
import { describe, expect, it } from 'vitest';
import type { TeleSample } from '../shell/state.ts';
import { nearestT, routePoints, stride } from './route.ts';
import { rec, ser } from './testkit.ts';

/**
 * Latitude rises by 1e-5 a record, so a point's latitude tells which record it came from.
 */
const line = (n: number) =>
  Array.from({ length: n }, (_, i) => rec({ T: i / 10, lat: 25 + i * 1e-5, lon: 121 }));
const thin = (tele: TeleSample[]) => {
  const s = ser(tele);
  return routePoints(s, stride(s.n));
};

describe('route thinning', () => {
  it.each([
    [1, 1, 1],
    [5999, 1, 5999],
    [6000, 2, 3000],
    [8999, 2, 4500],
    [9000, 3, 3000],
    [260_000, 86, 3024],
  ])('%i positions: every %i-th, %i points', (n, s, pts) => {
    // The step is rounded down, so 5999 positions stay whole, while 260 000 / 3000 gives 86 and
    // ceil(260 000 / 86) = 3024 points.
    expect(stride(n)).toBe(s);
    expect(thin(line(n))).toHaveLength(pts);
  });

  it('takes every third of 9000 positions, starting at the first', () => {
    const pos = line(9000);
    const pts = thin(pos);
    expect(pts[0]).toEqual([pos[0].lat, 121]);
    expect(pts[1]).toEqual([pos[3].lat, 121]);
    expect(pts.at(-1)).toEqual([pos[8997].lat, 121]);
  });

  // Five records give step 1, so whatever is missing was dropped by the position test, not by
  // thinning.
  it('keeps only usable positions', () => {
    const tele = [
      rec({ lat: 25, lon: 121 }),
      rec(),
      rec({ lat: Number.NaN, lon: Number.NaN }),
      rec({ lat: -91, lon: 121 }),
      rec({ lat: 25.1, lon: 121.1 }),
    ];
    expect(thin(tele)).toEqual([
      [25, 121],
      [25.1, 121.1],
    ]);
  });
});

describe('nearest record to a click', () => {
  const pos = [
    rec({ T: 0, lat: 25, lon: 121 }),
    rec({ T: 1, lat: 25.001, lon: 121 }),
    rec({ T: 2, lat: 25.002, lon: 121.001 }),
    rec({ T: 3, lat: 25.001, lon: 121 }), // passes the same spot again
  ];

  it.each([
    [25.0009, 121.0001, 1],
    [25.0021, 121.0011, 2],
    [24, 120, 0],
    [25.001, 121, 1], // equal distance: the earlier record
  ])('(%s, %s) → T %s', (lat, lon, T) => expect(nearestT(ser(pos), lat, lon)).toBe(T));

  // A single NaN coordinate is enough to rule a record out.
  it('finds none without positions', () =>
    expect(nearestT(ser([rec(), rec({ lat: Number.NaN, lon: 121 })]), 25, 121)).toBeNull());
});
