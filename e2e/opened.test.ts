// Footage handed to the installed app by the system: camera files opened with it (the manifest's
// file_handlers, through a stand-in launchQueue, as the browser gives it to an installed app), and
// videos shared to it (the manifest's share_target: a form post that the service worker receives).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, baseURL, dropPaths, useBrowser } from './harness.ts';
import { controlled, readList, ready, waitProbed, waitToast } from './app.ts';
import { camerasReady } from './player.ts';
import { addInput } from './engines/kit.ts';

const b = useBrowser();
const DIR = join(TESLACAM, 'RecentClips');
/** Three minutes of one drive, six cameras each but the middle one. */
const MORNING = readdirSync(DIR)
  .filter((f) => /^2026-03-14_08-0[0-2]-00-\w+\.mp4$/.test(f))
  .map((f) => join(DIR, f));
const LOADED = `讀到 ${MORNING.length} 個影片檔，共 1 段`;

/** Stands in for the browser's launch queue (Chromium has one, read-only): keeps the page's consumer. */
function standInQueue(): void {
  Object.defineProperty(window, 'launchQueue', {
    configurable: true,
    value: {
      setConsumer(fn: unknown) {
        (window as unknown as Record<string, unknown>).launchConsumer = fn;
      },
    },
  });
}

/** Launches the app with these files as the browser does: file handles, some failing when given. */
async function launchWith(page: Page, paths: string[], broken: string[] = []): Promise<void> {
  await page.evaluate(addInput, 'launched');
  await page.setInputFiles('#launched', paths);
  await page.evaluate((broken) => {
    const files = [...document.querySelector<HTMLInputElement>('#launched')!.files!];
    const handles = [
      ...files.map((f) => ({ kind: 'file', name: f.name, getFile: async () => f })),
      ...broken.map((name) => ({
        kind: 'file',
        name,
        getFile: async () => Promise.reject(new DOMException('gone', 'NotFoundError')),
      })),
    ];
    (window as unknown as { launchConsumer(p: unknown): void }).launchConsumer({ files: handles });
  }, broken);
}

const dropZoneShown = (page: Page) => page.isVisible('#drop');

describe('the installed app', () => {
  it('declares camera files as files it opens, and video files as what it takes from a share', async () => {
    const m = await (await fetch(new URL('manifest.webmanifest', baseURL()))).json();
    expect(m.file_handlers).toEqual([{ action: './', accept: { 'video/mp4': ['.mp4'] } }]);
    expect(m.share_target).toEqual({
      action: './share',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'footage', accept: ['video/mp4', '.mp4'] }] },
    });
    // both addresses lie within the app's scope
    for (const a of [m.file_handlers[0].action, m.share_target.action]) {
      expect(new URL(a, new URL(m.scope, baseURL())).href.startsWith(baseURL())).toBe(true);
    }
  });

  it('files opened with it load as a drop of the same files does', async () => {
    const dropped = (await b.open()).page;
    await ready(dropped);
    await dropPaths(dropped, MORNING);
    await waitToast(dropped, LOADED);
    await waitProbed(dropped); // the list shows the probed length, not the guess before it
    const want = await readList(dropped);

    const { page } = await b.open('', { initScript: standInQueue });
    await ready(page);
    await launchWith(page, MORNING);
    await waitToast(page, LOADED);
    await waitProbed(page);
    expect(await readList(page)).toEqual(want);
    expect(await camerasReady(page)).toBe(6);
  });

  it('an ordinary start (no files) leaves the drop zone; a file that cannot be read is said beside the rest', async () => {
    const { page } = await b.open('', { initScript: standInQueue });
    await ready(page);
    await page.evaluate(() =>
      (window as unknown as { launchConsumer(p: unknown): void }).launchConsumer({ files: [] }),
    );
    expect(await dropZoneShown(page)).toBe(true);
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('show'))).toBe(
      false,
    );

    await launchWith(page, MORNING.slice(0, 2), ['2026-03-14_08-00-00-back.mp4']);
    await waitToast(page, '讀到 2 個影片檔，共 1 段；有 1 個檔案或資料夾無法讀取，只載入了讀得到的部分');
    expect(await dropZoneShown(page)).toBe(false);
  });

  it('videos shared to it: the service worker takes the post and the page loads them, then its address is plain', async () => {
    const { page } = await b.open();
    await ready(page);
    await controlled(page);
    // The share sheet posts from outside the app; a blank page stands in for it.
    await page.goto('about:blank');
    await page.setContent(
      `<form method="post" enctype="multipart/form-data" action="${new URL('share', baseURL())}">` +
        '<input type="file" name="footage" multiple></form>',
    );
    await page.setInputFiles('input[name="footage"]', MORNING);
    await Promise.all([
      page.waitForURL(new URL('?shared', baseURL()).href),
      page.evaluate(() => document.forms[0].submit()),
    ]);
    await ready(page);
    await waitToast(page, LOADED);
    expect(await camerasReady(page)).toBe(6);
    expect(page.url()).toBe(baseURL());
  });
});
