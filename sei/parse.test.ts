/*
 * Runs `parseBuffer` on small MP4 files built in memory, each SEI unit carrying a sequence number
 * that identifies its row. When the movie tables give sample positions, rows are expected per
 * sample at that sample's time. Otherwise the first `mdat` is scanned, and an SEI belongs to the
 * next slice. The remaining cases cover input that is not an MP4, tables pointing at bad places,
 * and files with two `moov` boxes.
 */
import { describe, expect, it } from 'vitest';
import type { TeleRow } from './types.ts';
import { parseBuffer } from './parse.ts';
import {
  box,
  bytes,
  cat,
  ftyp,
  mp4,
  nal,
  pbF32,
  pbU,
  seiNal,
  sharedSample,
  slice,
  stco,
  stsc,
  stsz,
  stts,
  timesBox,
  trak,
  ZERO_ROW,
} from './builders.testkit.ts';

/**
 * `row` is the counterpart: fields 3 and 4 come back as `seq` and `v`, and `ZERO_ROW` supplies
 * what the message leaves out.
 */
const sei = (seq: number) => seiNal(cat(pbU(3, seq), pbF32(4, 10)));
const row = (seq: number, t: number): TeleRow => ({ ...ZERO_ROW, seq, v: 10, t });
const seqs = (rows: TeleRow[]) => rows.map((r) => [r.seq, r.t]);
/**
 * 0x18 is 3 << 3 with wire type 0, so it announces field 3 and then ends before the varint.
 */
const BAD_SEI = seiNal(bytes(0x18)); // a key with no value: rejected

describe('file parse: not an MP4', () => {
  it.each([
    ['shorter than 8 bytes', bytes(0, 0, 0, 8, 0x66, 0x74, 0x79)],
    ['no ftyp at bytes 4 to 7', cat(box('mdat', new Uint8Array(20)), ftyp())],
    ['random bytes', Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 255)],
  ])('%s gives encrypted and nothing else', (_, b) => {
    // Such input is reported through the result and not by a throw; even `duration` is absent.
    expect(parseBuffer(b)).toEqual({ encrypted: true, rows: [] });
  });
});

