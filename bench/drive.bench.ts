// Long drives in the app, in Chromium, on the generated one-hour drive (60 front-camera minutes at 160x120,
// 36 fps, a telemetry SEI in every frame: 2,160 rows a file; tools/fixtures/bench-drive.mjs), hard-linked
// as clips of one hour and of two hours below a newest one-minute clip, in rounds (medians are printed).
// For each long clip, from the first "解析遙測" status to the last, while the clip plays:
// 1. the whole clip's telemetry parsed, against reading its front files' bytes one after another in the
//    same page. Goal: the hour at most 1.5x its read, and two hours at most 2.1x the hour;
// 2. the master video's frame callbacks per second during parsing (from its first painted frame, over a
//    second at least), against the same playing on after parsing, the first second of playing a clip
//    parsed before, and one file alone on a blank page.
//    Goal: at least 34 on 36 fps footage;
// 3. the longest UI-thread task during parsing, from a trace. Goal: none over 16 ms;
// 4. the UI-thread time a reply costs: the tasks that take a worker's reply (its clone, the handler and
//    what follows it in the task), per file. Goal: at most 1 ms. Beside it, the animation frames' time
//    per file (the merged redraws with the frame loop and the page's own frame callbacks);
// 5. the heap the hour's telemetry holds, per row: JavaScript heap and array buffers after collection,
//    against the same after the one-minute clip. Goal: at most 150 B.
// DRIVE_TRACE=/some/prefix keeps each clip's trace as /some/prefix-<files>-<n>.json, to open in DevTools;
// DRIVE_PROFILE=1 adds the CPU profile to it (which slows the page it measures).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ready } from '../e2e/app.ts';
import { addInput } from '../e2e/engines/kit.ts';
import { pickFolder, useBrowser } from '../e2e/harness.ts';
import { DRIVE_MINUTES, driveStamp, ensureBenchDrive } from '../tools/fixtures/bench-drive.mjs';
import { place, readInput } from './files.ts';
import { heap } from './kit.ts';

// Headless Chromium's own frame limiter beats against 36 fps footage: one video alone on a blank page
// gets anything from 24 to 36 frame callbacks a second from one launch to the next. Without the limiter
// it gets 36, so that what the page itself costs shows.
const b = useBrowser(['--disable-frame-rate-limit']);
const root = mkdtempSync(join(tmpdir(), 'varelle-drive-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ROWS_PER_FILE = 2160;
const p2 = (n: number) => String(n).padStart(2, '0');

/** Rounds of the measures: each round opens a one-hour and a two-hour clip of files of its own. */
const ROUNDS = 3;

/**
 * The tree, oldest first: per round a one-hour clip and a two-hour clip (the hour twice), then a newest
 * minute. Each clip has files of its own (links to the same drive), so that none is parsed before.
 */
function tree(): { dir: string; hours: string[][]; twos: string[][] } {
  const src = ensureBenchDrive();
  const dir = join(root, 'TeslaCam', 'RecentClips');
  mkdirSync(dir, { recursive: true });
  const at = (start: number, m: number) => {
    const t = start + m;
    return join(dir, `2026-03-15_${p2(Math.floor(t / 60))}-${p2(t % 60)}-00-front.mp4`);
  };
  const from = (m: number) => join(src, `${driveStamp(m % DRIVE_MINUTES)}-front.mp4`);
  const clip = (start: number, n: number) =>
    Array.from({ length: n }, (_, m) => {
      place(from(m), at(start, m));
      return at(start, m);
    });
  const hours: string[][] = [];
  const twos: string[][] = [];
  for (let r = 0; r < ROUNDS; r++) {
    hours.push(clip(r * 200, 60)); // 00:00, 03:20, 06:40
    twos.push(clip(r * 200 + 70, 120));
  }
  clip(ROUNDS * 200 + 10, 1);
  return { dir: join(root, 'TeslaCam'), hours, twos };
}

type Run = {
  parseMs: number;
  readMs: number;
  fps: number;
  idleFps: number;
  maxTask: number;
  replyMs: number;
  frameMs: number;
  files: number;
};

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; message?: string } };
};

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task and the reply and frame time on the page's main thread between the two stamps. */
function fromTrace(buf: Buffer): { maxTask: number; replyMs: number; frameMs: number } {
  const all = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const stamp = (m: string) => all.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)!;
  const a = stamp('parse-start');
  const z = stamp('parse-end');
  const on = (e: TraceEvent) =>
    e.pid === a.pid && e.tid === a.tid && e.ts >= a.ts && e.ts <= z.ts && e.ph === 'X';
  // a task of the main thread: `RunTask`, or (in newer Chromium) `ThreadControllerImpl::RunTask`
  const tasks = all.filter((e) => on(e) && TASK_NAMES.has(e.name));
  const replies = all.filter((e) => on(e) && e.name === 'HandlePostMessage');
  const frames = all.filter((e) => on(e) && e.name === 'FireAnimationFrame');
  // a reply's whole task: the clone of its columns, the handler and what runs after it in the same task
  const taskOf = (e: TraceEvent) => tasks.find((t) => t.ts <= e.ts && t.ts + t.dur! >= e.ts + e.dur!);
  const replyTasks = new Set(replies.map(taskOf).filter(Boolean));
  const sum = (xs: Iterable<TraceEvent | undefined>) => [...xs].reduce((n, e) => n + (e?.dur ?? 0), 0) / 1000;
  return {
    maxTask: Math.max(0, ...tasks.map((t) => t.dur! / 1000)),
    replyMs: sum(replyTasks),
    frameMs: sum(frames),
  };
}

