// The player on the bad files real drives hold, made here from the committed footage: each plays through
// to the clip's end and on to the next clip, names the camera and the cause, and takes its telemetry from
// a camera that can be read.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pickFolder, TESLACAM, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { openEntry, parsedNames, readPlayer, spyScript, waitLoaded } from './player.ts';

const b = useBrowser();

const SAVED = 'SavedClips/2026-03-14_18-32-10';
const MID = '2026-03-14_18-33-08';
const CAMS = ['front', 'back', 'left_repeater', 'right_repeater', 'left_pillar', 'right_pillar'];
const fixture = (rel: string) => readFileSync(join(TESLACAM, rel));
const cut = (bytes: Buffer, f = 0.6) => bytes.subarray(0, Math.floor(bytes.length * f));

/**
 * The saved clip (three minutes, six cameras) with its middle minute's files replaced, and the two-minute
 * recent clip of 08:10 after it, older, for auto-next. Gives the TeslaCam folder.
 */
function badTree(replace: Record<string, Buffer>): string {
  const root = join(mkdtempSync(join(tmpdir(), 'varelle-bad-')), 'TeslaCam');
  const saved = join(root, SAVED);
  mkdirSync(saved, { recursive: true });
  for (const f of readdirSync(join(TESLACAM, SAVED)).filter((f) => /\.(mp4|json|png)$/.test(f)))
    if (!f.endsWith('.rows.json') && !f.endsWith('.ffprobe.json'))
      copyFileSync(join(TESLACAM, SAVED, f), join(saved, f));
  for (const [cam, bytes] of Object.entries(replace)) writeFileSync(join(saved, `${MID}-${cam}.mp4`), bytes);
  mkdirSync(join(root, 'RecentClips'));
  for (const f of readdirSync(join(TESLACAM, 'RecentClips')).filter((f) => /08-1[01]-00/.test(f)))
    copyFileSync(join(TESLACAM, 'RecentClips', f), join(root, 'RecentClips', f));
  return root;
}

async function openTree(dir: string): Promise<Page> {
  const { page } = await b.open('', {
    height: 860,
    initScript: spyScript,
    // a 0-byte file given to the browser's own fetch is refused with a console line of its own
    allowErrors: [/ERR_REQUEST_RANGE_NOT_SATISFIABLE/],
  });
  await ready(page);
  await pickFolder(page, dir);
  await waitLoaded(page);
  return page;
}

type Seen = { pos: string; msg: string; speed: string; clip: string };

/** Logs every change of the position text, the message bar, the speed and the open clip, frame by frame. */
function watch(page: Page): Promise<void> {
  return page.evaluate(() => {
    const log: Seen[] = [];
    (window as unknown as { seen: Seen[] }).seen = log;
    const text = (id: string) => document.getElementById(id)!.textContent!;
    const sample = () => {
      const msg = document.getElementById('msg')!;
      const s = {
        pos: text('pos'),
        msg: msg.hidden ? '' : msg.textContent!,
        speed: text('speed'),
        clip: document.querySelector('#list .clip.cur .t')?.textContent ?? '',
      };
      const last = log.at(-1);
      if (!last || Object.keys(s).some((k) => s[k as keyof Seen] !== last[k as keyof Seen])) log.push(s);
      requestAnimationFrame(sample);
    };
    sample();
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen[] }).seen);
const front = (name: string) => `前方鏡頭無法播放：${name}。改由左 B 柱鏡頭計時。`;
const EMPTY = '檔案是空的';
const NOT_MP4 = '不是標準 MP4（可能是加密影片）';
const CUT = '檔案不完整（錄影可能中斷）';

