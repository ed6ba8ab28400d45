// The screen in English and over the video: styles that follow state, not text; texts of the language
// now chosen, with its own punctuation, also where they were written before the switch; the full-screen
// legend readable over the video; Escape taking the enlarged map back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { ready, waitToast } from './app.ts';
import { waitLoaded } from './player.ts';
import { minContrast } from './contrast.ts';

const b = useBrowser();

async function openIn(lang: 'zh' | 'en', o: { colorScheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const { page } = await b.open('', {
    width: 1280,
    height: 900,
    colorScheme: o.colorScheme,
    initScript: `localStorage.setItem('vrl.lang', '"${lang}"')`,
  });
  await ready(page);
  await pickFolder(page, TESLACAM);
  await waitLoaded(page);
  await page.click('#statsCard .card-t'); // away from the folder picker, which keeps its keys
  return page;
}

/** Switches the language in the settings dialog, as the user would. */
async function switchTo(page: Page, lang: 'zh' | 'en'): Promise<void> {
  await page.click('#settingsBtn');
  await page.locator('#settingsDlg select[name="lang"]').selectOption(lang);
  await page.locator('#settingsDlg button[value="close"]').click();
}

/** The pictogram the play button draws (its mask image), not its text. */
const playIcon = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.getElementById('playBtn')!).getPropertyValue('--ico'));

describe('English', () => {
  it.each(['zh', 'en'] as const)(
    'in %s the play button shows the pause pictogram while playing',
    async (lang) => {
      const page = await openIn(lang);
      const paused = await playIcon(page);
      await page.keyboard.press('Space');
      await page.waitForFunction(() => document.getElementById('playBtn')!.classList.contains('playing'));
      expect(await playIcon(page)).not.toBe(paused);
      await page.keyboard.press('Space');
      expect(await playIcon(page)).toBe(paused);
    },
  );

  it('the range line, the range tooltip and a toast follow a switch of language', async () => {
    const page = await openIn('zh');
    await page.waitForFunction(() => !document.getElementById('cutBand')!.hidden);
    const tip = () => page.getAttribute('#cutBand', 'title');
    expect(await tip()).toMatch(/^匯出範圍/);
    await page.keyboard.press('m'); // a toast in Chinese
    await waitToast(page, '鎖定車輛：關');
    await switchTo(page, 'en');
    // the toast of the language before is gone, and the tooltip is in English
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('show'))).toBe(
      false,
    );
    expect(await tip()).not.toMatch(/[\u3400-\u9fff]/);
    await page.click('#exportBtn');
    await page.click('#exportMenu [data-kind="video"]');
    await page.waitForSelector('#studioDlg[open]');
    expect(await page.textContent('#studioRange')).toMatch(/^Range: 0:00–0:0\d \([\d.]+ s\)$/);
  });
});

describe('full screen', () => {
  it.each(['light', 'dark'] as const)(
    'the strip legend reads at 4.5:1 over the video, %s theme',
    async (theme) => {
      const page = await openIn('zh', { colorScheme: theme });
      await page.keyboard.press('v');
      await page.waitForFunction(() => document.fullscreenElement?.id === 'player');
      await page.mouse.move(300, 300);
      await page.mouse.move(320, 310);
      // the legend lies over the black of the player (the video under it may be as dark)
      expect(await minContrast(page, '#stripLegend, #stripLegend *', [0, 0, 0])).toBeGreaterThanOrEqual(4.5);
      expect(await minContrast(page, '#stripLegend, #stripLegend *', [255, 255, 255])).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );
});

describe('the enlarged map', () => {
  it('Escape takes it back to its size; a second Escape leaves it so', async () => {
    const page = await openIn('zh');
    await page.click('#mapBig');
    expect(await page.textContent('#mapBig')).toBe('縮小地圖');
    await page.click('#statsCard .card-t');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('mapCard')!.classList.contains('big'));
    expect(await page.textContent('#mapBig')).toBe('放大地圖');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('mapCard')!.classList.contains('big'))).toBe(
      false,
    );
  });
});