/** Waits until no parse status shows (a queue that has not started yet is waited for a moment). */
async function parsed(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.getElementById('parseStatus')!.textContent!.startsWith('解析遙測'),
      null,
      { timeout: 3000 },
    )
    .catch(() => {});
  await page.waitForFunction(
    () => !document.getElementById('parseStatus')!.textContent!.startsWith('解析遙測'),
    null,
    {
      timeout: 300_000,
      polling: 100,
    },
  );
}

let traced = 0;

/** The reference of the frame counts: one of the drive's files playing alone on a blank page. */
async function blankFps(file: string): Promise<number> {
  const ctx = await b.browser().newContext();
  try {
    const page = await ctx.newPage();
    await page.setContent('<input type="file"><video muted loop width="320"></video>');
    await page.setInputFiles('input', file);
    await page.evaluate(async () => {
      const v = document.querySelector('video')!;
      v.src = URL.createObjectURL(document.querySelector('input')!.files![0]);
      await v.play();
    });
    return await page.evaluate(framesFor, 2000);
  } finally {
    await ctx.close();
  }
}

/**
 * Frames are counted from the first one painted after the parse started (the player starts a moment
 * later) to the parse's end, and over at least this long: an hour now parses in well under a second.
 */
const WINDOW_MS = 1000;

/** Frame callbacks a second from the first painted frame to the parse's end, or WINDOW_MS after it. */
function perSecond(frames: number[], t1: number): number {
  if (frames.length < 2) return 0;
  const end = Math.max(t1, frames[0] + WINDOW_MS);
  const n = frames.filter((t) => t <= end).length;
  return ((n - 1) / (end - frames[0])) * 1000;
}

/** In the page: frame callbacks a second of the first playing video over `ms`. */
async function framesFor(ms: number): Promise<number> {
  const v = [...document.querySelectorAll('video')].find((x) => !x.paused)!;
  let n = 0;
  let on = true;
  const count = () =>
    v.requestVideoFrameCallback(() => {
      n++;
      if (on) count();
    });
  count();
  await new Promise((done) => setTimeout(done, ms));
  on = false;
  return (n / ms) * 1000;
}

// the app's own play state, not the player's: a player still starting is paused
const playing = (page: Page) => page.evaluate(() => document.getElementById('playBtn')!.textContent === '❚❚');

async function pause(page: Page): Promise<void> {
  if (await playing(page)) await page.click('#playBtn');
}

/** Opens list entry i and plays it. */
async function openAndPlay(page: Page, i: number): Promise<void> {
  // the clip opens once it is probed: until then the grid still holds the last clip's player
  const was = await page.evaluate(() => document.querySelector('#grid video[src]')?.getAttribute('src'));
  await page.locator('#list .clip').nth(i).click();
  await page.waitForFunction((was) => {
    const v = document.querySelector<HTMLVideoElement>('#grid video[src]');
    return !!v && v.getAttribute('src') !== was && v.readyState >= 2;
  }, was);
  if (!(await playing(page))) await page.click('#playBtn');
  await page.waitForFunction(() => !document.querySelector<HTMLVideoElement>('#grid video[src]')!.paused);
}

/**
 * The reference of the frame counts while parsing: the first WINDOW_MS of playing list entry i again,
 * its telemetry parsed already, from its first painted frame.
 */
async function reopenedFps(page: Page, i: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { again: number[] };
    w.again = [];
    const count = (v: HTMLVideoElement) =>
      v.requestVideoFrameCallback((now) => {
        w.again.push(now);
        count(v);
      });
    document.querySelectorAll<HTMLVideoElement>('#grid video, #standby video').forEach(count);
  });
  const t = await page.evaluate(() => performance.now());
  await openAndPlay(page, i);
  await page.waitForTimeout(WINDOW_MS + 500);
  const frames = await page.evaluate((t) => {
    const w = window as unknown as { again: number[] };
    return [...new Set(w.again)].filter((x) => x > t);
  }, t);
  await pause(page);
  return perSecond(frames, 0);
}

