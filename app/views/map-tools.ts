// The map card's own tools: the legend of the speed colours, 「全覽路線」, 「放大地圖」 / 「縮小地圖」 and the
// link 「在地圖 App 開啟」, which leaves the device only when the user clicks it.
import { setT, textTable } from '../shell/i18n.ts';
import { NATIVE } from '../shell/platform.ts';
import { $ } from '../shell/screen.ts';
import type { LatLng } from './route.ts';
import { SPEED_BANDS } from './speed.ts';

export const MAP_TEXT = textTable({
  fit: 'mapTools.fit',
  open: 'mapTools.open',
  enlarge: 'mapTools.enlarge',
  shrink: 'mapTools.shrink',
  legend: 'mapTools.legend',
  unit: 'mapTools.unit',
});

/** The address of a position in the device's map app: geo: on phones, OpenStreetMap on desktops. */
export function mapAppUrl([lat, lon]: LatLng, native = NATIVE): string {
  const la = lat.toFixed(6);
  const lo = lon.toFixed(6);
  return native
    ? `geo:${la},${lo}?q=${la},${lo}`
    : `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=17/${la}/${lo}`;
}

/** The link follows the car; without a position it is inert. Writes only when the address changes. */
export function mapAppAt(at: LatLng | null): void {
  const a = $<HTMLAnchorElement>('mapApp');
  const href = at ? mapAppUrl(at) : '';
  if (href === (a.getAttribute('href') ?? '')) return;
  if (href) {
    a.href = href;
    a.removeAttribute('aria-disabled');
  } else {
    a.removeAttribute('href');
    a.setAttribute('aria-disabled', 'true');
  }
}

/** 「放大地圖」 and 「縮小地圖」: the map card as high as the stage, and back; `resize` tells the widget. */
export function toggleBigMap(resize: () => void): void {
  const card = $('mapCard');
  const big = !card.classList.contains('big');
  card.classList.toggle('big', big);
  const wrap = card.querySelector<HTMLElement>('.map-wrap')!;
  wrap.style.height = '';
  if (big) {
    // the whole card as high as the stage: the map takes what the card's other rows leave
    const rest = card.offsetHeight - wrap.offsetHeight;
    wrap.style.height = `${Math.max(260, $('stage').clientHeight - rest)}px`;
    card.scrollIntoView({ block: 'nearest' });
  }
  const b = $('mapBig');
  setT(b, big ? 'mapTools.shrink' : 'mapTools.enlarge');
  b.setAttribute('aria-pressed', String(big));
  resize();
}

/** Sets the tools up once at start-up: `fit` fits the view to the route, `resize` follows a size change. */
export function buildMapTools(fit: () => void, resize: () => void): void {
  setT($('mapFit'), 'mapTools.fit');
  setT($('mapBig'), 'mapTools.enlarge');
  setT($('mapApp'), 'mapTools.open');
  $('mapFit').addEventListener('click', fit);
  $('mapBig').addEventListener('click', () => toggleBigMap(resize));
  // Escape takes the enlarged map back, unless a dialog or a field has the key
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !$('mapCard').classList.contains('big')) return;
    if (
      document.querySelector('dialog[open]') ||
      (e.target as Element | null)?.closest?.('input, select, textarea')
    )
      return;
    toggleBigMap(resize);
  });
  const name = document.createElement('span');
  name.className = 'sl-name';
  setT(name, 'mapTools.legend');
  const bands = SPEED_BANDS.map((b, i) => {
    const span = document.createElement('span');
    span.className = 'sl-band';
    const sw = document.createElement('i');
    sw.style.background = b.color;
    span.append(sw, String(i ? SPEED_BANDS[i - 1].upTo : 0));
    return span;
  });
  const unit = document.createElement('span');
  unit.className = 'sl-unit';
  unit.textContent = MAP_TEXT.unit;
  $('speedLegend').replaceChildren(name, ...bands, unit);
  mapAppAt(null);
}
