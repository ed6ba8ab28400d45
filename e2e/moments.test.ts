// Key moments, the telemetry charts and the map's tools on footage made with two disengagements, two hard
// brakings (one across the minute boundary), a swerve and a hard acceleration (fixtures/Moments).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURES, useBrowser } from './harness.ts';
import { openApp } from './views-kit.ts';

const b = useBrowser();
const DIR = join(FIXTURES, 'Moments/TeslaCam');
/**
 * The order of this array matters: the tests compare the list and the strip marks with it index by
 * index. T counts seconds of footage along the whole strip, while wall is the time of day shown in
 * the list.
 */
const EXPECTED = JSON.parse(readFileSync(join(FIXTURES, 'Moments/moments.json'), 'utf8')) as {
  moments: { kind: string; T: number; wall: string }[];
};
/**
 * Keyed by the data-kind of a list entry. A kind missing here would give undefined and fail the
 * comparison of names.
 */
const TEXT: Record<string, string> = {
  brake: '急煞',
  accel: '急加速',
  turn: '急轉彎',
  apOff: '輔助駕駛解除',
};

/**
 * Resolves only once the list holds an entry, so a test can read or click moments straight away.
 * Footage without any moment would time out here.
 */
const open = async (o = {}) => {
  const { page } = await openApp(b, DIR, o);
  await page.waitForFunction(() => document.querySelectorAll('#moments .moment').length > 0);
  return page;
};

/**
 * Reads the list in document order, so comparing the result also checks the sorting. An entry
 * without its name or time element throws inside the page instead of giving a blank.
 */
const entries = (page: Page) =>
  page.$$eval('#moments .moment', (bs) =>
    bs.map((b) => ({
      kind: (b as HTMLElement).dataset.kind!,
      name: b.querySelector('.m-name')!.textContent!,
      time: b.querySelector('.m-time')!.textContent!,
      tip: (b as HTMLElement).title,
      current: b.getAttribute('aria-current') === 'true',
    })),
  );

/** Waits for the wall clock to read `wall` (the frame loop writes it every 50 ms). */
const waitWall = (page: Page, wall: string) =>
  page.waitForFunction((w) => document.getElementById('wall')!.textContent === w, wall);

describe('key moments', () => {
  it('lists the moments of both minutes in time order, with their wall times, peaks and strip marks', async () => {
    const page = await open();
    const got = await entries(page);
    expect(got.map((e) => [e.kind, e.name, e.time])).toEqual(
      EXPECTED.moments.map((m) => [m.kind, TEXT[m.kind], m.wall]),
    );
    // Peaks use the typographic minus U+2212, so a tip written with a plain hyphen fails. A
    // disengagement has no peak; its tip ends with the mode the car changed to.
    for (const e of got) {
      if (e.kind === 'apOff') expect(e.tip).toMatch(/→ 手動駕駛$/);
      else expect(e.tip).toMatch(/^\u2212?\d\.\d\d G$/);
    }
    // 6 / 9.81 is about 0.61, so the tip reads −0.61 G; the pattern leaves the second decimal
    // open.
    expect(got.find((e) => e.kind === 'brake')!.tip).toMatch(/^\u22120\.6\d G$/); // −6 m/s²
    const marks = await page.$$eval('#momentMarks .m-mark', (ms) =>
      ms.map((m) => parseFloat((m as HTMLElement).style.left)),
    );
    const total = await page.evaluate(() =>
      Number(document.getElementById('strip')!.getAttribute('aria-valuemax')),
    );
    // Each mark's left is a percentage of the strip, turned back into seconds with the strip's
    // maximum. With a maximum of 20, a mark at 40 % would give 8. Both sides are rounded to whole
    // seconds.
    expect(marks.map((x) => Math.round((x / 100) * total))).toEqual(
      EXPECTED.moments.map((m) => Math.round(m.T)),
    );
    // the legend under the strip names every colour of it
    expect(await page.$$eval('#stripLegend .lg', (ls) => ls.map((l) => l.textContent))).toEqual([
      '輔助駕駛',
      '煞車',
      '車速',
      '事件',
      '急煞',
      '急加速',
      '急轉彎',
      '輔助駕駛解除',
    ]);
    await page.screenshot({ path: '.cache/shots/moments-light.png' });
  });

  it('seeks 3 s before a moment on a click and on Enter, and marks the one nearest the play head', async () => {
    const page = await open();
    // the swerve at 8.0 s: to 5.0 s
    await page.locator('#moments .moment[data-kind="turn"]').click();
    await waitWall(page, '09:30:05');
    await page.waitForFunction(
      () => document.querySelector('#moments [aria-current]')?.getAttribute('data-kind') === 'brake',
    );
    // at 5.0 s the nearest moment is the braking at 6.0 s, not the swerve itself
    expect((await entries(page)).filter((e) => e.current).map((e) => e.time)).toEqual(['09:30:06']);
    // the hard acceleration at 15.0 s, in the second minute: to 12.0 s, by the keyboard
    await page.locator('#moments .moment[data-kind="accel"]').focus();
    await page.keyboard.press('Enter');
    // 15.0 − 3 = 12.0 s of footage reads 09:31:02 and not 09:30:12, because the wall clock follows
    // the recording time of the second minute, not the running total of footage.
    await waitWall(page, '09:31:02');
  });

  it('n and Shift+N step through the moments across the minutes', async () => {
    const page = await open();
    // Wall times of the stops, each 3 s before its moment, so they are not the times that the list
    // shows.
    const want = ['09:30:01', '09:30:03', '09:30:05', '09:30:06', '09:31:01', '09:31:02'];
    for (const w of want) {
      await page.keyboard.press('n');
      // Waiting after each press lets the seek land before the next one, which steps on from the
      // new position.
      await waitWall(page, w);
    }
    await page.keyboard.press('n'); // past the last: stays
    // Also proves that the extra press changed nothing: one step back from the last stop,
    // 09:31:02, must give 09:31:01.
    await page.keyboard.press('Shift+N');
    await waitWall(page, '09:31:01');
    await page.keyboard.press('Shift+N');
    await waitWall(page, '09:30:06'); // 6.8 s, back over the minute boundary
  });
});

