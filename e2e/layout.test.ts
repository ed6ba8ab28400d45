/*
 * Measures the served app in a real browser at four window widths and in both colour schemes, then
 * compares its fixed texts, control states, start-up settings, network use and loading overlay
 * with literal expectations. The layout cases read element rectangles and check them against
 * breakpoints at 600, 900 and 1100 px, first on the start screen and then with a fixture folder
 * loaded. Each test opens a page in its own context, so stored settings and loaded clips do not
 * carry over. The pictures saved on the way are compared with nothing; the assertions alone
 * decide.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, baseURL, pickFolder, useBrowser } from './harness.ts';
import { TILE_HOSTS } from '../app/views/layers.ts';
import { ready, waitCount } from './app.ts';

/**
 * Called at module level because it registers the hooks that launch and close the browser shared
 * by the tests below. Its after-test hook also fails a test whose page logged an error not allowed
 * for.
 */
const b = useBrowser();
const SHOTS = '.cache/shots';
// Runs as the module loads; with recursive set, a folder left by an earlier run is no error. File
// names carry width, theme and stage, so the sixteen pictures of one run do not overwrite each
// other.
mkdirSync(SHOTS, { recursive: true });

/**
 * CSS pixels, unrounded; x counts from the viewport's left edge, y from the top of the document.
 */
type Box = { x: number; y: number; w: number; h: number };

/**
 * Measures the elements in one call inside the page, so the rectangles belong to the same layout.
 * The ids go in as an argument because the callback runs in the browser and cannot see this
 * module's variables. An unknown id throws there and fails the test.
 */
function boxes(page: Page, ids: string[]): Promise<Record<string, Box>> {
  return page.evaluate((ids) => {
    const out: Record<string, Box> = {};
    for (const id of ids) {
      const r = document.getElementById(id)!.getBoundingClientRect();
      // The browser's rectangle is relative to the viewport. Adding the scroll offset keeps y
      // comparable on a scrolled page: 100 px below the viewport's top, scrolled by 300, gives
      // 400.
      out[id] = { x: r.x, y: r.y + window.scrollY, w: r.width, h: r.height };
    }
    return out;
  }, ids);
}

/**
 * One width for each layout: 1280 for wide columns, 1000 for narrower ones, 800 for a single
 * column, 400 for narrow mode. A changed breakpoint must still leave one width on each side of it.
 */
const WIDTHS = [1280, 1000, 800, 400] as const;
/**
 * Also enters the expected sizes below, where 60 % of it is 492 px and 70 % is 574 px.
 */
const HEIGHT = 820;

