// The offline start in Chromium: from a reload to the drop zone shown (the end of start-up), served by
// the service worker with no network, against an online reload in the same run: by the server with the
// worker blocked (the browser's HTTP cache warm), and by the worker while online. Median of 9 reloads
// each, after one warm-up. Goal: the offline start under 1 s; the online reloads show what the worker's
// cache costs against the server on this machine with a warm HTTP cache (the best case for online).
// Then the precache of the app's own build: the shell and the font slices that the screen's texts use,
// against every slice of the build. Goal: at most 2.5 MB.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { controlled } from '../e2e/app.ts';
import { baseURL, useBrowser } from '../e2e/harness.ts';

const b = useBrowser();
const N = 9;

// The moment, from the start of the navigation, at which start-up ended and the drop zone shows.
function markReady(): void {
  // The document has no root element yet when this runs: watch the whole document.
  new MutationObserver((_, o) => {
    if (document.documentElement?.dataset.ready !== '1') return;
    (window as unknown as { readyAt: number }).readyAt = performance.now();
    o.disconnect();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
}

async function reloads(page: Page): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i <= N; i++) {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined);
    const at = await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);
    if (!(await page.isVisible('#drop'))) throw new Error('the drop zone is not shown');
    if (i > 0) ms.push(at); // the first one warms up
  }
  return ms.sort((x, y) => x - y)[Math.floor(ms.length / 2)];
}

async function context(serviceWorkers: 'allow' | 'block'): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await b.browser().newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers });
  await ctx.addInitScript(markReady);
  const page = await ctx.newPage();
  await page.goto(baseURL());
  return { ctx, page };
}

it('starts offline from the cache, against an online reload', async () => {
  const online = await context('block');
  const net = await reloads(online.page);
  await online.ctx.close();

  const sw = await context('allow');
  await controlled(sw.page);
  const cached = await reloads(sw.page);
  await sw.ctx.setOffline(true);
  const offline = await reloads(sw.page);
  await sw.ctx.close();

  console.log(
    `reload to the drop zone (median of ${N}): offline from the worker's cache ${offline.toFixed(0)} ms; ` +
      `online, from the server ${net.toFixed(0)} ms, from the worker's cache ${cached.toFixed(0)} ms ` +
      `(offline / online from the server ${(offline / net).toFixed(2)}; goal: offline under 1000 ms)`,
  );
});

it('precaches the shell and the font slices of the screen texts only', async () => {
  // The app's own build (the test build also holds the test pages), its worker's precache list and the
  // sizes of those files.
  const out = mkdtempSync(join(tmpdir(), 'varelle-dist-'));
  try {
    await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
    const sw = readFileSync(join(out, 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
    const size = (u: string) => statSync(join(out, u)).size;
    const total = urls.reduce((a, u) => a + size(u), 0);
    const fontUrls = urls.filter((u) => u.endsWith('.woff2'));
    const fonts = fontUrls.reduce((a, u) => a + size(u), 0);
    // Every slice of the build: what a precache of every font file would hold.
    const all = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.woff2'));
    const allFonts = all.reduce((a, f) => a + size(`assets/${f}`), 0);
    const mb = (n: number) => (n / 1e6).toFixed(2);
    console.log(
      `offline precache: ${mb(total)} MB in ${urls.length} files (goal <= 2.5 MB); of it the font slices that ` +
        `the screen's texts use ${mb(fonts)} MB (${fontUrls.length} of ${all.length} slices), the shell without ` +
        `fonts ${mb(total - fonts)} MB; every slice would be ${mb(allFonts)} MB, ${mb(total - fonts + allFonts)} MB in all`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
