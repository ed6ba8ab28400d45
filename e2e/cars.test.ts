// Footage as the cars write it (fixtures/Cars): cameras of two sizes, files that start at their own
// offsets (edit lists), odd frame rates, a minute cut short and a minute the car dropped. Each opens with
// its true length and the telemetry of the frame on screen, plays in step, steps its own frames, exports
// and cuts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { pickFolder, useBrowser } from './harness.ts';
import { makeTree, ready } from './app.ts';
import { spyScript, waitLoaded, waitParsed } from './player.ts';
import { boxes } from '../sei/boxes.ts';
import { parseMoov } from '../sei/movie.ts';
import { choose, mp4Track, saved } from './exports.ts';

const b = useBrowser();
const CARS = resolve('fixtures/Cars/TeslaCam');
/** The newer car's clip: its first frame sequence number, and each camera's start. */
const SEQ0 = 70000;
/** Its length: the front's last frame of each minute (2 s, 1.167 s, 2 s), the dropped minute left out. */
const OFFSETS_TOTAL = 2 + (0.333 + 30 / 36) + 2;
/** The older car's three minutes: 45 frames at 30.01, 54 at 36 and 54 at 35.9 fps. */
const ODD_TOTAL = 45 / 30.01 + 54 / 36 + 54 / 35.9;
const START: Record<string, number> = { front: 0.333, back: 0.861, left_pillar: 0.5, right_pillar: 0.5 };

const SAVED = join(CARS, 'SavedClips/2026-05-10_10-03-01');

async function open(time: string, dir = CARS): Promise<Page> {
  const { page } = await b.open('', { width: 1280, height: 900, initScript: spyScript });
  await ready(page);
  await pickFolder(page, dir);
  await page.locator('#list .clip', { has: page.locator('.t', { hasText: time }) }).click();
  await page.waitForFunction((t) => document.querySelector('#list .clip.cur .t')?.textContent === t, time);
  await waitLoaded(page);
  await waitParsed(page);
  return page;
}

type Shown = { media: number; file: string; seq: string; pos: string };

/** Does `act`, then gives the camera's last presented frame once the picture has settled (no new frame
 * for 300 ms, not seeking), the file it holds, and the dashboard's frame sequence number. */
async function frameAfter(page: Page, act: () => Promise<unknown>, cam = 'front'): Promise<Shown> {
  await page.evaluate((cam) => {
    const w = window as unknown as { shown: { media: number; at: number } | null };
    const v = document.querySelector<HTMLVideoElement>(`.tile[data-cam="${cam}"] video`)!;
    w.shown = { media: NaN, at: performance.now() };
    const cb = (_: number, m: VideoFrameCallbackMetadata) => {
      w.shown = { media: m.mediaTime, at: performance.now() };
      v.requestVideoFrameCallback(cb);
    };
    v.requestVideoFrameCallback(cb);
  }, cam);
  await act();
  await page.waitForFunction((cam) => {
    const w = window as unknown as { shown: { media: number; at: number } };
    const v = document.querySelector<HTMLVideoElement>(`.tile[data-cam="${cam}"] video`)!;
    return !v.seeking && w.shown.media >= 0 && performance.now() - w.shown.at > 300;
  }, cam);
  return page.evaluate((cam) => {
    const w = window as unknown as { shown: { media: number }; urlNames: Record<string, string> };
    const v = document.querySelector<HTMLVideoElement>(`.tile[data-cam="${cam}"] video`)!;
    const dt = [...document.querySelectorAll('#teleDetail dt')].find((d) => d.textContent === '影格序號');
    return {
      media: w.shown.media,
      file: w.urlNames[v.getAttribute('src')!].slice(11, 19),
      seq: dt?.nextElementSibling?.textContent ?? '',
      pos: document.getElementById('pos')!.textContent!,
    };
  }, cam);
}

/** Presses the strip at clip time T of a clip `total` seconds long. */
async function clickStrip(page: Page, T: number, total: number): Promise<void> {
  const r = (await page.locator('#strip').boundingBox())!;
  await page.mouse.click(r.x + (r.width * T) / total, r.y + 20);
}

