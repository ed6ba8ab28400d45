/*
 * Runs the movie parser over small `moov` boxes built in memory and compares what it returns with
 * values worked out by hand. Most cases go through `moovOf`, which wraps the children, and
 * `parse`, which hands those bytes to `parseMoov` as one box reaching to their end. The groups
 * follow the parser's path: header times, duration and frame size, the edit list, the sample
 * tables, then corrupt counts. Since the `moov` ends the bytes, a table placed last in it has
 * nothing behind it, and the cases that expect `ReadPastEnd` or a capped count depend on that.
 */
import { describe, expect, it } from 'vitest';
import type { Box, MovieInfo } from './types.ts';
import { ReadPastEnd } from './bytes.ts';
import { parseMoov, readTimes, sampleCap } from './movie.ts';
import {
  be32,
  box,
  cat,
  co64,
  edts,
  full,
  stco,
  stsc,
  stsz,
  stszFixed,
  stts,
  timesBox,
  tkhd,
  trak,
} from './builders.testkit.ts';

const moovOf = (...children: Uint8Array[]) => box('moov', cat(...children));
/**
 * The 8 skips the box's size and type fields, 4 bytes each, so `start` is the first payload byte.
 * A `moov` with a 64-bit size would need a larger offset.
 */
const top = (b: Uint8Array): Box => ({ type: 'moov', start: 8, end: b.length });
const parse = (b: Uint8Array, want = true): MovieInfo => parseMoov(b, top(b), want);
const mv = (...children: Uint8Array[]) => parse(moovOf(...children));

/**
 * 60,000 units at 1000 per second give 60 s, while the default track's `mdhd` gives 900 / 90 = 10
 * s. The two differ so that an expected duration shows which header it came from.
 */
const MVHD60 = timesBox('mvhd', 1000, 60_000);
// A complete little table set: 4 samples, 2 chunks.
const TABLES = [stts([[4, 3000]]), stsz([10, 20, 30, 40]), stsc([[1, 2]]), stco([1000, 2000])];

// The version byte alone picks the layout; the type in the box passed in plays no part, which is
// why an `mdhd` can be read under the name `mvhd`. The duration 2^33 + 5 does not fit in 32 bits,
// so reading only one half of the field would fail.
describe('readTimes', () => {
  it.each([
    ['version 0 at 12 and 16', timesBox('mvhd', 600, 36_000, 0), { ts: 600, dur: 36_000 }],
    [
      'version 1 at 20 and 24, 64-bit duration',
      timesBox('mvhd', 90_000, 2 ** 33 + 5, 1),
      { ts: 90_000, dur: 2 ** 33 + 5 },
    ],
    ['version 2 like version 0', timesBox('mdhd', 30, 1800, 2), { ts: 30, dur: 1800 }],
  ])('%s', (_, b, want) => expect(readTimes(b, { type: 'mvhd', start: 8, end: b.length })).toEqual(want));
});

