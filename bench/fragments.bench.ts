// The decoder on the full-size one-minute benchmark file written as fragmented MP4 (the same samples,
// re-muxed by ffmpeg without re-encoding), against the plain file: parseBuffer's time on each, bundled as
// the worker gets it and timed in a plain Node process (bench/frag-run.mjs), and the bytes and reads of
// the header probe. Goal: a fragmented file parses in at most 1.2x the time of the plain one.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { bundleSei } from './seilib.ts';
import { ensureBenchFile } from '../tools/fixtures/bench-file.mjs';
import type { ReadableFile } from '../sei/probe.ts';
import { parseBuffer } from '../sei/parse.ts';
import { probeFile } from '../sei/probe.ts';
import { windowed } from '../app/player/headers.ts';

const RUNS = 101;
const LIB_DIR = resolve('.cache/bench/lib-frag');
const GOAL = 1.2;

/** The ffmpeg fragmenting options measured: samples only in fragments, and a first second in the moov. */
const LAYOUTS: [string, string][] = [
  ['empty_moov', '+frag_keyframe+empty_moov+default_base_moof'],
  ['moov then fragments', '+frag_keyframe'],
];

/** The benchmark file re-muxed with `flags`, made once beside it. */
function fragmentedCopy(plain: string, key: string, flags: string): string {
  const out = plain.replace(/\.mp4$/, `.${key.replaceAll(' ', '-')}.frag.mp4`);
  if (existsSync(out)) return out;
  const tmp = `${out}.part.mp4`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', plain, '-c', 'copy', '-movflags', flags, tmp]);
  renameSync(tmp, out);
  return out;
}

function counted(b: Uint8Array) {
  const blob = new Blob([b as Uint8Array<ArrayBuffer>]);
  const c = { read: 0, reads: 0 };
  const file: ReadableFile = {
    size: blob.size,
    slice: (start, end) => ({
      arrayBuffer: async () => {
        const x = await blob.slice(start, end).arrayBuffer();
        c.read += x.byteLength;
        c.reads++;
        return x;
      },
    }),
  };
  return { file, c };
}

it('parseBuffer on fragmented MP4 against the plain file of the same samples', async () => {
  const plain = ensureBenchFile();
  const want = JSON.parse(readFileSync(`${plain}.rows.json`, 'utf8'));
  const lib = await bundleSei(LIB_DIR);
  const pp = counted(new Uint8Array(readFileSync(plain)));
  await probeFile(windowed(pp.file as unknown as Blob));
  const lines = [
    `fragments bench: the one-minute benchmark file, median of ${RUNS} interleaved runs after 30 warm-up runs`,
  ];
  for (const [key, flags] of LAYOUTS) {
    const path = fragmentedCopy(plain, key, flags);
    const b = new Uint8Array(readFileSync(path));
    expect(parseBuffer(b).rows).toEqual(want);
    const r = JSON.parse(
      execFileSync('node', [resolve('bench/frag-run.mjs'), lib, plain, path, String(RUNS)], {
        encoding: 'utf8',
      })
        .trim()
        .split('\n')
        .pop()!,
    );
    expect(r.fragRows).toBe(want.length);
    const ratio = r.frag / r.plain;
    // the probe as the app makes it: through its read window, over a file that counts its reads
    const p = counted(b);
    const info = await probeFile(windowed(p.file as unknown as Blob));
    expect(info.duration).toBeCloseTo(60, 1);
    lines.push(
      `  ${key.padEnd(20)} parseBuffer ${r.frag.toFixed(2)} ms against ${r.plain.toFixed(2)} ms plain: ${ratio.toFixed(2)}x (goal <= ${GOAL}x)` +
        `; header probe ${p.c.reads} reads, ${p.c.read} bytes = ${((100 * p.c.read) / b.length).toFixed(3)} % of the file`,
    );
  }
  lines.push(`  the plain file's header probe: ${pp.c.reads} reads, ${pp.c.read} bytes`);
  console.log(lines.join('\n'));
});