describe.each(['light', 'dark'] as const)('layout, %s theme', (theme) => {
  // A full-page picture briefly shrinks Chromium's viewport to 1 × 1 px, which passes through narrow
  // mode and leaves the front camera focused; so each page is pictured after it has been measured.
  it.each(WIDTHS)('at %i px: columns and regions', async (width) => {
    const { page } = await b.open('', { width, height: HEIGHT, colorScheme: theme });
    await ready(page);
    // Text set in a fallback face can wrap differently, so measuring waits until font loading has
    // settled.
    await page.evaluate(() => document.fonts.ready);
    const g = await boxes(page, ['library', 'stage', 'side', 'drop']);
    if (width > 900) {
      // At 1280 the side columns are 260 and 320 px wide; at 1000 they are 220 and 280.
      const [lib, side] = width > 1100 ? [260, 320] : [220, 280];
      expect(Math.round(g.library.w)).toBe(lib);
      expect(Math.round(g.side.w)).toBe(side);
      expect(g.library.x).toBeLessThan(g.stage.x);
      // A gap between the columns is allowed, an overlap is not.
      expect(g.stage.x + g.stage.w).toBeLessThanOrEqual(g.side.x);
      expect(g.library.y).toBe(g.stage.y);
      // The page itself does not scroll; the columns do.
      expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(
        true,
      );
    } else {
      // One column: stage, library (at most 320 px), side panel; the drop zone at least 60 % high.
      expect(g.stage.y).toBeLessThan(g.library.y);
      expect(g.library.y).toBeLessThan(g.side.y);
      expect(g.library.w).toBe(g.stage.w);
      // The one pixel of slack absorbs fractional layout: 820 × 0.6 is 492, so 491 still passes.
      expect(g.drop.h).toBeGreaterThanOrEqual(HEIGHT * 0.6 - 1);
    }
    // Narrow mode: the title takes a line of its own.
    const title = await page.evaluate(() => {
      const t = document.querySelector('.brand')!.getBoundingClientRect();
      const tabs = document.getElementById('tabs')!.getBoundingClientRect();
      return { titleBottom: t.bottom, tabsTop: tabs.top, sameLine: Math.abs(t.top - tabs.top) < 20 };
    });
    // At 400 px the tabs must start at or below the title's bottom edge. At the wider sizes it is
    // enough that the title reaches below the tabs' top, which rules out stacking without asking
    // for exact alignment.
    if (width <= 600) expect(title.tabsTop).toBeGreaterThanOrEqual(title.titleBottom);
    else expect(title.titleBottom).toBeGreaterThan(title.tabsTop);
    await page.screenshot({ path: `${SHOTS}/${width}-${theme}-start.png`, fullPage: true });
  });

  it.each(WIDTHS)('at %i px: the library and the camera grid', async (width) => {
    const { page } = await b.open('', { width, height: HEIGHT, colorScheme: theme });
    await ready(page);
    await page.evaluate(() => document.fonts.ready);
    await pickFolder(page, TESLACAM);
    // Loading goes on after the folder is picked, so the five-clip count is awaited before the
    // list and grid are examined.
    await waitCount(page, '5 段片段');
    // An image counts as complete when it has failed too, so this waits for loading to end, not to
    // succeed. An empty list would pass at once, which is why the count is awaited first.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#list img')].every((i) => i.complete),
    );
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    // A full-page picture reaches below the viewport, where entries are not drawn until scrolled near.
    await page.evaluate(() => {
      for (const e of document.querySelectorAll<HTMLElement>('.clip')) e.style.contentVisibility = 'visible';
    });
    // A fixed pause between the style changes above and the measuring; it is tied to no condition
    // in the page.
    await page.waitForTimeout(250);
    const g = await boxes(page, ['grid', 'strip', 'library']);
    // Tiles come in document order, which the narrow case relies on. Rounding lets rows and
    // columns be counted as distinct values: tops of 100.2 and 100.4 both become 100 and count as
    // one row.
    const tiles = await page.$$eval('#grid .tile', (ts) =>
      ts.map((t) => {
        const r = t.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
      }),
    );
    expect(tiles.length).toBe(6);
    // Two distinct tops mean two rows, in the grid as well as in narrow mode.
    expect(new Set(tiles.map((t) => t.y)).size).toBe(2);
    if (width > 600) {
      // Six tiles, three columns by two rows of equal size.
      expect(new Set(tiles.map((t) => t.x)).size).toBe(3);
      expect(new Set(tiles.map((t) => `${t.w}x${t.h}`)).size).toBe(1);
    } else {
      // Narrow mode focuses the front camera: it fills the first row, the other five share the second.
      const [main, ...rest] = [tiles[1], tiles[0], ...tiles.slice(2)];
      // The front camera is second in document order, hence index 1 for the main tile. Five tiles
      // sharing its width get at most a fifth each, so a quarter is a bound that the gaps between
      // them cannot break.
      expect(rest.every((t) => t.y > main.y && t.w < main.w / 4)).toBe(true);
      expect(new Set(rest.map((t) => t.x)).size).toBe(5);
    }
    expect(g.strip.h).toBe(56);
    // Of the tested widths only 800 gets here: 800 × 0.62 is 496, less than 820 × 0.7 = 574, so
    // the grid should be 496 px high.
    if (width <= 900 && width > 600)
      expect(Math.round(g.grid.h)).toBe(Math.round(Math.min(width * 0.62, HEIGHT * 0.7)));
    // Checked with clips loaded, when the list has content that could push the library past its
    // limit.
    if (width <= 900) expect(g.library.h).toBeLessThanOrEqual(320);
    // One decimal place means a difference under 0.05, which leaves room for the rounded sizes: 76
    // × 58 gives 1.31 and still passes against 1.33.
    if (width <= 600) for (const t of tiles) expect(t.w / t.h).toBeCloseTo(4 / 3, 1);
    await page.screenshot({ path: `${SHOTS}/${width}-${theme}-library.png`, fullPage: true });
  });
});

