// The video export and the lossless cut on full-size footage in Chromium: six cameras of the one-minute
// 1280x960 36 fps benchmark file (hard links, so the drive costs no disk).
// 1. A 60-s range in the six-grid with the dashboard, to H.264 MP4: wall time against the range's
//    length (goal at most 0.35x), with the shares of waiting for the cameras (decode), composing and
//    encoding; ffmpeg composing the same six files into a 3x2 grid with libx264 veryfast in the same
//    run (the export must be faster).
// 2. One camera with the caption, 60 s.
// 3. The lossless cut of the minute against the plain ZIP of the same files (the same bytes copied).
// 4. Peak memory of the browser's processes over a 5-minute range against a 1-minute range (goal at
//    most 1.2x).
import { spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CAM_KEYS } from '../app/library/types.ts';
import { ready } from '../e2e/app.ts';
import { pickFolder, useBrowser } from '../e2e/harness.ts';
import { ensureBenchFile } from '../tools/fixtures/bench-file.mjs';

const b = useBrowser();
const root = mkdtempSync(join(tmpdir(), 'varelle-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const p2 = (n: number) => String(n).padStart(2, '0');

/** A TeslaCam tree of one recent clip of this many minutes, six cameras each. */
function drive(name: string, minutes: number): string {
  const src = ensureBenchFile();
  const dir = join(root, name, 'TeslaCam', 'RecentClips');
  mkdirSync(dir, { recursive: true });
  for (let m = 0; m < minutes; m++)
    for (const k of CAM_KEYS) linkSync(src, join(dir, `2026-03-15_09-${p2(m)}-00-${k}.mp4`));
  return join(root, name, 'TeslaCam');
}

async function openDrive(tree: string): Promise<Page> {
  // the path itself is measured: no trial handing over to the recorder when other work loads the machine
  const { page } = await b.open('?export-trial=off', { width: 1400, height: 900 });
  await ready(page);
  await pickFolder(page, tree);
  await page.locator('#list .clip').first().click();
  await page.waitForFunction(() => {
    const vs = [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src'));
    return vs.length > 0 && vs.every((v) => v.readyState >= 2);
  });
  return page;
}

/** Nearly the whole clip as the range: in at the start, out at 98 % (once the play head is there). */
async function wholeClip(page: Page, minutes: number): Promise<void> {
  const box = (await page.locator('#strip').boundingBox())!;
  const at = async (x: number, want: number, key: string) => {
    await page.mouse.click(x, box.y + box.height / 2);
    await page.waitForFunction((want) => {
      const [cur] = document.getElementById('pos')!.textContent!.split(' / ');
      const [m, s] = cur.split(':').map(Number);
      return Math.abs(m * 60 + s - want) <= 2;
    }, want);
    await page.keyboard.press(key);
  };
  await at(box.x + 1, 0, 'i');
  await at(box.x + box.width * 0.98, minutes * 60 * 0.98, 'o'); // the very end would stop the player
  const r = await page.evaluate(() => ({ ...document.getElementById('cutBand')!.dataset }));
  if (Number(r.b) - Number(r.a) < minutes * 60 * 0.95) throw new Error(`range ${r.a}..${r.b}`);
}

type Timed = { wall: number; times: { decodeWait: number; compose: number; encode: number }; bytes: number };

async function exportVideo(page: Page, layout: string, overlay: string): Promise<Timed> {
  await page.click('#exportBtn');
  await page.click('#exportMenu [data-kind="video"]');
  await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
  await page.check(`input[name="layout"][value="${layout}"]`);
  await page.check(`input[name="overlay"][value="${overlay}"]`);
  await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
  const t0 = Date.now();
  const [d] = await Promise.all([
    page.waitForEvent('download', { timeout: 590_000 }),
    page.click('#studioStart'),
  ]);
  const wall = (Date.now() - t0) / 1000;
  const bytes = readFileSync((await d.path())!).length;
  const times = await page.evaluate(
    () => (performance.getEntriesByName('video-export').at(-1) as PerformanceMeasure).detail,
  );
  return { wall, times, bytes };
}

/** Resident memory of every process below this one (the browser and its renderers), in bytes. */
function treeRss(): number {
  const kids = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const pages = Number(readFileSync(`/proc/${d}/statm`, 'utf8').split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
      rss.set(Number(d), pages * 4096);
    } catch {
      // gone meanwhile
    }
  }
  let sum = 0;
  const walk = (p: number) => {
    for (const c of kids.get(p) ?? []) {
      sum += rss.get(c) ?? 0;
      walk(c);
    }
  };
  walk(process.pid);
  return sum;
}

/** Runs the act while sampling memory every 100 ms; gives the peak above the level before it. */
async function peak<T>(act: () => Promise<T>): Promise<{ out: T; peak: number; base: number }> {
  const base = treeRss();
  let top = base;
  const timer = setInterval(() => (top = Math.max(top, treeRss())), 100);
  try {
    return { out: await act(), peak: top, base };
  } finally {
    clearInterval(timer);
  }
}

const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;
const shares = (t: Timed['times']) => {
  const all = t.decodeWait + t.compose + t.encode;
  return `decode wait ${((100 * t.decodeWait) / all).toFixed(0)} %, compose ${((100 * t.compose) / all).toFixed(0)} %, encode ${((100 * t.encode) / all).toFixed(0)} %`;
};

it('six-grid with the dashboard, 60 s, against ffmpeg libx264 veryfast', async () => {
  const page = await openDrive(drive('one', 1));
  page.on('console', (m) => console.log('page:', m.text()));
  const r = await exportVideo(page, 'grid', 'dash');
  console.log(
    `video export, six-grid + dashboard, 60 s range, H.264 MP4: ${r.wall.toFixed(1)} s wall, ` +
      `${(r.wall / 60).toFixed(2)}x the range (goal <= 0.35x); ${shares(r.times)}; ${mb(r.bytes)}`,
  );
  const src = ensureBenchFile();
  const inputs = CAM_KEYS.flatMap(() => ['-i', src]);
  const scale = CAM_KEYS.map((_, i) => `[${i}:v]scale=640:480[c${i}]`).join(';');
  const grid = `${CAM_KEYS.map((_, i) => `[c${i}]`).join('')}xstack=inputs=6:layout=0_0|w0_0|w0+w1_0|0_h0|w0_h0|w0+w1_h0,pad=1920:1020`;
  const out = join(root, 'ffmpeg-grid.mp4');
  const t0 = Date.now();
  const ff = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    `${scale};${grid}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    '8M',
    '-an',
    out,
  ]);
  const ffWall = (Date.now() - t0) / 1000;
  if (ff.status !== 0) throw new Error(String(ff.stderr));
  console.log(
    `ffmpeg 3x2 grid, libx264 veryfast, same run: ${ffWall.toFixed(1)} s, ${(ffWall / 60).toFixed(2)}x ` +
      `(export ${r.wall < ffWall ? 'faster' : 'slower'}: ${(r.wall / ffWall).toFixed(2)}x ffmpeg's time)`,
  );
  const one = await exportVideo(page, 'single', 'caption');
  console.log(
    `video export, one camera + caption, 60 s: ${one.wall.toFixed(1)} s, ${(one.wall / 60).toFixed(2)}x; ${shares(one.times)}`,
  );
});

it('lossless cut against the plain ZIP of the same minute', async () => {
  const page = await openDrive(drive('cut', 1));
  const time = async (kind: string) => {
    await page.click('#exportBtn');
    const t0 = Date.now();
    const [d] = await Promise.all([
      page.waitForEvent('download', { timeout: 300_000 }),
      page.click(`#exportMenu [data-kind="${kind}"]`),
    ]);
    const wall = (Date.now() - t0) / 1000;
    return { wall, bytes: readFileSync((await d.path())!).length };
  };
  const plain = await time('zipseg');
  const cut = await time('cut');
  console.log(
    `lossless cut of a 60-s minute, six cameras: ${cut.wall.toFixed(2)} s (${mb(cut.bytes)}) against the plain ZIP ` +
      `of the same files ${plain.wall.toFixed(2)} s (${mb(plain.bytes)}): ${(cut.wall / plain.wall).toFixed(2)}x`,
  );
});

it('peak memory, 5-minute range against 1-minute range', async () => {
  const results: string[] = [];
  const peaks: number[] = [];
  for (const minutes of [1, 5]) {
    const page = await openDrive(drive(`mem${minutes}`, minutes));
    await wholeClip(page, minutes);
    const { out, peak: top, base } = await peak(() => exportVideo(page, 'grid', 'dash'));
    peaks.push(top);
    results.push(
      `${minutes} min: ${out.wall.toFixed(1)} s (${(out.wall / (60 * minutes)).toFixed(2)}x), peak ${mb(top)} (${mb(top - base)} above the ${mb(base)} before)`,
    );
    await page.close();
  }
  console.log(
    `video export memory, browser processes: ${results.join('; ')}; 5-min / 1-min peak ${(peaks[1] / peaks[0]).toFixed(2)} (goal <= 1.2)`,
  );
});
