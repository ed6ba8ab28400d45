// Reads movie fragments (ISO/IEC 14496-12, 8.8): the track defaults of `mvex`/`trex`, the movie length
// of `mehd`, and each `moof` with its `traf`s, `tfhd`, `tfdt` and `trun`s, into the same per-sample decode
// times, sizes and file positions that the movie tables give (movie.ts).
import type { Box, MovieInfo } from './types.ts';
import { boxes, headLen, sizeAt, typeCode } from './boxes.ts';
import { need, u32, u64, u8 } from './bytes.ts';

/** What the fragments of one track need from the movie box. */
export type FragTrack = {
  /** `track_ID` of the chosen video track. */
  id: number;
  /** Media time scale of that track. */
  mts: number;
  /** Decode time, in media units, at which the samples of the movie tables end. */
  end: number;
  /** Sample defaults per track id, from `trex`, and those of the chosen track. */
  trex: Map<number, Defaults>;
  own: Defaults;
  /** Length of the whole movie from `mehd`, in seconds; 0 when there is none. */
  mehd: number;
};

/** Sample defaults of a track: description index, duration, size and flags. */
export type Defaults = { desc: number; dur: number; size: number; flags: number };

/** Where the samples read so far go; without `times`, only the decode time and the count move on. */
export type Samples = {
  times?: number[];
  sizes?: number[];
  offs?: (number | undefined)[];
  /** Decode time, in media units, after the last sample read; the next fragment without `tfdt` starts there. */
  dts: number;
  /** Samples taken so far, of at most `cap`, of which the first `from` came from the movie tables. */
  n: number;
  cap: number;
  from?: number;
};

const NO_DEFAULTS: Defaults = { desc: 1, dur: 0, size: 0, flags: 0 };

// tfhd flags (8.8.7.1)
const BASE_OFFSET = 0x000001;
const DESC_INDEX = 0x000002;
const DEF_DUR = 0x000008;
const DEF_SIZE = 0x000010;
const DURATION_IS_EMPTY = 0x010000;
const BASE_IS_MOOF = 0x020000;
// trun flags (8.8.8.1)
const DATA_OFFSET = 0x000001;
const FIRST_FLAGS = 0x000004;
const S_DUR = 0x000100;
const S_SIZE = 0x000200;
const S_FLAGS = 0x000400;
const S_CTS = 0x000800;

/** `mvex`: the `trex` defaults of every track, and the `mehd` length in the movie time scale. */
export function readMvex(
  b: Uint8Array,
  mvex: Box,
  movieTs: number,
  id: number,
): { trex: Map<number, Defaults>; own: Defaults; mehd: number } {
  const trex = new Map<number, Defaults>();
  let mehd = 0;
  for (const c of boxes(b, mvex.start, mvex.end)) {
    if (c.type === 'trex') {
      const s = c.start;
      trex.set(u32(b, s + 4), {
        desc: u32(b, s + 8),
        dur: u32(b, s + 12),
        size: u32(b, s + 16),
        flags: u32(b, s + 20),
      });
    } else if (c.type === 'mehd' && movieTs !== 0) {
      const d = u8(b, c.start) === 1 ? u64(b, c.start + 4) : u32(b, c.start + 4);
      mehd = d / movieTs;
    }
  }
  return { trex, own: trex.get(id) ?? NO_DEFAULTS, mehd };
}

/**
 * One `moof`, whose header starts at `from` in the bytes at hand and which ends at `end`: the samples of
 * its track fragments for `tr.id` appended to `out`, in order. `at` is the file position of the moof's
 * first byte: the bytes at hand may be the moof alone (the probe) or the whole file (the parse), and
 * sample positions are always file positions.
 *
 * A `trun` with per-sample fields is checked to lie within the bytes before it is walked; one without
 * them (every sample takes the defaults) is held to `out.cap` samples in all, as the movie tables are.
 */
export function readMoof(
  b: Uint8Array,
  from: number,
  end: number,
  at: number,
  tr: FragTrack,
  out: Samples,
): void {
  // Without a base offset or default-base-is-moof, a traf's data starts where the one before it ended,
  // the first at the moof's first byte (8.8.7.1). A minute of footage can have hundreds of fragments:
  // the walks allocate nothing per box.
  let prevEnd = at;
  for (let p = from + headLen(b, from), n: number; (n = sizeAt(b, p, end)) > 0; p += n) {
    if (u32(b, p + 4) !== TRAF) continue;
    const s = p + headLen(b, p);
    const e = Math.min(p + n, end);
    let tfhd = -1;
    let tfdt = -1;
    for (let q = s, m: number; (m = sizeAt(b, q, e)) > 0; q += m) {
      const t = u32(b, q + 4);
      if (t === TFHD && tfhd < 0) tfhd = q + headLen(b, q);
      else if (t === TFDT && tfdt < 0) tfdt = q + headLen(b, q);
    }
    if (tfhd >= 0) prevEnd = readTraf(b, tfhd, tfdt, s, e, at, prevEnd, tr, out);
  }
}

const TRAF = typeCode('traf');
const TFHD = typeCode('tfhd');
const TFDT = typeCode('tfdt');
const TRUN = typeCode('trun');

