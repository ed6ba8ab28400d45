// The lossless cut of one camera file at copy speed: the kept samples are byte ranges of the source
// file, taken as slices of it (never read into the page), behind a new `ftyp`, `moov` and `mdat` header
// written once. The new tables are the source's own for the kept samples: the sample description
// (`stsd`, with its `avcC`) copied byte for byte, the durations, sizes, key frames and chunk offsets
// renumbered. Files this does not cover (fragments, edit lists that shift the start, several tracks,
// composition offsets) are left to the general remux: the plan is then null.
import { boxes, find, headLen, path, sizeAt } from '../../sei/boxes.ts';
import { concat, u32, u64, u8 } from '../../sei/bytes.ts';
import { parseMoov } from '../../sei/movie.ts';
import type { Box } from '../../sei/types.ts';

/** What the cut of one file is made of: the new header, then these byte ranges of the source. */
export type CutPlan = {
  head: Uint8Array;
  ranges: [number, number][];
  /** Source time (s) of the first kept sample, the key frame at or before the start. */
  first: number;
  samples: number;
};

/** The header of a box of this type around its content, 64-bit sized when it has to be. */
function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const head = new Uint8Array(8);
  new DataView(head.buffer).setUint32(0, 8 + parts.reduce((s, p) => s + p.length, 0));
  for (let i = 0; i < 4; i++) head[4 + i] = type.charCodeAt(i);
  return concat([head, ...parts]);
}

/** A full box's version and flags, then 32-bit fields. */
function fields(version: number, values: number[]): Uint8Array {
  const out = new Uint8Array(4 + 4 * values.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, version << 24);
  values.forEach((v, i) => dv.setUint32(4 + 4 * i, v));
  return out;
}

/** The whole box (header included) that `b` holds at this child box. */
function whole(b: Uint8Array, parent: Box, type: string): Uint8Array | undefined {
  for (let p = parent.start, n = sizeAt(b, p, parent.end); n; p += n, n = sizeAt(b, p, parent.end))
    if (String.fromCharCode(...b.subarray(p + 4, p + 8)) === type && headLen(b, p) <= n)
      return b.slice(p, Math.min(p + n, parent.end));
  return undefined;
}

/** A copy of an `mvhd`, `tkhd` or `mdhd` box with its duration set (by its version's layout). */
function withDuration(full: Uint8Array, at32: number, at64: number, dur: number): Uint8Array {
  const out = full.slice();
  const dv = new DataView(out.buffer);
  if (out[8] === 1) dv.setBigUint64(8 + at64, BigInt(dur));
  else dv.setUint32(8 + at32, Math.min(dur, 0xffffffff));
  return out;
}

/** Run-length `stts` entries of a list of durations. */
function sttsOf(durs: number[]): Uint8Array {
  const runs: number[] = [];
  for (const d of durs) {
    if (runs.length && runs[runs.length - 1] === d) runs[runs.length - 2]++;
    else runs.push(1, d);
  }
  return box('stts', fields(0, [runs.length / 2, ...runs]));
}

/** The durations of an `stts`, one per sample, at most `n`. */
function durations(b: Uint8Array, stts: Box, n: number): number[] {
  const out: number[] = [];
  const entries = u32(b, stts.start + 4);
  for (let e = 0; e < entries && out.length < n; e++) {
    const count = u32(b, stts.start + 8 + e * 8);
    const d = u32(b, stts.start + 12 + e * 8);
    for (let i = 0; i < count && out.length < n; i++) out.push(d);
  }
  return out;
}

/** Whether an edit list only maps the media from its start at normal rate (what the muxers write). */
function plainEdits(b: Uint8Array, trak: Box): boolean {
  const elst = path(b, trak, ['edts', 'elst']);
  if (!elst) return !find(b, trak, 'edts');
  const v1 = u8(b, elst.start) === 1;
  if (u32(b, elst.start + 4) !== 1) return false;
  const at = elst.start + 8 + (v1 ? 8 : 4);
  const mediaTime = v1 ? u64(b, at) : u32(b, at);
  return mediaTime === 0 && u32(b, at + (v1 ? 8 : 4)) === 0x10000;
}

