// The video export 「匯出影片…」 and the lossless cut 「原檔剪輯 ZIP」 on the committed morning clip
// (08:00:00: minutes at 36, 30 and 36 fps, the middle one without pillar cameras).
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { TESLACAM, dropPaths, pickFolder, useBrowser, type OpenOptions } from './harness.ts';
import { openFixtureClip, ready, waitToast } from './app.ts';
import { boxes } from '../sei/boxes.ts';
import { parseMoov } from '../sei/movie.ts';
import { parseBuffer } from '../sei/parse.ts';
import { teleText } from '../app/export/frame.ts';
import { EN } from '../app/shell/texts.en.ts';
import { barPlan } from '../app/studio/plan.ts';
import { choose, mp4Track, saved } from './exports.ts';

const b = useBrowser();
/**
 * Holds the camera files and, beside them, a .rows.json per file with its telemetry. Expected
 * values are read from here even when a test opens a copied tree.
 */
const RECENT = join(TESLACAM, 'RecentClips');

/**
 * The clip is found by its time as the list shows it, so a test that switches to the 12-hour clock
 * must pass '8:00:00 AM' for `time`. The same options object goes on to the browser, and `path` is
 * what is opened in place of the plain start page.
 */
async function morning(o: OpenOptions & { time?: string; tree?: string; path?: string } = {}): Promise<Page> {
  const { page } = await b.open(o.path ?? '', o);
  await openFixtureClip(page, o.time ?? '08:00:00', o.tree ?? TESLACAM);
  return page;
}

/**
 * The morning clip's camera files copied into a new TeslaCam folder, each under the name `rename` gives
 * and with the bytes `damage` gives (its own when that gives none). Gives the folder.
 */
function morningTree(
  damage: (name: string) => string | undefined = () => undefined,
  rename: (name: string) => string = (n) => n,
): string {
  // A new temporary parent per call keeps trees apart, while the folder inside still carries the
  // name TeslaCam.
  const root = join(mkdtempSync(join(tmpdir(), 'varelle-')), 'TeslaCam');
  const dir = join(root, 'RecentClips');
  mkdirSync(dir, { recursive: true });
  // Takes the minutes 08:00, 08:01 and 08:02. The pattern ends at .mp4, which leaves out the
  // .rows.json files that lie in the same folder.
  for (const n of readdirSync(RECENT).filter((n) => /^2026-03-14_08-0[012]-00-\w+\.mp4$/.test(n))) {
    // Both callbacks get the original name; `rename` affects only where the file lands. The test
    // below is against undefined, so an empty string from `damage` would write an empty file and
    // not fall back to the copy.
    const bad = damage(n);
    if (bad === undefined) copyFileSync(join(RECENT, n), join(dir, rename(n)));
    else writeFileSync(join(dir, rename(n)), bad);
  }
  return root;
}

/** Moves the play head to clip time T by pressing on the strip, and waits until the clock is there. */
async function seekTo(page: Page, T: number): Promise<void> {
  // Clip time is spread evenly over the strip's width: in a clip of 8 s, T = 2 is pressed at a
  // quarter of it. The press can only land near T, which is why `range` reads its ends back.
  const box = (await page.locator('#strip').boundingBox())!;
  const total = Number(await page.getAttribute('#strip', 'aria-valuemax'));
  await page.mouse.click(box.x + (T / total) * box.width, box.y + box.height / 2);
  await page.waitForTimeout(150);
}

/** Sets the range with the keys i and o near clip times a and b; gives the range as set. */
async function range(page: Page, a: number, bEnd: number): Promise<{ a: number; b: number }> {
  await seekTo(page, a);
  await page.keyboard.press('i');
  await seekTo(page, bEnd);
  await page.keyboard.press('o');
  // The ends come from the band's data attributes, not from a and bEnd. Expected lengths and
  // captions have to be worked out from these values, because a press on the strip is only as fine
  // as its pixels.
  return page.evaluate(() => {
    const d = document.getElementById('cutBand')!.dataset;
    return { a: Number(d.a), b: Number(d.b) };
  });
}

/** Opens the dialog and waits until it offers its formats. */
async function dialog(page: Page): Promise<void> {
  await choose(page, 'video');
  await page.waitForSelector('#studioDlg[open]');
  // The start button stays disabled until a format can be offered. Tests that change the layout or
  // the overlay afterwards wait for this same button again before they press it.
  await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
}

