// Mutation fuzzing of the file parse and the probe: bit flips, truncations and random values written
// into box sizes, table counts and NAL lengths of real and hand-built files (one of them with every
// chunk on the same sample). Each case must return, or fail with ReadPastEnd, and its rows and
// tables must stay within the limits on corrupt counts.
//
// `npm test` runs a few thousand cases. Longer campaigns:
//   FUZZ_CASES=200000 FUZZ_SEED=7 npx vitest run sei/fuzz.test.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Box } from './types.ts';
import type { ReadableFile } from './probe.ts';
import { boxes } from './boxes.ts';
import { ReadPastEnd, u32 } from './bytes.ts';
import { parseMoov, sampleCap } from './movie.ts';
import { parseBuffer } from './parse.ts';
import { probeFile } from './probe.ts';
import {
  cat,
  fragmented,
  mp4,
  pbF32,
  pbF64,
  pbU,
  seiNal,
  sharedSample,
  slice,
  rng,
} from './builders.testkit.ts';

const CASES = Number(process.env.FUZZ_CASES ?? 3000);
const SEED = Number(process.env.FUZZ_SEED ?? 20260314);
/** A hang guard, far above what any case of these small files takes; not a speed measure. */
const HANG_MS = 2000;

// ---- the files to mutate ----

function* mp4Files(dir: string): Generator<string> {
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return;
  }
  for (const n of names) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) yield* mp4Files(p);
    else if (/\.mp4$/i.test(n)) yield p;
  }
}

const tele = (i: number) =>
  seiNal(cat(pbU(3, i), pbF32(4, i / 2), pbF64(11, 25 + i / 1e4), pbF64(12, 121.5)));
const built = (moovLast: boolean, chunkPerSample: boolean) =>
  mp4({
    samples: Array.from({ length: 12 }, (_, i) => cat(tele(i), slice(i % 6 === 0))),
    moovLast,
    chunkPerSample,
  });
const FIXTURE_FILES = [...mp4Files(join(import.meta.dirname, '../fixtures'))]
  .map((f) => readFileSync(f))
  .filter((b) => b.length >= 8)
  .sort((a, z) => a.length - z.length)
  .slice(0, 12)
  .map((b) => new Uint8Array(b));
const BASES = [
  built(false, false),
  built(true, true),
  built(true, false),
  sharedSample(cat(tele(0), slice()), 2000),
  fragmented({
    samples: Array.from({ length: 12 }, (_, i) => cat(tele(i), slice(i % 6 === 0))),
    inMoov: 2,
    base: 'moof',
  }),
  fragmented({
    samples: Array.from({ length: 12 }, (_, i) => cat(tele(i), slice(i % 6 === 0))),
    base: 'implicit',
    sampleFlags: true,
    firstFlags: true,
    perMoof: 5,
  }),
  ...FIXTURE_FILES,
];

const CONTAINERS = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'edts',
  'dinf',
  'udta',
  'mvex',
  'moof',
  'traf',
]);

/** Offsets of the 32-bit fields worth corrupting: box sizes, table counts, run fields, NAL lengths. */
function fieldsOf(b: Uint8Array): number[] {
  const at: number[] = [];
  const visit = (box: Box, depth: number) => {
    at.push(box.start - 8);
    const s = box.start;
    const entries = (first: number, step: number, per: number[]) => {
      if (s + 8 > b.length) return;
      const n = Math.min(u32(b, s + 4), 64);
      for (let i = 0; i < n; i++)
        for (const k of per) if (first + i * step + k + 4 <= b.length) at.push(first + i * step + k);
    };
    if (box.type === 'stts') entries(s + 8, 8, [0, 4]);
    if (box.type === 'stsz') at.push(s + 4, s + 8);
    if (box.type === 'stsc') entries(s + 8, 12, [0, 4]);
    if (['stts', 'stsc', 'stco', 'co64'].includes(box.type)) at.push(s + 4); // entry counts
    if (box.type === 'mvhd' || box.type === 'mdhd') at.push(s + 12, s + 16);
    // fragments: flags (which fields follow), track ids, defaults, sample counts and data offsets
    if (box.type === 'tfhd' || box.type === 'trun' || box.type === 'trex' || box.type === 'tfdt')
      at.push(s, s + 4, s + 8, s + 12);
    if (CONTAINERS.has(box.type) && depth < 8)
      for (const c of boxes(b, box.start, box.end)) visit(c, depth + 1);
  };
  let moov: Box | undefined;
  for (const top of boxes(b, 0, b.length)) {
    visit(top, 0);
    if (top.type === 'moov') moov = top;
  }
  if (moov) {
    const info = parseMoov(b, moov, true);
    for (const o of info.offs ?? []) if (o !== undefined && o + 4 <= b.length) at.push(o);
  }
  return at.filter((p) => p >= 0 && p + 4 <= b.length);
}
const FIELDS = BASES.map(fieldsOf);

