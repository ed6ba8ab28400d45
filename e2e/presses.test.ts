// Presses that build on each other: every step, seek and frame step starts from the target of the one
// before, while the clip opens, while a minute loads and while a seek runs; the clock shows the target at
// once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { eventTree, spyScript, waitLoaded } from './player.ts';

const b = useBrowser();
// nineteen copies of a 3 s minute: 57 s, so that every press of → crosses into another minute
const TREE = eventTree(19, 0);

async function openTree(o: { load?: boolean } = {}): Promise<Page> {
  const { page } = await b.open('', { width: 1280, height: 860, initScript: spyScript });
  await ready(page);
  await pickFolder(page, TREE);
  // the clip is open (marked in the list) from the moment it starts opening
  await page.waitForSelector('#list .clip.cur');
  if (o.load !== false) await waitLoaded(page);
  return page;
}

/** Presses each key in turn and gives the position text right after the last, before any later frame. */
async function pressAll(page: Page, keys: string[]): Promise<string> {
  for (const k of keys) await page.keyboard.press(k);
  return page.evaluate(() => document.getElementById('pos')!.textContent!);
}

/** Waits until the players stand still at the clock's time, and gives the clip time they show. */
async function landed(page: Page, above = -1): Promise<{ pos: string; T: number }> {
  const h = await page.waitForFunction((above) => {
    const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) =>
      v.getAttribute('src'),
    );
    const front = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    if (!vs.length || vs.some((v) => v.seeking || v.readyState < 2)) return false;
    const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
    const stamp = /10-(\d\d)-(\d\d)/.exec(names[front.getAttribute('src')!] ?? '');
    if (!stamp) return false;
    // the copies are stamped 3 s apart, one per minute, each as long as this front file
    const T = ((Number(stamp[1]) * 60 + Number(stamp[2])) / 3) * front.duration + front.currentTime;
    const pos = document.getElementById('pos')!.textContent!;
    // a paused player reports a fraction of a millisecond off its target; the clock shows the target
    return T > above && pos.startsWith(`0:${String(Math.floor(T + 0.005)).padStart(2, '0')} `) && { pos, T };
  }, above);
  return (await h.jsonValue()) as { pos: string; T: number };
}

describe('presses that build on each other', () => {
  it.each([
    ['while the clip opens', 'opening'],
    ['once it stands paused', 'paused'],
    ['while it plays', 'playing'],
  ])('eight presses of → %s land at 0:40, shown at once', async (_, state) => {
    const page = await openTree({ load: state !== 'opening' });
    if (state === 'playing') {
      await page.keyboard.press('Space');
      await page.waitForFunction(
        () => !document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.paused,
      );
    }
    const right = Array<string>(8).fill('ArrowRight');
    expect(await pressAll(page, right)).toMatch(/^0:4[01] \//);
    const at = await landed(page);
    if (state === 'playing') {
      expect(at.T).toBeGreaterThanOrEqual(40);
      expect(at.T).toBeLessThan(42);
    } else expect(at.T).toBeCloseTo(40, 2);
  });

  it('rate keys pressed while the clip opens count each, and the players take the rate', async () => {
    const page = await openTree({ load: false });
    await pressAll(page, [']', ']', '[', ']']); // 1× → 2× → 5× → 2× → 5×
    await waitLoaded(page);
    const rates = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLVideoElement>('#grid video')].map((v) => v.playbackRate),
    );
    expect(new Set(rates)).toEqual(new Set([5]));
    expect(await page.locator('#rates .rate[aria-pressed="true"]').textContent()).toBe('5×');
  });

  it('from 0:40, two presses of → and sixty of Shift+→ land at 0:52, across the minutes', async () => {
    const page = await openTree();
    await pressAll(page, Array<string>(8).fill('ArrowRight'));
    expect((await landed(page)).pos).toMatch(/^0:40 \//);
    const keys = [...Array<string>(2).fill('ArrowRight'), ...Array<string>(60).fill('Shift+ArrowRight')];
    expect(await pressAll(page, keys)).toMatch(/^0:52 \//);
    expect((await landed(page)).T).toBeCloseTo(52, 1);
  });

  it('steps back while a minute loads, and frame steps after them, start from the latest target', async () => {
    const page = await openTree();
    // 5 s forward into the second minute, then at once back 5 s and a frame forward: 0:00 and one frame
    await pressAll(page, ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft']);
    expect((await landed(page)).T).toBeCloseTo(0, 1);
    await pressAll(page, ['ArrowRight', '.']);
    // the frame step waits for the file's frame times: its landing is waited for
    const at = await landed(page, 5);
    // one frame of the 36 fps file past 5 s (a step lands a quarter into its frame)
    expect(at.T).toBeGreaterThan(5);
    expect(at.T).toBeLessThan(5 + 1.5 / 36);
  });

  it('while playing, Shift+→ steps 1/30 s and the clip plays on', async () => {
    const page = await openTree();
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () => !document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.paused,
    );
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    expect(await page.locator('#playBtn').getAttribute('aria-label')).toBe('暫停');
    // still playing some frames later: the step left the play state as it was
    const t0 = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.currentTime,
    );
    await page.waitForFunction((t0) => {
      const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
      return !v.paused && v.currentTime > t0 + 0.2;
    }, t0);
  });
});
