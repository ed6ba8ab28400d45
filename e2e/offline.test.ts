import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, baseURL, pickFolder, useBrowser } from './harness.ts';
import { controlled, ready } from './app.ts';
import { camerasReady } from './player.ts';
import { screenSlices, sliceOfAsset } from '../tools/fonts.ts';

const b = useBrowser();

/** Waits for the service worker to control the page, and gives every address in the page's caches. */
async function installed(page: Page): Promise<string[]> {
  await controlled(page);
  return cached(page);
}

function cached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out.sort();
  });
}

// A character outside the screen's own texts, and the font slice that holds it.
const RARE = { ch: '\u3401', slice: 'noto-sans-tc-0-wght-normal' };

/** Draws the rare character in the app's face and gives the status of the face that holds it. */
function drawRare(page: Page): Promise<string> {
  return page.evaluate(async (ch) => {
    const span = document.createElement('span');
    span.textContent = ch;
    document.body.append(span);
    const faces = await document.fonts.load('16px "Noto Sans TC Variable"', ch);
    span.remove();
    return faces.length === 1 ? faces[0].status : `${faces.length} faces`;
  }, RARE.ch);
}

/** Font slices the page asked for and could not get, once every face it needs has settled. */
function failedFaces(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((f) => f.status === 'error')
      .map((f) => `${f.family} ${f.unicodeRange}`);
  });
}

// Offline, tiles cannot load: the map shows empty squares, which the browser reports.
const TILES_OFFLINE = [/ERR_INTERNET_DISCONNECTED/];

describe('offline app', () => {
  it('is installable: the page links a manifest with the name, colours and icons, and the icons exist', async () => {
    const html = await (await fetch(baseURL())).text();
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">');
    expect(html).toContain('<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png" />');
    const m = await (await fetch(new URL('manifest.webmanifest', baseURL()))).json();
    expect(m).toMatchObject({
      name: 'Varelle',
      short_name: 'Varelle',
      lang: 'zh-Hant-TW',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#235CA9',
    });
    const purposes = m.icons.map((i: { purpose: string }) => i.purpose);
    expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']));
    for (const icon of [
      ...m.icons,
      { src: 'icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
    ]) {
      const res = await fetch(new URL(icon.src, baseURL()));
      expect(res.status, icon.src).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      if (icon.type !== 'image/png') continue;
      // A PNG's IHDR holds its width and height right after the signature.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });

  it('the first visit precaches the shell: page, scripts, styles, fonts, worker, pictograms and icons', async () => {
    const { page } = await b.open();
    await ready(page);
    const urls = await installed(page);
    const own = new URL(baseURL()).origin;
    expect(urls.every((u) => u.startsWith(own))).toBe(true);
    const paths = urls.map((u) => new URL(u).pathname);
    for (const re of [
      /^\/index\.html$/,
      /^\/assets\/index-[\w-]+\.js$/,
      /^\/assets\/index-[\w-]+\.css$/,
      /^\/assets\/worker-[\w-]+\.js$/,
      /^\/assets\/noto-sans-tc-.+\.woff2$/,
      /^\/assets\/barlow-condensed-.+\.woff2$/,
      /^\/logo\.svg$/,
      /^\/icons\/icon-512\.png$/,
      /^\/manifest\.webmanifest$/,
    ]) {
      expect(
        paths.some((p) => re.test(p)),
        String(re),
      ).toBe(true);
    }
    // Source maps stay on the network; the video export's workers are kept once used, not precached.
    expect(paths.filter((p) => p.endsWith('.map'))).toEqual([]);
    expect(paths.filter((p) => /\/(camera|compose)\.worker-/.test(p))).toEqual([]);
    // Of the fonts, only the slices that the screen's own texts need.
    const slices = paths.map(sliceOfAsset).filter((n) => n !== null);
    expect(new Set(slices)).toEqual(screenSlices());
    expect(slices).toContain('noto-sans-tc-latin-wght-normal');
    expect(slices).not.toContain(RARE.slice);
  });

  it('offline, the start screen draws every text in its own face; another slice is kept once used, for offline use', async () => {
    const { page } = await b.open('', { allowErrors: TILES_OFFLINE });
    await ready(page);
    await installed(page);
    const ctx = page.context();
    // Online, under the worker: a character of a slice that the screen does not need, as an event
    // file's city name might hold.
    expect(await drawRare(page)).toBe('loaded');
    const kept = (await cached(page)).filter((u) => u.includes(`/${RARE.slice}-`));
    expect(kept).toHaveLength(1);

    await ctx.setOffline(true);
    await page.reload();
    await ready(page);
    expect(await failedFaces(page)).toEqual([]);
    expect(await drawRare(page)).toBe('loaded'); // from the runtime cache, with no network
  });

  it('offline, a reload opens the app from the cache, loads the footage, plays, exports a CSV and a ZIP; nothing loaded is cached', async () => {
    const { page } = await b.open('', { allowErrors: TILES_OFFLINE });
    await ready(page);
    const shell = await installed(page);
    const ctx = page.context();
    await ctx.setOffline(true);
    // Anything that would still reach the server fails loudly.
    const reached: string[] = [];
    await ctx.route(`${new URL(baseURL()).origin}/**`, (r) => {
      reached.push(r.request().url());
      return r.abort('internetdisconnected');
    });
    const res = await page.reload();
    expect(res?.fromServiceWorker()).toBe(true);
    await ready(page);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await page.isVisible('#drop')).toBe(true);

    await pickFolder(page, TESLACAM);
    expect(await camerasReady(page)).toBe(6);
    await page.click('#playBtn');
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.currentTime > 0.5,
    );
    await page.waitForFunction(() => document.getElementById('parseStatus')!.textContent === '');
    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      page.click('#exportBtn').then(() => page.click('#exportMenu [data-kind="csv"]')),
    ]);
    expect(csv.suggestedFilename()).toBe('TeslaCam_2026-03-14_18-32-08_SEI.csv');
    expect(readFileSync((await csv.path())!, 'utf8')).toMatch(/^\ufefftime_s,datetime,speed_kmh,/);
    // The ZIP writer, loaded on first use, comes from the cache too.
    const [zip] = await Promise.all([
      page.waitForEvent('download'),
      page.click('#exportBtn').then(() => page.click('#exportMenu [data-kind="zipseg"]')),
    ]);
    expect(zip.suggestedFilename()).toBe('TeslaCam_2026-03-14_18-32-08.zip');
    expect(reached).toEqual([]);
    // The footage went to the players as blob: addresses, which never pass through the worker.
    expect(await cached(page)).toEqual(shell);
  });
});

