// Map tiles for the browser tests: every request that would leave the machine is answered here with a
// small tile drawn locally (a dark one for the dark base map, a light one for the others) and logged.
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';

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
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    const url = route.request().url();
    asked.push(url);
    void route.fulfill({ status: 200, contentType: 'image/png', body: /Dark_Gray/.test(url) ? DARK : LIGHT });
  });
  return asked;
}
