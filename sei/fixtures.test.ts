// The decoder against the committed footage: frame times, sizes and positions against ffprobe's record
// of each file, rows against the generator's expected rows, and the probe against both.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Box, TeleRow } from './types.ts';
import { countedFile } from './builders.testkit.ts';
import { boxes } from './boxes.ts';
import { parseMoov } from './movie.ts';
import { parseBuffer } from './parse.ts';
import { probeFile } from './probe.ts';

const ROOT = join(import.meta.dirname, '../fixtures');
/**
 * Paths here are relative to the fixtures root, also in the manifests of the subfolders, because
 * `bytesOf` and `json` join them to `ROOT`. An entry without `ffprobeFile` takes the separate
 * branch for files ffprobe can't read.
 */
type Entry = {
  path: string;
  camera?: string;
  tags: string[];
  rowsFile?: string;
  ffprobeFile?: string;
  rowCount: number;
  /** Presentation time of the first sample (an edit list's empty first edit). */
  start?: number;
};
/**
 * `time_base` is a fraction as text: with "1/36000", a `dts` of 1000 ticks is 1000 * 1 / 36000 s.
 * `pos` is a byte offset in the file.
 */
type Probe = {
  stream: { time_base: string; width: number; height: number };
  format: { duration: number };
  packets: { dts: number; dts_time: number; size: number; pos: number }[];
};
/**
 * Read while the module loads, since `describe.each` needs its list before any test runs.
 */
const manifest: { files: Entry[] } = JSON.parse(readFileSync(join(ROOT, 'manifest.json'), 'utf8'));
const CAMERA_FILES = manifest.files.filter((f) => f.camera);
const WITH_FFPROBE = CAMERA_FILES.filter((f) => f.ffprobeFile);
const bytesOf = (f: Entry) => new Uint8Array(readFileSync(join(ROOT, f.path)));
const json = <T>(p: string): T => JSON.parse(readFileSync(join(ROOT, p), 'utf8'));

