// Footage as the cars write it (fixtures/Cars): cameras of two sizes, files that start at their own
// offsets (edit lists), odd frame rates, a minute cut short and a minute the car dropped. Each opens with
// its true length and the telemetry of the frame on screen, plays in step, steps its own frames, exports
// and cuts.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { spyScript, waitLoaded, waitParsed } from './player.ts';

const b = useBrowser();
const CARS = resolve('fixtures/Cars/TeslaCam');
/** The newer car's clip: its first frame sequence number, and each camera's start. */
const SEQ0 = 70000;
/** Its length: the front's last frame of each minute (2 s, 1.167 s, 2 s), the dropped minute left out. */
const OFFSETS_TOTAL = 2 + (0.333 + 30 / 36) + 2;
/** The older car's three minutes: 45 frames at 30.01, 54 at 36 and 54 at 35.9 fps. */
const ODD_TOTAL = 45 / 30.01 + 54 / 36 + 54 / 35.9;
const START: Record<string, number> = { front: 0.333, back: 0.861, left_pillar: 0.5, right_pillar: 0.5 };

async function open(time: string, width = 1280): Promise<Page> {
  const { page } = await b.open('', { width, height: 900, initScript: spyScript });
  await ready(page);
  await pickFolder(page, CARS);
  await page.locator('#list .clip', { has: page.locator('.t', { hasText: time }) }).click();
  await page.waitForFunction((t) => document.querySelector('#list .clip.cur .t')?.textContent === t, time);
  await waitLoaded(page);
  await waitParsed(page);
  return page;
}

type Shown = { media: number; file: string; seq: string; pos: string };

/** Does `act`, then gives the camera's last presented frame once the picture has settled (no new frame
 * for 300 ms, not seeking), the file it holds, and the dashboard's frame sequence number. */
async function frameAfter(page: Page, act: () => Promise<unknown>, cam = 'front'): Promise<Shown> {
  await page.evaluate((cam) => {
    const w = window as unknown as { shown: { media: number; at: number } | null };
    const v = document.querySelector<HTMLVideoElement>(`.tile[data-cam="${cam}"] video`)!;
    w.shown = { media: NaN, at: performance.now() };
    const cb = (_: number, m: VideoFrameCallbackMetadata) => {
      w.shown = { media: m.mediaTime, at: performance.now() };
      v.requestVideoFrameCallback(cb);
    };
    v.requestVideoFrameCallback(cb);
  }, cam);
  await act();
  await page.waitForFunction((cam) => {
    const w = window as unknown as { shown: { media: number; at: number } };
    const v = document.querySelector<HTMLVideoElement>(`.tile[data-cam="${cam}"] video`)!;
    return !v.seeking && w.shown.media >= 0 && performance.now() - w.shown.at > 300;
  }, cam);
  return page.evaluate((cam) => {
    const w = window as unknown as { shown: { media: number }; urlNames: Record<string, string> };
    const v = document.querySelector<HTMLVideoElement>(`.tile[data-cam="${cam}"] video`)!;
    const dt = [...document.querySelectorAll('#teleDetail dt')].find((d) => d.textContent === '影格序號');
    return {
      media: w.shown.media,
      file: w.urlNames[v.getAttribute('src')!].slice(11, 19),
      seq: dt?.nextElementSibling?.textContent ?? '',
      pos: document.getElementById('pos')!.textContent!,
    };
  }, cam);
}

/** Presses the strip at clip time T of a clip `total` seconds long. */
async function clickStrip(page: Page, T: number, total: number): Promise<void> {
  const r = (await page.locator('#strip').boundingBox())!;
  await page.mouse.click(r.x + (r.width * T) / total, r.y + 20);
}

describe('cameras that start at their own offsets', () => {
  it('opens with the length of what is there and shows the row of the frame on screen', async () => {
    const page = await open('10:00:00');
    // 2 s, a minute cut short at 1.17 s (its cameras' last frames), the dropped minute left out, 2 s
    expect(await page.locator('#pos').textContent()).toBe('0:00 / 0:05');
    for (const T of [1.0, 1.5, 2.5]) {
      const s = await frameAfter(page, () => clickStrip(page, T, OFFSETS_TOTAL));
      // the front's frame i is shown from 0.333 s + i/36 on and carries the moment's number
      const i = Math.round((s.media - START.front) * 36);
      const seqOfMinute = s.file === '10-00-00' ? SEQ0 : SEQ0 + 72;
      expect(Number(s.seq)).toBe(seqOfMinute + 12 + i);
    }
  });

  it('plays every camera in step by presentation time, through the short and the dropped minute', async () => {
    const page = await open('10:00:00');
    await page.evaluate(() => {
      const w = window as unknown as { spread: number[]; minutes: Set<string> };
      w.spread = [];
      w.minutes = new Set();
      const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
      const look = () => {
        const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter(
          (v) => v.getAttribute('src') && !v.paused && v.readyState >= 2,
        );
        // only cameras within their own pictures: each file's span runs from its first frame to its end
        const ts = vs.map((v) => v.currentTime);
        if (ts.length >= 2) w.spread.push(Math.max(...ts) - Math.min(...ts));
        const front = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
        w.minutes.add(names[front.getAttribute('src') ?? '']?.slice(11, 19));
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.keyboard.press('Space');
    // at the clip's end the next clip opens (play on into the next is on)
    await page.waitForFunction(
      () => document.querySelector('#list .clip.cur .t')?.textContent !== '10:00:00',
      null,
      {
        timeout: 30_000,
      },
    );
    const { spread, minutes } = await page.evaluate(() => {
      const w = window as unknown as { spread: number[]; minutes: Set<string> };
      return { spread: w.spread, minutes: [...w.minutes] };
    });
    expect(minutes).toEqual(expect.arrayContaining(['10-00-00', '10-01-00', '10-03-00']));
    const p95 = [...spread].sort((a, b) => a - b)[Math.floor(spread.length * 0.95)];
    expect(spread.length).toBeGreaterThan(50);
    expect(p95).toBeLessThan(0.06);
  });
});

describe('odd frame rates', () => {
  it('steps the master file own frames: 30.01 fps, then on into a minute at 36', async () => {
    const page = await open('09:00:00');
    const seen: Shown[] = [];
    seen.push(await frameAfter(page, () => clickStrip(page, 1.4, ODD_TOTAL)));
    for (let n = 0; n < 3; n++) seen.push(await frameAfter(page, () => page.keyboard.press('.')));
    const seqs = seen.map((s) => Number(s.seq));
    expect(seqs.slice(1).map((q, i) => q - seqs[i])).toEqual([1, 1, 1]);
    expect(seen.map((s) => s.file)).toContain('09-01-00');
    const within = seen.filter((s) => s.file === '09-00-00').map((s) => s.media);
    for (let i = 1; i < within.length; i++) expect(within[i] - within[i - 1]).toBeCloseTo(1 / 30.01, 4);
  });
});