/** Opens list entry i and plays it, timing its parse, its frames and its tasks; then reads its files. */
async function run(page: Page, i: number, files: string[]): Promise<Run> {
  await page.evaluate((WINDOW_MS) => {
    const w = window as unknown as { t0?: number; t1?: number; frames: number[] };
    w.t0 = w.t1 = undefined;
    w.frames = [];
    const st = document.getElementById('parseStatus')!;
    new MutationObserver((_, obs) => {
      const busy = st.textContent!.startsWith('解析遙測');
      if (busy && w.t0 === undefined) {
        w.t0 = performance.now();
        console.timeStamp('parse-start');
      } else if (!busy && w.t0 !== undefined) {
        w.t1 = performance.now();
        console.timeStamp('parse-end');
        obs.disconnect();
      }
    }).observe(st, { childList: true, characterData: true, subtree: true });
    // every painted frame of every player, while parsing: the tiles' players and the standby ones, which
    // trade places at a boundary
    const count = (v: HTMLVideoElement) =>
      v.requestVideoFrameCallback((now) => {
        if (w.t0 !== undefined && (w.t1 === undefined || now < w.t1 + WINDOW_MS)) w.frames.push(now);
        count(v);
      });
    document.querySelectorAll<HTMLVideoElement>('#grid video, #standby video').forEach(count);
  }, WINDOW_MS);
  await page.setInputFiles('#benchFiles', files);
  const readAll = () => readInput(page, 'benchFiles');
  // the reference: the clip's front files read in the same page, one after another, as the worker reads
  // them; read first, so that the parse finds them in the system's file cache as well
  const reads = [await readAll(), await readAll(), await readAll()];
  await b.browser().startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      // the sampling profiler slows the page it measures: only when asked for
      ...(process.env.DRIVE_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
  await openAndPlay(page, i);
  await parsed(page);
  const trace = await b.browser().stopTracing();
  if (process.env.DRIVE_TRACE)
    (await import('node:fs')).writeFileSync(
      `${process.env.DRIVE_TRACE}-${files.length}-${++traced}.json`,
      trace,
    );
  // the reference: the same playing on, with nothing parsed, for two seconds
  const idleFps = await page.evaluate(framesFor, 2000);
  const w = await page.evaluate(() => {
    const { t0, t1, frames } = window as unknown as { t0: number; t1: number; frames: number[] };
    return { t0, t1, frames };
  });
  await pause(page);
  const byFrames = [...new Set(w.frames)]; // several players' callbacks for one paint count once per video
  const fps = perSecond(byFrames, w.t1);
  return {
    parseMs: w.t1 - w.t0,
    readMs: reads.sort((x, y) => x - y)[1],
    fps,
    idleFps,
    ...fromTrace(trace),
    files: files.length,
  };
}

const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

/** The median of each figure over the rounds. */
function median(rs: Run[]): Run {
  const out = { ...rs[0] };
  for (const k of Object.keys(out) as (keyof Run)[]) out[k] = med(rs.map((r) => r[k]));
  return out;
}

it('parses long drives while playing, against reading their files', async () => {
  const { dir, hours, twos } = tree();
  const { page } = await b.open('', { width: 1280, height: 860 });
  await ready(page);
  await page.evaluate(addInput, 'benchFiles');
  await pickFolder(page, dir);
  await page.waitForFunction((n) => document.querySelectorAll('#list .clip').length === n, 2 * ROUNDS + 1);
  await parsed(page); // the newest minute opens and parses first
  const h: Run[] = [];
  const t: Run[] = [];
  let perRow = 0;
  // the list shows the newest clip first: round r's two hours, then its hour, below the newest minute
  for (let r = ROUNDS - 1; r >= 0; r--) {
    const before = r === ROUNDS - 1 ? await heap(page) : 0;
    h.push(await run(page, 2 * (ROUNDS - r), hours[r]));
    if (r === ROUNDS - 1) perRow = ((await heap(page)) - before) / (hours[r].length * ROWS_PER_FILE);
    t.push(await run(page, 2 * (ROUNDS - r) - 1, twos[r]));
  }
  const again = await reopenedFps(page, 2); // the last round's hour
  const alone = await blankFps(hours[0][0]);
  const hm = median(h);
  const tm = median(t);
  const ratios = h.map((x, i) => f2(t[i].parseMs / x.parseMs)).join(', ');
  const line = (name: string, r: Run) =>
    `  ${name}: parsed in ${f1(r.parseMs)} ms, its ${r.files} files read in ${f1(r.readMs)} ms: ${f2(r.parseMs / r.readMs)}x (goal <= 1.5); ` +
    `frame callbacks ${f1(r.fps)}/s (goal >= 34; ${f1(r.idleFps)}/s playing on after parsing, ${f1(again)}/s in the first second of playing a clip parsed before, ${f1(alone)}/s alone on a blank page); longest task ${f1(r.maxTask)} ms (goal <= 16); ` +
    `a reply's task ${f2(r.replyMs / r.files)} ms a file (goal <= 1), animation frames (redraws and frame loop) ${f2(r.frameMs / r.files)} ms a file`;
  console.log(
    `long drives (${ROWS_PER_FILE} rows a file, 160x120 at 36 fps, playing while parsing; medians of ${ROUNDS} rounds; ` +
      `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores):\n` +
      `${line('one hour', hm)}\n${line('two hours', tm)}\n` +
      `  two hours against one: ${f2(tm.parseMs / hm.parseMs)}x (goal <= 2.1; by round ${ratios})\n` +
      `  heap held by the hour's telemetry: ${f1(perRow)} B a row (goal <= 150)`,
  );
});
