// The telemetry views on the committed footage: trip statistics against figures worked out here from the
// generator's expected rows, the dashboard at a moment, the strip's pixels, and a clip without telemetry.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURES, TESLACAM, useBrowser } from './harness.ts';
import { openEntry } from './player.ts';
import { openApp as open, openPage, settle, type ViewOptions } from './views-kit.ts';

const b = useBrowser();

type Row = {
  seq: number;
  v: number;
  acc: number;
  gear: number;
  brake: boolean;
  ap: number;
  lat: number | null;
  lon: number | null;
  ax: number;
  ay: number;
  t: number;
};
/**
 * T counts seconds from the start of the whole clip, while t starts again at the start of each
 * camera file. Comparisons with the strip or the player's moment need T.
 */
type Expected = Row & { T: number };
type FileInfo = { path: string; camera: string; stamp: string; duration: number };

const manifest = JSON.parse(readFileSync(join(FIXTURES, 'manifest.json'), 'utf8')) as { files: FileInfo[] };

/**
 * The series a viewer builds for a clip of these minutes in `dir`: the front file's rows of each minute
 * (the back file's where there is no front), placed after the lengths of the minutes before.
 */
function series(dir: string, stamps: string[]): { rows: Expected[]; total: number } {
  // Rows are appended in the order of the stamps given, so the stamps must be in time order for T
  // to rise through the whole list. The searches and step lengths further down depend on that.
  const rows: Expected[] = [];
  let offset = 0;
  for (const stamp of stamps) {
    const files = manifest.files.filter((f) => f.path.startsWith(`TeslaCam/${dir}/`) && f.stamp === stamp);
    // Only one camera's rows are used per minute, or the same moments would be counted twice. A
    // minute with neither a front nor a back file fails here instead of being skipped.
    const f = files.find((x) => x.camera === 'front') ?? files.find((x) => x.camera === 'back')!;
    const own = JSON.parse(readFileSync(join(FIXTURES, `${f.path}.rows.json`), 'utf8')) as Row[];
    for (const r of own) rows.push({ ...r, T: offset + r.t });
    // The offset grows by the file's duration, not by its last row's time, and only after its rows
    // are placed. With minutes of 3 s and 4 s, a row at t 0.5 in the third gets T 7.5.
    offset += f.duration;
  }
  return { rows, total: offset };
}

const SAVED = series('SavedClips/2026-03-14_18-32-10', [
  '2026-03-14_18-32-08',
  '2026-03-14_18-33-08',
  '2026-03-14_18-34-08',
]);
const MORNING = series('RecentClips', ['2026-03-14_08-00-00', '2026-03-14_08-01-00', '2026-03-14_08-02-00']);
const PARKING = series('RecentClips', ['2026-03-14_08-10-00', '2026-03-14_08-11-00']);

// Worked out here on their own, from the rows: great-circle legs between positions, one press per brake
// onset, assisted steps of at most a second.
function expectedStats(s: { rows: Expected[]; total: number }): string[] {
  const rad = Math.PI / 180;
  let dist = 0;
  let prev: Expected | null = null;
  for (const r of s.rows) {
    // A row without a position is skipped while prev is kept, so the next leg runs straight from
    // the last known position across the gap.
    if (r.lat == null || r.lon == null) continue;
    if (prev) {
      // Haversine formula: a is the latitude part and c the longitude part, shrunk by the cosines
      // of both latitudes. A step of 0.002° due north gives c = 0 and about 222 m, which would
      // read 0.22 km.
      const a = Math.sin(((r.lat - prev.lat!) * rad) / 2) ** 2;
      const c =
        Math.cos(prev.lat! * rad) * Math.cos(r.lat * rad) * Math.sin(((r.lon - prev.lon!) * rad) / 2) ** 2;
      dist += 2 * 6371000 * Math.asin(Math.sqrt(a + c));
    }
    prev = r;
  }
  const vs = s.rows.map((r) => r.v);
  // Only a change from off to on counts, and a brake already down in the first row counts as one
  // press. The sequence off, on, on, off, on gives 2.
  const presses = s.rows.filter((r, i) => r.brake && !(i > 0 && s.rows[i - 1].brake)).length;
  let assisted = 0;
  s.rows.forEach((r, i) => {
    // Each step is credited to the row that ends it, so the first row adds nothing. The clamp
    // keeps a gap from counting in full: assisted rows at 4.0 s and 7.0 s add 1 s, not 3, and a
    // step backwards adds 0.
    if (i > 0 && r.ap > 0) assisted += Math.min(1, Math.max(0, r.T - s.rows[i - 1].T));
  });
  // Seconds are cut, not rounded: 65.9 gives 1:05.
  const mss = (x: number) => `${Math.floor(x / 60)}:${String(Math.floor(x % 60)).padStart(2, '0')}`;
  // The order must be that of LABELS, since the two are paired by index. Speeds go from m/s to
  // km/h by 3.6, so 10 m/s reads 36; the average is taken per row, not weighted by time. The G
  // peaks use absolute values, so braking counts as much as accelerating, and ay comes before ax
  // because the lateral label is first.
  return [
    mss(s.total),
    `${(dist / 1000).toFixed(2)} km`,
    `${Math.round(Math.max(0, ...vs) * 3.6)} km/h`,
    `${Math.round((vs.reduce((x, y) => x + y, 0) / vs.length) * 3.6)} km/h`,
    (Math.max(...s.rows.map((r) => Math.abs(r.ay))) / 9.81).toFixed(2),
    (Math.max(...s.rows.map((r) => Math.abs(r.ax))) / 9.81).toFixed(2),
    String(presses),
    mss(assisted),
  ];
}

