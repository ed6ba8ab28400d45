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
// 5. a thousand one-minute clips (the drive's files linked again, three minutes apart): the draw of their
//    routes and pins when the map opens, against the draw of the hour's one route. Goal: under 200 ms.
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
  drawMs: number;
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
  const drawMs = await page.evaluate(
    () => performance.getEntriesByName('driveDraw', 'measure')[0]?.duration ?? NaN,
  );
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
    drawMs,
  };
}

const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

it('indexes a drive in the background, keeps it small and shows it again at once', async () => {
  const runs: Run[] = [];
  for (let r = 0; r < ROUNDS; r++) runs.push(await round(r));
  const m = (k: keyof Run) => med(runs.map((x) => x[k]));
  // the thousand clips: their draw when the view opens, the index done
  const { page } = await b.open('', { width: 1280, height: 860 });
  await ready(page);
  await pickFolder(page, thousandTree());
  await indexedAll(page);
  // from the press to the frame painted after the routes are in: the draw and the canvas's own paint
  const thousand = await page.evaluate(async () => {
    const map = document.getElementById('driveMap')!;
    const t0 = performance.now();
    document.getElementById('driveBtn')!.click();
    await new Promise<void>((ok) => {
      const look = () => (Number(map.dataset.routes) === 1000 ? ok() : requestAnimationFrame(look));
      look();
    });
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const draw = performance.getEntriesByName('driveDraw', 'measure')[0]?.duration ?? NaN;
    return { total: performance.now() - t0, draw };
  });
  await page.context().close();
  console.log(
    `drive index (${DRIVE_MINUTES} front files of 2,160 rows, 160x120 at 36 fps; medians of ${ROUNDS} rounds; ` +
      `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores):\n` +
      `  indexed in ${f1(m('indexMs'))} ms, the files read in ${f1(m('readMs'))} ms: ${f2(m('indexMs') / m('readMs'))}x (goal <= 1.5)\n` +
      `  opened again: the whole map drawn ${f1(m('againMs'))} ms after the list (goal < 300; ${f1(m('firstMs'))} ms on the first visit, which read the files)\n` +
      `  the UI thread while indexing: longest task over 50 ms ${m('maxTask') ? `${f1(m('maxTask'))} ms` : 'none'} (goal: none)\n` +
      `  kept: ${f1(m('perSec'))} B an indexed second (goal <= 64; the parse's columns take ${ROW_BYTES * ROWS_PER_S} B a second)\n` +
      `  1,000 clips drawn in ${f1(thousand.total)} ms from the press to the painted frame, the draw call ${f1(thousand.draw)} ms (goal < 200; the hour's one route and its minute ${f1(m('drawMs'))} ms)`,
  );
});
