/*
 * Checks the test harness against the real page before other suites lean on it: the page opens,
 * reports itself ready, and takes a folder both through the picker and as a drop. The two folder
 * tests first plant a promise on `window`, then make the harness act, then read the promise back.
 * That order matters, because a listener added after the action would miss its event.
 */
import { describe, expect, it } from 'vitest';
import { TESLACAM, dropPaths, pickFolder, useBrowser } from './harness.ts';

const b = useBrowser();

describe('harness', () => {
  it('loads the page with its title and language, without errors', async () => {
    const { page } = await b.open();
    await page.waitForSelector('html[data-ready="1"]');
    expect(await page.title()).toBe('Varelle');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-Hant-TW');
  });

  it('feeds a folder to the folder picker with relative paths', async () => {
    const { page } = await b.open();
    // Catch the selection before the page takes it (and clears the picker).
    await page.evaluate(() => {
      // The promise is parked on `window` and not returned, since `evaluate` waits for a returned
      // promise and would hang before the folder is picked.
      const w = window as unknown as { picked: Promise<string[]> };
      w.picked = new Promise((done) =>
        window.addEventListener(
          'change',
          (e) => done([...(e.target as HTMLInputElement).files!].map((f) => f.webkitRelativePath)),
          { capture: true, once: true },
        ),
      );
    });
    await pickFolder(page, TESLACAM);
    const paths = await page.evaluate(() => (window as unknown as { picked: Promise<string[]> }).picked);
    expect(paths.length).toBeGreaterThan(10);
    expect(paths.every((p) => p.startsWith('TeslaCam/'))).toBe(true);
  });

  it('drops a folder with real file-system entries', async () => {
    const { page } = await b.open();
    await page.evaluate(() => {
      const w = window as unknown as { dropped: Promise<string[]> };
      w.dropped = new Promise((done) => {
        window.addEventListener('dragover', (e) => e.preventDefault());
        window.addEventListener('drop', (e) => {
          e.preventDefault();
          const entry = e.dataTransfer!.items[0].webkitGetAsEntry()!;
          const reader = (entry as FileSystemDirectoryEntry).createReader();
          // The folder's own name goes first, so `names[0]` is the root and the rest are its
          // direct children.
          reader.readEntries((es) => done([entry.name, ...es.map((x) => x.name)]));
        });
      });
    });
    await dropPaths(page, [TESLACAM]);
    const names = await page.evaluate(() => (window as unknown as { dropped: Promise<string[]> }).dropped);
    expect(names[0]).toBe('TeslaCam');
    expect(names).toContain('RecentClips');
  });
});
