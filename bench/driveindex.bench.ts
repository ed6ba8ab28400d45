// The drive index in Chromium, on the generated one-hour drive (60 front-camera minutes at 160x120, 36 fps,
// 2,160 telemetry rows a file; tools/fixtures/bench-drive.mjs) below a newest one-minute clip, which opens
// and parses first, in rounds (medians are printed):
// 1. indexing the hour's 60 files in the background, against reading the same files one after another in
//    the same page. Goal: at most 1.5x;
// 2. the drive opened again (a reload, the same folder): from the list drawn to 「行程地圖」 showing every
//    route, against the same on the first visit, which had to read the files. Goal: under 300 ms;
// 3. the bytes the index keeps per indexed second, from its IndexedDB entries, against the parse's own
//    columns per second. Goal: at most 64 B;
// 4. the longest UI-thread task while the index reads, from the Long Tasks API (which names those over
//    50 ms only). Goal: none;
// 5. a thousand one-minute clips (the drive's files linked again, three minutes apart): from the press of
//    「行程地圖」 to the frame painted with every route, and from a press of the zoom control to the frame
//    painted with every route at the new zoom, each with its longest UI-thread task (from a trace), against
//    the same on the hour's one route and its minute. Goals: opened in under 200 ms; no task over 50 ms.
// DRIVE_TRACE=/some/prefix keeps the last round's trace of each as /some/prefix-<routes>.json.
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

const b = useBrowser();
const root = mkdtempSync(join(tmpdir(), 'varelle-index-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ROUNDS = 3;
const ROW_BYTES = 14 * 8 + 1; // the parse's columns (sei/columns.ts)
const ROWS_PER_S = 36;
const p2 = (n: number) => String(n).padStart(2, '0');

/** A drive of its own for round r: the hour from 00:00 on day 1+r, and a minute at 23:00 that day. */
function hourTree(r: number): { dir: string; files: string[] } {
  const src = ensureBenchDrive();
  const dir = join(root, `hour${r}`, 'TeslaCam');
  const recent = join(dir, 'RecentClips');
  mkdirSync(recent, { recursive: true });
  const day = `2026-04-${p2(1 + r)}`;
  const files = Array.from({ length: DRIVE_MINUTES }, (_, m) => {
    const to = join(recent, `${day}_00-${p2(m)}-00-front.mp4`);
    place(join(src, `${driveStamp(m)}-front.mp4`), to);
    return to;
  });
  place(join(src, `${driveStamp(0)}-front.mp4`), join(recent, `${day}_23-00-00-front.mp4`));
  return { dir, files };
}

/** A thousand one-minute clips, three minutes apart, over three days. */
function thousandTree(): string {
  const src = ensureBenchDrive();
  const dir = join(root, 'thousand', 'TeslaCam');
  const recent = join(dir, 'RecentClips');
  mkdirSync(recent, { recursive: true });
  for (let k = 0; k < 1000; k++) {
    const min = k * 3;
    const d = Math.floor(min / 1440);
    const at = `2026-05-${p2(1 + d)}_${p2(Math.floor((min % 1440) / 60))}-${p2(min % 60)}-00`;
    place(join(src, `${driveStamp(k % DRIVE_MINUTES)}-front.mp4`), join(recent, `${at}-front.mp4`));
  }
  return dir;
}

/**
 * In the page: from the load's list (t0) to 「行程地圖」 showing `routes` routes with the index done (t1); the
 * view opens as soon as it may.
 */
function armReopen(routes: number): void {
  const w = window as unknown as { t0?: number; t1?: number };
  w.t0 = w.t1 = undefined;
  const count = document.getElementById('count')!;
  new MutationObserver((_, obs) => {
    if (!/\d/.test(count.textContent!)) return;
    w.t0 = performance.now();
    obs.disconnect();
  }).observe(count, { childList: true, characterData: true, subtree: true });
  const btn = document.getElementById('driveBtn') as HTMLButtonElement;
  new MutationObserver((_, obs) => {
    if (btn.disabled) return;
    obs.disconnect();
    btn.click();
  }).observe(btn, { attributes: true });
  const map = document.getElementById('driveMap')!;
  const drive = document.getElementById('drive')!;
  const check = () => {
    if (w.t0 === undefined || w.t1 !== undefined || Number(map.dataset.routes) < routes) return;
    const [n, m] = (drive.dataset.indexed ?? '').split('/').map(Number);
    if (m > 0 && n === m) w.t1 = performance.now();
  };
  new MutationObserver(check).observe(map, { attributes: true });
  new MutationObserver(check).observe(drive, { attributes: true });
}

async function indexedAll(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const [n, m] = (document.getElementById('drive')!.dataset.indexed ?? '').split('/').map(Number);
      return m > 0 && n === m;
    },
    null,
    { timeout: 300_000, polling: 50 },
  );
}

