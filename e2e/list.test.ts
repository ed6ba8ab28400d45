/*
 * Loads footage into the app and compares the list it draws, row by row, with expected rows. The
 * fixture's rows are written out once, checked against the fixture manifest, and then serve as the
 * reference for the loading and filter tests. Cases the fixture does not contain, such as exact
 * time limits, long lists or markup in event files, get a small file tree built for that one test.
 * The tests wait for the count line or the message before reading the list, because loading goes
 * on after the files have been handed over.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BLANK_PNG, FIXTURES, TESLACAM, dropPaths, pickFolder, useBrowser } from './harness.ts';
import { type Row, makeTree, readList, ready, waitCount, waitProbed, waitToast } from './app.ts';

const b = useBrowser();

// The fixture library as the list must show it: two days, newest first.
const FIXTURE_ROWS: Row[] = [
  { day: '2026-03-14' },
  {
    time: '18:32:08',
    len: '9 秒', // opened, so probed: 3.0 + 3.0 + 2.5 s
    tag: '手動儲存',
    tagKind: 'saved',
    sub: '手動儲存 · 台北市',
    pic: 'thumb',
    cur: true,
  },
  {
    time: '12:05:20',
    len: '約 60 秒',
    tag: '手動儲存',
    tagKind: 'saved',
    sub: '按喇叭儲存 · 新北市',
    pic: 'box:手動儲存',
    cur: false,
  },
  {
    time: '08:10:00',
    len: '約 2 分',
    tag: '行車',
    tagKind: 'recent',
    sub: '2 個一分鐘片段',
    pic: 'box:行車',
    cur: false,
  },
  {
    time: '08:00:00',
    len: '約 3 分',
    tag: '行車',
    tagKind: 'recent',
    sub: '3 個一分鐘片段',
    pic: 'box:行車',
    cur: false,
  },
  { day: '2026-03-13' },
  {
    time: '22:14:30',
    len: '約 2 分',
    tag: '哨兵',
    tagKind: 'sentry',
    sub: '哨兵：偵測到物體靠近 · 台北市',
    pic: 'thumb',
    cur: false,
  },
];

/**
 * The shape read from the manifest. It is asserted, not checked, so a renamed field would come out
 * as undefined and fail in the comparisons below.
 */
type Summary = {
  cameraFiles: number;
  clips: number;
  list: {
    kind: string;
    start: string;
    segments: number;
    thumb: boolean;
    reason: string | null;
    city: string | null;
  }[];
};

/**
 * Opens a fresh page that is ready for input, so tests share neither filters nor the open clip.
 */
async function app(width = 1280): Promise<Page> {
  const { page } = await b.open('', { width });
  await ready(page);
  return page;
}

/**
 * The count appears before the opened clip has been measured. Without the second wait its row
 * could still show an estimated length instead of the 9 秒 that its 8.5 s are rounded to.
 */
async function loadFixture(page: Page): Promise<void> {
  await pickFolder(page, TESLACAM);
  await waitCount(page, '5 段片段');
  await waitProbed(page);
}

/**
 * Drops the day headings and keeps the order. The type predicate narrows the union, so callers can
 * read time, tag and the other clip fields without a cast.
 */
const clipRows = (rows: Row[]) => rows.filter((r): r is Exclude<Row, { day: string }> => !('day' in r));

