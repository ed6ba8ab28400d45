/*
 * Checks that the codec string comes from the three bytes after the version byte, and that a
 * record that is too short or has another version gives none. The last case takes the codec
 * reported by minuteFragments for a fixture file and builds the MIME type from it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { avcCodec, streamType } from './codec.ts';
import { minuteFragments } from './remux.ts';

describe('avcCodec', () => {
  // Bytes after the fourth are ignored. Small values test the padding: 0x0c must give "0c" and
  // 0x00 "00", or the string would be too short.
  it.each([
    ['Main, level 1.2', [1, 0x4d, 0x40, 0x0c, 0xff], 'avc1.4d400c'],
    ['Constrained Baseline, level 3.2', [1, 0x42, 0xc0, 0x20], 'avc1.42c020'],
    ['High, level 5.1', [1, 0x64, 0x00, 0x33, 0xff, 0xe1], 'avc1.640033'],
  ])('%s', (_, bytes, want) => {
    expect(avcCodec(Uint8Array.from(bytes))).toBe(want);
  });

  it.each([
    ['too short', [1, 0x4d, 0x40]],
    ['another version', [0, 0x4d, 0x40, 0x0c]],
    ['empty', []],
  ])('gives none when %s', (_, bytes) => {
    expect(avcCodec(Uint8Array.from(bytes))).toBeNull();
  });

  it("reads a camera file's own record", async () => {
    const f = new Blob([readFileSync('fixtures/TeslaCam/RecentClips/2026-03-14_08-00-00-front.mp4')]);
    const out = await minuteFragments(f, 0, async () => {});
    expect(out.codec).toBe('avc1.4d400d');
    expect(streamType(out.codec)).toBe('video/mp4; codecs="avc1.4d400d"');
  });
});
