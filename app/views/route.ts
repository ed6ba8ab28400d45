// The route's geometry over the series' columns: thinning to about 3000 points, the record nearest a
// clicked point, the travelled part.
import { clipT, placedAt, type Series, type SeriesPart } from '../shell/series.ts';

export type LatLng = [lat: number, lon: number];

export const ROUTE_POINTS = 3000;

/** Every how many records a line of n records takes one. */
export function stride(n: number): number {
  return Math.max(1, Math.floor(n / ROUTE_POINTS));
}

/** The number of records with a position in some parts. */
export function placedCount(parts: readonly SeriesPart[]): number {
  let n = 0;
  for (const p of parts) for (let i = 0; i < p.cols.n; i++) if (placedAt(p.cols, i)) n++;
  return n;
}

/**
 * A part's share of the route line: of its records with a position, those with index 0, s, 2s, … (the
 * last may fall between picks). Each part is thinned on its own, so a part arriving later leaves the
 * points of the others as they are.
 */
export function partPoints(p: SeriesPart, s: number): LatLng[] {
  const c = p.cols;
  const out: LatLng[] = [];
  for (let i = 0, k = 0; i < c.n; i++) {
    if (!placedAt(c, i)) continue;
    if (k++ % s === 0) out.push([c.lat[i], c.lon[i]]);
  }
  return out;
}

/** The route line's points: every part's share, in series order. */
export function routePoints(series: Series, s: number): LatLng[] {
  return series.parts.flatMap((p) => partPoints(p, s));
}

/** Clip time of the record with a position nearest to a point by squared degree difference; the earlier wins a tie. */
export function nearestT(series: Series, lat: number, lon: number): number | null {
  let best: number | null = null;
  let bd = Infinity;
  for (const p of series.parts) {
    const c = p.cols;
    for (let i = 0; i < c.n; i++) {
      if (!placedAt(c, i)) continue;
      const dl = c.lat[i] - lat;
      const dn = c.lon[i] - lon;
      const d = dl * dl + dn * dn;
      if (d < bd) {
        bd = d;
        best = clipT(p, i);
      }
    }
  }
  return best;
}
