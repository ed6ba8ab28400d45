// Accessibility of the main states of the screen, by axe-core, in both themes and both languages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TESLACAM, pickFolder, useBrowser } from './harness.ts';
import { openPage, settle } from './views-kit.ts';

const b = useBrowser();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Finding = { id: string; impact: string; nodes: { target: string; summary: string }[] };

/** Serious and critical findings of axe-core on the page as it stands. */
async function findings(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE); // evaluated by the test driver, so the page's script policy stays in force
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<{ violations: unknown[] }> } })
      .axe;
    const r = await axe.run({ resultTypes: ['violations'] });
    return (
      r.violations as {
        id: string;
        impact: string;
        nodes: { target: string[]; failureSummary: string }[];
      }[]
    )
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary })),
      }));
  });
}

/**
 * Colour pairs that the screen's colour roles fix, with their measured contrast: the accent behind the
 * primary actions' white text, and the brand colour of the active driver-assistance line on the dark
 * theme's card. Every other serious or critical finding fails.
 */
const FIXED_PAIRS = [
  { fg: '#ffffff', bg: '#f26a00', ratio: 3.07, role: 'accent, primary actions' },
  { fg: '#235ca9', bg: '#0e1725', ratio: 2.71, role: 'brand, driver-assistance line while active (dark)' },
];

function unexpected(found: Finding[]): Finding[] {
  return found
    .map((f) => ({
      ...f,
      nodes: f.nodes.filter((n) => {
        if (f.id !== 'color-contrast') return true;
        const m = /contrast of ([\d.]+) \(foreground color: (#\w+), background color: (#\w+)/.exec(n.summary);
        return !FIXED_PAIRS.some((p) => m && m[2] === p.fg && m[3] === p.bg && Number(m[1]) === p.ratio);
      }),
    }))
    .filter((f) => f.nodes.length);
}

const load = async (page: Page) => {
  await pickFolder(page, TESLACAM);
  await settle(page);
};

const STATES: [string, (page: Page) => Promise<void>][] = [
  ['empty', async () => {}],
  ['loaded', load],
  [
    'playing',
    async (page) => {
      await load(page);
      await page.click('#playBtn');
      await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.paused));
    },
  ],
  [
    'with the export menu open',
    async (page) => {
      await load(page);
      await page.click('#exportBtn');
      await page.waitForSelector('#exportMenu:not([hidden])');
    },
  ],
  [
    'in theatre mode',
    async (page) => {
      await load(page);
      await page.click('#theatreBtn');
      await page.waitForSelector('body.theatre');
    },
  ],
  [
    'with the drive map open',
    async (page) => {
      await load(page);
      await page.click('#driveBtn');
      await page.waitForFunction(() => !!document.getElementById('driveMap')!.dataset.pins);
    },
  ],
  [
    'with the settings open',
    async (page) => {
      await page.click('#settingsBtn');
      await page.waitForSelector('#settingsDlg[open]');
    },
  ],
];

describe.each(['light', 'dark'] as const)('axe, %s theme', (theme) => {
  describe.each(['zh', 'en'] as const)('%s', (lang) => {
    it.each(STATES)('%s: nothing serious', async (_, enter) => {
      const { page } = await openPage(b, { colorScheme: theme });
      if (lang === 'en') {
        await page.evaluate(() => localStorage.setItem('vrl.lang', '"en"'));
        await page.reload();
        await page.waitForSelector('html[data-ready="1"]');
      }
      await enter(page);
      expect(unexpected(await findings(page))).toEqual([]);
    });
  });
});
