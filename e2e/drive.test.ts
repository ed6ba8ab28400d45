// 「行程地圖」 in the browser on the fixture drive: a route per clip with GPS and a pin per event, a pin
// opening its clip ten seconds before its event, the list narrowed to the map's view, the day timeline
// opening a clip at the clicked time, 「連續播放」, and the index kept across a reload.
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { waitCount } from './app.ts';
import {
  eventTree,
  indexedNames,
  openEntry,
  parsedNames,
  readPlayer,
  spyScript,
  waitFile,
} from './player.ts';
import { openPage, settle } from './views-kit.ts';

const b = useBrowser();
const SHOTS = '.cache/shots';
mkdirSync(SHOTS, { recursive: true });

/** Waits until the background index has handled every file of the drive. */
async function indexed(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.getElementById('drive')!.dataset.indexed;
    const [n, m] = (v ?? '').split('/').map(Number);
    return m > 0 && n === m;
  });
}

async function openDrive(page: Page): Promise<void> {
  await page.click('#driveBtn');
  await page.waitForFunction(() => {
    const d = document.getElementById('driveMap')!.dataset;
    return !document.getElementById('drive')!.hidden && !!d.routes && d.drawn === d.zoom;
  });
}

/** Waits for a zoom other than `was`, with every route drawn at it (the map draws in slices). */
async function zoomedFrom(page: Page, was: string | undefined): Promise<void> {
  await page.waitForFunction((was) => {
    const d = document.getElementById('driveMap')!.dataset;
    return d.zoom !== was && d.drawn === d.zoom;
  }, was);
}

const mapData = (page: Page) => page.evaluate(() => ({ ...document.getElementById('driveMap')!.dataset }));

/** The fixture drive and, newest, a saved clip of six 3 s minutes with its event at 15 s (no position). */
function bigTree(): string {
  const root = eventTree(6, 15);
  for (const d of ['RecentClips', 'SavedClips', 'SentryClips']) {
    cpSync(join(TESLACAM, d), join(root, d), {
      recursive: true,
      filter: (p) => !p.endsWith('.json') || p.endsWith('event.json'),
    });
  }
  return root;
}

async function loaded(dir: string, o: Parameters<typeof openPage>[1] = {}) {
  const { page } = await openPage(b, { initScript: spyScript, ...o });
  await pickFolder(page, dir);
  await settle(page);
  await indexed(page);
  return page;
}

