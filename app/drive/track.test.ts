/*
 * Checks the packed track of one file: which rows thinTrack keeps, how much precision survives the
 * packing, and how entries are keyed and recognised. The first test compares a parsed fixture
 * video with rows stored beside it as JSON; the others use rows made in place.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import { packRows, parseColumns } from '../../sei/columns.ts';
import type { TeleRow } from '../../sei/types.ts';
import { fileKey, isTrack, latOf, lonOf, thinTrack, timeOf, trackBytes } from './track.ts';

const ROOT = join(import.meta.dirname, '../../fixtures');
const SAVED = 'TeslaCam/SavedClips/2026-03-14_18-32-10/2026-03-14_18-32-08-front.mp4';

const row = (t: number, lat: number | null, lon: number | null): TeleRow => ({
  ...ZERO_ROW,
  ver: 1,
  gear: 1,
  lat,
  lon,
  t,
});

describe('the index of a file', () => {
  it('keeps the first positioned row of every second of the parse, to 1e-7 degrees', () => {
    const parsed = parseColumns(readFileSync(join(ROOT, SAVED)));
    const rows = JSON.parse(readFileSync(join(ROOT, `${SAVED}.rows.json`), 'utf8')) as TeleRow[];
    // The expected points, picked anew from the JSON: a row is skipped if it lacks a position or
    // falls in the same whole second as the last one kept.
    const want: TeleRow[] = [];
    for (const r of rows) {
      if (r.lat == null || r.lon == null) continue;
      if (want.length && Math.floor(want[want.length - 1].t!) === Math.floor(r.t!)) continue;
      want.push(r);
    }
    expect(want.length).toBeGreaterThan(1); // the fixture has a position in its first seconds
    const tr = thinTrack('k', parsed.cols, parsed.duration ?? 0);
    expect(tr.t.length).toBe(want.length);
    want.forEach((r, k) => {
      expect(latOf(tr, k)).toBeCloseTo(r.lat!, 6);
      expect(lonOf(tr, k)).toBeCloseTo(r.lon!, 6);
      // Times are rounded to tenths of a second, so they may be off by half a tenth.
      expect(Math.abs(timeOf(tr, k) - r.t!)).toBeLessThanOrEqual(0.05);
    });
    expect(tr.dur).toBeCloseTo(parsed.duration!, 3);
  });

  it('about a point a second, whatever the rows a second, and nothing for rows without a position', () => {
    const rows = Array.from({ length: 36 * 60 }, (_, i) => row(i / 36, 25 + i * 1e-5, 121 + i * 1e-5));
    const tr = thinTrack('k', packRows(rows), 60);
    expect(tr.t.length).toBe(60);
    // A point takes 2 + 4 + 4 = 10 bytes; with one byte of key and 8 for the duration that is 609
    // for 60 points, about 10.2 each.
    expect(trackBytes(tr) / 60).toBeLessThan(16);
    // Three ways to have no usable position: null, not a number, and a latitude beyond 90. No
    // points gives empty arrays, not a failure.
    const none = thinTrack('k', packRows([row(0, null, null), row(1, NaN, 121), row(2, 95, 121)]), 3);
    expect(none.t.length).toBe(0);
  });

  it('a key of path, size and time; only a stored value of the right shape reads as an entry', () => {
    // The two differ by a single millisecond of modified time.
    expect(fileKey('a/b.mp4', { size: 3, lastModified: 9 })).not.toBe(
      fileKey('a/b.mp4', { size: 3, lastModified: 8 }),
    );
    const tr = thinTrack('k', packRows([row(0, 25, 121)]), 1);
    expect(isTrack(tr)).toBe(true);
    // The right field names are not enough: a plain array fails, and so do two times for a single
    // position.
    expect(isTrack({ ...tr, lat: [1] })).toBe(false);
    expect(isTrack({ ...tr, t: new Uint16Array(2) })).toBe(false);
    expect(isTrack(null)).toBe(false);
  });
});
