// Saving in the phone build, against a fake phone bridge installed the way the native shell installs the
// real one: a `window.Capacitor` carrying the plugins' method headers and `nativePromise`, beside the
// Android bridge object that makes the platform native. The fake records every call and keeps the files.
process.env.TZ = 'Asia/Taipei'; // the app's CSV is compared with the expected file of this zone

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, useBrowser } from './harness.ts';
import { ready, waitToast } from './app.ts';

/**
 * The browser is launched in a beforeAll hook, after the TZ assignment above has run, so Chromium
 * inherits that zone. The hook after each test also fails it when the page logged an error that
 * was not declared.
 */
const b = useBrowser();
/**
 * Has to equal the piece size the page cuts files into, since the tests count calls by it. It is a
 * multiple of 3, so the base64 of a full piece is 4,194,304 characters with no padding, and the
 * texts of successive pieces can simply be joined.
 */
const PIECE = 3 * 1024 * 1024;

type Call = { plugin: string; method: string; options: Record<string, unknown> };
/** A call of this method (in this directory, when given) fails with this message. */
type Rule = { method: string; directory?: string; message: string };
/** `hold`: the calls of this method wait until the test calls `go` in the page. */
type Fake = { calls: Call[]; files: Record<string, string>; fail: Rule[]; hold?: string };

/**
 * Passed to the page as an init script, so it travels as source text and may use nothing from this
 * module's scope except types, which are gone by then.
 */
function fakeBridge(): void {
  const fake: Fake = { calls: [], files: {}, fail: [] };
  let go: () => void = () => {};
  // A promise settles once, so after `go` has been called, later calls of the held method pass
  // straight through.
  const held = new Promise<void>((r) => (go = r));
  const methods = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
  const w = window as unknown as Record<string, unknown>;
  w.fakeBridge = fake;
  w.go = () => go();
  w.androidBridge = {};
  w.Capacitor = {
    PluginHeaders: [
      {
        name: 'Filesystem',
        methods: methods(['requestPermissions', 'writeFile', 'appendFile', 'getUri', 'deleteFile']),
      },
      { name: 'Share', methods: methods(['share']) },
    ],
    async nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
      const call = { plugin, method, options };
      // Recorded before the hold and before the failure rules, so a call that waits or fails still
      // shows in `calls`. The cancel test polls for exactly that.
      fake.calls.push(call);
      await new Promise((r) => setTimeout(r, 0));
      if (fake.hold === method) await held;
      // The first matching rule wins, and a rule without a directory matches the method whatever
      // the directory. The order of the `fail` list therefore matters.
      const rule = fake.fail.find(
        (r) => r.method === method && (!r.directory || r.directory === options?.directory),
      );
      if (rule) throw Object.assign(new Error(rule.message), { code: 'OS-PLUG-FILE-0013' });
      const key = `${options.directory}/${options.path}`;
      if (method === 'writeFile') fake.files[key] = options.data as string;
      // Joins base64 text, not bytes. That decodes correctly because the pieces before the last
      // have a length divisible by 3; a `writeFile` must have created the key first.
      if (method === 'appendFile') fake.files[key] += options.data as string;
      if (method === 'deleteFile') delete fake.files[key];
      if (method === 'getUri') return { uri: `file:///fake/${key}` };
      return {};
    },
  };
}

/** Deterministic bytes, the same on both sides. */
function pattern(n: number): Buffer {
  const out = Buffer.alloc(n);
  // The `i >> 12` term shifts the sequence by one after 4096 bytes: byte 0 is 0, byte 4096 is
  // (126976 + 1) & 255 = 1. saveBytes repeats this formula in the page, and the two must stay the
  // same.
  for (let i = 0; i < n; i++) out[i] = (i * 31 + (i >> 12)) & 255;
  return out;
}

async function savePage(): Promise<Page> {
  const { page } = await b.open('e2e/pages/save.html', { initScript: fakeBridge });
  await ready(page);
  // The bridge has to be there before the page chooses its platform; this stops the test at once
  // if the page did not take itself for the native build.
  expect(
    await page.evaluate(() => (window as unknown as { saving: { NATIVE: boolean } }).saving.NATIVE),
  ).toBe(true);
  // every state of the overlay, with its bar as the page holds it ("100.0%" reads back as "100%")
  await page.evaluate(() => {
    const box = document.getElementById('loading')!;
    const log: string[] = [];
    (window as unknown as { overlay: string[] }).overlay = log;
    new MutationObserver(() => {
      const e = box.hidden
        ? 'hidden'
        : `${document.getElementById('loadingText')!.textContent} ${document.getElementById('loadingBar')!.style.width}`;
      // Mutations made together arrive in one callback, and a state equal to the last one is
      // dropped, so the log holds changes of state and not the number of updates.
      if (log.at(-1) !== e) log.push(e);
    }).observe(box, { attributes: true, subtree: true, childList: true });
  });
  return page;
}

