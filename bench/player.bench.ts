// The player in the browser, on full-size footage (the one-minute 1280x960 benchmark file, hard-linked
// as every camera of every minute, so the drive costs no disk).
// 1. Opening a clip of six local files to the first painted frame of all six, against one <video>
//    loading one file to its first painted frame, in the same run. Goal: at most 1.5x the single file.
//    Six bare <video>s given the same six files on a blank page show what the browser alone needs.
// 2. The probe pass over a clip of 60 one-minute segments: from the click that opens it to its entry
//    showing the probed length. Goal: under 150 ms. Reference: the same reads on the UI thread of a blank
//    page, as the app made them before its probe workers.
// 3. The main-thread cost of a frame-loop callback with a two-hour series (120 minutes of 2,160 rows,
//    about 260,000 rows) while playing, screen refreshes included. Goal: under 0.5 ms per refresh.
// 4. The picture frozen at a minute boundary, on each of the six cameras: from the last frame of one minute
//    to the first of the next, against one <video> that plays on into a second <video> preloaded with the
//    next file, on a bare page in the same run. Goal: p95 at most 50 ms, as good as the preloaded pair.
import { linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CAM_KEYS } from '../app/shell/clips.ts';
import { ready } from '../e2e/app.ts';
import { pickFolder, useBrowser } from '../e2e/harness.ts';
import { ensureBenchFile } from '../tools/fixtures/bench-file.mjs';
import { filesPage, pairFreezes } from './kit.ts';

