// Intake and the clip list in the browser.
// 1. A folder of 20,000 tiny camera files shaped like a big drive (date folders of recent footage with
//    gaps, 200 event folders with event.json and thumb.png) is dropped on the page with real
//    file-system entries; timed from the drop to the list being shown, against the browser's own walk of
//    the drop's handles (every file fetched) on the same page in the same run. Goal: at most 1.15x.
// 2. renderList over a library of 2,000 clips (a kind-tab press redraws it). Goal: under 50 ms.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dropPaths, useBrowser } from '../e2e/harness.ts';

const b = useBrowser();
const root = mkdtempSync(join(tmpdir(), 'varelle-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const CAMS = ['front', 'back', 'left_repeater', 'right_repeater', 'left_pillar', 'right_pillar'];
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const BODY = Buffer.alloc(64);
const p2 = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}_${p2(d.getHours())}-${p2(d.getMinutes())}-${p2(d.getSeconds())}`;

function write(path: string, body: Buffer | string, made: Set<string>): void {
  const dir = path.slice(0, path.lastIndexOf('/'));
  if (!made.has(dir)) {
    mkdirSync(dir, { recursive: true });
    made.add(dir);
  }
  writeFileSync(path, body);
}

/** A drive of exactly `total` files; gives the TeslaCam folder. */
function bigDrive(total: number): string {
  const top = join(root, 'big', 'TeslaCam');
  const made = new Set<string>();
  let n = 0;
  const t0 = new Date(2026, 0, 1, 6).getTime();
  for (let e = 0; e < 200; e++) {
    const kind = e % 2 ? 'SavedClips' : 'SentryClips';
    const at = new Date(t0 + e * 1_500_000);
    const dir = `${top}/${kind}/${stamp(at)}`;
    write(
      `${dir}/event.json`,
      JSON.stringify({
        timestamp: at.toISOString(),
        city: '台北市',
        reason: 'sentry_aware_object_detection',
        est_lat: '25.03',
        est_lon: '121.56',
      }),
      made,
    );
    write(`${dir}/thumb.png`, PNG, made);
    n += 2;
    for (let m = 0; m < 4; m++) {
      for (const c of CAMS) {
        write(`${dir}/${stamp(new Date(at.getTime() - (4 - m) * 60_000))}-${c}.mp4`, BODY, made);
        n++;
      }
    }
  }
  for (let m = 0; n < total; m++) {
    if (m % 25 >= 20) continue; // five minutes parked after every twenty driven: a new clip
    const at = new Date(t0 + m * 60_000);
    for (const c of CAMS) {
      if (n >= total) break;
      write(`${top}/RecentClips/${stamp(at).slice(0, 10)}/${stamp(at)}-${c}.mp4`, BODY, made);
      n++;
    }
  }
  return top;
}

/** 2,000 clips: 1,500 recent single minutes two minutes apart and 500 sentry folders. */
function manyClips(): string {
  const top = join(root, 'many', 'TeslaCam');
  const made = new Set<string>();
  const t0 = new Date(2026, 1, 1).getTime();
  for (let i = 0; i < 1500; i++)
    write(`${top}/RecentClips/${stamp(new Date(t0 + i * 120_000))}-front.mp4`, BODY, made);
  for (let i = 0; i < 500; i++) {
    const at = new Date(t0 + i * 361_000 + 30_000);
    const dir = `${top}/SentryClips/${stamp(at)}`;
    write(
      `${dir}/event.json`,
      JSON.stringify({ reason: i % 3 ? 'sentry_aware_accel_0.4' : 'user_interaction_honk', city: '新北市' }),
      made,
    );
    write(`${dir}/thumb.png`, PNG, made);
    write(`${dir}/${stamp(new Date(at.getTime() - 30_000))}-front.mp4`, BODY, made);
  }
  return top;
}

type Dropped = { walked: number; listed: number; painted: number; count: string };

// Times in the page: from the drop reaching the window to the end of the walk (the overlay turns to the
// library's own text), to the count line changing (the list is in the page) and to the next frame after
// it (the list is painted).
async function timedDrop(page: Page, dir: string): Promise<Dropped> {
  await page.evaluate(() => {
    const w = window as unknown as { benchDone: Promise<Dropped> };
    let t0 = 0;
    let walked = 0;
    window.addEventListener('drop', () => (t0 = performance.now()), { capture: true, once: true });
    const count = document.getElementById('count')!;
    const text = document.getElementById('loadingText')!;
    new MutationObserver((_, obs) => {
      if (text.textContent !== '正在整理片段…') return;
      walked = performance.now() - t0;
      obs.disconnect();
    }).observe(text, { childList: true, characterData: true, subtree: true });
    w.benchDone = new Promise((done) => {
      new MutationObserver((_, obs) => {
        if (!count.textContent!.endsWith('段片段')) return;
        obs.disconnect();
        const listed = performance.now() - t0;
        requestAnimationFrame(() =>
          setTimeout(() =>
            done({ walked, listed, painted: performance.now() - t0, count: count.textContent! }),
          ),
        );
      }).observe(count, { childList: true, characterData: true, subtree: true });
    });
  });
  await dropPaths(page, [dir]);
  return page.evaluate(() => (window as unknown as { benchDone: Promise<Dropped> }).benchDone);
}

// The reference: the browser's own walk of the same drop's handles on the same page, every file fetched
// (as the app's walk does, side by side through each folder), with the app's drop handler kept out.
async function bareWalk(page: Page, dir: string): Promise<{ ms: number; files: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { walkDone: Promise<{ ms: number; files: number }> };
    type H = FileSystemHandle & { values?(): AsyncIterable<H>; getFile?(): Promise<File> };
    const walk = async (h: H): Promise<File[]> => {
      if (h.kind === 'file') return [await h.getFile!()];
      const parts: Promise<File[]>[] = [];
      for await (const x of h.values!()) parts.push(walk(x));
      return (await Promise.all(parts)).flat();
    };
    w.walkDone = new Promise((done) => {
      window.addEventListener(
        'drop',
        (e) => {
          e.stopImmediatePropagation();
          e.preventDefault();
          const t0 = performance.now();
          const items = [...e.dataTransfer!.items] as (DataTransferItem & {
            getAsFileSystemHandle(): Promise<H>;
          })[];
          void Promise.all(items.map((i) => i.getAsFileSystemHandle()))
            .then((hs) => Promise.all(hs.map(walk)))
            .then((fs) => done({ ms: performance.now() - t0, files: fs.flat().length }));
        },
        { capture: true, once: true },
      );
    });
  });
  await dropPaths(page, [dir]);
  return page.evaluate(
    () => (window as unknown as { walkDone: Promise<{ ms: number; files: number }> }).walkDone,
  );
}

const med = (xs: number[]) => [...xs].sort((a, c) => a - c)[Math.floor(xs.length / 2)];
const f = (x: number) => x.toFixed(0);

it("drop of a 20,000-file drive until the list is shown, against the browser's own walk", async () => {
  const dir = bigDrive(20_000);
  const runs: Dropped[] = [];
  const bare: { ms: number; files: number }[] = [];
  // Taken in turns on fresh pages, so that both meet the same caches and the same load of the machine.
  for (let i = 0; i < 7; i++) {
    for (const which of ['bare', 'app'] as const) {
      const { page } = await b.open('', { width: 1280, height: 800 });
      await page.waitForSelector('html[data-ready="1"]');
      if (which === 'bare') bare.push(await bareWalk(page, dir));
      else runs.push(await timedDrop(page, dir));
      await page.context().close();
    }
  }
  const app = med(runs.map((r) => r.painted));
  const ref = med(bare.map((r) => r.ms));
  console.log(
    `folder drop, 20,000 files (${runs[0].count}): to list ${runs.map((r) => f(r.listed)).join(' / ')} ms, ` +
      `to paint ${runs.map((r) => f(r.painted)).join(' / ')} ms (of which the walk ${runs.map((r) => f(r.walked)).join(' / ')} ms); the browser's own walk of the handles ` +
      `(${bare[0].files} files) ${bare.map((r) => f(r.ms)).join(' / ')} ms; medians ${f(app)} / ${f(ref)} ms, ` +
      `ratio ${(app / ref).toFixed(2)} (goal <= 1.15)`,
  );
});