/**
 * One `traf` (payload from `s` to `e`; `tfhd` and `tfdt` at their payloads, -1 when absent) of the
 * moof at `at`, its data by default where the one before it ended; gives where its own data ends.
 */
function readTraf(
  b: Uint8Array,
  tfhd: number,
  tfdt: number,
  s: number,
  e: number,
  at: number,
  prevEnd: number,
  tr: FragTrack,
  out: Samples,
): number {
  const f = u32(b, tfhd) & 0xff_ffff;
  const id = u32(b, tfhd + 4);
  const dx = id === tr.id ? tr.own : (tr.trex.get(id) ?? NO_DEFAULTS);
  // The optional fields follow in flag order; each present one is 4 bytes but the base offset's 8.
  let p = tfhd + 8;
  let base = f & BASE_IS_MOOF ? at : prevEnd;
  if (f & BASE_OFFSET) {
    base = u64(b, p);
    p += 8;
  }
  if (f & DESC_INDEX) p += 4; // one sample description in these files: passed over, not used
  let dur = dx.dur;
  let size = dx.size;
  if (f & DEF_DUR) {
    dur = u32(b, p);
    p += 4;
  }
  if (f & DEF_SIZE) size = u32(b, p);
  // the default sample flags, if any, follow: not needed

  const mine = id === tr.id;
  // another track's fragment is walked only for where its data ends
  const sink: Samples = mine ? out : { dts: 0, n: 0, cap: out.cap };
  if (mine && tfdt >= 0) sink.dts = u8(b, tfdt) === 1 ? u64(b, tfdt + 4) : u32(b, tfdt + 4);

  let pos = base;
  let runs = 0;
  for (let q = s, m: number; (m = sizeAt(b, q, e)) > 0; q += m) {
    if (u32(b, q + 4) !== TRUN) continue;
    runs++;
    pos = readTrun(b, q + headLen(b, q), base, pos, dur, size, tr.mts, sink);
  }
  if (!runs && f & DURATION_IS_EMPTY) sink.dts += dur; // a stretch of time without samples
  return pos;
}

/** One `trun` (payload at `s`): its samples from `pos`, or from its own data offset past `base`;
 * gives where its data ends. */
function readTrun(
  b: Uint8Array,
  s: number,
  base: number,
  pos: number,
  dur: number,
  size: number,
  mts: number,
  out: Samples,
): number {
  const f = u32(b, s) & 0xff_ffff;
  const count = u32(b, s + 4);
  let p = s + 8;
  if (f & DATA_OFFSET) {
    pos = base + (u32(b, p) | 0); // a signed offset
    p += 4;
  }
  if (f & FIRST_FLAGS) p += 4; // the first sample's flags: not needed
  const hasDur = (f & S_DUR) !== 0;
  const hasSize = (f & S_SIZE) !== 0;
  const skip = (f & S_FLAGS ? 4 : 0) + (f & S_CTS ? 4 : 0); // flags and composition offsets: not needed
  const step = (hasDur ? 4 : 0) + (hasSize ? 4 : 0) + skip;
  need(b, p, count * step); // a table that does not fit is a read past the end, before any loop
  const n = Math.min(count, Math.max(0, out.cap - out.n));
  out.n += n;
  const { times, sizes, offs } = out;
  let dts = out.dts;
  if (step === 0 && !times) {
    // every sample takes the defaults and none is listed: no walk
    out.dts = dts + n * dur;
    return pos + n * size;
  }
  // The table was checked to lie within the bytes: its entries are read unchecked.
  for (let i = 0; i < n; i++) {
    let d = dur;
    let z = size;
    if (hasDur) {
      d = ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
      p += 4;
    }
    if (hasSize) {
      z = ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
      p += 4;
    }
    p += skip;
    if (times) times.push(dts / mts);
    if (sizes) sizes.push(z);
    if (offs) offs.push(pos);
    dts += d;
    pos += z;
  }
  out.dts = dts;
  return pos;
}

/**
 * Where the samples of a fragmented movie go, starting behind those of its movie tables: with
 * `wantSamples`, the info's own lists, made to hold one entry per sample each (a list the movie tables
 * lack is filled for their samples: time 0, size 0, no position, so that such a sample gives no row).
 */
export function fragSink(info: MovieInfo, tr: FragTrack, wantSamples: boolean, cap: number): Samples {
  if (!wantSamples) return { dts: tr.end, n: 0, cap, from: 0 };
  const k = Math.max(info.times?.length ?? 0, info.sizes?.length ?? 0);
  const times = (info.times ??= []);
  const sizes = (info.sizes ??= []);
  const offs = (info.offs ??= []);
  while (times.length < k) times.push(0);
  while (sizes.length < k) sizes.push(0);
  while (offs.length < k) offs.push(undefined);
  return { times, sizes, offs, dts: tr.end, n: k, cap, from: k };
}

/** The movie's length once its fragments are read: to the end of the last sample, or by `mehd`
 * when no fragment holds a sample; never shorter than the movie box says. */
export function fragDone(info: MovieInfo, tr: FragTrack, out: Samples): void {
  const end = out.n > (out.from ?? 0) ? out.dts / tr.mts : tr.mehd;
  info.duration = Math.max(info.duration ?? 0, end);
}