describe('committed footage', () => {
  it('has camera files, most of them with ffprobe records and telemetry', () => {
    expect(CAMERA_FILES.length).toBeGreaterThan(40);
    expect(WITH_FFPROBE.length).toBeGreaterThan(40);
    expect(CAMERA_FILES.every((f) => f.rowsFile && existsSync(join(ROOT, f.rowsFile)))).toBe(true);
  });

  describe.each(WITH_FFPROBE)('$path', (f) => {
    const b = bytesOf(f);
    const rec = json<Probe>(f.ffprobeFile!);

    it('frame times, sizes and positions equal what ffprobe reports', () => {
      let moov: Box | undefined;
      // No break at the match, so the last top-level `moov` wins. The `!` below only quiets the
      // type checker.
      for (const x of boxes(b, 0, b.length)) if (x.type === 'moov') moov = x;
      const info = parseMoov(b, moov!, true);
      const [num, den] = rec.stream.time_base.split('/').map(Number);
      const pk = rec.packets;
      expect(pk.length).toBeGreaterThan(0);
      expect(info.times).toHaveLength(pk.length);
      // ffprobe gives presentation times: the samples' own times shifted by the file's start
      const start = f.start ?? 0;
      expect(info.start).toBe(f.start || undefined);
      // Exact equality of doubles: multiplying before dividing rounds once, where dts * (num /
      // den) could differ in the last bit.
      if (!start) expect(info.times).toEqual(pk.map((p) => (p.dts * num) / den));
      else expect(info.times).toEqual(pk.map((p) => ((p.dts - pk[0].dts) * num) / den));
      // Half a unit of the sixth decimal: the most that rounding a time to microseconds can shift
      // it.
      info.times!.forEach((t, i) => expect(Math.abs(t + start - pk[i].dts_time)).toBeLessThanOrEqual(5e-7));
      expect(info.sizes).toEqual(pk.map((p) => p.size));
      expect(info.offs).toEqual(pk.map((p) => p.pos));
      expect([info.width, info.height]).toEqual([rec.stream.width, rec.stream.height]);
    });

    it('decodes the expected rows, field for field', () => {
      const r = parseBuffer(b);
      const want = json<TeleRow[]>(f.rowsFile!);
      expect(r.rows).toHaveLength(f.rowCount);
      expect(r.rows).toEqual(want);
      // `toEqual` ignores key order and keys that hold undefined; comparing the joined key lists
      // pins both.
      expect(r.rows.every((row) => Object.keys(row).join() === Object.keys(want[0] ?? row).join())).toBe(
        true,
      );
      expect(Math.abs(r.duration! - rec.format.duration)).toBeLessThan(2e-3);
    });

    it('probes duration and size from the headers, never reading the media data', async () => {
      const c = countedFile(b);
      const info = await probeFile(c.file);
      // Without the second argument of `probeFile` the result must hold no per-sample lists: an
      // extra defined key would fail here. `start` is expected only where it is not 0.
      expect(info).toEqual({
        duration: parseBuffer(b).duration,
        width: rec.stream.width,
        height: rec.stream.height,
        ...(f.start ? { start: f.start } : {}),
      });
      // The media data runs from the first packet to the end of the last; the mdat header read (16 bytes)
      // may take 8 bytes of it, nothing more.
      const from = Math.min(...rec.packets.map((p) => p.pos));
      const to = Math.max(...rec.packets.map((p) => p.pos + p.size));
      // Sums the overlap of each read [a, z) with the media [from, to), clamped at 0 for reads
      // outside it. With media from 1008, a header read of [1000, 1016) counts 1016 - 1008 = 8.
      const inside = c.reads.reduce((n, [a, z]) => n + Math.max(0, Math.min(z, to) - Math.max(a, from)), 0);
      expect(inside).toBeLessThanOrEqual(8);
      const total = c.reads.reduce((n, [a, z]) => n + z - a, 0);
      // The bytes outside the media may be read about once: for a 10000-byte file with 9000 of
      // media the limit is 1000 + 8 + 16 = 1024, so reading large tables twice would fail.
      expect(total).toBeLessThanOrEqual(b.length - (to - from) + 8 + 16);
    });
  });

  describe.each(CAMERA_FILES.filter((f) => !f.ffprobeFile))('$path (not readable by ffprobe)', (f) => {
    it('gives its expected rows, and the probe and parse agree on what it is', async () => {
      const b = bytesOf(f);
      const want = json<TeleRow[]>(f.rowsFile!);
      const notMp4 = f.tags.includes('notMp4') || f.tags.includes('empty');
      const r = parseBuffer(b);
      expect(r.rows).toEqual(want);
      // Comparing with true lets an absent `encrypted` count as false.
      expect(r.encrypted === true).toBe(notMp4);
      const p = await probeFile(countedFile(b).file);
      expect(p.encrypted === true).toBe(notMp4);
      if (!notMp4) expect(p).toEqual({}); // cut before its moov: an empty result
    });
  });
});

