// The five base maps and the one place their tile hosts are configured. All use the Web Mercator
// (GoogleMapsCompatible) tile grid; the templates keep each service's own {z}/{x}/{y} order.
import { t, type TextKey } from '../shell/i18n.ts';

export type LayerKey = 'dark' | 'light' | 'sat' | 'emap' | 'photo';

export type Layer = {
  k: LayerKey;
  /** The layer's name in the selector. */
  label: TextKey;
  origin: string; // scheme and host, always https
  path: string;
  /** The line naming the tile service, in the screen's language when read. */
  readonly attribution: string;
  maxNativeZoom: number;
};

const ESRI = 'https://server.arcgisonline.com';
const OSM = 'https://tile.openstreetmap.org';
const NLSC = 'https://wmts.nlsc.gov.tw';

export const LAYERS: readonly Layer[] = [
  {
    k: 'dark',
    label: 'layer.dark',
    origin: ESRI,
    path: '/ArcGIS/rest/services/Canvas/World_Dark_Gray_Base/MapServer/tile/{z}/{y}/{x}',
    attribution: '© Esri',
    maxNativeZoom: 16,
  },
  {
    k: 'light',
    label: 'layer.light',
    origin: OSM,
    path: '/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap',
    maxNativeZoom: 18,
  },
  {
    k: 'sat',
    label: 'layer.sat',
    origin: ESRI,
    path: '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution: '© Esri',
    maxNativeZoom: 18,
  },
  {
    k: 'emap',
    label: 'layer.emap',
    origin: NLSC,
    path: '/wmts/EMAP/default/GoogleMapsCompatible/{z}/{y}/{x}',
    get attribution() {
      return t('layer.nlsc');
    },
    maxNativeZoom: 18,
  },
  {
    k: 'photo',
    label: 'layer.photo',
    origin: NLSC,
    path: '/wmts/PHOTO2/default/GoogleMapsCompatible/{z}/{y}/{x}',
    get attribution() {
      return t('layer.nlsc');
    },
    maxNativeZoom: 18,
  },
];

/** Every layer lets the map zoom this far; above a layer's native zoom its top tiles are enlarged. */
export const MAX_ZOOM = 19;

/** The https origins tiles come from, each once, in LAYERS order (for the content security policy). */
export const TILE_HOSTS: readonly string[] = [...new Set(LAYERS.map((l) => l.origin))];

export function layerOf(key: string): Layer | undefined {
  return LAYERS.find((l) => l.k === key);
}

/** The full tile address template of a layer. */
export function tileUrl(l: Layer): string {
  return l.origin + l.path;
}
