/*
 * Checks the fragment reader by building small MP4 files in memory and comparing what the parse
 * and the probe get from them with known samples. Nine samples with numbered telemetry are the
 * shared input, so a row's seq shows whose bytes were read. One group runs a grid of box layouts
 * against a plain file of the same samples; the others build single moofs by hand for track,
 * offset, time and corrupt-count cases, or go through the probe. Where rows alone would not show
 * sizes and positions, a helper repeats the reader's call sequence and returns the tables.
 */
import { describe, expect, it } from 'vitest';
import type { Box, MovieInfo } from './types.ts';
import { headLen, sizeAt } from './boxes.ts';
import { td } from './bytes.ts';
import { ReadPastEnd } from './bytes.ts';
import { fragDone, fragSink, readMoof } from './fragments.ts';
import { readCreated, readMovie, sampleCap } from './movie.ts';
import { parseBuffer } from './parse.ts';
import { probeFile } from './probe.ts';
import {
  be32,
  be64,
  box,
  cat,
  fragmented,
  ftyp,
  full,
  mp4,
  nal,
  pbF32,
  pbU,
  seiNal,
  slice,
  tfdt,
  tfhd,
  timesBox,
  trak,
  trex,
  trun,
  type FragParts,
  countedFile,
} from './builders.testkit.ts';

/**
 * The index goes in as the sequence number that comes back as `seq`, so a row read from the wrong
 * position cannot pass for the right one.
 */
const sei = (seq: number) => seiNal(cat(pbU(3, seq), pbF32(4, 10)));
/** Nine samples of one size, the first a key frame, each with its telemetry. */
const EVEN = Array.from({ length: 9 }, (_, i) => cat(sei(i), slice(i === 0)));
/** Nine samples of nine sizes (a filler unit of i bytes each). */
const UNEVEN = EVEN.map((s, i) => cat(s, nal(0x0c, new Uint8Array(i * 3))));
/**
 * These add up to 9000, the same as nine times 1000, so a reader that ignored them could still get
 * the length right; the sample times are what give it away.
 */
const DURS = [1000, 1001, 999, 1000, 1200, 800, 1000, 1001, 999];

/** The top-level boxes, each with the offset of its first byte. */
function topBoxes(b: Uint8Array): [Box, number][] {
  // The offset is kept beside the Box because `start` points past the header, while readMoof needs
  // the moof's first byte.
  const out: [Box, number][] = [];
  // Ends when sizeAt finds no further box. The end is clamped to the buffer because a box in a cut
  // file can claim more bytes than are left.
  for (let p = 0, n: number; (n = sizeAt(b, p, b.length)) > 0; p += n)
    out.push([{ type: td(b, p + 4), start: p + headLen(b, p), end: Math.min(p + n, b.length) }, p]);
  return out;
}

/** The file's sample tables, moov and fragments together, as the parse reads them. */
function tables(b: Uint8Array): MovieInfo {
  let moov: Box | undefined;
  const moofs: [Box, number][] = [];
  for (const [x, at] of topBoxes(b)) {
    if (x.type === 'moov') moov = x;
    if (x.type === 'moof') moofs.push([x, at]);
  }
  // The order matters: readMovie supplies the track defaults and the decode time where the moov's
  // samples end, fragSink starts behind those samples, the moofs follow in file order because each
  // carries the decode time on, and fragDone needs the final count and time.
  const { info, frag } = readMovie(b, moov!, true);
  const out = fragSink(info, frag!, true, sampleCap(b));
  for (const [m, at] of moofs) readMoof(b, at, m.end, at, frag!, out);
  fragDone(info, frag!, out);
  return info;
}

// Every way the fragment boxes can say where a sample lies and how long it lasts, against the same
// samples in a plain file written by the movie-table builder.
const BASES = ['explicit', 'moof', 'implicit'] as const;
const DEFAULTS = ['trex', 'tfhd', 'sample'] as const;
const TFDT = [1, 0, null] as const;
/**
 * The reader uses none of these fields but must step over each one: a missed 4-byte skip would
 * make it take flags for a size or duration.
 */
const EXTRAS: [string, Partial<FragParts>][] = [
  ['', {}],
  [
    ', sample flags, composition offsets, first-sample flags and a description index',
    {
      sampleFlags: true,
      cts: true,
      firstFlags: true,
      desc: true,
    },
  ],
];
/**
 * The loops give 3 × 3 × 3 × 2 × 2 = 108 layouts, and three more are pushed after them.
 */
