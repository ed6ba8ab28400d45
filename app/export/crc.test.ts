/*
 * Compares the streamed CRC-32 with the one Node's zlib gives, for lengths and piece sizes that
 * cut the data unevenly. The blob's stream is replaced so that the test decides where each read
 * ends.
 */
import { crc32 } from 'node:zlib';
import { expect, it } from 'vitest';
import { crcOf } from './crc.ts';

/** A blob whose stream hands out pieces of the given sizes, as a file's reads do. */
function pieced(bytes: Uint8Array<ArrayBuffer>, piece: number): Blob {
  const b = new Blob([bytes]);
  Object.defineProperty(b, 'stream', {
    value: () => {
      let at = 0;
      return new ReadableStream<Uint8Array>({
        pull(c) {
          if (at >= bytes.length) return c.close();
          // The end argument also moves `at` on; `slice` clamps it, so the last piece may be
          // shorter.
          c.enqueue(bytes.slice(at, (at += piece)));
        },
      });
    },
  });
  return b;
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 13);

it.each([
  ['nothing', 0, 7],
  ['one byte', 1, 7],
  ['less than a step of sixteen', 15, 4],
  ['pieces that split the steps', 1000, 7],
  ['pieces of a file read', 5 * 65536 + 3, 65536],
  ['more than a report of progress', (9 << 20) + 5, 1 << 20],
])('%s: the checksum zlib gives, and every byte reported read', async (_, n, piece) => {
  const data = bytes(n);
  let read = 0;
  expect(await crcOf(pieced(data, piece), (k) => (read += k))).toBe(crc32(data));
  // The largest row arrives as reports of 4 MiB, 4 MiB and 1 MiB + 5 bytes.
  expect(read).toBe(n);
});
