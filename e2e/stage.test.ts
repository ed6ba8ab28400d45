// The stage: single-frame steps at the footage's own rate, theatre mode, full screen, the focus layout,
// zoom and pan per camera, and the picture adjustments.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { spyScript, waitLoaded, waitParsed } from './player.ts';

const b = useBrowser();
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `fixtures`.
 */
const STEPS = resolve('fixtures/Steps/TeslaCam');

/**
 * One landed step: `media` is in seconds within its own file, not within the clip, so it starts
 * again at 0 in the next minute. `file` is that minute as HH-MM-SS and `seq` stays text as read
 * from the page, e.g. 1.4444, '10-00-00' and '1052'.
 */
type Shown = { media: number; file: string; seq: string };

/** Does `act` and gives the front player's last presented frame once it has settled (its presentation
 * time, from the browser's frame callbacks), the minute it holds and the frame sequence number on the
 * dashboard. */
async function frameAfter(page: Page, act: () => Promise<void>): Promise<Shown> {
  // The frame callback is set up before `act` runs, so a frame that comes at once is not missed.
  // Clearing `shown` keeps the wait below from accepting the frame of an earlier step; if `act`
  // presents no new frame, it stays null and the wait ends in its timeout.
  await page.evaluate(() => {
    const w = window as unknown as { shown: { media: number; at: number } | null };
    const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    w.shown = null;
    const cb = (_: number, m: VideoFrameCallbackMetadata) => {
      w.shown = { media: m.mediaTime, at: performance.now() };
      // A frame callback fires once per request, so it asks again each time; without this only the
      // first frame after the request would be recorded, not the one the step settles on.
      v.requestVideoFrameCallback(cb);
    };
    v.requestVideoFrameCallback(cb);
  });
  await act();
  // `shown.at` and the time it is compared with both come from the page's own `performance.now()`,
  // so the 300 ms do not depend on how long the calls between test and browser take.
  await page.waitForFunction(() => {
    const w = window as unknown as { shown: { media: number; at: number } | null };
    const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    // no frame for 300 ms after the last, and the player not seeking: the step has landed
    return !!w.shown && !v.seeking && performance.now() - w.shown.at > 300;
  });
  return page.evaluate(() => {
    const w = window as unknown as { shown: { media: number }; urlNames: Record<string, string> };
    const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    // The row is found by its Chinese label, so the page must be in that language; if there is no
    // such row, `seq` becomes '' and does not throw.
    const dt = [...document.querySelectorAll('#teleDetail dt')].find((d) => d.textContent === '影格序號');
    // The player's `src` is looked up in `urlNames` on the window, which the helper expects to be
    // there; both tests that use it open the page with `spyScript`. Characters 11 to 18 of the
    // name, after a ten-character date and a separator, are the time, e.g. '10-00-00'.
    return {
      media: w.shown.media,
      file: w.urlNames[v.getAttribute('src')!].slice(11, 19),
      seq: dt?.nextElementSibling?.textContent ?? '',
    };
  });
}

/**
 * Seconds per frame of the Steps footage, about 0.0278. Dividing a presentation time by it gives
 * the frame's index in its file: 1.4444 s / 0.0278 s = 52.
 */
const FRAME = 1 / 36;

