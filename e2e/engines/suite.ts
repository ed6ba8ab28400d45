// The main paths of the app in one engine, on the committed footage, against the same built app as the
// Chromium tests. Each test file runs this suite for its engine; a failure fails `npm test`.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { TESLACAM } from '../harness.ts';
import { failures, launch, waitIn, type Engine, type EngineBrowser, type EnginePage } from './drivers.ts';
import {
  addInput,
  camerasReady,
  clickId,
  countText,
  dropFolderFrom,
  isReady,
  listState,
  sampleDrift,
  type Drift,
} from './kit.ts';

/** Every camera file of the footage tree, as a multi-file picker hands them over (no folders). */
export function cameraFiles(dir = TESLACAM): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((p) => /\.mp4$/i.test(p))
    .sort()
    .map((p) => join(dir, p));
}

export const REPORTS = '.cache/engines';

/** Keeps a measured figure of this engine for the closing report of a run. */
export function report(engine: Engine, name: string, value: unknown): void {
  mkdirSync(REPORTS, { recursive: true });
  writeFileSync(join(REPORTS, `${engine}-${name}.json`), JSON.stringify(value, null, 2));
  console.log(`${engine} ${name}: ${JSON.stringify(value)}`);
}

/** Registers the hooks of one engine's test file and gives it a way to open the app. */
export function useEngine(engine: Engine) {
  let browser: EngineBrowser | undefined;
  let pages: EnginePage[] = [];

  beforeAll(async () => {
    browser = await launch(engine);
  });

  afterEach(async () => {
    const open = pages;
    pages = [];
    const problems: string[] = [];
    for (const p of open) {
      const f = await failures(p);
      problems.push(...p.logged, ...f.errors, ...f.violations.map((v) => `policy: ${v}`));
      await p.close();
    }
    expect(problems, `${engine}: console or page errors, policy violations`).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    browser: () => browser!,
    /** Opens the app in a new page and waits for the end of its start-up. */
    async open(o: { width?: number; height?: number } = {}): Promise<EnginePage> {
      const p = await browser!.newPage(o);
      pages.push(p);
      await p.goto(inject('baseURL'));
      await waitIn(p, 'the end of start-up', isReady);
      return p;
    },
  };
}

const LOOSE_COUNT = '5 段片段';

/** The suite of one engine. */
export function engineSuite(engine: Engine): void {
  const e = useEngine(engine);

  /** Loads every camera file through the file picker and waits for the list. */
  async function loadList(): Promise<EnginePage> {
    const p = await e.open();
    await p.setFiles('#pickFiles', cameraFiles());
    await waitIn(p, 'the clip list', (t) => document.getElementById('count')!.textContent === t, LOOSE_COUNT);
    return p;
  }

  describe(`${engine}: library`, () => {
    it('loads the footage picked as a list of files', async () => {
      const p = await loadList();
      const s = await p.run(listState);
      // Without folders every clip is of kind other, grouped by the gaps between its minutes.
      expect(s.count).toBe(LOOSE_COUNT);
      expect(s.tabs.all).toBe('5');
      expect(s.rows).toHaveLength(5);
    });

    // WebKit makes a folder's entry from a page-built drop; Firefox gives only flat files there.
    if (engine === 'webkit')
      it('loads a dropped folder with its event folders', async () => {
        const p = await e.open();
        await p.run(addInput, 'testFolder');
        await p.setFiles('#testFolder', [TESLACAM]);
        expect(await p.run(dropFolderFrom, 'testFolder')).toBe('dropped');
        await waitIn(
          p,
          'the clip list',
          (t) => document.getElementById('count')!.textContent === t,
          LOOSE_COUNT,
        );
        const s = await p.run(listState);
        expect(s.tabs).toEqual({ all: '5', recent: '2', saved: '2', sentry: '1' });
        expect(await p.run(countText)).toBe(LOOSE_COUNT);
      });
  });

  describe(`${engine}: playing`, () => {
    it('opens the newest clip and plays all six cameras in step', async () => {
      const p = await loadList();
      expect(await waitIn(p, 'six cameras with a frame', camerasReady)).toBe(6);
      await p.run(clickId, 'playBtn');
      const d: Drift = await p.run(sampleDrift, 2500);
      report(engine, 'drift', d);
      expect(d.cams).toBe(6);
      expect(d.advanced).toBeGreaterThan(1);
      expect(d.frames).toBeGreaterThan(10);
      // The frame loop moves a follower back past a quarter second; a frame's worth more may pass first.
      expect(d.maxMs).toBeLessThan(250 + 60);
    });
  });
}