/** The index's entries in the page's IndexedDB: bytes and indexed seconds. */
function storedBytes(): Promise<{ bytes: number; secs: number; n: number }> {
  return new Promise((done, fail) => {
    const req = indexedDB.open('varelle-drive');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const all = req.result.transaction('tracks').objectStore('tracks').getAll();
      all.onsuccess = () => {
        let bytes = 0;
        let secs = 0;
        for (const e of all.result as {
          key: string;
          dur: number;
          t: Uint16Array;
          lat: Int32Array;
          lon: Int32Array;
        }[]) {
          bytes +=
            e.t.byteLength + e.lat.byteLength + e.lon.byteLength + new TextEncoder().encode(e.key).length + 8;
          secs += e.dur;
        }
        done({ bytes, secs, n: all.result.length });
      };
    };
  });
}

type Run = {
  maxTask: number;
  indexMs: number;
  readMs: number;
  firstMs: number;
  againMs: number;
  perSec: number;
};

async function round(r: number): Promise<Run> {
  const { dir, files } = hourTree(r);
  const { page } = await b.open('', { width: 1280, height: 860 });
  await ready(page);
  await page.evaluate(addInput, 'benchFiles');
  await page.setInputFiles('#benchFiles', files);
  const readAll = () => readInput(page, 'benchFiles');
  // the reference, read first so that the index finds the files in the system's cache as well
  const reads = [await readAll(), await readAll(), await readAll()].sort((x, y) => x - y);
  await page.evaluate(armReopen, 2);
  await page.evaluate(() => {
    // every task of the UI thread over 50 ms (the Long Tasks API reports only those)
    const w = window as unknown as { long: { at: number; ms: number }[] };
    w.long = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.long.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await pickFolder(page, dir);
  await indexedAll(page);
  await page.waitForFunction(() => (window as unknown as { t1?: number }).t1 !== undefined);
  const first = await page.evaluate(() => {
    const w = window as unknown as { t0: number; t1: number };
    const m = performance.getEntriesByName('driveIndex', 'measure')[0];
    const { long } = window as unknown as { long: { at: number; ms: number }[] };
    const during = m ? long.filter((t) => t.at >= m.startTime && t.at <= m.startTime + m.duration) : [];
    return {
      ms: w.t1 - w.t0,
      indexMs: m ? m.duration : NaN,
      maxTask: Math.max(0, ...during.map((t) => t.ms)),
    };
  });
  const st = await page.evaluate(storedBytes);
  // the same drive again, after a reload
  await page.reload();
  await ready(page);
  await page.evaluate(armReopen, 2);
  await pickFolder(page, dir);
  await page.waitForFunction(() => (window as unknown as { t1?: number }).t1 !== undefined, null, {
    timeout: 60_000,
  });
  const againMs = await page.evaluate(() => {
    const w = window as unknown as { t0: number; t1: number };
    return w.t1 - w.t0;
  });
  await page.context().close();
  return {
    maxTask: first.maxTask,
    indexMs: first.indexMs,
    readMs: reads[1],
    firstMs: first.ms,
    againMs,
    perSec: st.bytes / st.secs,
  };
}

const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

it('indexes a drive in the background, keeps it small and shows it again at once', async () => {
  const runs: Run[] = [];
  for (let r = 0; r < ROUNDS; r++) runs.push(await round(r));
  const m = (k: keyof Run) => med(runs.map((x) => x[k]));
  console.log(
    `drive index (${DRIVE_MINUTES} front files of 2,160 rows, 160x120 at 36 fps; medians of ${ROUNDS} rounds; ` +
      `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores):\n` +
      `  indexed in ${f1(m('indexMs'))} ms, the files read in ${f1(m('readMs'))} ms: ${f2(m('indexMs') / m('readMs'))}x (goal <= 1.5)\n` +
      `  opened again: the whole map drawn ${f1(m('againMs'))} ms after the list (goal < 300; ${f1(m('firstMs'))} ms on the first visit, which read the files)\n` +
      `  the UI thread while indexing: longest task over 50 ms ${m('maxTask') ? `${f1(m('maxTask'))} ms` : 'none'} (goal: none)\n` +
      `  kept: ${f1(m('perSec'))} B an indexed second (goal <= 64; the parse's columns take ${ROW_BYTES * ROWS_PER_S} B a second)`,
  );
});

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number };
type Stamp = TraceEvent & { args?: { data?: { message?: string } } };

/** The longest main-thread task of the trace that overlaps the window between two time stamps. */
function longestBetween(all: Stamp[], from: string, to: string): number {
  const stamp = (m: string) => all.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)!;
  const a = stamp(from);
  const z = stamp(to);
  const tasks = all.filter(
    (e) =>
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ph === 'X' &&
      e.pid === a.pid &&
      e.tid === a.tid &&
      e.ts + e.dur! >= a.ts &&
      e.ts <= z.ts,
  );
  return Math.max(0, ...tasks.map((t) => t.dur! / 1000));
}