// A non-zero `mdhd` duration wins over `mvhd`: 4500 / 90 = 50 replaces 60. A media time scale of 0
// leaves the movie's duration and also skips the sample tables, so `TABLES` adds no keys there.
// The expected objects have no `created`, which holds only while the `mvhd` built here has a
// creation time of 0.
describe('movie parse: duration, track and frame size', () => {
  it.each<[string, Uint8Array[], MovieInfo]>([
    ['no mvhd and no track', [], { duration: 0 }],
    ['mvhd alone', [MVHD60], { duration: 60 }],
    ['mvhd of time scale 0', [timesBox('mvhd', 0, 500)], { duration: 0 }],
    ['mvhd version 1', [timesBox('mvhd', 90_000, 2 ** 33, 1)], { duration: 2 ** 33 / 90_000 }],
    [
      'mdhd duration replaces the movie duration',
      [MVHD60, trak({ mdhd: timesBox('mdhd', 90, 4500) })],
      { duration: 50, width: 1280, height: 960 },
    ],
    [
      'mdhd version 1',
      [MVHD60, trak({ mdhd: timesBox('mdhd', 1000, 2 ** 32 + 1000, 1) })],
      { duration: (2 ** 32 + 1000) / 1000, width: 1280, height: 960 },
    ],
    [
      'mdhd duration 0 keeps the mvhd duration',
      [MVHD60, trak({ mdhd: timesBox('mdhd', 90, 0) })],
      { duration: 60, width: 1280, height: 960 },
    ],
    ['no mvhd and no mdhd', [trak({ mdhd: null })], { duration: 0, width: 1280, height: 960 }],
    [
      'mdhd of time scale 0: size but no sample tables',
      [MVHD60, trak({ mdhd: timesBox('mdhd', 0, 10), stbl: TABLES })],
      { duration: 60, width: 1280, height: 960 },
    ],
    [
      'no mdhd: size but no sample tables',
      [MVHD60, trak({ mdhd: null, stbl: TABLES })],
      { duration: 60, width: 1280, height: 960 },
    ],
    [
      '16.16 sizes drop the fraction',
      [trak({ tkhd: tkhd(640.5, 480.99) })],
      { duration: 10, width: 640, height: 480 },
    ],
    [
      'tkhd version 1 at 88',
      [trak({ tkhd: tkhd(1448, 938, 1) })],
      { duration: 10, width: 1448, height: 938 },
    ],
    ['no tkhd, no size', [trak({ tkhd: null })], { duration: 10 }],
    [
      'a sound track first: the video track after it is taken',
      [trak({ handler: 'soun', tkhd: tkhd(0, 0) }), trak({ tkhd: tkhd(320, 240) })],
      { duration: 10, width: 320, height: 240 },
    ],
    [
      'a track without hdlr is the video track',
      [trak({ handler: null, tkhd: tkhd(100, 50) }), trak({ tkhd: tkhd(320, 240) })],
      { duration: 10, width: 100, height: 50 },
    ],
    [
      'a track without mdia is skipped',
      [box('trak', tkhd(1, 1)), trak({ tkhd: tkhd(2, 2) })],
      { duration: 10, width: 2, height: 2 },
    ],
    ['only sound tracks: duration alone', [MVHD60, trak({ handler: 'soun' })], { duration: 60 }],
    [
      'the chosen track lacks a tkhd: no later track is looked at',
      [trak({ tkhd: null, mdhd: null }), trak({ tkhd: tkhd(9, 9) })],
      { duration: 0 },
    ],
  ])('%s', (_, kids, want) => expect(mv(...kids)).toEqual(want));

  it('reads no sample tables unless asked', () => {
    const b = moovOf(MVHD60, trak({ stbl: TABLES }));
    // `toEqual` fails on any extra defined key, so this also proves that `times`, `sizes` and
    // `offs` are missing.
    expect(parse(b, false)).toEqual({ duration: 10, width: 1280, height: 960 });
    expect(parse(b, true).times).toHaveLength(4);
  });
});

// The start is the empty edits' sum over the movie scale, minus the first shown media time over
// the media scale: (300 + 561) / 1000 = 0.861, and 0 − 9 / 90 = −0.1. A result of 0 is not stored,
// hence `undefined` for an edit from media time 0 and for a list with only empty edits.
describe('movie parse: the edit list', () => {
  // movie time scale 1000, media time scale 90: 900 units are 10 s of media
  it.each<[string, Uint8Array | undefined, number | undefined]>([
    ['none', undefined, undefined],
    ['one edit from media time 0', edts([[10_000, 0]]), undefined],
    [
      'an empty first edit delays the start',
      edts([
        [333, -1],
        [10_000, 0],
      ]),
      0.333,
    ],
    [
      'two empty edits add up',
      edts([
        [300, -1],
        [561, -1],
        [10_000, 0],
      ]),
      0.861,
    ],
    ['a media time hides the samples before it', edts([[10_000, 9]]), -0.1],
    [
      'version 1',
      edts(
        [
          [861, -1],
          [10_000, 0],
        ],
        1,
      ),
      0.861,
    ],
    ['only empty edits', edts([[500, -1]]), undefined],
    [
      'a count past the box reads what it holds',
      edts(
        [
          [333, -1],
          [10_000, 0],
        ],
        0,
        1e9,
      ),
      0.333,
    ],
  ])('%s', (_, e, start) => {
    // `MVHD60` is needed here: without a movie time scale `editStart` returns 0 and no case would
    // get a start.
    const info = mv(MVHD60, trak({ edts: e }));
    expect(info.start).toBe(start);
    expect(info.duration).toBeCloseTo(10 + (start ?? 0), 9); // mdhd's 900 at 90, and the start
  });
});

