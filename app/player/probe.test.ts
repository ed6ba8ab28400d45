// The probe's read window: the same bytes as direct reads, in far fewer of them.
import { describe, expect, it } from 'vitest';
import type { Clip, Segment } from '../shell/clips.ts';
import { READ_AHEAD, windowed } from './headers.ts';
import { probeClip } from './probe.ts';

/**
 * The counter rises when `slice` is called, whether or not the bytes are then read. Only `size`
 * and `slice` exist on the stub, so code under test can use no other Blob member.
 */
function counted(bytes: Uint8Array) {
  const blob = new Blob([bytes as BlobPart]);
  let reads = 0;
  const f = {
    size: blob.size,
    slice: (a?: number, b?: number) => {
      reads++;
      return blob.slice(a, b);
    },
  } as Blob;
  return { f, reads: () => reads };
}

const read = async (w: ReturnType<typeof windowed>, a: number, b: number) => [
  ...new Uint8Array(await w.slice(a, b).arrayBuffer()),
];

describe('windowed', () => {
  const size = 3 * READ_AHEAD + 123;
  // 7 shares no factor with 256, so the values repeat only every 256 bytes and a read that is off
  // by a few bytes fails the comparison.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);

  it('gives the bytes of direct reads, short at the end and empty past it', async () => {
    const { f } = counted(bytes);
    const w = windowed(f);
    for (const [a, b] of [
      [0, 8],
      [0, 16],
      [40, 56],
      [READ_AHEAD - 4, READ_AHEAD + 12], // across the window's end
      [size - 10, size + 6],
      [size, size + 16],
      [5, 5],
    ]) {
      // `Uint8Array.slice` clamps to the array, so `size - 10..size + 6` expects 10 bytes and
      // `size..size + 16` none.
      expect(await read(w, a, b), `${a}..${b}`).toEqual([...bytes.slice(a, b)]);
    }
  });

  it('reads the head and the tail once, at once, and whatever lies between in windows', async () => {
    const { f, reads } = counted(bytes);
    const w = windowed(f);
    await read(w, 0, 8);
    expect(reads()).toBe(2);
    // Must stay inside the tail read, or the count below would pass 2.
    const moov = size - 30_000;
    for (const [a, b] of [
      [0, 16],
      [32, 48],
      [moov, moov + 16],
      [moov, size],
    ])
      await read(w, a, b);
    expect(reads()).toBe(2);
    // This opens the third read; the next range starts where this one ends and stays in the same
    // window.
    await read(w, READ_AHEAD + 5, READ_AHEAD + 21); // a box header in the middle
    await read(w, READ_AHEAD + 21, READ_AHEAD + 1000);
    expect(reads()).toBe(3);
  });
});

describe('probeClip', () => {
  it('probes a clip once when it is opened again while its pass runs', async () => {
    const { f, reads } = counted(new TextEncoder().encode('not an mp4 file at all'));
    // `est` must be true: `probeSeg` sets `encrypted` only while no duration has been found.
    const seg = { files: new Map([['front', f]]), offset: 0, duration: 60, est: true } as unknown as Segment;
    const clip = { segs: [seg], total: 60, probed: false } as unknown as Clip;
    // The second call comes while `probed` is still false and gets the first one's promise from
    // `running`.
    await Promise.all([probeClip(clip), probeClip(clip)]);
    expect(reads()).toBe(2); // one head and one tail read, by the one pass
    expect([clip.probed, seg.encrypted]).toEqual([true, true]);
    // The entry in `running` is gone by now, so `probed` alone stops a new pass.
    await probeClip(clip);
    expect(reads()).toBe(2);
  });
});