/** What the plan reads of the source's one track: its boxes, sample tables and time scales. */
type Source = {
  b: Uint8Array;
  moov: Box;
  trak: Box;
  mdia: Box;
  minf: Box;
  stsd: Uint8Array;
  stss: Box | undefined;
  sizes: number[];
  offs: number[];
  durs: number[];
  /** The media and the movie time scales. */
  mts: number;
  movieTs: number;
};

/** The samples kept, `i0` to `i1`, with each sample's decode time and whether it is a key frame. */
type Kept = { i0: number; i1: number; starts: Float64Array; sync: Uint8Array };

/**
 * Plans the cut of a file from its `ftyp` and `moov` boxes (whole, headers included): the samples from
 * the key frame at or before `from` to the last that starts before `to` (seconds of the file's media
 * time). The copy's time 0 is `base` (by default the first kept sample's): an earlier base starts the
 * samples that much later, behind an empty edit. Null when the file is one the plan does not cover, or
 * no sample falls in the span.
 */
export function planCut(
  ftyp: Uint8Array,
  moovBox: Uint8Array,
  from: number,
  to: number,
  base?: number,
): CutPlan | null {
  const src = readSource(moovBox);
  const kept = src && keptSamples(src, from, to);
  if (!src || !kept) return null;
  const { i0, i1, starts } = kept;
  const { ranges, perChunk } = chunkRuns(src, i0, i1);
  const data = ranges.reduce((s, [a, z]) => s + z - a, 0);
  const big = data + 16 > 0xffffffff;
  const moovOf = moovWriter(src, kept, perChunk, big, base);
  // the chunk offsets depend on the header's own length, which does not depend on their values
  const mdatHead = big ? 16 : 8;
  const size0 = ftyp.length + moovOf(perChunk.map(() => 0)).length + mdatHead;
  const offsets: number[] = [];
  let at = size0;
  for (const [a, z] of ranges) {
    offsets.push(at);
    at += z - a;
  }
  const mdat = new Uint8Array(mdatHead);
  const dv = new DataView(mdat.buffer);
  dv.setUint32(0, big ? 1 : mdatHead + data);
  mdat.set([0x6d, 0x64, 0x61, 0x74], 4);
  if (big) dv.setBigUint64(8, BigInt(mdatHead + data));
  const head = concat([ftyp, moovOf(offsets), mdat]);
  return { head, ranges, first: starts[i0] / src.mts, samples: i1 - i0 + 1 };
}

/** The source's one track and its tables; none for a file the plan does not cover. */
function readSource(b: Uint8Array): Source | null {
  const moov: Box = { type: 'moov', start: 8, end: b.length };
  if (find(b, moov, 'mvex')) return null;
  const traks = [...boxes(b, moov.start, moov.end)].filter((c) => c.type === 'trak');
  if (traks.length !== 1 || !plainEdits(b, traks[0])) return null;
  const trak = traks[0];
  const mdia = find(b, trak, 'mdia');
  const stbl = path(b, mdia, ['minf', 'stbl']);
  const mdhd = find(b, mdia, 'mdhd');
  const mvhd = find(b, moov, 'mvhd');
  if (!mdia || !stbl || !mdhd || !mvhd || find(b, stbl, 'ctts') || find(b, stbl, 'sdtp')) return null;
  const stts = find(b, stbl, 'stts');
  const stsdBox = find(b, stbl, 'stsd');
  const stsd = whole(b, stbl, 'stsd');
  if (!stts || !stsdBox || !stsd || u32(b, stsdBox.start + 4) !== 1) return null; // one sample description
  const info = parseMoov(b, moov, true);
  const sizes = info.sizes ?? [];
  const offs = info.offs ?? [];
  const n = sizes.length;
  const durs = durations(b, stts, n);
  if (!n || durs.length !== n || offs.some((o) => o === undefined)) return null;
  const mts = u32(b, mdhd.start + (u8(b, mdhd.start) === 1 ? 20 : 12));
  const movieTs = u32(b, mvhd.start + (u8(b, mvhd.start) === 1 ? 20 : 12));
  if (!mts || !movieTs) return null;
  const minf = find(b, mdia, 'minf')!;
  const stss = find(b, stbl, 'stss');
  return { b, moov, trak, mdia, minf, stsd, stss, sizes, offs: offs as number[], durs, mts, movieTs };
}

