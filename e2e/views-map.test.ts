// The route map in the browser, with every tile answered locally: tile addresses of the five base maps,
// the route of a fixture clip and a click on it, following and dragging, the event pin, the widget missing.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURES, REMOTE, TESLACAM, baseURL, pickFolder, useBrowser } from './harness.ts';
import { openEntry } from './player.ts';
import { openApp, openPage, settle } from './views-kit.ts';
import { minContrast } from './contrast.ts';

const b = useBrowser();
const SHOTS = '.cache/shots';
mkdirSync(SHOTS, { recursive: true });

type Row = { seq: number; lat: number | null; lon: number | null };
type Placed = { seq: number; lat: number; lon: number };

/** The positions of the saved clip's front files, in clip order. */
const SAVED: Placed[] = ['2026-03-14_18-32-08', '2026-03-14_18-33-08', '2026-03-14_18-34-08'].flatMap((st) =>
  (
    JSON.parse(
      readFileSync(
        join(FIXTURES, `TeslaCam/SavedClips/2026-03-14_18-32-10/${st}-front.mp4.rows.json`),
        'utf8',
      ),
    ) as Row[]
  ).filter((r): r is Placed => r.lat != null && r.lon != null),
);

// The Web Mercator tile grid: column from the west edge, row from the north edge.
const mx = (lon: number) => (lon + 180) / 360;
const my = (lat: number) => {
  const p = (lat * Math.PI) / 180;
  return (1 - Math.log(Math.tan(p) + 1 / Math.cos(p)) / Math.PI) / 2;
};
const tileOf = (lat: number, lon: number, z: number) => ({
  x: Math.floor(mx(lon) * 2 ** z),
  y: Math.floor(my(lat) * 2 ** z),
});

const TEMPLATES: Record<string, { origin: string; re: RegExp; order: 'zyx' | 'zxy'; attribution: string }> = {
  dark: {
    origin: 'https://server.arcgisonline.com',
    re: /^https:\/\/server\.arcgisonline\.com\/ArcGIS\/rest\/services\/Canvas\/World_Dark_Gray_Base\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/,
    order: 'zyx',
    attribution: '© Esri',
  },
  light: {
    origin: 'https://tile.openstreetmap.org',
    re: /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/,
    order: 'zxy',
    attribution: '© OpenStreetMap',
  },
  sat: {
    origin: 'https://server.arcgisonline.com',
    re: /^https:\/\/server\.arcgisonline\.com\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/,
    order: 'zyx',
    attribution: '© Esri',
  },
  emap: {
    origin: 'https://wmts.nlsc.gov.tw',
    re: /^https:\/\/wmts\.nlsc\.gov\.tw\/wmts\/EMAP\/default\/GoogleMapsCompatible\/(\d+)\/(\d+)\/(\d+)$/,
    order: 'zyx',
    attribution: '© 內政部國土測繪中心',
  },
  photo: {
    origin: 'https://wmts.nlsc.gov.tw',
    re: /^https:\/\/wmts\.nlsc\.gov\.tw\/wmts\/PHOTO2\/default\/GoogleMapsCompatible\/(\d+)\/(\d+)\/(\d+)$/,
    order: 'zyx',
    attribution: '© 內政部國土測繪中心',
  },
};

/** The tiles a layer was asked for, as z, x, y. */
function tilesOf(asked: string[], key: string): { z: number; x: number; y: number }[] {
  const t = TEMPLATES[key];
  return asked.flatMap((u) => {
    const m = t.re.exec(u);
    if (!m) return [];
    const [z, a, c] = m.slice(1).map(Number);
    return [t.order === 'zyx' ? { z, x: c, y: a } : { z, x: a, y: c }];
  });
}

type Pt = { x: number; y: number };

/** Centres of the car marker and of the map, and the map pane's offset, in page pixels. */
function view(page: Page): Promise<{ car: Pt | null; centre: Pt; pane: string }> {
  return page.evaluate(() => {
    const mid = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    const car = document.querySelector('#map .car-icon');
    return {
      car: car ? mid(car) : null,
      centre: mid(document.getElementById('map')!),
      pane: (document.querySelector('#map .leaflet-map-pane') as HTMLElement).style.transform,
    };
  });
}

