// The route map: the open clip's route, the travelled part, the car and the event pin on one of five
// base maps. The widget comes through its fence as a separate chunk; without it every call does nothing.
import { reasonText } from '../library/list.ts';
import { seek } from '../player/player.ts';
import { $ } from '../shell/screen.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { store } from '../shell/store.ts';
import { MAX_ZOOM, layerOf, tileUrl } from './layers.ts';
import type { Car, Line, MapView, Overlay } from './leaflet.ts';
import { nearest, placed, routePoints, type LatLng } from './route.ts';
import { hasPos } from './series.ts';
import { lastAtOrBefore, pieces, shownPart, SPEED_BANDS, trackOf, type Piece, type Track } from './speed.ts';
import { buildMapTools, mapAppAt } from './map-tools.ts';

export const PH_MISSING = '地圖元件載入失敗（需要網路）';
export const PH_NO_GPS = '此片段沒有 GPS 遙測';

/** The car moves at most five times a second. */
export const MAP_MS = 200;

const ROUTE = { color: '#235CA9', weight: 4, opacity: 0.8 };
const DONE = { weight: 5, opacity: 1 };

let map: MapView | null = null;
let tiles: Overlay | null = null;
let route: Line | null = null;
// The travelled line: one line per piece of one speed band, each showing its part up to the car.
let routeDone: { track: Track; pieces: Piece[]; lines: Line[]; shown: number[] } | null = null;
let routePts: LatLng[] = [];
let car: Car | null = null;
let evPin: Overlay | null = null;
let lastMapT = 0;

function placeholder(shown: boolean, text?: string): void {
  const ph = $('mapPh');
  ph.hidden = !shown;
  if (text) ph.textContent = text;
}

/** Shows the base layer of a key and stores the choice; an unknown key changes nothing. */
export function setLayer(key: string): void {
  const l = layerOf(key);
  if (!map || !l) return;
  tiles?.remove();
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
    placeholder(true, PH_MISSING);
    return;
  }
  setLayer(store.get('layer', 'dark'));
  // A clip opened while the widget was still loading gets its pin and route now.
  if (S.clip) {
    resetMap();
    drawRoute();
  }
}

/** Empties the map for a newly opened clip and pins the event's position. */
export function resetMap(): void {
  if (!map) return;
  for (const o of [route, car, evPin]) o?.remove();
  removeDone();
  route = car = evPin = null;
  routePts = [];
  mapAppAt(null);
  const ev = S.clip?.event;
  if (ev && Number.isFinite(ev.lat) && Number.isFinite(ev.lon) && ev.lat !== 0) {
    evPin = map.pin([ev.lat, ev.lon], reasonText(ev.reason) || '事件位置');
    map.setView([ev.lat, ev.lon], 16);
  }
  placeholder(!evPin, PH_NO_GPS);
}

/** Draws the route of the telemetry series; fits the view once per opening of a clip. */
export function drawRoute(): void {
  if (!map) return;
  const pos = placed(S.tele);
  route?.remove();
  removeDone();
  route = null;
  routePts = [];
  if (!pos.length) {
    placeholder(!evPin);
    return;
  }
  placeholder(false);
  const pts = routePoints(pos);
  // The click looks through every position, not only the drawn ones, and keeps the play state.
  route = map.line(pts, ROUTE, ([lat, lon]) => {
    const r = nearest(pos, lat, lon);
    if (r) void seek(r.T);
  });
  routePts = pts;
  const track = trackOf(S.tele);
  const ps = pieces(track.band);
  const m = map;
  routeDone = {
    track,
    pieces: ps,
    lines: ps.map((p) => m.line([], { ...DONE, color: SPEED_BANDS[p.band].color })),
    shown: ps.map(() => -1),
  };
  car ??= map.car(pts[0]);
  if (S._fitFor !== S.clip) {
    map.fit(pts, 20, 17);
    S._fitFor = S.clip;
  }
}

/** Moves the car and the travelled line to the current record, and the view with them when following. */
export function updateMap(r: TeleSample | null, T: number): void {
  if (!map || !r || !hasPos(r) || !car) return;
  const now = performance.now();
  if (now - lastMapT < MAP_MS) return;
  lastMapT = now;
  car.move([r.lat, r.lon], r.hdg);
  showDone(T, [r.lat, r.lon]);
  mapAppAt([r.lat, r.lon]);
  if (S.follow) map.centre([r.lat, r.lon]);
}

function removeDone(): void {
  for (const l of routeDone?.lines ?? []) l.remove();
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
    lines[i].setPoints(shownPart(p, track.pts, k, cur, last));
  });
}

/** 「全覽路線」: the view fitted to the whole route drawn so far. */
export function fitRoute(): void {
  if (map && routePts.length) map.fit(routePts, 20, 17);
}

/** Lets the next update through the throttle (following turned on or off). */
export function unthrottleMap(): void {
  lastMapT = 0;
}
