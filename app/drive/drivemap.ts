// 「行程地圖」's map: every clip's route from the drive index, coloured by kind and simplified to the zoom,
// and a pin per event. A pin opens its clip ten seconds before the event, a route at its nearest point;
// arrow keys move between the pins. Drawn on the same tile layers as the route map.
import { reasonText } from '../library/list.ts';
import type { Clip, Kind, Segment } from '../library/types.ts';
import { ymd } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { clockText } from '../shell/prefs.ts';
import { S } from '../shell/state.ts';
import { store } from '../shell/store.ts';
import { MAX_ZOOM, layerOf, LAYERS, tileUrl } from '../views/layers.ts';
import type { DriveMap, DrivePin, Line, Overlay, ViewBox } from '../views/leaflet.ts';
import { IX } from './indexer.ts';
import { clipRoute, eventPlace, nearestAt, spanOf, type ClipAt, type ClipRoute } from './routes.ts';
import { simplify, type LatLng } from './simplify.ts';

/** The routes' colours by clip kind, the same in both themes (they lie on the map's own tiles). */
export const KIND_COLOR: Record<Kind, string> = {
  recent: '#3d8bfd',
  saved: '#f26a00',
  sentry: '#e0338c',
  other: '#8a96a8',
};

export type Opener = (clip: Clip, at?: ClipAt) => void;

let dm: DriveMap | null = null;
let tiles: Overlay | null = null;
let tileKey = '';
let open: Opener = () => {};
let onMoved: () => void = () => {};

type Drawn = { r: ClipRoute; line: Line | null; byZoom: Map<number, LatLng[]> };
const drawn = new Map<Clip, Drawn>();
/** The pins, oldest event first: the order the arrow keys walk. */
let pins: { clip: Clip; pin: DrivePin; at: LatLng }[] = [];
/** The library the routes drawn belong to, and the one the view was last fitted to. */
let drawnFor: readonly Clip[] | null = null;
let fitFor: readonly Clip[] | null = null;

/** The segment's length for the view: the index's knows it before the probe pass does. */
export const segDur = (s: Segment): number => (s.est && IX.tracks.get(s)?.dur) || s.duration;

/** A route's hover text: its clip's date and wall-clock span. */
export function routeTip(c: Clip): string {
  const [a, b] = spanOf(c, segDur);
  return t('drive.routeTip', {
    date: ymd(new Date(a)),
    from: clockText(new Date(a)),
    to: clockText(new Date(b)),
  });
}

/** A pin's hover text: 「{date} {time} · {reason} · {city}」, the parts the event has. */
export function pinTip(c: Clip): string {
  const ev = c.event;
  const at = ev?.time ?? c.start;
  const city = ev?.city == null ? '' : String(ev.city);
  return [`${ymd(at)} ${clockText(at)}`, reasonText(ev?.reason) || t('map.eventPin'), city]
    .filter(Boolean)
    .join(' · ');
}

/** Sets the map up in its element once; later calls only size it. Gives false without the widget. */
export async function initDriveMap(el: HTMLElement, opener: Opener, moved: () => void): Promise<boolean> {
  open = opener;
  onMoved = moved;
  if (dm) {
    dm.resize();
    return true;
  }
  try {
    const { createDriveMap } = await import('../views/leaflet.ts');
    dm = createDriveMap(el, [23.7, 121], 7);
  } catch {
    return false;
  }
  // the route map's layer chosen while this view is open shows here too
  document.getElementById('layer')?.addEventListener('change', syncTiles);
  dm.onView(() => {
    el.dataset.zoom = String(dm!.zoom()); // for tools and tests
    restyle();
    onMoved();
  });
  return true;
}

/** The base layer the route map shows (its stored choice), on this map too. */
function syncTiles(): void {
  if (!dm) return;
  const l = layerOf(store.get<unknown>('layer', 'dark') as string) ?? LAYERS[0];
  if (tiles && tileKey === l.k) return;
  tiles?.remove();
  tiles = dm.tiles(tileUrl(l), {
    attribution: l.attribution,
    maxNativeZoom: l.maxNativeZoom,
    maxZoom: MAX_ZOOM,
  });
  tileKey = l.k;
}

function pointsAt(d: Drawn, z: number): LatLng[] {
  let p = d.byZoom.get(z);
  if (!p) d.byZoom.set(z, (p = simplify(d.r.pts, z)));
  return p;
}

/** The zoom the routes' points were simplified for. */
let styledAt = -1;

/** Every route given the points of the zoom now shown; a pan alone changes nothing. */
function restyle(): void {
  if (!dm || dm.zoom() === styledAt) return;
  styledAt = dm.zoom();
  for (const d of drawn.values()) d.line?.setPoints(pointsAt(d, styledAt));
}

