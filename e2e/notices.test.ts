/*
 * Calls the page's notices object directly and checks what the toast, the loading overlay and the
 * message bar then show in the document. Most tests use a small shell page with a fake clock, so
 * that toast times can be run forward without waiting. The last one opens the whole app instead
 * and holds its folder walk on a promise, which keeps the loading overlay up while keys are
 * pressed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, dropPaths, useBrowser } from './harness.ts';

const b = useBrowser();

/**
 * Types only the calls made here, for casts inside evaluate; nothing checks them against the page.
 */
type N = {
  notices: {
    toast(t: string, ms?: number): void;
    loading(t?: string, f?: number): void;
    loadingCancellable(t: string, f?: number): AbortSignal;
    showMsg(t: string): void;
  };
};

/**
 * The clock is installed before a test shows its first notice, so the timers of that notice can be
 * run forward.
 */
async function page(): Promise<Page> {
  const { page } = await b.open('e2e/pages/shell.html');
  await page.clock.install();
  await page.waitForSelector('html[data-ready="1"]');
  return page;
}

/**
 * "shown" reads the class alone, not whether the element is visible.
 */
const toastState = (p: Page) =>
  p.$eval('#toast', (t) => ({ text: t.textContent, shown: t.classList.contains('show') }));

describe('notices', () => {
  it('a second toast replaces the first at once and keeps its own full time', async () => {
    const p = await page();
    await p.evaluate(() => (window as unknown as N).notices.toast('第一則', 1000));
    await p.clock.runFor(800);
    await p.evaluate(() => (window as unknown as N).notices.toast('第二則', 1000));
    expect(await toastState(p)).toEqual({ text: '第二則', shown: true });
    // Now at 1700 ms: the first toast would have ended at 1000, the second ends at 800 + 1000 =
    // 1800. A timer left over from the first would have hidden the second.
    await p.clock.runFor(900); // past the first toast's end
    expect(await toastState(p)).toEqual({ text: '第二則', shown: true });
    await p.clock.runFor(200);
    expect((await toastState(p)).shown).toBe(false);
  });

  it('a toast stays 3.2 s by default', async () => {
    const p = await page();
    await p.evaluate(() => (window as unknown as N).notices.toast('預設'));
    await p.clock.runFor(3100);
    expect((await toastState(p)).shown).toBe(true);
    // 3100 + 200 = 3300 ms, just past the default.
    await p.clock.runFor(200);
    expect((await toastState(p)).shown).toBe(false);
  });

  it('loading shows its text and bar, and hides without a text', async () => {
    const p = await page();
    await p.evaluate(() => (window as unknown as N).notices.loading('正在整理片段…', 0.5));
    expect(
      await p.evaluate(() => ({
        hidden: document.getElementById('loading')!.hidden,
        text: document.getElementById('loadingText')!.textContent,
        bar: document.getElementById('loadingBar')!.style.width,
      })),
    ).toEqual({ hidden: false, text: '正在整理片段…', bar: '50%' });
    // 0.1234 is 12.34%, cut to one decimal.
    await p.evaluate(() => (window as unknown as N).notices.loading('x', 0.1234));
    expect(await p.$eval('#loadingBar', (e) => (e as HTMLElement).style.width)).toBe('12.3%');
    await p.evaluate(() => (window as unknown as N).notices.loading());
    expect(await p.$eval('#loading', (e) => (e as HTMLElement).hidden)).toBe(true);
  });

  it('work that can be stopped gets 「取消」: a press or Escape aborts its signal once; a plain overlay has none', async () => {
    const p = await page();
    // Gives false for a visible button, true for a hidden one and 'none' if the page has no such
    // button.
    const button = () => p.evaluate(() => document.getElementById('loadingCancel')?.hidden ?? 'none');
    // Both ways run on one page, so the second round also shows that the button works again with a
    // new signal.
    for (const how of ['press', 'Escape']) {
      await p.evaluate(() => {
        const w = window as unknown as N & { aborted: string[] };
        w.aborted = [];
        // An AbortSignal cannot be handed back through evaluate, so it stays in the page and its
        // listener records the reason's name on window.
        const s = w.notices.loadingCancellable('正在打包…', 0.2);
        s.addEventListener('abort', () => w.aborted.push((s.reason as DOMException).name));
      });
      expect(await button()).toBe(false);
      if (how === 'press') await p.click('#loadingCancel');
      else await p.keyboard.press('Escape');
      await p.keyboard.press('Escape'); // a second one finds nothing left to stop
      expect(await p.evaluate(() => (window as unknown as { aborted: string[] }).aborted)).toEqual([
        'AbortError',
      ]);
      // The work hides the overlay itself once it has stopped; the button goes with it.
      expect(await p.$eval('#loading', (e) => (e as HTMLElement).hidden)).toBe(false);
      await p.evaluate(() => (window as unknown as N).notices.loading());
      expect(await button()).toBe(true);
    }
    // A plain overlay after a stoppable one must not bring the button back.
    await p.evaluate(() => (window as unknown as N).notices.loading('正在整理片段…', 0.1));
    expect(await button()).toBe(true);
  });

  it('the message bar shows a text and hides when it is empty', async () => {
    const p = await page();
    // The tags must come out as text: no child element is created.
    await p.evaluate(() => (window as unknown as N).notices.showMsg('<b>不是標記</b>'));
    expect(
      await p.$eval('#msg', (e) => [(e as HTMLElement).hidden, e.textContent, e.children.length]),
    ).toEqual([false, '<b>不是標記</b>', 0]);
    await p.evaluate(() => (window as unknown as N).notices.showMsg(''));
    expect(await p.$eval('#msg', (e) => (e as HTMLElement).hidden)).toBe(true);
  });

  it('the loading overlay takes the keyboard too; when it goes, the keys work again', async () => {
    const { page } = await b.open('', {
      // The folder walk waits at its first file until the test lets it go on.
      initScript: () => {
        // A promise's executor runs at once, so goOn is set before it is put on window.
        let goOn!: () => void;
        const gate = new Promise<void>((ok) => (goOn = ok));
        Object.assign(window, { goOn });
        // The original is kept and called with the handle as this. After the gate opens, later
        // calls pass straight through.
        const getFile = FileSystemFileHandle.prototype.getFile;
        FileSystemFileHandle.prototype.getFile = async function () {
          await gate;
          return getFile.call(this);
        };
      },
    });
    await page.waitForSelector('html[data-ready="1"]');
    // The first call sets up the listeners and returns an empty list; each later call returns what
    // was recorded since and empties it. The key listeners sit on window in the bubbling phase, so
    // a key stopped on its way up is not recorded.
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { seen?: string[] };
        if (!w.seen) {
          const seen: string[] = (w.seen = []);
          for (const type of ['keydown', 'keyup']) window.addEventListener(type, () => seen.push(type));
          document.addEventListener('focusin', (e) => seen.push(`focus:${(e.target as Element).id}`));
        }
        return w.seen.splice(0);
      });
    // Focus comes before the listeners, so it is not recorded. With the checkbox focused, a Space
    // that got through would tick it.
    await page.focus('#onlyEvents');
    await seen();
    await dropPaths(page, [TESLACAM]);
    await page.waitForSelector('#loading:not([hidden])');
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Space', 'ArrowDown', 'Enter'])
      await page.keyboard.press(key);
    expect(await page.isChecked('#onlyEvents')).toBe(false);
    // 'focus:' comes from an element without an id and is allowed; focus on a named control or a
    // key reaching window fails.
    expect((await seen()).filter((e) => e !== 'focus:')).toEqual([]);

    await page.evaluate(() => (window as unknown as { goOn(): void }).goOn());
    await page.waitForSelector('#loading', { state: 'hidden' });
    await page.focus('#onlyEvents');
    await page.keyboard.press('Space');
    expect(await page.isChecked('#onlyEvents')).toBe(true);
    // Also proves that the listeners work, so the empty list above was not empty for want of
    // recording.
    expect(await seen()).toContain('keydown');
  });
});
