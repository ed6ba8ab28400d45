// The travelled line coloured by speed: the thinned track cut into pieces of one speed band each, of
// which the part up to the current moment is shown. Pure geometry, no map.
import { lastWhere } from '../shell/bisect.ts';
import { clipT, placedAt, type Series } from '../shell/series.ts';
import { stride, type LatLng } from './route.ts';

/** Speed bands in km/h, upper bounds rising; the colours hold whatever the theme, as the route's do. */
export const SPEED_BANDS: { upTo: number; color: string }[] = [
  { upTo: 30, color: '#1E9E50' },
  { upTo: 60, color: '#9BC53D' },
  { upTo: 90, color: '#F2C500' },
  { upTo: 120, color: '#F28C00' },
  { upTo: Infinity, color: '#D93025' },
];

/** The band of a speed in m/s. */
export function bandOf(v: number): number {
  const kmh = v * 3.6;
  const i = SPEED_BANDS.findIndex((b) => kmh < b.upTo);
  return i < 0 ? SPEED_BANDS.length - 1 : i;
}

/** The track the travelled line is drawn from: records 0, s, 2s, … of the whole series that have a position. */
export type Track = { pts: LatLng[]; T: number[]; band: number[] };

export function trackOf(series: Series): Track {
  const s = stride(series.n);
  const out: Track = { pts: [], T: [], band: [] };
  let k = 0; // next index of the whole series to visit
  for (const p of series.parts) {
    const c = p.cols;
    for (let i = k - p.base; i < c.n; i += s, k += s) {
      if (!placedAt(c, i)) continue;
      out.pts.push([c.lat[i], c.lon[i]]);
      out.T.push(clipT(p, i));
      out.band.push(bandOf(c.v[i]));
    }
  }
  return out;
}

/** A run of track points of one band, from and to inclusive; each piece begins where the one before ended. */
export type Piece = { band: number; from: number; to: number };

export function pieces(band: readonly number[]): Piece[] {
  const out: Piece[] = [];
  for (let i = 0; i < band.length; i++) {
    const last = out.at(-1);
    if (last && last.band === band[i]) last.to = i;
    else {
      if (last) last.to = i; // the piece before reaches this point too, so that the line has no holes
      out.push({ band: band[i], from: i, to: i });
    }
  }
  return out;
}

/** Index of the last track point at or before clip time T; −1 when there is none. */
export function lastAtOrBefore(T: readonly number[], at: number): number {
  return lastWhere(T.length, (i) => T[i] <= at);
}

/**
 * The shown part of a piece with the track travelled up to point k and the car at `cur`: none ahead of
 * the car, all of it behind, and up to the car where the car is on it.
 */
export function shownPart(p: Piece, pts: readonly LatLng[], k: number, cur: LatLng, last: boolean): LatLng[] {
  if (k < p.from) return [];
  if (k >= p.to && !last) return pts.slice(p.from, p.to + 1);
  return [...pts.slice(p.from, Math.min(k, p.to) + 1), cur];
}
