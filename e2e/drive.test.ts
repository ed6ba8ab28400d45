// 「行程地圖」 in the browser on the fixture drive: a route per clip with GPS and a pin per event, a pin
// opening its clip, the list narrowed to the map's view, the day timeline, 「連續播放」, and the index
// kept across a reload.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { openPage, settle } from './views-kit.ts';

const b = useBrowser();
const SHOTS = '.cache/shots';
mkdirSync(SHOTS, { recursive: true });

/** Waits until the background index has handled every file of the drive. */
async function indexed(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.getElementById('drive')!.dataset.indexed;
    if (!v) return false;
    const [n, m] = v.split('/').map(Number);
    return m > 0 && n === m;
  });
}

async function openDrive(page: Page): Promise<void> {
  await page.click('#driveBtn');
  await page.waitForFunction(() => !document.getElementById('drive')!.hidden && document.getElementById('driveMap')!.dataset.routes);
}

describe('the drive map', () => {
  it('shows a route per clip with GPS and a pin per event', async () => {
    const { page } = await openPage(b);
    await pickFolder(page, TESLACAM);
    await settle(page);
    await indexed(page);
    await openDrive(page);
    await page.screenshot({ path: `${SHOTS}/drive-1280.png` });
    const d = await page.evaluate(() => ({ ...document.getElementById('driveMap')!.dataset }));
    expect(d).toMatchObject({ routes: '3', pins: '3' });
  });
});