const CASES: [string, FragParts][] = [];
for (const base of BASES)
  for (const defaults of DEFAULTS)
    for (const tf of TFDT)
      for (const inMoov of [0, 2])
        for (const [extra, o] of EXTRAS) {
          // Uneven samples can therefore be used only when each trun entry carries its own values.
          const even = defaults !== 'sample'; // defaults give every sample one size and duration
          CASES.push([
            `base ${base}, ${defaults} defaults, tfdt ${tf ?? 'none'}, ${inMoov} in the moov${extra}`,
            {
              samples: even ? EVEN : UNEVEN,
              durs: even ? undefined : DURS,
              base,
              defaults,
              tfdt: tf,
              inMoov,
              perMoof: 3 + (inMoov % 2),
              ...o,
            },
          ]);
        }
// Without a data offset, a traf's first trun starts right at the base, and each later one where
// the run before it ended.
CASES.push(
  [
    'explicit base without data offsets',
    { samples: UNEVEN, durs: DURS, base: 'explicit', dataOffset: false },
  ],
  ['one sample a fragment', { samples: UNEVEN, durs: DURS, base: 'moof', perMoof: 1 }],
  ['all in one fragment', { samples: UNEVEN, durs: DURS, base: 'implicit', perMoof: 9 }],
);

describe('fragment readers, over every tfhd and trun layout', () => {
  it.each(CASES)('%s', (_, parts) => {
    const b = fragmented(parts);
    const plain = mp4({ samples: parts.samples, durs: parts.durs });
    const want = parseBuffer(plain);
    // Guards the comparison below: two empty row lists would also be equal.
    expect(want.rows).toHaveLength(9);
    const got = parseBuffer(b);
    expect(got.rows).toEqual(want.rows);
    expect(got.duration).toBeCloseTo(want.duration!, 9);
    // Sample positions are where the builder put each sample's bytes.
    const info = tables(b);
    expect(info.sizes).toEqual(parts.samples.map((s) => s.length));
    info.offs!.forEach((o, i) =>
      expect(b.subarray(o!, o! + parts.samples[i].length)).toEqual(parts.samples[i]),
    );
  });
});

