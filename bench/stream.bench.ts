// Gapless minutes through one Media Source stream per camera, on full-size footage (the one-minute
// 1280x960 36 fps benchmark file hard-linked as every camera of every minute), each figure against its
// reference in the same run:
// 1. The freeze at a minute boundary, worst of the six cameras at each crossing, from the last frame of
//    one minute to the first of the next: the streams, today's file-per-minute players with their standby
//    set, and one <video> playing on into a second one preloaded with the next file on a bare page.
//    Goal: the streams' p95 at most 42 ms (1.5 frames at 36 fps) and at most 0.6x the preloaded pair.
// 2. The cameras' spread while the streams play across the boundaries (the largest difference of the six
//    players' positions at each front frame). Goal: p95 at most 33 ms.
// 3. A seek into a minute not loaded, from the press on the strip to all six cameras showing the target:
//    the streams and today's players, each as a ratio to six bare <video>s loading the file and seeking
//    there. Goal: the streams' ratio no larger than today's.
// 4. Memory over a 30-minute clip crossing every boundary: the page's heap after collection and the
//    browser's resident memory, at minute 5 and at minute 29. Goal: flat (no growth with the minutes).
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CAM_KEYS } from '../app/shell/clips.ts';
import { ready } from '../e2e/app.ts';
import { pickFolder, useBrowser } from '../e2e/harness.ts';
import { ensureBenchFile } from '../tools/fixtures/bench-file.mjs';
import { filesPage, heap, pairFreezes } from './kit.ts';

const b = useBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);
const root = mkdtempSync(join(tmpdir(), 'varelle-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const p2 = (n: number) => String(n).padStart(2, '0');

/** A TeslaCam tree of one recent clip of `n` minutes, every camera the benchmark file. */
function drive(name: string, n: number): string {
  const src = ensureBenchFile();
  const dir = join(root, name, 'TeslaCam', 'RecentClips');
  mkdirSync(dir, { recursive: true });
  for (let m = 0; m < n; m++) {
    const stamp = `2026-03-15_${p2(8 + Math.floor(m / 60))}-${p2(m % 60)}-00`;
    for (const k of CAM_KEYS) linkSync(src, join(dir, `${stamp}-${k}.mp4`));
  }
  return join(root, name, 'TeslaCam');
}

const pct = (a: number[], q: number) =>
  [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * q))];
const p95 = (a: number[]) => pct(a, 0.95);
const median = (a: number[]) => pct(a, 0.5);
const f1 = (x: number) => x.toFixed(1);

/** The app with the clip open, streams chosen or not, the parse queue done. */
async function app(dir: string, streams: boolean): Promise<Page> {
  const { page } = await b.open('', {
    width: 1280,
    height: 860,
    initScript: `localStorage.setItem('vrl.streams', '${streams}')`,
  });
  await ready(page);
  await pickFolder(page, dir);
  await page.waitForFunction(() => {
    const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')];
    return vs.length === 6 && vs.every((v) => v.readyState >= 2);
  });
  await page
    .waitForFunction(
      () => !document.getElementById('parseStatus')!.textContent!.startsWith('解析遙測'),
      null,
      {
        timeout: 120_000,
        polling: 250,
      },
    )
    .catch(() => {});
  return page;
}

/** Page helpers: a press and release on the strip at a clip time, and a wait on a condition. */
function pageKit(): void {
  const w = window as unknown as Record<string, unknown>;
  const strip = () => document.getElementById('strip')!;
  const secs = (text: string) => text.split(':').reduce((n, x) => n * 60 + Number(x), 0);
  const pos = () => document.getElementById('pos')!.textContent!.split(' / ');
  w.elapsed = () => secs(pos()[0]);
  w.seekTo = (T: number) => {
    const r = strip().getBoundingClientRect();
    const x = r.left + r.width * (T / secs(pos()[1]));
    const at = { clientX: x, clientY: r.top + 10, bubbles: true, pointerId: 1 };
    strip().dispatchEvent(new PointerEvent('pointerdown', at));
    strip().dispatchEvent(new PointerEvent('pointerup', at));
  };
  w.until = (ok: () => boolean) =>
    new Promise<void>((done) => {
      const check = () => (ok() ? done() : requestAnimationFrame(check));
      check();
    });
}

type Kit = { elapsed(): number; seekTo(T: number): void; until(ok: () => boolean): Promise<void> };

/**
 * Plays through the boundaries of minutes 1..n-1 and gives, per crossing, every camera's freeze (its last
 * frame before the boundary to its first after it, in display time), and the spread at every front frame.
 * A camera has crossed when its tile holds another player or source (today's players), or when its player
 * presents a frame at or past the boundary's clip time (a stream).
 */
