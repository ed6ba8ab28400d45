// 「行程地圖」's map: every clip's route from the drive index, coloured by kind and simplified to the zoom,
// and a pin per event. A pin opens its clip ten seconds before the event, a route at its nearest point;
// arrow keys move between the pins. Drawn on the same tile layers as the route map.
import { reasonText } from '../library/list.ts';
import type { Clip, Kind, Segment } from '../shell/clips.ts';
import { ymd } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { timeOfDay } from '../shell/prefs.ts';
import { S } from '../shell/state.ts';
import { store } from '../shell/store.ts';
import { MAX_ZOOM, layerOf, LAYERS, tileUrl } from '../views/layers.ts';
import type { DriveMap, DrivePin, Line, Overlay, ViewBox } from '../views/leaflet.ts';
import { boxOf, overlaps } from './bounds.ts';
import { IX } from './indexer.ts';
import { clipRoute, eventPlace, nearestAt, spanOf, type ClipAt, type ClipRoute } from './routes.ts';
import { nextTurn } from '../shell/turn.ts';
import { keptAt, rankPoints, type LatLng } from './simplify.ts';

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

/**
 * A clip's route as drawn: its points ranked once for every zoom, the points of each zoom it was shown at,
 * its box, and the zoom its line now shows (-1: none yet, or its route changed since).
 */
type Drawn = {
  r: ClipRoute;
  rank: Float64Array | null;
  byZoom: Map<number, LatLng[]>;
  box: ViewBox | null;
  line: Line | null;
  z: number;
};
const drawn = new Map<Clip, Drawn>();
type Pin = { clip: Clip; pin: DrivePin; at: LatLng };
/** Every pin on the map, by its clip. */
const pinOf = new Map<Clip, Pin>();
/** The pins, oldest event first: the order the arrow keys walk. */
let pins: Pin[] = [];
/** The library the routes drawn belong to, and the one the view was last fitted to. */
let drawnFor: readonly Clip[] | null = null;
let fitFor: readonly Clip[] | null = null;

/**
 * The UI thread's time for one slice of the drawing; then it gives the thread back for input and a frame.
 * A thousand clips take a few slices, so that no task comes near 50 ms and what is ready shows first.
 */
const SLICE_MS = 12;
/** The clips whose routes are to be read from the index again, and whether the pins are to follow them. */
const due = new Set<Clip>();
let pinsDue = false;
/** Whether the drawing is under way, its end, and the library it works for (a new one stops it). */
let running = false;
let settled: Promise<void> = Promise.resolve();
let gen = 0;

/** The segment's length for the view: the index's knows it before the probe pass does. */
export const segDur = (s: Segment): number => (s.est && IX.tracks.get(s)?.dur) || s.duration;

/** A route's hover text: its clip's date and wall-clock span. */
export function routeTip(c: Clip): string {
  const [a, b] = spanOf(c, segDur);
  return t('drive.routeTip', {
    date: ymd(new Date(a)),
    from: timeOfDay(new Date(a)),
    to: timeOfDay(new Date(b)),
  });
}

/** A pin's hover text: 「{date} {time} · {reason} · {city}」, the parts the event has. */
export function pinTip(c: Clip): string {
  const ev = c.event;
  const at = ev?.time ?? c.start;
  const city = ev?.city == null ? '' : String(ev.city);
  return [`${ymd(at)} ${timeOfDay(at)}`, reasonText(ev?.reason) || t('map.eventPin'), city]
    .filter(Boolean)
    .join(' · ');
}

/** Starts loading the map widget, so that the view's first open waits for it less (a drive is listed). */
export function warmDriveMap(): void {
  import('../views/leaflet.ts').catch(() => {}); // the open says so if it cannot load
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
    void settle(); // the routes take the new zoom's points, those in the view first; a pan changes none
    onMoved();
  });
  return true;
}

/** The base layer the route map shows (its stored choice), on this map too. */
function syncTiles(): void {
  if (!dm) return;
  const l = layerOf(store.get<unknown>('layer', 'dark') as string) ?? LAYERS[0];
  // the same layer is kept, unless its service's line reads otherwise now (a change of language)
  if (tiles && tileKey === l.k + l.attribution) return;
  tiles?.remove();
  tiles = dm.tiles(tileUrl(l), {
    attribution: l.attribution,
    maxNativeZoom: l.maxNativeZoom,
    maxZoom: MAX_ZOOM,
  });
  tileKey = l.k + l.attribution;
}

function pointsAt(d: Drawn, z: number): LatLng[] {
  let p = d.byZoom.get(z);
  if (!p) d.byZoom.set(z, (p = keptAt(d.r.pts, (d.rank ??= rankPoints(d.r.pts)), z)));
  return p;
}

/** The clip's route read from the index again; its line shows the new one at the next pass. */
function routeOf(c: Clip): void {
  const r = clipRoute(c, IX.tracks);
  let d = drawn.get(c);
  if (!d) drawn.set(c, (d = { r, rank: null, byZoom: new Map(), box: null, line: null, z: -1 }));
  d.r = r;
  d.rank = null;
  d.byZoom.clear();
  d.box = boxOf(r.pts);
  d.z = -1;
  if (!r.pts.length && d.line) {
    d.line.remove();
    d.line = null;
  }
  pinsDue = true;
}

