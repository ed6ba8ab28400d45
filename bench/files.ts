// The drive benches' files: the generated drive linked into trees of their own, and read back in the page
// as the reference the parse and the index are measured against.
import { copyFileSync, linkSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CAM_KEYS } from '../app/shell/clips.ts';
import { ensureBenchFile } from '../tools/fixtures/bench-file.mjs';

/** `src` at `dst`: a hard link, or a copy on another file system. */
export function place(src: string, dst: string): void {
  try {
    linkSync(src, dst);
  } catch {
    copyFileSync(src, dst);
  }
}

/** One minute of six full-size cameras under `root`/RecentClips, each the generated bench file. */
export function fullSizeMinute(root: string): string[] {
  const src = ensureBenchFile();
  const dir = join(root, 'RecentClips');
  mkdirSync(dir, { recursive: true });
  return CAM_KEYS.map((k) => {
    const p = join(dir, `2026-03-15_09-00-00-${k}.mp4`);
    place(src, p);
    return p;
  });
}

/** In the page: milliseconds to read every file of the input `#id` one after another, as a worker reads them. */
export function readInput(page: Page, id: string): Promise<number> {
  return page.evaluate(async (id) => {
    const fs = [...document.querySelector<HTMLInputElement>(`#${id}`)!.files!];
    const t0 = performance.now();
    let n = 0;
    for (const f of fs) n += (await f.arrayBuffer()).byteLength;
    return performance.now() - t0 + (n < 0 ? 1 : 0); // the bytes are used, so that the reads are not dropped
  }, id);
}