/** The samples from the key frame at or before `from` to the last that starts before `to`; none when
 * no sample falls in the span. */
function keptSamples(src: Source, from: number, to: number): Kept | null {
  const { b, stss, durs, mts } = src;
  const n = src.sizes.length;
  // key frames: all of them without an stss
  const sync = new Uint8Array(n).fill(stss ? 0 : 1);
  if (stss) {
    const count = Math.min(u32(b, stss.start + 4), n);
    for (let i = 0; i < count; i++) {
      const s = u32(b, stss.start + 8 + 4 * i);
      if (s >= 1 && s <= n) sync[s - 1] = 1;
    }
  }
  // decode times (these streams show frames in decode order: no composition offsets)
  const starts = new Float64Array(n);
  for (let i = 1; i < n; i++) starts[i] = starts[i - 1] + durs[i - 1];
  let i0 = -1;
  for (let i = 0; i < n && starts[i] / mts <= from + 1e-9; i++) if (sync[i]) i0 = i;
  if (i0 < 0) i0 = sync.indexOf(1);
  if (i0 < 0 || starts[i0] / mts >= to) return null;
  let i1 = i0;
  while (i1 + 1 < n && starts[i1 + 1] / mts < to) i1++;
  return { i0, i1, starts, sync };
}

/** The kept samples' bytes as runs of adjacent ranges, one chunk each in the new file. */
function chunkRuns(src: Source, i0: number, i1: number): { ranges: [number, number][]; perChunk: number[] } {
  const { offs, sizes } = src;
  const ranges: [number, number][] = [];
  const perChunk: number[] = [];
  for (let i = i0; i <= i1; i++) {
    const o = offs[i];
    const last = ranges[ranges.length - 1];
    if (last && last[1] === o) {
      last[1] = o + sizes[i];
      perChunk[perChunk.length - 1]++;
    } else {
      ranges.push([o, o + sizes[i]]);
      perChunk.push(1);
    }
  }
  return { ranges, perChunk };
}

/** The new `moov` for given chunk offsets: the source's boxes with durations and tables of the kept
 * samples, behind an empty edit when the copy's time 0 (`base`) comes before its first sample. */
function moovWriter(
  src: Source,
  kept: Kept,
  perChunk: number[],
  big: boolean,
  base: number | undefined,
): (offsets: number[]) => Uint8Array {
  const { b, moov, trak, mdia, minf, durs, mts, movieTs } = src;
  const { i0, i1, starts } = kept;
  const mediaDur = starts[i1] + durs[i1] - starts[i0];
  const movieDur = Math.round((mediaDur * movieTs) / mts);
  const delay = Math.max(0, Math.round((starts[i0] / mts - (base ?? starts[i0] / mts)) * movieTs));
  const edts = delay
    ? [box('edts', box('elst', fields(0, [2, delay, 0xffffffff, 0x10000, movieDur, 0, 0x10000])))]
    : [];
  return (offsets) =>
    box(
      'moov',
      withDuration(whole(b, moov, 'mvhd')!, 16, 24, delay + movieDur),
      box(
        'trak',
        withDuration(whole(b, trak, 'tkhd')!, 20, 28, delay + movieDur),
        ...edts,
        box(
          'mdia',
          withDuration(whole(b, mdia, 'mdhd')!, 16, 24, mediaDur),
          whole(b, mdia, 'hdlr') ?? new Uint8Array(0),
          box(
            'minf',
            ...['vmhd', 'dinf'].map((t) => whole(b, minf, t) ?? new Uint8Array(0)),
            sampleTables(src, kept, perChunk, big, offsets),
          ),
        ),
      ),
    );
}

