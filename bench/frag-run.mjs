#!/usr/bin/env node
// Times, in one plain Node process, the bundled decoder library's parseBuffer on a plain camera file and
// on the same samples written as fragmented MP4, the runs of the two interleaved so that a busy machine
// weighs on both alike. Usage: node bench/frag-run.mjs <bundled sei.js> <plain file> <fragmented file>
// [runs]; prints one JSON line.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const [lib, plainPath, fragPath, runsArg] = process.argv.slice(2);
const RUNS = Number(runsArg ?? 15);
const WARM = 30;
const { SeiLib } = await import(pathToFileURL(lib).href);
const { parseBuffer } = SeiLib();

const load = (p) => {
  const buf = readFileSync(p);
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
};
const plain = load(plainPath);
const frag = load(fragPath);
const time = (b) => {
  const t0 = performance.now();
  parseBuffer(b);
  return performance.now() - t0;
};
const ms = { plain: [], frag: [] };
for (let r = 0; r < WARM + RUNS; r++) {
  const a = time(plain);
  const f = time(frag);
  if (r < WARM) continue;
  ms.plain.push(a);
  ms.frag.push(f);
}
const median = (xs) => xs.sort((a, z) => a - z)[Math.floor(xs.length / 2)];
console.log(
  JSON.stringify({
    plainRows: parseBuffer(plain).rows.length,
    fragRows: parseBuffer(frag).rows.length,
    plain: median(ms.plain),
    frag: median(ms.frag),
  }),
);
