// The column decoder against the row decoder on every committed camera file, field by field, and the
// packing's own edges.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BL, BR, BRAKE, HAS_LL, NUM_FIELDS, packRows, parseColumns, rowOf, viewCols } from './columns.ts';
import { parseBuffer } from './parse.ts';
import { ZERO_ROW } from './builders.testkit.ts';
import type { TeleRow } from './types.ts';

const ROOT = join(import.meta.dirname, '../fixtures');
const manifest: { files: { path: string; camera?: string }[] } = JSON.parse(
  readFileSync(join(ROOT, 'manifest.json'), 'utf8'),
);
const CAMERA_FILES = manifest.files.filter((f) => f.camera).map((f) => f.path);

describe('column decoder', () => {
  it.each(CAMERA_FILES)('%s: every field of every row as the row decoder gives it', (path) => {
    const bytes = new Uint8Array(readFileSync(join(ROOT, path)));
    // Everything but the rows must match too, since `parseColumns` only swaps `rows` for `cols`.
    const { rows, ...head } = parseBuffer(bytes);
    const { cols, ...colHead } = parseColumns(bytes);
    expect(colHead).toEqual(head);
    expect(cols.n).toBe(rows.length);
    rows.forEach((r, i) => {
      for (const f of NUM_FIELDS) {
        // A missing position is null in a row but NaN in the columns, and `Object.is` below
        // accepts NaN against NaN while telling -0 from 0.
        const want = f === 't' ? r.t : f === 'lat' || f === 'lon' ? (r[f] ?? NaN) : r[f];
        expect(Object.is(cols[f][i], want), `${f} of row ${i}`).toBe(true);
      }
      const fl = cols.flags[i];
      expect([!!(fl & BL), !!(fl & BR), !!(fl & BRAKE)]).toEqual([r.bl, r.br, r.brake]);
      expect(!!(fl & HAS_LL)).toBe(r.lat !== null);
      expect(rowOf(cols, i)).toEqual(r);
    });
  });
});

describe('packing', () => {
  // `t` is set because `ZERO_ROW` has none, while a row read back from columns carries a number
  // there.
  const row = (o: Partial<TeleRow>): TeleRow => ({ ...ZERO_ROW, t: 0, ...o });

  // Latitude 0 would lose its position if presence were judged by truthiness instead of null. 2^53
  // comes back exact because `seq` is a Float64Array column.
  it.each([
    ['no position', { lat: null, lon: null }],
    ['latitude 0 with a longitude', { lat: 0, lon: 121.5 }],
    ['a position off the globe, kept as it came', { lat: 25, lon: 999 }],
    ['all flags', { bl: true, br: true, brake: true }],
    ['a gear and state with no name, and -0', { gear: 7, ap: 5.5, steer: -0 }],
    ['numbers past 2^32', { seq: 2 ** 53, v: 1e-300 }],
  ] as [string, Partial<TeleRow>][])('%s reads back the same', (_, o) => {
    const r = row(o);
    const back = rowOf(packRows([r]), 0);
    expect(back).toEqual(r);
    if (Object.is(r.steer, -0)) expect(Object.is(back.steer, -0)).toBe(true);
  });

  it('gives no rows for none, and reads the same after its buffer is transferred', () => {
    expect(packRows([]).n).toBe(0);
    const c = packRows([row({ t: 0.5, v: 3 }), row({ t: 1, lat: 25, lon: 121 })]);
    const moved = structuredClone(c, { transfer: [c.buf] });
    expect(c.buf.byteLength).toBe(0); // the sender holds nothing any more
    // Rebuilds the views from the buffer and row count alone. The count must be the one used for
    // packing, as it sets the column offsets: with 2 rows each number column takes 16 bytes and
    // `flags` starts at 14 * 16 = 224.
    const again = viewCols(moved.buf, moved.n);
    expect([rowOf(moved, 1), rowOf(again, 0).v]).toEqual([row({ t: 1, lat: 25, lon: 121 }), 3]);
  });
});
