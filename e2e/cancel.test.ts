// 「取消」 on the loading overlay: a long archive stops where it is, saves nothing and leaves the app as
// it was. The long archive is a sparse file of 1.5 GB (a size without disk space), which this browser
// reads for many seconds.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pickFolder, useBrowser } from './harness.ts';
import { overlayLog, ready, sparseTree, watchOverlay } from './app.ts';
import { choose } from './exports.ts';

const b = useBrowser();
// The front files stay small: they alone are probed and parsed.
const root = sparseTree({
  '2026-04-01_10-00-00-front.mp4': 1000,
  '2026-04-01_10-00-00-back.mp4': 1_500_000_000,
  '2026-04-01_09-00-00-front.mp4': 1000,
  '2026-04-01_09-00-00-back.mp4': 2000,
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const clock = (page: Page, t: string) =>
  page.waitForFunction((x) => document.getElementById('wall')!.textContent === x, t);

/** Starts the long archive and waits until its bytes are streaming. */
async function packing(page: Page): Promise<void> {
  await choose(page, 'zipseg');
  await page.waitForFunction(() => {
    const bar = document.getElementById('loadingBar')!.style.width;
    return !document.getElementById('loading')!.hidden && bar !== '' && bar !== '0.0%';
  });
}

describe('cancelling a long archive', () => {
  it.each([
    ['a press on 「取消」', (p: Page) => p.click('#loadingCancel')],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['Tab to 「取消」 and Enter', (p: Page) => p.keyboard.press('Tab').then(() => p.keyboard.press('Enter'))],
  ])('%s stops it: nothing is saved, no toast, the app as it was', async (_, cancel) => {
    const { page } = await b.open('');
    await ready(page);
    await pickFolder(page, join(root, 'TeslaCam'));
    await clock(page, '10:00:00');
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    await watchOverlay(page);

    await packing(page);
    expect(await page.isVisible('#loadingCancel')).toBe(true);
    expect(await page.textContent('#loadingCancel')).toBe('取消');
    await cancel(page);
    // Packing the whole 1.5 GB takes far longer than this; the stop is at once.
    await page.waitForFunction(() => document.getElementById('loading')!.hidden, null, { timeout: 5000 });
    expect(await overlayLog(page)).toEqual(['shown:正在打包…', 'hidden']);
    expect(downloads).toBe(0);
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('show'))).toBe(
      false,
    );
    // The page takes input again, and the clip stays where it was.
    expect(await page.evaluate(() => [...document.body.children].some((c) => (c as HTMLElement).inert))).toBe(
      false,
    );
    expect(await page.textContent('#wall')).toBe('10:00:00');

    // The next archive is whole and saved, with no 「取消」 left over from the stopped one.
    await page.locator('#list .clip', { has: page.locator('.t', { hasText: '09:00:00' }) }).click();
    await clock(page, '09:00:00');
    const [d] = await Promise.all([page.waitForEvent('download'), choose(page, 'zipseg')]);
    expect(d.suggestedFilename()).toBe('TeslaCam_2026-04-01_09-00-00.zip');
    expect(downloads).toBe(1);
    expect(await page.isHidden('#loadingCancel')).toBe(true);
  });
});