it('renderList over 2,000 clips', async () => {
  const dir = manyClips();
  const cold: number[] = [];
  const warm: number[] = [];
  const warmLayout: number[] = [];
  let entries = 0;
  for (let run = 0; run < 5; run++) {
    const { page } = await b.open('', { width: 1280, height: 800 });
    await page.waitForSelector('html[data-ready="1"]');
    await timedDrop(page, dir);
    // renderList records its own time: the load's redraw builds every entry afresh ...
    cold.push(await page.evaluate(() => performance.getEntriesByName('renderList')[0].duration));
    // ... and a kind-tab press redraws the whole list again, each time with the layout it forces.
    const t = await page.evaluate(() => {
      const all = document.querySelector<HTMLElement>('#tabs .tab[data-kind="all"]')!;
      const list = document.getElementById('list')!;
      const out: { script: number; layout: number }[] = [];
      for (let i = 0; i < 5; i++) {
        const a = performance.now();
        all.click();
        void list.scrollHeight;
        out.push({
          script: performance.getEntriesByName('renderList')[0].duration,
          layout: performance.now() - a,
        });
      }
      return { out, entries: list.querySelectorAll('.clip').length };
    });
    warm.push(...t.out.map((x) => x.script));
    warmLayout.push(...t.out.map((x) => x.layout));
    entries = t.entries;
    await page.context().close();
  }
  console.log(
    `renderList, ${entries} clips: after a load (every entry built) median ${med(cold).toFixed(1)} ms ` +
      `[${cold.map((x) => x.toFixed(1)).join(' / ')}]; redraw on a filter press median ${med(warm).toFixed(1)} ms, ` +
      `${med(warmLayout).toFixed(1)} ms with layout (goal < 50 ms)`,
  );
});
