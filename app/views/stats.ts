// Trip statistics of the open clip: eight figures from one pass over the telemetry series.
import type { Clip } from '../library/types.ts';
import { dur } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { distIn, distUnit, speedIn, speedUnit } from '../shell/prefs.ts';
import { $ } from '../shell/screen.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { G } from './dash.ts';
import { dec, roundHalfUp } from './num.ts';
import { hasPos } from './series.ts';

const R = 6_371_000; // metres, the sphere of the haversine formula
const RAD = Math.PI / 180;

type Pos = { lat: number | null; lon: number | null };

/** Great-circle distance in metres between two positions (haversine on a sphere of 6371 km). */
export function hav(a: Pos, b: Pos): number {
  return havCos(a.lat!, a.lon!, Math.cos(a.lat! * RAD), b.lat!, b.lon!, Math.cos(b.lat! * RAD));
}

// The same with the cosines of both latitudes given: a walk along the series computes each one once.
function havCos(lat1: number, lon1: number, c1: number, lat2: number, lon2: number, c2: number): number {
  const sp = Math.sin((lat2 - lat1) * RAD * 0.5);
  const sl = Math.sin((lon2 - lon1) * RAD * 0.5);
  const x = sp * sp + c1 * c2 * sl * sl;
  return 2 * R * Math.asin(Math.sqrt(Math.min(1, x))); // rounding can push x of antipodes past 1
}

export type TripStats = {
  /** metres */
  dist: number;
  /** m/s */
  top: number;
  avg: number;
  /** m/s², absolute */
  peakLat: number;
  peakLon: number;
  presses: number;
  /** seconds */
  assisted: number;
};

/** The figures of a series, or none for an empty one. */
export function tripStats(tele: readonly TeleSample[]): TripStats | null {
  const n = tele.length;
  if (!n) return null;
  let top = 0;
  let sum = 0;
  let peakLat = 0;
  let peakLon = 0;
  let presses = 0;
  let assisted = 0;
  let dist = 0;
  let braking = false;
  let placed = false; // a position was met; the last one follows
  let lat = 0;
  let lon = 0;
  let cos = 0;
  for (let i = 0; i < n; i++) {
    const r = tele[i];
    if (r.v > top) top = r.v;
    sum += r.v;
    const ay = Math.abs(r.ay);
    const ax = Math.abs(r.ax);
    if (ay > peakLat) peakLat = ay;
    if (ax > peakLon) peakLon = ax;
    if (r.brake && !braking) presses++;
    braking = r.brake;
    if (i > 0 && r.ap > 0) assisted += Math.min(1, Math.max(0, r.T - tele[i - 1].T));
    if (hasPos(r) && !(placed && r.lat === lat && r.lon === lon)) {
      const c = Math.cos(r.lat * RAD);
      if (placed) dist += havCos(lat, lon, cos, r.lat, r.lon, c);
      placed = true;
      lat = r.lat;
      lon = r.lon;
      cos = c;
    }
  }
  return { dist, top, avg: sum / n, peakLat, peakLon, presses, assisted };
}

/** The card's eight labels and values, in reading order. */
export function statTexts(clip: Clip | null, tele: readonly TeleSample[]): [string, string][] {
  const s = tripStats(tele);
  const or = (f: (s: TripStats) => string) => (s ? f(s) : '—');
  return [
    [t('s.length'), clip ? dur(clip.total) : '—'],
    [t('s.dist'), or((s) => `${dec(distIn(s.dist), 2)} ${distUnit()}`)],
    [t('s.top'), or((s) => `${roundHalfUp(speedIn(s.top))} ${speedUnit()}`)],
    [t('s.avg'), or((s) => `${roundHalfUp(speedIn(s.avg))} ${speedUnit()}`)],
    [t('s.lat'), or((s) => dec(s.peakLat / G, 2))],
    [t('s.lon'), or((s) => dec(s.peakLon / G, 2))],
    [t('s.brakes'), or((s) => String(s.presses))],
    [t('s.assist'), or((s) => dur(s.assisted))],
  ];
}

/** Replaces the statistics card's figures with those of the open clip and its series. */
export function renderStats(): void {
  const items = statTexts(S.clip, S.tele).map(([k, v]) => {
    const box = document.createElement('div');
    const dt = document.createElement('dt');
    dt.textContent = k;
    const dd = document.createElement('dd');
    dd.className = 'num';
    dd.textContent = v;
    box.append(dt, dd);
    return box;
  });
  $('stats').replaceChildren(...items);
}