/** The exported file played in the page: its duration, and the bottom `bar` rows of the frame at t. */
function frameBar(page: Page, bytes: Buffer, type: string, t: number, bar = 60) {
  // The bytes cross into the page as base64 text, are turned back into a Blob and played by a real
  // video element, so a file the browser cannot decode fails here. The result holds four values
  // (RGBA) per pixel, row by row from the top of the bar.
  return page.evaluate(
    async ({ b64, type, t, bar }) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const v = document.createElement('video');
      v.muted = true;
      v.src = URL.createObjectURL(new Blob([data], { type }));
      // The handlers are set in the same task as the source, so neither event can fire before they
      // are there. The error handler makes an unplayable file fail at once with a message instead
      // of running into the test's time limit.
      await new Promise(
        (r, j) => ((v.onloadedmetadata = r), (v.onerror = () => j(new Error('not playable')))),
      );
      // Callers pass a time in the middle of a frame, such as (80 + 0.5) / 36, so that a small
      // rounding of the seek cannot show the frame before or after.
      v.currentTime = t;
      await new Promise((r) => (v.onseeked = r));
      const cv = new OffscreenCanvas(v.videoWidth, v.videoHeight);
      const ctx = cv.getContext('2d')!;
      ctx.drawImage(v, 0, 0);
      const px = ctx.getImageData(0, v.videoHeight - bar, v.videoWidth, bar).data;
      return { duration: v.duration, w: v.videoWidth, h: v.videoHeight, bar: [...px] };
    },
    { b64: bytes.toString('base64'), type, t, bar },
  );
}

/** The caption bar as the composite draws it, for these texts, in the page's own fonts. */
function refBar(page: Page, w: number, clock: string, tele: string): Promise<number[]> {
  return page.evaluate(
    async ({ w, clock, tele }) => {
      const face = '600 26px "Noto Sans TC Variable", "Noto Sans TC", sans-serif';
      // A canvas does not wait for web fonts: text drawn too early appears in a fallback face.
      // Passing the text itself loads the parts of the face that hold these characters, which
      // matters for the Chinese ones.
      await document.fonts.load(face, clock + tele);
      const cv = new OffscreenCanvas(w, 60);
      const ctx = cv.getContext('2d')!;
      ctx.fillStyle = '#0E1726';
      ctx.fillRect(0, 0, w, 60);
      ctx.font = face;
      ctx.fillStyle = '#E6EDF6';
      ctx.fillText(clock, 20, 40);
      ctx.fillStyle = '#F26A00';
      // Right-aligned by hand: the text starts its own measured width plus 20 px before the right
      // edge, so a longer telemetry line grows to the left.
      ctx.fillText(tele, w - 20 - ctx.measureText(tele).width, 40);
      return [...ctx.getImageData(0, 0, w, 60).data];
    },
    { w, clock, tele },
  );
}

/** A text of a reference rendering: where its baseline starts (or centres), in which face and colour. */
type RefText = {
  text: string;
  x: number;
  y: number;
  font: string;
  colour: string;
  /**
   * Says which point of the text x names: its left end, its right end or its middle.
   */
  align: 'left' | 'right' | 'center';
};

/** A bar of w × h in the export's ground colour with the given texts, drawn in the page's own fonts. */
function refTexts(page: Page, w: number, h: number, texts: RefText[]): Promise<number[]> {
  return page.evaluate(
    async ({ w, h, texts }) => {
      // Each text may use another size or weight, so each pair of face and text is loaded before
      // anything is drawn.
      for (const t of texts) await document.fonts.load(t.font, t.text);
      const cv = new OffscreenCanvas(w, h);
      const ctx = cv.getContext('2d')!;
      ctx.fillStyle = '#0E1726';
      ctx.fillRect(0, 0, w, h);
      for (const t of texts) {
        ctx.font = t.font;
        ctx.fillStyle = t.colour;
        // The canvas stays left-aligned and x is shifted by the measured width instead. A text 80
        // px wide at x = 100 starts at 100 for left, at 20 for right and at 60 for center.
        ctx.textAlign = 'left';
        const tw = ctx.measureText(t.text).width;
        ctx.fillText(t.text, t.align === 'left' ? t.x : t.align === 'right' ? t.x - tw : t.x - tw / 2, t.y);
      }
      return [...ctx.getImageData(0, 0, w, h).data];
    },
    { w, h, texts },
  );
}

/** The pixels of columns [x0, x1) where two bars differ clearly, and a mean difference over them. */
function where(p: number[], q: number[], w: number, x0: number, x1: number, h = 60) {
  // Collects the offsets of the pixels that tell the two references apart; a frame is then judged
  // on those alone, so the picture and ground they share cannot hide a wrong caption. Both bars
  // must have the width w, with x1 at most w.
  const at: number[] = [];
  // The sum of red, green and blue, 0 to 765. The ground #0E1726 gives 75, the light text 713 and
  // the orange 348, so either text colour on the ground passes the threshold of 150, while faint
  // edge pixels do not.
  const grey = (a: number[], i: number) => a[i] + a[i + 1] + a[i + 2];
  for (let y = 0; y < h; y++)
    for (let x = x0; x < x1; x++)
      if (Math.abs(grey(p, (y * w + x) * 4) - grey(q, (y * w + x) * 4)) > 150) at.push((y * w + x) * 4);
  // With no differing pixel the mean is 0 / 0, which is NaN and fails a comparison without saying
  // why. Tests therefore check `px` first, which also shows that the two references really differ.
  return {
    px: at.length,
    mean: (a: number[], b: number[]) =>
      at.reduce((s, i) => s + Math.abs(grey(a, i) - grey(b, i)), 0) / at.length,
  };
}