describe('fragment readers: tracks, runs and time', () => {
  // Both time scales are 1000, so durations in these tests are milliseconds, and the empty stbl
  // makes the fragments start at time 0 with no samples before them.
  const moovFor = (...kids: Uint8Array[]) =>
    box(
      'moov',
      cat(
        timesBox('mvhd', 1000, 0),
        trak({ mdhd: timesBox('mdhd', 1000, 0), stbl: [] }),
        box('mvex', cat(...kids)),
      ),
    );

  /** One moof with `trafs`, its data in one mdat right behind it; gives the file and the data's start. */
  function withMoof(
    moov: Uint8Array,
    trafs: (dataAt: number, moofAt: number) => Uint8Array[],
    data: Uint8Array,
  ) {
    // The trafs are built twice, first with zero offsets just to measure the moof, since the
    // data's position depends on its length. A traf must therefore take the same number of bytes
    // whatever offsets it is given. The 8 added to the position is the mdat header.
    const head = cat(ftyp(), moov);
    const len = box('moof', cat(...trafs(0, 0))).length;
    const moofAt = head.length;
    const dataAt = moofAt + len + 8;
    return { b: cat(head, box('moof', cat(...trafs(dataAt, moofAt))), box('mdat', data)), dataAt };
  }

  it("another track's fragment first: an implicit base starts where its data ends", () => {
    const sound = new Uint8Array(50);
    const video = cat(EVEN[0], EVEN[1]);
    // Track 2 has two samples of 25 bytes, exactly the 50 of `sound`. The video traf has neither
    // base nor data offset, so its samples are found only if the other track's run is measured
    // too.
    const { b } = withMoof(
      moovFor(trex(1), trex(2, { size: 25, dur: 500 })),
      (dataAt, moofAt) => [
        box('traf', cat(tfhd(2), trun({ samples: [{}, {}], dataOffset: dataAt - moofAt }))),
        box('traf', cat(tfhd(1, { dur: 30, size: EVEN[0].length }), tfdt(0), trun({ samples: [{}, {}] }))),
      ],
      cat(sound, video),
    );
    expect(parseBuffer(b).rows.map((r) => [r.seq, r.t])).toEqual([
      [0, 0],
      [1, 0.03],
    ]);
  });

  it('default-base-is-moof: a second traf counts from the moof, not from where the data before it ends', () => {
    const gap = new Uint8Array(40); // bytes between the two trafs' data, which an implicit base would take
    // Both offsets are counted from the moof, so the second includes the first sample and the
    // 40-byte gap.
    const { b } = withMoof(
      moovFor(trex(1, { dur: 100, size: EVEN[0].length })),
      (dataAt, moofAt) => [
        box('traf', cat(tfhd(1, { moofBase: true }), trun({ samples: [{}], dataOffset: dataAt - moofAt }))),
        box(
          'traf',
          cat(
            tfhd(1, { moofBase: true }),
            trun({ samples: [{}], dataOffset: dataAt - moofAt + EVEN[0].length + gap.length }),
          ),
        ),
      ],
      cat(EVEN[0], gap, EVEN[1]),
    );
    expect(parseBuffer(b).rows.map((r) => [r.seq, r.t])).toEqual([
      [0, 0],
      [1, 0.1],
    ]);
  });

  it('a second trun without a data offset goes on behind the first', () => {
    // Only the first trun says where it starts. The second relies on the end position readTrun
    // returned, which here is the first sample's size past the data's start.
    const { b } = withMoof(
      moovFor(trex(1)),
      (dataAt, moofAt) => [
        box(
          'traf',
          cat(
            tfhd(1, { dur: 100, moofBase: true }),
            trun({ samples: [{ size: UNEVEN[0].length }], fields: ['size'], dataOffset: dataAt - moofAt }),
            trun({ samples: [{ size: UNEVEN[1].length }, { size: UNEVEN[2].length }], fields: ['size'] }),
          ),
        ),
      ],
      cat(UNEVEN[0], UNEVEN[1], UNEVEN[2]),
    );
    expect(parseBuffer(b).rows.map((r) => [r.seq, r.t])).toEqual([
      [0, 0],
      [1, 0.1],
      [2, 0.2],
    ]);
  });

  it('a traf whose duration is empty moves time on without samples; tfdt sets it outright', () => {
    // Traced in milliseconds: the empty traf moves time from 0 to 250, the first sample runs from
    // 250 to 500, then tfdt replaces 500 with 2000 and the second sample ends at 2250.
    const { b } = withMoof(
      moovFor(trex(1, { dur: 250, size: EVEN[0].length })),
      (dataAt) => [
        box('traf', tfhd(1, { empty: true })),
        box('traf', cat(tfhd(1, { base: dataAt }), trun({ samples: [{}] }))),
        box('traf', cat(tfhd(1, { base: dataAt + EVEN[0].length }), tfdt(2000, 0), trun({ samples: [{}] }))),
      ],
      cat(EVEN[0], EVEN[1]),
    );
    const r = parseBuffer(b);
    expect(r.rows.map((x) => [x.seq, x.t])).toEqual([
      [0, 0.25],
      [1, 2],
    ]);
    expect(r.duration).toBe(2.25);
  });

  it('a negative data offset reaches back from the base', () => {
    // The offset is stored as 0xffffff9c and must be read as signed: base + 100 - 100 is the
    // data's start, while an unsigned reading would land almost 4 GiB further on.
    const { b, dataAt } = withMoof(
      moovFor(trex(1)),
      (dataAt) => [
        box(
          'traf',
          cat(
            tfhd(1, { base: dataAt + 100, dur: 10, size: EVEN[0].length }),
            trun({ samples: [{}], dataOffset: -100 }),
          ),
        ),
      ],
      EVEN[0],
    );
    expect(tables(b).offs).toEqual([dataAt]);
  });

  // The version 1 value is 2^33, which does not fit in 32 bits, so reading only half of the field
  // gives a different length. With no mehd, the length stays at the 0 of the mvhd.
  it.each([
    ['mehd version 0', full('mehd', 0, be32(4500)), 4.5],
    ['mehd version 1', full('mehd', 1, be64(2 ** 33)), 2 ** 33 / 1000],
    ['no mehd', new Uint8Array(), 0],
  ])('a movie without fragment samples takes its length from %s', (_, m, want) => {
    const b = cat(ftyp(), moovFor(m, trex(1)));
    expect(parseBuffer(b).duration).toBe(want);
  });

  it('the samples of the fragments, not mehd, give the length when there are any', () => {
    const b = fragmented({ samples: EVEN, mehd: 60_000 });
    // Nine samples at 36 a second last 0.25 s; fragDone turns to mehd only when no fragment added
    // a sample.
    expect(parseBuffer(b).duration).toBe(9 / 36);
  });

  it('a moov with sample tables and no mvex reads no fragments', () => {
    const plain = mp4({ samples: EVEN.slice(0, 2) });
    const frags = fragmented({ samples: EVEN, inMoov: 0 });
    // Drops the ftyp and moov of the fragmented file, so that the plain file's moov, which has no
    // mvex, is the only one.
    const moofs = frags.subarray(cat(ftyp()).length + readMoovLen(frags));
    expect(parseBuffer(cat(plain, moofs)).rows).toHaveLength(2);
  });
});

