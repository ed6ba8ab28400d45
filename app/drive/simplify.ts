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
 * Each point's rank: the largest squared tolerance, in Web Mercator units, at which Douglas–Peucker still
 * keeps it (the ends always). A span splits at its farthest point (the first on ties), and a point stays
 * only while every split above it stays, so its rank is the least distance on its way down. Ranked once, a
 * route is simplified for any zoom by a comparison a point.
 */
/** The projected points of the route being ranked, kept between calls: a thousand routes allocate once. */
let xy = new Float64Array(0);

export function rankPoints(pts: readonly LatLng[]): Float64Array {
  const n = pts.length;
  const rank = new Float64Array(n);
  if (!n) return rank;
  rank[0] = rank[n - 1] = Infinity;
  if (xy.length < 2 * n) xy = new Float64Array(2 * n);
  const x = xy.subarray(0, n);
  const y = xy.subarray(n, 2 * n);
  for (let i = 0; i < n; i++) {
    x[i] = mercX(pts[i][1]);
    y[i] = mercY(pts[i][0]);
  }
  // an explicit stack of spans with the rank of the split above them: a long route cannot overflow the
  // call stack
  const stack: number[] = [0, n - 1, Infinity];
  while (stack.length) {
    const up = stack.pop()!;
    const b = stack.pop()!;
    const a = stack.pop()!;
    let far = -1;
    let best = -1;
    for (let i = a + 1; i < b; i++) {
      const d = segDist2(x[i], y[i], x[a], y[a], x[b], y[b]);
      if (d > best) {
        best = d;
        far = i;
      }
    }
    if (far < 0) continue;
    const r = (rank[far] = Math.min(best, up));
    stack.push(a, far, r, far, b, r);
  }
  return rank;
}

/** The squared tolerance at zoom z, in Web Mercator units: `px` screen pixels of a 256-pixel tile. */
export function tolerance2(zoom: number, px = TOLERANCE_PX): number {
  return (px / (256 * 2 ** zoom)) ** 2;
}

/** The points of a ranked route kept at zoom z: those ranked above the zoom's tolerance. */
export function keptAt(
  pts: readonly LatLng[],
  rank: Float64Array,
  zoom: number,
  px = TOLERANCE_PX,
): LatLng[] {
  const tol2 = tolerance2(zoom, px);
  const out: LatLng[] = [];
  for (let i = 0; i < pts.length; i++) if (rank[i] > tol2) out.push(pts[i]);
  return out;
}

/**
 * The points of the route kept at zoom z: the first and the last always, and between them every point
 * that lies farther than the tolerance from the line through those kept around it.
 */
export function simplify(pts: readonly LatLng[], zoom: number, px = TOLERANCE_PX): LatLng[] {
  return keptAt(pts, rankPoints(pts), zoom, px);
}