describe('file parse: per-sample path', () => {
  it('gives one row per sample that carries telemetry, at the sample decode time', () => {
    const file = mp4({
      samples: [cat(sei(1), slice(true)), slice(), cat(sei(3), slice())],
      ts: 36000,
      delta: 1000,
    });
    // The middle sample yields no row but still takes its place in time, so the third is at 2000
    // ticks, not 1000.
    expect(parseBuffer(file)).toEqual({
      duration: 3000 / 36000,
      width: 1280,
      height: 960,
      rows: [row(1, 0), row(3, 2000 / 36000)],
    });
  });

  it.each([
    ['moov after mdat', { moovLast: true }],
    ['one chunk per sample', { chunkPerSample: true }],
  ])('reads the same rows with %s', (_, o) => {
    const samples = [cat(sei(1), slice(true)), cat(sei(2), slice())];
    expect(seqs(parseBuffer(mp4({ samples, ...o })).rows)).toEqual([
      [1, 0],
      [2, 1000 / 36000],
    ]);
  });

  // Each case is a file of one sample. In the last, `subarray(6)` removes the 4 length bytes, the
  // header and the first payload byte, so that a 4 can stand in the place of the 5.
  it.each<[string, Uint8Array, number[]]>([
    ['two decodable SEI units: the first gives the row', cat(sei(1), sei(2), slice()), [1]],
    ['a unit that fails does not stop later ones', cat(BAD_SEI, sei(2), slice()), [2]],
    ['an SEI of another payload type is passed over', cat(seiNal(pbU(3, 9), { type: 4 }), sei(2)), [2]],
    ['a NAL length of 0 ends the sample walk', cat(slice(), bytes(0, 0, 0, 0), sei(1)), []],
    ['a NAL length past the sample ends its walk', cat(slice(), bytes(0, 0, 0, 99), sei(1)), []],
    ['an SEI after the slice still counts', cat(slice(), sei(5)), [5]],
    [
      'type 6 whose first payload byte is not 5 is not decoded',
      nal(0x06, cat(bytes(0x04), sei(9).subarray(6))),
      [],
    ],
  ])('%s', (_, sample, want) => {
    const rows = parseBuffer(mp4({ samples: [sample] })).rows;
    expect(rows.map((r) => r.seq)).toEqual(want);
  });

  it('times samples beyond the frame times at index / (frame count / duration)', () => {
    // 10 frame times, a duration of 0.4 s, 12 samples: sample 11 at 11 / 25 = 0.44 s.
    const samples = Array.from({ length: 12 }, (_, i) => cat(sei(i), slice()));
    const sizes = samples.map((s) => s.length);
    // Fixing the `mdat` position in advance lets `stco` be written before the size of `moov` is
    // known. The `free` box fills the gap, so the head plus its 8-byte header must not exceed 2000
    // bytes.
    const mdatAt = 2000;
    // The 8 skips the `mdat` header; the sum adds the samples stored earlier.
    const starts = sizes.map((_, i) => mdatAt + 8 + sizes.slice(0, i).reduce((a, x) => a + x, 0));
    const moov = box(
      'moov',
      trak({
        mdhd: timesBox('mdhd', 1000, 400),
        stbl: [stts([[10, 10]]), stsz(sizes), stsc([[1, 1]]), stco(starts)],
      }),
    );
    const head = cat(ftyp(), moov);
    const file = cat(
      head,
      box('free', new Uint8Array(mdatAt - head.length - 8)),
      box('mdat', cat(...samples)),
    );
    const rows = parseBuffer(file).rows;
    expect(rows).toHaveLength(12);
    expect(rows[9].t).toBe(0.09);
    expect(rows[10].t).toBe(10 / 25);
    expect(rows[11].t).toBe(0.44);
  });

  it('a movie whose tables list no samples gives no rows, and its media data is not scanned', () => {
    // Empty tables are not the same as absent ones: they state that there are no samples, so the
    // SEI in `mdat` must not turn up through the scan.
    const moov = box('moov', trak({ stbl: [stts([]), stsz([]), stsc([]), stco([])] }));
    const file = cat(ftyp(), moov, box('mdat', cat(sei(1), slice())));
    expect(parseBuffer(file)).toEqual({ duration: 10, width: 1280, height: 960, rows: [] });
  });

  it('a sample without a position yields nothing; the others still do', () => {
    const samples = [cat(sei(1), slice()), cat(sei(2), slice())];
    const head = ftyp();
    const mdat = box('mdat', cat(...samples));
    // Run (0, 1) puts sample 0 in chunk 0, which has no offset; run (1, 1) puts sample 1 in chunk 1.
    const stbl = [
      stts([[2, 1]]),
      stsz(samples.map((x) => x.length)),
      stsc([
        [0, 1],
        [1, 1],
      ]),
    ];
    // The one chunk offset points at the second sample, past the `mdat` header and the first
    // sample. Its row keeps the time of index 1, so the unplaced sample still counts.
    const moov = box('moov', trak({ stbl: [...stbl, stco([head.length + 8 + samples[0].length])] }));
    expect(seqs(parseBuffer(cat(head, mdat, moov)).rows)).toEqual([[2, 1 / 90]]);
  });

  it('tables that put every chunk on one sample decode no more sample bytes than the file holds', () => {
    const sample = cat(sei(7), slice());
    const file = sharedSample(sample, 5000);
    const rows = parseBuffer(file).rows;
    // The tables list 5000 samples over the same bytes. Rows stop once the samples decoded would
    // add up to more than the file's length.
    expect(rows).toHaveLength(Math.floor(file.length / sample.length));
    expect(rows.at(-1)).toEqual(row(7, (rows.length - 1) / 90));
  });

  it('samples that lie past the end of the file, or run past it, give no rows; the others give theirs', () => {
    const sample = cat(sei(1), slice(true));
    // Takes the offsets as a parameter so that it can be built once with zeros to measure its
    // length, which is the same for any three 32-bit offsets, and again with the real ones.
    const moov = (offs: number[]) =>
      box(
        'moov',
        trak({
          stbl: [stts([[3, 1]]), stsz([40, sample.length, sample.length]), stsc([[1, 1]]), stco(offs)],
        }),
      );
    // The movie first, then the media data, which ends the file.
    const at = ftyp().length + moov([0, 0, 0]).length + 8;
    // Far past the end, then one that starts inside the file and ends beyond it, then a whole one.
    const file = cat(ftyp(), moov([10_000, at + 2, at]), box('mdat', sample));
    // The offset `at + 2` makes its sample run 2 bytes past the end. The whole sample is the
    // third, hence 2 / 90.
    expect(seqs(parseBuffer(file).rows)).toEqual([[1, 2 / 90]]);
  });
});