const b = useBrowser();
const root = mkdtempSync(join(tmpdir(), 'varelle-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const p2 = (n: number) => String(n).padStart(2, '0');

/** A TeslaCam tree of recent clips of these lengths in minutes, oldest first, five minutes apart. */
function drive(name: string, minutes: number[], cams: readonly string[]): string {
  const src = ensureBenchFile();
  const dir = join(root, name, 'TeslaCam', 'RecentClips');
  mkdirSync(dir, { recursive: true });
  let t = 0;
  for (const n of minutes) {
    for (let m = 0; m < n; m++, t++) {
      const stamp = `2026-03-15_${p2(8 + Math.floor(t / 60))}-${p2(t % 60)}-00`;
      for (const k of cams) linkSync(src, join(dir, `${stamp}-${k}.mp4`));
    }
    t += 5;
  }
  return join(root, name, 'TeslaCam');
}

// Every frame-loop callback's duration.
function watchScript(): void {
  const w = window as unknown as { tickMs: number[] };
  w.tickMs = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      const t0 = performance.now();
      cb(t);
      w.tickMs.push(performance.now() - t0);
    });
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

/** Waits until the open clip's parse queue has ended (a queue that has not started yet is waited for). */
async function parsed(page: Page, timeout = 60_000): Promise<void> {
  await page
    .waitForFunction(
      () => document.getElementById('parseStatus')!.textContent!.startsWith('解析遙測'),
      null,
      {
        timeout: 2000,
      },
    )
    .catch(() => {}); // a one-minute clip may be parsed before we look
  await page.waitForFunction(
    () => !document.getElementById('parseStatus')!.textContent!.startsWith('解析遙測'),
    null,
    {
      timeout,
      polling: 200,
    },
  );
}

async function app(dir: string, initScript: () => void = watchScript): Promise<Page> {
  const { page } = await b.open('', { width: 1280, height: 860, initScript });
  await ready(page);
  await pickFolder(page, dir);
  await page.waitForFunction(() => document.querySelectorAll('#list .clip').length > 0);
  return page;
}

/** Time from setting fresh <video>s' sources to the first painted frame of every one, on a page of their own. */
async function bareVideos(files: string[]): Promise<number> {
  const page = await filesPage(b, files); // no app on the page, nothing else running
  const ms = await page.evaluate(async () => {
    const vs = [...(document.getElementById('f') as HTMLInputElement).files!].map((f) => {
      const v = document.createElement('video');
      v.muted = true;
      v.preload = 'auto';
      v.style.cssText = 'width:320px;height:240px';
      document.body.append(v);
      return { v, f };
    });
    const t0 = performance.now();
    const painted = vs.map(
      ({ v }) => new Promise<number>((ok) => v.requestVideoFrameCallback(() => ok(performance.now()))),
    );
    for (const { v, f } of vs) v.src = URL.createObjectURL(f);
    return Math.max(...(await Promise.all(painted))) - t0;
  });
  await page.context().close();
  return ms;
}

it('opens six cameras to their first painted frames, against one video', async () => {
  const dir = drive('six', Array(8).fill(1), CAM_KEYS);
  const page = await app(dir);
  const six: number[] = [];
  const one: number[] = [];
  const bare: number[] = [];
  for (let i = 1; i < 8; i++) {
    await parsed(page); // the last clip's telemetry is in: nothing else runs on the page
    six.push(
      await page.evaluate(async (i) => {
        const vids = [...document.querySelectorAll<HTMLVideoElement>('#grid video')];
        const before = vids.map((v) => v.getAttribute('src'));
        const t0 = performance.now();
        document.querySelectorAll<HTMLElement>('#list .clip')[i].click();
        // every player takes its new file; then each one's first painted frame
        await new Promise<void>((done) => {
          const given = () =>
            vids.every((v, k) => v.getAttribute('src') && v.getAttribute('src') !== before[k]);
          const check = () => (given() ? done() : setTimeout(check, 0));
          check();
        });
        const painted = (v: HTMLVideoElement) =>
          new Promise<number>((ok) => v.requestVideoFrameCallback(() => ok(performance.now())));
        return Math.max(...(await Promise.all(vids.map(painted)))) - t0;
      }, i),
    );
    const stamp = `2026-03-15_08-${p2((7 - i) * 6)}-00`;
    one.push(await bareVideos([join(dir, 'RecentClips', `${stamp}-front.mp4`)]));
    // the same six files on a bare page: what the browser itself needs for six pictures at once
    bare.push(await bareVideos(CAM_KEYS.map((k) => join(dir, 'RecentClips', `${stamp}-${k}.mp4`))));
  }
  const s = median(six);
  const o = median(one);
  const m = median(bare);
  console.log(
    `open to first painted frame (median of ${six.length}): six cameras ${s.toFixed(1)} ms, one video ${o.toFixed(1)} ms, ` +
      `ratio ${(s / o).toFixed(2)} (goal <= 1.5); six bare videos on a blank page ${m.toFixed(1)} ms (${(m / o).toFixed(2)}x one)`,
  );
});

/**
 * The reference for the probe: the same files' sizes and head and tail windows (the reads of one probe
 * each) read on the UI thread of a blank page, 32 at a time, as the app did before its probe workers.
 */
async function bareReads(files: string[]): Promise<number> {
  const page = await filesPage(b, files);
  const ms = await page.evaluate(async () => {
    const fs = [...(document.getElementById('f') as HTMLInputElement).files!];
    const W = 64 * 1024;
    const t0 = performance.now();
    let next = 0;
    const lane = async () => {
      while (next < fs.length) {
        const f = fs[next++];
        const size = f.size;
        await Promise.all([
          f.slice(0, Math.min(size, W)).arrayBuffer(),
          f.slice(Math.max(0, size - W), size).arrayBuffer(),
        ]);
      }
    };
    await Promise.all(Array.from({ length: 32 }, lane));
    return performance.now() - t0;
  });
  await page.context().close();
  return ms;
}

it('probes a clip of 60 one-minute segments', async () => {
  // the 60-minute clip lies below a newest one-minute clip, which opens and parses first
  const dir = drive('long', [60, 1], ['front']);
  const files = Array.from({ length: 60 }, (_, m) =>
    join(dir, 'RecentClips', `2026-03-15_${p2(8 + Math.floor(m / 60))}-${p2(m % 60)}-00-front.mp4`),
  );
  const pass: number[] = [];
  const onUi: number[] = [];
  const bare: number[] = [];
  const longest: number[] = [];
  const longestUi: number[] = [];
  // The app as it was: no probe worker can start, so the UI thread reads the headers itself.
  const noProbeWorker = () => {
    const W = window.Worker;
    window.Worker = class extends W {
      constructor(url: string | URL, o?: WorkerOptions) {
        if (String(url).includes('probeworker')) throw new Error('no probe worker in this run');
        super(url, o);
      }
    };
  };
  // In turns with the references, so that all meet the same load of the machine.
  for (let run = 0; run < 14; run++) {
    const ui = run % 2 === 1;
    const page = await app(dir, ui ? noProbeWorker : watchScript);
    await parsed(page);
    const r = await page.evaluate(async () => {
      const entry = document.querySelectorAll<HTMLElement>('#list .clip')[1];
      const len = entry.querySelector('.len')!;
      // the UI thread's longest task meanwhile (the browser reports those above 50 ms)
      const tasks: number[] = [];
      const obs = new PerformanceObserver((l) => tasks.push(...l.getEntries().map((e) => e.duration)));
      obs.observe({ type: 'longtask' });
      const t0 = performance.now();
      entry.click();
      await new Promise<void>((done) => {
        const check = () =>
          len.isConnected && !len.textContent!.startsWith('約') ? done() : setTimeout(check, 0);
        check();
      });
      const ms = performance.now() - t0;
      obs.disconnect();
      return { ms, longest: Math.max(0, ...tasks) };
    });
    (ui ? onUi : pass).push(r.ms);
    (ui ? longestUi : longest).push(r.longest);
    await page.context().close();
    if (ui) bare.push(await bareReads(files));
  }
  const m = median(pass);
  const u = median(onUi);
  const ref = median(bare);
  const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' / ');
  const top = (xs: number[]) => `${Math.max(...xs).toFixed(0)} ms`;
  console.log(
    `probe pass over 60 segments (median of ${pass.length}), probe workers: ${m.toFixed(1)} ms [${ms(pass)}] (goal < 150 ms); ` +
      `the app reading on its UI thread (as before) ${u.toFixed(1)} ms [${ms(onUi)}], ratio ${(m / u).toFixed(2)}; ` +
      `the same reads on a blank page's UI thread ${ref.toFixed(1)} ms [${ms(bare)}], ratio ${(m / ref).toFixed(2)}; ` +
      `longest UI-thread task above 50 ms meanwhile: workers ${top(longest)}, UI thread ${top(longestUi)}`,
  );
});

