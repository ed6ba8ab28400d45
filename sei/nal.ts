// H.264 NAL units as MP4 stores them (ISO/IEC 14496-15, 5.3): a 4-byte big-endian length before each
// unit, no start codes; and emulation-prevention removal (ISO/IEC 14496-10, 7.4.1).
import { need, u32, u8 } from './bytes.ts';

/** Called with the NAL type (low five bits of the header byte), the header's offset and the length. */
export type NalVisitor = (type: number, at: number, len: number) => void;

/** Visits the units from `start` to `end` in order; a length of 0 or one past `end` ends the walk. */
export function scanNals(b: Uint8Array, start: number, end: number, visit: NalVisitor): void {
  let p = start;
  while (end - p >= 4) {
    const len = u32(b, p);
    p += 4;
    if (len === 0 || len > end - p) return;
    visit(u8(b, p) & 0x1f, p, len);
    p += len;
  }
}

/** A copy of `start`..`end` with every 0x03 that follows two or more zero bytes dropped. */
export function unescape(b: Uint8Array, start: number, end: number): Uint8Array {
  const n = Math.max(0, end - start);
  need(b, start, n);
  const out = new Uint8Array(n);
  const k = unescapeInto(b, start, start + n, out);
  return k === n ? out : out.subarray(0, k);
}

/** `unescape` into `out` (at least `end - start` long, range checked by the caller); the length written. */
export function unescapeInto(b: Uint8Array, start: number, end: number, out: Uint8Array): number {
  let k = 0;
  let zeros = 0;
  for (let i = start; i < end; i++) {
    const x = b[i];
    if (x === 0x03 && zeros >= 2) {
      zeros = 0;
      continue;
    }
    zeros = x === 0 ? zeros + 1 : 0;
    out[k++] = x;
  }
  return k;
}

/** Emulation-prevention bytes put back as an encoder writes them: a 0x03 before any 00, 01, 02 or 03
 * that follows two zero bytes. */
export function escape(rbsp: Iterable<number>): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (const x of rbsp) {
    if (zeros >= 2 && x <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(x);
    zeros = x === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}