describe('frame steps', () => {
  it('"." and "," pause and move exactly one frame of the 36 fps file, across the minute boundary too', async () => {
    const { page } = await b.open('', { width: 1280, height: 900, initScript: spyScript });
    await ready(page);
    await pickFolder(page, STEPS);
    await waitLoaded(page);
    await waitParsed(page);
    const seen: Shown[] = [];
    // Gives a function and does not press yet, because `frameAfter` must install its callback
    // before the key goes down.
    const key = (k: string) => () => page.keyboard.press(k);
    // Rounded to the nearest index, as a time stored in a media file need not be an exact multiple
    // of 1/36 s.
    const at = (s: Shown) => [s.file, Math.round(s.media / FRAME), s.seq];
    const rect = (await page.locator('#strip').boundingBox())!;
    // the first minute's second last frame (1.444 to 1.472 s of 3 s), by a press on the strip
    seen.push(await frameAfter(page, () => page.mouse.click(rect.x + (rect.width * 1.46) / 3, rect.y + 20)));
    // One step at a time, each awaited until its frame has landed, since the next step starts from
    // there. From frame 52 the keys give 53, then frame 0 of the next file, then 53, 52 and 53
    // again, so the boundary is crossed in both directions.
    for (const k of ['.', '.', ',', ',', '.']) seen.push(await frameAfter(page, key(k)));
    expect(seen.map(at)).toEqual([
      ['10-00-00', 52, '1052'],
      ['10-00-00', 53, '1053'],
      ['10-01-00', 0, '1054'], // the next minute's first frame
      ['10-00-00', 53, '1053'],
      ['10-00-00', 52, '1052'],
      ['10-00-00', 53, '1053'],
    ]);
    // each shown exactly at its frame's time in the file, 1/36 s apart, not 1/30
    expect(seen[1].media - seen[4].media).toBeCloseTo(FRAME, 4);
    // while playing, "." pauses first
    await page.keyboard.press('Space');
    // Waits for real playback first; a "." pressed before it had begun would not show that the key
    // pauses.
    await page.waitForFunction(
      () => !document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.paused,
    );
    await page.keyboard.press('.');
    // The button is named after what a press would do, so 播放 (play) means that the player is
    // paused.
    expect(await page.locator('#playBtn').getAttribute('aria-label')).toBe('播放');
    expect(await page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.paused))).toBe(
      true,
    );
  });

  // A step of 1/30 s is longer than a frame of 1/36 s, so positions drift against the frames: one
  // step from 0 is 0.0333 s, or 1.2 frames, inside frame 1; two are 2.4 frames, inside frame 2;
  // one back is frame 1 again.
  it('Shift with an arrow steps 1/30 s, paused as it was: the frame under each step', async () => {
    const { page } = await b.open('', { width: 400, height: 900, initScript: spyScript });
    await ready(page);
    await pickFolder(page, STEPS);
    await waitLoaded(page);
    // Leaves `seq` out of the comparison, unlike the test above, which also waits with
    // `waitParsed` before it reads the number.
    const at = (s: Shown) => [s.file, Math.round(s.media / FRAME)];
    const seen: Shown[] = [];
    for (const k of ['Shift+ArrowRight', 'Shift+ArrowRight', 'Shift+ArrowLeft'])
      seen.push(await frameAfter(page, () => page.keyboard.press(k)));
    expect(seen.map(at)).toEqual([
      ['10-00-00', 1],
      ['10-00-00', 2],
      ['10-00-00', 1],
    ]);
  });
});

/**
 * Sizes are in CSS pixels and cover the visible picture only, without the empty bars that fitting
 * leaves in the video's box.
 */
type Pic = { k: string; w: number; h: number; fit: string };

/** Each tile's picture as drawn (the video's box fitted to its frame's shape), and the window's area. */
function pictures(page: Page): Promise<{ pics: Pic[]; win: number }> {
  return page.evaluate(() => {
    const pics = [...document.querySelectorAll<HTMLElement>('#grid .tile')].map((t) => {
      const v = t.querySelector('video')!;
      const r = v.getBoundingClientRect();
      const ar = v.videoWidth / v.videoHeight;
      // The frame fits by width or by height, whichever is tighter. A 400×200 box with a 4:3 frame
      // gives min(400, 266.7), so a picture of 266.7×200. Before the video's size is known `ar` is
      // 0/0 and the results are NaN, so the footage must be loaded first.
      const w = Math.min(r.width, r.height * ar);
      return { k: t.dataset.cam!, w, h: w / ar, fit: getComputedStyle(v).objectFit };
    });
    return { pics, win: window.innerWidth * window.innerHeight };
  });
}

/**
 * The common start of the tests below. The order matters: the page has to be ready before the
 * folder is picked, and the footage loaded before sizes or positions are read. Without a `theme`
 * no colour scheme is asked for.
 */
