/*
 * Checks the simplified routes in two independent ways: by measuring in screen pixels how far the
 * dropped points lie from the drawn line, and by comparing with a plain recursive Douglas–Peucker
 * run at each zoom. The second matters most, since rankPoints works out one ranking for all zooms
 * and keptAt merely compares against it. All routes are computed, so a run repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  keptAt,
  mercX,
  mercY,
  rankPoints,
  simplify,
  tolerance2,
  TOLERANCE_PX,
  type LatLng,
} from './simplify.ts';

/** The largest distance, in pixels at zoom z, from a point of `pts` to the simplified line. */
function worstOff(pts: LatLng[], out: LatLng[], z: number): number {
  // At zoom z the world is 256 · 2^z pixels wide, so distances come out in the unit of
  // TOLERANCE_PX.
  const px = (p: LatLng): [number, number] => [mercX(p[1]) * 256 * 2 ** z, mercY(p[0]) * 256 * 2 ** z];
  const line = out.map(px);
  let worst = 0;
  for (const p of pts.map(px)) {
    let best = Infinity;
    for (let i = 1; i < line.length; i++) {
      const [ax, ay] = line[i - 1];
      const [bx, by] = line[i];
      const dx = bx - ax;
      const dy = by - ay;
      // The share of the way along the piece, held to 0–1 so that a point past an end is measured
      // to that end. `|| 1` avoids 0/0 when both ends coincide.
      const u = Math.max(0, Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / (dx * dx + dy * dy || 1)));
      best = Math.min(best, Math.hypot(p[0] - ax - u * dx, p[1] - ay - u * dy));
    }
    worst = Math.max(worst, best);
  }
  return worst;
}

// A zigzag around latitude 25 whose corners stand `amp` degrees off its middle line.
const zigzag = (n: number, amp: number): LatLng[] =>
  Array.from({ length: n }, (_, i) => [25 + (i % 2 ? amp : -amp), 121 + i * 0.001]);

describe('route simplification', () => {
  // Each case is a name, the route, the zoom and the number of points expected. In the zigzags a
  // corner 1e-4 degrees off the middle stands about 10 pixels off at zoom 17, well over the
  // tolerance of 1.5, but about 0.02 at zoom 8, where only the ends remain.
  it.each([
    [
      'a straight road keeps its two ends',
      Array.from({ length: 50 }, (_, i): LatLng => [25 + i * 1e-4, 121 + i * 1e-4]),
      12,
      2,
    ],
    [
      'two points stay two',
      [
        [25, 121],
        [25.1, 121.1],
      ] as LatLng[],
      3,
      2,
    ],
    ['one point stays one', [[25, 121]] as LatLng[], 3, 1],
    ['corners of 10 m stay close up', zigzag(40, 1e-4), 17, 40],
    ['the same corners go seen from afar', zigzag(40, 1e-4), 8, 2],
  ])('%s', (_, pts, zoom, n) => {
    const out = simplify(pts, zoom);
    expect(out.length).toBe(n);
    expect(out[0]).toEqual(pts[0]);
    expect(out[out.length - 1]).toEqual(pts[pts.length - 1]);
  });

  it('fewer points the farther out, and no point off by more than the tolerance', () => {
    // Nearly three waves of a sine (3600 / 200 = 18 radians), smooth, so the count depends on the
    // zoom and not on sharp corners.
    const pts: LatLng[] = Array.from({ length: 3600 }, (_, i) => [
      25 + Math.sin(i / 200) * 0.05,
      121 + i * 2e-5,
    ]);
    const counts = [16, 12, 8].map((z) => {
      const out = simplify(pts, z);
      // The small extra allows for rounding in the pixel arithmetic.
      expect(worstOff(pts, out, z)).toBeLessThanOrEqual(TOLERANCE_PX + 1e-6);
      return out.length;
    });
    expect(counts[0]).toBeGreaterThan(counts[1]);
    expect(counts[1]).toBeGreaterThan(counts[2]);
    expect(counts[0]).toBeLessThan(pts.length / 4);
  });

  it('one ranking gives, at every zoom, what Douglas–Peucker at that zoom keeps', () => {
    // the textbook recursion, as the oracle: split at the farthest point while it lies beyond the tolerance
    const dp = (pts: LatLng[], tol2: number): LatLng[] => {
      const keep = new Set([0, pts.length - 1]);
      const xy = pts.map(([la, lo]) => [mercX(lo), mercY(la)]);
      const split = (a: number, b: number) => {
        let far = -1;
        // Starting at the tolerance with a strict `>` means a point exactly on it does not split,
        // as in keptAt, and the first of equally far points wins, as in rankPoints. Either one
        // changed alone could break the equality below.
        let best = tol2;
        for (let i = a + 1; i < b; i++) {
          const [px, py] = xy[i];
          const [ax, ay] = xy[a];
          const [dx, dy] = [xy[b][0] - ax, xy[b][1] - ay];
          const u = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
          const d = (px - ax - u * dx) ** 2 + (py - ay - u * dy) ** 2;
          if (d > best) [best, far] = [d, i];
        }
        if (far < 0) return;
        keep.add(far);
        split(a, far);
        split(far, b);
      };
      split(0, pts.length - 1);
      return pts.filter((_, i) => keep.has(i));
    };
    // a wandering route: corners of every size, so that each zoom drops a different set
    let seed = 7;
    // A fixed-seed generator giving steps between -0.5 and 0.5. The product stays below 2^53, so
    // it is exact and the route is the same in every run.
    const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647 - 0.5;
    const pts: LatLng[] = [[25, 121]];
    for (let i = 1; i < 600; i++)
      pts.push([pts[i - 1][0] + rnd() * 1e-3, pts[i - 1][1] + rnd() * 1e-3 + 2e-4]);
    // Ranked once, outside the loop: the zooms differ only in the tolerance compared with.
    const rank = rankPoints(pts);
    const sizes = new Set<number>();
    for (let z = 6; z <= 18; z++) {
      const out = keptAt(pts, rank, z);
      expect(out).toEqual(dp(pts, tolerance2(z)));
      sizes.add(out.length);
    }
    // Guards the comparison itself: if most zooms kept the same points, equal results would prove
    // little.
    expect(sizes.size).toBeGreaterThan(6);
  });
});
