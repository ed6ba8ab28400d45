// The browser-test harness: one Chromium per test file, a fresh context per page, and every console
// error or page error turned into a test failure.
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './chromium.ts';

export const FIXTURES = resolve('fixtures');
export const TESLACAM = resolve('fixtures/TeslaCam');

/** A 1×1 transparent PNG: the answer to every request that would leave the machine (map tiles). */
export const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=',
  'base64',
);
/** Any address but this machine's. */
export const REMOTE = /^https?:\/\/(?!127\.0\.0\.1[:/])/;

export type OpenOptions = {
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /** Script run in the page before any of its own (a fake phone bridge, storage contents, ...). */
  initScript?: string | (() => void);
  /** Console or page errors that this test expects; any other error fails the test. */
  allowErrors?: RegExp[];
};

export type Opened = { page: Page; errors: string[] };

export function baseURL(): string {
  return inject('baseURL');
}

/** Registers the hooks of one test file and gives it a way to open pages; `args` go to Chromium too. */
export function useBrowser(args: string[] = []) {
  let browser: Browser | undefined;
  let open: { ctx: BrowserContext; errors: string[]; allow: RegExp[] }[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--autoplay-policy=no-user-gesture-required',
        ...args,
      ],
    });
  });

  afterEach(async () => {
    const pages = open;
    open = [];
    const unexpected = pages.flatMap((p) => p.errors.filter((e) => !p.allow.some((re) => re.test(e))));
    await Promise.all(pages.map((p) => p.ctx.close()));
    expect(unexpected, 'console or page errors').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    browser: () => browser!,
    /** Opens `path` (relative to the served app) in a new context and waits for the load event. */
    async open(path = '', o: OpenOptions = {}): Promise<Opened> {
      const ctx = await browser!.newContext({
        viewport: { width: o.width ?? 1280, height: o.height ?? 800 },
        colorScheme: o.colorScheme ?? 'light',
      });
      const errors: string[] = [];
      open.push({ ctx, errors, allow: o.allowErrors ?? [] });
      // Tests never leave the machine: remote requests get a blank tile unless a test routes them itself.
      await ctx.route(REMOTE, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG }));
      if (o.initScript) await ctx.addInitScript(o.initScript);
      const page = await ctx.newPage();
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()}`);
      });
      page.on('pageerror', (e) => errors.push(`page: ${e.message}`));
      await page.goto(new URL(path, baseURL()).href);
      return { page, errors };
    },
  };
}

/**
 * Drops files or folders from disk on the page at (x, y) with real file-system entries,
 * through the DevTools drag events (a DataTransfer built in the page has no entries).
 */
export async function dropPaths(page: Page, paths: string[], x = 400, y = 300): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: paths.map((p) => resolve(p)), dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
  }
  await cdp.detach();
}

/** Picks a folder through the page's folder picker, as the user would. */
export async function pickFolder(page: Page, dir: string): Promise<void> {
  await page.setInputFiles('input[webkitdirectory]', resolve(dir));
}