describe('the fixture library in the list', () => {
  // Guards the hand-written rows: if the fixture changes, this test names the row that no longer
  // fits, before the browser tests fail for less obvious reasons.
  it('agrees with the fixture manifest', () => {
    const m = JSON.parse(readFileSync(join(FIXTURES, 'manifest.json'), 'utf8')).summary as Summary;
    const rows = clipRows(FIXTURE_ROWS);
    expect(rows.length).toBe(m.clips);
    // Rows and manifest entries are paired by index, so the manifest must list its clips newest
    // first too.
    m.list.forEach((c, i) => {
      // Cuts off the date and the separator, eleven characters, and turns 18-32-08 into 18:32:08.
      expect(rows[i].time).toBe(c.start.slice(11).replaceAll('-', ':'));
      // A clip without a city is expected to show its number of minutes instead, for example 3
      // 個一分鐘片段. The fallback applies to null, not to an empty string, which would be contained in
      // any text and prove nothing.
      expect(rows[i].sub.includes(c.city ?? `${c.segments} 個一分鐘片段`)).toBe(true);
      expect(rows[i].pic === 'thumb').toBe(c.thumb);
    });
  });

  it.each([
    ['the folder picker', (p: Page) => pickFolder(p, TESLACAM)],
    ['a folder drop', (p: Page) => dropPaths(p, [TESLACAM])],
    [
      'a folder drop by entries',
      async (p: Page) => {
        // Must run before the drop. With this method gone from the prototype, the dropped folder
        // cannot be read through file system handles and has to be reached another way. Other
        // tests keep the method because the change lives in this page alone.
        await p.evaluate(
          () =>
            delete (DataTransferItem.prototype as { getAsFileSystemHandle?: unknown }).getAsFileSystemHandle,
        );
        await dropPaths(p, [TESLACAM]);
      },
    ],
  ])('loads through %s: kinds, counts, days, times, lengths, reasons and cities', async (_, load) => {
    const page = await app();
    await load(page);
    await waitToast(page, '讀到 63 個影片檔，共 5 段');
    await waitProbed(page);
    // One comparison covers headings and clips together, so the grouping by day and the order are
    // tested along with the texts.
    expect(await readList(page)).toEqual({
      tabs: { all: '5', recent: '2', saved: '2', sentry: '1' },
      count: '5 段片段',
      rows: FIXTURE_ROWS,
    });
    // The stage is the player's for good, and exporting is offered.
    expect(await page.$eval('#drop', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#player', (e) => (e as HTMLElement).hidden)).toBe(false);
    expect(await page.$eval('#exportBtn', (e) => (e as HTMLButtonElement).disabled)).toBe(false);
    expect(await page.$eval('#loading', (e) => (e as HTMLElement).hidden)).toBe(true);
  });

  it('loads thumbnails as real images of the event folders', async () => {
    const page = await app();
    await loadFixture(page);
    // A broken image is complete as well, but its natural width is 0. The condition would also
    // hold for an empty list; the comparison after it, with exactly two entries, rules that out.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#list img.thumb')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    expect(
      await page.$$eval('#list img.thumb', (is) =>
        is.map((i) => [(i as HTMLImageElement).alt, i.getAttribute('src')!.slice(0, 5)]),
      ),
    ).toEqual([
      ['', 'blob:'],
      ['', 'blob:'],
    ]);
  });

  it('makes a thumbnail’s address only when its entry comes near the visible part of the list', async () => {
    // 80 sentry folders with a picture each: far more than the list shows at once.
    const tree: Record<string, string | Buffer | null> = {};
    for (let i = 0; i < 80; i++) {
      // Six folders an hour, ten minutes apart, all on one day: i = 0 gives 00-00-00 and i = 79
      // gives hour 13 and minute 10, so 13-10-00.
      const dir = `TeslaCam/SentryClips/2026-02-01_${String(Math.floor(i / 6)).padStart(2, '0')}-${String((i % 6) * 10).padStart(2, '0')}-00`;
      // The last nineteen characters of the folder path are its time stamp, which the video's name
      // has to begin with.
      tree[`${dir}/${dir.slice(-19)}-front.mp4`] = null;
      tree[`${dir}/thumb.png`] = BLANK_PNG;
    }
    const { page } = await b.open('', {
      width: 1280,
      // The wrapper has to be in place before the app's scripts run, or addresses made early would
      // be missed. It passes each call on unchanged and counts just files named thumb.png, so
      // addresses made for videos do not disturb the number.
      initScript: () => {
        const w = window as unknown as { pics: number };
        w.pics = 0;
        // Bound to URL because the original function is called later through a plain variable.
        const make = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (o) => {
          if (o instanceof File && o.name === 'thumb.png') w.pics++;
          return make(o);
        };
      },
    });
    await ready(page);
    await pickFolder(page, join(makeTree(tree), 'TeslaCam'));
    await waitCount(page, '80 段片段');
    const pics = () => page.evaluate(() => (window as unknown as { pics: number }).pics);
    const loaded = () =>
      page.$$eval(
        '#list img.thumb[src^="blob:"]',
        (is) => is.filter((i) => (i as HTMLImageElement).complete).length,
      );
    await page.waitForFunction(() => document.querySelector('#list img.thumb[src^="blob:"]'));
    const first = await pics();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(80);
    // As many addresses as images showing one: none was made in advance or twice for the same
    // entry.
    expect(await page.$$eval('#list img.thumb[src^="blob:"]', (is) => is.length)).toBe(first);
    await page.$eval('#list', (l) => (l.scrollTop = l.scrollHeight));
    // Addresses are made some time after the scroll, not during it, so the test waits for the very
    // last image to receive its own.
    await page.waitForFunction(() => {
      const last = [...document.querySelectorAll<HTMLImageElement>('#list img.thumb')].at(-1)!;
      return last.getAttribute('src')?.startsWith('blob:');
    });
    expect(await pics()).toBeGreaterThan(first);
    // A filter press redraws the list from the entries drawn before: no address is made again.
    const seen = await pics();
    // All eighty clips are sentry clips, so both presses draw the full list again and an address
    // made anew for any of them would raise the count.
    await page.click('#tabs .tab[data-kind="sentry"]');
    await page.click('#tabs .tab[data-kind="all"]');
    expect(await pics()).toBe(seen);
    // The reused entries still hold their loaded pictures after the two redraws.
    expect(await loaded()).toBeGreaterThan(0);
  });
});

describe('filters', () => {
  it('kind tabs narrow the list; the counts stay those of the whole library', async () => {
    const page = await app();
    await loadFixture(page);
    const all = clipRows(FIXTURE_ROWS);
    // Tab kind, expected count line and expected times. The tabs are pressed one after another on
    // the same page, so each case also shows that the previous filter is gone; ending with all
    // shows that the full list comes back.
    const cases: [string, string, string[]][] = [
      ['sentry', '1 段片段', ['22:14:30']],
      ['saved', '2 段片段', ['18:32:08', '12:05:20']],
      ['recent', '2 段片段', ['08:10:00', '08:00:00']],
      ['all', '5 段片段', all.map((r) => r.time)],
    ];
    for (const [kind, count, times] of cases) {
      await page.click(`#tabs .tab[data-kind="${kind}"]`);
      const s = await readList(page);
      // The tab counts ignore the active filter, while the count line below follows it.
      expect(s.tabs).toEqual({ all: '5', recent: '2', saved: '2', sentry: '1' });
      expect(s.count).toBe(count);
      expect(clipRows(s.rows).map((r) => r.time)).toEqual(times);
      // Reads the kinds of all selected tabs; a second one left selected would make the array
      // longer.
      expect(
        await page.$$eval('#tabs .tab[aria-selected="true"]', (ts) =>
          ts.map((t) => (t as HTMLElement).dataset.kind),
        ),
      ).toEqual([kind]);
    }
  });

  it('only-events keeps saved and sentry clips; with the recent tab nothing is left', async () => {
    const page = await app();
    await loadFixture(page);
    await page.check('#onlyEvents');
    let s = await readList(page);
    expect(s.count).toBe('3 段片段');
    expect(clipRows(s.rows).map((r) => r.tag)).toEqual(['手動儲存', '手動儲存', '哨兵']);
    // Both headings remain because each day still has an event clip.
    expect(s.rows.filter((r) => 'day' in r)).toEqual([{ day: '2026-03-14' }, { day: '2026-03-13' }]);
    // The two filters apply together: recent clips are not events, so no clip passes both. The
    // headings go as well, as a day without visible clips gets none.
    await page.click('#tabs .tab[data-kind="recent"]');
    s = await readList(page);
    expect(s).toEqual({
      tabs: { all: '5', recent: '2', saved: '2', sentry: '1' },
      count: '沒有符合的片段',
      rows: [],
    });
  });

  it('before any footage a filter change redraws: counts 0 and no matching clips', async () => {
    const page = await app();
    expect(await readList(page)).toEqual({
      tabs: { all: '0', recent: '0', saved: '0', sentry: '0' },
      count: '尚未載入',
      rows: [],
    });
    // The starting text stays until the list is first redrawn, and changing the range does that.
    // With no footage there is no latest end to count back from, and the redraw has to cope with
    // that.
    await page.selectOption('#range', '3');
    expect(await readList(page)).toEqual({
      tabs: { all: '0', recent: '0', saved: '0', sentry: '0' },
      count: '沒有符合的片段',
      rows: [],
    });
  });

  it('the time range counts back from the latest end in the whole library', async () => {
    // Newest end 12:00:00 (a recent minute); a saved minute ends 11:00:00 exactly, a saved pair of
    // minutes began before 11:00:00 and ends after it, a sentry minute ends 10:59:59.
    const dir = makeTree({
      'TeslaCam/RecentClips/2026-01-01_11-59-00-front.mp4': null,
      'TeslaCam/SavedClips/2026-01-01_11-00-00/2026-01-01_10-59-00-front.mp4': null,
      'TeslaCam/SavedClips/2026-01-01_11-01-00/2026-01-01_10-58-30-front.mp4': null,
      'TeslaCam/SavedClips/2026-01-01_11-01-00/2026-01-01_10-59-30-front.mp4': null,
      'TeslaCam/SentryClips/2026-01-01_10-59-00/2026-01-01_10-58-59-front.mp4': null,
    });
    const page = await app();
    await dropPaths(page, [join(dir, 'TeslaCam')]);
    await waitCount(page, '4 段片段');
    const times = async () => clipRows((await readList(page)).rows).map((r) => r.time);
    await page.selectOption('#range', '1');
    // One hour back from 12:00:00 is 11:00:00, and a clip stays if it ends then or later. The clip
    // from 10:59:00 ends exactly there and stays; the one from 10:58:30 ends at 11:00:30 and stays
    // although it began earlier; the one from 10:58:59 ends a second too soon.
    expect(await times()).toEqual(['11:59:00', '10:59:00', '10:58:30']);
    await page.click('#tabs .tab[data-kind="sentry"]'); // the reference stays the recent minute's end
    expect((await readList(page)).count).toBe('沒有符合的片段');
    await page.selectOption('#range', '3');
    // Three hours back is 09:00:00, which lets the sentry clip in again.
    expect(await times()).toEqual(['10:58:59']);
    await page.selectOption('#range', '0');
    await page.click('#tabs .tab[data-kind="all"]');
    // Sorted by start, not by end or kind, so the sentry clip stands between the two saved ones.
    expect(await times()).toEqual(['11:59:00', '10:59:00', '10:58:59', '10:58:30']);
  });

  it('filters survive the loading of another set of files', async () => {
    const page = await app();
    await page.click('#tabs .tab[data-kind="sentry"]');
    await pickFolder(page, TESLACAM);
    // The filter was set before any file was there, so one clip of the five is shown straight
    // away.
    await waitCount(page, '1 段片段');
    expect(clipRows((await readList(page)).rows).map((r) => r.time)).toEqual(['22:14:30']);
    // The first visible clip is the one opened.
    expect(clipRows((await readList(page)).rows)[0].cur).toBe(true);
  });
});

describe('event text from the files', () => {
  it('shows markup in a reason and a city as plain text and runs nothing', async () => {
    const dir = makeTree({
      'TeslaCam/SavedClips/2026-01-01_12-00-10/2026-01-01_12-00-00-front.mp4': null,
      'TeslaCam/SavedClips/2026-01-01_12-00-10/event.json': JSON.stringify({
        reason: '<img src=x onerror="window.__pwned=1">',
        city: '<b onmouseover="window.__pwned=2">台北</b>',
      }),
      'TeslaCam/SentryClips/2026-01-01_11-00-10/2026-01-01_11-00-00-back.mp4': null,
      'TeslaCam/SentryClips/2026-01-01_11-00-10/event.json': JSON.stringify({
        reason: 'Crash_detected',
        city: '',
      }),
      'TeslaCam/SentryClips/2026-01-01_10-00-10/2026-01-01_10-00-00-back.mp4': null,
      'TeslaCam/SentryClips/2026-01-01_10-00-10/event.json': JSON.stringify({ camera: '5' }),
    });
    const page = await app();
    await pickFolder(page, join(dir, 'TeslaCam'));
    await waitCount(page, '3 段片段');
    const rows = clipRows((await readList(page)).rows);
    // Newest first. An unknown reason is shown as it was written, a known one is translated. An
    // empty city leaves no separator behind, and an event file with neither reason nor city gives
    // an empty line.
    expect(rows.map((r) => r.sub)).toEqual([
      '<img src=x onerror="window.__pwned=1"> · <b onmouseover="window.__pwned=2">台北</b>',
      '偵測到碰撞',
      '',
    ]);
    // The first such line is that of the clip with the markup. If its city had become an element,
    // moving the mouse there could run the handler.
    await page.hover('#list .clip .l2');
    // Undefined means that neither handler has run, and zero that the lines contain no elements at
    // all, just text.
    expect(
      await page.evaluate(() => [
        (window as unknown as { __pwned?: number }).__pwned,
        document.querySelectorAll('#list .l2 *').length,
      ]),
    ).toEqual([undefined, 0]);
  });
});

describe('opening from the list', () => {
  // Returns the times of all entries marked current, as an array, so that two marks at once or
  // none are visible to the caller.
  async function opened(page: Page) {
    return page.$$eval('#list .clip', (es) =>
      es.filter((e) => e.classList.contains('cur')).map((e) => e.querySelector('.t')!.textContent),
    );
  }

  it('a click marks the entry current; Enter on a focused entry does too; hidden clips mark none', async () => {
    const page = await app();
    await loadFixture(page);
    // Loading has already opened the newest clip without a click.
    expect(await opened(page)).toEqual(['18:32:08']);
    // The ids count from 0 in the order of the full list: 2 is the third clip, 08:10:00, and 4 the
    // last, 22:14:30.
    await page.click('#list .clip[data-id="2"]');
    expect(await opened(page)).toEqual(['08:10:00']);
    await page.focus('#list .clip[data-id="4"]');
    await page.keyboard.press('Enter');
    expect(await opened(page)).toEqual(['22:14:30']);
    await page.click('#list .day'); // headings do nothing
    expect(await opened(page)).toEqual(['22:14:30']);
    // The open sentry clip is filtered out. It stays open, but no other entry takes over its mark.
    await page.click('#tabs .tab[data-kind="recent"]');
    expect(await opened(page)).toEqual([]);
    await page.click('#tabs .tab[data-kind="all"]'); // a redraw marks the open clip again
    expect(await opened(page)).toEqual(['22:14:30']);
  });

  it('opening a clip far down scrolls its entry to 40 px below the top of the list', async () => {
    // Minutes two apart are separate clips: 30 a day on two days.
    const files: Record<string, null> = {};
    // A minute starting at 10:00 ends at 10:01 and the next starts at 10:02; this gap keeps them
    // from being joined into one clip.
    for (let i = 0; i < 60; i += 2) {
      const m = String(i).padStart(2, '0');
      files[`TeslaCam/RecentClips/2026-01-01_10-${m}-00-front.mp4`] = null;
      files[`TeslaCam/RecentClips/2026-01-02_10-${m}-00-front.mp4`] = null;
    }
    const page = await app();
    await pickFolder(page, join(makeTree(files), 'TeslaCam'));
    await waitCount(page, '60 段片段');
    const geo = await page.evaluate(() => {
      const list = document.getElementById('list')!;
      const last = list.querySelector<HTMLElement>('.clip:last-child')!;
      // Focusing normally scrolls the element into view. That is prevented and the list set to the
      // top, so any movement measured later comes from opening the clip.
      last.focus({ preventScroll: true });
      list.scrollTop = 0;
      return { id: last.dataset.id, top: last.offsetTop };
    });
    await page.keyboard.press('Enter');
    const st = await page.$eval('#list', (l) => l.scrollTop);
    const max = await page.$eval('#list', (l) => l.scrollHeight - l.clientHeight);
    // The last entry can rarely get that high, because a list stops at its end. With an entry at
    // 3000 and a largest scroll position of 2600, say, 2960 is wanted but 2600 is reached.
    expect(st).toBe(Math.min(geo.top - 40, max));
    // An entry already in view does not move the list.
    await page.evaluate(() => (document.getElementById('list')!.scrollTop = 0));
    // Id 1 is the second clip from the top and is fully visible at scroll position 0.
    await page.click('#list .clip[data-id="1"]');
    expect(await page.$eval('#list', (l) => l.scrollTop)).toBe(0);
    // Day headings stay at the top while their day scrolls past.
    await page.evaluate(() => (document.getElementById('list')!.scrollTop = 400));
    // At this position the first day is still passing by. Without pinning, its heading would lie
    // hundreds of pixels above the list; the tolerance of 2 px allows for a border and for
    // fractions.
    const pinned = await page.evaluate(() => {
      const list = document.getElementById('list')!.getBoundingClientRect();
      const heads = [...document.querySelectorAll('#list .day')].map((d) => d.getBoundingClientRect().top);
      return heads.some((t) => Math.abs(t - list.top) < 2);
    });
    expect(pinned).toBe(true);
  });
});
