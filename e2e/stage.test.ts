// The stage: single-frame steps at the footage's own rate, theatre mode, full screen, the focus layout,
// zoom and pan per camera, and the picture adjustments.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { spyScript, waitLoaded, waitParsed } from './player.ts';

const b = useBrowser();
const STEPS = resolve('fixtures/Steps/TeslaCam');

type Shown = { media: number; file: string; seq: string };

/** Does `act` and gives the front player's last presented frame once it has settled (its presentation
 * time, from the browser's frame callbacks), the minute it holds and the frame sequence number on the
 * dashboard. */
async function frameAfter(page: Page, act: () => Promise<void>): Promise<Shown> {
  await page.evaluate(() => {
    const w = window as unknown as { shown: { media: number; at: number } | null };
    const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    w.shown = null;
    const cb = (_: number, m: VideoFrameCallbackMetadata) => {
      w.shown = { media: m.mediaTime, at: performance.now() };
      v.requestVideoFrameCallback(cb);
    };
    v.requestVideoFrameCallback(cb);
  });
  await act();
  await page.waitForFunction(() => {
    const w = window as unknown as { shown: { media: number; at: number } | null };
    const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    // no frame for 300 ms after the last, and the player not seeking: the step has landed
    return !!w.shown && !v.seeking && performance.now() - w.shown.at > 300;
  });
  return page.evaluate(() => {
    const w = window as unknown as { shown: { media: number }; urlNames: Record<string, string> };
    const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    const dt = [...document.querySelectorAll('#teleDetail dt')].find((d) => d.textContent === '影格序號');
    return {
      media: w.shown.media,
      file: w.urlNames[v.getAttribute('src')!].slice(11, 19),
      seq: dt?.nextElementSibling?.textContent ?? '',
    };
  });
}

const FRAME = 1 / 36;

describe('frame steps', () => {
  it('"." and "," pause and move exactly one frame of the 36 fps file, across the minute boundary too', async () => {
    const { page } = await b.open('', { width: 1280, height: 900, initScript: spyScript });
    await ready(page);
    await pickFolder(page, STEPS);
    await waitLoaded(page);
    await waitParsed(page);
    const seen: Shown[] = [];
    const key = (k: string) => () => page.keyboard.press(k);
    const at = (s: Shown) => [s.file, Math.round(s.media / FRAME), s.seq];
    const rect = (await page.locator('#strip').boundingBox())!;
    // the first minute's second last frame (1.444 to 1.472 s of 3 s), by a press on the strip
    seen.push(await frameAfter(page, () => page.mouse.click(rect.x + (rect.width * 1.46) / 3, rect.y + 20)));
    for (const k of ['.', '.', ',', ',', '.']) seen.push(await frameAfter(page, key(k)));
    expect(seen.map(at)).toEqual([
      ['10-00-00', 52, '1052'],
      ['10-00-00', 53, '1053'],
      ['10-01-00', 0, '1054'], // the next minute's first frame
      ['10-00-00', 53, '1053'],
      ['10-00-00', 52, '1052'],
      ['10-00-00', 53, '1053'],
    ]);
    // each shown exactly at its frame's time in the file, 1/36 s apart, not 1/30
    expect(seen[1].media - seen[4].media).toBeCloseTo(FRAME, 4);
    // while playing, "." pauses first
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.querySelector('video')!.currentTime > 0.2);
    await page.keyboard.press('.');
    expect(await page.locator('#playBtn').getAttribute('aria-label')).toBe('播放');
    expect(await page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.paused))).toBe(
      true,
    );
  });

  it('Shift with an arrow steps one frame of the file too, playing or paused as it was', async () => {
    const { page } = await b.open('', { width: 400, height: 900, initScript: spyScript });
    await ready(page);
    await pickFolder(page, STEPS);
    await waitLoaded(page);
    const at = (s: Shown) => [s.file, Math.round(s.media / FRAME)];
    const seen: Shown[] = [];
    for (const k of ['Shift+ArrowRight', 'Shift+ArrowRight', 'Shift+ArrowLeft'])
      seen.push(await frameAfter(page, () => page.keyboard.press(k)));
    expect(seen.map(at)).toEqual([
      ['10-00-00', 1],
      ['10-00-00', 2],
      ['10-00-00', 1],
    ]);
  });
});

type Pic = { k: string; w: number; h: number; ar: number; file: number };

/** Each tile's picture as drawn (the video's box fitted to its frame's shape), and the window's area. */
function pictures(page: Page): Promise<{ pics: Pic[]; win: number }> {
  return page.evaluate(() => {
    const pics = [...document.querySelectorAll<HTMLElement>('#grid .tile')].map((t) => {
      const v = t.querySelector('video')!;
      const r = v.getBoundingClientRect();
      const ar = v.videoWidth / v.videoHeight;
      const w = Math.min(r.width, r.height * ar);
      return { k: t.dataset.cam!, w, h: w / ar, ar: w / (w / ar), file: ar };
    });
    return { pics, win: window.innerWidth * window.innerHeight };
  });
}

async function openSteps(o: { width: number; theme?: 'light' | 'dark'; init?: () => void }): Promise<Page> {
  const { page } = await b.open('', {
    width: o.width,
    height: 900,
    colorScheme: o.theme,
    initScript: o.init ?? spyScript,
  });
  await ready(page);
  await pickFolder(page, resolve('fixtures/TeslaCam'));
  await waitLoaded(page);
  return page;
}

const SHOTS = '/tmp/stage-shots';

describe.each(['light', 'dark'] as const)('theatre mode, %s theme', (theme) => {
  it('at 1280×900: the six pictures fill over 60 % of the window in their own shape, playing on, kept over a reload', async () => {
    const page = await openSteps({ width: 1280, theme });
    const before = await pictures(page);
    await page.keyboard.press('Space');
    await page.keyboard.press('t');
    expect(await page.locator('#theatreBtn').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#library').isVisible()).toBe(false);
    expect(await page.locator('#side').isVisible()).toBe(false);
    const { pics, win } = await pictures(page);
    const share = pics.reduce((s, p) => s + p.w * p.h, 0) / win;
    const was = before.pics.reduce((s, p) => s + p.w * p.h, 0) / before.win;
    console.log(
      `pictures' share of the window: ${(was * 100).toFixed(1)} % before, ${(share * 100).toFixed(1)} % in theatre mode`,
    );
    expect(share).toBeGreaterThanOrEqual(0.6);
    for (const p of pics) expect(p.ar).toBeCloseTo(p.file, 3);
    // still playing, in step
    await page.waitForTimeout(300);
    const st = await page.evaluate(() => {
      const vs = [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src'));
      return {
        playing: vs.every((v) => !v.paused),
        spread: Math.max(...vs.map((v) => v.currentTime)) - Math.min(...vs.map((v) => v.currentTime)),
      };
    });
    expect(st.playing).toBe(true);
    expect(st.spread).toBeLessThan(0.3);
    await page.keyboard.press('Space');
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    await page.screenshot({ path: `${SHOTS}/theatre-1280-${theme}.png` });
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => document.body.classList.contains('theatre'))).toBe(true);
    expect(await page.locator('#theatreBtn').getAttribute('aria-pressed')).toBe('true');
    // and off again, by the button
    await pickFolder(page, resolve('fixtures/TeslaCam'));
    await waitLoaded(page);
    await page.click('#theatreBtn');
    expect(await page.locator('#side').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vrl.theatre'))).toBe('false');
  });
});
