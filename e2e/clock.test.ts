// The true start time (fixtures/Clock): the names run 19 h 53 min ahead of the files' creation times.
// The clip's entry says so; 「改用影片內建時間」 re-labels the clip's wall times from the creation times,
// in the device's zone, and the choice is kept for the drive; the names stay the default.
process.env.TZ = 'Asia/Taipei'; // the zone the fixture's names are read in
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { FIXTURES, pickFolder, useBrowser } from './harness.ts';
import { openFixtureClip, ready, waitProbed } from './app.ts';
import { spyScript, waitParsed } from './player.ts';

const b = useBrowser();
const CLOCK = resolve(FIXTURES, 'Clock/TeslaCam');
const NOTE = '檔名時間與影片內建時間相差 19 小時 53 分';

/** What the screen says of the open clip's time: its entry, its day, the clock and the card's time. */
function shown(page: Page) {
  return page.evaluate(() => {
    const cur = document.querySelector('#list .clip.cur')!;
    const dt = [...document.querySelectorAll('#teleDetail dt')].find((d) => d.textContent === '時間');
    return {
      entry: cur.querySelector('.t')!.textContent,
      day: document.querySelector('#list .day')!.textContent,
      note: cur.querySelector('.clock-note')?.firstChild?.textContent ?? null,
      choice: cur.querySelector('.clock-use')?.textContent ?? null,
      clock: document.getElementById('wall')!.textContent,
      card: dt?.nextElementSibling?.textContent ?? null,
    };
  });
}

async function saved(page: Page, kind: string): Promise<{ name: string; bytes: Buffer }> {
  const [d] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      await page.click('#exportBtn');
      await page.click(`#exportMenu [data-kind="${kind}"]`);
    })(),
  ]);
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

async function open(page: Page, time: string): Promise<void> {
  await openFixtureClip(page, time, CLOCK);
  await waitProbed(page);
  await waitParsed(page);
}

describe('names and creation times hours apart', () => {
  it('the entry says so; the choice re-labels the clock, card, list and export names, and is kept', async () => {
    const { page } = await b.open('', { initScript: spyScript });
    await open(page, '04:00:00');
    // by default the names: Monday 04:00
    expect(await shown(page)).toMatchObject({
      entry: '04:00:00',
      note: NOTE,
      choice: '改用影片內建時間',
      clock: '04:00:00',
      card: '04:00:00',
    });
    expect((await saved(page, 'csv')).name).toMatch(/^TeslaCam_2026-03-16_04-00-00/);

    await page.click('#list .clip.cur .clock-use');
    await page.waitForFunction(() => document.getElementById('wall')!.textContent === '08:07:00');
    const after = await shown(page);
    expect(after).toMatchObject({ entry: '08:07:00', note: NOTE, choice: '改回檔名時間', card: '08:07:00' });
    expect(after.day).toContain('2026-03-15'); // Sunday, as driven
    const csv = await saved(page, 'csv');
    expect(csv.name).toMatch(/^TeslaCam_2026-03-15_08-07-00/);
    expect(csv.bytes.toString('utf8')).toContain('2026-03-15');

    // the cut is named by the true times, and dated as its first frame: opened again it agrees with itself
    const zip = await saved(page, 'cut');
    expect(zip.name).toMatch(/^TeslaCam_2026-03-15_08-07-00_0807/);
    expect(Object.keys(unzipSync(new Uint8Array(zip.bytes))).sort()).toEqual([
      '2026-03-15_08-07-00-back.mp4',
      '2026-03-15_08-07-00-front.mp4',
    ]);

    // the same drive loaded again keeps the choice
    const again = page;
    await again.reload();
    await ready(again);
    await pickFolder(again, CLOCK);
    await again.click('#list .clip'); // it reads 04:00:00 until its files are probed
    await again.waitForFunction(() => document.getElementById('wall')!.textContent === '08:07:00');
    expect(await shown(again)).toMatchObject({ entry: '08:07:00', choice: '改回檔名時間' });

    // and back to the names
    await again.click('#list .clip.cur .clock-use');
    await again.waitForFunction(() => document.getElementById('wall')!.textContent === '04:00:00');
    expect(await shown(again)).toMatchObject({ entry: '04:00:00', choice: '改用影片內建時間' });
  });

  it('files without a creation time show no note', async () => {
    const { page } = await b.open('', { initScript: spyScript });
    await openFixtureClip(page, '09:00:00', resolve(FIXTURES, 'Fragments/TeslaCam'));
    await waitProbed(page);
    expect(await page.$('#list .clip.cur .clock-note')).toBeNull();
  });

  it.each(['light', 'dark'] as const)(
    'the note and its choice read at 4.5:1 on their entry, %s theme',
    async (theme) => {
      const { page } = await b.open('', { initScript: spyScript, colorScheme: theme });
      await open(page, '04:00:00');
      // the entry's ground and the note's text (axe leaves the entry's contrast undecided)
      const ratios = await page.evaluate(() => {
        const rgb = (c: string) => c.match(/[\d.]+/g)!.map(Number);
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => {
            const x = v / 255;
            return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        /** The first ground behind `e` that is not see-through. */
        const ground = (e: Element | null): string => {
          for (; e; e = e.parentElement) {
            const c = getComputedStyle(e).backgroundColor;
            if (rgb(c)[3] !== 0 && !c.startsWith('rgba(0, 0, 0, 0)')) return c;
          }
          return 'rgb(255, 255, 255)';
        };
        const ratio = (e: Element) => {
          const [a, z] = [lum(getComputedStyle(e).color), lum(ground(e))].sort((x, y) => y - x);
          return (a + 0.05) / (z + 0.05);
        };
        return ['.clock-note', '.clock-use'].map((q) =>
          ratio(document.querySelector(`#list .clip.cur ${q}`)!),
        );
      });
      for (const r of ratios) expect(r).toBeGreaterThanOrEqual(4.5);
    },
  );
});