async function crossings(page: Page, n: number): Promise<{ freezes: number[][]; spread: number[] }> {
  await page.evaluate(pageKit);
  return page.evaluate(async (n) => {
    const k = window as unknown as Kit;
    const tiles = [...document.querySelectorAll<HTMLElement>('#grid .tile')];
    const spread: number[] = [];
    const freezes: number[][] = [];
    const LEAD_S = 8;
    (document.getElementById('playBtn') as HTMLButtonElement).click();
    for (let m = 1; m < n; m++) {
      const B = m * 60;
      k.seekTo(B - LEAD_S);
      await k.until(() => k.elapsed() >= B - LEAD_S && k.elapsed() < B);
      await new Promise((r) => setTimeout(r, 3000)); // settled and playing before the boundary
      const front = tiles[1].querySelector('video')!;
      let measuring = true;
      const spreadAt = () => {
        if (!measuring) return;
        // positions on the minute's circle, relative to the front's: a stream counts clip time, a file
        // its minute's, and a camera a frame past the boundary is a frame ahead, not a minute behind
        const t0 = front.currentTime;
        const ts = tiles.map((t) => ((t.querySelector('video')!.currentTime - t0 + 30 + 6000) % 60) - 30);
        spread.push((Math.max(...ts) - Math.min(...ts)) * 1000);
        front.requestVideoFrameCallback(spreadAt);
      };
      front.requestVideoFrameCallback(spreadAt);
      freezes.push(
        await Promise.all(
          tiles.map(
            (tile) =>
              new Promise<number>((done) => {
                const v = tile.querySelector('video')!;
                const src = v.getAttribute('src');
                const swapped = () => tile.querySelector('video') !== v || v.getAttribute('src') !== src;
                let last = 0;
                const track = () =>
                  v.requestVideoFrameCallback((_, md) => {
                    if (swapped()) return;
                    if (md.mediaTime >= B - 0.01) return done(md.expectedDisplayTime - last);
                    last = md.expectedDisplayTime;
                    track();
                  });
                track();
                const watch = () => {
                  if (!swapped()) return requestAnimationFrame(watch);
                  tile
                    .querySelector('video')!
                    .requestVideoFrameCallback((_, md) => done(md.expectedDisplayTime - last));
                };
                watch();
              }),
          ),
        ),
      );
      measuring = false;
    }
    return { freezes, spread };
  }, n);
}

/** One <video> playing its last two seconds into a second one preloaded with the next file, swapped in at
 * its end, on a bare page: the freeze from the first one's last frame to the second one's first. */
async function preloadedPair(file: string, n: number): Promise<number[]> {
  const page = await filesPage(b, [file]);
  const out = await pairFreezes(page, n);
  await page.context().close();
  return out;
}

it('crosses minute boundaries with one stream per camera, against today’s players and a preloaded pair', async () => {
  const minutes = 6;
  const dir = drive('boundaries', minutes);
  const runs: Record<string, { freezes: number[][]; spread: number[] }> = {};
  for (const streams of [true, false]) {
    const page = await app(dir, streams);
    runs[String(streams)] = await crossings(page, minutes);
    await page.context().close();
  }
  const pair = await preloadedPair(ensureBenchFile(), 8);
  const worst = (r: { freezes: number[][] }) => r.freezes.map((c) => Math.max(...c));
  const s = worst(runs.true);
  const today = worst(runs.false);
  const ref = p95(pair);
  console.log(
    `minute boundary freeze, worst of six cameras (${s.length} crossings): streams p95 ${f1(p95(s))} ms, ` +
      `median ${f1(median(s))} ms, max ${f1(Math.max(...s))} ms (goal p95 <= 42 ms and <= 0.6x the pair); ` +
      `today's players p95 ${f1(p95(today))} ms, median ${f1(median(today))} ms; ` +
      `preloaded pair (${pair.length}) p95 ${f1(ref)} ms, median ${f1(median(pair))} ms; ` +
      `ratio streams/pair ${(p95(s) / ref).toFixed(2)}, today/pair ${(p95(today) / ref).toFixed(2)}`,
  );
  console.log(
    `camera spread while playing across boundaries: streams p95 ${f1(p95(runs.true.spread))} ms, ` +
      `median ${f1(median(runs.true.spread))} ms (goal p95 <= 33 ms); today's players p95 ` +
      `${f1(p95(runs.false.spread))} ms`,
  );
});

