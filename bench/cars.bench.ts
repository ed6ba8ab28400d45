// The newer six-camera car at its real sizes (front 2896x1876, five cameras 1448x938, 36 fps, one minute;
// made once into .cache/bench/cars), with the cameras' own start offsets (front 0.333 s, back 0.861 s, the
// pillars 0.5 s) against the same streams all starting at 0, in the same run:
// 1. Playing 20 s from the minute's start: the frames each camera presents (the browser's count of
//    presented frames) against the frames its file holds in what it played, and how far apart the
//    cameras' positions stand, sampled at every display frame (each camera within its own picture).
//    Goal: the spread's p95 with offsets as small as without them (1-30 ms), every camera presenting
//    nearly all its frames.
// 2. The video export of the six-grid with the caption over nearly the whole minute: its time against the
//    range's length.
import { readFileSync } from 'node:fs';
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { ready } from '../e2e/app.ts';
import { pickFolder, useBrowser } from '../e2e/harness.ts';
import { ensureBenchCars, OFFSETS } from '../tools/fixtures/bench-cars.mjs';

const b = useBrowser();
const PLAY_S = 20;

async function openTree(tree: string): Promise<Page> {
  const { page } = await b.open('?export-trial=off', { width: 1400, height: 900 });
  await ready(page);
  await pickFolder(page, tree);
  await page.locator('#list .clip').first().click();
  await page.waitForFunction(() => {
    const vs = [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src'));
    return vs.length === 6 && vs.every((v) => v.readyState >= 2);
  });
  return page;
}

type Played = { cams: { k: string; presented: number; held: number }[]; p95: number; p50: number };

/** Plays PLAY_S seconds from the start; per camera the frames presented and held in that span. */
async function play(page: Page): Promise<Played> {
  await page.evaluate(() => {
    const w = window as unknown as { spread: number[]; first: Map<string, VideoFrameCallbackMetadata> };
    w.spread = [];
    w.first = new Map();
    const tiles = [...document.querySelectorAll<HTMLElement>('#grid .tile')];
    for (const t of tiles) {
      const v = t.querySelector('video')!;
      const k = t.dataset.cam!;
      const cb = (_: number, m: VideoFrameCallbackMetadata) => {
        if (!w.first.has(k) && !v.paused) w.first.set(k, m);
        (v as unknown as { last: VideoFrameCallbackMetadata }).last = m;
        v.requestVideoFrameCallback(cb);
      };
      v.requestVideoFrameCallback(cb);
    }
    const look = () => {
      const vs = tiles.map((t) => t.querySelector('video')!).filter((v) => !v.paused && v.readyState >= 2);
      const ts = vs.map((v) => v.currentTime);
      if (ts.length >= 2) w.spread.push(Math.max(...ts) - Math.min(...ts));
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.keyboard.press('Space');
  await page.waitForTimeout(PLAY_S * 1000);
  await page.keyboard.press('Space');
  return page.evaluate(() => {
    const w = window as unknown as { spread: number[]; first: Map<string, VideoFrameCallbackMetadata> };
    const cams = [...document.querySelectorAll<HTMLElement>('#grid .tile')].map((t) => {
      const v = t.querySelector('video')! as unknown as HTMLVideoElement & {
        last: VideoFrameCallbackMetadata;
      };
      const a = w.first.get(t.dataset.cam!)!;
      const z = v.last;
      // frames of the file between the first and the last presented one, both included
      return {
        k: t.dataset.cam!,
        presented: z.presentedFrames - a.presentedFrames + 1,
        held: Math.round((z.mediaTime - a.mediaTime) * 36) + 1,
      };
    });
    const s = [...w.spread].sort((x, y) => x - y);
    return { cams, p95: s[Math.floor(s.length * 0.95)], p50: s[Math.floor(s.length / 2)] };
  });
}

/** The real-size minute with its cameras' start offsets, and the same streams all starting at 0. */
function benchTrees() {
  const trees = ensureBenchCars();
  return [
    ['with start offsets', trees.offsets],
    ['all starting at 0 (reference)', trees.plain],
  ] as const;
}

it(`plays the real-size minute ${PLAY_S} s: frames presented per camera and the cameras' spread`, async () => {
  for (const [name, tree] of benchTrees()) {
    const page = await openTree(tree);
    const r = await play(page);
    const line = r.cams
      .map((c) => `${c.k} ${c.presented}/${c.held} (${((100 * c.presented) / c.held).toFixed(1)} %)`)
      .join(', ');
    console.log(
      `playing ${name}: spread p50 ${(r.p50 * 1000).toFixed(1)} ms, p95 ${(r.p95 * 1000).toFixed(1)} ms ` +
        `(goal: p95 as without offsets, 1-30 ms); frames presented/held: ${line}`,
    );
    await page.context().close();
  }
  console.log(`start offsets: ${JSON.stringify(OFFSETS)}`);
});

it('exports the six-grid of the real-size minute: its time against the range', async () => {
  for (const [name, tree] of benchTrees()) {
    const page = await openTree(tree);
    // in at the start, out at 58.8 s (the very end would stop the player)
    const box = (await page.locator('#strip').boundingBox())!;
    await page.keyboard.press('i');
    await page.mouse.click(box.x + box.width * 0.98, box.y + box.height / 2);
    await page.waitForTimeout(500);
    await page.keyboard.press('o');
    const r = await page.evaluate(() => ({ ...document.getElementById('cutBand')!.dataset }));
    const len = Number(r.b) - Number(r.a);
    await page.click('#exportBtn');
    await page.click('#exportMenu [data-kind="video"]');
    await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
    await page.check('input[name="layout"][value="grid"]');
    await page.check('input[name="overlay"][value="caption"]');
    await page.waitForTimeout(500);
    await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
    const t0 = Date.now();
    const [d] = await Promise.all([
      page.waitForEvent('download', { timeout: 590_000 }),
      page.click('#studioStart'),
    ]);
    const wall = (Date.now() - t0) / 1000;
    const bytes = readFileSync((await d.path())!).length;
    console.log(
      `video export ${name}, six-grid + caption, ${len.toFixed(1)} s range: ${wall.toFixed(1)} s, ` +
        `${(wall / len).toFixed(2)}x the range; ${(bytes / 1e6).toFixed(1)} MB`,
    );
    await page.context().close();
  }
});
