// Walks ISO-BMFF boxes (ISO/IEC 14496-12, 4.2) lazily. Pure: reads only the bytes it is given.
import type { Box } from './types.ts';
import { td, u32, u64 } from './bytes.ts';

/**
 * The boxes laid end to end from `start` up to `end`, one header read per box produced.
 * Size 1 takes the 64-bit size that follows (16-byte header); size 0 runs to `end`; a size below
 * the header length ends the walk. A box is cut at `end`; the walk advances by the uncut size.
 */
export function* boxes(b: Uint8Array, start: number, end: number): Generator<Box, void, undefined> {
  for (const [box] of placedBoxes(b, start, end)) yield box;
}

/** `boxes`, each with the offset of its first byte (its header's) and whether `end` cut it short. */
export function* placedBoxes(
  b: Uint8Array,
  start: number,
  end: number,
): Generator<[Box, number, boolean], void, undefined> {
  let p = start;
  while (end - p >= 8) {
    let size = u32(b, p);
    const type = td(b, p + 4);
    let hl = 8;
    if (size === 1) {
      size = u64(b, p + 8);
      hl = 16;
    } else if (size === 0) {
      size = end - p;
    }
    if (size < hl) return;
    yield [{ type, start: p + hl, end: Math.min(p + size, end) }, p, p + size > end];
    p += size;
  }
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
