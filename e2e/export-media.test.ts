// The composite frame as a PNG screenshot and as a WebM recording, on the committed footage.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser, type OpenOptions } from './harness.ts';
import { openFixtureClip, ready, waitToast } from './app.ts';
import { choose, saved } from './exports.ts';

/**
 * Exports the paused or playing clip through the menu and decodes the downloaded file again inside
 * the page, where image and video decoders are at hand. A test passes the action that starts the
 * download to saved, then hands the bytes as base64 to measure or play, which return plain numbers
 * to assert on. The screenshot tests leave the clip paused, so the players still show the frames
 * that the PNG was made from. The recording tests compare the file's duration with a time taken by
 * recordingClock, which has to be armed before the click that stops the recording.
 */
const b = useBrowser();

/** The app with the fixture tree loaded and the morning clip (08:00:00) open, paused at its start. */
async function morning(o: OpenOptions = {}): Promise<Page> {
  const { page } = await b.open('', o);
  await openFixtureClip(page, '08:00:00', TESLACAM);
  return page;
}

type Shot = {
  w: number;
  h: number;
  /** Per camera: mean difference from its player's own frame drawn into a 640 × 480 cell; -1 without a source. */
  diff: Record<string, number>;
  /** Per camera: the colour at the middle of its cell. */
  mid: Record<string, number[]>;
  /** Per camera: white pixels where its label is written. */
  labelWhite: Record<string, number>;
  /**
   * RGB of one pixel in the strip below the cells, away from the text.
   */
  bar: number[];
  /**
   * Count of pixels close to #e6edf6 in the left part of the caption; 0 means that no such text
   * was drawn there.
   */
  clock: number;
  /**
   * The same kind of count for #f26a00 in the right part.
   */
  tele: number;
};

/** Decodes the PNG in the page and measures it against the players and the caption's colours. */
function measure(page: Page, png: Buffer): Promise<Shot> {
  // The callback runs in the page and sees nothing of this module, so its helpers are defined
  // inside it and the PNG travels as a base64 string.
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const cv = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = cv.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    const px = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
    // Pixels lie row by row with four bytes each, and the slice of three drops alpha. In a 1920
    // wide image (960, 1015) starts at byte (1015 * 1920 + 960) * 4 = 7799040.
    const at = (x: number, y: number) => [
      ...px.subarray((y * bmp.width + x) * 4, (y * bmp.width + x) * 4 + 3),
    ];
    const near = (a: number[], c: number[], tol: number) => a.every((v, i) => Math.abs(v - c[i]) <= tol);
    // The upper bounds are exclusive: 20 to 420 by 975 to 1001 looks at 400 * 26 = 10400 pixels.
    // The tolerance applies to each channel separately and lets the solid parts of smoothed
    // letters count.
    const count = (x0: number, x1: number, y0: number, y1: number, c: number[], tol: number) => {
      let n = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (near(at(x, y), c, tol)) n++;
      return n;
    };
    const tiles = [...document.querySelectorAll<HTMLElement>('#grid .tile')];
    const own = new OffscreenCanvas(640, 480).getContext('2d')!;
    const shot: Shot = {
      w: bmp.width,
      h: bmp.height,
      diff: {},
      mid: {},
      labelWhite: {},
      bar: [],
      clock: 0,
      tele: 0,
    };
    // Tiles map to cells in document order, three to a row: tile 4 has column 1 and row 1, so its
    // cell starts at (640, 480).
    tiles.forEach((t, i) => {
      const k = t.dataset.cam!;
      const x0 = (i % 3) * 640;
      const y0 = Math.floor(i / 3) * 480;
      shot.mid[k] = at(x0 + 320, y0 + 240);
      shot.labelWhite[k] = count(x0 + 15, x0 + 120, y0 + 10, y0 + 32, [255, 255, 255], 40);
      const v = t.querySelector('video')!;
      // A player without a source has no frame to draw, so -1, which no real mean can be, marks
      // it. Its centre colour and label count are already taken by then.
      if (!v.getAttribute('src')) return void (shot.diff[k] = -1);
      own.drawImage(v, 0, 0, 640, 480);
      const mine = own.getImageData(0, 0, 640, 480).data;
      let sum = 0;
      let n = 0;
      // Starting at row 40 skips the label, which is written into the PNG but is not part of the
      // player's frame. A step of 4 both ways leaves 110 * 160 = 17600 sampled pixels per camera.
      for (let y = 40; y < 480; y += 4) {
        for (let x = 0; x < 640; x += 4) {
          const p = at(x0 + x, y0 + y);
          const q = (y * 640 + x) * 4;
          sum += Math.abs(p[0] - mine[q]) + Math.abs(p[1] - mine[q + 1]) + Math.abs(p[2] - mine[q + 2]);
          n += 3;
        }
      }
      // The mean is per colour channel on the 0 to 255 scale, since n grows by 3 for each pixel.
      shot.diff[k] = sum / n;
    });
    // Row 1015 lies below the rows 975 to 1000 searched for text, so this reads the bar's
    // background.
    shot.bar = at(960, 1015);
    shot.clock = count(20, 420, 975, 1001, [0xe6, 0xed, 0xf6], 12);
    shot.tele = count(1300, 1900, 975, 1001, [0xf2, 0x6a, 0x00], 12);
    return shot;
  }, png.toString('base64'));
}

