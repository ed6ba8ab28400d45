// The six camera tiles and their video players, in tile, grid and number-key order.
import type { CamKey } from '../shell/clips.ts';
import { onLang, setT, t } from '../shell/i18n.ts';

/** The cameras in tile order; their labels are the catalogue's (`camName`). */
export const CAMS = [
  { k: 'left_pillar' },
  { k: 'front' },
  { k: 'right_pillar' },
  { k: 'left_repeater' },
  { k: 'back' },
  { k: 'right_repeater' },
] as const satisfies readonly { k: CamKey }[];

/** A camera's label in the screen's language. */
export function camName(k: CamKey): string {
  return t(`cam.${k}`);
}

/** Each tile's tooltip: the camera's label and its number key. */
function tileTitles(): void {
  CAMS.forEach((c, i) =>
    tiles.get(c.k)?.setAttribute('title', t('cam.title', { name: camName(c.k), n: i + 1 })),
  );
}

/** Camera key to that tile's video player; filled once by `buildCams`. */
export const vids = new Map<CamKey, HTMLVideoElement>();

/** Camera key to its tile. */
export const tiles = new Map<CamKey, HTMLElement>();

/** Camera key to its standby player, off the page: it loads the next minute while `vids` shows this one,
 * and the two trade places in the tile at the boundary. Filled by `buildCams`. */
export const spare = new Map<CamKey, HTMLVideoElement>();

/** A camera player: muted, inline, loading eagerly. */
function player(): HTMLVideoElement {
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true; // phones: play inside the page, never full screen
  v.preload = 'auto';
  v.setAttribute('playsinline', '');
  v.setAttribute('muted', '');
  return v;
}

/** Makes the six tiles in table order inside #grid; called once at start-up before anything uses `vids`. */
export function buildCams(grid: HTMLElement): void {
  const frag = document.createDocumentFragment();
  for (const c of CAMS) {
    const tile = document.createElement('div');
    tile.className = 'tile';
    tile.dataset.cam = c.k;
    const v = player();
    const label = document.createElement('span');
    label.className = 'cam-label';
    setT(label, `cam.${c.k}`);
    const none = document.createElement('span');
    none.className = 'cam-none';
    setT(none, 'cam.none');
    const bad = document.createElement('span');
    bad.className = 'cam-bad'; // the file is there but cannot be played; its tooltip says why
    setT(bad, 'cam.bad');
    tile.append(v, label, none, bad);
    frag.append(tile);
    vids.set(c.k, v);
    spare.set(c.k, player());
    tiles.set(c.k, tile);
  }
  grid.replaceChildren(frag);
  tileTitles();
  onLang(tileTitles);
  // The standby players stay in the page, out of sight: a player taken off the page is suspended by the
  // browser, and one put back costs a third of a second before it shows a picture.
  const box = document.createElement('div');
  box.id = 'standby';
  box.setAttribute('aria-hidden', 'true');
  box.append(...spare.values());
  document.body.append(box);
}