describe('screen', () => {
  // Gathers the whole screen into one plain object and compares it once, so a failure shows the
  // differences together. The values have to survive the trip out of the browser, so strings,
  // numbers and flags are returned rather than elements.
  it('holds the fixed texts, names and initial states', async () => {
    const { page } = await b.open();
    await ready(page);
    const s = await page.evaluate(() => {
      // The non-null mark checks nothing at run time: a selector without a match throws at the
      // first property read, and the test fails.
      const q = (sel: string) => document.querySelector<HTMLElement>(sel)!;
      // Texts come in document order and trimmed, whereas those read directly through q keep their
      // white space and must match exactly.
      const texts = (sel: string) =>
        [...document.querySelectorAll<HTMLElement>(sel)].map((e) => e.textContent!.trim());
      // Some lists mix two queries. The menu takes headings along with entries, so it has 13 texts
      // but only 10 kinds; the rates end with the pressed button, so 1× appears twice.
      return {
        eyebrow: q('.eyebrow').textContent,
        title: q('.title').textContent,
        tabsName: q('#tabs').getAttribute('aria-label'),
        tabs: texts('#tabs .tab'),
        selected: texts('#tabs .tab[aria-selected="true"]'),
        range: [
          q('#range').getAttribute('aria-label'),
          q('#range').title,
          (q('#range') as HTMLSelectElement).value,
        ],
        rangeOpts: [...(q('#range') as HTMLSelectElement).options].map((o) => [o.value, o.text]),
        load: q('#loadBtn').textContent,
        exp: [
          q('#exportBtn').textContent,
          (q('#exportBtn') as HTMLButtonElement).disabled,
          q('#exportMenu').hidden,
        ],
        menu: texts('#exportMenu > *'),
        menuKinds: [...document.querySelectorAll<HTMLElement>('#exportMenu [data-kind]')].map(
          (e) => e.dataset.kind,
        ),
        accept: q('#pickFiles').getAttribute('accept'),
        count: q('#count').textContent,
        only: (q('#onlyEvents') as HTMLInputElement).checked,
        drop: [
          q('.drop-h').textContent,
          q('.drop-p').textContent,
          ...texts('.drop-actions button'),
          ...texts('.fine li'),
        ],
        player: q('#player').hidden,
        tiles: [...document.querySelectorAll<HTMLElement>('#grid .tile')].map((t) => [
          t.dataset.cam,
          t.title,
          t.querySelector('.cam-label')!.textContent,
        ]),
        videos: [...document.querySelectorAll<HTMLVideoElement>('#grid video')].map((v) => [
          v.muted,
          v.playsInline,
          v.preload,
        ]),
        strip: [
          q('#strip').getAttribute('role'),
          q('#strip').getAttribute('aria-label'),
          q('#strip').getAttribute('aria-valuemin'),
          q('#strip').tabIndex,
        ],
        evMark: [q('#evMark').textContent, q('#evMark').title, q('#evMark').hidden],
        msg: q('#msg').hidden,
        buttons: [...document.querySelectorAll<HTMLElement>('.transport button')].map((e) => [
          e.textContent,
          e.title,
          e.getAttribute('aria-label'),
        ]),
        clock: [q('#wall').textContent, q('#pos').textContent],
        rates: [
          q('#rates').getAttribute('aria-label'),
          ...texts('#rates button'),
          ...texts('#rates [aria-pressed="true"]'),
        ],
        layout: [q('#layoutBtn').textContent, q('#layoutBtn').title],
        autoNext: [
          q('#autoNext').closest('label')!.textContent!.trim(),
          q('#autoNext').closest('label')!.title,
          (q('#autoNext') as HTMLInputElement).checked,
        ],
        tele: [
          q('#speed').textContent,
          q('.unit').textContent,
          texts('#gears span').join(''),
          q('#assist').textContent,
          q('#steer').textContent,
          q('.gletter').textContent,
          ...texts('.pedal-n'),
          q('#accVal').textContent,
          q('#blL').textContent,
          q('#blR').textContent,
        ],
        detail: [q('.detail summary').textContent, (q('.detail') as HTMLDetailsElement).open],
        layer: [
          q('#layer').getAttribute('aria-label'),
          ...[...(q('#layer') as HTMLSelectElement).options].map((o) => `${o.value}:${o.text}`),
        ],
        follow: [
          q('#follow').closest('label')!.textContent!.trim(),
          (q('#follow') as HTMLInputElement).checked,
        ],
        map: [q('#mapPh').textContent, q('.map-wrap').offsetHeight],
        stats: q('#statsCard .card-t').textContent,
        keys: [
          q('#keysCard summary').textContent,
          (q('#keysCard') as HTMLDetailsElement).open,
          ...texts('.keylist dt'),
          ...texts('.keylist dd'),
        ],
        footer: q('.foot').textContent,
        loading: [q('#loading').hidden, q('#loadingText').textContent],
        toast: q('#toast').getAttribute('role'),
        pill: [
          q('#portalLink').textContent,
          q('#portalLink').getAttribute('target'),
          q('#portalLink').getAttribute('rel'),
          q('#portalLink').getAttribute('href'),
        ],
        logo: [
          q('#makerLink').getAttribute('target'),
          q('#makerLink').getAttribute('rel'),
          q('#makerLink img').getAttribute('alt'),
        ],
      };
    });
    // This is the state with nothing loaded and nothing stored: zero counts, export disabled,
    // player hidden, speed 1×, both switches on. Array order counts, so moving a button or menu
    // entry means changing this list too.
    expect(s).toEqual({
      eyebrow: 'VARELLE · 6-CAM DASHCAM VIEWER',
      title: 'Varelle',
      tabsName: '片段類型',
      tabs: ['全部 0', '行車 0', '手動儲存 0', '哨兵 0'],
      selected: ['全部 0'],
      range: ['時間範圍', '以最新一段片段為基準', '0'],
      rangeOpts: [
        ['0', '不限時間'],
        ['1', '最後 1 小時內'],
        ['3', '最後 3 小時內'],
        ['8', '最後 8 小時內'],
        ['24', '最後 24 小時內'],
      ],
      load: '載入資料夾',
      exp: ['匯出 ▾', true, true],
      menu: [
        '畫面與原檔',
        '六鏡頭截圖 PNG',
        '錄成一支六宮格影片 WebM',
        '打包目前這一分鐘原檔 ZIP',
        '打包整段原檔 ZIP',
        '數據',
        '行車軌跡 GPX',
        '遙測數據 CSV',
        '遙測數據 JSON',
        '影片剪輯',
        '匯出影片…',
        '原檔剪輯 ZIP',
        '事故報告 PDF…',
      ],
      menuKinds: ['png', 'webm', 'zipseg', 'zipall', 'gpx', 'csv', 'json', 'video', 'cut', 'report'],
      accept: 'video/mp4,.mp4,.json,.png',
      count: '尚未載入',
      only: false,
      drop: [
        '把 TeslaCam 資料夾拖進來',
        '整個 TeslaCam，或其中的 RecentClips、SavedClips、SentryClips 都可以。影片只在你的瀏覽器裡處理，不會上傳。',
        '選擇資料夾',
        '選擇影片檔',
        '手機無法選資料夾時，用「選擇影片檔」一次勾選同一分鐘的多個鏡頭檔。',
        '本工具非 Tesla 官方產品，與 Tesla, Inc. 無關。',
        '遙測需要 2025.44.25 以後的韌體與 HW3 以上；2026.20 以後的加密影片要先到 Tesla 官方網站解密下載。',
      ],
      player: true,
      tiles: [
        ['left_pillar', '左 B 柱（1）', '左 B 柱'],
        ['front', '前方（2）', '前方'],
        ['right_pillar', '右 B 柱（3）', '右 B 柱'],
        ['left_repeater', '左翼子板（4）', '左翼子板'],
        ['back', '後方（5）', '後方'],
        ['right_repeater', '右翼子板（6）', '右翼子板'],
      ],
      videos: Array(6).fill([true, true, 'auto']),
      strip: ['slider', '時間軸', '0', 0],
      evMark: ['事件', '事件發生時間', true],
      msg: true,
      buttons: [
        ['⏮', '上一段 (↑)', '上一段'],
        ['−5', '倒退 5 秒 (←)', '倒退 5 秒'],
        ['▶', '播放 / 暫停 (空白鍵)', '播放'],
        ['+5', '前進 5 秒 (→)', '前進 5 秒'],
        ['⏭', '下一段 (↓)', '下一段'],
      ],
      clock: ['--:--:--', '0:00 / 0:00'],
      rates: ['播放速度', '0.5×', '1×', '2×', '5×', '1×'],
      layout: ['六宮格', '切換版面 (G)'],
      autoNext: ['播完接下一段', '播完自動播下一段', true],
      tele: ['--', 'km/h', 'PRND', '無遙測資料', '0°', 'G', '煞車', '油門', '0%', '◀', '▶'],
      detail: ['詳細遙測', false],
      layer: [
        '地圖圖層',
        'dark:深色底圖',
        'light:街道圖',
        'sat:衛星影像',
        'emap:國土測繪通用版電子地圖',
        'photo:國土測繪正射影像',
      ],
      follow: ['鎖定車輛', true],
      map: ['載入片段後顯示軌跡', 260],
      stats: '行程數據',
      keys: [
        '快捷鍵',
        false,
        '空白鍵',
        '← →',
        '↑ ↓',
        '1–6',
        'F',
        'G',
        'M',
        '[ ]',
        'N',
        'Shift+N',
        ', .',
        'T',
        'V',
        '0',
        '播放 / 暫停',
        '倒退 / 前進 5 秒（Shift：1 影格）',
        '上一段 / 下一段',
        '放大指定鏡頭',
        '放大前鏡頭',
        '六宮格 / 單鏡頭',
        '地圖鎖定車輛',
        '變慢 / 變快',
        '下一個關鍵時刻',
        '上一個關鍵時刻',
        '倒退 / 前進 1 影格（暫停）',
        '劇院模式',
        '全螢幕',
        '重設鏡頭縮放',
      ],
      footer: '非 Tesla 官方產品，與 Tesla, Inc. 無關 · 影片只在你的瀏覽器裡處理，不會上傳',
      loading: [true, '正在讀取片段…'],
      toast: 'status',
      pill: ['← 回到工作台', '_blank', 'noopener noreferrer', 'https://portal.example.com/'],
      logo: ['_blank', 'noopener noreferrer', 'Varelle'],
    });
  });

  it('takes the stored settings into the controls at start-up', async () => {
    const { page } = await b.open('', {
      // Runs before the page's own scripts, so the values are in place when the app starts. Each
      // differs from the default seen in the test above. Storage holds strings, and 'false' is
      // truthy, so a plain truth test on it would leave the boxes checked.
      initScript: () => {
        localStorage.setItem('vrl.rate', '2');
        localStorage.setItem('vrl.autoNext', 'false');
        localStorage.setItem('vrl.follow', 'false');
      },
    });
    await ready(page);
    expect(
      await page.evaluate(() => [
        [...document.querySelectorAll('#rates [aria-pressed="true"]')].map((e) => e.textContent),
        (document.getElementById('autoNext') as HTMLInputElement).checked,
        (document.getElementById('follow') as HTMLInputElement).checked,
      ]),
    ).toEqual([['2×'], false, false]);
  });

  it('loads no font or anything else from the network but map tiles, and draws text in its own faces', async () => {
    const { page } = await b.open('', { width: 1280 });
    const foreign: string[] = [];
    // The added slash ends the host name, so a longer host that merely begins the same does not
    // match.
    const ours = [baseURL(), 'blob:', 'data:', ...TILE_HOSTS.map((h) => `${h}/`)];
    // The harness answers remote requests with a blank image, so a stray one would not fail by
    // itself; it has to be recorded here.
    page.on('request', (r) => {
      if (!ours.some((o) => r.url().startsWith(o))) foreign.push(r.url());
    });
    // The first load finished before the listener was attached. Loading again lets it see the
    // start-up requests.
    await page.reload();
    await ready(page);
    await page.evaluate(() => document.fonts.ready);
    // The font check can also answer true for a family the page does not define, so the list of
    // faces actually loaded is collected beside it.
    const faces = await page.evaluate(() => ({
      text: document.fonts.check('16px "Noto Sans TC Variable"', '把資料夾'),
      num: document.fonts.check('600 16px "Barlow Condensed"', '0123'),
      loaded: [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => f.family.replaceAll('"', '')),
      stackText: getComputedStyle(document.body).fontFamily,
      stackNum: getComputedStyle(document.getElementById('wall')!).fontFamily,
      tabular: getComputedStyle(document.getElementById('wall')!).fontVariantNumeric,
    }));
    expect(foreign).toEqual([]);
    expect(faces.text && faces.num).toBe(true);
    // Sets, because one family may load several faces. A third family fails the test as surely as
    // a missing one.
    expect(new Set(faces.loaded)).toEqual(new Set(['Noto Sans TC Variable', 'Barlow Condensed']));
    // The closing quote matters: this finds the plain family name in the stack and is not
    // satisfied by the Variable one.
    expect(faces.stackText).toContain('"Noto Sans TC"');
    expect(faces.stackText).toMatch(/sans-serif$/);
    expect(faces.stackNum).toMatch(/^"Barlow Condensed"/);
    // Digits of equal width keep the clock from shifting as it counts.
    expect(faces.tabular).toBe('tabular-nums');
  });

  it('the loading overlay takes every click until it is hidden', async () => {
    const { page } = await b.open();
    await ready(page);
    await page.evaluate(() => (document.getElementById('loading')!.hidden = false)); // as loading(text) does
    // Asks the browser which element is topmost at the button's centre; the overlay itself or
    // anything inside it counts as a hit.
    const hit = await page.evaluate(() => {
      const r = document.getElementById('loadBtn')!.getBoundingClientRect();
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)!;
      return at.closest('#loading') !== null;
    });
    expect(hit).toBe(true);
    let chose = false;
    // Attached before the click, so that a chooser opening at once would be noticed.
    page.on('filechooser', () => (chose = true));
    // Without force, Playwright would wait for the button to be uncovered and time out instead of
    // clicking.
    await page.click('#loadBtn', { force: true }); // a real click at the button's place
    await page.click('#tabs .tab[data-kind="recent"]', { force: true });
    // Something that must not happen cannot be awaited, so the test gives it 200 ms to show
    // itself.
    await page.waitForTimeout(200);
    expect(chose).toBe(false);
    expect(await page.$eval('#tabs .tab[data-kind="all"]', (t) => t.getAttribute('aria-selected'))).toBe(
      'true',
    );
    await page.evaluate(() => (document.getElementById('loading')!.hidden = true));
    // The counter-check, without force: the same tab now reacts, so it was the overlay that held
    // back the earlier click and not a dead control.
    await page.click('#tabs .tab[data-kind="recent"]');
    expect(await page.$eval('#tabs .tab[data-kind="recent"]', (t) => t.getAttribute('aria-selected'))).toBe(
      'true',
    );
  });
});