describe('file parse: scan path', () => {
  // With no movie there are no frame times or duration, and the expected times are the slice index
  // over 30.
  const noMoov = (...units: Uint8Array[]) => cat(ftyp(), box('mdat', cat(...units)));

  // An SEI waits for the next slice, and a later one that decodes replaces it. In the second case
  // the slices are frames 0, 1 and 2, so the second SEI lands at 2 / 30.
  it.each<[string, Uint8Array[], [number, number][]]>([
    ['SEI A, SEI B, slice: B at the slice frame', [sei(1), sei(2), slice(true)], [[2, 0]]],
    [
      'SEI, slice, slice, SEI, slice: the counter advances by 2',
      [sei(1), slice(true), slice(), sei(2), slice()],
      [
        [1, 0],
        [2, 2 / 30],
      ],
    ],
    ['a trailing SEI with no slice is dropped', [sei(1), slice(true), sei(2)], [[1, 0]]],
    ['a failed SEI keeps the pending row', [sei(1), BAD_SEI, slice()], [[1, 0]]],
    [
      'other units do not count as frames',
      [nal(0x67), nal(0x68), slice(true), sei(3), nal(0x09), slice()],
      [[3, 1 / 30]],
    ],
    ['a NAL length of 0 ends the scan', [slice(), bytes(0, 0, 0, 0), sei(1), slice()], []],
  ])('%s', (_, units, want) => {
    const r = parseBuffer(noMoov(...units));
    expect(r.duration).toBe(0);
    expect(seqs(r.rows)).toEqual(want);
  });

  it('uses the frame times when the movie has them but no sample positions', () => {
    // With `stts` alone there are times but no positions, so the scan still runs. Two times over a
    // duration of 300 / 100 = 3 s give 2 / 3 frames per second for the later frames.
    const moov = box('moov', trak({ mdhd: timesBox('mdhd', 100, 300), stbl: [stts([[2, 50]])] }));
    const file = cat(ftyp(), moov, box('mdat', cat(slice(true), sei(1), slice(), slice(), sei(2), slice())));
    // Frame times 0 and 0.5, then frames at index / (2 / 3 s).
    expect(seqs(parseBuffer(file).rows)).toEqual([
      [1, 0.5],
      [2, 3 / (2 / 3)],
    ]);
  });

  it('scans the first of two mdat boxes', () => {
    const file = cat(ftyp(), box('mdat', cat(sei(1), slice())), box('mdat', cat(sei(2), slice())));
    expect(seqs(parseBuffer(file).rows)).toEqual([[1, 0]]);
  });

  it('gives no rows without sample positions and without mdat', () => {
    // The same units that give a row inside `mdat` are ignored inside `free`.
    expect(parseBuffer(cat(ftyp(), box('free', cat(sei(1), slice()))))).toEqual({ duration: 0, rows: [] });
  });
});

describe('file parse: two moov boxes', () => {
  const samples = [cat(sei(1), slice(true)), cat(sei(2), slice())];
  const real = mp4({ samples, moovLast: true });
  // Carries a duration of 990 / 10 = 99 s and no track, so the result shows which `moov` was used.
  const stub = box('moov', timesBox('mvhd', 10, 990));

  it('takes the tables of the last moov', () => {
    // With the stub last there are no sample tables, so the scan supplies the rows and the second
    // is at 1 / 30.
    expect(parseBuffer(cat(real, stub))).toEqual({ duration: 99, rows: [row(1, 0), row(2, 1 / 30)] }); // scanned
    const moovAt = ftyp().length + 8 + samples[0].length + samples[1].length; // behind ftyp and mdat
    // Inserting the stub behind `mdat` moves no media bytes, so the chunk offsets in the real
    // `moov` remain valid.
    const r = parseBuffer(cat(real.subarray(0, moovAt), stub, real.subarray(moovAt)));
    expect(r.duration).toBe(2000 / 36000);
    expect(seqs(r.rows)).toEqual([
      [1, 0],
      [2, 1000 / 36000],
    ]);
  });
});
