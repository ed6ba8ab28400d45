/*
 * Checks the map-view filter against one box 0.1 degrees on a side: single routes first, then a
 * short clip list filtered through the same test.
 */
import { describe, expect, it } from 'vitest';
import { inView, routeInside, type Bounds } from './bounds.ts';
import type { LatLng } from './simplify.ts';

const VIEW: Bounds = { s: 25, w: 121, n: 25.1, e: 121.1 };

describe('the list filter by the map view', () => {
  // Both corner legs keep latitude plus longitude constant. At 146.04 the leg cuts inside the
  // south-west corner (sum 146), entering at 25, 121.04; at 145.95 it misses.
  it.each([
    ['a point inside', [[25.05, 121.05]], true],
    ['on the edge', [[25.1, 121.02]], true],
    [
      'a leg across with both ends outside',
      [
        [25.05, 120.9],
        [25.05, 121.2],
      ],
      true,
    ],
    [
      'a leg across a corner',
      [
        [24.99, 121.05],
        [25.05, 120.99],
      ],
      true,
    ],
    [
      'a leg that passes by the corner',
      [
        [24.9, 121.05],
        [25.05, 120.9],
      ],
      false,
    ],
    [
      'wholly outside',
      [
        [26, 122],
        [26.1, 122.1],
      ],
      false,
    ],
    ['no points', [], false],
  ] as [string, LatLng[], boolean][])('%s: %s', (_, pts, want) => {
    expect(routeInside(pts, VIEW)).toBe(want);
  });

  it('keeps the clips in their order, only those whose route passes inside', () => {
    const clips = [
      { id: 'a', pts: [[25.05, 121.05]] as LatLng[] },
      { id: 'b', pts: [[30, 130]] as LatLng[] },
      {
        id: 'c',
        pts: [
          [25.05, 120],
          [25.05, 122],
        ] as LatLng[],
      },
      { id: 'd', pts: [] as LatLng[] },
    ];
    // Clip c has no point inside and stays for its leg alone; d has no points, so no box, and
    // drops out.
    expect(inView(clips, (c) => c.pts, VIEW).map((c) => c.id)).toEqual(['a', 'c']);
  });
});