const readStats = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#stats > div')].map((d) => [
      d.querySelector('dt')!.textContent,
      d.querySelector('dd')!.textContent,
    ]),
  );

const LABELS = [
  '片長',
  '行駛距離',
  '最高車速',
  '平均車速',
  '橫向 G 峰值',
  '縱向 G 峰值',
  '煞車次數',
  '輔助駕駛',
];

const openApp = async (dir = TESLACAM, o: ViewOptions = {}) => (await open(b, dir, o)).page;

const detail = (page: Page) =>
  page.evaluate(() => {
    // Pairs each dt with the element right after it. A repeated label would overwrite the earlier
    // one, so the number of keys counts distinct labels.
    const dl = document.getElementById('teleDetail')!;
    const out: Record<string, string> = {};
    for (const dt of dl.querySelectorAll('dt'))
      out[dt.textContent!] = (dt.nextElementSibling as HTMLElement).textContent!;
    return out;
  });

describe('trip statistics', () => {
  it('read only dashes before a clip is opened', async () => {
    const { page } = await openPage(b);
    expect(await readStats(page)).toEqual(LABELS.map((l) => [l, '—']));
  });

  it.each([
    ['18:32:08', SAVED],
    ['08:00:00', MORNING],
    ['08:10:00', PARKING],
  ])('of the clip at %s match the expected rows', async (time, s) => {
    const page = await openApp();
    // The 18:32:08 clip is expected to be open already once the app has loaded; only the other two
    // have to be picked from the list.
    if (time !== '18:32:08') {
      await openEntry(page, time);
      await settle(page);
    }
    const want = LABELS.map((l, i) => [l, expectedStats(s)[i]]);
    // The figures may still be changing while minutes are parsed, so this polls until they match.
    // A timeout is swallowed on purpose: the expect below then fails with a readable difference
    // between the two lists.
    await page
      .waitForFunction(
        (w) => {
          const got = [...document.querySelectorAll('#stats dd')].map((d) => d.textContent);
          return JSON.stringify(got) === JSON.stringify(w.map((x) => x[1]));
        },
        want,
        { timeout: 10_000 },
      )
      .catch(() => {});
    expect(await readStats(page)).toEqual(want);
  });
});

