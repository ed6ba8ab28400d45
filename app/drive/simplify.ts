// Routes simplified to the map's zoom: Douglas–Peucker on Web Mercator coordinates, with a tolerance of a
// pixel and a half at that zoom, so that a thousand routes seen whole draw a few points each. Pure.

export type LatLng = [number, number];

/** Tolerance in screen pixels: below it a point's removal cannot be seen. */
export const TOLERANCE_PX = 1.5;

/** Web Mercator: the world from 0 to 1 in x (west to east) and y (north to south). */
export function mercX(lon: number): number {
  return (lon + 180) / 360;
}

export function mercY(lat: number): number {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** Squared distance from p to the segment a–b. */
function segDist2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  let dx = bx - ax;
  let dy = by - ay;
  const len = dx * dx + dy * dy;
  if (len > 0) {
    const u = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
    ax += u * dx;
    ay += u * dy;
  }
  dx = px - ax;
  dy = py - ay;
  return dx * dx + dy * dy;
}

/**
 * The points of the route kept at zoom z: the first and the last always, and between them every point
 * that lies farther than the tolerance from the line through those kept around it.
 */
export function simplify(pts: readonly LatLng[], zoom: number, px = TOLERANCE_PX): LatLng[] {
  const n = pts.length;
  if (n <= 2) return pts.slice();
  const tol = px / (256 * 2 ** zoom);
  const tol2 = tol * tol;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = mercX(pts[i][1]);
    y[i] = mercY(pts[i][0]);
  }
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  // an explicit stack of spans: a long route cannot overflow the call stack
  const stack: number[] = [0, n - 1];
  while (stack.length) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    let far = -1;
    let best = tol2;
    for (let i = a + 1; i < b; i++) {
      const d = segDist2(x[i], y[i], x[a], y[a], x[b], y[b]);
      if (d > best) {
        best = d;
        far = i;
      }
    }
    if (far < 0) continue;
    keep[far] = 1;
    stack.push(a, far, far, b);
  }
  const out: LatLng[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(pts[i]);
  return out;
}