describe('cameras that start at their own offsets', () => {
  it('opens with the length of what is there and shows the row of the frame on screen', async () => {
    const page = await open('10:00:00');
    // 2 s, a minute cut short at 1.17 s (its cameras' last frames), the dropped minute left out, 2 s
    expect(await page.locator('#pos').textContent()).toBe('0:00 / 0:05');
    // the strip: a tick per minute, the one after the dropped minute marked, and the event (10:03:01)
    // one second into the last minute
    const strip = await page.evaluate(() => ({
      ticks: [...document.querySelectorAll<HTMLElement>('#ticks .tick')].map((t) => [t.className, t.title]),
      ev: (document.getElementById('evMark') as HTMLElement).style.left,
    }));
    expect(strip.ticks).toEqual([
      ['tick', ''],
      ['tick gap', '此處缺少 1 分鐘影片'],
    ]);
    expect(parseFloat(strip.ev)).toBeCloseTo(((OFFSETS_TOTAL - 1) / OFFSETS_TOTAL) * 100, 1);
    for (const T of [1.0, 1.5, 2.5]) {
      const s = await frameAfter(page, () => clickStrip(page, T, OFFSETS_TOTAL));
      // the front's frame i is shown from 0.333 s + i/36 on and carries the moment's number
      const i = Math.round((s.media - START.front) * 36);
      const seqOfMinute = s.file === '10-00-00' ? SEQ0 : SEQ0 + 72;
      expect(Number(s.seq)).toBe(seqOfMinute + 12 + i);
    }
  });

  it('shows each camera at its own size in a tile of its shape, in the grid and the focus layout', async () => {
    const page = await open('10:00:00');
    const tiles = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#grid .tile')].map((t) => {
          const v = t.querySelector('video')!;
          const r = v.getBoundingClientRect();
          const fit = getComputedStyle(v).objectFit;
          return { k: t.dataset.cam!, size: [v.videoWidth, v.videoHeight], box: r.width / r.height, fit };
        }),
      );
    for (const layout of ['grid', 'focus']) {
      if (layout === 'focus') await page.keyboard.press('2');
      for (const t of await tiles()) {
        expect(t.size, t.k).toEqual(t.k === 'front' ? [364, 236] : [182, 118]);
        // the picture keeps its shape: a box of its shape, or one it is fitted into
        const shape = t.size[0] / t.size[1];
        expect(Math.abs(t.box - shape) < 0.03 || t.fit === 'contain', `${layout} ${t.k}`).toBe(true);
      }
    }
  });

  it('plays every camera in step by presentation time, through the short and the dropped minute', async () => {
    const page = await open('10:00:00');
    await page.evaluate(() => {
      const w = window as unknown as { spread: number[]; minutes: Set<string> };
      w.spread = [];
      w.minutes = new Set();
      const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
      const look = () => {
        const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter(
          (v) => v.getAttribute('src') && !v.paused && v.readyState >= 2,
        );
        // only cameras within their own pictures: each file's span runs from its first frame to its end
        const ts = vs.map((v) => v.currentTime);
        if (ts.length >= 2) w.spread.push(Math.max(...ts) - Math.min(...ts));
        const front = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
        w.minutes.add(names[front.getAttribute('src') ?? '']?.slice(11, 19));
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.keyboard.press('Space');
    // at the clip's end the next clip opens (play on into the next is on)
    await page.waitForFunction(
      () => document.querySelector('#list .clip.cur .t')?.textContent !== '10:00:00',
      null,
      {
        timeout: 30_000,
      },
    );
    const { spread, minutes } = await page.evaluate(() => {
      const w = window as unknown as { spread: number[]; minutes: Set<string> };
      return { spread: w.spread, minutes: [...w.minutes] };
    });
    expect(minutes).toEqual(expect.arrayContaining(['10-00-00', '10-01-00', '10-03-00']));
    // cameras shown apart by their start offsets stand 0.17 to 0.25 s apart all along; in step, the players'
    // own small drift (wider on a loaded machine, up to the sync's quarter second at worst)
    const at = (q: number) => [...spread].sort((a, b) => a - b)[Math.floor(spread.length * q)];
    expect(spread.length).toBeGreaterThan(50);
    expect(at(0.5)).toBeLessThan(0.04);
    expect(at(0.95)).toBeLessThan(0.12);
  });
});

describe('odd frame rates', () => {
  it('steps the master file own frames: 30.01 fps, then on into a minute at 36', async () => {
    const page = await open('09:00:00');
    // 45 frames at 30.01, 54 at 36 and 54 at 35.9 fps: 4.5 s
    expect(await page.locator('#pos').textContent()).toBe('0:00 / 0:04');
    const seen: Shown[] = [];
    seen.push(await frameAfter(page, () => clickStrip(page, 1.4, ODD_TOTAL)));
    for (let n = 0; n < 3; n++) seen.push(await frameAfter(page, () => page.keyboard.press('.')));
    const seqs = seen.map((s) => Number(s.seq));
    expect(seqs.slice(1).map((q, i) => q - seqs[i])).toEqual([1, 1, 1]);
    expect(seen.map((s) => s.file)).toContain('09-01-00');
    const within = seen.filter((s) => s.file === '09-00-00').map((s) => s.media);
    for (let i = 1; i < within.length; i++) expect(within[i] - within[i - 1]).toBeCloseTo(1 / 30.01, 4);
  });
});

/** Sets the range with the keys i and o at clip times a and b of a clip `total` long. */
async function range(page: Page, a: number, z: number, total: number): Promise<{ a: number; b: number }> {
  await frameAfter(page, () => clickStrip(page, a, total));
  await page.keyboard.press('i');
  await frameAfter(page, () => clickStrip(page, z, total));
  await page.keyboard.press('o');
  return page.evaluate(() => {
    const d = document.getElementById('cutBand')!.dataset;
    return { a: Number(d.a), b: Number(d.b) };
  });
}

/** Exports the range as an MP4 of the layout, with no overlay; gives what mp4box reads of its track. */
async function exportVideo(page: Page, layout: string) {
  await choose(page, 'video');
  await page.waitForSelector('#studioDlg[open]');
  await page.check(`input[name="layout"][value="${layout}"]`);
  await page.check('input[name="overlay"][value="none"]');
  await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
  const file = await saved(page, () => page.click('#studioStart'));
  const t = mp4Track(file.bytes);
  return { duration: t.duration, fps: t.fps, w: t.width, h: t.height, bytes: file.bytes };
}

/** The exported file played in the page: the colour at (x, y) of its frame at each time. */
function pixelsAt(page: Page, bytes: Buffer, x: number, y: number, times: number[]): Promise<number[][]> {
  return page.evaluate(
    async ({ b64, x, y, times }) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const v = document.createElement('video');
      v.muted = true;
      v.src = URL.createObjectURL(new Blob([data], { type: 'video/mp4' }));
      await new Promise((r) => (v.onloadedmetadata = r));
      const out: number[][] = [];
      for (const t of times) {
        v.currentTime = t;
        await new Promise((r) => (v.onseeked = r));
        const cv = new OffscreenCanvas(v.videoWidth, v.videoHeight);
        const ctx = cv.getContext('2d')!;
        ctx.drawImage(v, 0, 0);
        out.push([...ctx.getImageData(x, y, 1, 1).data.subarray(0, 3)]);
      }
      return out;
    },
    { b64: bytes.toString('base64'), x, y, times },
  );
}

