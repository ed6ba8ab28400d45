// The route's geometry: thinning to about 3000 points, the record nearest a clicked point, the travelled part.
import type { TeleSample } from '../shell/state.ts';
import { hasPos } from './series.ts';

export type LatLng = [lat: number, lon: number];
export type Placed = TeleSample & { lat: number; lon: number };

export const ROUTE_POINTS = 3000;

/** Every how many records a line of n records takes one. */
export function stride(n: number): number {
  return Math.max(1, Math.floor(n / ROUTE_POINTS));
}

/** The records of the series that have a position, in series order. */
export function placed(tele: readonly TeleSample[]): Placed[] {
  const out: Placed[] = [];
  for (const r of tele) if (hasPos(r)) out.push(r);
  return out;
}

/** The route line's points: records 0, s, 2s, … of the placed ones (the last may fall between picks). */
export function routePoints(pos: readonly Placed[]): LatLng[] {
  const s = stride(pos.length);
  const out: LatLng[] = [];
  for (let i = 0; i < pos.length; i += s) out.push([pos[i].lat, pos[i].lon]);
  return out;
}

/** The placed record nearest to a point by squared degree difference; the earlier one wins a tie. */
export function nearest(pos: readonly Placed[], lat: number, lon: number): Placed | null {
  let best: Placed | null = null;
  let bd = Infinity;
  for (const r of pos) {
    const dl = r.lat - lat;
    const dn = r.lon - lon;
    const d = dl * dl + dn * dn;
    if (d < bd) {
      bd = d;
      best = r;
    }
  }
  return best;
}

/** The travelled line up to clip time T: thinned over the whole series, ending at the current record. */
export function travelled(tele: readonly TeleSample[], T: number, cur: Placed): LatLng[] {
  const s = stride(tele.length);
  const out: LatLng[] = [];
  for (let i = 0; i < tele.length && tele[i].T <= T; i += s) {
    const r = tele[i];
    if (hasPos(r)) out.push([r.lat, r.lon]);
  }
  out.push([cur.lat, cur.lon]);
  return out;
}
