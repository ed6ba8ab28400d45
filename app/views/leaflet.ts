// The slippy-map widget: the only module that imports Leaflet. Loaded as a chunk of its own on start-up,
// so that the rest of the screen never waits for it and its failure leaves only the map missing.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { setTAttr, textTable } from '../shell/i18n.ts';
import type { LatLng } from './route.ts';

export type Overlay = { remove(): void };
export type Line = Overlay & { setPoints(pts: LatLng[]): void };
export type Car = Overlay & { move(at: LatLng, hdg: number): void };
export type LineLook = { color: string; weight: number; opacity: number };
export type TileLook = { attribution: string; maxNativeZoom: number; maxZoom: number };

export type MapView = {
  setView(at: LatLng, zoom: number): void;
  /** Moves the centre to a point at once, keeping the zoom. */
  centre(at: LatLng): void;
  /** Fits the view to the points with a margin in px on every side, zooming in no further than maxZoom. */
  fit(pts: LatLng[], margin: number, maxZoom: number): void;
  tiles(template: string, look: TileLook): Overlay;
  /** A polyline; with `onClick`, clicks on it report the clicked point, else it lets pointer input through. */
  line(pts: LatLng[], look: LineLook, onClick?: (at: LatLng) => void): Line;
  /** The event pin: a circle with a plain-text tooltip. */
  pin(at: LatLng, tip: string): Overlay;
  car(at: LatLng): Car;
  /** The map's area changed size. */
  resize(): void;
};

const SVG = 'http://www.w3.org/2000/svg';

/** The zoom buttons' tooltips. */
export const ZOOM_TEXT = textTable({ in: 'map.zoomIn', out: 'map.zoomOut' });

// The car: an arrowhead with a notched base, tip up; only the inner picture turns, about its centre.
function carIcon(): { icon: L.DivIcon; arrow: SVGSVGElement } {
  const shade = document.createElement('span');
  shade.className = 'car-shade';
  const arrow = document.createElementNS(SVG, 'svg');
  arrow.setAttribute('viewBox', '0 0 22 22');
  arrow.setAttribute('width', '22');
  arrow.setAttribute('height', '22');
  arrow.classList.add('car-arrow');
  const p = document.createElementNS(SVG, 'path');
  p.setAttribute('d', 'M11 2L18 19L11 15L4 19Z');
  p.setAttribute('fill', '#F26A00');
  p.setAttribute('stroke', '#fff');
  p.setAttribute('stroke-width', '1.5');
  p.setAttribute('stroke-linejoin', 'round');
  arrow.append(p);
  shade.append(arrow);
  const icon = L.divIcon({ className: 'car-icon', html: shade, iconSize: [22, 22], iconAnchor: [11, 11] });
  return { icon, arrow };
}

export function createMap(el: HTMLElement, at: LatLng, zoom: number, onDragStart: () => void): MapView {
  const m = L.map(el, { zoomControl: false, attributionControl: true, center: at, zoom });
  L.control.zoom({ zoomInTitle: ZOOM_TEXT.in, zoomOutTitle: ZOOM_TEXT.out }).addTo(m);
  // marked with their keys, so that a change of language renames them too
  for (const [sel, key] of [
    ['.leaflet-control-zoom-in', 'map.zoomIn'],
    ['.leaflet-control-zoom-out', 'map.zoomOut'],
  ] as const) {
    const b = el.querySelector<HTMLElement>(sel);
    if (!b) continue;
    setTAttr(b, 'title', key);
    setTAttr(b, 'aria-label', key);
  }
  m.attributionControl.setPrefix(false); // the line names the tile service alone
  m.on('dragstart', onDragStart);
  return {
    setView: (p, z) => void m.setView(p, z, { animate: false }),
    centre: (p) => void m.panTo(p, { animate: false }),
    fit: (pts, margin, maxZoom) =>
      void m.fitBounds(L.latLngBounds(pts), { padding: [margin, margin], maxZoom, animate: false }),
    tiles(template, look) {
      const t = L.tileLayer(template, look).addTo(m);
      return { remove: () => void t.remove() };
    },
    line(pts, look, onClick) {
      const l = L.polyline(pts, { ...look, interactive: !!onClick }).addTo(m);
      if (onClick) l.on('click', (e: L.LeafletMouseEvent) => onClick([e.latlng.lat, e.latlng.lng]));
      return { setPoints: (p) => void l.setLatLngs(p), remove: () => void l.remove() };
    },
    pin(p, tip) {
      const text = document.createElement('span');
      text.textContent = tip; // the event's reason comes from the car's files: never markup
      const c = L.circleMarker(p, {
        radius: 7,
        color: '#ff3b3b',
        weight: 2,
        fillColor: '#ff3b3b',
        fillOpacity: 0.3,
      })
        .bindTooltip(text)
        .addTo(m);
      return { remove: () => void c.remove() };
    },
    resize: () => void m.invalidateSize({ animate: false }),
    car(p) {
      const { icon, arrow } = carIcon();
      const k = L.marker(p, { icon, interactive: false, keyboard: false, zIndexOffset: 10_000 }).addTo(m);
      return {
        move(q, hdg) {
          k.setLatLng(q);
          arrow.style.transform = `rotate(${hdg}deg)`;
        },
        remove: () => void k.remove(),
      };
    },
  };
}