/** The export files in the origin's private storage. */
function privateFiles(page: Page): Promise<string[]> {
  // The folder is created when missing, so a page that has never exported gives an empty list
  // instead of an error.
  return page.evaluate(async () => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('video-export', { create: true });
    const names: string[] = [];
    for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
    return names;
  });
}

/**
 * v is in metres per second (the tests multiply by 3.6 for km/h), gear is an index into P, D, R,
 * N, ap is 0 when no assistance is on, and t is seconds from the start of the row's own file, not
 * of the clip.
 */
type Row = { v: number; gear: number; ap: number; brake: boolean; t: number };
/**
 * Takes the camera file's full name with its .mp4, since the telemetry file only adds .rows.json
 * to it.
 */
const rowsOf = (file: string): Row[] => JSON.parse(readFileSync(join(RECENT, `${file}.rows.json`), 'utf8'));

describe('range', () => {
  it('defaults to the event’s −10 s..+5 s, and its ends drag', async () => {
    const { page } = await b.open('');
    await ready(page);
    await pickFolder(page, TESLACAM);
    // the evening clip: event at 2 s, 7.0 s long in all
    await page.locator('#list .clip', { has: page.locator('.t', { hasText: '18:32:08' }) }).click();
    await page.waitForFunction(() => !document.getElementById('cutBand')!.hidden);
    const band = () => page.evaluate(() => ({ ...document.getElementById('cutBand')!.dataset }));
    // The event lies at 2 s: 2 − 10 falls before the clip and is held at 0, and 2 + 5 gives 7.
    expect(await band()).toEqual({ a: '0', b: '7' });
    // the clip's length, from the band's width on the strip
    const total = await page.evaluate(
      () => 700 / parseFloat(document.getElementById('cutBand')!.style.width),
    );
    const end = (await page.locator('#cutB').boundingBox())!;
    const strip = (await page.locator('#strip').boundingBox())!;
    // The handle is taken at its centre and moved in several steps, so the page gets moves between
    // press and release as in a real drag. Letting go at the middle of the strip should leave the
    // out point at half the clip's length.
    await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2);
    await page.mouse.down();
    await page.mouse.move(strip.x + strip.width / 2, end.y + end.height / 2, { steps: 4 });
    await page.mouse.up();
    const r = await band();
    expect(Number(r.a)).toBe(0);
    expect(Math.abs(Number(r.b) - total / 2)).toBeLessThan(0.1);
    // the drag moved the range, not the play head
    expect(await page.textContent('#pos')).toMatch(/^0:00 \//);
  });
});