async function openFootage(o: { width: number; theme?: 'light' | 'dark'; init?: () => void }): Promise<Page> {
  const { page } = await b.open('', {
    width: o.width,
    height: 900,
    colorScheme: o.theme,
    initScript: o.init ?? spyScript,
  });
  await ready(page);
  await pickFolder(page, resolve('fixtures/TeslaCam'));
  await waitLoaded(page);
  return page;
}

/** Waits until every player that holds a file plays (but those whose shorter file has ended) and gives
 * how far apart their positions are. */
function playingSpread(page: Page): Promise<number> {
  // `waitForFunction` polls until the value is truthy and hands that value back, so the check and
  // the measurement come from the same moment. The positions are read together in one page call;
  // separate calls would add playing time between them to the spread.
  return page
    .waitForFunction(() => {
      const vs = [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src') && !v.ended);
      const ts = vs.map((v) => v.currentTime);
      // The length check is needed because `every` holds for an empty list, and the spread of no
      // players would be -Infinity. A `readyState` of 2 or more means that the player has data for
      // its current position.
      const playing = vs.length > 0 && vs.every((v) => !v.paused && v.readyState >= 2);
      // The number is wrapped in an object because a perfect spread of 0 is falsy and would keep
      // the wait going.
      return playing && { spread: Math.max(...ts) - Math.min(...ts) };
    })
    .then(async (h) => ((await h.jsonValue()) as { spread: number }).spread);
}

/**
 * Pictures for looking at; the tests write them but compare them with nothing. The names carry the
 * width, and the theme where both are run, so runs do not overwrite each other's files.
 */
const SHOTS = '.cache/shots/stage';

describe.each(['light', 'dark'] as const)('theatre mode, %s theme', (theme) => {
  it('at 1280×900: the six pictures fill over 60 % of the window in their own shape, playing on, kept over a reload', async () => {
    const page = await openFootage({ width: 1280, theme });
    const before = await pictures(page);
    // Playback starts before theatre mode is switched on, so that the later spread check shows the
    // switch did not stop it.
    await page.keyboard.press('Space');
    await page.keyboard.press('t');
    expect(await page.locator('#theatreBtn').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#library').isVisible()).toBe(false);
    expect(await page.locator('#side').isVisible()).toBe(false);
    const { pics, win } = await pictures(page);
    // The drawn areas summed over the window's. At 1280×900 the window has 1,152,000 square
    // pixels, so 60 % is 691,200, or about 392×294 for each of six equal 4:3 pictures.
    const share = pics.reduce((s, p) => s + p.w * p.h, 0) / win;
    const was = before.pics.reduce((s, p) => s + p.w * p.h, 0) / before.win;
    expect(share).toBeGreaterThan(was * 3); // 17 % of the window before
    expect(share).toBeGreaterThanOrEqual(0.6);
    // drawn whole in the frame's own shape: fitted, never stretched or cropped
    for (const p of pics) expect(p.fit).toBe('contain');
    expect(await playingSpread(page)).toBeLessThan(0.3); // still playing, in step
    await page.keyboard.press('Space');
    // The toast is hidden by hand so that a passing message does not cover part of the screenshot.
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    await page.screenshot({ path: `${SHOTS}/theatre-1280-${theme}.png` });
    await page.reload();
    await ready(page);
    // Read before a folder is picked again, so the mode must come back from storage at start and
    // not with the footage.
    expect(await page.evaluate(() => document.body.classList.contains('theatre'))).toBe(true);
    expect(await page.locator('#theatreBtn').getAttribute('aria-pressed')).toBe('true');
    // and off again, by the button
    await pickFolder(page, resolve('fixtures/TeslaCam'));
    await waitLoaded(page);
    await page.click('#theatreBtn');
    expect(await page.locator('#side').isVisible()).toBe(true);
    // Turning it off stores the text 'false' and does not remove the entry.
    expect(await page.evaluate(() => localStorage.getItem('vrl.theatre'))).toBe('false');
  });

  it('at 400 px: the panels fold away and the focused picture keeps the whole width', async () => {
    const page = await openFootage({ width: 400, theme });
    await page.click('#theatreBtn');
    expect(await page.locator('#library').isVisible()).toBe(false);
    expect(await page.locator('#side').isVisible()).toBe(false);
    const { pics } = await pictures(page);
    const front = pics.find((p) => p.k === 'front')!;
    // The 30 px leave room for the page's margins and borders around the picture.
    expect(front.w).toBeGreaterThanOrEqual(400 - 30);
    expect(front.w / front.h).toBeCloseTo(4 / 3, 2);
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    await page.screenshot({ path: `${SHOTS}/theatre-400-${theme}.png` });
  });
});

type Box = { k: string; x: number; y: number; w: number; h: number };
/**
 * Measures the tiles themselves, in window coordinates, whereas `pictures` measures the images
 * drawn in them.
 */
const tileBoxes = (page: Page): Promise<Box[]> =>
  page.$$eval('#grid .tile', (ts) =>
    ts.map((t) => {
      const r = t.getBoundingClientRect();
      return { k: (t as HTMLElement).dataset.cam!, x: r.x, y: r.y, w: r.width, h: r.height };
    }),
  );

describe('the focus layout', () => {
  it.each([1280, 400])(
    'at %i px: the focused picture is large, the five others a row under it; a click on one focuses it',
    async (width) => {
      const page = await openFootage({ width });
      // Only the wide layout needs a click to focus a camera; at 400 px the front one is the main
      // tile from the start. The wait that follows holds for both.
      if (width > 600) await page.click('.tile[data-cam="front"]');
      await page.waitForFunction(
        () => document.querySelector('.tile.main')?.getAttribute('data-cam') === 'front',
      );
      const stage = (await page.locator('#stage').boundingBox())!;
      const tiles = await tileBoxes(page);
      const main = tiles.find((t) => t.k === 'front')!;
      const rest = tiles.filter((t) => t.k !== 'front');
      // The other tiles must begin at or below the main tile's lower edge, with 1 px allowed for
      // fractional sizes, and be narrower than a quarter of it: under a 600 px main tile, less
      // than 150 px each.
      expect(rest.every((t) => t.y >= main.y + main.h - 1 && t.w < main.w / 4)).toBe(true);
      // A single distinct top edge among the rounded values means that the five stand in one row.
      expect(new Set(rest.map((t) => Math.round(t.y))).size).toBe(1);
      if (width > 600) {
        expect(main.w).toBeGreaterThanOrEqual(600);
        // the grid takes the room's whole width, or its whole height where that is the limit
        const [room, grid] = await page.$$eval('.grid-box, #grid', (es) =>
          es.map((e) => ({ w: e.getBoundingClientRect().width, h: e.getBoundingClientRect().height })),
        );
        // The smaller gap decides, since the grid's shape may let it touch the room in one
        // direction only. A room of 900×600 with a grid of 800×600 gives min(100, 0) = 0 and
        // passes.
        expect(Math.min(Math.abs(room.w - grid.w), Math.abs(room.h - grid.h))).toBeLessThan(2);
        expect(main.w).toBeGreaterThanOrEqual(grid.w - 8);
      } else {
        // narrow mode keeps its 4:3 tiles
        expect(main.w / main.h).toBeCloseTo(4 / 3, 1);
        expect(main.w).toBeGreaterThanOrEqual(stage.width - 12);
      }
      await page.screenshot({ path: `${SHOTS}/focus-${width}.png` });
      await page.click('.tile[data-cam="back"]');
      expect(await page.getAttribute('.tile.main', 'data-cam')).toBe('back');
    },
  );
});

/** The front picture's zoom label, its drawn box and the video's position. */
function frontView(page: Page) {
  return page.evaluate(() => {
    const t = document.querySelector<HTMLElement>('.tile[data-cam="front"]')!;
    const v = t.querySelector('video')!;
    const r = v.getBoundingClientRect();
    const tr = t.getBoundingClientRect();
    const label = t.querySelector<HTMLElement>('.zoom-level')!;
    return {
      label: label.hidden ? '' : label.textContent,
      box: { x: r.x - tr.x, y: r.y - tr.y, w: r.width, h: r.height },
      tile: { x: tr.x, y: tr.y, w: tr.width, h: tr.height },
      t: v.currentTime,
      focus: document.getElementById('grid')!.className,
    };
  });
}

describe.each(['light', 'dark'] as const)('zoom and pan, %s theme', (theme) => {
  it.each([1280, 400])(
    'at %i px: the wheel zooms around the pointer, a drag pans without seeking, double-click and "0" reset',
    async (width) => {
      const page = await openFootage({ width, theme });
      const v0 = await frontView(page);
      // The pointer is put off the centre on purpose: a zoom around the tile's middle would pass
      // at 50 % but fails at 30 % and 40 %.
      const px = v0.tile.x + v0.tile.w * 0.3;
      const py = v0.tile.y + v0.tile.h * 0.4;
      await page.mouse.move(px, py);
      await page.mouse.wheel(0, -500); // five notches: twice the size
      await page.waitForFunction(
        () => document.querySelector('.tile[data-cam="front"] .zoom-level')!.textContent === '2×',
      );
      const v1 = await frontView(page);
      // With the point at 0.3 of the width w held still, doubling moves the left edge to 0.3w -
      // 0.6w = -0.3w. The check below turns that back: (0.3w + 0.3w) / 2w = 0.3.
      expect(v1.box.w).toBeCloseTo(v0.tile.w * 2, 0);
      // the point under the pointer stays under it
      expect((px - v0.tile.x - v1.box.x) / v1.box.w).toBeCloseTo(0.3, 2);
      expect((py - v0.tile.y - v1.box.y) / v1.box.h).toBeCloseTo(0.4, 2);
      // The wheel multiplies the zoom: -500 doubles it, so -250 is a factor of √2, and 2 × 1.414 =
      // 2.83 is shown as 2.8×.
      await page.mouse.wheel(0, -250);
      await page.waitForFunction(
        () => document.querySelector('.tile[data-cam="front"] .zoom-level')!.textContent === '2.8×',
      );
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
      await page.screenshot({ path: `${SHOTS}/zoom-${width}-${theme}.png` });
      // a drag pans, neither seeking nor changing the layout
      const before = await frontView(page);
      // The pointer still rests at `px`, `py` from the wheel, so the drag starts on the picture.
      // At 2.8× there is enough hidden picture on the left and top for the full 60 and 30 px.
      await page.mouse.down();
      await page.mouse.move(px + 60, py + 30, { steps: 4 });
      await page.mouse.up();
      const after = await frontView(page);
      expect(after.box.x - before.box.x).toBeCloseTo(60, 0);
      expect(after.box.y - before.box.y).toBeCloseTo(30, 0);
      // An exact comparison works because the clip is paused; a drag taken for a seek would move
      // the position.
      expect(after.t).toBe(before.t);
      expect(after.focus).toBe(before.focus);
      // never pulled past the picture's edge
      await page.mouse.down();
      await page.mouse.move(px + 2000, py + 2000, { steps: 2 });
      await page.mouse.up();
      // Pulling right and down brings the picture's left and top edges into view, where it must
      // stop: x and y end at 0, not near 2000.
      expect((await frontView(page)).box).toMatchObject({ x: 0, y: 0 });
      // zooms while playing too
      await page.keyboard.press('Space');
      // The long drag left the pointer far from its start, so it goes back over the tile; a wheel
      // turn acts on what lies under it. +500 halves 2.83 to 1.41, shown as 1.4×.
      await page.mouse.move(px, py);
      await page.mouse.wheel(0, 500);
      await page.waitForFunction(
        () => document.querySelector('.tile[data-cam="front"] .zoom-level')!.textContent === '1.4×',
      );
      expect(
        await page.evaluate(
          () => !document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.paused,
        ),
      ).toBe(true);
      await page.keyboard.press('Space');
      await page.mouse.dblclick(px, py);
      expect((await frontView(page)).label).toBe('');
      expect((await frontView(page)).box.w).toBeCloseTo(v0.tile.w, 0);
      expect((await frontView(page)).focus).toBe(v0.focus); // the double-click did not change the layout
      // key "0" resets every camera; a new clip too
      await page.mouse.wheel(0, -500);
      await page.keyboard.press('0');
      expect((await frontView(page)).label).toBe('');
      await page.mouse.wheel(0, -500);
      await page.keyboard.press('ArrowDown');
      // The list must show the first new clip before the key is pressed again, so that the second
      // press moves on from there.
      await page.waitForFunction(
        () => document.querySelector('#list .clip.cur .t')!.textContent === '12:05:20',
      );
      await page.keyboard.press('ArrowDown');
      await page.waitForFunction(
        () => document.querySelector('#list .clip.cur .t')!.textContent === '08:10:00',
      );
      // The zoom set before the first change of clip must be gone; `hidden` is what the page uses
      // for normal size.
      await page.waitForFunction(
        () => document.querySelector<HTMLElement>('.tile[data-cam="front"] .zoom-level')!.hidden,
      );
    },
  );
});

describe('pinch', () => {
  it('two fingers spreading on a tile zoom it around their midpoint', async () => {
    const page = await openFootage({ width: 400 });
    // Playwright's mouse has only one pointer, so the two fingers are sent through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const t = (await page.locator('.tile[data-cam="front"]').boundingBox())!;
    const cx = t.x + t.width / 2;
    const cy = t.y + t.height / 2;
    // `d` is half the distance between the fingers, which move evenly to both sides so that their
    // midpoint stays put. The ids tell the browser which finger is which from one event to the
    // next. An end event carries no points, so `d` is ignored there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - d, y: cy, id: 1 },
                { x: cx + d, y: cy, id: 2 },
              ],
      });
    await touch('touchStart', 30);
    // From 30 to 90 the distance grows from 60 to 180 px, a factor of 3, hence the label 3×. The
    // steps between make it a movement and not one jump.
    for (const d of [40, 50, 60, 75, 90]) await touch('touchMove', d);
    await touch('touchEnd', 0);
    await page.waitForFunction(
      () => document.querySelector('.tile[data-cam="front"] .zoom-level')!.textContent === '3×',
    );
    const v = await frontView(page);
    // the midpoint, the tile's centre, stays in place
    expect(v.box.x + v.box.w / 2).toBeCloseTo(t.width / 2, 0);
    expect(v.focus).toContain('focus'); // narrow mode's focus kept: a pinch is not a click
  });
});