/** The length of the moov that follows the ftyp of a built file. */
function readMoovLen(b: Uint8Array): number {
  // A box starts with its 32-bit big-endian size, which DataView reads by default. The byteOffset
  // is needed in case `b` is a view into a larger buffer.
  return new DataView(b.buffer, b.byteOffset).getUint32(ftyp().length);
}

describe('fragment readers: limits on corrupt counts', () => {
  // The defaults of 1 ms and 5 bytes let a trun without per-sample fields still describe samples.
  const oneMoof = (run: Uint8Array) =>
    cat(
      ftyp(),
      box(
        'moov',
        cat(trak({ mdhd: timesBox('mdhd', 1000, 0), stbl: [] }), box('mvex', trex(1, { dur: 1, size: 5 }))),
      ),
      box('moof', box('traf', cat(tfhd(1, { moofBase: true }), run))),
      box('mdat', new Uint8Array(40)),
    );

  it('a trun of per-sample fields whose count runs past the bytes fails before its walk', () => {
    // At 4 bytes an entry this count asks for exactly 2^32 bytes, a product that would become 0 if
    // it were cut to 32 bits and so pass the bounds check.
    const b = oneMoof(trun({ samples: [{ size: 5 }], fields: ['size'], count: 0x4000_0000 }));
    expect(() => parseBuffer(b)).toThrow(ReadPastEnd);
  });

  it('a trun of defaults with a huge count stops at one sample per 5 bytes of the file', () => {
    // With no per-sample fields the table takes 0 bytes, so the bounds check passes for any count
    // and only the cap limits the walk. At 1 ms a sample, the length is the cap divided by 1000.
    const b = oneMoof(trun({ samples: [], count: 0xffff_ffff, dataOffset: 0 }));
    expect(tables(b).sizes).toHaveLength(sampleCap(b));
    expect(parseBuffer(b).duration).toBe(sampleCap(b) / 1000);
  });

  it('in the probe, such a count stops at one sample per 5 bytes of the file, read whole or not', async () => {
    const b = oneMoof(trun({ samples: [], count: 0xffff_ffff, dataOffset: 0 }));
    // Without tables to fill, readTrun multiplies instead of looping, and the cap has to hold on
    // that path too.
    expect((await probeFile(countedFile(b).file)).duration).toBe(sampleCap(b) / 1000);
  });

  it('many fragments on one small sample decode no more sample bytes than the file holds', () => {
    const s = EVEN[0];
    const moov = box(
      'moov',
      cat(
        trak({ mdhd: timesBox('mdhd', 1000, 0), stbl: [] }),
        box('mvex', trex(1, { dur: 1, size: s.length })),
      ),
    );
    // The moof goes last, so this position depends only on the ftyp and moov and can be worked out
    // before the runs are built.
    const at = ftyp().length + moov.length + 8; // the one sample, inside the mdat behind the moov
    const runs = Array.from({ length: 400 }, () => trun({ samples: [{}], dataOffset: 0 }));
    const b = cat(
      ftyp(),
      moov,
      box('mdat', s),
      box('moof', box('traf', cat(tfhd(1, { base: at }), ...runs))),
    );
    // All runs are listed in the tables, as 400 truns of 20 bytes leave the cap well above 400;
    // the limit on decoded bytes applies later, when the rows are made.
    expect(tables(b).offs!.every((o) => o === at)).toBe(true);
    const rows = parseBuffer(b).rows;
    expect(rows.length).toBe(Math.floor(b.length / s.length));
  });

  it('a file cut inside its last moof keeps the rows of the fragments before it', () => {
    const b = fragmented({ samples: EVEN, perMoof: 3, base: 'moof' });
    const lastMoof = topBoxes(b)
      .filter(([x]) => x.type === 'moof')
      .at(-1)![1];
    // Twenty bytes keep the last moof's header but not its runs, so the two whole fragments of
    // three samples remain: 0 to 5.
    const r = parseBuffer(b.subarray(0, lastMoof + 20));
    expect(r.rows.map((x) => x.seq)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('a file cut inside an mdat keeps the samples wholly within it', () => {
    const b = fragmented({ samples: EVEN, perMoof: 3, base: 'explicit' });
    const lastMdat = topBoxes(b)
      .filter(([x]) => x.type === 'mdat')
      .at(-1)![0];
    // The last mdat holds samples 6, 7 and 8. The cut leaves two of them whole and 3 bytes of the
    // third, so 8 gives no row.
    const r = parseBuffer(b.subarray(0, lastMdat.start + EVEN[0].length * 2 + 3));
    expect(r.rows.map((x) => x.seq)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('probe of a fragmented file', () => {
  it.each([0, 2])(
    'with %i samples in the moov: the length of every fragment, and no media data read',
    async (inMoov) => {
      const b = fragmented({ samples: UNEVEN, durs: DURS, inMoov, base: 'moof', perMoof: 2 });
      const c = countedFile(b);
      const info = await probeFile(c.file);
      // The durations add up to 9000 units, or 0.25 s at 36000 a second. toEqual ignores undefined
      // properties but would fail if sample tables were returned unasked.
      expect(info).toEqual({ duration: DURS.reduce((a, x) => a + x) / 36000, width: 1280, height: 960 });
      const data = topBoxes(b)
        .filter(([x]) => x.type === 'mdat')
        .map(([x]) => x);
      for (const m of data) {
        // Adds up how far each read overlaps the mdat's payload, leaving out its first 8 bytes: a
        // 16-byte read at the box's start, enough for a 64-bit size, reaches that far past an
        // 8-byte header.
        const inside = c.reads.reduce(
          (n, [a, z]) => n + Math.max(0, Math.min(z, m.end) - Math.max(a, m.start + 8)),
          0,
        );
        expect(inside).toBe(0);
      }
    },
  );

  it('with the sample tables asked for, the frame times of moov and fragments', async () => {
    const b = fragmented({ samples: UNEVEN, durs: DURS, inMoov: 2, base: 'implicit' });
    const info = await probeFile(countedFile(b).file, true);
    let acc = 0;
    // Gives each sample's start, the sum before its own duration: 0, 1000, 2001 and so on. Whole
    // units are summed before dividing, as in readTrun, so exact equality holds with no rounding
    // drift.
    expect(info.times).toEqual(DURS.map((d) => ((acc += d) - d) / 36000));
    expect(info.offs).toEqual(tables(b).offs);
  });

  it('a moof cut off by the end of the file is left out, the ones before it kept', async () => {
    const b = fragmented({ samples: EVEN, perMoof: 3, base: 'moof' });
    const lastMoof = topBoxes(b)
      .filter(([x]) => x.type === 'moof')
      .at(-1)![1];
    // Two whole moofs of three samples are left, so the length is 6/36 s.
    expect((await probeFile(countedFile(b.subarray(0, lastMoof + 30)).file)).duration).toBe(6 / 36);
  });
});

describe('creation time', () => {
  // Version 1 widens the two times and the duration to 64 bits but keeps the time scale at 32.
  const mvhd = (version: number, secs: number) =>
    version === 1
      ? full('mvhd', 1, be64(secs), be64(0), be32(1000), be64(0))
      : full('mvhd', 0, be32(secs), be32(0), be32(1000), be32(0));
  const at = (b: Uint8Array) => readCreated(b, { type: 'mvhd', start: 8, end: b.length });

  // The value is above 2^31, so a signed 32-bit read would turn it negative. A stored 0 must give
  // undefined, not a date in 1904.
  it.each([
    ['version 0, 32 bits at 4', mvhd(0, 3_856_000_000), (3_856_000_000 - 2_082_844_800) * 1000],
    ['version 1, 64 bits at 4', mvhd(1, 3_856_000_000), (3_856_000_000 - 2_082_844_800) * 1000],
    ['0 is no time', mvhd(0, 0), undefined],
  ])('%s', (_, b, want) => expect(at(b)).toBe(want));

  it('the probe gives it as milliseconds since 1970, UTC', async () => {
    // 2026-03-15 00:07:00 UTC, in seconds since 1904
    const secs = Date.UTC(2026, 2, 15, 0, 7) / 1000 + 2_082_844_800;
    const b = mp4({ samples: EVEN, mvhd: full('mvhd', 0, be32(secs), be32(0), be32(1000), be32(250)) });
    expect(await probeFile(countedFile(b).file)).toMatchObject({ created: Date.UTC(2026, 2, 15, 0, 7) });
  });
});
