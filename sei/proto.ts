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
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let p = 0;
  while (p < b.length) {
    const wt = b[p] & 7; // the key's low three bits are those of its first byte
    const key = varint(b, p);
    if (!key) return undefined;
    const field = Math.floor(key[0] / 8);
    p = key[1];
    switch (wt) {
      case 0: {
        const r = varint(b, p);
        if (!r) return undefined;
        m.set(field, r[0]);
        p = r[1];
        break;
      }
      case 1:
        if (b.length - p < 8) return undefined;
        m.set(field, dv.getFloat64(p, true));
        p += 8;
        break;
      case 5:
        if (b.length - p < 4) return undefined;
        m.set(field, dv.getFloat32(p, true));
        p += 4;
        break;
      case 2: {
        const r = varint(b, p);
        if (!r || r[0] > b.length - r[1]) return undefined;
        p = r[1] + r[0];
        break;
      }
      default:
        return undefined; // groups (3, 4) and the unassigned 6 and 7
    }
  }
  return m;
}
