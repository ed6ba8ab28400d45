// Building the library of a big drive: 100,000 entries, eight days of six-camera recent footage in
// date folders plus 500 ten-minute event folders with event.json and thumb.png. Goal: under 0.2 s.
import { it } from 'vitest';
import { buildLibrary } from '../app/library/library.ts';
import type { FileEntry } from '../app/shell/clips.ts';

const CAMS = ['front', 'back', 'left_repeater', 'right_repeater', 'left_pillar', 'right_pillar'];
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local-time getters match the local midnight that bigDrive starts from, so its first recent stamp
 * is 2026-01-01_00-00-00 in whatever time zone runs it.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}`;

/**
 * The events come first and are not capped: 500 × (2 + 10 × 6) = 31,000 entries, so a smaller
 * total still returns that many. Recent footage fills the rest.
 */
function bigDrive(total: number): FileEntry[] {
  const list: FileEntry[] = [];
  const add = (path: string) => list.push({ f: new File([], path.slice(path.lastIndexOf('/') + 1)), path });
  const t0 = new Date(2026, 0, 1).getTime();
  for (let e = 0; e < 500; e++) {
    const kind = e % 2 ? 'SavedClips' : 'SentryClips';
    // Events lie 22.2 minutes apart, so their ten-minute spans never overlap.
    const at = new Date(t0 + e * 3_600_000 * 0.37);
    const dir = `TeslaCam/${kind}/${stamp(at)}`;
    add(`${dir}/event.json`);
    add(`${dir}/thumb.png`);
    for (let m = 0; m < 10; m++)
      for (const c of CAMS) add(`${dir}/${stamp(new Date(at.getTime() - (10 - m) * 60_000))}-${c}.mp4`);
  }
  // For 100,000 entries, 69,000 remain, which is 11,500 minutes of six cameras, just under eight
  // days. The inner check stops at the exact total even partway through a minute.
  for (let m = 0; list.length < total; m++) {
    const at = new Date(t0 + m * 60_000);
    for (const c of CAMS)
      if (list.length < total) add(`TeslaCam/RecentClips/${stamp(at).slice(0, 10)}/${stamp(at)}-${c}.mp4`);
  }
  return list;
}

it('buildLibrary on 100,000 entries', () => {
  const list = bigDrive(100_000);
  const ms: number[] = [];
  let clips = 0;
  // The median is read at index 3, the middle of seven sorted runs; change both together.
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    const r = buildLibrary(list);
    ms.push(performance.now() - t);
    clips = r.clips.length;
  }
  ms.sort((a, b) => a - b);
  console.log(
    `buildLibrary: ${list.length} entries, ${clips} clips: median ${ms[3].toFixed(1)} ms, ` +
      `best ${ms[0].toFixed(1)} ms, first run ${ms.at(-1)!.toFixed(1)} ms (goal < 200 ms)`,
  );
});