function onPinKey(e: KeyboardEvent, c: Clip): void {
  const d =
    e.key === 'ArrowRight' || e.key === 'ArrowDown'
      ? 1
      : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
        ? -1
        : 0;
  const k = pins.findIndex((p) => p.clip === c);
  if (!d || k < 0) return;
  e.preventDefault();
  e.stopPropagation(); // the map would pan
  pins[(k + d + pins.length) % pins.length].pin.focus();
}

/** Draws the routes of these segments' clips anew (all clips when none are named), and the pins. */
export function drawDrive(fresh?: readonly Segment[]): void {
  if (!dm) return;
  const t0 = performance.now();
  syncTiles();
  if (drawnFor !== S.clips) {
    clearDrive();
    drawnFor = S.clips;
    fresh = undefined;
  }
  const clips = fresh ? clipsOf(fresh) : S.clips;
  const made: Drawn[] = [];
  for (const c of clips) {
    const r = clipRoute(c, IX.tracks);
    let d = drawn.get(c);
    if (!d) drawn.set(c, (d = { r, line: null, byZoom: new Map() }));
    d.r = r;
    d.byZoom.clear();
    if (r.pts.length) made.push(d);
  }
  drawPins();
  // fitted before the lines are made, so that they are simplified once, for the zoom they show at
  if (fitFor !== S.clips) fitAll();
  const z = dm.zoom();
  styledAt = z;
  for (const d of made) {
    const pts = pointsAt(d, z);
    const c = d.r.clip;
    if (d.line) d.line.setPoints(pts);
    else
      d.line = dm.route(
        pts,
        KIND_COLOR[c.kind],
        () => routeTip(c),
        (p) => open(c, nearestAt(d.r, p) ?? undefined),
      );
  }
  const el = document.getElementById('driveMap');
  if (el) {
    el.dataset.routes = String([...drawn.values()].filter((d) => d.line).length);
    el.dataset.pins = String(pins.length);
  }
  performance.clearMeasures('driveDraw');
  performance.measure('driveDraw', { start: t0 });
}

function clipsOf(segs: readonly Segment[]): Clip[] {
  const set = new Set(segs);
  return S.clips.filter((c) => c.segs.some((s) => set.has(s)));
}

/**
 * The pins of every event clip with a place, oldest first. A pin whose place is unchanged stays as it is,
 * so that the index's arrivals (one clip's track at a time) touch only their own pins.
 */
function drawPins(): void {
  if (!dm) return;
  const old = new Map(pins.map((p) => [p.clip, p]));
  const evs = S.clips
    .filter((c) => c.event)
    .map((c) => ({ c, at: eventPlace(drawn.get(c)?.r ?? clipRoute(c, IX.tracks)) }))
    .filter((x): x is { c: Clip; at: LatLng } => !!x.at)
    .sort((a, b) => (a.c.event!.time ?? a.c.start).getTime() - (b.c.event!.time ?? b.c.start).getTime());
  pins = evs.map(({ c, at }) => {
    const was = old.get(c);
    old.delete(c);
    if (was && was.at[0] === at[0] && was.at[1] === at[1]) return was;
    was?.pin.remove();
    const pin = dm!.pin(
      at,
      pinTip(c),
      () => open(c),
      (e) => onPinKey(e, c),
    );
    return { clip: c, pin, at };
  });
  for (const p of old.values()) p.pin.remove();
}

/** The view fitted to every route and pin, once per library (and while none was there to fit). */
function fitAll(): void {
  if (!dm) return;
  const box = { s: Infinity, w: Infinity, n: -Infinity, e: -Infinity };
  const add = ([la, lo]: LatLng) => {
    box.s = Math.min(box.s, la);
    box.n = Math.max(box.n, la);
    box.w = Math.min(box.w, lo);
    box.e = Math.max(box.e, lo);
  };
  for (const d of drawn.values()) d.r.pts.forEach(add);
  for (const { at } of pins) add(at);
  if (!(box.s <= box.n)) return;
  dm.fit(
    [
      [box.s, box.w],
      [box.n, box.e],
    ],
    30,
    16,
  );
  fitFor = S.clips;
}

/** Every route and pin taken off the map (a new library). */
function clearDrive(): void {
  for (const d of drawn.values()) d.line?.remove();
  drawn.clear();
  for (const p of pins) p.pin.remove();
  pins = [];
}

/** Forgets what is drawn: the next draw makes every route and pin anew (a new language or clock). */
export function forgetDrive(): void {
  drawnFor = null;
}

/** The first pin takes the keyboard focus; false when there is none. */
export function focusFirstPin(): boolean {
  pins[0]?.pin.focus();
  return pins.length > 0;
}

/** The view's edges; none before the map is there. */
export function viewBox(): ViewBox | null {
  return dm?.box() ?? null;
}

/** The clips whose routes are drawn, with their points (for the filter by the view). */
export function routesDrawn(): ReadonlyMap<Clip, { r: ClipRoute }> {
  return drawn;
}

export function resizeDrive(): void {
  dm?.resize();
}
