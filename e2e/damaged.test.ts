// Damaged drives and the browser's decoding limits: files cut off with and without their movie box, a
// follower that cannot play, a last minute that cannot play, and cameras the browser has no decoder for.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { readPlayer, spyScript, waitFile, waitLoaded, waitParsed } from './player.ts';

const b = useBrowser();

const EVENING = 'SavedClips/2026-03-14_18-32-10';
const NOON = 'SavedClips/2026-03-14_12-05-41';

/** A TeslaCam tree of committed event folders, each file passed through `change` (its name, its bytes). */
function tree(dirs: string[], change: (name: string, b: Buffer) => Buffer = (_, x) => x): string {
  const root = join(mkdtempSync(join(tmpdir(), 'varelle-')), 'TeslaCam');
  for (const d of dirs) {
    mkdirSync(join(root, d), { recursive: true });
    for (const f of readdirSync(join(TESLACAM, d))) {
      if (!f.endsWith('.mp4')) copyFileSync(join(TESLACAM, d, f), join(root, d, f));
      else writeFileSync(join(root, d, f), change(f, readFileSync(join(TESLACAM, d, f))));
    }
  }
  return root;
}

/** The same file with its movie box before the media data (its chunk offsets moved to match). */
function moovFirst(b: Buffer): Buffer {
  const boxes: Buffer[] = [];
  for (let p = 0; p < b.length; p += b.readUInt32BE(p)) boxes.push(b.subarray(p, p + b.readUInt32BE(p)));
  const type = (x: Buffer) => x.toString('latin1', 4, 8);
  const moov = Buffer.from(boxes.find((x) => type(x) === 'moov')!);
  for (let i = moov.indexOf('stco'); i > 0; i = moov.indexOf('stco', i + 4)) {
    const n = moov.readUInt32BE(i + 8);
    for (let k = 0; k < n; k++)
      moov.writeUInt32BE(moov.readUInt32BE(i + 12 + 4 * k) + moov.length, i + 12 + 4 * k);
  }
  const [ftyp, ...rest] = boxes.filter((x) => type(x) !== 'moov');
  return Buffer.concat([ftyp, moov, ...rest]);
}

const cut = (b: Buffer, share: number) => b.subarray(0, Math.round(b.length * share));
const FIRST_FRONT = '2026-03-14_18-32-08-front.mp4';

async function open(dir: string, allowErrors?: RegExp[]): Promise<Page> {
  const { page } = await b.open('', { width: 1280, height: 900, initScript: spyScript, allowErrors });
  await ready(page);
  await pickFolder(page, dir);
  await waitLoaded(page);
  await page.click('#statsCard .card-t'); // the keys go to the page
  return page;
}

const tile = (page: Page, cam: string) =>
  page.evaluate((cam) => {
    const t = document.querySelector<HTMLElement>(`.tile[data-cam="${cam}"]`)!;
    return { bad: t.classList.contains('bad'), why: t.querySelector<HTMLElement>('.cam-bad')!.title };
  }, cam);

const waitMsg = (page: Page, text: string) =>
  page.waitForFunction((text) => {
    const m = document.getElementById('msg')!;
    return !m.hidden && m.textContent === text;
  }, text);

describe('files cut off', () => {
  it('a front file cut at 30 % with its movie box first: the telemetry comes from the whole back file; the frozen front says so', async () => {
    const page = await open(tree([EVENING], (n, x) => (n === FIRST_FRONT ? cut(moovFirst(x), 0.3) : x)));
    await waitParsed(page);
    const names = await page.evaluate(() => (window as unknown as { parsedNames: string[] }).parsedNames);
    expect(names).toContain('2026-03-14_18-32-08-back.mp4');
    expect(names).not.toContain(FIRST_FRONT);
    await page.keyboard.press('Space');
    // past the cut (under a second in), the front stands frozen: its tile says so, another camera keeps time
    await waitMsg(page, '前方鏡頭無法播放：檔案不完整（錄影可能中斷）。改由左 B 柱鏡頭計時。');
    expect(await tile(page, 'front')).toEqual({ bad: true, why: '檔案不完整（錄影可能中斷）' });
    await page.waitForFunction(() => /^0:02 /.test(document.getElementById('pos')!.textContent!));
    // the back file's rows: the speed shows there, where the front file has no frames
    expect(await page.textContent('#speed')).not.toBe('--');
  });

  it('a file cut before its movie box is 「檔案不完整」, never a decoder’s fault, and its tile says 無法播放', async () => {
    const page = await open(tree([EVENING], (n, x) => (n === FIRST_FRONT ? cut(x, 0.3) : x)));
    expect(await tile(page, 'front')).toEqual({ bad: true, why: '檔案不完整（錄影可能中斷）' });
    expect((await readPlayer(page)).msg).toBe(
      '前方鏡頭無法播放：檔案不完整（錄影可能中斷）。改由左 B 柱鏡頭計時。',
    );
  });
});

describe('cameras that cannot play', () => {
  it('a follower is named once in the message bar', async () => {
    const page = await open(
      tree([EVENING], (n, x) =>
        n === '2026-03-14_18-32-08-left_repeater.mp4' ? Buffer.from('not a video') : x,
      ),
    );
    await waitMsg(page, '左翼子板鏡頭無法播放：不是標準 MP4（可能是加密影片）。');
    expect(await tile(page, 'left_repeater')).toMatchObject({ bad: true });
  });

  it('at the end of a clip whose last minute cannot play, the next clip opens as at any end', async () => {
    const page = await open(
      tree([EVENING, NOON], (n, x) => (n.startsWith('2026-03-14_18-34-08') ? Buffer.alloc(0) : x)),
    );
    expect(await page.isChecked('#autoNext')).toBe(true);
    await page.keyboard.press('ArrowRight'); // into the second minute, near its end
    await page.keyboard.press('Space');
    await waitMsg(page, '這一分鐘的影片都無法播放：檔案是空的。');
    // the next older clip (the noon event, whose files are encrypted) opens, as at any clip's end
    await page.waitForFunction(
      () => document.querySelector('#list .clip.cur .t')!.textContent === '12:05:20',
    );
  });
});

