/*
 * Round-trips points through `encodeGlyf`: `readGlyf` decodes the bytes independently, and the
 * test compares contour ends, flags, coordinates and bounding box with the input.
 */
import { describe, expect, it } from 'vitest';
import { encodeGlyf } from './pdf.ts';

type Pt = { x: number; y: number; onCurve: boolean; endContour: boolean };
const pt = (x: number, y: number, onCurve = true, endContour = false): Pt => ({ x, y, onCurve, endContour });

/** Reads a simple glyph back as the glyf table's format lays it out (ISO/IEC 14496-22, 5.3.3). */
function readGlyf(b: Buffer) {
  const n = b.readInt16BE(0);
  const box = [2, 4, 6, 8].map((o) => b.readInt16BE(o));
  const ends = Array.from({ length: n }, (_, i) => b.readUInt16BE(10 + 2 * i));
  let at = 10 + 2 * n;
  const ins = b.readUInt16BE(at);
  // Skips the instructions by their stated length, so the flags are found even if that length is
  // not zero.
  at += 2 + ins;
  const count = ends.at(-1)! + 1;
  const flags = [...b.subarray(at, at + count)];
  at += count;
  // Each coordinate is a signed 16-bit delta from the one before: x values 101, 101, 397, 551 are
  // stored as 101, 0, 296, 154. Both calls advance the shared `at`, so xs must be read before ys.
  const coords = (): number[] => {
    let v = 0;
    return flags.map(() => {
      v += b.readInt16BE(at);
      at += 2;
      return v;
    });
  };
  const xs = coords();
  const ys = coords();
  return { n, box, ends, flags, xs, ys, size: b.length };
}

describe('simple glyph encoding', () => {
  it.each([
    [
      'one contour with an off-curve point',
      [pt(101, 0), pt(101, 733), pt(397, 733, false), pt(551, 648, true, true)],
    ],
    [
      'two contours, the last one not flagged as ending',
      [pt(10, -20), pt(300, 40), pt(-5, 700, true, true), pt(50, 50), pt(60, 60, false), pt(70, 40)],
    ],
  ])('%s reads back point for point', (_, pts) => {
    const g = readGlyf(encodeGlyf(pts, (k) => Buffer.alloc(k) as never) as unknown as Buffer);
    const ends = pts.flatMap((p, i) => (p.endContour ? [i] : []));
    // The last point closes a contour even when unflagged: the second case flags only index 2, so
    // its ends are [2, 5].
    if (ends.at(-1) !== pts.length - 1) ends.push(pts.length - 1);
    expect(g.n).toBe(ends.length);
    expect(g.ends).toEqual(ends);
    expect(g.xs).toEqual(pts.map((p) => p.x));
    expect(g.ys).toEqual(pts.map((p) => p.y));
    expect(g.flags).toEqual(pts.map((p) => (p.onCurve ? 1 : 0)));
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    expect(g.box).toEqual([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]);
    // Four points in one contour take 34 bytes, padded to 36.
    expect(g.size % 4).toBe(0); // the table's glyphs stand at 4-byte offsets
  });
});