describe('a clip with a bad file in its middle minute', () => {
  const empty = Buffer.alloc(0);
  const random = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 2654435761) >>> 24));
  it.each([
    // case, replaced files, message in the middle minute, the tile marked, its tooltip, the parsed file
    ['a 0-byte front file', { front: empty }, front(EMPTY), 'front', EMPTY, 'back'],
    // the morning's front file has its moov first: cut in its media data, the moov survives
    [
      'a front file cut with its moov',
      { front: cut(fixture('RecentClips/2026-03-14_08-02-00-front.mp4')) },
      front(CUT),
      'front',
      CUT,
      'back',
    ],
    [
      'a front file cut without its moov',
      { front: cut(fixture(`${SAVED}/${MID}-front.mp4`)) },
      front(CUT),
      'front',
      CUT,
      'back',
    ],
    ['random bytes', { front: random }, front(NOT_MP4), 'front', NOT_MP4, 'back'],
    [
      'a PNG renamed .mp4',
      { front: fixture(`${SAVED}/thumb.png`) },
      front(NOT_MP4),
      'front',
      NOT_MP4,
      'back',
    ],
    ['a 0-byte back file', { back: empty }, '', 'back', EMPTY, 'front'],
    [
      'six empty files',
      Object.fromEntries(CAMS.map((k) => [k, empty])),
      `這一分鐘的影片都無法播放：${EMPTY}。`,
      'front',
      EMPTY,
      null,
    ],
  ] as const)(
    '%s: plays through to the next clip and names camera and cause',
    async (_, files, msg, cam, tip, parsed) => {
      const page = await openTree(badTree(files));
      await watch(page);
      await page.click('.rate[data-rate="2"]');
      await page.keyboard.press('Space');
      await page.waitForFunction(
        () => document.querySelector('#list .clip.cur .t')!.textContent === '08:10:00',
        null,
        { timeout: 30_000 },
      );
      const log = await seen(page);
      const saved = log.filter((s) => s.clip === '18:32:08');
      // the clock ran through every second of the clip's three minutes, the middle one included
      const secs = new Set(saved.map((s) => s.pos.split(' / ')[0]));
      const last = saved.at(-1)!.pos.split(' / ')[1];
      expect(saved.every((s) => s.pos.endsWith(` / ${last}`))).toBe(true);
      if (msg.startsWith('這一分鐘')) {
        expect(last).toBe('1:05'); // no camera tells the minute's length: its estimate stands
        expect([...secs]).toEqual(expect.arrayContaining(['0:02', '0:03', '1:03', '1:04'])); // 0:03: its start
      } else {
        expect(last).toBe('0:08'); // every minute's true length, the bad one's from another camera
        expect([...secs]).toEqual(expect.arrayContaining(['0:02', '0:03', '0:04', '0:05', '0:06', '0:07']));
      }
      // the message names the camera and the cause while the middle minute plays, and nothing else shows
      const shown = [...new Set(saved.map((s) => s.msg).filter(Boolean))];
      expect(shown).toEqual(msg ? [msg] : []);
      // telemetry in the middle minute, from a readable camera
      const names = await parsedNames(page);
      if (parsed) {
        expect(names).toContain(`${MID}-${parsed}.mp4`);
        const mid = saved.filter((s) => /^0:0[45] /.test(s.pos));
        expect(mid.some((s) => s.speed !== '--')).toBe(true);
      }
      for (const [k, bytes] of Object.entries(files))
        if (!bytes.length) expect(names).not.toContain(`${MID}-${k}.mp4`);
      // back in the middle minute, paused: the tile says it cannot play, and why
      await page.keyboard.press('Space');
      await openEntry(page, '18:32:08');
      await page.keyboard.press('ArrowRight');
      const mark = page.locator(`.tile[data-cam="${cam}"] .cam-bad`);
      await mark.waitFor({ state: 'visible' });
      expect([await mark.textContent(), await mark.getAttribute('title')]).toEqual(['無法播放', tip]);
    },
  );
});

describe('a failed segment', () => {
  it('settles at once when sought back into, with its message', async () => {
    const page = await openTree(badTree({ front: cut(fixture(`${SAVED}/${MID}-front.mp4`)) }));
    await page.keyboard.press('ArrowRight'); // 5 s: the middle minute, whose front player fails
    await page.waitForFunction((m) => document.getElementById('msg')!.textContent === m, front(CUT));
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.getElementById('pos')!.textContent!.startsWith('0:00'));
    const t0 = Date.now();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (m) => {
        const msg = document.getElementById('msg')!;
        const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) =>
          v.getAttribute('src'),
        );
        return !msg.hidden && msg.textContent === m && vs.length > 0 && vs.every((v) => v.readyState >= 1);
      },
      front(CUT),
      { polling: 'raf' },
    );
    const ms = Date.now() - t0;
    console.log(`a failed segment settles in ${ms.toFixed(0)} ms`);
    expect(ms).toBeLessThan(1000);
    expect((await readPlayer(page)).cams.find((c) => c.k === 'front')!.file).toBeNull();
  });
});

describe('a drive pulled out', () => {
  it('says 讀不到檔案 in the player and in the exports', async () => {
    const dir = badTree({});
    const page = await openTree(dir);
    rmSync(join(dir, 'RecentClips'), { recursive: true });
    await openEntry(page, '08:10:00');
    await page.waitForFunction(
      () =>
        document.getElementById('msg')!.textContent === '讀不到檔案：隨身碟可能已拔除，請重新載入資料夾。',
    );
    await page.click('#exportBtn');
    await page.click('[data-kind="zipseg"]');
    await page.waitForFunction(
      () => document.getElementById('toast')!.textContent === '打包失敗：讀不到檔案',
    );
  });
});