describe('a faststart file cut short in its media data', () => {
  // Needs the `moov` ahead of the media, so that a cut in the media leaves the sample tables
  // whole.
  const f = CAMERA_FILES.find((x) => x.tags.includes('faststart') && x.rowCount > 0)!;
  const b = bytesOf(f);
  const rec = json<Probe>(f.ffprobeFile!);
  const want = json<TeleRow[]>(f.rowsFile!);
  // Each row belongs to the frame of its decode time; a cut keeps the frames that end before it.
  const endOf = new Map(rec.packets.map((p) => [p.dts_time.toFixed(4), p.pos + p.size]));
  const mid = rec.packets[Math.floor(rec.packets.length / 2)];

  // For a middle sample at 5000 of 301 bytes the cuts are 5150, which loses it, and 5301, which
  // keeps it because the end may equal the cut. The third cut leaves no whole sample.
  it.each([
    ['in the middle of a sample', mid.pos + Math.floor(mid.size / 2)],
    ['right after a sample', mid.pos + mid.size],
    ['inside the first sample', rec.packets[0].pos + 1],
  ])('%s keeps the rows of every sample wholly within it', (_, cut) => {
    const kept = want.filter((r) => endOf.get(r.t!.toFixed(4))! <= cut);
    expect(kept.length).toBeLessThan(want.length);
    // `subarray` is a view on the whole file's buffer, so this also fails if the parser reads
    // beyond the view's length.
    const r = parseBuffer(b.subarray(0, cut));
    expect(r.rows).toEqual(kept);
    // The length comes from the headers, so it stays that of the uncut file even when no row is
    // left.
    expect(r.duration).toBe(parseBuffer(b).duration);
  });
});

// The same footage as other tools rewrite it (fixtures/Fragments: fragmented MP4 of every layout) and
// plain files whose names and creation times disagree (fixtures/Clock).
describe.each(['Fragments', 'Clock'])('committed footage of fixtures/%s', (tree) => {
  const m: { files: Entry[]; clock?: { stamps: string[]; created: string[] } } = json(
    `${tree}/manifest.json`,
  );

  it('has its camera files', () => expect(m.files.length).toBeGreaterThanOrEqual(4));

  describe.each(m.files)('$path', (f) => {
    const b = bytesOf(f);
    const rec = json<Probe>(f.ffprobeFile!);

    it('decodes the expected rows, and the probe agrees on the length without reading the media data', async () => {
      const r = parseBuffer(b);
      expect(r.rows).toEqual(json<TeleRow[]>(f.rowsFile!));
      expect(r.rows).toHaveLength(rec.packets.length);
      expect(Math.abs(r.duration! - rec.format.duration)).toBeLessThan(2e-3);
      const c = countedFile(b);
      const info = await probeFile(c.file);
      expect(info.duration).toBe(r.duration);
      expect([info.width, info.height]).toEqual([rec.stream.width, rec.stream.height]);
      // Overlap is summed per packet here, because fragments put `moof` boxes between the media
      // data; one span from first to last packet would count those headers as media.
      const inside = rec.packets.reduce(
        (n, p) =>
          n +
          c.reads.reduce((k, [a, z]) => k + Math.max(0, Math.min(z, p.pos + p.size) - Math.max(a, p.pos)), 0),
        0,
      );
      // Each mdat header read (16 bytes) may take 8 bytes of its media data, nothing more.
      const mdats = [...boxes(b, 0, b.length)].filter((x) => x.type === 'mdat').length;
      expect(inside).toBeLessThanOrEqual(8 * mdats);
    });

    it('probes every frame time, size and position as ffprobe reads them', async () => {
      const info = await probeFile(countedFile(b).file, true);
      // Only the denominator is used, which takes the time base's numerator as 1.
      const den = Number(rec.stream.time_base.split('/')[1]);
      expect(info.times).toEqual(rec.packets.map((p) => p.dts / den));
      expect(info.sizes).toEqual(rec.packets.map((p) => p.size));
      expect(info.offs).toEqual(rec.packets.map((p) => p.pos));
    });

    // Decided while tests are collected: a tree whose manifest has no `clock` gets no such test.
    if (m.clock) {
      it('gives the creation time written into the file', async () => {
        // `stamps` and `created` run in parallel: the time stamp in the file's path gives the
        // index of its creation time. A stamp not listed gives index -1, hence undefined.
        // `created` is compared in epoch milliseconds, as `Date.parse` returns.
        const at =
          m.clock!.created[m.clock!.stamps.indexOf(f.path.match(/\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d/)![0])];
        expect((await probeFile(countedFile(b).file)).created).toBe(Date.parse(at));
      });
    }
  });
});