describe('minutes that cannot play', () => {
  it('a minute of which no camera plays says its own master camera’s cause', async () => {
    const second = '2026-03-14_18-33-08';
    const page = await open(
      tree([EVENING], (n, x) => {
        if (n === `${second}-front.mp4`) return Buffer.from('not a video');
        return n.startsWith(second) ? Buffer.alloc(0) : x;
      }),
    );
    await page.keyboard.press('ArrowRight'); // into the second minute
    await waitMsg(page, '這一分鐘的影片都無法播放：不是標準 MP4（可能是加密影片）。');
  });

  it('files that can no longer be read are remembered so: a second visit says so at once', async () => {
    const dir = tree([EVENING]);
    const page = await open(dir, [/Failed to load resource|ERR_FILE_NOT_FOUND/]);
    // the drive is pulled out under the second minute
    for (const f of readdirSync(join(dir, EVENING)))
      if (f.startsWith('2026-03-14_18-33-08')) rmSync(join(dir, EVENING, f));
    await page.keyboard.press('ArrowRight');
    const gone = '讀不到檔案：隨身碟可能已拔除，請重新載入資料夾。';
    await waitMsg(page, gone);
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.getElementById('msg')!.hidden);
    await page.keyboard.press('ArrowRight');
    await waitMsg(page, gone);
    expect(await tile(page, 'front')).toEqual({ bad: true, why: '讀不到檔案' });
  });
});

describe("the browser's decoding limit", () => {
  /** Makes the camera's player report a decoder error, as a browser out of decoders does. */
  const failDecode = (page: Page, cam: string) =>
    page.evaluate((cam) => {
      document.querySelector(`.tile[data-cam="${cam}"] video`)!.dispatchEvent(new Event('error'));
    }, cam);

  it('a sound file that fails to decode beside others is the limit, is tried again when a player is let go, and is not kept from the parse', async () => {
    const page = await open(tree([EVENING]));
    await failDecode(page, 'right_pillar');
    await waitMsg(page, '右 B 柱鏡頭無法播放：瀏覽器無法同時解碼這麼多鏡頭。');
    expect(await tile(page, 'right_pillar')).toEqual({ bad: true, why: '瀏覽器無法同時解碼這麼多鏡頭' });
    // another camera fails and lets its decoder go: the first is given its file again
    await failDecode(page, 'left_repeater');
    await waitFile(page, 'right_pillar', '2026-03-14_18-32-08-right_pillar.mp4');
    expect((await tile(page, 'right_pillar')).bad).toBe(false);
    // the master failing so keeps its file for the parse and for the next load of the minute
    await failDecode(page, 'front');
    await waitMsg(page, '前方鏡頭無法播放：瀏覽器無法同時解碼這麼多鏡頭。改由左 B 柱鏡頭計時。');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await waitFile(page, 'front', FIRST_FRONT);
    await waitParsed(page);
    const names = await page.evaluate(() => (window as unknown as { parsedNames: string[] }).parsedNames);
    expect(names).toContain(FIRST_FRONT);
  });

  it('a sound file whose player stalls beside others is the limit, not a time-out', async () => {
    // the stand-in for a browser out of decoders that neither decodes nor reports: the player of this
    // camera's first file is given a media source that never opens
    const stall = (name: string) => {
      const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        ...src,
        set(this: HTMLMediaElement, u: string) {
          const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
          src.set!.call(this, names[u] === name ? URL.createObjectURL(new MediaSource()) : u);
        },
      });
    };
    const { page } = await b.open('', {
      width: 1280,
      height: 900,
      initScript: `(${spyScript})(); (${stall})('2026-03-14_18-32-08-left_repeater.mp4')`,
    });
    await ready(page);
    await pickFolder(page, tree([EVENING]));
    await waitMsg(page, '左翼子板鏡頭無法播放：瀏覽器無法同時解碼這麼多鏡頭。');
    expect(await tile(page, 'left_repeater')).toEqual({ bad: true, why: '瀏覽器無法同時解碼這麼多鏡頭' });
  });

  it('a camera that found no decoder is tried again when a standby player lets its decoder go', async () => {
    const page = await open(tree([EVENING]));
    await failDecode(page, 'right_pillar');
    await waitMsg(page, '右 B 柱鏡頭無法播放：瀏覽器無法同時解碼這麼多鏡頭。');
    // the standby set loads the next minute; one of its players fails and lets its decoder go
    const spare = '2026-03-14_18-33-08-left_repeater.mp4';
    await page.waitForFunction((name) => {
      const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
      const v = [...document.querySelectorAll('#standby video')].find(
        (x) => names[x.getAttribute('src') ?? ''] === name,
      );
      return v?.dispatchEvent(new Event('error')) ?? false;
    }, spare);
    await waitFile(page, 'right_pillar', '2026-03-14_18-32-08-right_pillar.mp4');
    expect((await tile(page, 'right_pillar')).bad).toBe(false);
  });
});