describe('screenshot', () => {
  it('six 640 × 480 cells filled by their 4:3 frames, the caption bar in its colours, named by the moment', async () => {
    const page = await morning();
    const shot = await saved(page, () => choose(page, 'png'));
    // The last part of the file name is the displayed time without its colons, so 08:00:00 becomes
    // 080000.
    const wall = (await page.textContent('#wall'))!.replaceAll(':', '');
    expect(shot.name).toBe(`TeslaCam_2026-03-14_08-00-00_${wall}.png`);
    // These eight bytes are the PNG signature.
    expect(shot.bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const m = await measure(page, shot.bytes);
    // Three cells of 640 give 1920; two rows of 480 plus a 60 pixel caption give 1020.
    expect([m.w, m.h]).toEqual([1920, 1020]);
    for (const [k, d] of Object.entries(m.diff)) expect(d, k).toBeLessThan(2);
    for (const [k, n] of Object.entries(m.labelWhite)) expect(n, k).toBeGreaterThan(20);
    // PNG is lossless, so the bar's colour can be compared exactly, unlike in the recordings.
    expect(m.bar).toEqual([0x0e, 0x17, 0x26]);
    expect(m.clock).toBeGreaterThan(100);
    expect(m.tele).toBeGreaterThan(100);
  });

  it('a moment without telemetry (a sentry clip) still has its date and time in the caption', async () => {
    const { page } = await b.open('');
    await ready(page);
    await pickFolder(page, TESLACAM);
    await page.locator('#list .clip', { has: page.locator('.t', { hasText: '22:14:30' }) }).click();
    // A screenshot needs a decoded frame in each player that has a source, which readyState 2 or
    // more guarantees. The length check matters because every() is true for an empty list, as it
    // would be before any source is set.
    await page.waitForFunction(() => {
      const vs = [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src'));
      const cur = document.querySelector('#list .clip.cur .t')?.textContent;
      return cur === '22:14:30' && vs.length > 0 && vs.every((v) => v.readyState >= 2);
    });
    const shot = await saved(page, () => choose(page, 'png'));
    expect(shot.name).toBe('TeslaCam_2026-03-13_22-14-30_221430.png');
    const m = await measure(page, shot.bytes);
    expect(await page.textContent('#speed')).toBe('--');
    // No orange pixel may appear, while the clock count below shows that the caption itself was
    // drawn.
    expect(m.tele).toBe(0);
    expect(m.clock).toBeGreaterThan(100);
  });

  it('in narrow mode one camera has a picture and the five others are black with their labels', async () => {
    // At this width only the front tile is expected to have a source, yet the PNG keeps its
    // six-cell layout, so measure can use the same cell positions.
    const page = await morning({ width: 500, height: 900 });
    const m = await measure(page, (await saved(page, () => choose(page, 'png'))).bytes);
    expect(m.diff.front).toBeLessThan(2);
    for (const k of ['left_pillar', 'right_pillar', 'left_repeater', 'back', 'right_repeater']) {
      expect(m.diff[k], k).toBe(-1);
      expect(m.mid[k], k).toEqual([0, 0, 0]);
      expect(m.labelWhite[k], k).toBeGreaterThan(20);
    }
  });
});

const button = (page: Page) =>
  page.evaluate(() => {
    const e = document.getElementById('exportBtn')!;
    return { text: e.textContent, primary: e.classList.contains('primary') };
  });

/** Loads the recording in a <video> of the page: its duration, and the caption bar's colour in a frame. */
function play(page: Page, webm: Buffer): Promise<{ duration: number; bar: number[] }> {
  // Each event handler is set just after the step that triggers its event. That is in time,
  // because media events are dispatched later, once the running script has yielded.
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const v = document.createElement('video');
    v.muted = true;
    v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
    await new Promise((r, j) => ((v.onloadedmetadata = r), (v.onerror = j)));
    const duration = v.duration; // stated in the file: no seeking to the end to find it
    v.currentTime = duration / 2;
    await new Promise((r) => (v.onseeked = r));
    const cv = new OffscreenCanvas(v.videoWidth, v.videoHeight);
    const ctx = cv.getContext('2d')!;
    ctx.drawImage(v, 0, 0);
    // The same spot that measure reads for the bar, so both formats are held to one colour.
    const bar = [...ctx.getImageData(960, 1015, 1, 1).data.subarray(0, 3)];
    return { duration, bar };
  }, webm.toString('base64'));
}

