// The decoder on a full-size one-minute camera file (1280x960, 36 fps, 2,160 frames, about 38 MB), in
// memory: parseBuffer against mp4box.js parsing the same buffer and walking every sample's NAL units to
// find the telemetry SEI, and against one plain pass over every byte. Also the bytes probeFile reads.
//
// The timings are taken on the library as it ships, bundled by Vite into one module (as the worker gets
// it), in a plain Node process (bench/sei-run.mjs): the test runner's module transform slows every call
// between modules, which would measure the runner rather than the decoder. That figure is printed too.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { bundleSei } from './seilib.ts';
import { ensureBenchFile } from '../tools/fixtures/bench-file.mjs';
import type { ReadableFile } from '../sei/probe.ts';
import { parseBuffer } from '../sei/parse.ts';
import { probeFile } from '../sei/probe.ts';

const RUNS = 15;
const LIB_DIR = resolve('.cache/bench/lib');

function median(f: () => unknown): number {
  const ms: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const t0 = performance.now();
    f();
    ms.push(performance.now() - t0);
  }
  return ms.slice(2).sort((a, z) => a - z)[Math.floor(RUNS / 2)];
}

it('parseBuffer against mp4box.js and a plain byte pass; bytes read by probeFile', async () => {
  const path = ensureBenchFile();
  const buf = readFileSync(path);
  const b = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  const want = JSON.parse(readFileSync(`${path}.rows.json`, 'utf8'));
  expect(parseBuffer(b).rows).toEqual(want);

  const lib = await bundleSei(LIB_DIR);
  const out = execFileSync('node', [resolve('bench/sei-run.mjs'), lib, path, String(RUNS)], {
    encoding: 'utf8',
  });
  const r = JSON.parse(out.trim().split('\n').pop()!);
  expect(r.rows).toBe(want.length);
  expect(r.sei).toBe(want.length);
  const inRunner = median(() => parseBuffer(b));

  let read = 0;
  const blob = new Blob([b as Uint8Array<ArrayBuffer>]);
  const file: ReadableFile = {
    size: blob.size,
    slice: (start, end) => ({
      arrayBuffer: async () => {
        const x = await blob.slice(start, end).arrayBuffer();
        read += x.byteLength;
        return x;
      },
    }),
  };
  const info = await probeFile(file);
  expect(info.duration).toBeCloseTo(60, 1);

  console.log(
    [
      `sei bench: ${(b.length / 1e6).toFixed(1)} MB, ${want.length} rows, median of ${RUNS} runs after 30 warm-up runs`,
      `  parseBuffer        ${r.parse.toFixed(2)} ms   (bundled, as shipped)`,
      `  mp4box.js + walk   ${r.mp4box.toFixed(2)} ms   (${(r.mp4box / r.parse).toFixed(1)}x parseBuffer; goal >= 20x)`,
      `  plain byte pass    ${r.pass.toFixed(2)} ms   (${(r.pass / r.parse).toFixed(1)}x parseBuffer; goal > 1x)`,
      `  parseBuffer cold   ${r.cold.toFixed(2)} ms   (right after a byte pass, against the warm figures above: mp4box.js ${(r.mp4box / r.cold).toFixed(1)}x, byte pass ${(r.pass / r.cold).toFixed(1)}x)`,
      `  parseBuffer through the test runner's module transform: ${inRunner.toFixed(2)} ms`,
      `  probeFile read     ${read} bytes = ${((100 * read) / b.length).toFixed(4)} % of the file (goal < 0.1 %)`,
    ].join('\n'),
  );
});
