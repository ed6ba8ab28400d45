// Protobuf wire decoding (proto3 encoding: varint, 64-bit, length-delimited and 32-bit fields) into a
// map from field number to number. Malformed messages are rejected, never reported.

// Where the last `readVarint` stopped; a module-level cursor keeps the hot loop free of allocation.
let next = 0;

/**
 * The varint at `p`, ending before `end`, as an unsigned double (exact up to 2^53), with `next` set
 * after it; -1 when the bytes run out first.
 */
function readVarint(b: Uint8Array, p: number, end: number): number {
  let v = 0;
  let scale = 1;
  for (;;) {
    if (p >= end) return -1;
    const x = b[p++];
    const low = x & 0x7f;
    if (low !== 0) v += low * scale; // skipping zero groups keeps a huge scale from making 0 * Infinity
    scale *= 128;
    if (x < 0x80) {
      next = p;
      return v;
    }
  }
}

/** A varint as an unsigned double (exact up to 2^53) and the position after it; none when cut short. */
export function varint(b: Uint8Array, p: number): [value: number, next: number] | undefined {
  const v = readVarint(b, p, b.length);
  return v < 0 ? undefined : [v, next];
}

/** Field number to value, a later occurrence replacing an earlier one; none when malformed. */
export function decodeProto(b: Uint8Array): Map<number, number> | undefined {
  const m = new Map<number, number>();
  return decodeFields(b, new DataView(b.buffer, b.byteOffset, b.byteLength), 0, b.length, m) ? m : undefined;
}

/** Where decoded fields go: a map of every field, or a dense array of fields 0 to its length - 1. */
export type FieldSink = Map<number, number> | Float64Array;

/**
 * `decodeProto` over `b[start..end)`, `end` within `b` and `dv` a view of the same bytes, into `out`; false when the message is
 * malformed. A dense array keeps only the field numbers it has room for (the rest are decoded and
 * dropped). A message costs no allocation.
 */
export function decodeFields(
  b: Uint8Array,
  dv: DataView,
  start: number,
  end: number,
  out: FieldSink,
): boolean {
  const dense = out instanceof Float64Array ? out : undefined;
  const map = dense ? undefined : (out as Map<number, number>);
  let p = start;
  while (p < end) {
    // The wire type is the key's low three bits: those of its first byte, whatever the key's size.
    const wt = b[p] & 7;
    const key = readVarint(b, p, end);
    if (key < 0) return false;
    p = next;
    const field = Math.floor(key / 8);
    let v: number;
    if (wt === 0 || wt === 2) {
      v = readVarint(b, p, end);
      if (v < 0) return false;
      p = next;
      if (wt === 2) {
        // Length-delimited: skipped, nothing stored.
        if (v > end - p) return false;
        p += v;
        continue;
      }
    } else if (wt === 1) {
      if (end - p < 8) return false;
      v = dv.getFloat64(p, true);
      p += 8;
    } else if (wt === 5) {
      if (end - p < 4) return false;
      v = dv.getFloat32(p, true);
      p += 4;
    } else {
      return false; // groups (3, 4) and the unassigned 6 and 7
    }
    if (!dense) map!.set(field, v);
    else if (field < dense.length) dense[field] = v;
  }
  return true;
}
