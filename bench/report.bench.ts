// The incident report on full-size footage in Chromium: a ±10 s report at 0:30 of a one-minute clip of
// six cameras of the 1280x960 36 fps benchmark file (hard links, so the drive costs no disk). The time
// from 「製作報告」 to the saved file (goal at most 10 s) against the time to read the span's files once
// in the same browser (the hashes must read every byte of them), and the UI thread's longest task
// meanwhile (goal: none above 50 ms).
import { copyFileSync, linkSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CAM_KEYS } from '../app/shell/clips.ts';
import { useBrowser } from '../e2e/harness.ts';
import { ensureBenchFile } from '../tools/fixtures/bench-file.mjs';
import { filesPage, openFirstClip } from './kit.ts';

const b = useBrowser();
const root = mkdtempSync(join(tmpdir(), 'varelle-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A TeslaCam tree of one recent minute, six cameras of the benchmark file. */
function drive(): string {
  const src = ensureBenchFile();
  const dir = join(root, 'TeslaCam', 'RecentClips');
  mkdirSync(dir, { recursive: true });
  for (const k of CAM_KEYS) linkSync(src, join(dir, `2026-03-15_09-00-00-${k}.mp4`));
  return join(root, 'TeslaCam');
}

/** Reads every byte of the files once, streamed, as the hashes do (ms). */
async function readAll(files: string[]): Promise<number> {
  const page = await filesPage(b, files);
  const ms = await page.evaluate(async () => {
    const fs = [...(document.getElementById('f') as HTMLInputElement).files!];
    const t0 = performance.now();
    for (const f of fs) {
      const r = f.stream().getReader();
      while (!(await r.read()).done);
    }
    return performance.now() - t0;
  });
  await page.context().close();
  return ms;
}

async function openAt(tree: string, T: number): Promise<Page> {
  const page = await openFirstClip(b, tree, '', { allowErrors: [/Failed to load resource/] });
  const box = (await page.locator('#strip').boundingBox())!;
  const total = Number(await page.getAttribute('#strip', 'aria-valuemax'));
  await page.mouse.click(box.x + (T / total) * box.width, box.y + box.height / 2);
  await page.waitForFunction(
    (t) => Math.abs(Number(document.getElementById('strip')!.getAttribute('aria-valuenow')) - t) < 1.5,
    T,
  );
  return page;
}

/** One report: ms from the press to the download, the longest UI task, the file's size. */
async function timeReport(page: Page): Promise<{ ms: number; longest: number; bytes: number }> {
  await page.click('#exportBtn');
  await page.click('#exportMenu [data-kind="report"]');
  await page.waitForSelector('#reportDlg[open]');
  await page.evaluate(() => {
    const w = window as unknown as { tasks: number[] };
    w.tasks = [];
    new PerformanceObserver((l) => w.tasks.push(...l.getEntries().map((e) => e.duration))).observe({
      type: 'longtask',
    });
  });
  const t0 = Date.now();
  const [d] = await Promise.all([
    page.waitForEvent('download', { timeout: 120_000 }),
    page.click('#reportMake'),
  ]);
  const ms = Date.now() - t0;
  const path = (await d.path())!;
  mkdirSync(join('.cache', 'report'), { recursive: true });
  copyFileSync(path, join('.cache', 'report', 'bench-report.pdf')); // for a look with pdftoppm
  const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { tasks: number[] }).tasks));
  return { ms, longest, bytes: statSync(path).size };
}

const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];

it('a ±10 s report of six 1280x960 cameras', async () => {
  const tree = drive();
  const dir = join(tree, 'RecentClips');
  const files = readdirSync(dir).map((f) => join(dir, f));
  const made: { ms: number; longest: number; bytes: number }[] = [];
  const reads: number[] = [];
  // in turns with the reference, so that both meet the same load of the machine
  for (let run = 0; run < 3; run++) {
    const page = await openAt(tree, 30);
    made.push(await timeReport(page));
    await page.context().close();
    reads.push(await readAll(files));
  }
  const m = median(made.map((r) => r.ms));
  const ref = median(reads);
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' / ');
  console.log(
    `incident report ±10 s, six 1280x960 cameras (median of ${made.length}): ${m} ms [${list(made.map((r) => r.ms))}] ` +
      `(goal <= 10000 ms); reading the span's ${files.length} files once: ${ref.toFixed(0)} ms [${list(reads)}] ` +
      `(report / read ${(m / ref).toFixed(2)}); longest UI task ${Math.max(...made.map((r) => r.longest)).toFixed(0)} ms ` +
      `(goal <= 50 ms, 0: none above 50 ms); file ${(made[0].bytes / 1e6).toFixed(2)} MB`,
  );
});