it('costs the main thread little per frame with a two-hour series', async () => {
  const page = await app(drive('twohours', [120], ['front']));
  await parsed(page, 600_000); // the whole clip's telemetry, parsed in the background
  const stats = await page.$$eval('#stats dd', (d) => d.map((e) => e.textContent).join(' / '));
  await page.click('#playBtn');
  await page.evaluate(() => ((window as unknown as { tickMs: number[] }).tickMs.length = 0));
  await page.waitForTimeout(4000);
  const ms = await page.evaluate(() => (window as unknown as { tickMs: number[] }).tickMs);
  const sorted = [...ms].sort((a, b) => a - b);
  const refreshes = sorted.filter((x) => x > 0.02); // frames that only sync followers take ~0
  console.log(
    `frame loop with a two-hour series: ${ms.length} frames, median ${median(ms).toFixed(3)} ms, ` +
      `p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms; ` +
      `refreshing frames median ${refreshes.length ? median(refreshes).toFixed(3) : '-'} ms (goal < 0.5 ms); stats ${stats}`,
  );
});

/** Frozen picture, in ms, at each crossing from one video to the next: `crossings` times, in the page. */
type Freeze = number[];

const p95 = (a: number[]) =>
  [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * 0.95))];

/** One <video> playing the last seconds of a file into a second one preloaded with the next, on a bare page. */
async function preloadedPair(file: string, crossings: number): Promise<Freeze> {
  const { page } = await b.open('about:blank', { width: 1280, height: 860 });
  await page.setContent(
    '<input type="file" id="f"><div id="box" style="position:relative;width:640px;height:480px"></div>',
  );
  await page.setInputFiles('#f', file);
  const out = await pairFreezes(page, crossings);
  await page.context().close();
  return out;
}