/** Waits until the map has stopped moving. */
async function settleView(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = (await view(page)).pane;
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 250 },
    )
    .toBe(true);
}

const near = (a: Pt | null, c: Pt, px = 2) => !!a && Math.abs(a.x - c.x) <= px && Math.abs(a.y - c.y) <= px;
const seqShown = (page: Page) =>
  page.evaluate(() => {
    const dt = [...document.querySelectorAll('#teleDetail dt')].find((d) => d.textContent === '影格序號');
    return dt ? Number(dt.nextElementSibling!.textContent) : null;
  });

describe('base layers', () => {
  it('ask each service for the tiles of the view, in its own order, with its attribution', async () => {
    const { page, asked } = await openPage(b);
    // start-up view: latitude 23.7, longitude 121 at zoom 7, on the stored layer (dark by default)
    const c = tileOf(23.7, 121, 7);
    for (const key of ['dark', 'light', 'sat', 'emap', 'photo']) {
      if (key !== 'dark') await page.selectOption('#layer', key);
      await expect
        .poll(() => tilesOf(asked, key).some((t) => t.z === 7 && t.x === c.x && t.y === c.y))
        .toBe(true);
      expect(await page.textContent('#map .leaflet-control-attribution')).toBe(TEMPLATES[key].attribution);
      expect(await page.evaluate(() => localStorage.getItem('vrl.layer'))).toBe(JSON.stringify(key));
      // one base layer at a time
      expect(await page.locator('#map .leaflet-tile-pane .leaflet-layer').count()).toBe(1);
    }
    // every request went to one of the five templates; nothing else left the page
    const known = asked.filter((u) => Object.values(TEMPLATES).some((t) => t.re.test(u)));
    expect(known).toEqual(asked);
    expect(asked.every((u) => u.startsWith('https://'))).toBe(true);
    expect(await page.locator('#map img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  });

  it('start on the stored layer; a stored key that names no layer gives the default one', async () => {
    const { page, asked } = await openPage(b);
    await page.selectOption('#layer', 'sat');
    await page.reload();
    await expect.poll(() => page.locator('#map .leaflet-layer').count()).toBe(1);
    expect(await page.inputValue('#layer')).toBe('sat');
    await page.evaluate(() => localStorage.setItem('vrl.layer', '"terrain"'));
    const before = asked.length;
    await page.reload();
    await page.waitForSelector('#map .leaflet-control-zoom');
    await expect.poll(() => page.locator('#map .leaflet-layer').count()).toBe(1);
    expect(await page.inputValue('#layer')).toBe('dark');
    await expect.poll(() => asked.slice(before).some((u) => /Dark_Gray/.test(u))).toBe(true);
  });
});

describe('route', () => {
  it('draws the clip, fits the whole route on a new opening, and a click seeks to the nearest record', async () => {
    const { page } = await openApp(b);
    // another clip, then this one again: its segments are parsed by now, so the fit takes the whole route
    await openEntry(page, '08:00:00');
    await settle(page);
    await openEntry(page, '18:32:08');
    await settle(page);
    const path = page.locator('#map path[stroke="#235CA9"]');
    await expect.poll(() => path.count()).toBe(1);
    await page.locator('#mapCard').scrollIntoViewIfNeeded(); // the side panel scrolls on its own
    expect(await path.getAttribute('stroke-opacity')).toBe('0.8');
    expect(await path.getAttribute('stroke-width')).toBe('4');
    // the travelled line: 5 px wide, in the colours of the speed bands
    const done = await page.$$eval('#map path[stroke-width="5"]', (ps) =>
      ps.map((p) => p.getAttribute('stroke')),
    );
    expect(done.length).toBeGreaterThan(0);
    expect(done.every((c) => ['#1E9E50', '#9BC53D', '#F2C500', '#F28C00', '#D93025'].includes(c!))).toBe(
      true,
    );
    // the route's vertices on the page; its first and last are the first and last positions (no thinning
    // for a few hundred records, and the fitted view clips nothing)
    const { pts, mid } = await path.evaluate((p: SVGPathElement) => {
      const m = p.getScreenCTM()!;
      const page = (x: number, y: number) => {
        const q = new DOMPoint(x, y).matrixTransform(m);
        return { x: q.x, y: q.y };
      };
      const nums = (p.getAttribute('d') ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number);
      const out: { x: number; y: number }[] = [];
      for (let i = 0; i + 1 < nums.length; i += 2) out.push(page(nums[i], nums[i + 1]));
      // a point on the line two thirds along it, far from the car at the clip's start
      const q = p.getPointAtLength(p.getTotalLength() * 0.66);
      return { pts: out, mid: page(q.x, q.y) };
    });
    expect(pts.length).toBeGreaterThanOrEqual(2);
    const map = await page.locator('#map').boundingBox();
    for (const p of pts) {
      expect(p.x).toBeGreaterThanOrEqual(map!.x + 19);
      expect(p.x).toBeLessThanOrEqual(map!.x + map!.width - 19);
    }
    // page pixels ↔ degrees from those two anchors: the same scale on both axes of the Mercator grid
    const [a, z] = [SAVED[0], SAVED.at(-1)!];
    const k = (pts.at(-1)!.y - pts[0].y) / (my(z.lat) - my(a.lat));
    const toLatLon = (p: Pt) => {
      const fx = mx(a.lon) + (p.x - pts[0].x) / k;
      const fy = my(a.lat) + (p.y - pts[0].y) / k;
      const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * fy))) * 180) / Math.PI;
      return { lat, lon: fx * 360 - 180 };
    };
    expect(toLatLon(pts.at(-1)!).lon).toBeCloseTo(z.lon, 4); // Leaflet draws on whole pixels
    const target = mid;
    const at = toLatLon(target);
    let best = SAVED[0];
    for (const r of SAVED) {
      if ((r.lat - at.lat) ** 2 + (r.lon - at.lon) ** 2 < (best.lat - at.lat) ** 2 + (best.lon - at.lon) ** 2)
        best = r;
    }
    expect(await seqShown(page)).not.toBe(best.seq);
    await page.mouse.click(target.x, target.y);
    await expect.poll(() => seqShown(page)).not.toBe(SAVED[0].seq);
    await page.waitForTimeout(300);
    const seq = await seqShown(page);
    const shown = SAVED.find((r) => r.seq === seq)!;
    // within a pixel or two of the nearest record (a pixel is about a metre at this zoom)
    const m = Math.hypot(
      (shown.lat - best.lat) * 111_000,
      (shown.lon - best.lon) * 111_000 * Math.cos(0.437),
    );
    expect(m).toBeLessThan(3);
    // the player stays paused
    expect(await page.getAttribute('#playBtn', 'aria-label')).toBe('播放');
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.paused,
      ),
    ).toBe(true);
  });

  it.each(['light', 'dark'] as const)(
    'the side panel texts read at 4.5:1, %s theme (kept as a screenshot)',
    async (colorScheme) => {
      const { page } = await openApp(b, TESLACAM, { colorScheme, width: 1280, height: 1500 });
      await page.click('#statsCard .card-t');
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => document.getElementById('wall')!.textContent!.startsWith('18:33:'));
      await page.evaluate(
        () => ((document.querySelector('#teleCard details') as HTMLDetailsElement).open = true),
      );
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(500);
      const ground: [number, number, number] = colorScheme === 'dark' ? [0, 0, 0] : [255, 255, 255];
      // the cards' titles, labels, values, the moments and the status (the dimmed letters of gears and
      // blinkers that are off, and a link that cannot be followed yet, are meant to recede)
      const texts = '#side :is(.card-t, dt, dd, label, .moment, .status, summary)';
      expect(await minContrast(page, `${texts}, ${texts} *`, ground)).toBeGreaterThanOrEqual(4.5);
      // the pictures stay for whoever looks at the panel; they are not compared
      await page.locator('#side').screenshot({ path: `${SHOTS}/views-side-${colorScheme}.png` });
      await page.locator('#strip').screenshot({ path: `${SHOTS}/views-strip-${colorScheme}.png` });
    },
  );
});

