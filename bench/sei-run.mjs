#!/usr/bin/env node
// Times, in one plain Node process, the bundled decoder library's parseBuffer, mp4box.js parsing the same
// buffer and walking every sample's NAL units to the telemetry SEI, and one pass over every byte.
// Usage: node bench/sei-run.mjs <bundled sei.js> <camera file> [runs]; prints one JSON line.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createFile, MP4BoxBuffer } from 'mp4box';

const [lib, path, runsArg] = process.argv.slice(2);
const RUNS = Number(runsArg ?? 15);
const WARM = 30;
const { SeiLib } = await import(pathToFileURL(lib).href);
const { parseBuffer } = SeiLib();

const buf = readFileSync(path);
const b = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
const ab = b.slice().buffer;

/** mp4box.js: parse the buffer, then walk every sample's NAL units and count the telemetry SEI units. */
function mp4boxWalk() {
  const file = createFile();
  file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(ab, 0));
  file.flush();
  const track = file.getInfo().videoTracks[0];
  let found = 0;
  for (const s of file.getTrackSamplesInfo(track.id)) {
    const end = s.offset + s.size;
    for (let p = s.offset; p + 4 <= end;) {
      const len = ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
      p += 4;
      if (len === 0 || p + len > end) break;
      if ((b[p] & 0x1f) === 6 && b[p + 1] === 5) {
        found++;
        break;
      }
      p += len;
    }
  }
  return found;
}

function bytePass() {
  let x = 0;
  for (let i = 0; i < b.length; i++) x = (x + b[i]) | 0;
  return x;
}

// Each job runs its own block of runs, after WARM runs that let the JIT compiler settle. Then
// parseBuffer once more right after each of a series of byte passes: its cold figure, with the
// caches emptied of the file as a freshly read file would leave them.
const jobs = { parse: () => parseBuffer(b), mp4box: mp4boxWalk, pass: bytePass };
const ms = { parse: [], mp4box: [], pass: [], cold: [] };
const time = (f) => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
};
for (const [k, f] of Object.entries(jobs)) {
  for (let r = 0; r < WARM + RUNS; r++) {
    const t = time(f);
    if (r >= WARM) ms[k].push(t);
  }
}
for (let r = 0; r < RUNS; r++) {
  bytePass();
  ms.cold.push(time(jobs.parse));
}
const median = (xs) => xs.sort((a, z) => a - z)[Math.floor(xs.length / 2)];
console.log(
  JSON.stringify({
    bytes: b.length,
    rows: parseBuffer(b).rows.length,
    sei: mp4boxWalk(),
    parse: median(ms.parse),
    mp4box: median(ms.mp4box),
    pass: median(ms.pass),
    cold: median(ms.cold),
  }),
);
