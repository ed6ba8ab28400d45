// The zoom of a camera stays through every change of minute within the clip, however the next minute
// loads, and goes back to the whole picture only when another clip opens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { openEntry, spyScript, waitFile, waitLoaded } from './player.ts';

const b = useBrowser();

const level = (page: Page) =>
  page.evaluate(() => {
    const l = document.querySelector<HTMLElement>('.tile[data-cam="front"] .zoom-level')!;
    return l.hidden ? '' : l.textContent;
  });

/** The saved clip (three minutes of 3 s), paused, with the front picture zoomed to 2×. */
async function zoomed(): Promise<Page> {
  const { page } = await b.open('', { width: 1280, height: 900, initScript: spyScript });
  await ready(page);
  await pickFolder(page, TESLACAM);
  await waitLoaded(page);
  const r = (await page.locator('.tile[data-cam="front"]').boundingBox())!;
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  await page.mouse.wheel(0, -500); // five notches: twice the size
  await page.waitForFunction(
    () => document.querySelector('.tile[data-cam="front"] .zoom-level')!.textContent === '2×',
  );
  await page.click('#statsCard .card-t'); // the keys go to the page, not the tile
  return page;
}

describe('the zoom through minutes', () => {
  it.each([
    ['a seek into the next minute while paused', ['ArrowRight'], '2026-03-14_18-33-08-front.mp4'],
    ['frame steps across the boundary', ['strip', '.', '.', '.', '.'], '2026-03-14_18-33-08-front.mp4'],
    ['two seeks across two minutes', ['ArrowRight', 'ArrowRight'], '2026-03-14_18-34-08-front.mp4'],
  ])('is kept at %s', async (_, keys, file) => {
    const page = await zoomed();
    for (const k of keys) {
      if (k === 'strip') {
        // a press on the strip a few frames before the end of the first minute (3 s of 8.5)
        const r = (await page.locator('#strip').boundingBox())!;
        await page.mouse.click(r.x + (r.width * 2.93) / 8.5, r.y + r.height / 2);
      } else await page.keyboard.press(k);
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLVideoElement>('#grid video')].every((v) => !v.seeking),
      );
    }
    await waitFile(page, 'front', file);
    expect(await level(page)).toBe('2×');
  });

  it('is kept when playing crosses a minute without a ready standby set, and reset by another clip', async () => {
    const page = await zoomed();
    // the standby set is taken away before it is ready: the crossing loads the ordinary way
    await page.evaluate(() => {
      for (const v of document.querySelectorAll<HTMLVideoElement>('#standby video')) {
        v.removeAttribute('src');
        v.load();
      }
    });
    await page.keyboard.press('Space');
    await waitFile(page, 'front', '2026-03-14_18-33-08-front.mp4');
    expect(await level(page)).toBe('2×');
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    expect(await level(page)).toBe('');
  });
});