describe('following the car', () => {
  it('keeps the car in the middle, stops on a drag without storing that, and the checkbox resumes at once', async () => {
    const { page } = await openApp(b);
    await page.click('#statsCard .card-t');
    expect(await page.isChecked('#follow')).toBe(true);
    await expect.poll(async () => near((await view(page)).car, (await view(page)).centre)).toBe(true);
    const v0 = await view(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await view(page)).pane).not.toBe(v0.pane);
    await expect.poll(async () => near((await view(page)).car, (await view(page)).centre)).toBe(true);

    // a drag of the map by the user
    const box = (await page.locator('#map').boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 110, { steps: 6 });
    await page.mouse.up();
    expect(await page.isChecked('#follow')).toBe(false);
    await settleView(page); // the drag's glide
    expect(await page.evaluate(() => localStorage.getItem('vrl.follow'))).toBeNull();
    const v1 = await view(page);
    await page.click('#statsCard .card-t');
    await page.keyboard.press('ArrowLeft');
    // the car moves back; the view stays where the user left it
    await expect.poll(async () => (await view(page)).car!.x).not.toBeCloseTo(v1.car!.x, 0);
    await page.waitForTimeout(400);
    const v2 = await view(page);
    expect(v2.pane).toBe(v1.pane);
    expect(near(v2.car, v2.centre)).toBe(false);

    // ticking the box again, while paused: the view goes to the car at the next refresh, and it is stored
    await page.check('#follow');
    await expect.poll(async () => near((await view(page)).car, (await view(page)).centre)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vrl.follow'))).toBe('true');

    // the M key turns it off and stores that too
    await page.click('#statsCard .card-t');
    await page.keyboard.press('m');
    expect(await page.isChecked('#follow')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('vrl.follow'))).toBe('false');
  });
});