/** What a press costs the UI thread: the time to the frame painted after it, and its longest task. */
type Step = { ms: number; maxTask: number };

/**
 * In the page: presses `sel` and waits for every one of `routes` routes drawn at the zoom the map then
 * shows (a zoom other than `was`, when given), and for the frame painted after them. Stamps its window
 * for the trace as `name`-0 and `name`-1.
 */
async function press(a: { sel: string; routes: number; was?: string; name: string }): Promise<number> {
  const map = document.getElementById('driveMap')!;
  console.timeStamp(`${a.name}-0`);
  const t0 = performance.now();
  document.querySelector<HTMLElement>(a.sel)!.click();
  await new Promise<void>((ok) => {
    const d = map.dataset;
    const look = () =>
      Number(d.routes) === a.routes && d.drawn === d.zoom && d.zoom !== a.was
        ? ok()
        : requestAnimationFrame(look);
    look();
  });
  await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
  const ms = performance.now() - t0;
  console.timeStamp(`${a.name}-1`);
  return ms;
}

/** The map opened on a drive of `routes` routes, then zoomed in a step: each press's time and longest task. */
async function openAndZoom(page: Page, routes: number): Promise<{ open: Step; zoom: Step }> {
  await b.browser().startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  const openMs = await page.evaluate(press, { sel: '#driveBtn', routes, name: 'open' });
  const was = await page.evaluate(() => document.getElementById('driveMap')!.dataset.zoom);
  const zoomMs = await page.evaluate(press, { sel: '.leaflet-control-zoom-in', routes, was, name: 'zoom' });
  const all = (JSON.parse((await b.browser().stopTracing()).toString('utf8')) as { traceEvents: Stamp[] })
    .traceEvents;
  if (process.env.DRIVE_TRACE)
    (await import('node:fs')).writeFileSync(`${process.env.DRIVE_TRACE}-${routes}.json`, JSON.stringify(all));
  return {
    open: { ms: openMs, maxTask: longestBetween(all, 'open-0', 'open-1') },
    zoom: { ms: zoomMs, maxTask: longestBetween(all, 'zoom-0', 'zoom-1') },
  };
}

it('draws a thousand clips in slices that leave the UI thread free', async () => {
  // the reference: the hour's one route and its minute, in the same run
  const hour = hourTree(ROUNDS).dir;
  const thousand = thousandTree();
  const one: { open: Step; zoom: Step }[] = [];
  const all: { open: Step; zoom: Step }[] = [];
  const { page } = await b.open('', { width: 1280, height: 860 });
  for (let r = 0; r < ROUNDS; r++) {
    for (const [dir, routes, out] of [
      [hour, 2, one],
      [thousand, 1000, all],
    ] as const) {
      await page.reload(); // each round from a fresh page; the index comes from IndexedDB after the first
      await ready(page);
      await pickFolder(page, dir);
      await indexedAll(page);
      out.push(await openAndZoom(page, routes));
    }
  }
  const m = (xs: { open: Step; zoom: Step }[], k: 'open' | 'zoom', f: keyof Step) =>
    med(xs.map((x) => x[k][f]));
  console.log(
    `drive map (1,000 one-minute clips of about 60 points each; medians of ${ROUNDS} rounds; ` +
      `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; the reference is the hour's one route and its minute):\n` +
      `  opened: every route drawn and painted ${f1(m(all, 'open', 'ms'))} ms after the press (goal < 200; the reference ${f1(m(one, 'open', 'ms'))} ms), ` +
      `longest task ${f1(m(all, 'open', 'maxTask'))} ms (goal <= 50; the reference ${f1(m(one, 'open', 'maxTask'))} ms)\n` +
      `  zoomed in a step: every route drawn anew and painted ${f1(m(all, 'zoom', 'ms'))} ms after the press, with the zoom's animation ` +
      `(the reference ${f1(m(one, 'zoom', 'ms'))} ms), longest task ${f1(m(all, 'zoom', 'maxTask'))} ms (goal <= 50; the reference ${f1(m(one, 'zoom', 'maxTask'))} ms)`,
  );
});
