/*
 * Checks the walk over length-prefixed NAL units and the removal of emulation-prevention bytes.
 * Malformed lengths end a walk quietly, while a range reaching beyond the array raises
 * `ReadPastEnd`.
 */
import { describe, expect, it } from 'vitest';
import { ReadPastEnd } from './bytes.ts';
import { scanNals, unescape } from './nal.ts';
import { be32, bytes, cat, escape, nal } from './builders.testkit.ts';

/**
 * Records visits in order, so a test sees both what was reported and where the walk stopped.
 */
const units = (b: Uint8Array, start = 0, end = b.length) => {
  const seen: [number, number, number][] = [];
  scanNals(b, start, end, (type, at, len) => seen.push([type, at, len]));
  return seen;
};

describe('NAL walk', () => {
  it('visits each length-prefixed unit with its type, header offset and length', () => {
    const b = cat(nal(0x67, bytes(1, 2)), nal(0x06, bytes(5)), nal(0x65, bytes(9, 9, 9)));
    // Each offset points at the header, past 4 length bytes: the first unit fills 4 to 6, so the
    // next header is at 7 + 4 = 11. The type is the low five bits, 0x67 & 0x1f = 7.
    expect(units(b)).toEqual([
      [7, 4, 3],
      [6, 11, 2],
      [5, 17, 4],
    ]);
  });

  it.each([
    ['a length of 0 ends the walk', cat(nal(0x41), be32(0), nal(0x06)), [[1, 4, 1]]],
    ['a unit running past the range ends the walk', cat(nal(0x41), be32(50), nal(0x06)), [[1, 4, 1]]],
    ['fewer than 4 bytes left end the walk', cat(nal(0x41), bytes(0, 0, 1)), [[1, 4, 1]]],
  ])('%s', (_, b, want) => expect(units(b)).toEqual(want));

  it('holds units to the end offset of the range, not of the bytes', () => {
    const b = cat(nal(0x41, bytes(1)), nal(0x06, bytes(2)));
    // The first unit ends at 6, leaving 3 bytes before 9, too few for another length.
    expect(units(b, 0, 9)).toEqual([[1, 4, 2]]);
  });

  it('a range that points past the bytes fails on the first read there', () => {
    expect(() => units(nal(0x41, bytes(1)), 0, 40)).toThrow(ReadPastEnd);
    // The length 20 fits the claimed range of 40, so the failure comes from reading the header at
    // 4.
    expect(() => units(be32(20), 0, 40)).toThrow(ReadPastEnd);
  });
});

describe('emulation-prevention removal', () => {
  // A dropped 03 resets the zero count, which is why a second 03 directly after it stays.
  it.each([
    ['00 00 03 01 becomes 00 00 01', [0, 0, 3, 1], [0, 0, 1]],
    ['00 00 03 00 00 03 becomes 00 00 00 00', [0, 0, 3, 0, 0, 3], [0, 0, 0, 0]],
    ['one zero before 03 keeps it', [0, 3, 1], [0, 3, 1]],
    ['three zeros before 03 drop it', [0, 0, 0, 3, 2], [0, 0, 0, 2]],
    ['03 03 after zeros: only the first goes', [0, 0, 3, 3], [0, 0, 3]],
    ['a non-zero byte resets the count', [0, 1, 0, 3], [0, 1, 0, 3]],
    ['empty', [], []],
  ])('%s', (_, from, to) => expect([...unescape(Uint8Array.from(from), 0, from.length)]).toEqual(to));

  it('copies only the range given, into new bytes', () => {
    const b = bytes(9, 0, 0, 3, 1, 9);
    const u = unescape(b, 1, 5);
    expect([...u]).toEqual([0, 0, 1]);
    u[0] = 7;
    expect(b[1]).toBe(0);
  });

  it('undoes what an encoder escapes, on random bytes', () => {
    let seed = 7;
    // The fixed seed repeats the same bytes each run, and the small range makes zeros and threes
    // frequent enough to need escaping.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 5; // mostly 0..3
    for (let n = 0; n < 200; n++) {
      const raw = Uint8Array.from({ length: 1 + (n % 40) }, rnd);
      raw[raw.length - 1] = 0x80; // a real unit ends in its stop bit
      const esc = escape(raw);
      expect([...unescape(esc, 0, esc.length)]).toEqual([...raw]);
    }
  });

  it('fails when the range runs past the bytes', () => {
    expect(() => unescape(bytes(1, 2), 0, 3)).toThrow(ReadPastEnd);
  });
});
