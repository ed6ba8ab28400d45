/*
 * Pins the checked byte readers, the lazy box walk and the child lookups to offsets that can be
 * worked out by hand. The buffers come from the test builders, where an explicit size argument
 * puts a false size in the header while the body keeps its real length. Walk cases drain the
 * generator into an array; the laziness case steps it by hand instead.
 */
import { describe, expect, it } from 'vitest';
import { boxes, find, path } from './boxes.ts';
import { ReadPastEnd, td, u32, u64 } from './bytes.ts';
import { be32, box, box64, bytes, cat } from './builders.testkit.ts';

const walk = (b: Uint8Array, start = 0, end = b.length) => [...boxes(b, start, end)];
const types = (b: Uint8Array) => walk(b).map((x) => x.type);

describe('checked readers', () => {
  it('reads big-endian fields, 64-bit ones as hi * 2^32 + lo', () => {
    const b = cat(be32(0xdeadbeef), be32(0x12), be32(0x345));
    expect(u32(b, 0)).toBe(0xdeadbeef);
    expect(u64(b, 4)).toBe(0x12 * 2 ** 32 + 0x345);
    expect(td(bytes(0x6d, 0x6f, 0x6f, 0x76), 0)).toBe('moov');
    expect(td(bytes(0xa9, 0, 0x7f, 0xff), 0)).toBe('\xa9\0\x7f\xff');
  });

  // NaN makes every comparison false, so `need` tests for a good range and negates it; a test for
  // a bad range would let NaN through.
  it.each([
    ['u32 at the last 3 bytes', () => u32(bytes(1, 2, 3), 0)],
    ['u32 at a negative offset', () => u32(bytes(1, 2, 3, 4), -1)],
    ['u64 over 7 bytes', () => u64(new Uint8Array(7), 0)],
    ['td past the end', () => td(new Uint8Array(6), 3)],
    ['u32 at NaN', () => u32(new Uint8Array(8), NaN)],
  ])('a read past the end fails with ReadPastEnd: %s', (_, f) => {
    expect(f).toThrow(ReadPastEnd);
    expect(f).toThrow(/read of \d+ bytes at offset .* runs past the end of \d+ bytes/);
  });
});

describe('box walk', () => {
  // Size 0 makes `mdat` swallow the `moov` behind it. The limits are the header lengths: 7 is
  // below 8 and 15 below 16, so both end the walk, while 16 is a bare header.
  it.each([
    ['siblings in order', cat(box('ftyp', bytes(1, 2, 3, 4)), box('moov')), ['ftyp', 'moov']],
    [
      'size 0 runs to the end',
      cat(box('ftyp'), box('mdat', new Uint8Array(9), 0), box('moov')),
      ['ftyp', 'mdat'],
    ],
    ['size 1 takes the 64-bit size', cat(box64('mdat', new Uint8Array(5)), box('moov')), ['mdat', 'moov']],
    ['size 7 ends the walk', cat(box('ftyp'), box('free', bytes(), 7), box('moov')), ['ftyp']],
    ['size 2 ends the walk', cat(box('free', bytes(), 2), box('moov')), []],
    ['a 64-bit size of 15 ends the walk', cat(box64('free', bytes(), 15), box('moov')), []],
    ['a 64-bit size of 16 is an empty box', cat(box64('free', bytes(), 16), box('moov')), ['free', 'moov']],
    ['fewer than 8 bytes left end the walk', cat(box('ftyp'), bytes(0, 0, 0, 8, 0x6d, 0x6f, 0x6f)), ['ftyp']],
  ])('%s', (_, b, want) => expect(types(b)).toEqual(want));

  it('gives payload offsets behind 8- and 16-byte headers', () => {
    // The `mdat` header fills bytes 12 to 28 and its payload 28 to 33. The `moov` header ends at
    // 41, the end of the buffer, so size 0 gives an empty payload.
    const b = cat(box('ftyp', new Uint8Array(4)), box64('mdat', new Uint8Array(5)), box('moov', bytes(), 0));
    expect(walk(b)).toEqual([
      { type: 'ftyp', start: 8, end: 12 },
      { type: 'mdat', start: 28, end: 33 },
      { type: 'moov', start: 41, end: 41 },
    ]);
  });

  it('cuts a child that runs past its parent at the parent end, and advances by the uncut size', () => {
    // `bbbb` starts at 20 and claims 40 bytes, but `moov` ends at 30, so its payload is cut to 28
    // to 30. The walk moves on to 60, past the parent, and never takes `free` for a child.
    const kids = cat(box('aaaa', new Uint8Array(4)), box('bbbb', new Uint8Array(2), 40));
    const parent = box('moov', kids);
    const b = cat(parent, box('free'));
    const moov = walk(b)[0];
    expect(walk(b, moov.start, moov.end)).toEqual([
      { type: 'aaaa', start: 16, end: 20 },
      { type: 'bbbb', start: 28, end: 30 },
    ]);
  });

  it('is lazy: a consumer that stops early reads no later header', () => {
    // The second header lies past the bytes at hand; stopping after the first never touches it.
    const b = box('ftyp', new Uint8Array(4));
    const it = boxes(b, 0, 100);
    expect(it.next().value).toEqual({ type: 'ftyp', start: 8, end: 12 });
    expect(find(b, { type: 'root', start: 0, end: 100 }, 'ftyp')?.type).toBe('ftyp');
    expect(() => it.next()).toThrow(ReadPastEnd);
  });

  it('a header inside the range but past the bytes fails', () => {
    // Only four bytes lie behind offset 4, so the size reads and the type fails. In the next case
    // size 1 needs eight more bytes where four are left.
    expect(() => walk(new Uint8Array(8), 4, 16)).toThrow(ReadPastEnd);
    expect(() => walk(cat(be32(1), bytes(0x6d, 0x64, 0x61, 0x74), be32(0)), 0, 12)).toThrow(ReadPastEnd);
  });
});

describe('find and path', () => {
  // The two `stts` boxes differ in length, which shows that `find` returns the first, empty one.
  const inner = box('stbl', cat(box('stts'), box('stsz'), box('stts', bytes(9))));
  const b = box('moov', cat(box('mvhd'), box('trak', box('mdia', box('minf', inner)))));
  const moov = walk(b)[0];

  it('find gives the first match among the children only', () => {
    expect(find(b, moov, 'mvhd')).toEqual({ type: 'mvhd', start: 16, end: 16 });
    expect(find(b, moov, 'stbl')).toBeUndefined();
    expect(find(b, undefined, 'mvhd')).toBeUndefined();
  });

  it('path goes down step by step and gives none as soon as a step fails', () => {
    const stbl = path(b, moov, ['trak', 'mdia', 'minf', 'stbl'])!;
    expect(stbl.type).toBe('stbl');
    expect(find(b, stbl, 'stts')).toEqual({ type: 'stts', start: stbl.start + 8, end: stbl.start + 8 });
    expect(path(b, moov, ['trak', 'minf', 'stbl'])).toBeUndefined();
    expect(path(b, undefined, ['trak'])).toBeUndefined();
    expect(path(b, moov, [])).toBe(moov);
  });
});