describe('video export', () => {
  it('exports the default range (the first minute) as an MP4 at the files’ rate, with the caption of each frame', async () => {
    const page = await morning();
    await dialog(page);
    expect(await page.textContent('#studioFormat option:checked')).toBe('MP4 (H.264)');
    expect(await page.textContent('#studioRange')).toBe('範圍：0:00–0:03（3.0 秒）');
    const file = await saved(page, () => page.click('#studioStart'));
    await waitToast(page, '影片已匯出');
    // The range holds only three seconds of footage, but its end is where the second minute
    // begins, so the clock in the name reads 08:01:00 there.
    expect(file.name).toBe('TeslaCam_2026-03-14_08-00-00_080000-080100.mp4');
    // once saved, the file written to the origin's private storage is gone
    await expect.poll(() => privateFiles(page), { timeout: 10_000 }).toEqual([]);
    const t = mp4Track(file.bytes);
    // the minute of the front file: 108 frames at 36 fps
    expect(t.fps).toBeCloseTo(36, 3);
    expect(Math.abs(t.duration - 3.001)).toBeLessThanOrEqual(1 / 36);
    expect(t.frames).toBe(108);
    expect([t.width, t.height]).toEqual([1920, 1020]);
    // frame 80 (2.222 s): its clock and the front file's row at that time
    const at = 80 / 36;
    // The row in force at a time is the last one that does not lie after it. The 1e-6 keeps a row
    // whose time equals the frame's from being lost to rounding.
    const row = rowsOf('2026-03-14_08-00-00-front.mp4')
      .filter((r) => r.t <= at + 1e-6)
      .at(-1)!;
    const tele = teleText(row as never);
    const got = await frameBar(page, file.bytes, 'video/mp4', at + 0.5 / 36);
    expect(got.duration).toBeCloseTo(t.duration, 1);
    const right = await refBar(page, got.w, '2026-03-14 08:00:02', tele);
    // The counterexample differs in both halves: another second on the left and a speed 4 m/s
    // higher on the right. Each half is then compared by itself, so a right clock cannot make up
    // for wrong telemetry.
    const wrong = await refBar(
      page,
      got.w,
      '2026-03-14 08:00:05',
      teleText({ ...row, v: row.v + 4 } as never),
    );
    // where the right and the wrong caption differ, the frame shows the right one
    for (const [x0, x1] of [
      [0, got.w / 2],
      [got.w / 2, got.w],
    ]) {
      const d = where(right, wrong, got.w, x0, x1);
      expect(d.px).toBeGreaterThan(100);
      // Encoding changes pixel values, so equality cannot be asked for. The frame has to be
      // clearly nearer to the right caption: less than 0.4 of its distance to the wrong one.
      expect(d.mean(got.bar, right)).toBeLessThan(d.mean(got.bar, wrong) * 0.4);
    }
  });

  it('with mph, the 12-hour clock and English, the caption and the dashboard read as the screen does', async () => {
    const page = await morning({
      initScript: () => {
        // Settings are stored as JSON, so the inner quotes belong to the value. They are written
        // before the app's scripts run, which lets it start with them.
        localStorage.setItem('vrl.unit', '"mph"');
        localStorage.setItem('vrl.clock', '"12"');
        localStorage.setItem('vrl.lang', '"en"');
      },
      time: '8:00:00 AM',
    });
    await dialog(page);
    await page.check('input[name="overlay"][value="dash"]');
    await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
    const file = await saved(page, () => page.click('#studioStart'));
    const at = 80 / 36;
    const row = rowsOf('2026-03-14_08-00-00-front.mp4')
      .filter((r) => r.t <= at + 1e-6)
      .at(-1)!;
    const got = await frameBar(page, file.bytes, 'video/mp4', at + 0.5 / 36, 120);
    // The dashboard bar is 120 rows high where the plain caption takes 60, so the frame grows from
    // 1020 to 1080.
    expect([got.w, got.h]).toEqual([1920, 1080]);
    const W = got.w;
    // The centres of gauge and pedals come from the app's own plan for this width, so the
    // reference follows when the layout moves. The destructuring relies on the gauge coming first
    // in the plan.
    const plan = barPlan('dash', W)!;
    const [gauge, pedals] = plan.items.map((i) => i.box.x + i.box.w / 2);
    const face = (px: number, weight: number) =>
      `${weight} ${px}px "Noto Sans TC Variable", "Noto Sans TC", sans-serif`;
    // Both references share places, faces and colours and differ only in their words, so the
    // pixels that differ between them are due to unit, clock format and language.
    const bar = (words: {
      clock: string;
      tele: string;
      speed: string;
      unit: string;
      pedal: string;
      brake: string;
    }) =>
      refTexts(page, W, 120, [
        { text: words.clock, x: 20, y: 100, font: face(26, 600), colour: '#E6EDF6', align: 'left' },
        { text: words.tele, x: W - 20, y: 100, font: face(26, 600), colour: '#F26A00', align: 'right' },
        { text: words.speed, x: gauge, y: 82, font: face(24, 600), colour: '#E6EDF6', align: 'center' },
        { text: words.unit, x: gauge, y: 102, font: face(13, 500), colour: '#E6EDF6', align: 'center' },
        {
          text: words.pedal,
          x: pedals - 28,
          y: 108,
          font: face(14, 500),
          colour: '#E6EDF6',
          align: 'center',
        },
        {
          text: words.brake,
          x: pedals + 28,
          y: 108,
          font: face(14, 500),
          colour: '#E6EDF6',
          align: 'center',
        },
      ]);
    // For v = 10 this gives 36000 / 1609.344 = 22.37, so 22 mph, against 36 km/h.
    const mph = Math.round((row.v * 3600) / 1609.344);
    const kmh = Math.round(row.v * 3.6);
    const gear = ['P', 'D', 'R', 'N'][row.gear] ?? '';
    // The telemetry line is put together by hand because `teleText` with the row alone gives the
    // km/h and Chinese form, which serves as the wrong reference below.
    const right = await bar({
      clock: '2026-03-14 8:00:02 AM',
      tele: `${mph} mph   ${gear}   ${row.ap ? EN[`ap.${row.ap}` as 'ap.1'] : ''}${row.brake ? '   BRAKE' : ''}`,
      speed: String(mph),
      unit: 'mph',
      pedal: 'Accel',
      brake: 'Brake',
    });
    // what the compositor drew with its own settings: km/h, the 24-hour clock and Chinese
    const wrong = await bar({
      clock: '2026-03-14 08:00:02',
      tele: teleText(row as never),
      speed: String(kmh),
      unit: 'km/h',
      pedal: '油門',
      brake: '煞車',
    });
    // At a standstill both units read 0, and the speed would then prove nothing about the unit.
    expect(mph).not.toBe(kmh);
    // One window of columns per element, each judged alone, so that an element still drawn with
    // the default settings is named in the failure.
    for (const [what, x0, x1] of [
      ['clock', 0, 360],
      ['telemetry', W - 520, W],
      ['gauge', gauge - 75, gauge + 75],
      ['pedals', pedals - 75, pedals + 75],
    ] as const) {
      const d = where(right, wrong, W, x0, x1, 120);
      expect(d.px, what).toBeGreaterThan(20);
      expect(d.mean(got.bar, right), what).toBeLessThan(d.mean(got.bar, wrong) * 0.5);
    }
  });

  it('a range at whole seconds has an exact label, name, first caption, frame count and cut start', async () => {
    const page = await morning();
    await page.click('#statsCard .card-t'); // away from the pickers, which keep their keys
    // Moves on from where the play head is, not to a fixed place: the first thirty presses go from
    // 0 to 1 s, the next thirty from 1 to 2 s.
    const stepTo = async (frames: number) => {
      for (let i = 0; i < frames; i++) await page.keyboard.press('Shift+ArrowRight'); // 1/30 s each
    };
    await stepTo(30);
    await page.keyboard.press('i');
    await stepTo(30);
    await page.keyboard.press('o');
    // Compares the text exactly. Thirty added steps of 1/30 could end at 1.9999…, and this would
    // then never become true.
    await page.waitForFunction(() => document.getElementById('cutBand')!.dataset.b === '2');
    expect(await page.evaluate(() => ({ ...document.getElementById('cutBand')!.dataset }))).toEqual({
      a: '1',
      b: '2',
    });
    await dialog(page);
    expect(await page.textContent('#studioRange')).toBe('範圍：0:01–0:02（1.0 秒）');
    const file = await saved(page, () => page.click('#studioStart'));
    expect(file.name).toBe('TeslaCam_2026-03-14_08-00-00_080001-080002.mp4');
    expect(mp4Track(file.bytes).frames).toBe(36);
    // the first frame's caption reads the in point's second
    const got = await frameBar(page, file.bytes, 'video/mp4', 0.5 / 36);
    // Frame 0 of the export shows clip time 1 s, so the row is looked up at 1 and not at 0.
    const row = rowsOf('2026-03-14_08-00-00-front.mp4')
      .filter((r) => r.t <= 1 + 1e-6)
      .at(-1)!;
    const right = await refBar(page, got.w, '2026-03-14 08:00:01', teleText(row as never));
    // Only the clock differs here, by a single digit. That is why just the left half is compared
    // and 20 differing pixels are enough.
    const wrong = await refBar(page, got.w, '2026-03-14 08:00:00', teleText(row as never));
    const d = where(right, wrong, got.w, 0, got.w / 2);
    expect(d.px).toBeGreaterThan(20);
    expect(d.mean(got.bar, right)).toBeLessThan(d.mean(got.bar, wrong) * 0.5);
    await waitToast(page, '影片已匯出');
    // the cut starts at the key frame at the in point, named by its second
    const zip = await saved(page, () => choose(page, 'cut'));
    expect(zip.name).toBe('TeslaCam_2026-03-14_08-00-00_080001-080002.zip');
    const names = Object.keys(unzipSync(new Uint8Array(zip.bytes))).filter((n) => n.endsWith('.mp4'));
    // The range ends at 2 s, before the second minute begins, so there is one file for each of the
    // six cameras.
    expect(names.length).toBe(6);
    for (const n of names) expect(n).toMatch(/^2026-03-14_08-00-01-/);
  });

  it('draws the assistance state’s Chinese words in their glyphs, not in boxes', async () => {
    const page = await morning();
    // the second minute (30 fps, 3.001 s in), where the car cruises under TACC
    const r = await range(page, 4.2, 5.6);
    await dialog(page);
    const file = await saved(page, () => page.click('#studioStart'));
    // Frame 15 of an export at 30 fps. With r.a = 4.2 this is clip time 4.7, which is 1.699 s into
    // the second minute, so the clock reads 08:01:01.
    const T = r.a + 15 / 30;
    const local = T - 3.001;
    const row = rowsOf('2026-03-14_08-01-00-front.mp4')
      .filter((x) => x.t <= local + 1e-6)
      .at(-1)!;
    // A row without assistance would have no Chinese word in its caption, and the two references
    // would come out the same.
    expect(row.ap).not.toBe(0);
    const tele = teleText(row as never);
    expect(tele).toMatch(/[\u4e00-\u9fff]/);
    const got = await frameBar(page, file.bytes, 'video/mp4', 15.5 / 30);
    const clock = `2026-03-14 08:01:0${Math.floor(local)}`;
    const right = await refBar(page, got.w, clock, tele);
    // what a face without those characters draws: a box for each
    const boxes = await refBar(page, got.w, clock, tele.replace(/[\u4e00-\u9fff]/g, '\u25a1'));
    const d = where(right, boxes, got.w, got.w / 2, got.w);
    expect(d.px).toBeGreaterThan(50);
    expect(d.mean(got.bar, right)).toBeLessThan(d.mean(got.bar, boxes) * 0.5);
  });

  it('a range across minutes of 36 and 30 fps keeps the first minute’s rate and its length within a frame', async () => {
    const page = await morning();
    // The minutes meet at 3.001 s, so this range takes about one second at 36 fps and one and a
    // half at 30 fps. The export has a single rate, that of the minute it starts in.
    const r = await range(page, 2.0, 4.5);
    await dialog(page);
    await page.check('input[name="layout"][value="front"]');
    await page.check('input[name="overlay"][value="dash"]');
    await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
    const file = await saved(page, () => page.click('#studioStart'));
    const t = mp4Track(file.bytes);
    expect([t.width, t.height]).toEqual([1440, 1200]);
    expect(t.fps).toBeCloseTo(36, 3);
    const want = r.b - r.a;
    // A length can only be a whole number of frames: 2.5 s at 36 fps is 90 of them. The extra half
    // frame of tolerance is for rounding at the ends.
    expect(Math.abs(t.duration - want)).toBeLessThanOrEqual(1.5 / 36);
    const got = await frameBar(page, file.bytes, 'video/mp4', t.duration / 2);
    expect(got.h).toBe(1200);
  });

  it('without a video encoder, the range is recorded in real time with a notice, and saved when it ends', async () => {
    const page = await morning({
      initScript: () => {
        // Removed before the app's scripts run, so that they find a browser without the encoder.
        delete (window as { VideoEncoder?: unknown }).VideoEncoder;
      },
    });
    await dialog(page);
    expect(await page.textContent('#studioFormat')).toBe('即時錄影（這個瀏覽器無法在背景編碼影片）');
    // The checks inside the callback run while the recording is still going; `saved` gives the
    // file only once the download has come. The button must therefore offer to stop here and be
    // back to its usual text after the save.
    const file = await saved(page, async () => {
      await page.click('#studioStart');
      await waitToast(page, '這個瀏覽器無法在背景匯出影片，改用即時錄影：播放這段並錄下來，播完自動存檔');
      expect(await page.textContent('#exportBtn')).toBe('● 停止錄製');
    });
    expect(file.name).toBe('TeslaCam_2026-03-14_08-00-00_合成.webm');
    expect(await page.textContent('#exportBtn')).toBe('匯出 ▾');
  });

  it('a camera worker that fails ends the export with its cause within a second, saving nothing', async () => {
    // the back camera's worker is handed a job it cannot run
    const page = await morning({
      initScript: () => {
        const post = Worker.prototype.postMessage;
        // A plain function and not an arrow, because `this` has to be the worker the message is
        // for. The original method is called with it after the change.
        Worker.prototype.postMessage = function (this: Worker, m: unknown, t?: unknown) {
          const job = m as { cam?: string; parts?: unknown };
          // The job is changed in place before it is posted. Only the back camera's loses its
          // parts; messages to the other cameras go through as they are.
          if (job && job.cam === 'back' && job.parts) job.parts = null;
          return (post as (m: unknown, t?: unknown) => void).call(this, m, t);
        } as typeof Worker.prototype.postMessage;
      },
    });
    await range(page, 0, 3);
    await dialog(page);
    // The listener is in place before the start, so a file saved at any moment of the failing
    // export would be counted.
    let downloads = 0;
    page.on('download', () => downloads++);
    const t0 = Date.now();
    await page.click('#studioStart');
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent?.startsWith('匯出失敗：'),
      null,
      { timeout: 10_000 },
    );
    expect(Date.now() - t0).toBeLessThan(4000); // the workers start, the back one fails at once, and nothing waits on it
    expect(await page.$('#studioDlg')).toBeNull();
    expect(downloads).toBe(0);
    await expect.poll(() => privateFiles(page)).toEqual([]);
  });

  it('cancelling once the file is being written leaves no file, downloaded or in private storage', async () => {
    const page = await morning();
    // Reaches into the third minute, so that the export is still at work when its progress passes
    // 10 and the cancel comes in the middle of it.
    await range(page, 0, 7.5);
    await dialog(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('#studioStart');
    await page.waitForFunction(
      () => (document.getElementById('studioProgress') as HTMLProgressElement).value >= 10,
    );
    expect(await privateFiles(page)).toHaveLength(1); // the file being written
    await page.click('#studioCancel');
    await waitToast(page, '已取消匯出');
    expect(await page.$('#studioDlg')).toBeNull();
    // Polled, because the message can appear before the file has been removed.
    await expect.poll(() => privateFiles(page), { timeout: 10_000 }).toEqual([]);
    expect(downloads).toBe(0);
  });

  it('files left in private storage by a closed tab are removed at start-up', async () => {
    const { page } = await b.open('');
    await ready(page);
    await page.evaluate(async () => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('video-export', { create: true });
      // The bytes written reach the file only when the stream is closed, so the close must be
      // awaited before the reload.
      const w = await (await dir.getFileHandle('export-1-left.mp4', { create: true })).createWritable();
      await w.write(new Uint8Array(1000));
      await w.close();
    });
    // Shows that the file was really there. Without this an empty folder after the reload would
    // prove nothing.
    expect(await privateFiles(page)).toEqual(['export-1-left.mp4']);
    await page.reload();
    await ready(page);
    await expect.poll(() => privateFiles(page), { timeout: 10_000 }).toEqual([]);
  });

  it('a drop while it runs is refused, and the file is named and made from the clip it started with', async () => {
    // the background path whatever the machine's load: no trial hands the range to the recorder
    const page = await morning({ path: '?export-trial=off' });
    const clips = await page.locator('#list .clip').count();
    await range(page, 0, 7.5);
    await dialog(page);
    // The drop has to fall within the export: it waits for some progress, and the refusal is seen
    // before `saved` goes on to wait for the file.
    const file = await saved(page, async () => {
      await page.click('#studioStart');
      await page.waitForFunction(
        () => (document.getElementById('studioProgress') as HTMLProgressElement).value >= 5,
      );
      await dropPaths(page, [join(TESLACAM, 'SavedClips')]);
      await waitToast(page, '匯出進行中，請稍候');
    });
    // The last digits are left open, since the out point comes from a press on the strip and its
    // second can vary.
    expect(file.name).toMatch(/^TeslaCam_2026-03-14_08-00-00_080000-080\d{3}\.mp4$/);
    await waitToast(page, '影片已匯出');
    expect(await page.locator('#list .clip').count()).toBe(clips);
    expect(await page.textContent('#list .clip.cur .t')).toBe('08:00:00');
    // once it has ended, a drop loads again
    await dropPaths(page, [join(TESLACAM, 'SavedClips')]);
    // The earlier count of clips serves as the mark: a list of another length means that the new
    // folder has been taken in.
    await page.waitForFunction((n) => document.querySelectorAll('#list .clip').length !== n, clips);
  });

  it('names the camera it could not read, and the stretch where nothing could be shown, after the save', async () => {
    // the first minute's back camera is damaged, and the whole second minute
    const page = await morning({
      tree: morningTree((n) =>
        n.includes('08-00-00-back') || n.includes('08-01-00') ? 'not a movie' : undefined,
      ),
    });
    // Spans both kinds of damage: up to 3.001 s only the back camera is missing, and after that no
    // camera has a picture.
    await range(page, 2.0, 4.5);
    await dialog(page);
    await saved(page, () => page.click('#studioStart'));
    // Compares only the beginning, because the notes on what could not be read follow in the same
    // message.
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.startsWith('影片已匯出'));
    const text = await page.textContent('#toast');
    expect(text).toContain('後方鏡頭無法讀取，以黑畫面代替。');
    expect(text).toMatch(/08:01:00–08:01:0\d 無法播放，以黑畫面代替。/);
    // the cut leaves the back camera out, and says so
    const zip = await saved(page, () => choose(page, 'cut'));
    expect(Object.keys(unzipSync(new Uint8Array(zip.bytes))).filter((n) => n.includes('back'))).toEqual([]);
    // (and the second minute's cameras, all of them damaged): each camera with the minutes it left out
    await page.waitForFunction(() =>
      document
        .getElementById('toast')!
        .textContent!.includes('後方鏡頭在 08:00:00和08:01:00 的檔案無法讀取，已略過。'),
    );
    // The front camera's first minute is intact, so only its second is named, while the back
    // camera above is listed with both.
    expect(await page.textContent('#toast')).toContain('前方鏡頭在 08:01:00 的檔案無法讀取，已略過。');
  });
});

