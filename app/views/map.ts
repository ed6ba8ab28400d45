// The route map: the open clip's route, the travelled part, the car and the event pin on one of five
// base maps. The widget comes through its fence as a separate chunk; without it every call does nothing.
import { reasonText } from '../library/list.ts';
import { seek } from '../player/player.ts';
import { setT, t, type TextKey } from '../shell/i18n.ts';
import { $ } from '../shell/screen.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { store } from '../shell/store.ts';
import { MAX_ZOOM, layerOf, tileUrl } from './layers.ts';
import type { Car, Line, MapView, Overlay } from './leaflet.ts';
import { nearest, placed, routePoints, travelled } from './route.ts';
import { hasPos } from './series.ts';

/** The car moves at most five times a second. */
export const MAP_MS = 200;

const ROUTE = { color: '#235CA9', weight: 4, opacity: 0.8 };
const DONE = { color: '#F26A00', weight: 5, opacity: 1 };

let map: MapView | null = null;
let tiles: Overlay | null = null;
let route: Line | null = null;
let routeDone: Line | null = null;
let car: Car | null = null;
let evPin: Overlay | null = null;
let lastMapT = 0;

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
  try {
    const { createMap } = await import('./leaflet.ts');
    map = createMap($('map'), [23.7, 121], 7, onDragStart);
  } catch {
    map = null;
    placeholder(true, 'map.missing');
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
  for (const o of [route, routeDone, car, evPin]) o?.remove();
  route = routeDone = car = evPin = null;
  const ev = S.clip?.event;
  if (ev && Number.isFinite(ev.lat) && Number.isFinite(ev.lon) && ev.lat !== 0) {
    evPin = map.pin([ev.lat, ev.lon], reasonText(ev.reason) || t('map.eventPin'));
    map.setView([ev.lat, ev.lon], 16);
  }
  placeholder(!evPin, 'map.noGps');
}

/** Draws the route of the telemetry series; fits the view once per opening of a clip. */
export function drawRoute(): void {
  if (!map) return;
  const pos = placed(S.tele);
  route?.remove();
  routeDone?.remove();
  route = routeDone = null;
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
  routeDone = map.line([], DONE);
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
  routeDone?.setPoints(travelled(S.tele, T, r));
  if (S.follow) map.centre([r.lat, r.lon]);
}

/** Lets the next update through the throttle (following turned on or off). */
export function unthrottleMap(): void {
  lastMapT = 0;
}
