// Helpers for the browser tests of the player: what each camera player holds and shows, the files sent
// to the background worker, and footage trees built from the committed camera files.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { TESLACAM } from './harness.ts';

/**
 * Installed before the page's scripts: names the file behind each playable handle, logs parse requests
 * (the drive index's background requests apart, in `indexedNames`).
 */
export function spyScript(): void {
  const w = window as unknown as {
    urlNames: Record<string, string>;
    parsedNames: string[];
    indexedNames: string[];
  };
  w.urlNames = {};
  w.parsedNames = [];
  w.indexedNames = [];
  const make = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = make(o);
    if (o instanceof File) w.urlNames[u] = o.name;
    return u;
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, msg: unknown, ...rest: never[]) {
    const m = msg as { file?: File; bg?: boolean } | null;
    if (m?.file) (m.bg ? w.indexedNames : w.parsedNames).push(m.file.name);
    return post.call(this, msg, ...rest);
  };
}

export type Cam = {
  k: string;
  file: string | null;
  none: boolean;
  main: boolean;
  t: number;
  paused: boolean;
  ready: number;
  rate: number;
};

export type PlayerState = {
  cams: Cam[];
  wall: string;
  pos: string;
  playLabel: string;
  layout: string;
  focus: boolean;
  msg: string;
  status: string;
};

export function readPlayer(page: Page): Promise<PlayerState> {
  return page.evaluate(() => {
    const names = (window as unknown as { urlNames: Record<string, string> }).urlNames ?? {};
    const text = (id: string) => document.getElementById(id)!.textContent!;
    const cams = [...document.querySelectorAll<HTMLElement>('#grid .tile')].map((tile) => {
      const v = tile.querySelector('video')!;
      const src = v.getAttribute('src');
      return {
        k: tile.dataset.cam!,
        file: src ? (names[src] ?? src) : null,
        none: tile.classList.contains('none'),
        main: tile.classList.contains('main'),
        t: v.currentTime,
        paused: v.paused,
        ready: v.readyState,
        rate: v.playbackRate,
      };
    });
    const msg = document.getElementById('msg')!;
    return {
      cams,
      wall: text('wall'),
      pos: text('pos'),
      playLabel: document.getElementById('playBtn')!.getAttribute('aria-label')!,
      layout: text('layoutBtn'),
      focus: document.getElementById('grid')!.classList.contains('focus'),
      msg: msg.hidden ? '' : msg.textContent!,
      status: text('parseStatus'),
    };
  });
}

export const parsedNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { parsedNames: string[] }).parsedNames);

/** The files the drive index sent to the workers. */
export const indexedNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { indexedNames: string[] }).indexedNames);

/** Waits until every player that holds a file knows its metadata and the clock shows the clip's length. */
export async function waitLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) =>
      v.getAttribute('src'),
    );
    return (
      vs.length > 0 &&
      vs.every((v) => v.readyState >= 2) &&
      !/\/ 0:00$/.test(document.getElementById('pos')!.textContent!)
    );
  });
  await loopCaughtUp(page);
}

/**
 * Waits until the frame loop has refreshed the clock, the play head and the card at least once from now:
 * it does so at most every 50 ms, so a reading right after a player settles may show the moment before.
 */
async function loopCaughtUp(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), 60),
      ),
  );
}

/** Waits until every camera that holds a file shows a frame, and gives how many do. */
export function camerasReady(page: Page): Promise<number> {
  return page
    .waitForFunction(() => {
      const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) => v.src);
      return vs.length > 0 && vs.every((v) => v.readyState >= 2) && vs.length;
    })
    .then((h) => h.jsonValue() as Promise<number>);
}

/** Waits until the parse status has settled (no "解析遙測" text left) and the frame loop has caught up. */
export async function waitParsed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.getElementById('parseStatus')!.textContent!.startsWith('解析遙測'),
  );
  await loopCaughtUp(page);
}

/** Waits until the camera's player holds the named file. */
export async function waitFile(page: Page, cam: string, name: string): Promise<void> {
  await page.waitForFunction(
    ([cam, name]) => {
      const v = document.querySelector<HTMLVideoElement>(`.tile[data-cam="${cam}"] video`)!;
      const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
      return names[v.getAttribute('src') ?? ''] === name && v.readyState >= 2;
    },
    [cam, name],
  );
}

/** Clicks the list entry whose start time reads `time` (HH:MM:SS) and waits for its first camera file. */
export async function openEntry(page: Page, time: string, wait?: [cam: string, file: string]): Promise<void> {
  await page.locator('#list .clip', { has: page.locator('.t', { hasText: time }) }).click();
  if (wait) await waitFile(page, ...wait);
}

/** Every committed camera file of a folder of the fixture tree whose name starts with a stamp. */
function camFiles(dir: string, stamp: string): string[] {
  return readdirSync(join(TESLACAM, dir)).filter((f) => f.startsWith(stamp) && /\.mp4$/i.test(f));
}

/**
 * A saved-event folder of `n` segments, each a copy of one committed minute, stamped `gap` seconds apart
 * from 10:00:00, with its event `eventAt` seconds after the clip's start. Gives the TeslaCam folder.
 */
export function eventTree(n: number, eventAt: number, gap = 3): string {
  const root = join(mkdtempSync(join(tmpdir(), 'varelle-')), 'TeslaCam');
  const dir = join(root, 'SavedClips', '2026-05-01_10-00-00');
  mkdirSync(dir, { recursive: true });
  const src = 'SavedClips/2026-03-14_18-32-10';
  const two = (x: number) => String(x).padStart(2, '0');
  const stampAt = (s: number) => `2026-05-01_10-${two(Math.floor(s / 60))}-${two(s % 60)}`;
  for (let i = 0; i < n; i++) {
    for (const f of camFiles(src, '2026-03-14_18-32-08')) {
      copyFileSync(join(TESLACAM, src, f), join(dir, f.replace('2026-03-14_18-32-08', stampAt(i * gap))));
    }
  }
  const at = new Date(2026, 4, 1, 10, 0, 0, eventAt * 1000);
  const local = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
  writeFileSync(
    join(dir, 'event.json'),
    JSON.stringify({ timestamp: local, reason: 'user_interaction_dashcam_icon_tapped', city: '台北市' }),
  );
  return root;
}
