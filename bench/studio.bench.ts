// The video export and the lossless cut on full-size footage in Chromium: six cameras of the one-minute
// 1280x960 36 fps benchmark file (hard links, so the drive costs no disk).
// 1. A 60-s range in the six-grid with the dashboard, to H.264 MP4: wall time against the range's
//    length (goal at most 0.35x), with the shares of waiting for the cameras (decode and scaling),
//    composing and encoding; against ffmpeg composing the same six files into a 3x2 grid with libx264
//    veryfast in the same run (goal at most 0.7x ffmpeg's time).
// 2. The six-grid, 「前方大畫面」 and 「單一鏡頭」 without overlay, in MP4 and WebM: the export's time against
//    ffmpeg's (libx264 veryfast at the same bitrate, the same inputs), and the PSNR and SSIM of both
//    against one lossless reference of each layout (ffmpeg area-scaling the source into the layout),
//    with ffmpeg's psnr and ssim filters (goal: within 1 dB of x264); the bitrate against its target
//    (goal within 5 %) and the key-frame interval. The scaler alone: each cell size of the bench frame
//    against ffmpeg's area and lanczos downscales (goal within 0.5 dB).
// 3. The lossless cut of the minute against `zip -0` of the same bytes (the entries it stored), and the
//    app's plain ZIP of the source files, in the same run (goal at most 2x zip -0).
// 4. Peak memory of the browser's processes over a 5-minute range against a 1-minute range (goal at
//    most 1.2x).
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  linkSync,
  mkdirSync,
  writeFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unzipSync } from 'fflate';
import { CAM_KEYS } from '../app/shell/clips.ts';
import { CAMS } from '../app/player/cams.ts';
import { bitrateOf, layoutOf, type LayoutKind } from '../app/studio/plan.ts';
import { scalePlane } from '../app/studio/yuv.ts';
import { useBrowser } from '../e2e/harness.ts';
import { ensureBenchFile } from '../tools/fixtures/bench-file.mjs';
import { openFirstClip } from './kit.ts';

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

function openDrive(tree: string): Promise<Page> {
  // the path itself is measured: no trial handing over to the recorder when other work loads the machine
  return openFirstClip(b, tree, '?export-trial=off', {});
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

async function exportVideo(
  page: Page,
  layout: string,
  overlay: string,
  format = 'MP4 (H.264)',
  keep = '',
): Promise<Timed> {
  await page.click('#exportBtn');
  await page.click('#exportMenu [data-kind="video"]');
  await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
  await page.check(`input[name="layout"][value="${layout}"]`);
  await page.check(`input[name="overlay"][value="${overlay}"]`);
  await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
  // the formats are offered again after a change of layout: chosen once the offer has settled
  for (let i = 0; ; i++) {
    await page.selectOption('#studioFormat', { label: format });
    await page.waitForTimeout(300);
    const got = await page.$eval('#studioFormat', (s) => (s as HTMLSelectElement).selectedOptions[0]?.label);
    if (got === format) break;
    if (i > 10) throw new Error(`format ${format} not offered (${got})`);
  }
  const t0 = Date.now();
  const [d] = await Promise.all([
    page.waitForEvent('download', { timeout: 590_000 }),
    page.click('#studioStart'),
  ]);
  const wall = (Date.now() - t0) / 1000;
  const path = (await d.path())!;
  const bytes = readFileSync(path).length;
  if (keep) copyFileSync(path, keep);
  const times = await page.evaluate(
    () => (performance.getEntriesByName('video-export').at(-1) as PerformanceMeasure).detail,
  );
  return { wall, times, bytes };
}

/** The cells of a layout without overlay as an ffmpeg graph from one decoded source: scaled, stacked. */
function layoutGraph(kind: LayoutKind, inputs: number, flags: string): string {
  const l = layoutOf(
    kind,
    'none',
    CAMS.map((c) => c.k),
    { cam: 'front', w: 1280, h: 960 },
  );
  const n = l.cells.length;
  const ins = l.cells.map((_, i) => (inputs > 1 ? `[${i}:v]` : `[s${i}]`));
  const head = inputs > 1 ? '' : `[SRC]split=${n}${ins.join('')};`;
  const scaled = l.cells.map((c, i) => `${ins[i]}scale=${c.w}:${c.h}:flags=${flags}[c${i}]`).join(';');
  if (n === 1) return `${head}${scaled};[c0]null`;
  const at = l.cells.map((c) => `${c.x}_${c.y}`).join('|');
  return `${head}${scaled};${l.cells.map((_, i) => `[c${i}]`).join('')}xstack=inputs=${n}:layout=${at}`;
}

/** ffmpeg's PSNR (average) and SSIM (all) of a file against the lossless layout, frame by frame. */
function quality(file: string, kind: LayoutKind): { psnr: number; ssim: number } {
  const src = ensureBenchFile();
  const ref = layoutGraph(kind, 1, 'area').replace('[SRC]', '[1:v]');
  const graph =
    `${ref},settb=1/36,setpts=N,format=yuv420p,split[r1][r2];` +
    `[0:v]settb=1/36,setpts=N,format=yuv420p,split[d1][d2];[d1][r1]psnr;[d2][r2]ssim`;
  const r = spawnSync('ffmpeg', [
    '-hide_banner',
    '-i',
    file,
    '-i',
    src,
    '-filter_complex',
    graph,
    '-f',
    'null',
    '-',
  ]);
  const err = String(r.stderr);
  const psnr = /PSNR .*average:([\d.]+|inf)/.exec(err)?.[1];
  const ssim = /SSIM .*All:([\d.]+)/.exec(err)?.[1];
  if (r.status !== 0 || !psnr || !ssim) throw new Error(err.slice(-2000));
  return { psnr: Number(psnr), ssim: Number(ssim) };
}

/** Seconds between the file's key frames (the first interval) and its frame count, from its packets. */
function gopOf(file: string): { gop: number; frames: number } {
  const r = spawnSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time,flags'],
    ...['-of', 'csv=p=0', file],
  ]);
  const packets = String(r.stdout).trim().split('\n');
  const keys = packets.filter((l) => l.split(',')[1]?.startsWith('K')).map((l) => Number(l.split(',')[0]));
  return { gop: keys.length > 1 ? keys[1] - keys[0] : NaN, frames: packets.length };
}

