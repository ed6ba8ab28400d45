// Protobuf wire decoding (proto3 encoding: varint, 64-bit, length-delimited and 32-bit fields) into a
// map from field number to number. Malformed messages are rejected, never reported.

/** A varint as an unsigned double (exact up to 2^53) and the position after it; none when cut short. */
export function varint(b: Uint8Array, p: number): [value: number, next: number] | undefined {
  let v = 0;
  let scale = 1;
  for (;;) {
    if (p >= b.length) return undefined;
    const x = b[p++];
    const low = x & 0x7f;
    if (low !== 0) v += low * scale; // skipping zero groups keeps a huge scale from making 0 * Infinity
    scale *= 128;
    if (x < 0x80) return [v, p];
  }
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
 * dropped). The varint loops are written out here, the same as `varint`, so that a message costs
 * no allocation.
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
    // Key. Its low three bits, the wire type, are those of its first byte.
    const wt = b[p] & 7;
    let key = b[p++];
    let scale = 128;
    if (key >= 0x80) {
      key &= 0x7f;
      for (;;) {
        if (p >= end) return false;
        const x = b[p++];
        if (x & 0x7f) key += (x & 0x7f) * scale;
        scale *= 128;
        if (x < 0x80) break;
      }
    }
    const field = Math.floor(key / 8);
    let v = 0;
    if (wt === 0 || wt === 2) {
      scale = 1;
      for (;;) {
        if (p >= end) return false;
        const x = b[p++];
        if (x & 0x7f) v += (x & 0x7f) * scale;
        scale *= 128;
        if (x < 0x80) break;
      }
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