/**
 * The served build in front of a switch: "old" passes every address through; "new" stands for the next
 * build, whose page carries a mark and whose worker differs by its page's revision. The new worker's
 * script can be held back until the test lets it go.
 */
function twoBuilds() {
  let build: 'old' | 'new' = 'old';
  let release: () => void = () => {};
  let held: Promise<void> = Promise.resolve();
  const server: Server = createServer(async (req, res) => {
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/');
    const up = await fetch(new URL(path, baseURL()));
    let body: string | Buffer = Buffer.from(await up.arrayBuffer());
    if (build === 'new' && path === '/index.html') {
      body = body.toString().replace('<head>', '<head><meta name="shell-build" content="new" />');
    }
    if (build === 'new' && path === '/sw.js') {
      await held;
      body = body.toString().replace(/("index\.html",revision:")[0-9a-f]+/, '$1new');
    }
    res.writeHead(up.status, {
      'content-type': up.headers.get('content-type') ?? 'application/octet-stream',
    });
    res.end(body);
  });
  return {
    server,
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    deploy(o: { holdWorker?: boolean } = {}) {
      build = 'new';
      held = o.holdWorker ? new Promise((r) => (release = r)) : Promise.resolve();
    },
    releaseWorker: () => release(),
    reset: () => void (build = 'old'),
  };
}

const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="shell-build"]')?.getAttribute('content') ?? 'old');

describe('a new build', () => {
  const site = twoBuilds();
  beforeAll(() => new Promise<void>((r) => site.server.listen(0, '127.0.0.1', r)));
  afterAll(() => new Promise<void>((r) => site.server.close(() => r())));

  it('takes over a returning start that the user has not touched yet', async () => {
    site.reset();
    const { page } = await b.open(site.url());
    await ready(page);
    await installed(page);
    site.deploy();
    await page.goto(site.url()); // served from the cache: the old shell, which reloads into the new one
    await page.waitForFunction(() => document.querySelector('meta[name="shell-build"]') !== null);
    await ready(page);
    expect(await buildOf(page)).toBe('new');
  });

  it('reaches a returning user at the next start, without interrupting a start already in use', async () => {
    site.reset();
    const { page } = await b.open(site.url());
    await ready(page);
    await installed(page);
    expect(await buildOf(page)).toBe('old');

    // The next start is served from the cache while the new worker is fetched; the user begins first.
    site.deploy({ holdWorker: true });
    await page.goto(site.url());
    await ready(page);
    expect(await buildOf(page)).toBe('old');
    await page.mouse.click(5, 5);
    await pickFolder(page, TESLACAM);
    expect(await camerasReady(page)).toBe(6);
    const took = page.evaluate(
      () =>
        new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true })),
    );
    site.releaseWorker();
    await took;
    // The footage stays open in the old shell.
    expect(await buildOf(page)).toBe('old');
    expect(await page.isVisible('#player')).toBe(true);

    // The start after that opens the new shell.
    await page.goto(site.url());
    await ready(page);
    expect(await buildOf(page)).toBe('new');
  });
});
