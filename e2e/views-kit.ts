// The views' browser tests: the app opened with every request that would leave the machine answered by a
// small tile drawn here (a dark one for the dark base map, a light one for the others) and logged.
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';
import { REMOTE, TESLACAM, baseURL, pickFolder, type useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { waitLoaded, waitParsed } from './player.ts';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 256 × 256 RGB tile: a plain ground with a grid every 32 px and a thicker one every 128 px. */
export function tilePng(ground: [number, number, number], grid: [number, number, number]): Buffer {
  const n = 256;
  const raw = Buffer.alloc(n * (1 + n * 3));
  for (let y = 0; y < n; y++) {
    const row = y * (1 + n * 3);
    for (let x = 0; x < n; x++) {
      const on = x % 32 === 0 || y % 32 === 0 || x % 128 < 2 || y % 128 < 2;
      const c = on ? grid : ground;
      raw.set(c, row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(n, 0);
  ihdr.writeUInt32BE(n, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const DARK = tilePng([0x26, 0x2a, 0x31], [0x36, 0x3c, 0x46]);
const LIGHT = tilePng([0xe9, 0xe5, 0xdc], [0xd2, 0xcc, 0xc0]);

/** Answers every outside request with a local tile; gives the live list of the addresses asked for. */
export async function answerTiles(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.context().route(REMOTE, (route) => {
    const url = route.request().url();
    asked.push(url);
    void route.fulfill({ status: 200, contentType: 'image/png', body: /Dark_Gray/.test(url) ? DARK : LIGHT });
  });
  return asked;
}

type Browsing = ReturnType<typeof useBrowser>;
export type ViewOptions = {
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  allowErrors?: RegExp[];
  initScript?: string | (() => void);
};

/** The app with every tile answered locally from before its first request; gives the tile log too. */
export async function openPage(b: Browsing, o: ViewOptions = {}): Promise<{ page: Page; asked: string[] }> {
  const { page } = await b.open('about:blank', {
    width: o.width ?? 1280,
    height: o.height ?? 900,
    colorScheme: o.colorScheme,
    allowErrors: o.allowErrors,
    initScript: o.initScript,
  });
  const asked = await answerTiles(page);
  await page.goto(baseURL());
  await ready(page);
  return { page, asked };
}

/** The app with a footage folder picked, its first clip loaded and parsed. */
export async function openApp(b: Browsing, dir = TESLACAM, o: ViewOptions = {}) {
  const opened = await openPage(b, o);
  await pickFolder(opened.page, dir);
  await settle(opened.page);
  return opened;
}

/** Waits for the open clip's players and its telemetry. */
export async function settle(page: Page): Promise<void> {
  await waitLoaded(page);
  await waitParsed(page);
}