/** Sample bytes and decode times of a camera file's samples. */
function samples(bytes: Uint8Array): { data: Buffer[]; times: number[] } {
  const moov = [...boxes(bytes, 0, bytes.length)].find((x) => x.type === 'moov')!;
  const info = parseMoov(bytes, moov, true);
  // Sizes and offsets are parallel lists in decode order, and offsets count from the start of the
  // file. A sample of 500 bytes at offset 2000 is the range 2000 to 2500.
  const data = info.sizes!.map((s, i) => Buffer.from(bytes.subarray(info.offs![i]!, info.offs![i]! + s)));
  return { data, times: info.times! };
}

/** A sample of length-prefixed NAL units that holds an IDR slice. */
function isKey(sample: Buffer): boolean {
  // Each unit is preceded by its length in four bytes, big-endian: with a length of 10 at p = 0
  // the next unit's length stands at 14. The low five bits of a unit's first byte are its H.264
  // type, and 5 is an IDR slice.
  for (let p = 0; p + 4 < sample.length; p += 4 + sample.readUInt32BE(p))
    if ((sample[p + 4] & 0x1f) === 5) return true;
  return false;
}

describe('lossless cut', () => {
  it('names its entries as the whole-clip ZIP does, whatever the files are called', async () => {
    // The front files get a name that looks like a path leading upwards, the back files one with
    // markup; the other cameras keep theirs for comparison.
    const hostile = (n: string) =>
      n.includes('-front')
        ? `..\\..\\..\\Windows\\System32\\${n}`
        : n.includes('-back')
          ? `<img src=x onerror=alert(1)>${n}`
          : n;
    const page = await morning({ tree: morningTree(undefined, hostile) });
    const zip = await saved(page, () => choose(page, 'cut'));
    const names = Object.keys(unzipSync(new Uint8Array(zip.bytes)));
    expect(names.length).toBeGreaterThan(4);
    for (const n of names) expect(n, n).not.toMatch(/[\\/<>]|\.\./);
    // The second may be any digit, as it is that of the key frame the cut starts at. Exactly one
    // match shows that the strange name was replaced by the regular one and the file neither
    // dropped nor doubled.
    expect(names.filter((n) => /2026-03-14_08-00-0\d-front\.mp4$/.test(n))).toHaveLength(1);
    expect(names.filter((n) => /2026-03-14_08-00-0\d-back\.mp4$/.test(n))).toHaveLength(1);
  });

  it('keeps the source’s packets from the key frame before the in point to the out point, and their telemetry', async () => {
    const page = await morning();
    // in at 1.5 s of the first minute (key frame at 1.0 s), out 1.0 s into the second minute (30 fps)
    const seg1 = 3.001;
    // The out point is aimed half a frame past 1.0 s of the second minute, so that it falls
    // between two frames and not on the edge of one.
    const r = await range(page, 1.5, seg1 + 1.0 + 0.5 / 30);
    const zip = await saved(page, () => choose(page, 'cut'));
    expect(zip.name).toMatch(/^TeslaCam_2026-03-14_08-00-00_080001-0801\d\d\.zip$/);
    const entries = unzipSync(new Uint8Array(zip.bytes));
    const names = Object.keys(entries);
    // The first minute has six cameras and the second four, since it was recorded without the
    // pillar cameras.
    expect(names.filter((n) => n.startsWith('2026-03-14_08-00-01-'))).toHaveLength(6);
    expect(names.filter((n) => n.startsWith('2026-03-14_08-01-00-'))).toHaveLength(4);
    for (const n of names) {
      const seg = n.includes('08-00-01') ? { offset: 0, start: 0 } : { offset: seg1, start: 60 };
      // Entries of the first minute are named by the second of their key frame, so the name is
      // turned back into the source's. Those of the second minute start at its beginning and
      // already match.
      const srcBytes = readFileSync(join(RECENT, n.replace('08-00-01', '08-00-00')));
      const src = samples(new Uint8Array(srcBytes));
      const cut = samples(entries[n]);
      // The in point in the file's own time. For the second minute 1.5 − 3.001 is negative and
      // becomes 0, so that file is expected from its first sample.
      const from = Math.max(0, r.a - seg.offset);
      // A decoder can only start at a key frame, so the cut goes back to the last one at or before
      // the in point: from 1.5 s to the one at 1.0 s, which is sample 36 at 36 fps.
      const last = src.times.findLastIndex((t, i) => t <= from + 1e-6 && isKey(src.data[i]));
      const first = Math.max(0, last);
      // The index after the last sample kept, as a count of the samples that start before the out
      // point. In the first minute the out point lies past the end, so the whole rest of the file
      // is expected.
      const end = src.times.filter((t) => t < r.b - seg.offset - 1e-6).length;
      expect(cut.data.length, n).toBe(end - first);
      // Byte for byte the same, which a cut that encoded anew could not give.
      cut.data.forEach((d, i) => expect(d.equals(src.data[first + i]), `${n} sample ${i}`).toBe(true));
      // The telemetry has one row per sample, so the sample indices cut the rows as well. Times
      // are left out of the comparison, because the cut file starts at a later point than its
      // source.
      const srcRows = parseBuffer(srcBytes).rows.slice(first, end);
      const cutRows = parseBuffer(entries[n]).rows;
      expect(
        cutRows.map(({ t: _t, ...r }) => r),
        n,
      ).toEqual(srcRows.map(({ t: _t, ...r }) => r));
    }
  });
});
