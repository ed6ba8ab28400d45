// The stage keys t (theatre), v (full screen) and 0 (zoom back) act alone: held with Ctrl, Meta or Alt, or
// typed into a field, they leave the stage as it is.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { waitLoaded } from './player.ts';

const b = useBrowser();

/**
 * One snapshot serves the three keys, each with a field of its own: t shows in `theatre`, v in
 * `full`, 0 in `zoom`. The zoom label's text is empty once 0 has reset the picture, so '' means
 * zoomed back.
 */
const stage = (page: Page) =>
  page.evaluate(() => ({
    theatre: document.body.classList.contains('theatre'),
    full: !!document.fullscreenElement,
    zoom: document.querySelector('.tile[data-cam="front"] .zoom-level')!.textContent,
  }));

describe('stage keys', () => {
  it('t, v and 0 do nothing with Ctrl, Meta or Alt held, or in a field; alone they act', async () => {
    const { page } = await b.open('', { width: 1280, height: 900 });
    await ready(page);
    await pickFolder(page, TESLACAM);
    await waitLoaded(page);
    const r = (await page.locator('.tile[data-cam="front"]').boundingBox())!;
    await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
    // Zoomed in before the keys are tried: at normal size a 0 that wrongly acted would change
    // nothing and go unnoticed.
    await page.mouse.wheel(0, -500);
    await page.waitForFunction(
      () => document.querySelector('.tile[data-cam="front"] .zoom-level')!.textContent === '2×',
    );
    await page.click('#statsCard .card-t');
    const still = { theatre: false, full: false, zoom: '2×' };
    for (const mod of ['Control', 'Meta', 'Alt']) {
      // The three keys change different fields, so one comparison after them catches any that
      // acted; `mod`, passed as the message, names the modifier held.
      for (const k of ['t', 'v', '0']) await page.keyboard.press(`${mod}+${k}`);
      expect(await stage(page), mod).toEqual(still);
    }
    // a text field keeps its keys
    await page.evaluate(() => {
      const f = document.createElement('input');
      f.id = 'typing';
      document.body.append(f);
    });
    await page.focus('#typing');
    await page.keyboard.type('tv0');
    expect(await stage(page)).toEqual(still);
    // Shows that the keys did reach the field, so the unchanged stage is not owed to lost key
    // presses.
    expect(await page.inputValue('#typing')).toBe('tv0');
    // alone, each acts
    await page.click('#statsCard .card-t');
    await page.keyboard.press('0');
    await page.keyboard.press('t');
    expect(await stage(page)).toMatchObject({ theatre: true, zoom: '' });
    // Full screen is entered asynchronously, so its result is waited for and not read at once.
    await page.keyboard.press('v');
    await page.waitForFunction(() => !!document.fullscreenElement);
  });
});
