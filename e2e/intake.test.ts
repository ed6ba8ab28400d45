/*
 * Feeds footage to the built app through its two pickers and by drag and drop, and checks what
 * comes of it in the toast, the clip list and the loading overlay. Tests open their page through
 * `app`, hand it real paths from the committed fixtures or a generated tree, and wait for a
 * visible sign of completion before reading the result. Changes to the page's environment have an
 * order to keep: init scripts run before the app's own, and the patches that make reads fail go in
 * after loading but before the drop. The last tests compare the pages with and without a native
 * bridge.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, dropPaths, pickFolder, useBrowser } from './harness.ts';
import {
  makeEmptyDir,
  makeTree,
  overlayLog,
  readList,
  ready,
  waitCount,
  waitToast,
  waitProbed,
  watchOverlay,
} from './app.ts';

const b = useBrowser();

const NO_FILES = '找不到 TeslaCam 影片檔（檔名應類似 2026-01-01_12-00-00-front.mp4）';
/**
 * The totals of the whole fixture tree; adding a camera file there changes this text, and the
 * waits for it then time out.
 */
const FIXTURE_TOAST = '讀到 63 個影片檔，共 5 段';

async function app(o: Parameters<typeof b.open>[1] = {}): Promise<Page> {
  const { page } = await b.open('', o);
  await ready(page);
  return page;
}

/** Which picker a click opens, and whether it takes several files and filters them. */
async function chooserOf(page: Page, selector: string) {
  // The wait is set up before the click, because the chooser event can fire before a wait started
  // afterwards.
  const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)]);
  return fc.element().evaluate((e) => {
    const i = e as HTMLInputElement;
    // The attribute is null when there is no filter; the property would read as an empty string.
    return { id: i.id, accept: i.getAttribute('accept'), dir: i.webkitdirectory };
  });
}

describe('pickers', () => {
  // The two widths lie on either side of the layout's switch, so moving it by one pixel fails a
  // row.
  it.each([
    [601, 'pickDir'],
    [600, 'pickFiles'],
  ])('at %i px the load button opens %s', async (width, id) => {
    const page = await app({ width });
    expect((await chooserOf(page, '#loadBtn')).id).toBe(id);
  });

  it('the drop zone offers the folder picker at any width and the filtered file picker', async () => {
    const page = await app({ width: 400 });
    expect(await chooserOf(page, '#dropDir')).toEqual({ id: 'pickDir', accept: null, dir: true });
    expect(await chooserOf(page, '#dropFiles')).toEqual({
      id: 'pickFiles',
      accept: 'video/mp4,.mp4,.json,.png',
      dir: false,
    });
  });

  it('loose files picked without a folder are listed under their bare names, of kind other', async () => {
    const page = await app();
    // Files chosen this way carry no folder path, so there is nothing to tell recent, saved or
    // sentry from. The three files make two minutes, since front and back of 08:00 share one.
    await page.setInputFiles('#pickFiles', [
      join(TESLACAM, 'RecentClips/2026-03-14_08-00-00-front.mp4'),
      join(TESLACAM, 'RecentClips/2026-03-14_08-00-00-back.mp4'),
      join(TESLACAM, 'RecentClips/2026-03-14_08-01-00-front.mp4'),
    ]);
    await waitToast(page, '讀到 3 個影片檔，共 1 段');
    await waitProbed(page);
    const s = await readList(page);
    expect(s.tabs).toEqual({ all: '1', recent: '0', saved: '0', sentry: '0' });
    expect(s.rows).toEqual([
      { day: '2026-03-14' },
      {
        time: '08:00:00',
        len: '5 秒', // opened, so probed: the two front files' headers
        tag: '影片',
        tagKind: 'other',
        sub: '2 個一分鐘片段',
        pic: 'box:影片',
        cur: true,
      },
    ]);
  });

  it('picking the same folder twice loads it twice; the pickers keep no selection', async () => {
    const page = await app();
    await pickFolder(page, TESLACAM);
    await waitToast(page, FIXTURE_TOAST);
    // The input has to be emptied: browsers fire no change event when the same selection is made
    // again, so the second pick would do nothing.
    expect(await page.$eval('#pickDir', (e) => (e as HTMLInputElement).files!.length)).toBe(0);
    // Takes down the first toast, since the second load shows the same text.
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    await pickFolder(page, TESLACAM);
    await waitToast(page, FIXTURE_TOAST);
  });

  it('with filters set, the toast counts the clips of the whole library', async () => {
    const page = await app();
    await page.click('#tabs .tab[data-kind="sentry"]');
    await page.check('#onlyEvents');
    await page.selectOption('#range', '1');
    await pickFolder(page, TESLACAM);
    await waitToast(page, FIXTURE_TOAST);
    // Fewer than 5 rows shows that the filters were really in force while the toast counted. Day
    // headings have no `time` and are left out.
    expect((await readList(page)).rows.filter((r) => 'time' in r).length).toBeLessThan(5);
  });

  it('a new library releases every handle of the old one, after the players let go of them', async () => {
    const page = await app({
      initScript: () => {
        // `before`: how many handles had been made when the first one was released.
        const log = { made: [] as string[], released: [] as string[], held: [] as string[], before: -1 };
        (window as unknown as { handles: typeof log }).handles = log;
        const make = URL.createObjectURL.bind(URL);
        const release = URL.revokeObjectURL.bind(URL);
        URL.createObjectURL = (o) => {
          const u = make(o);
          log.made.push(u);
          return u;
        };
        URL.revokeObjectURL = (u) => {
          if (log.before < 0) log.before = log.made.length;
          // Looks at the players before the handle goes: an address still set on a video is noted
          // as released too early.
          if ([...document.querySelectorAll('video')].some((v) => v.src === u)) log.held.push(u);
          log.released.push(u);
          release(u);
        };
      },
    });
    type Log = { made: string[]; released: string[]; held: string[]; before: number };
    const log = () => page.evaluate(() => (window as unknown as { handles: Log }).handles);
    await pickFolder(page, TESLACAM);
    await waitToast(page, FIXTURE_TOAST);
    await page.waitForFunction(() => document.querySelector('#list img.thumb[src^="blob:"]'));
    expect((await log()).released).toEqual([]);
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    await pickFolder(page, TESLACAM);
    await waitToast(page, FIXTURE_TOAST);
    const { made, released, held, before } = await log();
    expect(before).toBeGreaterThan(0);
    // Handles made before the first release belong to the old library, later ones to the new. The
    // sets must match exactly: nothing of the old one left over, and nothing of the new one
    // released.
    expect(new Set(released)).toEqual(new Set(made.slice(0, before)));
    expect(held).toEqual([]);
  });
});