describe('telemetry card', () => {
  it('shows the row of the current moment after a seek while paused', async () => {
    const page = await openApp();
    await page.click('#statsCard .card-t'); // away from the folder picker, which keeps its keys
    await page.keyboard.press('ArrowRight'); // 0 → 5 s, into the second minute
    await page.waitForFunction(() => document.getElementById('wall')!.textContent!.startsWith('18:33:'));
    await page.waitForTimeout(300);
    // the moment: the second minute's offset (the first minute's length) plus the front player's time
    const t = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.currentTime,
    );
    const T =
      manifest.files.find((f) => f.stamp === '2026-03-14_18-32-08' && f.camera === 'front')!.duration + t;
    // Guards the sum itself: the moment must lie within 0.05 s of the 5 s the key press jumps to.
    expect(T).toBeCloseTo(5, 1);
    const d = await detail(page);
    // The row is looked up by the sequence number the card shows, so the fields below are checked
    // for belonging to one row. Whether it is the right row for the moment is checked separately.
    const shown = SAVED.rows.find((r) => String(r.seq) === d['影格序號'])!;
    expect(shown).toBeDefined();
    // the last row at or before the moment, to within a frame (the minutes' lengths here are rounded)
    const want = SAVED.rows.filter((r) => r.T <= T + 1e-3).at(-1)!;
    expect(Math.abs(shown.seq - want.seq)).toBeLessThanOrEqual(1);
    expect(await page.textContent('#speed')).toBe(String(Math.round(shown.v * 3.6)));
    expect(d['車速']).toBe(`${(shown.v * 3.6).toFixed(1)} km/h`);
    expect(d['緯度']).toBe(shown.lat!.toFixed(6));
    expect(d['經度']).toBe(shown.lon!.toFixed(6));
    expect(Object.keys(d)).toHaveLength(14);
    // The detail list is filled in even while its details element is folded shut.
    expect(
      await page.evaluate(
        () => (document.querySelector('#teleDetail') as HTMLElement).closest('details')!.open,
      ),
    ).toBe(false);
    const letter = ({ 0: 'P', 1: 'D', 2: 'R', 3: 'N' } as Record<number, string>)[shown.gear];
    // Comparing with a list of one also proves that no second gear letter is lit.
    expect(await page.locator('#gears span.on').allTextContents()).toEqual([letter]);
    // still paused: the next refreshes change nothing
    await page.waitForTimeout(300);
    expect((await detail(page))['影格序號']).toBe(d['影格序號']);
  });
});

describe('steering wheel', () => {
  // Under reduced motion the expected values are no transition property and CSS's initial duration
  // and easing, so the wheel jumps to its angle.
  it.each([
    ['no-preference', ['transform', '0.08s', 'linear']],
    ['reduce', ['none', '0s', 'ease']],
  ] as const)('turns evenly over 80 ms, at once under reduced motion (%s)', async (reducedMotion, time) => {
    const { page } = await openPage(b);
    await page.emulateMedia({ reducedMotion });
    const t = await page.evaluate(() => {
      const s = getComputedStyle(document.getElementById('wheelPict')!);
      return [s.transitionProperty, s.transitionDuration, s.transitionTimingFunction];
    });
    expect(t).toEqual(time);
  });
});

// The strip's canvas read back: the colour of one layout pixel column at a height.
async function stripPixel(page: Page, x: number, y: number): Promise<[number, number, number, number]> {
  return page.evaluate(
    ([x, y]) => {
      const cv = document.getElementById('spark') as HTMLCanvasElement;
      // getImageData counts canvas pixels, not layout pixels. With a canvas 1600 wide shown at
      // 800, r is 2 and layout column 10 is read at 20.
      const r = cv.width / cv.clientWidth;
      const d = cv.getContext('2d')!.getImageData(Math.floor(x * r), Math.floor(y * r), 1, 1).data;
      return [d[0], d[1], d[2], d[3]] as [number, number, number, number];
    },
    [x, y],
  );
}

