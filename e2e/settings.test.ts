// The settings dialog on the committed footage: speed unit, clock, theme and language, each applied at
// once and kept over a reload, and the English screen without Chinese but for the user's own data.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, useBrowser } from './harness.ts';
import { openApp, openPage, settle } from './views-kit.ts';
import { pickFolder } from './harness.ts';

const b = useBrowser();

/** Chooses a value in the settings dialog, as the user would, and closes it. */
async function choose(page: Page, name: string, value: string): Promise<void> {
  await page.click('#settingsBtn');
  const dlg = page.locator('#settingsDlg');
  if (name === 'lang') await dlg.locator('select[name="lang"]').selectOption(value);
  else await dlg.locator(`input[name="${name}"][value="${value}"]`).check();
  await dlg.locator('button[value="close"]').click();
}

/** The speed of the detail table, one decimal, with its unit. */
const detailSpeed = (page: Page) =>
  page.evaluate(() => {
    const dd = document.querySelector('#teleDetail dt:nth-of-type(3) + dd')!.textContent!;
    const [v, unit] = dd.split(' ');
    return { v: Number(v), unit };
  });

const bodyColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

const stats = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#stats dd')].map((d) => d.textContent!));

/** 5 s on into the saved clip, paused: a moment with speed. */
async function atFiveSeconds(page: Page): Promise<void> {
  const before = await page.textContent('#pos');
  await page.click('#statsCard .card-t'); // away from the folder picker, which keeps its keys
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(
    (before) =>
      document.getElementById('pos')!.textContent !== before &&
      document.getElementById('speed')!.textContent !== '--',
    before,
  );
  // The card follows the seek's landing: wait until it holds one row for a few refreshes.
  let last = '';
  for (let same = 0; same < 3;) {
    await page.waitForTimeout(100);
    const now = (await page.textContent('#teleDetail'))!;
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

describe('settings', () => {
  it('apply each choice at once and keep it over a reload', async () => {
    const { page } = await openApp(b, TESLACAM, { colorScheme: 'light' });
    await atFiveSeconds(page);
    const kmh = await detailSpeed(page);
    expect(kmh.unit).toBe('km/h');
    const light = await bodyColour(page);

    await choose(page, 'unit', 'mph');
    expect(await page.textContent('#speedUnit')).toBe('mph');
    const mph = await detailSpeed(page);
    expect(mph.unit).toBe('mph');
    expect(Math.abs(mph.v - kmh.v / 1.609344)).toBeLessThanOrEqual(0.06);
    expect((await stats(page)).join(' ')).toMatch(/\d mi .* mph .* mph/);

    await choose(page, 'clock', '12');
    expect(await page.textContent('#wall')).toMatch(/^下午 6:3\d:\d\d$/);

    await choose(page, 'theme', 'dark');
    expect(await bodyColour(page)).toBe('rgb(7, 13, 22)');
    expect(await bodyColour(page)).not.toBe(light);

    await choose(page, 'lang', 'en');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.textContent('#loadBtn')).toBe('Load folder');
    expect(await page.textContent('#wall')).toMatch(/^6:3\d:\d\d PM$/);
    expect((await page.textContent('#stats'))!).toContain('Top speed');

    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.textContent('#drop h2')).toBe('Drop the TeslaCam folder here');
    await pickFolder(page, TESLACAM);
    await settle(page);
    await atFiveSeconds(page);
    expect(await page.textContent('#speedUnit')).toBe('mph');
    expect(await page.textContent('#wall')).toMatch(/PM$/);
    await page.click('#settingsBtn');
    const checked = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>('#settingsDlg input:checked')].map((i) => i.value),
    );
    expect(checked).toEqual(['mph', '12', 'dark']);
  });

  it('the light choice wins over a dark system, and following the system returns to it', async () => {
    const { page } = await openPage(b, { colorScheme: 'dark' });
    const dark = await bodyColour(page);
    await choose(page, 'theme', 'light');
    expect(await bodyColour(page)).not.toBe(dark);
    await choose(page, 'theme', 'system');
    expect(await bodyColour(page)).toBe(dark);
  });

  it('leave no Chinese on the English screen but the footage’s own data', async () => {
    const { page } = await openPage(b);
    await choose(page, 'lang', 'en');
    await pickFolder(page, TESLACAM);
    await settle(page);
    await atFiveSeconds(page);
    // Open everything that folds: the keys card, the telemetry details and the export menu.
    await page.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
    await page.click('#exportBtn');
    const seen = await page.evaluate(() => {
      const texts = [document.body.innerText];
      for (const el of document.querySelectorAll('[title], [aria-label], [alt], [placeholder]')) {
        for (const a of ['title', 'aria-label', 'alt', 'placeholder']) texts.push(el.getAttribute(a) ?? '');
      }
      return texts.join('\n');
    });
    // The city names come from the car's event files; the language list names each language in itself.
    const rest = seen.replaceAll('台北市', '').replaceAll('新北市', '').replaceAll('繁體中文', '');
    expect(rest.match(/[\u3001-\u303f\u3400-\u9fff\uff00-\uffef]+/g)).toBeNull();
    expect(seen).toContain('Six-camera snapshot PNG');
    expect(seen).toContain('Keyboard shortcuts');
  });
});
