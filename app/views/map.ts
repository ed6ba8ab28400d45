// The route map: the open clip's route, the travelled part, the car and the event pin on one of five
// base maps. The widget comes through its fence as a separate chunk; without it every call does nothing.
import { reasonText } from '../library/list.ts';
import { seek } from '../player/player.ts';
import { clearGap, gapPassed } from '../shell/frames.ts';
import { onLang, setT, t, type TextKey } from '../shell/i18n.ts';
import { $ } from '../shell/screen.ts';
import type { Segment } from '../shell/clips.ts';
import type { SeriesPart } from '../shell/series.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { store } from '../shell/store.ts';
import { LAYERS, MAX_ZOOM, layerOf, tileUrl } from './layers.ts';
import type { Car, Line, MapView, Overlay } from './leaflet.ts';
import { nearestT, partPoints, placedCount, stride, type LatLng } from './route.ts';
import { hasPos } from './series.ts';
import { lastAtOrBefore, pieces, shownPart, SPEED_BANDS, trackOf, type Piece, type Track } from './speed.ts';
import { buildMapTools, mapAppAt } from './map-tools.ts';

/** The car moves at most five times a second. */
export const MAP_MS = 200;
const MAP_GAP = 'map-car';

const ROUTE = { color: '#235CA9', weight: 4, opacity: 0.8 };
const DONE = { weight: 5, opacity: 1 };

let map: MapView | null = null;
let tiles: Overlay | null = null;
/** The tile service's line as the base layer was given it: a change of language that alters it sets
 * the layer again. */
let credit = '';
let route: Line | null = null;
// The travelled line: one line per piece of one speed band, each showing its part up to the car. A piece's
// line is made when the car first reaches it, so that a long route ahead costs the map nothing.
let routeDone: { track: Track; pieces: Piece[]; lines: (Line | null)[]; shown: number[] } | null = null;
let car: Car | null = null;
let evPin: Overlay | null = null;

function placeholder(shown: boolean, text?: TextKey): void {
  const ph = $('mapPh');
  ph.hidden = !shown;
  if (text) setT(ph, text);
}

/** Shows the base layer of a key and stores the choice; an unknown key changes nothing. */
export function setLayer(key: string): void {
  const l = layerOf(key);
  if (!map || !l) return;
  tiles?.remove();
  credit = l.attribution;
  tiles = map.tiles(tileUrl(l), {
    attribution: l.attribution,
    maxNativeZoom: l.maxNativeZoom,
    maxZoom: MAX_ZOOM,
  });
  $<HTMLSelectElement>('layer').value = l.k;
  store.set('layer', l.k);
}

/** Following on or off from the checkbox; the next update goes through the throttle at once. */
function onFollowBox(): void {
  S.follow = $<HTMLInputElement>('follow').checked;
  store.set('follow', S.follow);
  unthrottleMap();
}

// A drag by the user ends following for this run only: the stored choice stays.
function onDragStart(): void {
  if (!S.follow) return;
  S.follow = false;
  $<HTMLInputElement>('follow').checked = false;
}

/** Sets the map up once at start-up: the controls at once, the widget when its chunk has loaded. */
export async function initMap(): Promise<void> {
  $<HTMLSelectElement>('layer').addEventListener('change', (e) =>
    setLayer((e.target as HTMLSelectElement).value),
  );
  $<HTMLInputElement>('follow').addEventListener('change', onFollowBox);
  buildMapTools(fitRoute, () => map?.resize());
  try {
    const { createMap } = await import('./leaflet.ts');
    map = createMap($('map'), [23.7, 121], 7, onDragStart);
  } catch {
    map = null;
    placeholder(true, 'map.missing');
    return;
  }
  setLayer(
    store.pick(
      'layer',
      LAYERS.map((l) => l.k),
      'dark',
    ),
  );
  onLang(() => {
    const l = layerOf($<HTMLSelectElement>('layer').value);
    if (l && l.attribution !== credit) setLayer(l.k);
  });
  // A clip opened while the widget was still loading gets its pin and route now.
  if (S.clip) {
    resetMap();
    drawRoute();
  }
}

/** Empties the map for a newly opened clip and pins the event's position. */
export function resetMap(): void {
  if (!map) return;
  clearRoute();
  for (const o of [car, evPin]) o?.remove();
  car = evPin = null;
  mapAppAt(null);
  const ev = S.clip?.event;
  if (ev && Number.isFinite(ev.lat) && Number.isFinite(ev.lon) && ev.lat !== 0) {
    evPin = map.pin([ev.lat, ev.lon], reasonText(ev.reason) || t('map.eventPin'));
    map.setView([ev.lat, ev.lon], 16);
  }
  placeholder(!evPin, 'map.noGps');
}

