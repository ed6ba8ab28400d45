// Gapless minutes in Chromium: each camera plays one stream over the whole clip, so a minute boundary
// presents every frame; seeks reach minutes not buffered yet; a damaged minute leaves a gap on its camera
// alone; with Media Source withheld the players load a file per minute as before.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { readPlayer, spyScript, waitLoaded } from './player.ts';

// without the frame limiter every presented frame reaches its callback
const b = useBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);
const EVENING = 'SavedClips/2026-03-14_18-32-10';
const STAMPS = ['2026-03-14_18-32-08', '2026-03-14_18-33-08', '2026-03-14_18-34-08'];

type Manifest = { files: { path: string; frames: number }[] };
const manifest = JSON.parse(readFileSync('fixtures/manifest.json', 'utf8')) as Manifest;
const framesOf = (cam: string) =>
  STAMPS.map((s) => manifest.files.find((f) => f.path.endsWith(`${s}-${cam}.mp4`))!.frames);

/** Counts, per camera tile, the frames its player presents (requestVideoFrameCallback). */
function frameCounter(): void {
  const w = window as unknown as { frames: Record<string, number[]> };
  w.frames = {};
  const watch = () => {
    for (const tile of document.querySelectorAll<HTMLElement>('#grid .tile')) {
      const v = tile.querySelector('video')!;
      const k = tile.dataset.cam!;
      const seen = (w.frames[k] = []) as number[];
      const on = (_: number, m: VideoFrameCallbackMetadata) => {
        seen.push(m.mediaTime);
        v.requestVideoFrameCallback(on);
      };
      v.requestVideoFrameCallback(on);
    }
  };
  (window as unknown as { watchFrames: () => void }).watchFrames = watch;
}

/** Streams are chosen (the stored setting). */
const withStreams = () => localStorage.setItem('vrl.streams', 'true');

const noStream = () => {
  delete (window as unknown as { MediaSource?: unknown }).MediaSource;
  delete (window as unknown as { ManagedMediaSource?: unknown }).ManagedMediaSource;
};

async function open(dir: string, init: () => void = () => {}): Promise<Page> {
  const { page } = await b.open('', {
    width: 1280,
    height: 900,
    initScript: `(${spyScript})();(${frameCounter})();(${withStreams})();(${init})()`,
  });
  await ready(page);
  await pickFolder(page, dir);
  await waitLoaded(page);
  return page;
}

/** The blob addresses of the tiles' players that are Media Source streams (not named files). */
const streamed = (page: Page) =>
  page.evaluate(() => {
    const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
    return [...document.querySelectorAll<HTMLElement>('#grid .tile')]
      .filter((t) => {
        const src = t.querySelector('video')!.getAttribute('src');
        return src && !names[src];
      })
      .map((t) => t.dataset.cam!);
  });

/** The frame times the footage has within `w` seconds of clip time B, at 36 frames a second from each
 * minute's offset. */
function framesAround(B: number, offsets: number[], frames: number[], w: number): number[] {
  const out: number[] = [];
  offsets.forEach((off, i) => {
    for (let n = 0; n < frames[i]; n++) {
      const t = off + n / 36;
      if (Math.abs(t - B) <= w) out.push(t);
    }
  });
  return out;
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { frames: Record<string, number[]> }).frames);

const playing = (page: Page) =>
  page.waitForFunction(() => document.getElementById('playBtn')!.getAttribute('aria-label') === '暫停');
const pausedAgain = (page: Page) =>
  page.waitForFunction(
    () => document.getElementById('playBtn')!.getAttribute('aria-label') === '播放',
    null,
    {
      timeout: 30_000,
    },
  );