/**
 * The recorded time as the page sees it: from now (the recording is running) to the click that stops it,
 * both on the page's clock, so that the test's own delays do not count.
 */
async function recordingClock(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { recT: number[] };
    w.recT = [performance.now()];
    // Capture makes the time be taken ahead of the button's ordinary click handlers, so the work
    // of stopping is not counted. With once, later clicks add no further entries.
    document.getElementById('exportBtn')!.addEventListener('click', () => w.recT.push(performance.now()), {
      capture: true,
      once: true,
    });
  });
  // Call the returned function after the stop click: before it recT holds one entry and the
  // difference would be NaN.
  return () =>
    page.evaluate(() => {
      const [a, b] = (window as unknown as { recT: number[] }).recT;
      return (b - a) / 1000;
    });
}

describe('recording', () => {
  it('starts playback, turns the button into the stop button, and saves a WebM of the composite', async () => {
    const page = await morning();
    expect(await page.getAttribute('#playBtn', 'aria-label')).toBe('播放');
    await choose(page, 'webm');
    await waitToast(page, '開始錄製：播放到哪就錄到哪，再按一次「停止錄製」結束');
    expect(await button(page)).toEqual({ text: '● 停止錄製', primary: true });
    expect(await page.getAttribute('#playBtn', 'aria-label')).toBe('暫停');
    // Armed after the toast, so the measured time starts a little later than the recording. The
    // file may therefore be longer than it: for 2.6 s measured, a duration from 2.2 s up to just
    // under 3.6 s passes.
    const started = await recordingClock(page);
    await page.waitForTimeout(2500);
    const webm = await saved(page, () => page.click('#exportBtn'));
    const recorded = await started();
    expect(await button(page)).toEqual({ text: '匯出 ▾', primary: false });
    expect(await page.isHidden('#exportMenu')).toBe(true);
    await waitToast(page, '合成影片已儲存');
    expect(webm.name).toBe('TeslaCam_2026-03-14_08-00-00_合成.webm');
    // The EBML header that a WebM file starts with.
    expect(webm.bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    const got = await play(page, webm.bytes);
    // the last second is kept, and the file says how long it is
    expect(got.duration).toBeGreaterThanOrEqual(recorded - 0.4);
    expect(got.duration).toBeLessThan(recorded + 1);
    // Pairs each channel with its expected value; video compression is lossy, so a deviation below
    // 12 is accepted.
    for (const [c, want] of got.bar.map((c, i) => [c, [0x0e, 0x17, 0x26][i]]))
      expect(Math.abs(c - want)).toBeLessThan(12);
  });

  it('opening another clip ends the recording and saves it under the recorded clip’s name', async () => {
    const page = await morning();
    await choose(page, 'webm');
    await page.waitForTimeout(1200);
    // Here the click on another list entry, not the export button, has to start the download.
    const webm = await saved(page, () =>
      page.locator('#list .clip', { has: page.locator('.t', { hasText: '18:32:08' }) }).click(),
    );
    expect(webm.name).toBe('TeslaCam_2026-03-14_08-00-00_合成.webm');
    expect(webm.bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    expect(await button(page)).toEqual({ text: '匯出 ▾', primary: false });
  });

  it('a recorder that writes no WebM records with its own defaults and saves an MP4 that states its length', async () => {
    const page = await morning({
      initScript: () => {
        // a recorder such as WebKit's: MP4 only, and MP4 when asked for nothing
        const R = window.MediaRecorder;
        // Extends the real recorder, so the MP4 is truly encoded. Only the answers to type queries
        // and the accepted arguments differ, and any options object makes the constructor throw.
        class Mp4Only extends R {
          constructor(s: MediaStream, o?: MediaRecorderOptions) {
            if (o) throw new Error('options given to an MP4-only recorder');
            super(s, { mimeType: 'video/mp4' });
          }
          static override isTypeSupported(t: string) {
            return /^video\/mp4/.test(t);
          }
        }
        window.MediaRecorder = Mp4Only;
      },
    });
    await choose(page, 'webm');
    await waitToast(page, '開始錄製：播放到哪就錄到哪，再按一次「停止錄製」結束');
    const started = await recordingClock(page);
    await page.waitForTimeout(2000);
    const mp4 = await saved(page, () => page.click('#exportBtn'));
    const recorded = await started();
    expect(mp4.name).toBe('TeslaCam_2026-03-14_08-00-00_合成.mp4');
    // An MP4 file starts with a four-byte box size, followed by the box type ftyp.
    expect(mp4.bytes.subarray(4, 8).toString()).toBe('ftyp');
    const got = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const v = document.createElement('video');
      v.muted = true;
      v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' }));
      await new Promise((r, j) => ((v.onloadedmetadata = r), (v.onerror = j)));
      return v.duration;
    }, mp4.bytes.toString('base64'));
    expect(got).toBeGreaterThanOrEqual(recorded - 0.4);
    expect(got).toBeLessThan(recorded + 1);
  });

  it('a recorder that delivers nothing (as WebKit’s once did) is a failure, never a saved file', async () => {
    const page = await morning({
      initScript: () => {
        // every piece the recorder hands over is empty: a file of 0 bytes
        const R = window.MediaRecorder;
        // The real recorder keeps running and its events arrive at their usual times, but with
        // empty data. Both ways of listening, the property and addEventListener, are covered, so
        // the result does not depend on which one the app uses.
        class Silent extends R {
          override set ondataavailable(f: ((e: BlobEvent) => void) | null) {
            super.ondataavailable =
              f && ((_e: BlobEvent) => f(new BlobEvent('dataavailable', { data: new Blob() })));
          }
          override addEventListener(type: string, f: EventListenerOrEventListenerObject, o?: unknown) {
            const g = (e: Event) =>
              (f as (e: Event) => void)(
                type === 'dataavailable' ? new BlobEvent(type, { data: new Blob() }) : e,
              );
            super.addEventListener(type, type === 'dataavailable' ? g : f, o as AddEventListenerOptions);
          }
        }
        window.MediaRecorder = Silent;
      },
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await choose(page, 'webm');
    await waitToast(page, '開始錄製：播放到哪就錄到哪，再按一次「停止錄製」結束');
    await page.waitForTimeout(1500);
    await page.click('#exportBtn');
    await waitToast(page, '錄影失敗：沒有錄到任何畫面');
    // Leaves time for a late download to show up before the counter is read.
    await page.waitForTimeout(500);
    expect(downloads).toBe(0);
    expect(await button(page)).toEqual({ text: '匯出 ▾', primary: false });
  });

  it('without a media recorder it says so and changes nothing', async () => {
    const page = await morning({
      initScript: () => {
        // Init scripts run before the page's own scripts, so the app finds no recorder from the
        // start.
        delete (window as { MediaRecorder?: unknown }).MediaRecorder;
      },
    });
    await choose(page, 'webm');
    await waitToast(page, '這個瀏覽器不支援錄影');
    expect(await button(page)).toEqual({ text: '匯出 ▾', primary: false });
    // The label still offers to play, so the refused recording did not start playback.
    expect(await page.getAttribute('#playBtn', 'aria-label')).toBe('播放');
  });
});