/** Saves `n` pattern bytes under `name` in the page; completes when saveNative has. */
function saveBytes(page: Page, n: number, name: string, fail: Rule[] = []): Promise<void> {
  return page.evaluate(
    async ([n, name, fail]) => {
      const w = window as unknown as {
        saving: { saveNative(f: Blob, n: string): Promise<void> };
        fakeBridge: Fake;
      };
      w.fakeBridge.fail = fail;
      const b = new Uint8Array(n);
      for (let i = 0; i < n; i++) b[i] = (i * 31 + (i >> 12)) & 255;
      await w.saving.saveNative(new Blob([b]), name);
    },
    [n, name, fail] as const,
  );
}

const bridge = (page: Page) =>
  page.evaluate(() => {
    const f = (window as unknown as { fakeBridge: Fake }).fakeBridge;
    return { calls: f.calls, files: f.files };
  });
const overlay = (page: Page) => page.evaluate(() => (window as unknown as { overlay: string[] }).overlay);
const toastText = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('toast')!;
    // The element's text counts only while the toast is showing, so an empty result means that no
    // toast is visible.
    return t.classList.contains('show') ? t.textContent : '';
  });
const steps = (calls: Call[]) =>
  calls.map((c) => `${c.method}${c.options?.directory ? ` ${c.options.directory}/${c.options.path}` : ''}`);

describe('saving in the phone build', () => {
  // The bars follow from bytes written over the size. For 2.5 pieces that is 1/2.5 = 40%, then 80%
  // and 100%. With one byte over a piece, 3145728 of 3145729 already rounds to 100.0%, and the
  // last step repeats it, so the log shows it once.
  it.each([
    ['exactly one piece', PIECE, ['正在儲存… 0%', '正在儲存… 100%', 'hidden']],
    [
      'one byte more: two pieces, the bar full after the first',
      PIECE + 1,
      ['正在儲存… 0%', '正在儲存… 100%', 'hidden'],
    ],
    [
      'two and a half pieces',
      PIECE * 2.5,
      ['正在儲存… 0%', '正在儲存… 40%', '正在儲存… 80%', '正在儲存… 100%', 'hidden'],
    ],
  ])('%s: written to the documents folder in pieces that join to the file', async (_, n, bars) => {
    const page = await savePage();
    await saveBytes(page, n, 'a.zip');
    const { calls, files } = await bridge(page);
    const pieces = Math.max(1, Math.ceil(n / PIECE));
    expect(steps(calls)).toEqual([
      'requestPermissions',
      'writeFile DOCUMENTS/TeslaCam/a.zip',
      ...Array(pieces - 1).fill('appendFile DOCUMENTS/TeslaCam/a.zip'),
    ]);
    expect(calls[1].options.recursive).toBe(true);
    const decoded = calls.slice(1).map((c) => Buffer.from(c.options.data as string, 'base64'));
    expect(decoded.map((d) => d.length)).toEqual(
      Array.from({ length: pieces }, (_, i) => Math.min(PIECE, n - i * PIECE)),
    );
    expect(Buffer.concat(decoded).equals(pattern(n))).toBe(true);
    expect(Buffer.from(files['DOCUMENTS/TeslaCam/a.zip'], 'base64').equals(pattern(n))).toBe(true);
    expect(await overlay(page)).toEqual(bars);
    expect(await toastText(page)).toBe('已存到「文件 / TeslaCam / a.zip」');
  });

  it('an empty file is written once with empty data; the same name again holds the second file alone', async () => {
    const page = await savePage();
    await saveBytes(page, PIECE + 10, 'b.csv');
    await saveBytes(page, 0, 'b.csv');
    const { calls, files } = await bridge(page);
    // Each save starts by asking for permission, so the last such call marks where the second save
    // begins.
    const last = calls.slice(calls.findLastIndex((c) => c.method === 'requestPermissions'));
    expect(last.map((c) => [c.method, c.options?.data])).toEqual([
      ['requestPermissions', undefined],
      ['writeFile', ''],
    ]);
    expect(files['DOCUMENTS/TeslaCam/b.csv']).toBe('');
    expect((await overlay(page)).slice(-2)).toEqual(['正在儲存… 100%', 'hidden']);
    expect(await toastText(page)).toBe('已存到「文件 / TeslaCam / b.csv」');
  });

  it('a refused permission is not a failure', async () => {
    const page = await savePage();
    await saveBytes(page, 100, 'c.gpx', [{ method: 'requestPermissions', message: 'denied' }]);
    expect(steps((await bridge(page)).calls)).toEqual([
      'requestPermissions',
      'writeFile DOCUMENTS/TeslaCam/c.gpx',
    ]);
    expect(await toastText(page)).toBe('已存到「文件 / TeslaCam / c.gpx」');
  });

  it('a failure at the second piece: the cache copy from the first piece again, then the share sheet', async () => {
    const page = await savePage();
    const n = PIECE + 5;
    // Limited to the documents folder, so the same method still works for the copy in the cache.
    await saveBytes(page, n, 'd.webm', [
      { method: 'appendFile', directory: 'DOCUMENTS', message: 'no space' },
    ]);
    const { calls, files } = await bridge(page);
    expect(steps(calls)).toEqual([
      'requestPermissions',
      'writeFile DOCUMENTS/TeslaCam/d.webm',
      'appendFile DOCUMENTS/TeslaCam/d.webm',
      'writeFile CACHE/exports/d.webm',
      'appendFile CACHE/exports/d.webm',
      'getUri CACHE/exports/d.webm',
      'share',
    ]);
    expect(calls.at(-1)!.options).toEqual({ title: 'd.webm', files: ['file:///fake/CACHE/exports/d.webm'] });
    expect(Buffer.from(files['CACHE/exports/d.webm'], 'base64').equals(pattern(n))).toBe(true);
    // the bar reads full after the first piece of either copy; the overlay stays up between them
    expect(await overlay(page)).toEqual(['正在儲存… 0%', '正在儲存… 100%', 'hidden']);
    expect(await toastText(page)).toBe('');
  });

  it('「取消」 while the pieces are written stops before the next one and takes back the part written', async () => {
    const page = await savePage();
    await page.evaluate(() => ((window as unknown as { fakeBridge: Fake }).fakeBridge.hold = 'appendFile'));
    // Not awaited yet: the save cannot finish while its append is held, and the release comes
    // further down.
    const saving = saveBytes(page, PIECE * 3, 'f.zip');
    await page.waitForFunction(() =>
      (window as unknown as { fakeBridge: Fake }).fakeBridge.calls.some((c) => c.method === 'appendFile'),
    );
    // The cancel comes before the release, so it is already known when the second piece completes.
    // In the other order the third piece could be on its way first.
    await page.click('#loadingCancel');
    await page.evaluate(() => (window as unknown as { go(): void }).go());
    await saving;
    const { calls, files } = await bridge(page);
    expect(steps(calls)).toEqual([
      'requestPermissions',
      'writeFile DOCUMENTS/TeslaCam/f.zip',
      'appendFile DOCUMENTS/TeslaCam/f.zip',
      'deleteFile DOCUMENTS/TeslaCam/f.zip',
    ]);
    expect(files).toEqual({});
    expect((await overlay(page)).at(-1)).toBe('hidden');
    expect(await toastText(page)).toBe('');
  });

  // Refusing the documents folder forces the way through the cache and the share sheet, where the
  // second rule of each row then strikes.
  const denied = { method: 'writeFile', directory: 'DOCUMENTS', message: 'denied' };
  // In the cache row, the documents write meets `denied` first, and the cache write falls through
  // to the rule without a directory. The toast carries the later error, `read-only`, and not the
  // first.
  it.each([
    ['the share sheet', [denied, { method: 'share', message: 'user cancelled' }], '儲存失敗：user cancelled'],
    ['the cache write', [denied, { method: 'writeFile', message: 'read-only' }], '儲存失敗：read-only'],
    ['the file address', [denied, { method: 'getUri', message: 'no such file' }], '儲存失敗：no such file'],
  ])('a failure of %s gives the failure toast', async (_, fail, text) => {
    const page = await savePage();
    await saveBytes(page, 10, 'e.png', fail);
    expect(await toastText(page)).toBe(text);
    expect((await overlay(page)).at(-1)).toBe('hidden');
  });
});