// Each part's share of the route line, thinned once when the part arrives: a segment's arrival adds its
// own points, and the line takes the shares in series order without the others being thinned again.
const shares = new Map<Segment, LatLng[]>();
/** The thinning the route was drawn with; none until a route was drawn for the open clip. */
let routeStride: number | null = null;

// The click looks through every position, not only the drawn ones, and keeps the play state.
function onRouteClick([lat, lon]: LatLng): void {
  const T = nearestT(S.series, lat, lon);
  if (T != null) void seek(T);
}

function clearRoute(): void {
  route?.remove();
  route = null;
  removeDone();
  shares.clear();
  routeStride = null;
}

/**
 * The travelled line made anew for the series now: its thinning follows the whole series' length, so it is
 * cut again when segments arrive; it shows its part up to the car at the next update.
 */
function makeDone(): void {
  removeDone();
  const track = trackOf(S.series);
  const ps = pieces(track.band);
  routeDone = {
    track,
    pieces: ps,
    lines: ps.map(() => null),
    shown: ps.map(() => -1),
  };
}

/** The route line's points: the parts' shares in series order. */
function routeOfShares(): LatLng[] {
  const out: LatLng[] = [];
  for (const p of S.series.parts) for (const q of shares.get(p.seg) ?? []) out.push(q);
  return out;
}

/**
 * Draws the route of the telemetry series whole; fits the view once per opening of a clip. The thinning
 * is chosen for the whole clip from the rows per second of the parts at hand, so that the parts that
 * arrive later are thinned alike.
 */
export function drawRoute(): void {
  if (!map) return;
  clearRoute();
  const parts = S.series.parts;
  const n = placedCount(parts);
  if (!n) {
    placeholder(!evPin);
    return;
  }
  placeholder(false);
  const secs = parts.reduce((a, p) => a + (p.seg.duration > 0 ? p.seg.duration : 0), 0);
  const total = S.clip?.total ?? 0;
  routeStride = stride(Math.max(n, secs > 0 ? Math.round((n * total) / secs) : n));
  for (const p of parts) shares.set(p.seg, partPoints(p, routeStride));
  const pts = routeOfShares();
  route = map.line(pts, ROUTE, onRouteClick);
  makeDone();
  car ??= map.car(pts[0]);
  if (S._fitFor !== S.clip) {
    map.fit(pts, 20, 17);
    S._fitFor = S.clip;
  }
}

/** Adds the shares of newly arrived parts to the route line; draws it whole when there is none yet. */
export function routeAppend(fresh: readonly SeriesPart[]): void {
  if (!map) return;
  if (routeStride == null || !route) return drawRoute();
  for (const p of fresh) shares.set(p.seg, partPoints(p, routeStride));
  route.setPoints(routeOfShares());
  makeDone();
  unthrottleMap(); // the travelled line is shown again at the next refresh
}

/** Moves the car and the travelled line to the current record, and the view with them when following. */
export function updateMap(r: TeleSample | null, T: number): void {
  if (!map || !r || !hasPos(r) || !car) return;
  if (!gapPassed(MAP_GAP, MAP_MS)) return;
  car.move([r.lat, r.lon], r.hdg);
  showDone(T, [r.lat, r.lon]);
  mapAppAt([r.lat, r.lon]);
  if (S.follow) map.centre([r.lat, r.lon]);
}

function removeDone(): void {
  for (const l of routeDone?.lines ?? []) l?.remove();
  routeDone = null;
}

// The travelled line up to clip time T and the car at `cur`: only pieces whose shown part changed are
// given new points, so that a moment costs the piece under the car.
function showDone(T: number, cur: LatLng): void {
  if (!routeDone) return;
  const { track, pieces: ps, lines, shown } = routeDone;
  const k = lastAtOrBefore(track.T, T);
  ps.forEach((p, i) => {
    const last = i === ps.length - 1;
    const full = k >= p.to && !last;
    const mark = k < p.from ? 0 : full ? 1 : 2; // none, whole, up to the car
    if (mark === shown[i] && mark !== 2) return;
    shown[i] = mark;
    const pts = shownPart(p, track.pts, k, cur, last);
    if (lines[i]) lines[i].setPoints(pts);
    else if (pts.length && map) lines[i] = map.line(pts, { ...DONE, color: SPEED_BANDS[p.band].color });
  });
}

/** 「全覽路線」: the view fitted to the whole route drawn so far. */
export function fitRoute(): void {
  if (map && route) map.fit(routeOfShares(), 20, 17);
}

/** Lets the next update through the throttle (following turned on or off). */
export function unthrottleMap(): void {
  clearGap(MAP_GAP);
}