describe('the drive map', () => {
  it('shows one route per clip with GPS and one pin per event; a pin opens its clip 10 s before the event', async () => {
    const page = await loaded(bigTree());
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    await openDrive(page);
    await page.screenshot({ path: `${SHOTS}/drive-1280-light.png` });
    // routes: the saved clip of the fixtures, the two recent clips and the new saved clip; the encrypted
    // clip and the sentry clip have no GPS. Pins: every event clip, the new one at its route's row.
    expect(await mapData(page)).toMatchObject({ routes: '4', pins: '4' });
    expect(await page.locator('.drive-pin').count()).toBe(4);
    const pin = page.locator('.drive-pin[aria-label^="2026-05-01 10:00:15"]');
    expect(await pin.getAttribute('aria-label')).toBe('2026-05-01 10:00:15 · 手動儲存 · 台北市');
    await pin.click();
    await page.waitForFunction(() => document.getElementById('drive')!.hidden);
    // 15 − 10 = 5 s: the second minute (from 3 s) at 2 s
    await waitFile(page, 'front', '2026-05-01_10-00-03-front.mp4');
    const s = await readPlayer(page);
    expect(s.cams[1].t).toBeCloseTo(2, 1);
  });

  it('arrow keys move between the pins, Enter opens one, Escape goes back to the open clip', async () => {
    const page = await loaded(TESLACAM, { width: 390, height: 844, colorScheme: 'dark' });
    await openDrive(page);
    await page.screenshot({ path: `${SHOTS}/drive-390-dark.png`, fullPage: true });
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(wide).toBeLessThanOrEqual(390); // no sideways scroll on a phone
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    // the first pin has the focus: the oldest event, then on in time, round to the first again
    expect(await focused()).toMatch(/^2026-03-13 22:14:32 · 哨兵：偵測到物體靠近 · 台北市$/);
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toMatch(/^2026-03-14 12:05:41 /);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toMatch(/^2026-03-14 18:32:10 /);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('drive')!.hidden);
    expect(await page.locator('#list .clip.cur .t').textContent()).toBe('18:32:08'); // as it was
    await openDrive(page);
    await page.keyboard.press('ArrowRight'); // 12:05:41, the honk: a clip without telemetry
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('#list .clip.cur .t')?.textContent === '12:05:20',
    );
  });

  it('「只顯示地圖範圍內」 narrows the list to the routes in the view', async () => {
    const page = await loaded(TESLACAM);
    await openDrive(page);
    await page.check('#driveInView');
    await waitCount(page, '3 段片段'); // the clips with a route; the two without GPS go
    // zoom in beside the saved clip's pin, the recent routes 2 km west leave the view
    const pin = page.locator('.drive-pin[aria-label*="18:32:10"]');
    const at = (await pin.boundingBox())!;
    for (let z = 0; z < 3; z++) {
      const was = (await mapData(page)).zoom;
      await page.mouse.dblclick(at.x + 30, at.y + at.height / 2 + 12);
      await zoomedFrom(page, was);
    }
    await waitCount(page, '1 段片段');
    expect(await page.locator('#list .clip .t').allTextContents()).toEqual(['18:32:08']);
    // back to playback: the list is whole again, and the open clip is the same
    await page.click('#driveBack');
    await waitCount(page, '5 段片段');
    expect(await page.locator('#list .clip.cur .t').textContent()).toBe('18:32:08');
  });

  it('a route reads its time range under the pointer, and a click opens its clip there', async () => {
    const page = await loaded(TESLACAM);
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    await openDrive(page);
    // close in on the saved clip's route, just south of its pin
    const pin = (await page.locator('.drive-pin[aria-label*="18:32:10"]').boundingBox())!;
    for (let z = 0; z < 3; z++) {
      const was = (await mapData(page)).zoom;
      await page.mouse.dblclick(pin.x + 30, pin.y + pin.height / 2 + 12);
      await zoomedFrom(page, was);
    }
    await page.mouse.move(1, 1);
    await page.screenshot({ path: `${SHOTS}/route-hover.png` });
    // a pixel of the route's colour (#f26a00) on the routes' canvas
    const at = await page.waitForFunction(() => {
      const cv = document.querySelector<HTMLCanvasElement>('#driveMap canvas')!;
      const { width: w, height: h } = cv;
      const px = cv.getContext('2d')!.getImageData(0, 0, w, h).data;
      const r = cv.getBoundingClientRect();
      const map = document.getElementById('driveMap')!.getBoundingClientRect();
      for (let i = 0; i < w * h; i++) {
        const [R, G, B, A] = px.subarray(i * 4, i * 4 + 4);
        if (A < 200 || R < 200 || G < 80 || G > 130 || B > 60) continue;
        const x = r.left + ((i % w) * r.width) / w;
        const y = r.top + (Math.floor(i / w) * r.height) / h;
        if (x > map.left + 60 && x < map.right - 10 && y > map.top + 10 && y < map.bottom - 30)
          return { x, y };
      }
      return null;
    });
    const { x, y } = (await at.jsonValue())!;
    await page.mouse.move(x, y);
    await page.waitForSelector('#driveMap .leaflet-tooltip');
    expect(await page.textContent('#driveMap .leaflet-tooltip')).toBe('2026-03-14 18:32:08–18:34:10');
    await page.mouse.click(x, y);
    await page.waitForFunction(
      () => document.querySelector('#list .clip.cur .t')?.textContent === '18:32:08',
    );
    expect((await readPlayer(page)).cams[1].file).toMatch(/^2026-03-14_18-3[234]-08-front\.mp4$/);
  });

  it('the day timeline opens a clip at the clicked time', async () => {
    const page = await loaded(TESLACAM);
    await openDrive(page);
    const days = page.locator('#days');
    const box = (await days.boundingBox())!;
    const W = await days.evaluate((e) => e.clientWidth);
    const xOf = async (sec: number) => {
      const [a, w] = (await days.getAttribute('data-win'))!.split(',').map(Number);
      return box.x + 84 + ((sec - a) / w) * (W - 84);
    };
    const row0 = box.y + 20 + 14; // the first band: 2026-03-14, the newest day
    // zoom in about 08:01 down to ten minutes
    await page.mouse.move(await xOf(8 * 3600 + 60), row0);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -500);
    await page.waitForFunction(() => document.getElementById('days')!.dataset.win!.endsWith(',600'));
    await page.mouse.click(await xOf(8 * 3600 + 61.5), row0);
    await waitFile(page, 'front', '2026-03-14_08-01-00-front.mp4');
    expect((await readPlayer(page)).cams[1].t).toBeCloseTo(1.5, 0);
    // by keyboard: → picks the clips oldest first, the choice is read out, Enter opens it
    await openDrive(page);
    await page.focus('#days');
    await page.keyboard.press('Home'); // the whole day again
    expect(await days.getAttribute('data-win')).toBe('0,86400');
    // a pinch: two fingers from 40 px apart to 160 px apart zoom in four times about their middle
    await days.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const mid = r.left + 84 + (r.width - 84) / 2;
      const y = r.top + 34;
      const fire = (type: string, id: number, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            clientX: x,
            clientY: y,
            bubbles: true,
            pointerType: 'touch',
          }),
        );
      fire('pointerdown', 1, mid - 20);
      fire('pointerdown', 2, mid + 20);
      fire('pointermove', 1, mid - 80);
      fire('pointermove', 2, mid + 80);
      fire('pointerup', 1, mid - 80);
      fire('pointerup', 2, mid + 80);
    });
    const [a, w] = (await days.getAttribute('data-win'))!.split(',').map(Number);
    expect(w).toBeCloseTo(86400 / 4, 0);
    expect(Math.abs(a + w / 2 - 43200)).toBeLessThan(300); // about their middle, to a pixel or two
    expect(await page.evaluate(() => document.getElementById('drive')!.hidden)).toBe(false); // no click
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await page.textContent('#daysSel')).toBe('2026-03-14 08:00:00–08:02:03 · 行車');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('drive')!.hidden);
    await waitFile(page, 'front', '2026-03-14_08-00-00-front.mp4');
  });

  it('「連續播放」 plays on into the next clip of the day in time order; kept as a setting', async () => {
    const page = await loaded(TESLACAM);
    await page.check('#continuous');
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    // near the end of the clip, then play: the next clip of the day is 08:10, not the older 22:14 sentry
    const strip = (await page.locator('#strip').boundingBox())!;
    await page.mouse.click(strip.x + strip.width * 0.97, strip.y + strip.height / 2);
    await page.click('#playBtn');
    await waitFile(page, 'front', '2026-03-14_08-10-00-FRONT.MP4');
    expect(await page.locator('#list .clip.cur .t').textContent()).toBe('08:10:00');
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    expect(await page.isChecked('#continuous')).toBe(true);
  });

  it('a reload reuses the index: no indexed file is read again', async () => {
    const page = await loaded(TESLACAM);
    // the first visit's index read one file of every minute the parse queue had not: the front, or the
    // back where there is no front (08:11), even where it holds no telemetry (the sentry and the
    // encrypted clip)
    expect((await indexedNames(page)).sort()).toEqual([
      '2026-03-13_22-14-30-front.mp4',
      '2026-03-13_22-15-30-front.mp4',
      '2026-03-14_08-00-00-front.mp4',
      '2026-03-14_08-01-00-front.mp4',
      '2026-03-14_08-02-00-front.mp4',
      '2026-03-14_08-10-00-FRONT.MP4',
      '2026-03-14_08-11-00-back.mp4',
      '2026-03-14_12-05-20-front.mp4',
    ]);
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    await pickFolder(page, TESLACAM);
    await settle(page);
    await indexed(page);
    // the index read nothing; the parse queue of the first clip (the saved one) read its own files
    expect(await indexedNames(page)).toEqual([]);
    expect((await parsedNames(page)).every((n) => n.startsWith('2026-03-14_18-3'))).toBe(true);
    await openDrive(page);
    expect(await mapData(page)).toMatchObject({ routes: '3', pins: '3' });
  });
});
