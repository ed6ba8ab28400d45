// SEI telemetry (ISO/IEC 14496-10, 7.3.2.3 and D.2.6): a user-data-unregistered payload that begins
// with 0x42 bytes and a 0x69 marker, then the protobuf message of fields 1 to 16.
import type { TeleRow } from './types.ts';
import { unescape } from './nal.ts';
import { decodeProto } from './proto.ts';

const USER_DATA_UNREGISTERED = 5;

/** The row of the first SEI message of the NAL unit at `at` (header byte) of `len` bytes; none if it has none. */
export function decodeSei(b: Uint8Array, at: number, len: number): TeleRow | undefined {
  const u = unescape(b, at + 1, at + len);
  let p = 0;
  let type = 0;
  while (p < u.length && u[p] === 0xff) {
    type += 255;
    p++;
  }
  if (p >= u.length) return undefined;
  type += u[p++];
  if (type !== USER_DATA_UNREGISTERED) return undefined;
  let size = 0;
  while (p < u.length && u[p] === 0xff) {
    size += 255;
    p++;
  }
  if (p >= u.length) return undefined;
  size += u[p++];
  const end = Math.min(p + size, u.length);
  let q = p;
  while (q < end && u[q] === 0x42) q++;
  if (q === p || q >= end || u[q] !== 0x69) return undefined;
  const m = decodeProto(u.subarray(q + 1, end));
  return m ? toRow(m) : undefined;
}

/** Fills a row from a field map: absent, zero and not-a-number give 0 or false; lat/lon go as a pair. */
export function toRow(m: Map<number, number>): TeleRow {
  const num = (k: number): number => {
    const x = m.get(k);
    return x === undefined || x !== x || x === 0 ? 0 : x;
  };
  const bool = (k: number): boolean => num(k) !== 0;
  const la = num(11);
  const lo = num(12);
  const pos = la !== 0 || lo !== 0;
  return {
    ver: num(1),
    gear: num(2),
    seq: num(3),
    v: num(4),
    acc: num(5),
    steer: num(6),
    bl: bool(7),
    br: bool(8),
    brake: bool(9),
    ap: num(10),
    lat: pos ? la : null,
    lon: pos ? lo : null,
    hdg: num(13),
    ax: num(14),
    ay: num(15),
    az: num(16),
  };
}