/** ffmpeg composing the layout from six inputs (as the export reads six files) with libx264 veryfast. */
function ffmpegLayout(kind: LayoutKind, bitrate: number, out: string): number {
  const src = ensureBenchFile();
  const l = layoutOf(
    kind,
    'none',
    CAMS.map((c) => c.k),
    { cam: 'front', w: 1280, h: 960 },
  );
  const inputs = l.cells.flatMap(() => ['-i', src]);
  const t0 = Date.now();
  const ff = spawnSync('ffmpeg', [
    ...[
      '-v',
      'error',
      '-y',
      ...inputs,
      '-filter_complex',
      layoutGraph(kind, l.cells.length, 'area').replace('[SRC]', '[0:v]'),
    ],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(bitrate), '-an', out],
  ]);
  if (ff.status !== 0) throw new Error(String(ff.stderr));
  return (Date.now() - t0) / 1000;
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
  const scale = CAM_KEYS.map((_, i) => `[${i}:v]scale=640:480:flags=area[c${i}]`).join(';');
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
      `(the export takes ${(r.wall / ffWall).toFixed(2)}x ffmpeg's time, goal <= 0.7x)`,
  );
  const one = await exportVideo(page, 'single', 'caption');
  console.log(
    `video export, one camera + caption, 60 s: ${one.wall.toFixed(1)} s, ${(one.wall / 60).toFixed(2)}x; ${shares(one.times)}`,
  );
});

const LAYOUTS: [LayoutKind, string][] = [
  ['grid', 'six-grid'],
  ['front', '前方大畫面'],
  ['single', '單一鏡頭'],
];

it('each layout in MP4 and WebM against ffmpeg libx264 veryfast: time, PSNR, SSIM, bitrate', async () => {
  const page = await openDrive(drive('quality', 1));
  const rows: string[] = [];
  for (const [kind, name] of LAYOUTS) {
    const target = bitrateOf(
      layoutOf(
        kind,
        'none',
        CAMS.map((c) => c.k),
        { cam: 'front', w: 1280, h: 960 },
      ),
    );
    const x264 = join(root, `x264-${kind}.mp4`);
    const ffWall = ffmpegLayout(kind, target, x264);
    const ref = quality(x264, kind);
    rows.push(
      `${name}, ffmpeg libx264 veryfast ${(target / 1e6).toFixed(2)} Mbit/s: ${ffWall.toFixed(1)} s; ` +
        `PSNR ${ref.psnr.toFixed(2)} dB, SSIM ${ref.ssim.toFixed(4)}`,
    );
    for (const [format, ext] of [
      ['MP4 (H.264)', 'mp4'],
      ['WebM (VP9)', 'webm'],
    ]) {
      const file = join(root, `export-${kind}.${ext}`);
      const r = await exportVideo(page, kind, 'none', format, file);
      const q = quality(file, kind);
      const g = gopOf(file);
      const rate = (r.bytes * 8) / (g.frames / 36);
      rows.push(
        `  ${format}: ${r.wall.toFixed(1)} s, ${(r.wall / ffWall).toFixed(2)}x ffmpeg's time; ` +
          `PSNR ${q.psnr.toFixed(2)} dB (${(q.psnr - ref.psnr).toFixed(2)} against x264, goal >= -1), ` +
          `SSIM ${q.ssim.toFixed(4)} (x264 ${ref.ssim.toFixed(4)}); ${(rate / 1e6).toFixed(2)} Mbit/s, ` +
          `${((100 * (rate - target)) / target).toFixed(1)} % off the target (goal within 5 %); ` +
          `key frame every ${g.gop.toFixed(2)} s, ${g.frames} frames; ${shares(r.times)}`,
      );
      rmSync(file, { force: true });
    }
    rmSync(x264, { force: true });
  }
  console.log(`export quality, 60 s of the bench file, no overlay, same run:\n${rows.join('\n')}`);
});

