// Walks ISO-BMFF boxes (ISO/IEC 14496-12, 4.2) lazily. Pure: reads only the bytes it is given.
import type { Box } from './types.ts';
import { td, u32, u64 } from './bytes.ts';

/**
 * The boxes laid end to end from `start` up to `end`, one header read per box produced.
 * Size 1 takes the 64-bit size that follows (16-byte header); size 0 runs to `end`; a size below
 * the header length ends the walk. A box is cut at `end`; the walk advances by the uncut size.
 */
export function* boxes(b: Uint8Array, start: number, end: number): Generator<Box, void, undefined> {
  for (let p = start, h = header(b, p, end); h; p += h.size, h = header(b, p, end)) yield h.box;
}

/**
 * The walk of `boxes` written out, for the many small boxes of movie fragments: the uncut size of the
 * box whose header is at `p`, or 0 where a walk up to `end` ends. Its header is `headLen` bytes long and
 * its type the 32-bit number at `p + 4`, so that nothing is allocated per box.
 */
export function sizeAt(b: Uint8Array, p: number, end: number): number {
  if (end - p < 8) return 0;
  const s = u32(b, p);
  const size = s === 1 ? u64(b, p + 8) : s === 0 ? end - p : s;
  return size < (s === 1 ? 16 : 8) ? 0 : size;
}

export const headLen = (b: Uint8Array, p: number): number => (u32(b, p) === 1 ? 16 : 8);

/** A four-character box type as the big-endian number `sizeAt` walks compare with. */
export const typeCode = (t: string): number =>
  ((t.charCodeAt(0) << 24) | (t.charCodeAt(1) << 16) | (t.charCodeAt(2) << 8) | t.charCodeAt(3)) >>> 0;

/** The box whose header is at `p` with its uncut size; none where the walk ends. */
function header(b: Uint8Array, p: number, end: number): { box: Box; size: number } | undefined {
  if (end - p < 8) return undefined;
  let size = u32(b, p);
  const type = td(b, p + 4);
  let hl = 8;
  if (size === 1) {
    size = u64(b, p + 8);
    hl = 16;
  } else if (size === 0) {
    size = end - p;
  }
  if (size < hl) return undefined;
  return { box: { type, start: p + hl, end: Math.min(p + size, end) }, size };
}

/** The first child of `box` of the given type; the walk stops at the match. */
export function find(b: Uint8Array, box: Box | undefined, type: string): Box | undefined {
  if (!box) return undefined;
  for (const c of boxes(b, box.start, box.end)) if (c.type === type) return c;
  return undefined;
}

/** `find` through `types` in turn, each inside the box found by the step before. */
export function path(b: Uint8Array, box: Box | undefined, types: readonly string[]): Box | undefined {
  let at = box;
  for (const t of types) {
    if (!at) return undefined;
    at = find(b, at, t);
  }
  return at;
}
