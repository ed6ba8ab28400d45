// The video export gives the same file every time: the same range, layout, overlay and format give the
// same bytes, export after export, in one engine (the encoder's slices and the file's dates included).
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, useBrowser } from './harness.ts';
import { openFixtureClip } from './app.ts';

/**
 * Runs the export dialog twice in the same page for each row of the table and compares the two
 * downloads as whole buffers. exportOnce sets layout, overlay and format anew on each run and
 * leaves the range as the dialog offers it.
 */
const b = useBrowser();

async function exportOnce(page: Page, layout: string, overlay: string, format: string): Promise<Buffer> {
  await page.click('#exportBtn');
  await page.click('#exportMenu [data-kind="video"]');
  await page.waitForSelector('#studioDlg[open]');
  await page.check(`input[name="layout"][value="${layout}"]`);
  await page.check(`input[name="overlay"][value="${overlay}"]`);
  // The format is picked by its visible label, so that option must be listed and the start button
  // enabled before going on.
  await page.waitForFunction((f) => {
    const s = document.getElementById('studioFormat') as HTMLSelectElement;
    const start = document.getElementById('studioStart') as HTMLButtonElement;
    return !start.disabled && [...s.options].some((o) => o.label === f);
  }, format);
  await page.selectOption('#studioFormat', { label: format });
  // The download wait is registered before the click, so a fast export cannot slip past it.
  const [d] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    page.click('#studioStart'),
  ]);
  return readFileSync((await d.path())!);
}

it.each([
  ['grid', 'none', 'MP4 (H.264)'],
  ['single', 'caption', 'MP4 (H.264)'],
  ['front', 'caption', 'MP4 (H.264)'],
  ['grid', 'dash', 'MP4 (H.264)'],
  ['front', 'none', 'WebM (VP9)'],
])('%s with %s as %s: the same bytes twice', async (layout, overlay, format) => {
  const { page } = await b.open('?export-trial=off');
  await openFixtureClip(page, '08:00:00', TESLACAM);
  const one = await exportOnce(page, layout, overlay, format);
  const two = await exportOnce(page, layout, overlay, format);
  // Two empty or stub files would also be equal, hence the minimum size.
  expect(one.length).toBeGreaterThan(10_000);
  expect(two.equals(one)).toBe(true);
});