describe('movie parse: sample tables', () => {
  // There is no `mvhd`, so the media time scale `ts` is the only clock in these cases. Passing
  // null for `stbl` gives the track without `minf`.
  const tables = (stbl: Uint8Array[] | null, ts = 90) => mv(trak({ mdhd: timesBox('mdhd', ts, 900), stbl }));

  // Each time is stored before its delta is added, so the units run 0, 3, 6, 9 and the last sample
  // falls at 9 / 90 = 0.1. Its own delta of 6 moves only the end of the table.
  it('stts entries (3, 3) and (1, 6) at time scale 90 give 0, 1/30, 2/30 and 0.1', () => {
    expect(
      tables([
        stts([
          [3, 3],
          [1, 6],
        ]),
      ]).times,
    ).toEqual([0, 1 / 30, 2 / 30, 0.1]);
  });

  // `times` needs `stts` alone. `sizes` and `offs` appear together or not at all, because a size
  // table is read only when `stsc` and a chunk offset table are there too.
  it.each<[string, Uint8Array[] | null, (keyof MovieInfo)[]]>([
    ['all tables', TABLES, ['times', 'sizes', 'offs']],
    ['no minf', null, []],
    ['no stts', TABLES.slice(1), ['sizes', 'offs']],
    ['no stsz', [TABLES[0], TABLES[2], TABLES[3]], ['times']],
    ['no stsc', [TABLES[0], TABLES[1], TABLES[3]], ['times']],
    ['no stco or co64', TABLES.slice(0, 3), ['times']],
    ['co64 instead of stco', [...TABLES.slice(0, 3), co64([1, 2])], ['times', 'sizes', 'offs']],
  ])('%s', (_, stbl, have) => {
    const info = tables(stbl);
    // `in` tests for the key itself, so a key present with the value `undefined` counts as
    // present.
    for (const k of ['times', 'sizes', 'offs'] as const) expect(k in info, k).toBe(have.includes(k));
  });

  it('stsc runs (1, 2) and (3, 1) over 4 chunks place 2, 2, 1 and 1 samples', () => {
    const info = tables([
      stsz([10, 11, 12, 13, 14, 15]),
      stsc([
        [1, 2],
        [3, 1],
      ]),
      stco([100, 200, 300, 400]),
    ]);
    expect(info.sizes).toEqual([10, 11, 12, 13, 14, 15]);
    // The first run ends at chunk 2, just before the next run's first chunk 3; the second goes on
    // to chunk 4, the table's last. Within a chunk each position adds the size before it: 100 + 10
    // = 110 and 200 + 12 = 212.
    expect(info.offs).toEqual([100, 110, 200, 212, 300, 400]);
  });

  it('a fixed stsz size is every sample size, and no table is read', () => {
    // The stsz is the last thing in the bytes: reading a table behind its count would fail.
    const info = tables([stsc([[1, 3]]), stco([50]), stszFixed(7, 3)]);
    expect(info.sizes).toEqual([7, 7, 7]);
    expect(info.offs).toEqual([50, 57, 64]);
  });

  it('stco takes precedence over co64, wherever each stands', () => {
    const info = tables([co64([2 ** 40, 2 ** 40 + 100]), stsz([5, 5]), stsc([[1, 1]]), stco([7, 9])]);
    expect(info.offs).toEqual([7, 9]);
  });

  it('co64 offsets are 64-bit', () => {
    // The first chunk's offset has bits in both 32-bit halves, so losing or swapping a half shows.
    // Its second sample is at 2^33 + 1 + 5.
    const info = tables([stsz([5, 5, 5]), stsc([[1, 2]]), co64([2 ** 33 + 1, 2 ** 40])]);
    expect(info.offs).toEqual([2 ** 33 + 1, 2 ** 33 + 6, 2 ** 40]);
  });

  it.each<[string, [number, number][], number[], (number | undefined)[]]>([
    [
      'chunk 0 gives no position but takes its samples',
      [
        [0, 1],
        [2, 1],
      ],
      [100, 200],
      [undefined, 100, 200, undefined],
    ],
    [
      'chunks past the table take samples without positions',
      [
        [1, 1],
        [5, 1],
      ],
      [100, 200],
      [100, 200, undefined, undefined],
    ],
    ['samples no run reaches have no position', [[1, 1]], [100, 200], [100, 200, undefined, undefined]],
    [
      'a run of 0 samples per chunk places nothing',
      [
        [1, 0],
        [2, 2],
      ],
      [100, 200],
      [200, 201, undefined, undefined],
    ],
    [
      'runs out of order cover nothing before the next first chunk',
      [
        [2, 1],
        [1, 2],
      ],
      [100, 200],
      [100, 101, 200, 201],
    ],
  ])('%s', (_, runs, chunks, offs) => {
    // With four samples of 1 byte, neighbours in a chunk differ by 1 and `offs` has four entries
    // in every case. In the last case run (2, 1) would end at chunk 1 − 1 = 0, so it covers
    // nothing; run (1, 2) then fills chunks 1 and 2.
    expect(tables([stsz([1, 1, 1, 1]), stsc(runs), stco(chunks)]).offs).toEqual(offs);
  });

  // Empty arrays differ from missing ones: `parseBuffer` takes its table path when `offs` and
  // `sizes` exist, even empty, and scans the `mdat` only when one is missing.
  it('no samples: empty sizes and offsets', () => {
    expect(tables([stts([]), stsz([]), stsc([[1, 1]]), stco([100])])).toMatchObject({
      times: [],
      sizes: [],
      offs: [],
    });
  });

  it('tables are read by their counts up to the end of the bytes, not cut at their box end', () => {
    // An stts that declares 2 entries but holds 1: the second is read from the bytes behind the box.
    const short = full('stts', 0, be32(2), be32(1), be32(90));
    // The 8 loose bytes act as the entry (2, 45). After (1, 90) the units run 0, 90, 135, which at
    // scale 90 are 0, 1 and 1.5 s.
    const info = tables([short, cat(be32(2), be32(45))]);
    expect(info.times).toEqual([0, 1, 1.5]);
  });
});

