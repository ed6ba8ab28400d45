// The probe pass reads the headers in probe workers; where they cannot run, on the UI thread instead,
// with the same lengths.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready, waitProbed } from './app.ts';

const b = useBrowser();

/** The length each listed clip shows once it has been opened and probed. */
async function probedLengths(page: Page): Promise<string[]> {
  const n = await page.$$eval('#list .clip', (e) => e.length);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.locator('#list .clip').nth(i).click();
    await waitProbed(page);
    out.push((await page.textContent('#list .clip.cur .len'))!);
  }
  return out;
}

describe('probe workers', () => {
  const lengths = async (o: Parameters<typeof b.open>[1]) => {
    const { page } = await b.open('', o);
    await ready(page);
    await pickFolder(page, TESLACAM);
    await page.waitForFunction(() => document.querySelectorAll('#list .clip').length === 5);
    return { page, lengths: await probedLengths(page) };
  };

  it('the UI thread reads the headers itself when the workers cannot start or their script fails', async () => {
    const { lengths: want } = await lengths({});
    expect(want.some((l) => l.startsWith('約'))).toBe(false);
    const refused = await lengths({
      initScript: () => {
        const W = window.Worker;
        window.Worker = class extends W {
          constructor(url: string | URL, o?: WorkerOptions) {
            if (String(url).includes('probeworker')) throw new Error('no probe worker here');
            super(url, o);
          }
        };
      },
    });
    expect(refused.lengths).toEqual(want);
    // No offline worker, which would serve the script from its precache past the route below.
    const { page } = await b.open('', {
      allowErrors: [/Failed to load resource|probeworker/],
      initScript: () => {
        const refuse = () => Promise.reject(new Error('no service worker in this test'));
        Object.defineProperty(navigator.serviceWorker, 'register', { value: refuse });
      },
    });
    let asked = 0;
    await page.route(/\/probeworker-[^/]*\.js$/, (r) => (asked++, r.abort()));
    await ready(page);
    await pickFolder(page, TESLACAM);
    await page.waitForFunction(() => document.querySelectorAll('#list .clip').length === 5);
    expect(await probedLengths(page)).toEqual(want);
    expect(asked).toBeGreaterThan(0);
  });
});
