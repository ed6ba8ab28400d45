/*
 * Tests the travelled line's steps on plain arrays: speed to band, bands to pieces, time to track
 * index, and index to the points shown of a piece.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from './route.ts';
import { bandOf, lastAtOrBefore, pieces, shownPart } from './speed.ts';

// Upper bounds are exclusive, so exactly 30 km/h already falls in band 1.
describe('speed colours of the travelled line', () => {
  it.each([
    [0, 0],
    [29.9 / 3.6, 0],
    [30 / 3.6, 1],
    [89 / 3.6, 2],
    [119 / 3.6, 3],
    [200 / 3.6, 4],
  ])('%s m/s is in band %s', (v, band) => expect(bandOf(v)).toBe(band));

  // Point 2 ends one piece and starts the next; the closing change leaves a piece of a single
  // point.
  it('cuts the track into runs of one band that meet at their ends', () => {
    expect(pieces([0, 0, 1, 1, 1, 0])).toEqual([
      { band: 0, from: 0, to: 2 },
      { band: 1, from: 2, to: 5 },
      { band: 0, from: 5, to: 5 },
    ]);
    expect(pieces([])).toEqual([]);
  });

  it.each([
    [-1, 0],
    [0, 0],
    [2.5, 2],
    [9, 3],
  ])('the last point at or before %s is %s', (at, k) => {
    const T = [0, 1, 2, 3];
    expect(lastAtOrBefore(T, at)).toBe(at < 0 ? -1 : k);
  });

  it('shows a piece behind the car whole, the car’s own up to the car, and none ahead', () => {
    const pts: LatLng[] = [0, 1, 2, 3, 4, 5].map((i) => [i, i]);
    const [a, b] = pieces([0, 0, 1, 1, 1, 1]);
    const cur: LatLng = [3.5, 3.5];
    expect(shownPart(a, pts, 3, cur, false)).toEqual(pts.slice(0, 3));
    expect(shownPart(b, pts, 3, cur, true)).toEqual([pts[2], pts[3], cur]);
    expect(shownPart(b, pts, 1, cur, true)).toEqual([]);
    // Even at the piece's final point, the last piece still gets the car's position appended.
    expect(shownPart(b, pts, 5, [5.2, 5.2], true)).toEqual([...pts.slice(2), [5.2, 5.2]]);
  });
});