describe('timeline strip', () => {
  it.each(['light', 'dark'] as const)(
    'shows assistance bands and brake marks where the rows say (%s)',
    async (colorScheme) => {
      const page = await openApp(TESLACAM, { colorScheme });
      const { w, h } = await page.evaluate(() => {
        const cv = document.getElementById('spark') as HTMLCanvasElement;
        return { w: cv.clientWidth, h: cv.clientHeight };
      });
      const rows = SAVED.rows;
      // Time maps linearly onto the layout width: a row halfway through the clip lies at w / 2.
      const x = (T: number) => (T / SAVED.total) * w;
      // columns in the middle of runs of 12 records alike, so that thinning and rounding cannot matter
      const steady = (test: (r: Expected) => boolean) =>
        rows.filter((_, i) => i >= 6 && i < rows.length - 6 && rows.slice(i - 6, i + 6).every(test));
      const ap = steady((r) => r.ap > 0);
      const noAp = steady((r) => r.ap === 0);
      const brake = steady((r) => r.brake);
      const noBrake = steady((r) => !r.brake);
      // Each of the four lists must have a row, or the lookups below would have nothing to sample.
      expect(ap.length && noAp.length && brake.length && noBrake.length).toBeTruthy();
      const blue = colorScheme === 'light' ? [0x23, 0x5c, 0xa9] : [0x5b, 0x92, 0xe0];
      const red = colorScheme === 'light' ? [0xd9, 0x30, 0x25] : [0xff, 0x5c, 0x50];
      for (const r of [ap[0], ap.at(-1)!]) {
        const [pr, pg, pb, pa] = await stripPixel(page, x(r.T), 1);
        // 0x55 is 85 of 255, a third opaque. Colours read back from a translucent pixel carry
        // rounding, hence the small tolerances here and on the channels.
        expect(Math.abs(pa - 0x55)).toBeLessThanOrEqual(2);
        expect([pr, pg, pb].map((c, i) => Math.abs(c - blue[i]) <= 3)).toEqual([true, true, true]);
      }
      expect((await stripPixel(page, x(noAp[0].T), 1))[3]).toBe(0);
      for (const r of [brake[0], brake.at(-1)!]) {
        const px = await stripPixel(page, x(r.T), h - 2);
        expect(px.slice(0, 3).map((c, i) => Math.abs(c - red[i]) <= 3)).toEqual([true, true, true]);
        expect(px[3]).toBe(255);
      }
      // The row must be without assistance too, so that a band cannot be what colours this pixel.
      const below = await stripPixel(page, x(noBrake.find((r) => r.ap === 0)!.T), h - 2);
      expect(below[3]).toBe(0);
    },
  );

  it('marks segment boundaries, the event and the slider maximum', async () => {
    const page = await openApp();
    const s = await page.evaluate(() => ({
      ticks: [...document.querySelectorAll<HTMLElement>('#ticks .tick')].map((t) => t.style.left),
      ev: (document.getElementById('evMark') as HTMLElement).hidden,
      evLeft: document.getElementById('evMark')!.style.left,
      max: document.getElementById('strip')!.getAttribute('aria-valuemax'),
    }));
    const durs = ['2026-03-14_18-32-08', '2026-03-14_18-33-08'].map(
      (st) => manifest.files.find((f) => f.stamp === st && f.camera === 'front')!.duration,
    );
    // Three minutes have two inner boundaries, each at the summed lengths before it as a share of
    // the total. Minutes of 3, 3 and 4 s would give 30 and 60.
    expect(s.ticks.map(parseFloat)).toEqual([
      expect.closeTo((durs[0] / SAVED.total) * 100, 1),
      expect.closeTo(((durs[0] + durs[1]) / SAVED.total) * 100, 1),
    ]);
    expect(s.ticks.every((t) => /^\d+\.\d{3}%$/.test(t))).toBe(true);
    expect(s.ev).toBe(false);
    expect(parseFloat(s.evLeft)).toBeCloseTo((2 / SAVED.total) * 100, 1); // the event 2 s into the clip
    expect(s.max).toBe(String(Math.round(SAVED.total)));
  });
});

describe('a clip without telemetry', () => {
  // The night's sentry minutes (no telemetry) as plain recent footage: no event, so no pin either.
  function noGpsTree(): string {
    const root = join(mkdtempSync(join(tmpdir(), 'varelle-')), 'TeslaCam');
    const dir = join(root, 'RecentClips');
    mkdirSync(dir, { recursive: true });
    const src = join(TESLACAM, 'SentryClips/2026-03-13_22-14-32');
    for (const cam of ['front', 'back', 'left_repeater', 'right_repeater']) {
      const f = `2026-03-13_22-14-30-${cam}.mp4`;
      // Only the videos are copied, with no event file beside them, so nothing can supply a
      // position for a pin.
      copyFileSync(join(src, f), join(dir, f));
    }
    return root;
  }

  it('says so on the map, the card and the statistics', async () => {
    const page = await openApp(noGpsTree());
    // Waits for the parse to finish with its verdict, so that the checks below see the final state
    // and not one still waiting for rows.
    await page.waitForFunction(() => document.getElementById('parseStatus')!.textContent === '無 SEI 遙測');
    expect(await page.locator('#mapPh').isVisible()).toBe(true);
    expect(await page.textContent('#mapPh')).toBe('此片段沒有 GPS 遙測');
    expect(await page.textContent('#assist')).toBe('無遙測資料');
    expect(await page.textContent('#speed')).toBe('--');
    const st = await readStats(page);
    expect(st[0][1]).toMatch(/^0:0\d$/);
    // The length is known without telemetry; the seven figures that depend on rows stay dashes,
    // not zeros.
    expect(st.slice(1).map((x) => x[1])).toEqual(Array(7).fill('—'));
    expect(await page.locator('#map path.leaflet-interactive').count()).toBe(0);
  });
});