/** Six bare <video>s given the file and sent to segment time t, until all six stand there. */
async function bareSeek(file: string, t: number): Promise<number> {
  const page = await filesPage(b, Array(6).fill(file));
  const ms = await page.evaluate(async (t) => {
    const fs = [...(document.getElementById('f') as HTMLInputElement).files!];
    const t0 = performance.now();
    const shown = fs.map((f) => {
      const v = document.createElement('video');
      v.muted = true;
      v.preload = 'auto';
      v.style.cssText = 'width:320px;height:240px';
      document.body.append(v);
      v.addEventListener('loadedmetadata', () => (v.currentTime = t), { once: true });
      v.src = URL.createObjectURL(f);
      // settled at the target, as the app's seek is measured (its players stand there, not seeking)
      return new Promise<number>((ok) =>
        v.addEventListener('seeked', () => ok(performance.now()), { once: true }),
      );
    });
    return Math.max(...(await Promise.all(shown))) - t0;
  }, t);
  await page.context().close();
  return ms;
}

/** Seeks while paused into minutes far from the current one: press to all six tiles showing the target. */
async function seeks(page: Page, targets: number[]): Promise<number[]> {
  await page.evaluate(pageKit);
  const out: number[] = [];
  for (const T of targets) {
    out.push(
      await page.evaluate(async (T) => {
        const k = window as unknown as Kit;
        const tiles = [...document.querySelectorAll<HTMLElement>('#grid .tile')];
        const t0 = performance.now();
        k.seekTo(T);
        // a camera shows the target when its player, settled, stands within a second of it (clip time for
        // a stream, segment time for a file)
        const at = (v: HTMLVideoElement) => {
          const d = Math.min(Math.abs(v.currentTime - T), Math.abs(v.currentTime - (T % 60)));
          return v.readyState >= 2 && !v.seeking && d < 1;
        };
        await k.until(() => tiles.every((t) => at(t.querySelector('video')!)));
        return performance.now() - t0;
      }, T),
    );
    await page.waitForTimeout(1500);
  }
  return out;
}

it('seeks into another minute no slower than today’s players, each against six bare videos', async () => {
  const dir = drive('seeks', 12);
  const targets = [330.3, 90.3, 630.3, 210.3, 450.3];
  const ms: Record<string, number[]> = {};
  for (const streams of [true, false]) {
    const page = await app(dir, streams);
    ms[String(streams)] = await seeks(page, targets);
    await page.context().close();
  }
  const bare: number[] = [];
  for (let i = 0; i < 3; i++) bare.push(await bareSeek(ensureBenchFile(), 30.3));
  const ref = median(bare);
  const s = median(ms.true);
  const today = median(ms.false);
  console.log(
    `seek into another minute, press to six pictures (${targets.length} seeks): streams median ${f1(s)} ms ` +
      `(${ms.true.map(f1).join(' / ')}), today's players ${f1(today)} ms (${ms.false.map(f1).join(' / ')}); ` +
      `six bare videos ${f1(ref)} ms; ratios ${(s / ref).toFixed(2)} and ${(today / ref).toFixed(2)} ` +
      `(goal: the streams' ratio no larger)`,
  );
});

/** Resident memory of this test's browser: every process descended from this one. */
function browserRss(): number {
  const parent = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    const pid = Number(d);
    if (!pid) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      rss.set(pid, m ? Number(m[1]) * 1024 : 0);
    } catch {
      // gone meanwhile
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = parent.get(pid); p; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...rss].reduce((n, [pid, r]) => n + (mine(pid) ? r : 0), 0);
}

it('holds memory flat over a 30-minute clip played across every boundary through its streams', async () => {
  const minutes = 30;
  const page = await app(drive('long', minutes), true);
  await page.evaluate(pageKit);
  await page.evaluate(() => (document.getElementById('playBtn') as HTMLButtonElement).click());
  const MiB = 1024 * 1024;
  const at: Record<number, { heap: number; rss: number; buffered: number }> = {};
  for (let m = 1; m < minutes; m++) {
    await page.evaluate(async (B) => {
      const k = window as unknown as Kit;
      k.seekTo(B - 3);
      await k.until(() => k.elapsed() >= B + 2);
    }, m * 60);
    if (m === 5 || m === minutes - 1) {
      const buffered = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLVideoElement>('#grid video')].reduce((n, v) => {
          for (let i = 0; i < v.buffered.length; i++) n += v.buffered.end(i) - v.buffered.start(i);
          return n;
        }, 0),
      );
      at[m] = { heap: await heap(page), rss: browserRss(), buffered };
    }
  }
  await page.context().close();
  const [a, z] = [at[5], at[minutes - 1]];
  console.log(
    `memory over a ${minutes}-minute clip through streams: heap ${f1(a.heap / MiB)} MiB at minute 5, ` +
      `${f1(z.heap / MiB)} MiB at minute ${minutes - 1}; browser ${f1(a.rss / MiB)} MiB and ${f1(z.rss / MiB)} MiB; ` +
      `buffered over six cameras ${f1(a.buffered)} s and ${f1(z.buffered)} s (goal: flat; the window holds at most ` +
      `three minutes a camera, 1080 s)`,
  );
});
