// The views on their own test page, fed with rows made here: positions that are not numbers or off the
// globe, a single position, no position at all, and an event at latitude 0 draw nothing broken.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, useBrowser } from './harness.ts';
import { answerTiles } from './views-kit.ts';

const b = useBrowser();

type Row = Record<string, number | boolean | null>;
type Views = {
  rowAt(i: number): Row | null;
  flushTele(): void;
  clipOf(rows: Row[][], dur?: number, event?: unknown): unknown;
  open(clip: unknown): void;
  rebuildTele(): void;
  updateTele(r: Row | null): void;
  updateMap(r: Row | null, T: number): void;
  unthrottleMap(): void;
};
declare const views: Views;

async function viewsPage(): Promise<Page> {
  const { page } = await b.open('about:blank');
  await answerTiles(page);
  await page.goto(new URL('e2e/pages/views.html', baseURL()).href);
  await page.waitForSelector('html[data-ready="1"]');
  return page;
}

/** What the map shows: route and travelled paths' outlines, the car's place, the pin, the placeholder. */
function mapState(page: Page) {
  return page.evaluate(() => {
    const d = (c: string) => document.querySelector(`#map path[stroke="${c}"]`)?.getAttribute('d') ?? null;
    const car = document.querySelector('#map .car-icon') as HTMLElement | null;
    const ph = document.getElementById('mapPh')!;
    return {
      route: d('#235CA9'),
      // the travelled line's pieces, one per speed band run, 5 px wide
      done:
        [...document.querySelectorAll('#map path[stroke-width="5"]')]
          .map((p) => p.getAttribute('d') ?? '')
          .join('') || null,
      pin: !!document.querySelector('#map path[stroke="#ff3b3b"]'),
      car: car ? car.style.transform : null,
      ph: ph.hidden ? null : ph.textContent,
      stats: [...document.querySelectorAll('#stats dd')].map((e) => e.textContent),
    };
  });
}

/**
 * Waits for the travelled line up to row 5, moving the car there at every poll as the frame loop would:
 * the route and the speed track it is cut from are drawn in merged frames after the series is rebuilt.
 */
function travelled(page: Page) {
  return page.waitForFunction(() => {
    views.unthrottleMap();
    views.updateMap(views.rowAt(5), 5);
    return !!document.querySelector('#map path[stroke-width="5"]');
  });
}

const finite = (d: string | null) =>
  !!d && !/NaN|Infinity/.test(d) && d.match(/-?\d+(\.\d+)?/g)!.every((n) => Number.isFinite(Number(n)));

