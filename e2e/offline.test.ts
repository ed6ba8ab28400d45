import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, baseURL, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';

const b = useBrowser();

/** Waits for the service worker to control the page, and gives every address in the page's caches. */
async function installed(page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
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

/** Every camera that holds a file shows a frame; gives how many hold one. */
function camerasReady(page: Page): Promise<number> {
  return page
    .waitForFunction(() => {
      const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) => v.src);
      return vs.length > 0 && vs.every((v) => v.readyState >= 2) && vs.length;
    })
    .then((h) => h.jsonValue() as Promise<number>);
}

// Offline, tiles cannot load: the map shows empty squares, which the browser reports.
const TILES_OFFLINE = [/ERR_INTERNET_DISCONNECTED/];

describe('offline app', () => {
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
    // Source maps stay on the network.
    expect(paths.filter((p) => p.endsWith('.map'))).toEqual([]);
  });

  it('offline, a reload opens the app from the cache, loads the footage and plays; nothing loaded is cached', async () => {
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
    expect(reached).toEqual([]);
    // The footage went to the players as blob: addresses, which never pass through the worker.
    expect(await cached(page)).toEqual(shell);
  });
});