describe('event pin', () => {
  it('marks an event without telemetry, with its reason as a tooltip, and sits on it at zoom 16', async () => {
    const { page, asked } = await openApp(b);
    const n = asked.length;
    await page.locator('#list .clip[data-id="1"]').click(); // the honk event: footage unreadable, position known
    await page.waitForFunction(() => document.getElementById('parseStatus')!.textContent === '無 SEI 遙測');
    expect(await page.locator('#mapPh').isVisible()).toBe(false);
    const pin = page.locator('#map path[stroke="#ff3b3b"]');
    expect(await pin.count()).toBe(1);
    expect(await pin.getAttribute('fill-opacity')).toBe('0.3');
    expect(await page.locator('#map path[stroke="#235CA9"]').count()).toBe(0);
    const c = tileOf(25.012, 121.465, 16);
    await expect
      .poll(() => tilesOf(asked.slice(n), 'dark').some((t) => t.z === 16 && t.x === c.x && t.y === c.y))
      .toBe(true);
    const reason = (await page.locator('#list .clip[data-id="1"] .l2').textContent())!.split(' · ')[0];
    await pin.hover();
    await expect.poll(() => page.locator('.leaflet-tooltip').textContent()).toBe(reason);
  });
});

// The widget's chunk refused: routed before the page loads, so the start-up import fails.
describe('widget chunk failing', () => {
  it('takes the missing path; the follow box still stores its value', async () => {
    const { page } = await b.open('about:blank', { allowErrors: [/Failed to load resource/] });
    await page.context().route(/\/assets\/leaflet-[\w-]+\.js$/, (r) => r.abort());
    await page.context().route(REMOTE, (r) => r.abort());
    await page.goto(baseURL());
    await page.waitForSelector('html[data-ready="1"]');
    await page.waitForFunction(
      () => document.getElementById('mapPh')!.textContent === '地圖元件載入失敗（需要網路）',
    );
    await pickFolder(page, TESLACAM);
    await settle(page);
    expect(await page.textContent('#mapPh')).toBe('地圖元件載入失敗（需要網路）');
    expect(await page.locator('#mapPh').isVisible()).toBe(true);
    expect(await page.textContent('#speed')).toMatch(/^\d+$/); // the card shows the moment's row
    await page.selectOption('#layer', 'light');
    await page.uncheck('#follow');
    expect(await page.evaluate(() => localStorage.getItem('vrl.follow'))).toBe('false');
    expect(await page.locator('#map .leaflet-container, #map.leaflet-container').count()).toBe(0);
    expect(await page.textContent('#stats > div:first-child dd')).not.toBe('—');
  });
});
