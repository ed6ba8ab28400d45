// Checked big-endian readers over a byte buffer. A read past the end of the bytes at hand is the
// decoder's one failure, `ReadPastEnd`; nothing here leans on an out-of-range index giving undefined.

/** The one failure of the decoder library: a field or unit that lies past the end of the bytes. */
export class ReadPastEnd extends Error {
  override name = 'ReadPastEnd';
}

/** Throws unless the `n` bytes from `p` lie within `b`. */
export function need(b: Uint8Array, p: number, n: number): void {
  if (!(p >= 0 && n >= 0 && p + n <= b.length)) {
    throw new ReadPastEnd(`read of ${n} bytes at offset ${p} runs past the end of ${b.length} bytes`);
  }
}

export function u8(b: Uint8Array, p: number): number {
  need(b, p, 1);
  return b[p];
}

export function u32(b: Uint8Array, p: number): number {
  need(b, p, 4);
  return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
}

/** A 64-bit unsigned field as a double (hi * 2^32 + lo): exact up to 2^53. */
export function u64(b: Uint8Array, p: number): number {
  need(b, p, 8);
  return u32(b, p) * 0x1_0000_0000 + u32(b, p + 4);
}

/** The four bytes at `p` as a four-character type text, one character per byte value. */
export function td(b: Uint8Array, p: number): string {
  need(b, p, 4);
  return String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);
}

/** The parts one after another in one new buffer. */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