it('the scaler alone: each cell size against ffmpeg area and lanczos downscales of the same frame', () => {
  const src = ensureBenchFile();
  const raw = (vf: string, w: number, h: number) => {
    const r = spawnSync(
      'ffmpeg',
      [
        ...['-v', 'error', '-ss', '20', '-i', src, '-frames:v', '1'],
        ...(vf ? ['-vf', vf] : []),
        ...['-pix_fmt', 'yuv420p', '-f', 'rawvideo', '-'],
      ],
      { maxBuffer: 1 << 26 },
    );
    if (r.status !== 0 || r.stdout.length !== (w * h * 3) / 2) throw new Error(String(r.stderr));
    return new Uint8Array(r.stdout);
  };
  const psnr = (a: Uint8Array, b: Uint8Array, n: number) => {
    let se = 0;
    for (let i = 0; i < n; i++) se += (a[i] - b[i]) ** 2;
    return 10 * Math.log10((255 * 255 * n) / se);
  };
  const frame = raw('', 1280, 960);
  const rows: string[] = [];
  for (const [w, h, where] of [
    [640, 480, 'six-grid'],
    [960, 720, '前方大畫面 front'],
    [480, 360, '前方大畫面 small'],
  ] as const) {
    const ours = new Uint8Array(w * h);
    const t0 = performance.now();
    scalePlane({ data: frame, offset: 0, stride: 1280, w: 1280, h: 960 }, ours, 0, w, w, h);
    const ms = performance.now() - t0;
    const area = raw(`scale=${w}:${h}:flags=area+accurate_rnd`, w, h);
    const lanczos = raw(`scale=${w}:${h}:flags=lanczos+accurate_rnd`, w, h);
    const n = w * h;
    const [oa, ol, al] = [psnr(ours, area, n), psnr(ours, lanczos, n), psnr(area, lanczos, n)];
    rows.push(
      `${w}x${h} (${where}): luma against area ${oa.toFixed(1)} dB, against lanczos ${ol.toFixed(2)} dB ` +
        `(area itself ${al.toFixed(2)} dB: ${(ol - al).toFixed(2)} dB, goal >= -0.5); ${ms.toFixed(1)} ms`,
    );
  }
  console.log(`scaler, 1280x960 bench frame:\n${rows.join('\n')}`);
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
    const data = readFileSync((await d.path())!);
    return { wall, bytes: data.length, data };
  };
  const plain = await time('zipseg');
  const cut = await time('cut');
  // both archives pass Info-ZIP's test, every entry's checksum included
  for (const [what, a] of [
    ['plain', plain],
    ['cut', cut],
  ] as const) {
    const file = join(root, `${what}-app.zip`);
    writeFileSync(file, a.data);
    const t = spawnSync('unzip', ['-tq', file]);
    if (!/No errors detected/.test(String(t.stdout))) throw new Error(`${what}: ${t.stdout}${t.stderr}`);
  }
  // zip -0 of the very bytes the cut stored, in this run: the copy speed it is held to
  const dir = join(root, 'cut-entries');
  mkdirSync(dir, { recursive: true });
  const entries = unzipSync(new Uint8Array(cut.data));
  for (const [n, d] of Object.entries(entries)) writeFileSync(join(dir, n), d);
  const t0 = Date.now();
  const z = spawnSync('zip', ['-0', '-q', '-r', join(root, 'plain.zip'), '.'], { cwd: dir });
  const zipWall = (Date.now() - t0) / 1000;
  if (z.status !== 0) throw new Error(String(z.stderr));
  console.log(
    `lossless cut of a 60-s minute, six cameras: ${cut.wall.toFixed(2)} s (${mb(cut.bytes)}); zip -0 of the same ` +
      `${Object.keys(entries).length} files in the same run ${zipWall.toFixed(2)} s: ${(cut.wall / zipWall).toFixed(2)}x ` +
      `(goal <= 2x); the app's plain ZIP of the source files ${plain.wall.toFixed(2)} s (${mb(plain.bytes)})`,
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
