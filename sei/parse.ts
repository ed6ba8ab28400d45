// The telemetry of a whole camera file held in memory: the movie tables of the last `moov` and the
// samples of its fragments (`moof`), then the SEI rows of every sample that lies within the file (or,
// without sample positions, of the first `mdat` scanned unit by unit).
import type { Box, MovieInfo, ParseResult, TeleRow } from './types.ts';
import { headLen, sizeAt, typeCode } from './boxes.ts';
import { td, u32, u8 } from './bytes.ts';
import { fragDone, fragSink, readMoof } from './fragments.ts';
import { readMovie, sampleCap } from './movie.ts';
import { scanNals } from './nal.ts';
import { seiRow, seiScratch } from './sei.ts';

/** Not an MP4: shorter than 8 bytes, or bytes 4 to 7 are not "ftyp" (newer cars encrypt footage). */
export function isMp4(b: Uint8Array): boolean {
  return b.length >= 8 && td(b, 4) === 'ftyp';
}

const DEFAULT_RATE = 30;
const MOOV = typeCode('moov');
const MDAT = typeCode('mdat');
const MOOF = typeCode('moof');

export function parseBuffer(data: Uint8Array | ArrayBuffer): ParseResult {
  const b = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (!isMp4(b)) return { encrypted: true, rows: [] };

  const { moov, mdat, moofs } = topBoxes(b);
  const movie = moov ? readMovie(b, moov, true) : { info: { duration: 0 } as MovieInfo };
  const info = movie.info;
  const frag = movie.frag;
  if (frag) {
    // A fragmented movie: the samples of its fragments follow those of its movie tables.
    const out = fragSink(info, frag, true, sampleCap(b));
    for (let i = 0; i < moofs.length; i += 2) readMoof(b, moofs[i], moofs[i + 1], moofs[i], frag, out);
    fragDone(info, frag, out);
  }
  const duration = info.duration ?? 0;
  const times = info.times;
  const rate = times && times.length > 0 && duration !== 0 ? times.length / duration : DEFAULT_RATE;
  const timeOf = (i: number): number => (times && i < times.length ? times[i] : i / rate);

  const rows: TeleRow[] =
    info.offs && info.sizes
      ? sampleRows(b, info.offs, info.sizes, timeOf)
      : mdat
        ? mdatRows(b, mdat, timeOf)
        : [];

  const out: ParseResult = { duration, rows };
  if (info.width !== undefined) out.width = info.width;
  if (info.height !== undefined) out.height = info.height;
  if (info.start !== undefined) out.start = info.start;
  return out;
}

/** The last `moov`, the first `mdat` and every whole `moof` (its first byte and end, in turn) at the top. */
function topBoxes(b: Uint8Array): { moov?: Box; mdat?: Box; moofs: number[] } {
  let moov: Box | undefined;
  let mdat: Box | undefined;
  const moofs: number[] = [];
  for (let p = 0, n: number; (n = sizeAt(b, p, b.length)) > 0; p += n) {
    const t = u32(b, p + 4);
    if (t === MOOF) {
      if (p + n <= b.length) moofs.push(p, p + n); // a fragment cut off by the file's end is lost
      continue;
    }
    if (t !== MOOV && t !== MDAT) continue;
    const x: Box = {
      type: t === MOOV ? 'moov' : 'mdat',
      start: p + headLen(b, p),
      end: Math.min(p + n, b.length),
    };
    if (t === MOOV) moov = x;
    else mdat ??= x;
  }
  return { moov, mdat, moofs };
}

/** A telemetry unit is type 6 with payload type 5 as its first byte; tested on the raw byte first. */
const isTele = (b: Uint8Array, type: number, at: number, len: number): boolean =>
  type === 6 && len > 1 && u8(b, at + 1) === 5;

/** The rows of the samples the tables place: the first telemetry unit of each sample. */
function sampleRows(
  b: Uint8Array,
  offs: (number | undefined)[],
  sizes: ArrayLike<number>,
  timeOf: (i: number) => number,
): TeleRow[] {
  const rows: TeleRow[] = [];
  const scratch = seiScratch(b); // reused by every decoded unit
  let row: TeleRow | undefined;
  const visit = (type: number, at: number, len: number): void => {
    if (row === undefined && isTele(b, type, at, len)) row = seiRow(b, at, len, scratch);
  };
  // The samples of a real file lie side by side in its media data, so together they never cover
  // more bytes than the file holds. Tables whose chunks all point at one small sample would decode
  // it once per entry; the walk ends where the samples' bytes would add up to more than the file's
  // length, which keeps rows, time and memory in proportion to the file.
  let budget = b.length;
  for (let i = 0; i < offs.length; i++) {
    const o = offs[i];
    // A file cut short in its media data keeps its tables: the samples past the cut are lost, the
    // ones wholly within the file still give their rows.
    if (o === undefined || o + sizes[i] > b.length) continue;
    if (sizes[i] > budget) break;
    budget -= sizes[i];
    row = undefined;
    scanNals(b, o, o + sizes[i], visit);
    const got = row as TeleRow | undefined; // the visitor may have set it
    if (got) {
      got.t = timeOf(i);
      rows.push(got);
    }
  }
  return rows;
}

/**
 * Without sample tables every coded slice (types 1 and 5) of the `mdat` counts as one frame; the last
 * SEI before a slice gives that frame's row.
 */
function mdatRows(b: Uint8Array, mdat: Box, timeOf: (i: number) => number): TeleRow[] {
  const rows: TeleRow[] = [];
  const scratch = seiScratch(b); // reused by every decoded unit
  let pending = undefined as TeleRow | undefined;
  let frame = 0;
  scanNals(b, mdat.start, mdat.end, (type, at, len) => {
    if (type === 6) {
      if (isTele(b, type, at, len)) pending = seiRow(b, at, len, scratch) ?? pending;
    } else if (type === 1 || type === 5) {
      if (pending) {
        pending.t = timeOf(frame);
        rows.push(pending);
        pending = undefined;
      }
      frame++;
    }
  });
  return rows;
}
