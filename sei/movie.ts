// Reads a `moov` box (ISO/IEC 14496-12, 8.2 to 8.7): duration, frame size of the first video track,
// and, when asked, every frame's decode time, size and file position.
import type { Box, MovieInfo } from './types.ts';
import { find, path, boxes } from './boxes.ts';
import { need, td, u32, u64, u8 } from './bytes.ts';
import { readMvex, type FragTrack } from './fragments.ts';

/**
 * Limits on corrupt counts. Every table is read at its offset and by its declared count. The tables
 * that are expanded whole (`stts`, an `stsz` size table) are checked to lie within the bytes at hand
 * first (a table that does not fit is a read past the end, raised before anything is allocated or
 * looped); the sample-to-chunk runs and the chunk offsets are read only as far as samples are
 * placed. Tables are held to the end of the bytes, not cut at their own box's end.
 *
 * Counts that no table's bytes bound (the per-entry sample counts of `stts`, the sample count of an
 * `stsz` with a fixed size) are held to what the bytes can carry: each frame of these files is at
 * least one length-prefixed NAL unit, 4 length bytes and a header byte, so bytes of length n hold at
 * most n / MIN_SAMPLE_BYTES samples. Frame times and samples beyond that are not produced. The
 * sample tables therefore never hold more than n / 5 entries each, and placing samples in chunks
 * costs at most one step per sample: runs of chunks that carry no samples are passed over whole.
 */
export const MIN_SAMPLE_BYTES = 5;

/** The most samples that bytes of this length can hold. */
export function sampleCap(b: Uint8Array): number {
  return Math.floor(b.length / MIN_SAMPLE_BYTES);
}

/** Time scale and duration of an `mvhd` or `mdhd` box, by its version byte. */
export function readTimes(b: Uint8Array, box: Box): { ts: number; dur: number } {
  const s = box.start;
  if (u8(b, s) === 1) return { ts: u32(b, s + 20), dur: u64(b, s + 24) };
  return { ts: u32(b, s + 12), dur: u32(b, s + 16) };
}

/** Seconds from 1904-01-01 (the movie's epoch, UTC) to 1970-01-01. */
const EPOCH_1904 = 2_082_844_800;

/** The creation time of an `mvhd` as milliseconds since 1970 (UTC); none when the field is 0. */
export function readCreated(b: Uint8Array, mvhd: Box): number | undefined {
  const s = mvhd.start;
  const secs = u8(b, s) === 1 ? u64(b, s + 4) : u32(b, s + 4);
  return secs === 0 ? undefined : (secs - EPOCH_1904) * 1000;
}

/** Movie information of `moov`; the sample tables only when `wantSamples`. */
export function parseMoov(b: Uint8Array, moov: Box, wantSamples: boolean): MovieInfo {
  return readMovie(b, moov, wantSamples).info;
}

/**
 * `parseMoov`, and for a movie with fragments (an `mvex`) what its fragments need of it: the chosen
 * track's id, media time scale and the decode time where its movie tables end, and the track defaults.
 */
export function readMovie(
  b: Uint8Array,
  moov: Box,
  wantSamples: boolean,
): { info: MovieInfo; frag?: FragTrack } {
  const info: MovieInfo = { duration: 0 };
  const movieTs = readMovieHeader(b, find(b, moov, 'mvhd'), info);
  // Looked for only in the bytes at hand: a moov cut short behind the boxes that matter still reads.
  const mvex = find(b, { ...moov, end: Math.min(moov.end, b.length) }, 'mvex');

  const video = videoTrack(b, moov);
  if (!video) return { info };
  const { trak, mdia } = video;

  let mts = 0;
  const mdhd = find(b, mdia, 'mdhd');
  if (mdhd) {
    const { ts, dur } = readTimes(b, mdhd);
    mts = ts;
    if (ts !== 0 && dur / ts !== 0) info.duration = dur / ts;
  }
  const start = editStart(b, trak, movieTs, mts);
  if (start !== 0) {
    info.start = start;
    if (info.duration !== undefined) info.duration += start;
  }

  const id = readTrackHeader(b, find(b, trak, 'tkhd'), info);

  if (!wantSamples && !mvex) return { info };
  const stbl = mts !== 0 ? path(b, mdia, ['minf', 'stbl']) : undefined;
  const stts = stbl ? find(b, stbl, 'stts') : undefined;
  // The fragments go on where the movie tables' samples end.
  const frag: FragTrack | undefined =
    mvex && mts !== 0
      ? { id, mts, end: stts ? tableEnd(b, stts) : 0, ...readMvex(b, mvex, movieTs, id) }
      : undefined;

  if (!wantSamples || !stbl) return { info, frag };

  if (stts) info.times = frameTimes(b, stts, mts);
  readSamplePlaces(b, stbl, info);
  return { info, frag };
}