describe('limits on corrupt counts', () => {
  // The time scale must not be 0, or the tables would be skipped and a corrupt count never met.
  // The bytes are returned unparsed so that a case can also pass them to `sampleCap`.
  const stbl = (...kids: Uint8Array[]) => moovOf(trak({ mdhd: timesBox('mdhd', 90, 900), stbl: kids }));

  // 0x4000_0000 entries of 4 bytes make 2^32, which would wrap to 0 in 32-bit arithmetic; the
  // parser multiplies as doubles and keeps the full length. The `stsz` case carries `stsc` and
  // `stco` because sizes are not read without them.
  it.each([
    ['an stts entry count', full('stts', 0, be32(0xffff_ffff), be32(1), be32(1))],
    [
      'an stsz table count',
      cat(full('stsz', 0, be32(0), be32(0x4000_0000), be32(1)), stsc([[1, 1]]), stco([0])),
    ],
  ])('%s past the bytes is a read past the end, before any allocation', (_, kids) => {
    expect(() => parse(stbl(kids))).toThrow(ReadPastEnd);
  });

  // Each table ends the bytes here, so a count larger than what it holds runs past their end.
  it.each<[string, Uint8Array[], (number | undefined)[] | null]>([
    [
      'an stco count of 100,000 over two samples gives both their offsets',
      [stsz([1, 1]), stsc([[1, 1]]), full('stco', 0, be32(100_000), be32(10), be32(20))],
      [10, 20],
    ],
    [
      'a co64 count past the bytes gives the offset the walk reads',
      [stsz([1, 1]), stsc([[1, 2]]), full('co64', 0, be32(3), be32(0), be32(30))],
      [30, 31],
    ],
    [
      'an stsc count past the bytes: runs behind the last sample are never read',
      [stsz([1]), stco([10, 20]), full('stsc', 0, be32(9), ...[1, 1, 1, 2, 1, 1].map(be32))],
      [10],
    ],
    [
      'a run whose end lies in an entry beyond the bytes fails',
      [stsz([1, 1]), stco([10, 20]), full('stsc', 0, be32(9), ...[1, 1, 1].map(be32))],
      null,
    ],
    [
      'a chunk the walk needs beyond the bytes fails',
      [stsz([1, 1, 1]), stsc([[1, 1]]), full('stco', 0, be32(3), be32(10), be32(20))],
      null,
    ],
  ])('%s', (_, kids, offs) => {
    // A null expectation stands for a failed parse. A run's end comes from the next entry's first
    // chunk, so a single run under a count of 9 fails at once, while with two entries present the
    // one sample is placed before a third is needed.
    if (offs) expect(parse(stbl(...kids)).offs).toEqual(offs);
    else expect(() => parse(stbl(...kids))).toThrow(ReadPastEnd);
  });

  it('stts sample counts stop at one time per 5 bytes at hand', () => {
    const b = stbl(
      stts([
        [0xffff_ffff, 1],
        [0xffff_ffff, 1],
      ]),
    );
    expect(parse(b).times).toHaveLength(sampleCap(b));
    // Pins the divisor itself; the line above would hold for any cap that the parser and
    // `sampleCap` share.
    expect(sampleCap(b)).toBe(Math.floor(b.length / 5));
  });

  it('a fixed-size stsz count stops at one sample per 5 bytes at hand', () => {
    // A fixed size has no table to check against the bytes, so the cap alone bounds this count.
    const b = stbl(stszFixed(100, 0xffff_ffff), stsc([[1, 0xffff_ffff]]), stco([0]));
    const info = parse(b);
    expect(info.sizes).toHaveLength(sampleCap(b));
    expect(info.offs).toHaveLength(sampleCap(b));
    // Sample 3 lies at 0 + 3 × 100. Positions are not checked against the length of the bytes
    // here; `sampleRows` skips the samples that reach past it.
    expect(info.offs![3]).toBe(300);
  });

  it('long runs of chunks cost at most one step per sample', () => {
    // Runs spanning four billion chunks, some of them empty, over a table of two chunks.
    const b = stbl(
      stsz([1, 1, 1]),
      stsc([
        [1, 0],
        [0xffff_fff0, 0],
        [1, 1],
        [0xffff_ffff, 1],
      ]),
      stco([10, 20]),
    );
    // Both empty runs are passed over without visiting a chunk. Run (1, 1) places samples at
    // chunks 1 and 2, gives the third none at chunk 3, and stops there with all three samples
    // used.
    expect(parse(b).offs).toEqual([10, 20, undefined]);
  });
});