/** A file's start (its edit list) and its first sample's own time. */
function startOf(bytes: Uint8Array): number {
  const moov = [...boxes(bytes, 0, bytes.length)].find((x) => x.type === 'moov')!;
  return parseMoov(bytes, moov, true).start ?? 0;
}

describe('exports', () => {
  it('a six-grid of the two sizes has cells of their shape, at 36 fps, the range long', async () => {
    const page = await open('10:00:00');
    const r = await range(page, 0.6, 1.9, OFFSETS_TOTAL);
    const t = await exportVideo(page, 'grid');
    // the cameras' shape, 2896 : 1876, in cells 640 wide: 640 × 414
    expect([t.w, t.h]).toEqual([1920, 828]);
    expect(t.fps).toBeCloseTo(36, 2);
    expect(Math.abs(t.duration - (r.b - r.a))).toBeLessThanOrEqual(1.5 / 36);
    // each camera on its own timeline: the back's file starts at 0.861 s, so its cell is black before
    // then and shows its picture after, while the left repeater (from 0) shows its own throughout
    const back = await pixelsAt(page, t.bytes, 960, 414 + 207, [0.1, 1.0]);
    const rep = await pixelsAt(page, t.bytes, 320, 414 + 207, [0.1, 1.0]);
    const lit = (c: number[]) => Math.max(...c) > 60;
    expect([back.map(lit), rep.map(lit)]).toEqual([
      [false, true],
      [true, true],
    ]);
    expect(r.a + 0.1).toBeLessThan(START.back);
    expect(r.a + 1.0).toBeGreaterThan(START.back);
  });

  it('the screenshot’s cells take the cameras’ shape, each filled by its own picture', async () => {
    const page = await open('10:00:00');
    const shot = await saved(page, () => choose(page, 'png'));
    const m = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const cv = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = cv.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const px = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      const ch = (bmp.height - 60) / 2;
      const own = new OffscreenCanvas(640, ch).getContext('2d')!;
      const diff: Record<string, number> = {};
      [...document.querySelectorAll<HTMLElement>('#grid .tile')].forEach((t, i) => {
        // the camera's own frame drawn over its whole cell, against the cell in the shot
        own.drawImage(t.querySelector('video')!, 0, 0, 640, ch);
        const mine = own.getImageData(0, 0, 640, ch).data;
        const [x0, y0] = [(i % 3) * 640, Math.floor(i / 3) * ch];
        let sum = 0;
        let n = 0;
        for (let y = 40; y < ch; y += 4)
          for (let x = 0; x < 640; x += 4) {
            const p = ((y0 + y) * bmp.width + x0 + x) * 4;
            const q = (y * 640 + x) * 4;
            for (let c = 0; c < 3; c++) sum += Math.abs(px[p + c] - mine[q + c]);
            n += 3;
          }
        diff[t.dataset.cam!] = sum / n;
      });
      return { w: bmp.width, h: bmp.height, diff };
    }, shot.bytes.toString('base64'));
    expect([m.w, m.h]).toEqual([1920, 2 * 415 + 60]);
    for (const [k, d] of Object.entries(m.diff)) expect(d, k).toBeLessThan(3);
  });

  it('keeps the master file’s own rate, 30.01 fps', async () => {
    const page = await open('09:00:00');
    const r = await range(page, 0.2, 1.2, ODD_TOTAL);
    const t = await exportVideo(page, 'front');
    expect(t.fps).toBeCloseTo(30.01, 2);
    expect(Math.abs(t.duration - (r.b - r.a))).toBeLessThanOrEqual(1.5 / 30);
  });

  it('the lossless cut keeps each file’s start, so that the cut opens again in step', async () => {
    const page = await open('10:00:00');
    // in at 1.5 s of the first minute, out 0.5 s into the short one
    await range(page, 1.5, 2.5, OFFSETS_TOTAL);
    const zip = await saved(page, () => choose(page, 'cut'));
    const entries = unzipSync(new Uint8Array(zip.bytes));
    const names = Object.keys(entries).filter((n) => n.endsWith('.mp4'));
    // one stamp per minute for all six cameras, so the cut groups as the car's files do
    const stamps = [...new Set(names.map((n) => n.slice(0, 19)))].sort();
    expect(stamps).toEqual(['2026-05-10_10-00-00', '2026-05-10_10-01-00']);
    // all but the short minute's back camera, whose first frame (0.861 s) comes after the out point
    expect(names).toHaveLength(11);
    expect(names).not.toContain('2026-05-10_10-01-00-back.mp4');
    for (const n of names) {
      const cam = n.slice(20, -4);
      const src = new Uint8Array(readFileSync(join(SAVED, n)));
      const cut = entries[n];
      const from = n.startsWith('2026-05-10_10-00-00') ? 1.5 : 0;
      // the cut starts at the source's key frame at or before the in point, at the same time
      const srcStart = startOf(src);
      const moov = [...boxes(src, 0, src.length)].find((x) => x.type === 'moov')!;
      const times = parseMoov(src, moov, true).times!.map((x) => x + srcStart);
      const key = times.filter((x, i) => x <= from + 1e-6 && i % 36 === 0).at(-1) ?? times[0];
      expect(startOf(cut), n).toBeCloseTo(key, 3);
      if (from === 0) expect(startOf(cut), cam).toBeCloseTo(START[cam] ?? 0, 3);
    }
    // the cut, reopened: the row of the frame on screen, as in the car's own files
    const tree = makeTree({
      'TeslaCam/SavedClips/2026-05-10_10-03-01/event.json': Buffer.from(entries['event.json']),
    });
    const dir = join(tree, 'TeslaCam/SavedClips/2026-05-10_10-03-01');
    for (const n of names) makeFile(join(dir, n), entries[n]);
    const again = await open('10:00:00', join(tree, 'TeslaCam'));
    const s = await frameAfter(again, () => clickStrip(again, 1.7, 2 + 1.167));
    expect(s.file).toBe('10-00-00');
    expect(Number(s.seq)).toBe(SEQ0 + 12 + Math.round((s.media - START.front) * 36));
  });
});

function makeFile(path: string, bytes: Uint8Array): void {
  writeFileSync(path, bytes);
}