describe('the app in the phone build', () => {
  it('a CSV export goes to the documents folder with the success toast', async () => {
    const { page } = await b.open('', { initScript: fakeBridge });
    await ready(page);
    const dir = join(TESLACAM, 'RecentClips');
    const morning = readdirSync(dir).filter((f) => /^2026-03-14_08-0[0-2]-00-\w+\.mp4$/.test(f));
    await page.setInputFiles(
      '#pickFiles',
      morning.map((f) => join(dir, f)),
    );
    // The status also lacks that prefix before parsing has begun, so the speed must have a value
    // as well; the export needs the parsed telemetry.
    await page.waitForFunction(
      () =>
        !document.getElementById('parseStatus')!.textContent!.startsWith('解析遙測') &&
        document.getElementById('speed')!.textContent !== '--',
    );
    await page.click('#exportBtn');
    await page.click('#exportMenu [data-kind="csv"]');
    const name = 'TeslaCam_2026-03-14_08-00-00_SEI.csv';
    await waitToast(page, `已存到「文件 / TeslaCam / ${name}」`);
    const { calls, files } = await bridge(page);
    // One write and no append: this CSV fits into a single piece.
    expect(steps(calls)).toEqual(['requestPermissions', `writeFile DOCUMENTS/TeslaCam/${name}`]);
    const want = readFileSync('app/export/testdata/morning.Asia_Taipei.csv.expected');
    expect(Buffer.from(files[`DOCUMENTS/TeslaCam/${name}`], 'base64').equals(want)).toBe(true);
  });
});
