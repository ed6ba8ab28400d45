// The export menu, the telemetry files and the raw-footage archives, on the committed footage.
// The browser runs in Asia/Taipei (set before it starts), so its telemetry files can be compared byte for
// byte with the expected files that app/export/testdata holds for that zone.
process.env.TZ = 'Asia/Taipei';

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { overlayLog, ready, sparseTree, waitToast, watchOverlay } from './app.ts';
import { waitLoaded } from './player.ts';
import { choose } from './exports.ts';

const b = useBrowser();
const EXPECTED = 'app/export/testdata';

/** Records every text of the parse status from now on. */
async function watchStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.getElementById('parseStatus')!;
    const log: string[] = [];
    (window as unknown as { statusLog: string[] }).statusLog = log;
    new MutationObserver(() => log.push(el.textContent!)).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

/** Waits until the open clip's players are ready and, with `segs`, its last segment has been parsed. */
async function settled(page: Page, segs?: number): Promise<void> {
  await waitLoaded(page);
  if (segs === undefined) return;
  await page.waitForFunction((n) => {
    const log = (window as unknown as { statusLog: string[] }).statusLog;
    const now = document.getElementById('parseStatus')!.textContent!;
    return log.includes(`解析遙測 ${n}/${n}`) && !now.startsWith('解析遙測');
  }, segs);
}

/**
 * Keeps the names of the files a picker gave, in its order: the order in which the library meets them.
 * It reads every file's size as it is picked, as a listing of the drive would: a picked file whose size
 * was never read reports 0 once it is deleted.
 */
function keepPicked(): void {
  window.addEventListener(
    'change',
    (e) => {
      const t = e.target as HTMLInputElement;
      if (!t.files) return;
      const files = [...t.files];
      (window as unknown as { picked: string[] }).picked = files.map((f) => f.name);
      (window as unknown as { pickedBytes: number }).pickedBytes = files.reduce((n, f) => n + f.size, 0);
    },
    true,
  );
}

/**
 * The app with the fixture tree loaded and its first clip (the saved one of 18:32:08) open and ready;
 * with `segs`, also parsed.
 */
async function loaded(dir = TESLACAM, o: Parameters<typeof b.open>[1] = {}, segs?: number): Promise<Page> {
  const { page } = await b.open('', { initScript: keepPicked, ...o });
  await ready(page);
  await watchStatus(page);
  await pickFolder(page, dir);
  await settled(page, segs);
  return page;
}

/** Opens the list entry that starts at `time` and waits for it to be ready (and parsed, with `segs`). */
async function openEntry(page: Page, time: string, segs?: number): Promise<void> {
  await page.evaluate(() => ((window as unknown as { statusLog: string[] }).statusLog.length = 0));
  await page.locator('#list .clip', { has: page.locator('.t', { hasText: time }) }).click();
  await page.waitForFunction((t) => document.querySelector('#list .clip.cur .t')?.textContent === t, time);
  await settled(page, segs);
}