it('freezes the picture little at minute boundaries on six cameras, against a preloaded pair', async () => {
  const minutes = 6;
  const LEAD_S = 20; // long enough for the browser to suspend a waiting player
  const page = await app(drive('boundaries', [minutes], CAM_KEYS));
  await parsed(page);
  const cams = await page.evaluate(
    async ([minutes, LEAD_S]) => {
      const tiles = [...document.querySelectorAll<HTMLElement>('#grid .tile')];
      const strip = document.getElementById('strip')!;
      const pos = () => document.getElementById('pos')!.textContent!;
      // a press and release on the strip while playing: a seek that plays on
      const seekTo = (frac: number) => {
        const r = strip.getBoundingClientRect();
        const at = { clientX: r.left + r.width * frac, clientY: r.top + 10, bubbles: true, pointerId: 1 };
        strip.dispatchEvent(new PointerEvent('pointerdown', at));
        strip.dispatchEvent(new PointerEvent('pointerup', at));
      };
      const until = (ok: () => boolean) =>
        new Promise<void>((done) => {
          const check = () => (ok() ? done() : requestAnimationFrame(check));
          check();
        });
      const secs = (text: string) => text.split(':').reduce((n, x) => n * 60 + Number(x), 0);
      const total = () => secs(pos().split(' / ')[1]);
      const elapsed = () => secs(pos().split(' / ')[0]);
      document.getElementById('playBtn')!.click();
      const freezes: number[] = [];
      for (let k = 1; k < minutes; k++) {
        const at = k * 60 - LEAD_S; // a while before the boundary into minute k
        seekTo(at / total());
        await until(() => elapsed() >= Math.floor(at) && elapsed() < k * 60);
        // every tile's last frame of minute k-1, then the first frame of its new player
        await Promise.all(
          tiles.map(
            (tile) =>
              new Promise<void>((done) => {
                const v = tile.querySelector('video')!;
                const src = v.getAttribute('src');
                // the same player given the next file (a load), or another player in its place (a swap)
                const crossed = () => tile.querySelector('video') !== v || v.getAttribute('src') !== src;
                let last = 0;
                const track = () =>
                  v.requestVideoFrameCallback((_, m) => {
                    if (crossed()) return;
                    last = m.expectedDisplayTime;
                    track();
                  });
                track();
                const watch = () => {
                  const now = tile.querySelector('video')!;
                  if (!crossed()) return requestAnimationFrame(watch);
                  now.requestVideoFrameCallback((_, m) => {
                    freezes.push(m.expectedDisplayTime - last);
                    done();
                  });
                };
                watch();
              }),
          ),
        );
      }
      return freezes;
    },
    [minutes, LEAD_S],
  );

  const pair = await preloadedPair(ensureBenchFile(), 8);
  console.log(
    `minute boundary freeze, six cameras (${cams.length} crossings): p95 ${p95(cams).toFixed(1)} ms, median ${median(cams).toFixed(1)} ms, ` +
      `max ${Math.max(...cams).toFixed(1)} ms (goal p95 <= 50 ms); one preloaded pair (${pair.length}): p95 ${p95(pair).toFixed(1)} ms, ` +
      `median ${median(pair).toFixed(1)} ms; ratio of p95 ${(p95(cams) / p95(pair)).toFixed(2)}`,
  );
});