describe('telemetry charts', () => {
  it('seeks where the chart is clicked and reads the values out on hover', async () => {
    const page = await open();
    await page.waitForSelector('#charts .chart-speed .u-over');
    const over = page.locator('#charts .chart-speed .u-over');
    // The overlay's box is in window pixels, as the mouse calls need, so fractions of its width
    // stand for fractions of the footage.
    const box = (await over.boundingBox())!;
    const total = await page.evaluate(() =>
      Number(document.getElementById('strip')!.getAttribute('aria-valuemax')),
    );
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await page.waitForFunction(
      (want) => Math.abs(Number(document.getElementById('strip')!.getAttribute('aria-valuenow')) - want) <= 1,
      total * 0.75,
    );
    // the play head line sits where the click was
    const head = await page.evaluate(() => {
      const h = document.querySelector<HTMLElement>('#charts .chart-speed .chart-head')!;
      return h.getBoundingClientRect().left + 1;
    });
    expect(Math.abs(head - (box.x + box.width * 0.75))).toBeLessThan(3);
    // Legend entries hidden by style are dropped first, so a match below means that the reader can
    // see the value.
    const legend = await page.$$eval('#charts .u-legend .u-series', (ss) =>
      ss.filter((s) => getComputedStyle(s).display !== 'none').map((s) => s.textContent),
    );
    expect(legend.some((t) => /車速\d+ km\/h/.test(t!))).toBe(true);
    // Label and value are joined without a space in textContent. The sign here is a plain hyphen,
    // unlike the U+2212 in the moments' tips.
    expect(legend.some((t) => /縱向 G-?\d\.\d\d/.test(t!))).toBe(true);
    await page.screenshot({ path: '.cache/shots/moments-chart.png' });
    // after the click, hovering reads out without seeking (a seek would show on the strip at once)
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2, { steps: 4 });
    const now = Number(await page.getAttribute('#strip', 'aria-valuenow'));
    expect(Math.abs(now - total * 0.75)).toBeLessThanOrEqual(1);
  });
});