/** Runs the export and gives the download's name and bytes. */
async function download(page: Page, kind: string): Promise<{ name: string; bytes: Buffer }> {
  const [d] = await Promise.all([page.waitForEvent('download'), choose(page, kind)]);
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

const menuState = (page: Page) =>
  page.evaluate(() => ({
    hidden: document.getElementById('exportMenu')!.hidden,
    expanded: document.getElementById('exportBtn')!.getAttribute('aria-expanded'),
  }));

describe('the export menu', () => {
  it('opens from the button and closes on a second press, an item, a click outside and Escape', async () => {
    const { page } = await b.open('');
    await ready(page);
    expect(await page.isDisabled('#exportBtn')).toBe(true);
    await watchStatus(page);
    await pickFolder(page, TESLACAM);
    await settled(page);
    const closed = { hidden: true, expanded: 'false' };
    const open = { hidden: false, expanded: 'true' };
    expect(await menuState(page)).toEqual(closed);
    await page.click('#exportBtn');
    expect(await menuState(page)).toEqual(open);
    await page.click('#exportMenu .menu-h >> nth=1'); // a heading does nothing
    expect(await menuState(page)).toEqual(open);
    await page.click('#exportBtn');
    expect(await menuState(page)).toEqual(closed);
    await page.click('#exportBtn');
    await page.click('#list');
    expect(await menuState(page)).toEqual(closed);
    await page.click('#exportBtn');
    await page.keyboard.press('Escape');
    expect(await menuState(page)).toEqual(closed);
    await page.click('#exportBtn');
    await page.click('#exportMenu [data-kind="json"]'); // the saved clip has telemetry: a download
    expect(await menuState(page)).toEqual(closed);
  });
});

describe('telemetry files', () => {
  it('CSV, JSON and GPX of the morning clip are the expected files, byte for byte', async () => {
    const page = await loaded();
    await openEntry(page, '08:00:00', 3);
    for (const [kind, name] of [
      ['csv', 'TeslaCam_2026-03-14_08-00-00_SEI.csv'],
      ['json', 'TeslaCam_2026-03-14_08-00-00_SEI.json'],
      ['gpx', 'TeslaCam_2026-03-14_08-00-00.gpx'],
    ]) {
      const got = await download(page, kind);
      expect(got.name).toBe(name);
      const want = readFileSync(join(EXPECTED, `morning.Asia_Taipei.${kind}.expected`));
      expect(got.bytes.toString('utf8')).toBe(want.toString('utf8'));
      expect(got.bytes.equals(want)).toBe(true);
    }
  });

  it('the JSON of an event clip carries the event; a clip without telemetry gives the toast for every kind', async () => {
    const page = await loaded(TESLACAM, {}, 3);
    const doc = JSON.parse((await download(page, 'json')).bytes.toString('utf8'));
    expect(doc.event).toEqual({
      reason: 'user_interaction_dashcam_icon_tapped',
      city: '台北市',
      lat: 25.033,
      lon: 121.5654,
      time: '2026-03-14T10:32:10.000Z',
      camera: '0',
    });
    expect(doc.start).toBe('2026-03-14T18:32:08.000+08:00');

    await openEntry(page, '22:14:30', 2);
    let downloads = 0;
    page.on('download', () => downloads++);
    for (const kind of ['csv', 'json', 'gpx']) {
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
      await choose(page, kind);
      await waitToast(page, '這段沒有 SEI 遙測資料（或還在解析中）');
    }
    expect(downloads).toBe(0);
  });
});

/** The archive's entries in order, with their bytes and compression method, read by fflate. */
function entries(zip: Buffer): { name: string; method: number; bytes: Buffer }[] {
  const info: UnzipFileInfo[] = [];
  const files = unzipSync(new Uint8Array(zip), {
    filter: (f) => {
      info.push(f);
      return true;
    },
  });
  return info.map((f) => ({ name: f.name, method: f.compression, bytes: Buffer.from(files[f.name]) }));
}

/** The camera files that the picker gave for a stamp, in the order it gave them (the library's order). */
function pickedOrder(page: Page, stamp: string): Promise<string[]> {
  return page.evaluate((s) => {
    const seen = new Set<string>();
    const names: string[] = [];
    for (const name of (window as unknown as { picked: string[] }).picked) {
      if (!name.startsWith(s) || !/\.mp4$/i.test(name)) continue;
      const cam = name.slice(s.length + 1).toLowerCase();
      if (!seen.has(cam)) names.push(name);
      seen.add(cam);
    }
    return names;
  }, stamp);
}

describe('raw-footage archives', () => {
  const SAVED = join(TESLACAM, 'SavedClips/2026-03-14_18-32-10');
  const STAMPS = ['2026-03-14_18-32-08', '2026-03-14_18-33-08', '2026-03-14_18-34-08'];

  it('one minute: the current segment’s camera files, stored and unchanged; the whole clip adds event.json', async () => {
    const page = await loaded();
    await watchOverlay(page);
    const minute = await download(page, 'zipseg');
    expect(minute.name).toBe('TeslaCam_2026-03-14_18-32-08.zip');
    const one = entries(minute.bytes);
    expect(one.map((e) => e.name)).toEqual(await pickedOrder(page, STAMPS[0]));
    expect(one).toHaveLength(6);
    for (const e of one) {
      expect(e.method).toBe(0);
      expect(e.bytes.equals(readFileSync(join(SAVED, e.name)))).toBe(true);
    }
    expect(await overlayLog(page)).toEqual(['shown:正在打包…', 'hidden']);

    const whole = await download(page, 'zipall');
    expect(whole.name).toBe('TeslaCam_2026-03-14_18-32-08.zip');
    const all = entries(whole.bytes);
    const order = [];
    for (const s of STAMPS) order.push(...(await pickedOrder(page, s)));
    expect(all.map((e) => e.name)).toEqual([...order, 'event.json']);
    for (const e of all) {
      expect(e.method).toBe(0);
      expect(e.bytes.equals(readFileSync(join(SAVED, e.name)))).toBe(true);
    }

    // In the second minute, the one-minute archive is that minute's.
    await page.click('#fwd5');
    await page.waitForFunction(() => document.getElementById('wall')!.textContent!.startsWith('18:33:'));
    await waitLoaded(page);
    const second = await download(page, 'zipseg');
    expect(second.name).toBe('TeslaCam_2026-03-14_18-33-08.zip');
    const two = entries(second.bytes);
    expect(two.map((e) => e.name)).toEqual(await pickedOrder(page, STAMPS[1]));
    for (const e of two) expect(e.bytes.equals(readFileSync(join(SAVED, e.name)))).toBe(true);

    // A recent clip has no event file, and a name in capitals keeps them.
    await openEntry(page, '08:10:00');
    const recent = entries((await download(page, 'zipall')).bytes).map((e) => e.name);
    expect(recent).toHaveLength(11);
    expect(recent).toContain('2026-03-14_08-10-00-FRONT.MP4');
    expect(recent.some((n) => /event\.json|thumb\.png/.test(n))).toBe(false);
  });

  it('above 2,000,000,000 bytes the archive is refused; exactly that much is packed, and a file that cannot be read fails it', async () => {
    // Sparse files: sizes without disk space. Two one-minute clips; the front files stay small, since they
    // alone are probed and parsed.
    const root = sparseTree({
      '2026-04-01_10-00-00-front.mp4': 1000,
      '2026-04-01_10-00-00-back.mp4': 1_000_000_000,
      '2026-04-01_10-00-00-left_repeater.mp4': 999_999_001,
      '2026-04-01_09-00-00-front.mp4': 1000,
      '2026-04-01_09-00-00-back.mp4': 999_999_000,
      '2026-04-01_09-00-00-left_repeater.mp4': 1_000_000_000,
    });
    const clock = (t: string) =>
      page.waitForFunction((x) => document.getElementById('wall')!.textContent === x, t);
    const { page } = await b.open('', { initScript: keepPicked });
    try {
      await ready(page);
      await pickFolder(page, join(root, 'TeslaCam'));
      await clock('10:00:00');
      await choose(page, 'zipseg');
      await waitToast(page, '檔案共 2.0 GB，太大無法在瀏覽器打包，請改用「這一分鐘」或直接複製資料夾');
      expect(await page.isHidden('#loading')).toBe(true);

      await page.locator('#list .clip', { has: page.locator('.t', { hasText: '09:00:00' }) }).click();
      await clock('09:00:00');
      expect(await page.evaluate(() => (window as unknown as { pickedBytes: number }).pickedBytes)).toBe(
        4_000_000_001,
      );
      // Every player is done with its file (none of them can play these bytes): a player still reading
      // the file when it goes would fail its read, and the page would report it.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('video')].every((v) => !v.getAttribute('src') || v.error),
      );
      // Its size was read when it was picked, so the sum is still 2,000,000,000; its bytes are gone.
      rmSync(join(root, 'TeslaCam', 'RecentClips', '2026-04-01_09-00-00-back.mp4'));
      await watchOverlay(page);
      await choose(page, 'zipall');
      await page.waitForFunction(() =>
        document.getElementById('toast')!.textContent!.startsWith('打包失敗：'),
      );
      expect(await page.isHidden('#loading')).toBe(true);
      expect(await overlayLog(page)).toEqual(['shown:正在打包…', 'hidden']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a ZIP writer that cannot be loaded fails every archive with the same toast and is asked for once', async () => {
    // No offline worker: it would serve the writer's chunk from its precache, past the route below.
    const noWorker = () => {
      const refuse = () => Promise.reject(new Error('no service worker in this test'));
      Object.defineProperty(navigator.serviceWorker, 'register', { value: refuse });
    };
    const page = await loaded(TESLACAM, {
      initScript: noWorker,
      allowErrors: [/Failed to load resource|zipwriter/],
    });
    let asked = 0;
    await page.route(/\/zipwriter-[^/]*\.js$/, (r) => {
      asked++;
      return r.abort();
    });
    for (const kind of ['zipseg', 'zipall', 'zipseg']) {
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
      await choose(page, kind);
      await waitToast(page, '打包失敗：fflate 載入失敗');
      expect(await page.isHidden('#loading')).toBe(true);
    }
    expect(asked).toBe(1);
  });
});
