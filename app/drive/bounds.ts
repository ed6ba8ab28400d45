// Whether a route passes inside the map's view: a point inside it, or a leg that crosses it between two
// points outside. Pure; the clip list's 「只顯示地圖範圍內」 builds on it.
import type { LatLng } from './simplify.ts';

/** A view's edges in degrees: south, west, north, east. */
export type Bounds = { s: number; w: number; n: number; e: number };

const inside = (b: Bounds, la: number, lo: number) => la >= b.s && la <= b.n && lo >= b.w && lo <= b.e;

/** Whether the leg p–q meets the box (Liang–Barsky clipping, in degrees). */
function legMeets(b: Bounds, p: LatLng, q: LatLng): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = q[1] - p[1];
  const dy = q[0] - p[0];
  const edges: [number, number][] = [
    [-dx, p[1] - b.w],
    [dx, b.e - p[1]],
    [-dy, p[0] - b.s],
    [dy, b.n - p[0]],
  ];
  for (const [pp, qq] of edges) {
    if (pp === 0) {
      if (qq < 0) return false;
      continue;
    }
    const r = qq / pp;
    if (pp < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return false;
  }
  return true;
}

/** Whether the route (points in order) passes inside the box. */
export function routeInside(pts: readonly LatLng[], b: Bounds): boolean {
  for (const [la, lo] of pts) if (inside(b, la, lo)) return true;
  for (let i = 1; i < pts.length; i++) if (legMeets(b, pts[i - 1], pts[i])) return true;
  return false;
}

/** The box around the points; none for no points. */
export function boxOf(pts: readonly LatLng[]): Bounds | null {
  if (!pts.length) return null;
  const b = { s: Infinity, w: Infinity, n: -Infinity, e: -Infinity };
  for (const [la, lo] of pts) {
    b.s = Math.min(b.s, la);
    b.n = Math.max(b.n, la);
    b.w = Math.min(b.w, lo);
    b.e = Math.max(b.e, lo);
  }
  return b;
}

/** Whether two boxes share a point. */
export const overlaps = (a: Bounds, b: Bounds): boolean =>
  a.s <= b.n && a.n >= b.s && a.w <= b.e && a.e >= b.w;

/** The items whose route passes inside the view, in their order; a route's own box is looked at first. */
export function inView<T>(items: readonly T[], route: (x: T) => readonly LatLng[], b: Bounds): T[] {
  return items.filter((x) => {
    const pts = route(x);
    const box = boxOf(pts);
    return !!box && overlaps(box, b) && routeInside(pts, b);
  });
}