// Chromium offers file-system handles for a drop; other browsers and the phone's web view only entries.
const WAYS = ['handles', 'entries'] as const;
const INIT = {
  handles: undefined,
  // Without the method, the page has to fall back on `webkitGetAsEntry`. Removed in an init
  // script, it is gone before the app could look for it.
  entries: () => {
    delete (DataTransferItem.prototype as { getAsFileSystemHandle?: unknown }).getAsFileSystemHandle;
  },
};

describe('drag and drop', () => {
  it.each(WAYS)('a folder drop by %s reads a big folder whole, under the dropped name', async (way) => {
    const files: Record<string, null> = {};
    // 250 minutes in one folder: the platform hands them out in batches of 100.
    for (let i = 0; i < 250; i++) {
      // Minutes past 59 roll over into hours: i = 45 gives 01:30 and i = 249 gives 08:18, so the
      // 250 names differ.
      const t = new Date(2026, 0, 1, 0, i * 2);
      const p2 = (n: number) => String(n).padStart(2, '0');
      files[`TeslaCam/RecentClips/2026-01-01_${p2(t.getHours())}-${p2(t.getMinutes())}-00-front.mp4`] = null;
    }
    // The folder decides the kind, so this file makes the one sentry clip beside the 250 recent
    // ones, 251 in all.
    files['TeslaCam/SentryClips/2026-01-02_09-00-00/2026-01-02_08-59-00-front.mp4'] = null;
    const dir = makeTree(files);
    const page = await app({ initScript: INIT[way] });
    await watchOverlay(page);
    await dropPaths(page, [join(dir, 'TeslaCam')]);
    await waitToast(page, '讀到 251 個影片檔，共 251 段');
    expect(await overlayLog(page)).toEqual(['shown:正在讀取資料夾…', 'shown:正在整理片段…', 'hidden']);
    const s = await readList(page);
    expect(s.tabs).toEqual({ all: '251', recent: '250', saved: '0', sentry: '1' });
  });

  it('a drop of loose files loads them, and the drop may land on the player too', async () => {
    const page = await app();
    await dropPaths(page, [
      join(TESLACAM, 'RecentClips/2026-03-14_08-02-00-front.mp4'),
      join(TESLACAM, 'RecentClips/2026-03-14_08-02-00-back.mp4'),
    ]);
    await waitToast(page, '讀到 2 個影片檔，共 1 段');
    await dropPaths(page, [TESLACAM], 600, 300); // over the camera grid now
    await waitToast(page, FIXTURE_TOAST);
    await waitCount(page, '5 段片段');
  });

  it('a drop without camera files says so and leaves the library in use', async () => {
    const page = await app();
    await pickFolder(page, TESLACAM);
    await waitCount(page, '5 段片段');
    await waitProbed(page); // the probe corrects the open clip's length in the list
    const before = await readList(page);
    // The second name has a valid stamp, but `fisheye` is no camera the app knows, so neither file
    // counts as footage.
    const dir = makeTree({ 'Photos/readme.txt': 'hello', 'Photos/2026-01-01_12-00-00-fisheye.mp4': null });
    await dropPaths(page, [join(dir, 'Photos')]);
    await waitToast(page, NO_FILES);
    expect(await readList(page)).toEqual(before);
    expect(await page.$eval('#loading', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#player', (e) => (e as HTMLElement).hidden)).toBe(false);
  });

  it('an empty folder shows the overlay, then hides it; nothing else changes', async () => {
    const page = await app();
    await watchOverlay(page);
    await dropPaths(page, [makeEmptyDir('TeslaCam')]);
    // The test looks for no toast after an empty folder, so the overlay's log tells when the walk
    // has ended.
    await page.waitForFunction(
      () => (window as unknown as { overlayLog: string[] }).overlayLog.at(-1) === 'hidden',
    );
    expect(await overlayLog(page)).toEqual(['shown:正在讀取資料夾…', 'hidden']);
    expect(await page.$eval('#drop', (e) => (e as HTMLElement).hidden)).toBe(false);
    expect((await readList(page)).count).toBe('尚未載入');
  });

  // Chromium does not expose the entry interfaces as globals: their prototypes are reached through
  // the first entry a drop hands out. `failFile` and `failDir` name what fails as a vanished drive would.
  const failing = (o: { failFile?: string; failDir?: string }) => {
    const gone = () => new DOMException('gone', 'NotFoundError');
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = function () {
      return this.name === o.failFile ? Promise.reject(gone()) : getFile.call(this);
    };
    type Dir = { name: string; values(): AsyncIterableIterator<FileSystemHandle> };
    const dirProto = FileSystemDirectoryHandle.prototype as unknown as Dir;
    const values = dirProto.values;
    dirProto.values = function (this: Dir) {
      if (this.name !== o.failDir) return values.call(this);
      // `values` itself succeeds and the error comes at the first step of the iteration, before a
      // single child is given.
      return (async function* () {
        yield* [];
        throw gone();
      })();
    };
    const get = DataTransferItem.prototype.webkitGetAsEntry;
    // The prototype is shared, so one patch covers subfolders too; a second drop must not wrap the
    // wrapper again.
    let patched = false;
    DataTransferItem.prototype.webkitGetAsEntry = function () {
      const root = get.call(this);
      if (root?.isDirectory && !patched) {
        patched = true;
        const dirProto = Object.getPrototypeOf(root) as FileSystemDirectoryEntry;
        const createReader = dirProto.createReader;
        let filePatched = false;
        dirProto.createReader = function () {
          const r = createReader.call(this);
          if (this.name === o.failDir) {
            // The failure arrives through the error callback on a later turn, not as a throw.
            r.readEntries = (_ok, fail) => setTimeout(() => fail?.(gone()));
            return r;
          }
          const read = r.readEntries.bind(r);
          r.readEntries = (ok, fail) =>
            read((es) => {
              // File entries have a prototype of their own, first reachable here. It is patched
              // before `ok` hands the batch to the page, so that even the first `file` call meets
              // the patch.
              const f = es.find((e) => e.isFile);
              if (f && !filePatched) {
                filePatched = true;
                const fileProto = Object.getPrototypeOf(f) as FileSystemFileEntry;
                const file = fileProto.file;
                fileProto.file = function (ok2, fail2) {
                  if (this.name === o.failFile) setTimeout(() => fail2?.(gone()));
                  else file.call(this, ok2, fail2);
                };
              }
              ok(es);
            }, fail);
          return r;
        };
      }
      return root;
    };
  };

  it.each(WAYS)(
    'a file or folder that cannot be read, by %s: the rest loads, one toast says both, the overlay goes',
    async (way) => {
      const page = await app({ initScript: INIT[way] });
      await page.evaluate(failing, { failFile: '2026-03-14_08-00-00-back.mp4', failDir: 'SentryClips' });
      await dropPaths(page, [TESLACAM]);
      // Of 63 files, the `SentryClips` folder takes 12 with it and the single back file is one
      // more, which leaves 50. The folder counts as one unreadable item, hence 2. The clip that
      // lost a back file still loads, so the clips fall by one, from 5 to 4.
      await waitToast(page, '讀到 50 個影片檔，共 4 段；有 2 個檔案或資料夾無法讀取，只載入了讀得到的部分');
      const s = await readList(page);
      expect(s.tabs).toEqual({ all: '4', recent: '2', saved: '2', sentry: '0' });
      expect(await page.$eval('#loading', (e) => (e as HTMLElement).hidden)).toBe(true);
    },
  );

  it.each(WAYS)(
    'by %s: unreadable files and no camera file among the rest: both facts, nothing loaded',
    async (way) => {
      const page = await app({ initScript: INIT[way] });
      const camera = '2026-01-01_12-00-00-front.mp4';
      await page.evaluate(failing, { failFile: camera });
      const dir = makeTree({ 'Photos/readme.txt': 'hello', [`Photos/${camera}`]: null });
      await dropPaths(page, [join(dir, 'Photos')]);
      await waitToast(page, `${NO_FILES}；有 1 個檔案或資料夾無法讀取`);
      expect(await page.$eval('#drop', (e) => (e as HTMLElement).hidden)).toBe(false);
      await page.waitForTimeout(300); // no later toast takes its place
      expect(await page.$eval('#toast', (e) => e.textContent)).toBe(
        `${NO_FILES}；有 1 個檔案或資料夾無法讀取`,
      );
    },
  );

  it.each(WAYS)('a walk by %s in which nothing can be read hides the overlay and says so', async (way) => {
    const page = await app({ initScript: INIT[way] });
    // The dropped folder itself fails, so the count is 1, however many files lie below it.
    await page.evaluate(failing, { failDir: 'TeslaCam' });
    await dropPaths(page, [TESLACAM]);
    await waitToast(page, '有 1 個檔案或資料夾無法讀取，沒有載入任何檔案');
    expect(await page.$eval('#loading', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#drop', (e) => (e as HTMLElement).hidden)).toBe(false);
  });

  it('the highlight stays on across inner elements and goes when the drag leaves the window', async () => {
    const page = await app();
    const lit = () => page.$eval('#drop', (e) => e.classList.contains('drag'));
    const fire = (type: string, sel: string) =>
      page.$eval(
        sel,
        (e, type) => e.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true })),
        type,
      );
    // The browser enters the new element before it leaves the old one, so the depth runs 1, 2, 1,
    // 2, 1, 0 here, and the highlight may go off at 0 alone. After the stray leave the depth must
    // still be 0, or the next enter would not reach 1.
    await fire('dragenter', '#dropCard');
    expect(await lit()).toBe(true);
    await fire('dragenter', '.drop-h'); // into the heading: the card reports a leave
    await fire('dragleave', '#dropCard');
    expect(await lit()).toBe(true);
    await fire('dragenter', '#dropFiles');
    await fire('dragleave', '.drop-h');
    expect(await lit()).toBe(true);
    await fire('dragleave', '#dropFiles'); // out of the window
    expect(await lit()).toBe(false);
    await fire('dragleave', 'body'); // a stray leave does not push the count below 0
    await fire('dragenter', 'body');
    expect(await lit()).toBe(true);
  });
});

describe('the phone build', () => {
  // The bridge a native shell injects before the page's own scripts run.
  const bridge = () => {
    // This object alone marks the platform as native. Unlike the fake in the export test, it
    // answers no plugin calls.
    (window as unknown as { androidBridge: object }).androidBridge = { postMessage() {} };
  };

  it('offers files only: 選擇影片, no folder button, no filter, no portal link, inert banner', async () => {
    // At this width the desktop button would open the folder picker, so getting `pickFiles` comes
    // from the phone build and not from a narrow window.
    const page = await app({ width: 1280, initScript: bridge });
    const s = await page.evaluate(() => ({
      load: document.getElementById('loadBtn')!.textContent,
      dirBtn: document.getElementById('dropDir')!.hidden,
      filesBtn: document.getElementById('dropFiles')!.hidden,
      accept: document.getElementById('pickFiles')!.hasAttribute('accept'),
      pill: document.getElementById('portalLink')!.hidden,
    }));
    expect(s).toEqual({ load: '選擇影片', dirBtn: true, filesBtn: false, accept: false, pill: true });
    expect(await chooserOf(page, '#loadBtn')).toEqual({ id: 'pickFiles', accept: null, dir: false });
    let popups = 0;
    page.context().on('page', () => popups++);
    // `force` skips Playwright's wait for an enabled element, which would otherwise time out on
    // the disabled link.
    await page.click('#makerLink', { force: true }); // disabled for assistive technology too
    // There is no event to wait for when nothing opens, so the test allows a short time for a
    // popup to appear.
    await page.waitForTimeout(300);
    expect(popups).toBe(0);
    expect(page.url()).not.toContain('example.com');
  });

  it('without the bridge the desktop build stands', async () => {
    const page = await app();
    expect(await page.$eval('#loadBtn', (e) => e.textContent)).toBe('載入資料夾');
    expect(await page.$eval('#dropDir', (e) => (e as HTMLElement).hidden)).toBe(false);
  });
});
