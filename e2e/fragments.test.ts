// Fragmented camera files as trimming and re-muxing tools write them (fixtures/Fragments, one clip per
// fragmenting option), and the plain files of fixtures/Clock whose names run hours from their creation
// times: each opens with its true length and telemetry, plays into its second minute, steps its own
// frames, exports, cuts, and opens again from its cut.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { FIXTURES, useBrowser } from './harness.ts';
import { openFixtureClip, waitProbed, waitToast } from './app.ts';
import { readPlayer, spyScript, waitFile, waitParsed } from './player.ts';
import { boxes } from '../sei/boxes.ts';
import { parseBuffer } from '../sei/parse.ts';
import { choose, mp4Track, saved } from './exports.ts';

const b = useBrowser();
type Layout = { key: string; stamp: string; root: string; seq0: number };
const { layouts: fragmented } = JSON.parse(
  readFileSync(join(FIXTURES, 'Fragments/manifest.json'), 'utf8'),
) as {
  layouts: { key: string; stamp: string }[];
};
// The first telemetry sequence numbers are the generator's: 5000 + 1000 per layout, 9000 for the clock clip.
const layouts: Layout[] = [
  ...fragmented.map((l, i) => ({
    ...l,
    root: resolve(FIXTURES, 'Fragments/TeslaCam'),
    seq0: 5000 + i * 1000,
  })),
  { key: 'clockApart', stamp: '2026-03-16_04-00-00', root: resolve(FIXTURES, 'Clock/TeslaCam'), seq0: 9000 },
];
const FPS = 36;
const FRAMES = 72; // a minute of each clip: 2 s

const seq0 = (l: Layout) => l.seq0;
const timeOf = (stamp: string) => stamp.slice(11).replaceAll('-', ':');
const nextStamp = (stamp: string) =>
  stamp.replace(/-(\d\d)-00$/, (_, m: string) => `-${String(Number(m) + 1).padStart(2, '0')}-00`);

/** The frame sequence number on the dashboard. */
const seqShown = (page: Page) =>
  page.evaluate(() => {
    const dt = [...document.querySelectorAll('#teleDetail dt')].find((d) => d.textContent === '影格序號');
    return Number(dt?.nextElementSibling?.textContent ?? NaN);
  });

/** The front player's frame index in its file, and the file's stamp. */
const frontAt = (page: Page) =>
  page.evaluate((fps) => {
    const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
    return {
      file: names[v.getAttribute('src')!].slice(0, 19),
      frame: Math.floor(v.currentTime * fps + 1e-3),
    };
  }, FPS);

/** Waits until the dashboard's sequence number is that of the front's frame (the frame loop has caught up). */
async function seqOfFrame(page: Page, l: Layout): Promise<{ file: string; frame: number; seq: number }> {
  await page.waitForFunction(
    () => !document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.seeking,
  );
  const at = await frontAt(page);
  const minute = at.file === l.stamp ? 0 : 1;
  const want = seq0(l) + minute * FRAMES + at.frame;
  await page
    .waitForFunction(
      (w) => {
        const dt = [...document.querySelectorAll('#teleDetail dt')].find((d) => d.textContent === '影格序號');
        return Number(dt?.nextElementSibling?.textContent) === w;
      },
      want,
      { timeout: 5000 },
    )
    .catch(() => {}); // the check below then says what it shows instead
  return { ...at, seq: await seqShown(page) };
}

/** Waits until the front player has settled on frame `frame` of the minute of `stamp`. */
async function waitFrame(page: Page, stamp: string, frame: number): Promise<void> {
  await page.waitForFunction(
    ([stamp, frame, fps]) => {
      const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
      const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
      const file = names[v.getAttribute('src') ?? ''] ?? '';
      return (
        file.startsWith(stamp as string) &&
        !v.seeking &&
        Math.floor(v.currentTime * (fps as number) + 1e-3) === frame
      );
    },
    [stamp, frame, FPS],
  );
}

/** Waits until the front player has settled on another frame than `frame`. */
async function waitMoved(page: Page, frame: number): Promise<void> {
  await page.waitForFunction(
    ([frame, fps]) => {
      const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
      return !v.seeking && Math.floor(v.currentTime * fps + 1e-3) !== frame;
    },
    [frame, FPS],
  );
}

/** Moves the play head to clip time T (in the first or second minute) by pressing on the strip. */
async function seekTo(page: Page, l: Layout, T: number): Promise<void> {
  const box = (await page.locator('#strip').boundingBox())!;
  await page.mouse.click(box.x + (T / 4) * box.width, box.y + box.height / 2);
  const minute = T < 2 ? 0 : 1;
  await page.waitForFunction(
    ([stamp, t]) => {
      const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
      const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
      const file = names[v.getAttribute('src') ?? ''] ?? '';
      return file.startsWith(stamp as string) && !v.seeking && Math.abs(v.currentTime - (t as number)) < 0.1;
    },
    [minute ? nextStamp(l.stamp) : l.stamp, T - minute * 2],
  );
}