describe('streams', () => {
  it('play a three-minute clip across both boundaries, presenting every frame there on all six cameras', async () => {
    const page = await open(join(TESLACAM, EVENING));
    expect((await streamed(page)).sort()).toEqual([
      'back',
      'front',
      'left_pillar',
      'left_repeater',
      'right_pillar',
      'right_repeater',
    ]);
    await page.evaluate(() => (window as unknown as { watchFrames: () => void }).watchFrames());
    await page.keyboard.press('Space');
    await playing(page);
    await pausedAgain(page); // the clip's end (the drive has no older clip to go on to)
    const seen = await frames(page);
    // each minute lies at the end of the one before: the front file's length (108 frames at 36 fps)
    const offsets = [0, 3, 6];
    const missed: string[] = [];
    for (const cam of Object.keys(seen)) {
      const shown = seen[cam];
      for (const B of [3, 6]) {
        const want = framesAround(B, offsets, framesOf(cam), 0.25);
        for (const t of want)
          if (!shown.some((x) => Math.abs(x - t) < 0.003)) missed.push(`${cam} ${t.toFixed(3)}`);
      }
    }
    expect(missed).toEqual([]);
    expect((await readPlayer(page)).pos).toMatch(/^(\S+) \/ \1$/); // at the clip's end
  });

  it('seek into a minute not buffered yet: it is fetched and shown at the target', async () => {
    const page = await open(join(TESLACAM, EVENING));
    // minute 3 lies outside the window of minute 1 (this one and the next)
    expect(await bufferedAt(page, 'front', 7.5)).toBe(false);
    const box = (await page.locator('#strip').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2);
    const T = await page.evaluate(() =>
      Number(document.getElementById('strip')!.getAttribute('aria-valuenow')),
    );
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLVideoElement>('#grid video')].every(
        (v) => v.readyState >= 2 && !v.seeking && v.currentTime > 6,
      ),
    );
    const st = await readPlayer(page);
    for (const c of st.cams) expect(c.t, c.k).toBeGreaterThan(6);
    expect(Math.abs(st.cams.find((c) => c.k === 'front')!.t - 8.5 * 0.85)).toBeLessThan(0.05);
    expect(T).toBe(7); // the strip says where, in whole seconds
    expect(await bufferedAt(page, 'front', 7.5)).toBe(true);
  });

  it('a damaged minute on one camera leaves a gap there alone, and the camera plays on after it', async () => {
    const root = join(mkdtempSync(join(tmpdir(), 'varelle-')), 'TeslaCam');
    mkdirSync(join(root, EVENING), { recursive: true });
    const broken = '2026-03-14_18-33-08-back.mp4';
    for (const f of readdirSync(join(TESLACAM, EVENING))) {
      const from = join(TESLACAM, EVENING, f);
      if (f === broken)
        writeFileSync(join(root, EVENING, f), Buffer.alloc(20_000, 7)); // no MP4 at all
      else copyFileSync(from, join(root, EVENING, f));
    }
    const page = await open(join(root, EVENING));
    await page.evaluate(() => (window as unknown as { watchFrames: () => void }).watchFrames());
    await page.keyboard.press('Space');
    await page.waitForFunction(() =>
      document.querySelector('.tile[data-cam="back"]')!.classList.contains('bad'),
    );
    const mark = await page.evaluate(() => {
      const tile = document.querySelector('.tile[data-cam="back"]')!;
      return {
        title: tile.querySelector<HTMLElement>('.cam-bad')!.title,
        others: document.querySelectorAll('.tile.bad').length,
      };
    });
    expect(mark).toEqual({ title: '不是標準 MP4（可能是加密影片）', others: 1 });
    await pausedAgain(page);
    const seen = await frames(page);
    // the other cameras went through the damaged minute; the back camera took up again in the last one
    for (const k of ['front', 'left_pillar', 'right_repeater'])
      expect(
        seen[k].some((t) => t > 4 && t < 5),
        k,
      ).toBe(true);
    expect(seen.back.some((t) => t > 3.1 && t < 5.9)).toBe(false);
    expect(seen.back.filter((t) => t > 6.1).length).toBeGreaterThan(30);
    expect(await streamed(page)).toContain('back');
  });

  it('are not used where Media Source is withheld: each minute loads its files, the next one in standby', async () => {
    const page = await open(join(TESLACAM, EVENING), noStream);
    expect(await streamed(page)).toEqual([]);
    const st = await readPlayer(page);
    expect(st.cams.find((c) => c.k === 'front')!.file).toBe('2026-03-14_18-32-08-front.mp4');
    await page.waitForFunction(() => document.querySelectorAll('#standby video[src]').length === 6);
    await page.keyboard.press('Space');
    await page.waitForFunction(() => {
      const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
      const src = document.querySelector('.tile[data-cam="front"] video')!.getAttribute('src')!;
      return names[src] === '2026-03-14_18-33-08-front.mp4';
    });
  });
});

/** Whether camera k's player has clip time T buffered. */
function bufferedAt(page: Page, k: string, T: number): Promise<boolean> {
  return page.evaluate(
    ([k, T]) => {
      const b = document.querySelector<HTMLVideoElement>(`.tile[data-cam="${k}"] video`)!.buffered;
      for (let i = 0; i < b.length; i++) if (b.start(i) <= +T && +T < b.end(i)) return true;
      return false;
    },
    [k, T] as const,
  );
}