/** The route's line on the map with the points of zoom z. */
function lineAt(d: Drawn, z: number): void {
  const pts = pointsAt(d, z);
  const c = d.r.clip;
  if (d.line) d.line.setPoints(pts);
  else
    d.line = dm!.route(
      pts,
      KIND_COLOR[c.kind],
      () => routeTip(c),
      (p) => open(c, nearestAt(d.r, p) ?? undefined),
    );
  d.z = z;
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

/**
 * Draws the routes of these segments' clips anew (all clips when none are named), and the pins, in slices.
 * Resolves once every route and pin is on the map at the zoom it shows.
 */
export function drawDrive(fresh?: readonly Segment[]): Promise<void> {
  if (!dm) return Promise.resolve();
  syncTiles();
  if (drawnFor !== S.clips) {
    clearDrive();
    drawnFor = S.clips;
    fresh = undefined;
  }
  for (const c of fresh ? clipsOf(fresh) : S.clips) due.add(c);
  return settle();
}

function clipsOf(segs: readonly Segment[]): Clip[] {
  const set = new Set(segs);
  return S.clips.filter((c) => c.segs.some((s) => set.has(s)));
}

/** Starts the drawing unless it is under way (it takes in what is due meanwhile); resolves at its end. */
function settle(): Promise<void> {
  if (!running && dm) {
    running = true;
    settled = drawSlices(gen);
  }
  return settled;
}

/**
 * The drawing, a slice at a time: the routes due, then the pins, the fit of a new library, and last every
 * line at the zoom shown, those in the view first. A zoom changed meanwhile starts the lines over; a new
 * library stops it.
 */
async function drawSlices(g: number): Promise<void> {
  let t0 = performance.now();
  /** Gives the thread back when the slice has had its time; false once the library has changed. */
  const onward = async (): Promise<boolean> => {
    if (performance.now() - t0 < SLICE_MS) return true;
    await nextTurn();
    t0 = performance.now();
    return g === gen;
  };
  const el = document.getElementById('driveMap');
  if (el) delete el.dataset.drawn; // until every route shows the zoom's points
  try {
    for (;;) {
      for (const c of due) {
        if (!(await onward())) return;
        due.delete(c);
        routeOf(c);
      }
      if (pinsDue) {
        pinsDue = false;
        if (!(await placePins(onward))) return;
      }
      // fitted before the lines are made, so that they are simplified for the zoom they show at
      if (fitFor !== S.clips) fitAll();
      const z = dm!.zoom();
      const view = dm!.box();
      const seen: Drawn[] = [];
      const rest: Drawn[] = [];
      for (const d of drawn.values()) if (d.box && d.z !== z) (overlaps(d.box, view) ? seen : rest).push(d);
      let moved = false;
      for (const d of [...seen, ...rest]) {
        if (!(await onward())) return;
        if (dm!.zoom() !== z) {
          moved = true; // the new zoom's view first
          break;
        }
        if (d.z !== z && d.box) lineAt(d, z);
      }
      if (moved || due.size || pinsDue) continue;
      if (el) {
        el.dataset.routes = String([...drawn.values()].filter((d) => d.line).length);
        el.dataset.pins = String(pins.length);
        el.dataset.drawn = String(z); // every route shows this zoom's points (for tools and tests)
      }
      return;
    }
  } finally {
    if (g === gen) running = false;
  }
}

/**
 * The pins of every event clip with a place, oldest first. A pin whose place is unchanged stays as it is,
 * so that the index's arrivals (one clip's track at a time) touch only their own pins. False once the
 * library has changed.
 */
async function placePins(onward: () => Promise<boolean>): Promise<boolean> {
  const evs = S.clips
    .filter((c) => c.event)
    .map((c) => ({ c, at: eventPlace(drawn.get(c)?.r ?? clipRoute(c, IX.tracks)) }))
    .filter((x): x is { c: Clip; at: LatLng } => !!x.at)
    .sort((a, b) => (a.c.event!.time ?? a.c.start).getTime() - (b.c.event!.time ?? b.c.start).getTime());
  const keep = new Set(evs.map((x) => x.c));
  for (const [c, p] of pinOf)
    if (!keep.has(c)) {
      p.pin.remove();
      pinOf.delete(c);
    }
  for (const { c, at } of evs) {
    if (!(await onward())) return false;
    const was = pinOf.get(c);
    if (was && was.at[0] === at[0] && was.at[1] === at[1]) continue;
    was?.pin.remove();
    const pin = dm!.pin(
      at,
      pinTip(c),
      () => open(c),
      (e) => onPinKey(e, c),
    );
    pinOf.set(c, { clip: c, pin, at });
  }
  pins = evs.map((x) => pinOf.get(x.c)!);
  return true;
}

/** The view fitted to every route and pin, once per library (and while none was there to fit). */
function fitAll(): void {
  if (!dm) return;
  const box = { s: Infinity, w: Infinity, n: -Infinity, e: -Infinity };
  const add = (b: ViewBox) => {
    box.s = Math.min(box.s, b.s);
    box.n = Math.max(box.n, b.n);
    box.w = Math.min(box.w, b.w);
    box.e = Math.max(box.e, b.e);
  };
  for (const d of drawn.values()) if (d.box) add(d.box);
  for (const { at } of pins) add({ s: at[0], n: at[0], w: at[1], e: at[1] });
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

/** Every route and pin taken off the map (a new library); a drawing under way stops. */
function clearDrive(): void {
  gen++;
  running = false;
  due.clear();
  pinsDue = false;
  for (const d of drawn.values()) d.line?.remove();
  drawn.clear();
  for (const p of pinOf.values()) p.pin.remove();
  pinOf.clear();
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