const topTypes = (b: Uint8Array) => [...boxes(b, 0, b.length)].map((x) => x.type);

describe.each(layouts)('rewritten footage: $key', (l) => {
  it('opens with its length and telemetry, plays into its next minute and steps its own frames', async () => {
    const { page } = await b.open('', { initScript: spyScript });
    await openFixtureClip(page, timeOf(l.stamp), l.root);
    await waitProbed(page);
    await waitParsed(page);
    const st = await readPlayer(page);
    expect(await page.textContent('#list .clip.cur .len')).toBe('4 秒');
    expect(st.pos).toBe('0:00 / 0:04');
    expect(st.status).toBe('');
    expect(await seqShown(page)).toBe(seq0(l));

    // five steps forward: five frames of the 36 fps file, each with its own row
    for (let i = 0; i < 5; i++) await page.keyboard.press('.');
    await waitFrame(page, l.stamp, 5);
    expect(await seqOfFrame(page, l)).toEqual({ file: l.stamp, frame: 5, seq: seq0(l) + 5 });

    // played from near the minute's end, it goes on into the second minute with that minute's rows
    await seekTo(page, l, 1.8);
    await page.keyboard.press('Space');
    await waitFile(page, 'front', `${nextStamp(l.stamp)}-front.mp4`);
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.currentTime > 0.3,
    );
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.paused,
    );
    // paused, the position may lie between two frames' times: a step lands on a frame, with its row
    const paused = await frontAt(page);
    await page.keyboard.press('.');
    await waitMoved(page, paused.frame);
    const on = await seqOfFrame(page, l);
    expect(on.file).toBe(nextStamp(l.stamp));
    expect(on.seq).toBe(seq0(l) + FRAMES + on.frame);
    // and a step back stays in step with the rows
    await page.keyboard.press(',');
    await waitMoved(page, on.frame);
    const back = await seqOfFrame(page, l);
    expect(back.seq).toBe(seq0(l) + FRAMES + back.frame);
    expect(back.frame).toBe(on.frame - 1);
  });

  it('exports its first minute as a video, and cuts a plain MP4 of each camera that opens again as a clip', async () => {
    const { page } = await b.open('', { initScript: spyScript });
    await openFixtureClip(page, timeOf(l.stamp), l.root);
    await waitProbed(page);
    await waitParsed(page);

    // the video export of the default range, the first minute: its 72 frames
    await choose(page, 'video');
    await page.waitForSelector('#studioDlg[open]');
    await page.waitForFunction(() => !(document.getElementById('studioStart') as HTMLButtonElement).disabled);
    expect(await page.textContent('#studioRange')).toBe('範圍：0:00–0:02（2.0 秒）');
    const video = await saved(page, () => page.click('#studioStart'));
    await waitToast(page, '影片已匯出');
    const t = mp4Track(video.bytes);
    expect(t.frames).toBe(FRAMES);
    expect(Math.abs(t.duration - 2)).toBeLessThanOrEqual(1 / FPS);

    // the cut of 0.5 s to 3.5 s: from the key frame at 0 s of the first minute to 1.5 s of the second
    await seekTo(page, l, 0.5);
    await page.keyboard.press('i');
    await seekTo(page, l, 3.5);
    await page.keyboard.press('o');
    const zip = await saved(page, () => choose(page, 'cut'));
    const entries = unzipSync(new Uint8Array(zip.bytes));
    const names = Object.keys(entries).sort();
    expect(names).toEqual(
      [
        `${l.stamp}-back.mp4`,
        `${l.stamp}-front.mp4`,
        `${nextStamp(l.stamp)}-back.mp4`,
        `${nextStamp(l.stamp)}-front.mp4`,
      ].sort(),
    );
    for (const n of names) {
      const cut = entries[n];
      expect(topTypes(cut)).not.toContain('moof'); // written as a plain MP4
      const src = parseBuffer(readFileSync(join(l.root, 'RecentClips', n))).rows;
      const want = n.startsWith(l.stamp) ? src : src.filter((r) => r.t! < 1.5 - 1e-6);
      const strip = (rows: typeof src) => rows.map(({ t: _t, ...r }) => r);
      expect(strip(parseBuffer(cut).rows), n).toEqual(strip(want));
    }

    // the cut, laid out as the car's folder, opens as a clip with its length and telemetry
    const root = join(mkdtempSync(join(tmpdir(), 'varelle-')), 'TeslaCam');
    mkdirSync(join(root, 'RecentClips'), { recursive: true });
    for (const n of names) writeFileSync(join(root, 'RecentClips', n), entries[n]);
    const again = (await b.open('', { initScript: spyScript })).page;
    await openFixtureClip(again, timeOf(l.stamp), root);
    await waitProbed(again);
    await waitParsed(again);
    expect(await again.textContent('#list .clip.cur .len')).toBe('4 秒');
    expect(await seqShown(again)).toBe(seq0(l));
  });
});
