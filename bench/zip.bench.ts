// The raw-footage ZIP in the browser, against a streamed concatenation of the same files in the same run.
// 1. About 240 MB: six full-size one-minute camera files. Goal: at most 1.3× the concatenation's time,
//    with the page's JS heap flat (no copy of the archive held in JS).
// 2. About 1.9 GB, near the archive size limit: time, peak memory, and the archive read back whole.
// The camera files are hard links to the one-minute benchmark file, made on demand in .cache/bench/.
// Chromium runs with a profile on disk, as a user's browser does (blobs may then be paged to disk); the
// big archive is also tried once in a fresh in-memory context, as a private window would hold it.
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { baseURL } from '../e2e/harness.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { BENCH_DIR, ensureBenchFile } from '../tools/fixtures/bench-file.mjs';

const CAMS = ['front', 'back', 'left_repeater', 'right_repeater', 'left_pillar', 'right_pillar'];
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--js-flags=--expose-gc',
];
const PROFILE = join(BENCH_DIR, `profile-${process.pid}`);
const MB = 1e6;

/** `count` camera files, six a minute, hard links to the benchmark file; gives their paths. */
function footage(count: number): string[] {
  const src = ensureBenchFile();
  const dir = join(BENCH_DIR, 'zip');
  mkdirSync(dir, { recursive: true });
  const out: string[] = [];
  for (let m = 0; out.length < count; m++) {
    for (const c of CAMS.slice(0, count - out.length)) {
      const p = join(
        dir,
        `2026-03-15_${String(9 + Math.floor(m / 60)).padStart(2, '0')}-${String(m % 60).padStart(2, '0')}-00-${c}.mp4`,
      );
      if (!existsSync(p)) linkSync(src, p);
      out.push(p);
    }
  }
  return out;
}

/** Resident memory of every process of the browser started with our profile, in bytes. */
function browserRss(): number {
  let sum = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(PROFILE)) continue;
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (kb) sum += Number(kb[1]) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return sum;
}

/** Time and size of a run; peaks of browser memory and page heap above their levels before it, and the peak of browser memory itself. */
type Run = { ms: number; size: number; rss: number; heap: number; top: number };

let ctx: BrowserContext;
let page: Page;

async function settle(p: Page): Promise<void> {
  await p.evaluate(() => {
    (window as unknown as { bench: { drop(): void } }).bench.drop();
    (globalThis as unknown as { gc?: () => void }).gc?.();
  });
  await p.waitForTimeout(1500);
}