/** The `stbl` of the kept samples at the given chunk offsets. */
function sampleTables(
  src: Source,
  kept: Kept,
  perChunk: number[],
  big: boolean,
  offsets: number[],
): Uint8Array {
  const { i0, i1, sync } = kept;
  const keyList: number[] = [];
  for (let i = i0; i <= i1; i++) if (sync[i]) keyList.push(i - i0 + 1);
  const stsc: number[] = [];
  perChunk.forEach((c, k) => {
    if (!k || c !== perChunk[k - 1]) stsc.push(k + 1, c, 1);
  });
  return box(
    'stbl',
    src.stsd,
    sttsOf(src.durs.slice(i0, i1 + 1)),
    ...(src.stss ? [box('stss', fields(0, [keyList.length, ...keyList]))] : []),
    box('stsc', fields(0, [stsc.length / 3, ...stsc])),
    box('stsz', fields(0, [0, i1 - i0 + 1, ...src.sizes.slice(i0, i1 + 1)])),
    big ? co64(offsets) : box('stco', fields(0, [offsets.length, ...offsets])),
  );
}

function co64(offsets: number[]): Uint8Array {
  const out = new Uint8Array(8 + 8 * offsets.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(4, offsets.length);
  offsets.forEach((o, i) => dv.setBigUint64(8 + 8 * i, BigInt(o)));
  return box('co64', out);
}

/** What the cut reads of a file: its size, and slices (read only for the small boxes). */
export type SourceFile = Blob;

type Header = { ftyp: Uint8Array; moov: Uint8Array } | null;
/** The header boxes of files read lately: a cut asks for each file's twice (its key time, its cut). */
const headers = new WeakMap<SourceFile, Promise<Header>>();

/** The file's top-level `ftyp` and `moov` boxes, read once; none when either is missing. */
function headerBoxes(f: SourceFile): Promise<Header> {
  let h = headers.get(f);
  if (!h) headers.set(f, (h = readHeaderBoxes(f)));
  return h;
}

/** The file's top-level `ftyp` and `moov` boxes, read by their headers; none when either is missing. */
async function readHeaderBoxes(f: SourceFile): Promise<Header> {
  const read = async (a: number, z: number) => new Uint8Array(await f.slice(a, z).arrayBuffer());
  let ftyp: Uint8Array | null = null;
  let p = 0;
  while (p + 8 <= f.size) {
    const h = await read(p, p + 16);
    let size = u32(h, 0);
    let hl = 8;
    if (size === 1) {
      size = u64(h, 8);
      hl = 16;
    } else if (size === 0) size = f.size - p;
    if (size < hl) return null;
    const type = String.fromCharCode(...h.subarray(4, 8));
    if (type === 'ftyp' && size < 1 << 16) ftyp = await read(p, p + size);
    else if (type === 'moov') {
      if (hl !== 8 || size > 64 << 20) return null; // more tables than a camera minute has: the remux's
      const moov = await read(p, p + size);
      return ftyp && moov.length === size ? { ftyp, moov } : null;
    } else if (type === 'moof') return null;
    p += size;
  }
  return null;
}

/** The time of the key frame the cut of a file from `from` starts at; null where the plan does not cover it. */
export async function keyAt(f: SourceFile, from: number): Promise<number | null> {
  const h = await headerBoxes(f);
  return (h && planCut(h.ftyp, h.moov, from, Infinity)?.first) ?? null;
}

/**
 * The cut of a file as a Blob of its new header and slices of the source, or null when the file is
 * not one the plan covers (the caller remuxes it instead).
 */
export async function cutFile(
  f: SourceFile,
  from: number,
  to: number,
  base?: number,
): Promise<{ blob: Blob; first: number; samples: number } | null> {
  const h = await headerBoxes(f);
  if (!h) return null;
  const plan = planCut(h.ftyp, h.moov, from, to, base);
  if (!plan || plan.ranges.some(([, z]) => z > f.size)) return null;
  const parts: BlobPart[] = [
    plan.head as Uint8Array<ArrayBuffer>,
    ...plan.ranges.map(([a, z]) => f.slice(a, z)),
  ];
  return { blob: new Blob(parts, { type: 'video/mp4' }), first: plan.first, samples: plan.samples };
}