// ---- the drive map: every clip's route and event pin on a full-stage map ----

/** A view's edges in degrees. */
export type ViewBox = { s: number; w: number; n: number; e: number };
export type DrivePin = Overlay & { focus(): void };

export type DriveMap = {
  tiles(template: string, look: TileLook): Overlay;
  /**
   * A route on the shared canvas: a tooltip while the pointer is over it (its text asked for then, so that
   * a thousand routes cost no tooltips until one is pointed at); a click reports the point.
   */
  route(pts: LatLng[], color: string, tip: () => string, onClick: (at: LatLng) => void): Line;
  /**
   * An event pin that takes the keyboard focus: its label is its tooltip and accessible name; Enter or a
   * click opens it, and `onKey` hears its other keys.
   */
  pin(at: LatLng, label: string, onOpen: () => void, onKey: (e: KeyboardEvent) => void): DrivePin;
  box(): ViewBox;
  zoom(): number;
  /** Runs f after every move or zoom of the view. */
  onView(f: () => void): void;
  fit(pts: LatLng[], margin: number, maxZoom: number): void;
  resize(): void;
};

const plainText = (s: string) => {
  const e = document.createElement('span');
  e.textContent = s; // reasons and cities come from the car's files: never markup
  return e;
};

export function createDriveMap(el: HTMLElement, at: LatLng, zoom: number): DriveMap {
  const m = L.map(el, { zoomControl: false, attributionControl: true, center: at, zoom });
  L.control.zoom({ zoomInTitle: ZOOM_TEXT.in, zoomOutTitle: ZOOM_TEXT.out }).addTo(m);
  m.attributionControl.setPrefix(false);
  // one canvas for every route: a thousand lines cost one surface, not a thousand elements
  const canvas = L.canvas({ padding: 0.3, tolerance: 5 });
  return {
    tiles(template, look) {
      const t = L.tileLayer(template, look).addTo(m);
      return { remove: () => void t.remove() };
    },
    route(pts, color, tip, onClick) {
      const l = L.polyline(pts, { renderer: canvas, color, weight: 3, opacity: 0.85, smoothFactor: 1 }).addTo(
        m,
      );
      l.once('mouseover', (e: L.LeafletMouseEvent) => {
        l.bindTooltip(plainText(tip()), { sticky: true }).openTooltip(e.latlng);
      });
      l.on('click', (e: L.LeafletMouseEvent) => onClick([e.latlng.lat, e.latlng.lng]));
      return { setPoints: (p) => void l.setLatLngs(p), remove: () => void l.remove() };
    },
    pin(p, label, onOpen, onKey) {
      const icon = L.divIcon({ className: 'drive-pin', iconSize: [16, 16], iconAnchor: [8, 8] });
      const k = L.marker(p, { icon, keyboard: true, riseOnHover: true })
        .bindTooltip(plainText(label), { direction: 'top', offset: [0, -8] })
        .addTo(m);
      const e = k.getElement()!;
      e.setAttribute('aria-label', label);
      k.on('click', onOpen);
      e.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter' || ev.key === ' ') {
          ev.preventDefault(); // no keypress follows, so the open is not repeated as a click
          ev.stopPropagation();
          onOpen();
          return;
        }
        onKey(ev);
      });
      e.addEventListener('focus', () => k.openTooltip());
      e.addEventListener('blur', () => k.closeTooltip());
      return { remove: () => void k.remove(), focus: () => e.focus() };
    },
    box() {
      const b = m.getBounds();
      return { s: b.getSouth(), w: b.getWest(), n: b.getNorth(), e: b.getEast() };
    },
    zoom: () => m.getZoom(),
    onView: (f) => void m.on('moveend zoomend', f),
    fit: (pts, margin, maxZoom) =>
      void m.fitBounds(L.latLngBounds(pts), { padding: [margin, margin], maxZoom, animate: false }),
    resize: () => void m.invalidateSize({ animate: false }),
  };
}