describe('full screen', () => {
  it('"v" puts the player in full screen, the bar hides when the pointer is still and shows when it moves; Escape leaves', async () => {
    const page = await openFootage({ width: 1280 });
    await page.keyboard.press('Space');
    await page.keyboard.press('v');
    // Both are waited for: the browser enters full screen some time after the key, and the
    // button's state has to follow.
    await page.waitForFunction(
      () =>
        document.fullscreenElement?.id === 'player' &&
        document.getElementById('fullBtn')!.getAttribute('aria-pressed') === 'true',
    );
    const shown = () =>
      page.evaluate(() => getComputedStyle(document.getElementById('controls')!).opacity === '1');
    await page.mouse.move(300, 300);
    await page.mouse.move(320, 310);
    expect(await shown()).toBe(true);
    // still for 2.5 s: the strip and the control bar fade out
    await page.waitForFunction(() => document.getElementById('player')!.classList.contains('idle'), null, {
      timeout: 5000,
    });
    // The move must clear `idle`, and the check has to come soon after it: with the pointer still
    // again, the class returns after 2.5 s.
    await page.mouse.move(400, 300);
    await page.screenshot({ path: `${SHOTS}/full-1280.png` });
    expect(await page.evaluate(() => document.getElementById('player')!.classList.contains('idle'))).toBe(
      false,
    );
    // the clip plays on, its cameras in step (but those whose shorter file has ended)
    const spread = await playingSpread(page);
    expect(spread).toBeLessThan(0.3);
    // a key shows them again too
    await page.waitForFunction(() => document.getElementById('player')!.classList.contains('idle'), null, {
      timeout: 5000,
    });
    // Shift on its own is enough to count as activity, with no shortcut pressed along with it.
    await page.keyboard.press('Shift');
    expect(await page.evaluate(() => document.getElementById('player')!.classList.contains('idle'))).toBe(
      false,
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () =>
        !document.fullscreenElement &&
        document.getElementById('fullBtn')!.getAttribute('aria-pressed') === 'false',
    );
    // and by the button, in and out
    await page.click('#fullBtn');
    await page.waitForFunction(() => document.fullscreenElement?.id === 'player');
    await page.click('#fullBtn');
    await page.waitForFunction(() => !document.fullscreenElement);
    // not kept as a setting
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /full/i.test(k)))).toEqual([]);
  });
});

