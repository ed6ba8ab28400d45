// Narrow screens in both languages: from 320 to 430 px the page never scrolls sideways, and every control
// lies wholly inside the window with its text uncut, so each can be reached.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { waitLoaded } from './player.ts';

const b = useBrowser();

type Out = { what: string; left: number; right: number; cut: boolean };

/** The page's width past the window, and every visible control that sticks out or has its text cut. */
function overflow(page: Page): Promise<{ scroll: number; out: Out[] }> {
  return page.evaluate(() => {
    const W = document.documentElement.clientWidth;
    const out: Out[] = [];
    const sel = 'button, input, select, a[href], label, [role="slider"], summary';
    for (const e of document.querySelectorAll<HTMLElement>(sel)) {
      const r = e.getBoundingClientRect();
      if (!r.width || !r.height || e.closest('[hidden], dialog:not([open]), .leaflet-control-container'))
        continue;
      if (getComputedStyle(e).visibility === 'hidden') continue;
      const cut = e.tagName !== 'SELECT' && e.tagName !== 'INPUT' && e.scrollWidth > e.clientWidth + 1;
      if (r.left < -0.5 || r.right > W + 0.5 || cut) {
        const what = e.id || e.className || e.tagName;
        out.push({
          what: `${what}: ${e.textContent?.trim().slice(0, 20)}`,
          left: r.left,
          right: r.right,
          cut,
        });
      }
    }
    return { scroll: document.documentElement.scrollWidth - W, out };
  });
}

describe.each(['zh', 'en'] as const)('narrow screens in %s', (lang) => {
  it.each([320, 360, 390, 430])(
    'at %i px nothing scrolls sideways and every control is whole',
    async (width) => {
      const { page } = await b.open('', {
        width,
        height: 800,
        initScript: `localStorage.setItem('vrl.lang', '"${lang}"')`,
      });
      await ready(page);
      expect(await overflow(page)).toEqual({ scroll: 0, out: [] });
      await pickFolder(page, TESLACAM);
      await waitLoaded(page);
      expect(await overflow(page)).toEqual({ scroll: 0, out: [] });
    },
  );
});
