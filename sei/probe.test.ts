/*
 * Runs `probeFile` on small files assembled in memory and checks both its answer and which bytes
 * it asked for. `counted` wraps the bytes in a `ReadableFile` that logs each finished read; the
 * tests then sum that log, over the whole file or over the media data alone. The remaining cases
 * feed odd box sizes, truncated files and a failing read.
 */
import { describe, expect, it } from 'vitest';
import type { ReadableFile } from './probe.ts';
import { ReadPastEnd } from './bytes.ts';
import { probeFile } from './probe.ts';
import {
  box,
  box64,
  bytes,
  cat,
  ftyp,
  mp4,
  seiNal,
  pbU,
  slice,
  timesBox,
  tkhd,
  trak,
} from './builders.testkit.ts';

/** A file that records every range it hands out, by the bytes actually returned. */
function counted(b: Uint8Array) {
  const blob = new Blob([b as Uint8Array<ArrayBuffer>]);
  const reads: [number, number][] = [];
  const file: ReadableFile = {
    size: blob.size,
    slice(start = 0, end = blob.size) {
      return {
        async arrayBuffer() {
          const ab = await blob.slice(start, end).arrayBuffer();
          // Logged from the bytes received, not the range asked for: 16 bytes requested with 7
          // left in the file count as 7.
          reads.push([start, start + ab.byteLength]);
          return ab;
        },
      };
    },
  };
  const total = () => reads.reduce((n, [a, z]) => n + z - a, 0);
  /** Bytes read from the range [from, to). */
  const within = (from: number, to: number) =>
    reads.reduce((n, [a, z]) => n + Math.max(0, Math.min(z, to) - Math.max(a, from)), 0);
  return { file, reads, total, within };
}

const samples = Array.from({ length: 40 }, (_, i) =>
  cat(seiNal(pbU(3, i)), slice(i === 0), new Uint8Array(500)),
);
const MOOV = box('moov', cat(timesBox('mvhd', 1000, 1500), trak({ tkhd: tkhd(1448, 938) })));

describe('header-only probe', () => {
  it.each([
    ['moov first', false],
    ['moov last', true],
  ])('%s: duration and frame size, and the media data is never read', async (_, moovLast) => {
    // With 36000 ticks a second and 1000 ticks a sample, each frame lasts 1/36 s, so 40 samples
    // give 40/36 s.
    const b = mp4({ samples, moovLast, ts: 36000, delta: 1000 });
    const c = counted(b);
    expect(await probeFile(c.file)).toEqual({ duration: 40 / 36, width: 1280, height: 960 });
    // Where the mdat lies, found independently of the probe: its header holds "mdat".
    const at = [...b.keys()].find((i) => String.fromCharCode(...b.subarray(i + 4, i + 8)) === 'mdat')!;
    // `at` is the start of the size field, four bytes before the type. Reading through `b.buffer`
    // needs `b` to start at offset 0 of its buffer.
    const size = new DataView(b.buffer).getUint32(at);
    expect(c.within(at + 16, at + size)).toBe(0); // beyond the 16 bytes of its header read, nothing
    // What remains after the mdat and the 24 bytes of the ftyp box.
    const moovSize = b.length - size - 24;
    // 8 bytes for the ftyp check, then 16 for each box visited: ftyp and moov, plus the mdat when
    // it comes before the moov. The moov is then read again from its start, so its first 16 bytes
    // count twice.
    expect(c.total()).toBe(8 + 16 * (moovLast ? 3 : 2) + moovSize);
  });

  it('asked for the samples, gives every frame time from the movie tables, still without the media data', async () => {
    const b = mp4({ samples, moovLast: true, ts: 36000, delta: 1000 });
    const c = counted(b);
    const info = await probeFile(c.file, true);
    expect(info.times).toEqual(samples.map((_, i) => i / 36));
    expect(info.sizes).toHaveLength(40);
    const at = [...b.keys()].find((i) => String.fromCharCode(...b.subarray(i + 4, i + 8)) === 'mdat')!;
    expect(c.within(at + 16, at + new DataView(b.buffer).getUint32(at))).toBe(0);
  });

  // The second file has a valid ftyp and moov further on, but only bytes 4 to 7 of the file
  // decide. The limit of 8 bytes shows that the box walk was not entered.
  it.each([
    ['shorter than 8 bytes', bytes(0, 0, 0, 8, 0x66, 0x74, 0x79)],
    ['beginning with an mdat', cat(box('mdat', new Uint8Array(16)), ftyp(), MOOV)],
    ['empty', bytes()],
  ])('%s gives encrypted', async (_, b) => {
    const c = counted(b);
    expect(await probeFile(c.file)).toEqual({ encrypted: true });
    expect(c.total()).toBeLessThanOrEqual(8);
  });

  // In the two size cases a complete moov follows the bad box, so an empty result proves that the
  // walk stopped there. In the last case 7 bytes follow the ftyp, too few for a box header.
  it.each([
    ['a top level that ends before any moov', cat(ftyp(), box('mdat', new Uint8Array(100)))],
    ['a size below the header ends the walk', cat(ftyp(), box('free', bytes(), 5), MOOV)],
    ['a 64-bit size below 16 ends the walk', cat(ftyp(), box64('free', bytes(), 9), MOOV)],
    ['fewer than 8 bytes left', cat(ftyp(), bytes(0, 0, 0, 8, 0x6d, 0x6f, 0x6f))],
  ])('%s gives an empty result', async (_, b) => {
    expect(await probeFile(counted(b).file)).toEqual({});
  });

  // `MOOV.subarray(8)` drops the moov's own header so that its content can be wrapped again with
  // another size coding. The probe returns at the first moov it meets, whereas `parseBuffer` keeps
  // the last one.
  it.each([
    ['skips a 64-bit mdat', cat(ftyp(), box64('mdat', new Uint8Array(3000)), MOOV)],
    [
      'takes a size-0 moov to the end of the file',
      cat(ftyp(), box('mdat', new Uint8Array(50)), box('moov', MOOV.subarray(8), 0)),
    ],
    ['a moov in a 64-bit box', cat(ftyp(), box64('moov', MOOV.subarray(8)))],
    ['uses the first of two moov boxes', cat(ftyp(), MOOV, box('moov', timesBox('mvhd', 1000, 9000)))],
  ])('%s', async (_, b) => {
    expect(await probeFile(counted(b).file)).toEqual({ duration: 10, width: 1448, height: 938 });
  });

  it('parses a moov cut short from the bytes that exist, and fails where it needs the rest', async () => {
    const file = cat(ftyp(), MOOV);
    // Cut inside the trak: the mvhd is there, the trak header declares more than the file holds.
    const cut = file.subarray(0, 24 + 8 + timesBox('mvhd', 1, 1).length + 40);
    await expect(probeFile(counted(cut).file)).rejects.toThrow(ReadPastEnd);
    // A moov whose declared size runs 100 bytes past the file, but whose boxes that matter are all there.
    const long = cat(ftyp(), box('moov', MOOV.subarray(8), MOOV.length + 100));
    // The read comes back short while the box end passed to `parseMoov` keeps the declared size;
    // that alone is no error as long as nothing past the real bytes is needed.
    expect(await probeFile(counted(long).file)).toEqual({ duration: 10, width: 1448, height: 938 });
  });

  it('a failed file read ends the probe', async () => {
    const file: ReadableFile = {
      size: 100,
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }),
    };
    await expect(probeFile(file)).rejects.toThrow('gone');
  });
});
