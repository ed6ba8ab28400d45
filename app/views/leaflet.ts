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