describe('the map', () => {
  it('colours the travelled route by speed and links the car’s position to a map app', async () => {
    const page = await open({ colorScheme: 'dark' });
    await page.locator('#moments .moment[data-kind="accel"]').click(); // to 12.0 s, past both speed bands
    await waitWall(page, '09:31:02');
    // Counts distinct stroke colours among the route's lines. The length test leaves out lines
    // with no real geometry, such as a bare "M0 0", whose colour nobody sees.
    await page.waitForFunction(() => {
      const colours = new Set(
        [...document.querySelectorAll('#map path')]
          .filter((p) => p.getAttribute('stroke-width') === '5' && (p.getAttribute('d') ?? '').length > 10)
          .map((p) => p.getAttribute('stroke')),
      );
      return colours.size > 1;
    });
    // The scale's labels 0, 30, 60, 90 and 120 run together in textContent, between the title and
    // the unit.
    expect(await page.$$eval('#speedLegend', (l) => l[0].textContent)).toBe('車速0306090120km/h');
    // the link carries the row shown on the card, and nothing is fetched from it
    await page.locator('#teleCard details summary').click();
    await page.waitForFunction(() => {
      const dd = [...document.querySelectorAll('#teleDetail dt')].find((d) => d.textContent === '緯度');
      const lat = dd?.nextElementSibling?.textContent;
      return !!lat && document.getElementById('mapApp')!.getAttribute('href')!.includes(`mlat=${lat}`);
    });
    const href = (await page.getAttribute('#mapApp', 'href'))!;
    // The marker and the map's centre both carry six decimals.
    expect(href).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=24\.\d{6}&mlon=120\.\d{6}#map=17\/24\.\d{6}\/120\.\d{6}$/,
    );
    expect(await page.getAttribute('#mapApp', 'target')).toBe('_blank');
    await page.screenshot({ path: '.cache/shots/moments-dark.png' });
  });

  it('fits the whole route, and grows to the stage’s height and back', async () => {
    const page = await open({ width: 1280, height: 900 });
    await page.click('#mapFit');
    // Taken after the fit and before growing, as the height that the second press must restore
    // exactly.
    const before = await page.evaluate(() => document.querySelector<HTMLElement>('.map-wrap')!.offsetHeight);
    await page.click('#mapBig');
    expect(await page.textContent('#mapBig')).toBe('縮小地圖');
    const sizes = await page.evaluate(() => ({
      card: document.getElementById('mapCard')!.offsetHeight,
      stage: document.getElementById('stage')!.clientHeight,
      wrap: document.querySelector<HTMLElement>('.map-wrap')!.offsetHeight,
      mapH: document.querySelector<HTMLElement>('#map')!.clientHeight,
    }));
    // offsetHeight includes borders and clientHeight does not, so the two may differ by a few
    // pixels even when the card fills the stage.
    expect(Math.abs(sizes.card - sizes.stage)).toBeLessThanOrEqual(2);
    expect(sizes.mapH).toBe(sizes.wrap);
    await page.screenshot({ path: '.cache/shots/moments-bigmap.png' });
    await page.click('#mapBig');
    expect(await page.textContent('#mapBig')).toBe('放大地圖');
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.map-wrap')!.offsetHeight)).toBe(
      before,
    );
  });
});

describe('a chart widget that cannot load', () => {
  it('says so on its card, and the moments, the strip and the map still work', async () => {
    // a language tag the widget's number format refuses, as WebKit reports under the C locale
    const page = await open({
      // Defined on the navigator object itself, so it hides the inherited getter. It has to be in
      // place before the chart widget reads the language.
      initScript: () => Object.defineProperty(navigator, 'language', { get: () => 'C' }),
    });
    await page.waitForFunction(() => document.getElementById('charts')!.textContent === '圖表元件載入失敗');
    await page.keyboard.press('n');
    await waitWall(page, '09:30:01');
    expect(await page.locator('#momentMarks .m-mark').count()).toBe(EXPECTED.moments.length);
  });
});

describe('the moments card and the clock setting', () => {
  it('writes its times again on the 12-hour clock once it is chosen, and back', async () => {
    const page = await open();
    // A function rather than a value, so that expect.poll reads the list afresh on each try until
    // the new format appears.
    const times = async () => (await entries(page)).map((e) => e.time);
    const day = await times();
    expect(day.every((t) => /^\d\d:\d\d:\d\d$/.test(t))).toBe(true);
    const pick = async (value: string) => {
      await page.click('#settingsBtn');
      await page.locator(`#settingsDlg input[name="clock"][value="${value}"]`).check();
      await page.locator('#settingsDlg button[value="close"]').click();
    };
    await pick('12');
    await expect.poll(times).toEqual(
      day.map((t) => {
        // Builds the expected text from the 24-hour one: 09:30:04 becomes 上午 9:30:04 and 13:05:09
        // becomes 下午 1:05:09. For hours 0 and 12 the remainder is 0, so || 12 supplies the 12.
        const [h, m, s] = t.split(':').map(Number);
        return `${h < 12 ? '上午' : '下午'} ${h % 12 || 12}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
      }),
    );
    await pick('24');
    await expect.poll(times).toEqual(day);
  });
});