describe('picture adjustments and the new controls', () => {
  it('sliders for brightness, contrast and saturation filter every tile; 「重設」 resets them', async () => {
    const page = await openFootage({ width: 1280 });
    await page.click('#adjustBtn');
    expect(await page.locator('#adjustPanel').isVisible()).toBe(true);
    const slider = (name: string) => page.getByRole('slider', { name });
    await slider('亮度').focus();
    // One press is one step of the slider, 5 points: 100 % becomes 105 %, seen below as
    // brightness(1.05).
    await page.keyboard.press('ArrowRight'); // a key in a field moves the slider, no shortcut
    await slider('飽和度').fill('150');
    // The set collapses equal filters, so a list of one entry proves that the cameras all have the
    // same one. After the reset it must be 'none', not a filter with neutral values.
    const filters = () =>
      page.$$eval('#grid video', (vs) => [...new Set(vs.map((v) => getComputedStyle(v).filter))]);
    expect(await filters()).toEqual(['brightness(1.05) contrast(1) saturate(1.5)']);
    expect(await page.locator('#adjustPanel output').allTextContents()).toEqual(['105%', '100%', '150%']);
    await page.screenshot({ path: `${SHOTS}/adjust-1280.png` });
    await page.getByRole('button', { name: '重設' }).click();
    expect(await filters()).toEqual(['none']);
    await page.keyboard.press('Escape');
    expect(await page.locator('#adjustPanel').isVisible()).toBe(false);
  });

  it.each([1280, 400])(
    'at %i px: each new control has a name and is reached by Tab; the keys are listed',
    async (width) => {
      const page = await openFootage({ width });
      const names = await page.$$eval('.stage-tools > button', (bs) =>
        bs.map((b) => b.getAttribute('aria-label')),
      );
      expect(names).toEqual(['畫面調整', '劇院模式', '全螢幕']);
      // Tabbing starts from a known control just ahead of the stage tools. Other stops on the way
      // are skipped, and the limit of 12 keeps a control that cannot be reached from looping for
      // ever.
      await page.focus('#fwd5');
      const reached: string[] = [];
      for (let i = 0; i < 12 && reached.length < 3; i++) {
        await page.keyboard.press('Tab');
        const id = await page.evaluate(() => document.activeElement?.id ?? '');
        if (['adjustBtn', 'theatreBtn', 'fullBtn'].includes(id)) reached.push(id);
      }
      expect(reached).toEqual(['adjustBtn', 'theatreBtn', 'fullBtn']);
      // The loop stops with the focus on `fullBtn`, the last of the three, so one step back lands
      // on `theatreBtn`, and Enter presses it.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter'); // theatre mode by keyboard
      expect(await page.locator('#theatreBtn').getAttribute('aria-pressed')).toBe('true');
      if (width <= 600) {
        // narrow: the stage keeps the width, the panels fold away
        expect(await page.locator('#library').isVisible()).toBe(false);
        const [stage, app] = await page.$$eval('#stage, #app', (es) =>
          es.map((e) => e.getBoundingClientRect().width),
        );
        expect(stage).toBeGreaterThan(app - 24);
      }
      // The last four entries of the key list must be those of the stage, in this order; a key
      // added after them would break the check.
      const keys = await page.$$eval('#keysCard .keylist dt', (ds) => ds.map((d) => d.textContent));
      expect(keys.slice(-4)).toEqual([', .', 'T', 'V', '0']);
    },
  );
});
