// Steps the export tests share: the export menu, the saved download, and what mp4box reads of a video.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import * as MP4Box from 'mp4box';

/** Opens 「匯出 ▾」 and picks the item of that kind. */
export async function choose(page: Page, kind: string): Promise<void> {
  await page.click('#exportBtn');
  await page.click(`#exportMenu [data-kind="${kind}"]`);
}

/** Runs `act` and gives the name and bytes of the download it starts. */
export async function saved(page: Page, act: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [d] = await Promise.all([page.waitForEvent('download', { timeout: 50_000 }), act()]);
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

export type Track = {
  duration: number;
  frames: number;
  fps: number;
  width: number;
  height: number;
  codec: string;
};

/** What mp4box reads of the file's video track. */
export function mp4Track(bytes: Buffer): Track {
  const f = MP4Box.createFile();
  let info: MP4Box.Movie | undefined;
  f.onReady = (i) => (info = i);
  const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as MP4Box.MP4BoxBuffer;
  ab.fileStart = 0;
  f.appendBuffer(ab);
  f.flush();
  const t = info!.videoTracks[0];
  const duration = t.duration / t.timescale;
  return {
    duration,
    frames: t.nb_samples,
    fps: t.nb_samples / duration,
    width: t.video!.width,
    height: t.video!.height,
    codec: t.codec,
  };
}
