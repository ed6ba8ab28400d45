// SEI telemetry (ISO/IEC 14496-10, 7.3.2.3 and D.2.6): a user-data-unregistered payload that begins
// with 0x42 bytes and a 0x69 marker, then the protobuf message of fields 1 to 16.
import type { TeleRow } from './types.ts';
import { unescapeInto } from './nal.ts';
import { need } from './bytes.ts';
import { decodeFields } from './proto.ts';

const USER_DATA_UNREGISTERED = 5;

/** The row of the first SEI message of the NAL unit at `at` (header byte) of `len` bytes; none if it has none. */
export function decodeSei(b: Uint8Array, at: number, len: number): TeleRow | undefined {
  return seiRow(b, at, len, seiScratch(b));
}

/** Fields 0 to 16 of the telemetry message: the dense form that rows are filled from. */
const FIELDS = 17;

/**
 * Working memory of one file parse, reused from unit to unit so that a decoded unit allocates
 * nothing but its row: the field array, a view of the file's bytes, and the buffer (made when first
 * needed) that takes the unescaped copy of a unit that holds emulation-prevention bytes.
 */
export type SeiScratch = { f: Float64Array; file: DataView; u?: Uint8Array; dv?: DataView };

export function seiScratch(b: Uint8Array): SeiScratch {
  return { f: new Float64Array(FIELDS), file: new DataView(b.buffer, b.byteOffset, b.byteLength) };
}

/**
 * Whether unescaping `b[start..end)` would drop a byte. Zero bytes are never dropped, so a 0x03 is
 * dropped exactly when the two bytes before it in the range are zeros.
 */
function escaped(b: Uint8Array, start: number, end: number): boolean {
  for (let i = start + 2; i < end; i++) if (b[i] === 3 && b[i - 1] === 0 && b[i - 2] === 0) return true;
  return false;
}

// Where the last `ffCoded` stopped.
let after = 0;

/**
 * An SEI payload type or size (ISO/IEC 14496-10, 7.3.2.3.1): 255 for every byte 0xFF, plus the byte
 * that ends the run; `after` is set behind it. -1 when the bytes end before that byte.
 */
function ffCoded(u: Uint8Array, p: number, stop: number): number {
  let n = 0;
  while (p < stop && u[p] === 0xff) {
    n += 255;
    p++;
  }
  if (p >= stop) return -1;
  after = p + 1;
  return n + u[p];
}

/** `decodeSei` with the caller's working memory. */
export function seiRow(b: Uint8Array, at: number, len: number, s: SeiScratch): TeleRow | undefined {
  need(b, at, len);
  // The steps read the unescaped bytes after the header. Most units hold no emulation-prevention
  // byte: their unescaped copy equals the bytes in place, which are read where they lie.
  let u = b;
  let dv = s.file;
  let p = at + 1;
  let stop = at + len;
  if (len > 1 && escaped(b, p, stop)) {
    if (!s.u || s.u.length < len) {
      s.u = new Uint8Array(Math.max(len, 256));
      s.dv = new DataView(s.u.buffer);
    }
    stop = unescapeInto(b, p, stop, s.u);
    u = s.u;
    dv = s.dv!;
    p = 0;
  }
  const type = ffCoded(u, p, stop);
  if (type !== USER_DATA_UNREGISTERED) return undefined;
  const size = ffCoded(u, after, stop);
  if (size < 0) return undefined;
  p = after;
  const end = Math.min(p + size, stop);
  let q = p;
  while (q < end && u[q] === 0x42) q++;
  if (q === p || q >= end || u[q] !== 0x69) return undefined;
  const f = s.f;
  for (let i = 0; i < FIELDS; i++) f[i] = 0;
  return decodeFields(u, dv, q + 1, end, f) ? rowOf(f) : undefined;
}

/** Fills a row from a field map: absent, zero and not-a-number give 0 or false; lat/lon go as a pair. */
export function toRow(m: Map<number, number>): TeleRow {
  const f = new Float64Array(FIELDS);
  for (const [k, v] of m) if (k >= 0 && k < FIELDS) f[k] = v;
  return rowOf(f);
}

/** A number field: 0 when absent (left 0), 0 or not-a-number. */
const num = (x: number): number => (x !== x || x === 0 ? 0 : x);

function rowOf(f: Float64Array): TeleRow {
  const la = num(f[11]);
  const lo = num(f[12]);
  const pos = la !== 0 || lo !== 0;
  return {
    ver: num(f[1]),
    gear: num(f[2]),
    seq: num(f[3]),
    v: num(f[4]),
    acc: num(f[5]),
    steer: num(f[6]),
    bl: num(f[7]) !== 0,
    br: num(f[8]) !== 0,
    brake: num(f[9]) !== 0,
    ap: num(f[10]),
    lat: pos ? la : null,
    lon: pos ? lo : null,
    hdg: num(f[13]),
    ax: num(f[14]),
    ay: num(f[15]),
    az: num(f[16]),
  };
}