/** One run of `kind` with the peaks of browser memory and page heap above their levels before it. */
async function run(p: Page, kind: 'zip' | 'concat', rssOf: () => number = browserRss): Promise<Run> {
  await settle(p);
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Performance.enable');
  const heapNow = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  const rss0 = rssOf();
  const heap0 = await heapNow();
  let rss = rss0;
  let heap = heap0;
  let on = true;
  const sampler = (async () => {
    while (on) {
      rss = Math.max(rss, rssOf());
      heap = Math.max(heap, await heapNow().catch(() => heap));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    const r = await p.evaluate(
      (k) =>
        (window as unknown as { bench: Record<string, () => Promise<{ ms: number; size: number }>> }).bench[
          k
        ](),
      kind,
    );
    return { ...r, rss: rss - rss0, heap: heap - heap0, top: rss };
  } finally {
    on = false;
    await sampler;
    await cdp.detach();
  }
}

async function benchPage(c: BrowserContext, files: string[]): Promise<Page> {
  const p = await c.newPage();
  await p.goto(new URL('e2e/pages/zipbench.html', baseURL()).href);
  await p.waitForSelector('html[data-ready="1"]');
  await p.setInputFiles('#files', files);
  return p;
}

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (x: number, d = 0) => `${(x / MB).toFixed(d)} MB`;

beforeAll(async () => {
  ctx = await chromium.launchPersistentContext(PROFILE, {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
  });
});

afterAll(async () => {
  await ctx?.close();
  rmSync(PROFILE, { recursive: true, force: true });
});

it('stored ZIP of about 240 MB against a streamed concatenation', async () => {
  const files = footage(6);
  const bytes = files.reduce((n, f) => n + statSync(f).size, 0);
  page = await benchPage(ctx, files);
  await run(page, 'concat'); // warm-up: the engine's code and the files in the page cache
  await run(page, 'zip');
  const zip: Run[] = [];
  const cat: Run[] = [];
  for (let i = 0; i < 3; i++) {
    zip.push(await run(page, 'zip'));
    cat.push(await run(page, 'concat'));
  }
  const zm = med(zip.map((r) => r.ms));
  const cm = med(cat.map((r) => r.ms));
  console.log(
    `ZIP of ${files.length} files, ${mb(bytes)} (archive ${mb(zip[0].size)}): ` +
      `zip ${zip.map((r) => r.ms.toFixed(0)).join(' / ')} ms, concatenation ${cat.map((r) => r.ms.toFixed(0)).join(' / ')} ms; ` +
      `median ${zm.toFixed(0)} vs ${cm.toFixed(0)} ms = ${(zm / cm).toFixed(2)}× (goal ≤ 1.3×), ${((bytes / MB / zm) * 1000).toFixed(0)} MB/s; ` +
      `peak above the start: page JS heap zip ${mb(Math.max(...zip.map((r) => r.heap)), 1)} / concatenation ${mb(Math.max(...cat.map((r) => r.heap)), 1)}, ` +
      `browser memory zip ${mb(Math.max(...zip.map((r) => r.rss)))} / concatenation ${mb(Math.max(...cat.map((r) => r.rss)))}; ` +
      `browser memory at its peak ${mb(Math.max(...zip.map((r) => r.top)))}`,
  );
  await page.close();
});

it('stored ZIP of about 1.9 GB, read back whole', async () => {
  const one = statSync(ensureBenchFile()).size;
  const files = footage(Math.floor(1.95e9 / one)); // as close below the limit of 2,000,000,000 as whole files go
  const bytes = files.reduce((n, f) => n + statSync(f).size, 0);
  page = await benchPage(ctx, files); // the same file behind every link: already in the page cache
  const zip: Run[] = [];
  const cat: Run[] = [];
  for (let i = 0; i < 2; i++) {
    cat.push(await run(page, 'concat'));
    zip.push(await run(page, 'zip')); // last, so that the archive is the Blob read back below
  }
  const t0 = Date.now();
  const back = await page.evaluate(() =>
    (window as unknown as { bench: { readBack(): Promise<number> } }).bench.readBack(),
  );
  const readMs = Date.now() - t0;
  const max = (rs: Run[], k: 'rss' | 'heap' | 'top') => Math.max(...rs.map((r) => r[k]));
  console.log(
    `ZIP of ${files.length} files, ${mb(bytes)} (archive ${mb(zip[0].size)}, read back ${mb(back)} in ${readMs} ms): ` +
      `zip ${zip.map((r) => r.ms.toFixed(0)).join(' / ')} ms, concatenation ${cat.map((r) => r.ms.toFixed(0)).join(' / ')} ms = ` +
      `${zip.map((r, i) => (r.ms / cat[i].ms).toFixed(2)).join(' / ')}× (pairs run one after the other); ` +
      `peak above the start: page JS heap zip ${mb(max(zip, 'heap'), 1)} / concatenation ${mb(max(cat, 'heap'), 1)}, ` +
      `browser memory zip ${mb(max(zip, 'rss'))} / concatenation ${mb(max(cat, 'rss'))}; browser memory at its peak ${mb(max(zip, 'top'))}`,
  );
  await page.close();

  // The same archive in a context that keeps everything in memory, as a private window does.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
  try {
    const c = await browser.newContext();
    const p = await benchPage(c, files);
    const r = await run(p, 'zip', () => 0).then(
      (x) => `built in ${x.ms.toFixed(0)} ms`,
      (e: Error) => `failed: ${e.message.split('\n')[0]}`,
    );
    console.log(`the same ZIP in an in-memory context: ${r}`);
  } finally {
    await browser.close();
  }
});

// Each way in a browser of its own, so that one way's leftovers cannot decide the other's outcome.
it('a recording of 600 MiB in one-second pieces: gathered by blobRun, and as one Blob of the pieces', async () => {
  for (const disk of [true, false]) {
    const out: string[] = [];
    for (const how of ['run', 'naive'] as const) {
      const dir = `${PROFILE}-pieces`;
      const c = disk
        ? await chromium.launchPersistentContext(dir, {
            executablePath: chromiumPath(),
            headless: true,
            args: ARGS,
          })
        : await (
            await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS })
          ).newContext();
      try {
        const p = await benchPage(c, []);
        const r = await p.evaluate(
          ([h]) =>
            (
              window as unknown as { bench: { pieces(n: number, how: string): Promise<string> } }
            ).bench.pieces(600, h),
          [how] as const,
        );
        out.push(`${how === 'run' ? 'gathered by blobRun' : 'one Blob of the pieces'} ${r}`);
      } finally {
        await (disk ? c.close() : c.browser()!.close());
        rmSync(dir, { recursive: true, force: true });
      }
    }
    console.log(
      `600 pieces of 1 MiB read back whole, ${disk ? 'profile on disk' : 'in-memory context'}: ${out.join('; ')}`,
    );
  }
});
