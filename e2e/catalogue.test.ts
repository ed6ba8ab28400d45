// Every text the screen shows in English comes from the English catalogue: once the language is
// switched, no Chinese character or full-width punctuation is left in a text, tooltip, accessible name,
// placeholder or image text of any view, nor in anything shown on the way (toasts, the loading overlay).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { choose } from './exports.ts';
import { waitLoaded, waitParsed } from './player.ts';

const b = useBrowser();

/** Finds Chinese on the page: now (`chineseLeft`), and in every text or attribute written from now on
 * (`chineseShown`). The user's own texts (the fixtures' city names) and a language named in its own
 * tongue (an element with its own `lang`) are not the screen's. */
type Watch = { chineseLeft(): string[]; chineseShown: Set<string> };

function watchScript(): void {
  const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
  const USER = /台北市|新北市/g;
  const ATTRS = ['title', 'aria-label', 'placeholder', 'alt'];
  const where = (el: Element) =>
    el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
  const chinese = (s: string) => CJK.test(s.replace(USER, ''));
  const screens = (el: Element) => !el.closest('script, style, [lang]:not(html)');
  const scan = (root: Node, out: string[]) => {
    const w = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n: Node | null = root.nodeType === 3 ? root : w.nextNode(); n; n = w.nextNode()) {
      const p = n.parentElement;
      if (p && screens(p) && chinese(n.textContent!)) out.push(`${where(p)}: ${n.textContent!.trim()}`);
    }
    const els = root instanceof Element ? [root, ...root.querySelectorAll('*')] : [];
    for (const el of els) {
      for (const a of ATTRS) {
        const v = el.getAttribute(a);
        if (v && screens(el) && chinese(v)) out.push(`${where(el)}[${a}]: ${v}`);
      }
    }
  };
  const w = window as unknown as Watch;
  w.chineseLeft = () => {
    const out: string[] = [];
    scan(document.body, out);
    if (chinese(document.title)) out.push(`title: ${document.title}`);
    return out;
  };
  w.chineseShown = new Set();
  addEventListener('DOMContentLoaded', () =>
    new MutationObserver((records) => {
      if (document.documentElement.lang !== 'en') return;
      const out: string[] = [];
      for (const r of records) {
        if (r.type === 'childList') r.addedNodes.forEach((n) => scan(n, out));
        else if (r.type === 'characterData') scan(r.target, out);
        else if (ATTRS.includes(r.attributeName!)) scan(r.target, out);
      }
      for (const s of out) w.chineseShown.add(s);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true }),
  );
}

/** What Chinese the view still shows once it has settled: the views that redraw on a change of language
 * do so in a later frame, so this waits (a while) for none to be left before it reads what is. */
async function left(page: Page, view: string): Promise<string[]> {
  await page
    .waitForFunction(() => (window as unknown as Watch).chineseLeft().length === 0, null, { timeout: 3000 })
    .catch(() => {});
  return (await page.evaluate(() => (window as unknown as Watch).chineseLeft())).map((s) => `${view} ${s}`);
}

const shown = (page: Page) => page.evaluate(() => [...(window as unknown as Watch).chineseShown]);

/** The views and what they show on the way, each left as it was found. */
const VIEWS: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  ['main', async () => {}, async () => {}],
  [
    'strip hover',
    async (page) => {
      const box = (await page.locator('#strip').boundingBox())!;
      await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    },
    (page) => page.mouse.move(5, 5),
  ],
  ['export menu', (page) => page.click('#exportBtn'), (page) => page.keyboard.press('Escape')],
  [
    'video export',
    async (page) => {
      await choose(page, 'video');
      await page.waitForSelector('#studioDlg[open]');
    },
    (page) => page.keyboard.press('Escape'),
  ],
  [
    'report',
    async (page) => {
      await choose(page, 'report');
      await page.waitForSelector('#reportDlg[open]');
    },
    (page) => page.keyboard.press('Escape'),
  ],
  [
    'drive map and timeline',
    async (page) => {
      await page.click('#driveBtn');
      await page.waitForFunction(() => {
        const d = document.getElementById('driveMap')!.dataset;
        return !document.getElementById('drive')!.hidden && !!d.routes && d.drawn === d.zoom;
      });
    },
    (page) => page.click('#driveBack'),
  ],
  ['enlarged map', (page) => page.click('#mapBig'), (page) => page.click('#mapBig')],
  [
    'toasts and the loading overlay',
    async (page) => {
      await page.click('#statsCard .card-t');
      await page.keyboard.press('m');
      await choose(page, 'csv');
      await choose(page, 'zipseg');
      await page.waitForFunction(() => document.getElementById('loading')!.hidden);
    },
    async () => {},
  ],
];

describe('English', () => {
  it('opened in English, the page before any drive shows no Chinese', async () => {
    const { page } = await b.open('', {
      initScript: `(${watchScript})(); localStorage.setItem('vrl.lang', '"en"')`,
    });
    await ready(page);
    expect(await left(page, 'drop zone')).toEqual([]);
  });

  it.each([
    [1280, 900],
    [390, 844],
  ])(
    'after a switch of language no view shows Chinese, nor anything shown on the way, at %i px',
    async (width, height) => {
      const { page } = await b.open('', { width, height, initScript: watchScript });
      await ready(page);
      await pickFolder(page, TESLACAM);
      await waitLoaded(page);
      await waitParsed(page);
      await page.keyboard.press('m'); // a toast in Chinese, left standing at the switch
      await page.selectOption('#layer', 'emap'); // a base map whose service has a Chinese name
      await page.waitForFunction(() => document.querySelector('.leaflet-control-attribution')?.textContent);
      await page.click('#settingsBtn');
      await page.locator('#settingsDlg select[name="lang"]').selectOption('en');
      const found = await left(page, 'settings');
      await page.locator('#settingsDlg button[value="close"]').click();
      for (const [view, show, leave] of VIEWS) {
        await show(page);
        found.push(...(await left(page, view)));
        await leave(page);
      }
      found.push(...(await shown(page)).map((s) => `shown ${s}`));
      expect(found).toEqual([]);
    },
  );
});