describe('bad positions', () => {
  it('rows with NaN or off-globe coordinates are passed over by the route, the car and the distance', async () => {
    const page = await viewsPage();
    await page.evaluate(() => {
      const rows = [
        { t: 0, lat: 25.03, lon: 121.56 },
        { t: 1, lat: Number.NaN, lon: 121.56 },
        { t: 2, lat: 25.031, lon: 121.56 },
        { t: 3, lat: 95, lon: 121.56 },
        { t: 4, lat: 25.031, lon: 999 },
        { t: 5, lat: 25.032, lon: 121.56 },
        { t: 6, lat: Number.POSITIVE_INFINITY, lon: Number.NEGATIVE_INFINITY },
      ];
      views.open(views.clipOf([rows], 10));
      views.unthrottleMap();
      views.updateMap(views.rowAt(5), 5);
    });
    await travelled(page);
    await page.waitForFunction(() => document.querySelector('#map .car-icon'));
    const s = await mapState(page);
    expect(finite(s.route)).toBe(true);
    expect(finite(s.done)).toBe(true);
    expect(s.ph).toBeNull();
    expect(s.car).toMatch(/^translate3d\(/);
    expect(s.stats[1]).toBe('0.22 km'); // 0.002° of latitude, the bad rows bridged
    // a moment whose row has a bad position leaves the car where it was
    const moved = await page.evaluate(() => {
      const car = document.querySelector('#map .car-icon') as HTMLElement;
      const before = car.style.transform;
      for (const i of [1, 3, 4, 6]) {
        views.unthrottleMap();
        views.updateMap(views.rowAt(i), i);
      }
      views.unthrottleMap();
      views.updateMap(null, 6.5);
      return car.style.transform !== before;
    });
    expect(moved).toBe(false);
  });

  it('a single position gives a car and a route without length; no position at all gives the placeholder', async () => {
    const page = await viewsPage();
    await page.evaluate(() => {
      views.open(views.clipOf([[{ t: 0 }, { t: 1, lat: 25.03, lon: 121.56 }, { t: 2 }]], 10));
      views.unthrottleMap();
      views.updateMap(views.rowAt(1), 1);
    });
    const one = await mapState(page);
    expect(one.car).not.toBeNull();
    expect(one.ph).toBeNull();
    expect(finite(one.route)).toBe(true);
    expect(one.stats[1]).toBe('0.00 km');

    await page.evaluate(() => views.open(views.clipOf([[{ t: 0 }, { t: 1 }], []], 10)));
    const none = await mapState(page);
    expect(none).toMatchObject({ route: null, done: null, car: null, pin: false, ph: '此片段沒有 GPS 遙測' });
    expect(none.stats.slice(1)).toEqual(['0.00 km', '0 km/h', '0 km/h', '0.00', '0.00', '0', '0:00']);
  });

  it.each([
    ['latitude 0', { lat: 0, lon: 121.5 }, false],
    ['a latitude that is no number', { lat: Number.NaN, lon: 121.5 }, false],
    ['a usable position', { lat: 25.04, lon: 121.5 }, true],
  ])('an event at %s', async (_, pos, pinned) => {
    const page = await viewsPage();
    await page.evaluate((pos) => {
      views.open(views.clipOf([[{ t: 0 }]], 10, { ...pos, reason: '<b>x</b>', time: null }));
    }, pos);
    const s = await mapState(page);
    expect(s.pin).toBe(pinned);
    expect(s.ph).toBe(pinned ? null : '此片段沒有 GPS 遙測');
    if (pinned) {
      await page.locator('#map path[stroke="#ff3b3b"]').hover();
      const tip = page.locator('.leaflet-tooltip');
      await expect.poll(() => tip.textContent()).toBe('<b>x</b>'); // the reason as text, never markup
      expect(await tip.locator('b').count()).toBe(0);
    }
  });
});

describe('the travelled line', () => {
  it.each([
    [50, '#9BC53D'],
    [100, '#F28C00'],
  ])('at %i km/h is drawn in its speed band’s colour', async (kmh, colour) => {
    const page = await viewsPage();
    await page.evaluate((v) => {
      const rows = Array.from({ length: 6 }, (_, i) => ({ t: i, v, lat: 25.03 + i * 0.0005, lon: 121.56 }));
      views.open(views.clipOf([rows], 10));
    }, kmh / 3.6);
    await travelled(page);
    const strokes = await page.$$eval('#map path[stroke-width="5"]', (ps) =>
      ps.map((p) => p.getAttribute('stroke')!.toUpperCase()),
    );
    expect(new Set(strokes)).toEqual(new Set([colour]));
  });
});

describe('the card between clips', () => {
  it('shows the placeholder of the clip now open, and keeps it while rows arrive elsewhere', async () => {
    const page = await viewsPage();
    const line = () => page.textContent('#assist');
    // a moment without a row in a clip with telemetry
    await page.evaluate(() => views.open(views.clipOf([[{ t: 0 }, { t: 1 }]], 10)));
    expect(await line()).toBe('此時間點無遙測');
    // then a clip whose minutes are not parsed yet: the card starts from its own empty state
    await page.evaluate(() => views.open(views.clipOf([[], []], 10)));
    expect(await line()).toBe('無遙測資料');
    // its rows arrive, the moment still has none: the line stays until a row has been shown
    await page.evaluate(() => {
      type Rows = { segs: { cols: unknown }[] };
      const c = (views as unknown as { S: { clip: Rows } }).S.clip;
      c.segs[1].cols = (views.clipOf([[{ t: 0 }, { t: 1 }]], 10) as Rows).segs[0].cols; // whole rows
      views.rebuildTele();
      views.flushTele();
      views.updateTele(null);
    });
    expect(await line()).toBe('無遙測資料');
  });
});

describe('the key moments card', () => {
  const texts = (page: Page) => page.$$eval('#moments li', (ls) => ls.map((l) => l.textContent));

  it('says when there is no telemetry, when nothing was found, and lists what is found as rows arrive', async () => {
    const page = await viewsPage();
    // the card and the charts are written in the frame after the opening: each is waited for
    await page.evaluate(() => views.open(views.clipOf([[], []], 10)));
    await expect.poll(() => texts(page)).toEqual(['無遙測資料']);
    await expect.poll(() => page.textContent('#charts')).toBe('無遙測資料');
    await page.evaluate(() => views.open(views.clipOf([[{ t: 0 }, { t: 1 }]], 10)));
    await expect.poll(() => texts(page)).toEqual(['沒有偵測到關鍵時刻']);
    // hard braking in the second minute, arriving later: 0.4 s of −4 m/s² from 2 s into it
    await page.evaluate(() => {
      type Rows = { segs: { cols: unknown }[] };
      const c = (views as unknown as { S: { clip: Rows } }).S.clip;
      const rows = Array.from({ length: 10 }, (_, i) => ({ t: i / 10, ax: i >= 2 && i < 7 ? -4 : 0 }));
      c.segs[0].cols = (views.clipOf([rows], 10) as Rows).segs[0].cols;
      views.rebuildTele();
      views.flushTele();
    });
    await expect.poll(() => texts(page)).toEqual(['急煞08:00:00']);
    expect(await page.getAttribute('#moments .moment', 'title')).toBe('\u22120.41 G');
  });
});

describe('fitting the view', () => {
  const span = (page: Page) =>
    page.locator('#map path[stroke="#235CA9"]').evaluate((p) => Math.round(p.getBoundingClientRect().height));
  const route = Array.from({ length: 50 }, (_, i) => ({ t: i * 0.2, lat: 25.03 + i * 1e-4, lon: 121.56 }));

  it('happens once per opening: not again for the same clip, again after another one', async () => {
    const page = await viewsPage();
    await page.evaluate((rows) => {
      const w = window as unknown as { a: unknown; b: unknown };
      w.a = views.clipOf([rows], 10);
      w.b = views.clipOf([rows.map((r) => ({ ...r, lon: 121.6 }))], 10);
      views.open(w.a);
    }, route);
    const fitted = await span(page);
    expect(fitted).toBeGreaterThan(100); // within the map's 260 px less the margins, at a whole zoom level
    await page.click('#map .leaflet-control-zoom-out');
    await expect.poll(() => span(page)).toBeLessThan(fitted * 0.6);
    // the zoom animation has ended when two readings a frame apart agree
    let out = -1;
    await expect.poll(async () => out === (out = await span(page))).toBe(true);
    await page.evaluate(() => views.open((window as unknown as { a: unknown }).a));
    await page.waitForTimeout(300);
    expect(Math.abs((await span(page)) - out)).toBeLessThanOrEqual(2); // redrawn, to the pixel
    await page.evaluate(() => {
      const w = window as unknown as { a: unknown; b: unknown };
      views.open(w.b);
      views.open(w.a);
    });
    await expect.poll(async () => Math.abs((await span(page)) - fitted) <= 2).toBe(true);
  });
});

// The parse queue delivers a clip's minutes in its own order; each arrival draws only its own span of the
// sparkline and adds its share of the route. The result must be what drawing the whole series gives.
describe('segments arriving one by one', () => {
  it('draw the same sparkline, route and statistics as the whole series drawn at once', async () => {
    const page = await viewsPage();
    const got = await page.evaluate(() => {
      type Seg = { cols?: unknown };
      const v = views as unknown as Views & { drive(n: number, m: number): { segs: Seg[] } };
      const parts = (window as unknown as { viewParts: Record<string, () => void> }).viewParts;
      const clip = v.drive(24_000, 12);
      const cols = clip.segs.map((s) => s.cols);
      for (const s of clip.segs) s.cols = undefined;
      v.open(clip);
      for (const i of [4, 0, 1, 2, 3, 5, 11, 6, 8, 7, 10, 9]) {
        clip.segs[i].cols = cols[i];
        v.rebuildTele();
        v.flushTele();
      }
      const cv = document.getElementById('spark') as HTMLCanvasElement;
      const pixels = () => cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      const route = () => document.querySelector('#map path[stroke="#235CA9"]')?.getAttribute('d');
      const stats = () => [...document.querySelectorAll('#stats dd')].map((e) => e.textContent).join('|');
      const one = { px: pixels(), route: route(), stats: stats() };
      parts.spark();
      parts.route();
      parts.stats();
      const whole = pixels();
      let off = 0;
      let inked = 0;
      for (let i = 0; i < whole.length; i += 4) {
        if (whole[i + 3]) inked++;
        if ([0, 1, 2, 3].some((k) => Math.abs(whole[i + k] - one.px[i + k]) > 24)) off++;
      }
      return {
        off,
        inked,
        sameRoute: one.route === route(),
        sameStats: one.stats === stats(),
        stats: stats(),
      };
    });
    expect(got.inked).toBeGreaterThan(1000);
    // only pixels where two spans meet may differ, by their blending
    expect(got.off).toBeLessThan(got.inked * 0.01);
    expect(got.sameRoute).toBe(true);
    expect(got.sameStats).toBe(true);
    expect(got.stats).not.toContain('—');
  });
});
