// Zoom and pan per camera: the wheel or a pinch zooms a tile's picture 1× to 8× around the pointer, a drag
// pans it, a double-click resets it. Drawn as a CSS transform of the video element, so the compositor
// does the work and no frame is copied.
import type { CamKey } from '../shell/clips.ts';
import { tiles } from '../player/cams.ts';
import { S } from '../shell/state.ts';
import { zoomText } from './texts.ts';

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 8;
/** Wheel travel, in pixels, that doubles or halves the zoom: about five notches of a mouse wheel. */
const WHEEL_PER_DOUBLING = 500;
/** A press that moves less than this is a click, not a drag. */
const DRAG_SLOP_PX = 4;

/** The zoom `z` and the picture's offset (x, y) as fractions of the tile's width and height. */
export type View = { z: number; x: number; y: number };

export const IDENTITY: View = { z: 1, x: 0, y: 0 };

/** Keeps the zoomed picture covering the tile: no edge is pulled inside it. */
export function clampView(v: View): View {
  const z = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, v.z));
  const lo = 1 - z;
  return { z, x: Math.min(0, Math.max(lo, v.x)), y: Math.min(0, Math.max(lo, v.y)) };
}

/** Zooms by `factor` around the point (px, py) of the tile, given as fractions: that point stays put. */
export function zoomAround(v: View, factor: number, px: number, py: number): View {
  const z = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, v.z * factor));
  const cx = (px - v.x) / v.z;
  const cy = (py - v.y) / v.z;
  return clampView({ z, x: px - cx * z, y: py - cy * z });
}

export function panBy(v: View, dx: number, dy: number): View {
  return clampView({ z: v.z, x: v.x + dx, y: v.y + dy });
}

const views = new Map<CamKey, View>();

export function viewOf(k: CamKey): View {
  return views.get(k) ?? IDENTITY;
}

function apply(k: CamKey, v: View): void {
  views.set(k, v);
  const zoomed = v.z > ZOOM_MIN;
  const tile = tiles.get(k);
  // Set on the tile, so that the player swapped in at a minute boundary shows the same view.
  if (zoomed) tile?.style.setProperty('--zoom', `translate(${v.x * 100}%, ${v.y * 100}%) scale(${v.z})`);
  else tile?.style.removeProperty('--zoom');
  tile?.classList.toggle('zoomed', zoomed);
  const label = tile?.querySelector<HTMLElement>('.zoom-level');
  if (label) {
    label.hidden = !zoomed;
    label.textContent = zoomed ? zoomText(v.z) : '';
  }
}

export function resetZoom(k: CamKey): void {
  apply(k, IDENTITY);
}

/** Key "0" and a newly opened clip: every camera back to its whole picture. */
export function resetAllZooms(): void {
  for (const k of tiles.keys()) resetZoom(k);
}

/** The point of a pointer event as fractions of the tile. */
function at(tile: HTMLElement, x: number, y: number): [number, number, DOMRect] {
  const r = tile.getBoundingClientRect();
  return [(x - r.left) / (r.width || 1), (y - r.top) / (r.height || 1), r];
}

function wheelPx(e: WheelEvent): number {
  return e.deltaY * (e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1);
}

function attachTile(k: CamKey, tile: HTMLElement): void {
  const label = document.createElement('span');
  label.className = 'zoom-level num';
  label.hidden = true;
  tile.append(label);

  tile.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault(); // the page neither scrolls nor zooms: a pinch on a touchpad comes as a wheel
      const [px, py] = at(tile, e.clientX, e.clientY);
      apply(k, zoomAround(viewOf(k), 2 ** (-wheelPx(e) / WHEEL_PER_DOUBLING), px, py));
    },
    { passive: false },
  );
  const gesture = dragAndPinch(k, tile);
  tile.addEventListener('dblclick', () => resetZoom(k));
  // Before the tile's own click (focus): a drag, the second click of a double-click and any click on a
  // zoomed picture (the first half of the double-click that resets it) leave the layout as it is.
  tile.addEventListener(
    'click',
    (e) => {
      const keep = gesture.swallowClick || e.detail > 1 || viewOf(k).z > ZOOM_MIN;
      gesture.swallowClick = false;
      if (keep) e.stopImmediatePropagation();
    },
    { capture: true },
  );
  // A new clip starts at the whole picture; a new minute of the same clip keeps the zoom. Heard on the
  // tile, whichever of the camera's players stands in it.
  tile.addEventListener(
    'loadstart',
    () => {
      if (S.clip !== zoomedClip) {
        zoomedClip = S.clip;
        resetAllZooms();
      }
    },
    { capture: true },
  );
}

/** A drag pans the zoomed picture and two pointers pinch it; a gesture past the slop swallows its click. */
function dragAndPinch(k: CamKey, tile: HTMLElement): { swallowClick: boolean } {
  const gesture = { swallowClick: false };
  // Pointers down on the tile; one drags, two pinch.
  const down = new Map<number, { x: number; y: number }>();
  let moved = 0;
  tile.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    down.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (down.size === 1) moved = 0;
    try {
      tile.setPointerCapture(e.pointerId);
    } catch {
      // a pointer already gone cannot be captured
    }
  });
  tile.addEventListener('pointermove', (e) => {
    const last = down.get(e.pointerId);
    if (!last) return;
    const r = tile.getBoundingClientRect();
    if (down.size >= 2) {
      const [a, b] = [...down.values()];
      const other = a === last ? b : a;
      const d0 = Math.hypot(last.x - other.x, last.y - other.y);
      const d1 = Math.hypot(e.clientX - other.x, e.clientY - other.y);
      // the picture point under the fingers' old midpoint goes with them to their new one
      const [px, py] = at(tile, (last.x + other.x) / 2, (last.y + other.y) / 2);
      const [qx, qy] = at(tile, (e.clientX + other.x) / 2, (e.clientY + other.y) / 2);
      if (d0 > 0) apply(k, panBy(zoomAround(viewOf(k), d1 / d0, px, py), qx - px, qy - py));
      moved = Infinity;
    } else if (viewOf(k).z > ZOOM_MIN) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      moved += Math.abs(dx) + Math.abs(dy);
      apply(k, panBy(viewOf(k), dx / (r.width || 1), dy / (r.height || 1)));
    }
    last.x = e.clientX;
    last.y = e.clientY;
  });
  const up = (e: PointerEvent) => {
    if (!down.delete(e.pointerId)) return;
    if (moved > DRAG_SLOP_PX) gesture.swallowClick = true;
  };
  tile.addEventListener('pointerup', up);
  tile.addEventListener('pointercancel', up);
  return gesture;
}

/** The clip the current zooms belong to. */
let zoomedClip: unknown = null;

/** Sets up every tile; called once, after the tiles are built. */
export function attachZoom(): void {
  for (const [k, tile] of tiles) attachTile(k, tile);
}
