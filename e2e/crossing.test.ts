// Crossing into the next minute through the standby players: the crossing is made as the master shows its
// last frame, before its end, and a file known to fail is never given to a standby player.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import { spyScript, waitFile, waitLoaded } from './player.ts';

const b = useBrowser();
const EVENING = 'SavedClips/2026-03-14_18-32-10';

async function open(dir: string): Promise<Page> {
  const { page } = await b.open('', { width: 1280, height: 900, initScript: spyScript });
  await ready(page);
  await pickFolder(page, dir);
  await waitLoaded(page);
  await page.click('#statsCard .card-t');
  return page;
}

/** The names of the files the standby players hold. */
const standbyFiles = (page: Page) =>
  page.evaluate(() => {
    const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
    return [...document.querySelectorAll<HTMLVideoElement>('#standby video[src]')].map(
      (v) => names[v.getAttribute('src')!],
    );
  });

describe('the standby players', () => {
  it('cross as the master shows its last frame: the minute before never reaches its end', async () => {
    const page = await open(TESLACAM);
    await page.waitForFunction(() => {
      const vs = [...document.querySelectorAll<HTMLVideoElement>('#standby video[src]')];
      return vs.length === 6 && vs.every((v) => v.readyState >= 2 && !v.seeking);
    });
    await page.evaluate(() => {
      const ended: string[] = [];
      (window as unknown as { ended: string[] }).ended = ended;
      // the master's player (a follower with a shorter file may end before it: that is left standing)
      const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
      v.addEventListener('ended', () => ended.push(v.src));
    });
    await page.keyboard.press('Space');
    await waitFile(page, 'front', '2026-03-14_18-33-08-front.mp4');
    expect(await page.evaluate(() => (window as unknown as { ended: string[] }).ended)).toEqual([]);
  });

  it('leave a file known to fail alone', async () => {
    const root = join(mkdtempSync(join(tmpdir(), 'varelle-')), 'TeslaCam');
    mkdirSync(join(root, EVENING), { recursive: true });
    const cutFront = '2026-03-14_18-33-08-front.mp4';
    for (const f of readdirSync(join(TESLACAM, EVENING))) {
      const from = join(TESLACAM, EVENING, f);
      if (f !== cutFront) copyFileSync(from, join(root, EVENING, f));
      else writeFileSync(join(root, EVENING, f), readFileSync(from).subarray(0, 30_000)); // no movie box
    }
    const page = await open(root);
    // the probe read the second minute's front header and found it cut: the standby set loads the rest
    await page.waitForFunction(() => document.querySelectorAll('#standby video[src]').length === 5);
    const held = await standbyFiles(page);
    expect(held).toHaveLength(5);
    expect(held.every((n) => n.startsWith('2026-03-14_18-33-08-'))).toBe(true);
    expect(held).not.toContain(cutFront);
  });
});
