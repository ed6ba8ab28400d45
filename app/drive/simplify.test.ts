import { describe, expect, it } from 'vitest';
import { mercX, mercY, simplify, TOLERANCE_PX, type LatLng } from './simplify.ts';

/** The largest distance, in pixels at zoom z, from a point of `pts` to the simplified line. */
function worstOff(pts: LatLng[], out: LatLng[], z: number): number {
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
    const pts: LatLng[] = Array.from({ length: 3600 }, (_, i) => [
      25 + Math.sin(i / 200) * 0.05,
      121 + i * 2e-5,
    ]);
    const counts = [16, 12, 8].map((z) => {
      const out = simplify(pts, z);
      expect(worstOff(pts, out, z)).toBeLessThanOrEqual(TOLERANCE_PX + 1e-6);
      return out.length;
    });
    expect(counts[0]).toBeGreaterThan(counts[1]);
    expect(counts[1]).toBeGreaterThan(counts[2]);
    expect(counts[0]).toBeLessThan(pts.length / 4);
  });
});
