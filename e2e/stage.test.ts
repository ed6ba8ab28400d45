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
