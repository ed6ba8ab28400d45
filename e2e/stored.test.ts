// Stored settings that are not among their choices (a hand-edited or damaged storage, an older version's
// values): each reads as its default, and the app starts, plays and draws its map as it would without them.
import { describe, expect, it } from 'vitest';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { waitLoaded } from './player.ts';

const b = useBrowser();

/** Bad values for every stored key: out of range, of another type, text for a boolean, unknown names. */
const SEEDS: Record<string, string>[] = [
  {
    rate: '0',
    continuous: '"true"',
    autoNext: '"false"',
    follow: '{}',
    theatre: '"false"',
    layer: '"moon"',
    unit: '"knots"',
    clock: '12',
    theme: '"sepia"',
    lang: '"fr"',
  },
  {
    rate: '-5',
    autoNext: '0',
    follow: '"no"',
    theatre: '{}',
    layer: '3',
    unit: '{}',
    clock: '"12h"',
    theme: '1',
  },
  { rate: '1e308', autoNext: '[]', follow: 'null', theatre: '1', layer: '{}', lang: 'true' },
  { rate: '"fast"', theatre: '[true]', layer: 'not json', lang: '"zh-TW"' },
];

describe('stored settings off their choices', () => {
  it.each(SEEDS.map((s, i) => [i + 1, s] as const))(
    'seed %i: every key reads as its default',
    async (_, seed) => {
      const { page } = await b.open('', {
        width: 1280,
        height: 860,
        initScript: `(${(seed: Record<string, string>) => {
          for (const [k, v] of Object.entries(seed)) localStorage.setItem(`vrl.${k}`, v);
        }})(${JSON.stringify(seed)})`,
      });
      await ready(page);
      await pickFolder(page, TESLACAM);
      await waitLoaded(page);
      const shown = await page.evaluate(() => ({
        rate: document.querySelector('#rates .rate[aria-pressed="true"]')?.textContent,
        rates: [...document.querySelectorAll<HTMLVideoElement>('#grid video')].map((v) => v.playbackRate),
        autoNext: document.querySelector<HTMLInputElement>('#autoNext')!.checked,
        continuous: document.querySelector<HTMLInputElement>('#continuous')!.checked,
        follow: document.querySelector<HTMLInputElement>('#follow')!.checked,
        theatre: document.body.classList.contains('theatre'),
        layer: document.querySelector<HTMLSelectElement>('#layer')!.value,
        lang: document.documentElement.lang,
        theme: document.documentElement.dataset.theme ?? 'system',
        speedUnit: document.getElementById('speedUnit')?.textContent ?? 'km/h',
      }));
      expect(shown).toEqual({
        rate: '1×',
        rates: [1, 1, 1, 1, 1, 1],
        autoNext: true,
        continuous: false,
        follow: true,
        theatre: false,
        layer: 'dark',
        lang: 'zh-Hant-TW',
        theme: 'system',
        speedUnit: 'km/h',
      });
      // the map has its base layer: tiles are asked for and drawn
      await page.waitForFunction(() => document.querySelectorAll('#map .leaflet-tile-pane img').length > 0);
      // and the clip plays: the clock moves on from 0:00
      await page.keyboard.press('Space');
      await page.waitForFunction(() => !document.getElementById('pos')!.textContent!.startsWith('0:00'));
    },
  );
});