const WILD = [0, 1, 2, 7, 8, 15, 16, 0x7fff_ffff, 0x8000_0000, 0xffff_ffff, 0xffff_fff8];

function mutate(r: () => number, i: number): Uint8Array {
  const k = Math.floor(r() * BASES.length);
  const b = BASES[k].slice();
  const dv = new DataView(b.buffer);
  const kind = i % 4;
  if (kind === 0) {
    const flips = 1 + Math.floor(r() * 8);
    for (let j = 0; j < flips; j++) b[Math.floor(r() * b.length)] ^= 1 << Math.floor(r() * 8);
    return b;
  }
  if (kind === 1) return b.subarray(0, Math.floor(r() * b.length));
  const fields = FIELDS[k];
  const writes = 1 + Math.floor(r() * 3);
  for (let j = 0; j < writes && fields.length; j++) {
    const at = fields[Math.floor(r() * fields.length)];
    const x = r();
    const v =
      x < 0.4
        ? WILD[Math.floor(r() * WILD.length)]
        : x < 0.7
          ? Math.floor(r() * 2 ** 32)
          : Math.floor(r() * 4096);
    dv.setUint32(at, v >>> 0);
  }
  return kind === 3 ? b.subarray(0, Math.floor(b.length * (0.5 + r() / 2))) : b;
}

function fileOf(b: Uint8Array): ReadableFile & { read: number } {
  const blob = new Blob([b as Uint8Array<ArrayBuffer>]);
  const f = {
    size: blob.size,
    read: 0,
    slice: (start?: number, end?: number) => ({
      arrayBuffer: async () => {
        const ab = await blob.slice(start, end).arrayBuffer();
        f.read += ab.byteLength;
        return ab;
      },
    }),
  };
  return f;
}

const onlyReadPastEnd = (e: unknown) => {
  if (!(e instanceof ReadPastEnd)) throw e;
};

describe('fuzz', () => {
  it('starts from files that parse cleanly', () => {
    expect(BASES.length).toBeGreaterThan(3);
    for (const b of BASES) expect(() => parseBuffer(b)).not.toThrow();
  });

  it(
    `survives ${CASES} mutated files (seed ${SEED})`,
    { timeout: Math.max(60_000, CASES * 50) },
    async () => {
      const r = rng(SEED);
      let failures = 0;
      for (let i = 0; i < CASES; i++) {
        const b = mutate(r, i);
        const where = `case ${i} (seed ${SEED}, ${b.length} bytes)`;
        const t0 = performance.now();
        try {
          // Each row takes a unit of at least 9 bytes (length, header, payload type and size, marker),
          // and the samples walked never cover more bytes than the file holds.
          const res = parseBuffer(b);
          expect(res.rows.length, where).toBeLessThanOrEqual(b.length / 9);
        } catch (e) {
          onlyReadPastEnd(e);
          failures++;
        }
        // The tables themselves stay within the limit on corrupt counts.
        try {
          let moov: Box | undefined;
          for (const x of boxes(b, 0, b.length)) if (x.type === 'moov') moov = x;
          if (moov) {
            const info = parseMoov(b, moov, true);
            for (const t of [info.times, info.sizes, info.offs])
              expect(t?.length ?? 0, where).toBeLessThanOrEqual(sampleCap(b));
          }
        } catch (e) {
          onlyReadPastEnd(e);
        }
        const f = fileOf(b);
        try {
          await probeFile(f);
        } catch (e) {
          onlyReadPastEnd(e);
        }
        // 8 bytes, 16 per top-level box of at least 8 bytes, then one moov: at most 3 bytes read per file byte.
        expect(f.read, where).toBeLessThanOrEqual(24 + 3 * b.length);
        expect(performance.now() - t0, where).toBeLessThan(HANG_MS);
      }
      // Most mutations leave something readable; a campaign where everything fails tests nothing.
      expect(failures).toBeLessThan(CASES);
    },
  );
});