/** The movie's duration and creation time from its `mvhd` (ISO/IEC 14496-12, 8.2.2); its time scale. */
function readMovieHeader(b: Uint8Array, mvhd: Box | undefined, info: MovieInfo): number {
  if (!mvhd) return 0;
  const { ts, dur } = readTimes(b, mvhd);
  if (ts !== 0) info.duration = dur / ts;
  const created = readCreated(b, mvhd);
  if (created !== undefined) info.created = created;
  return ts;
}

/** The first track with a media box whose handler, if it has one, is "vide". */
function videoTrack(b: Uint8Array, moov: Box): { trak: Box; mdia: Box } | undefined {
  for (const c of boxes(b, moov.start, moov.end)) {
    if (c.type !== 'trak') continue;
    const m = find(b, c, 'mdia');
    if (!m) continue;
    const h = find(b, m, 'hdlr');
    if (h && td(b, h.start + 8) !== 'vide') continue;
    return { trak: c, mdia: m };
  }
  return undefined;
}

/** The picture size from the track's `tkhd` (8.3.2); its track id, 0 without one. */
function readTrackHeader(b: Uint8Array, tkhd: Box | undefined, info: MovieInfo): number {
  if (!tkhd) return 0;
  const v1 = u8(b, tkhd.start) === 1;
  const at = tkhd.start + (v1 ? 88 : 76);
  info.width = Math.floor(u32(b, at) / 65536); // 16.16 fixed point, fraction dropped
  info.height = Math.floor(u32(b, at + 4) / 65536);
  return u32(b, tkhd.start + (v1 ? 20 : 12));
}

/** Each sample's size and file offset, from `stsz`, `stsc` and `stco` or `co64` (8.7). */
function readSamplePlaces(b: Uint8Array, stbl: Box, info: MovieInfo): void {
  const stsz = find(b, stbl, 'stsz');
  const stsc = find(b, stbl, 'stsc');
  const stco = find(b, stbl, 'stco');
  const co64 = stco ? undefined : find(b, stbl, 'co64');
  if (stsz && stsc && (stco || co64)) {
    const sizes = sampleSizes(b, stsz);
    info.sizes = sizes;
    info.offs = placeSamples(b, sizes, stsc, (stco ?? co64)!, !stco);
  }
}

/** `stts`: the decode time, in media units, at which its samples end. */
function tableEnd(b: Uint8Array, stts: Box): number {
  const n = u32(b, stts.start + 4);
  const at = stts.start + 8;
  need(b, at, n * 8);
  let acc = 0;
  for (let e = 0; e < n; e++) acc += u32(b, at + e * 8) * u32(b, at + e * 8 + 4);
  return acc;
}

/**
 * `edts`/`elst` (8.6.6): when the track's first sample is presented. Leading empty edits (media time −1,
 * durations in the movie's time scale) delay it; the first edit that shows media starts at its media
 * time, so the samples before that time are hidden. 0 without an edit list or with unusable scales.
 */
export function editStart(b: Uint8Array, trak: Box, movieTs: number, mts: number): number {
  const elst = path(b, trak, ['edts', 'elst']);
  if (!elst || movieTs === 0 || mts === 0) return 0;
  const wide = u8(b, elst.start) === 1;
  const n = u32(b, elst.start + 4);
  const size = wide ? 20 : 12;
  const at = elst.start + 8;
  let empty = 0;
  // at most one entry per entry's bytes: a corrupt count reads no further than the box holds
  for (let e = 0; e < n && at + (e + 1) * size <= elst.end; e++) {
    const p = at + e * size;
    const dur = wide ? u64(b, p) : u32(b, p);
    const hi = u32(b, p + (wide ? 8 : 4));
    const media = wide ? i64(hi, u32(b, p + 12)) : hi | 0;
    if (media === -1) {
      empty += dur;
      continue;
    }
    return empty / movieTs - media / mts;
  }
  return 0;
}

/** A signed 64-bit field from its two halves, as a double. */
const i64 = (hi: number, lo: number): number => (hi | 0) * 0x1_0000_0000 + lo;

/** `stts`: decode time of every sample, in seconds of the media time scale. */
function frameTimes(b: Uint8Array, stts: Box, mts: number): number[] {
  const n = u32(b, stts.start + 4);
  const at = stts.start + 8;
  need(b, at, n * 8);
  const cap = sampleCap(b);
  const times: number[] = [];
  let acc = 0;
  for (let e = 0; e < n && times.length < cap; e++) {
    const count = Math.min(u32(b, at + e * 8), cap - times.length);
    const delta = u32(b, at + e * 8 + 4);
    for (let i = 0; i < count; i++) {
      times.push(acc / mts);
      acc += delta;
    }
  }
  return times;
}

/** `stsz`: the fixed sample size for every sample, or the table of sizes. */
function sampleSizes(b: Uint8Array, stsz: Box): number[] {
  const fixed = u32(b, stsz.start + 4);
  const count = u32(b, stsz.start + 8);
  const at = stsz.start + 12;
  if (fixed === 0) need(b, at, count * 4);
  const n = Math.min(count, sampleCap(b));
  const sizes = new Array<number>(n);
  if (fixed !== 0) sizes.fill(fixed);
  else for (let i = 0; i < n; i++) sizes[i] = u32(b, at + i * 4);
  return sizes;
}

/**
 * `stsc` runs over the chunk table (`stco`, or `co64` when `wide`): each sample's file position.
 * A run covers its first chunk up to the chunk before the next run's first chunk, the last run up
 * to the last chunk of the table. Samples in a chunk the table does not hold get no position.
 */
function placeSamples(
  b: Uint8Array,
  sizes: number[],
  stsc: Box,
  co: Box,
  wide: boolean,
): (number | undefined)[] {
  const n = sizes.length;
  const runs = u32(b, stsc.start + 4);
  const ra = stsc.start + 8;
  const chunks = u32(b, co.start + 4);
  const ca = co.start + 8;

  // Both tables are read entry by entry as the walk reaches them, never checked whole beforehand: a
  // count that runs past the end of the bytes fails the parse only where the walk reads an entry
  // that is not there, so a corrupt count behind the last sample loses nothing.
  const offs = new Array<number | undefined>(n).fill(undefined);
  let k = 0;
  for (let e = 0; e < runs && k < n; e++) {
    const first = u32(b, ra + e * 12);
    const per = u32(b, ra + e * 12 + 4);
    if (per === 0) continue; // places nothing, however many chunks it covers
    const last = e + 1 < runs ? u32(b, ra + (e + 1) * 12) - 1 : chunks;
    // Every chunk visited below takes at least one sample, so this loop ends within n steps.
    for (let c = first; c <= last && k < n; c++) {
      let pos: number | undefined;
      if (c >= 1 && c <= chunks) pos = wide ? u64(b, ca + (c - 1) * 8) : u32(b, ca + (c - 1) * 4);
      for (let j = 0; j < per && k < n; j++, k++) {
        offs[k] = pos;
        if (pos !== undefined) pos += sizes[k];
      }
    }
  }
  return offs;
}
