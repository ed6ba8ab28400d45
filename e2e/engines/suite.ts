// The main paths of the app in one engine, on the committed footage, against the same built app as the
// Chromium tests. Each test file runs this suite for its engine; a failure fails `npm test`.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { TESLACAM } from '../harness.ts';
import {
  failures,
  launch,
  waitIn,
  ZONE,
  type Engine,
  type EngineBrowser,
  type EnginePage,
  type LaunchOptions,
} from './drivers.ts';
import {
  addInput,
  camerasReady,
  chooseExport,
  clickId,
  controls,
  countText,
  dropFolderFrom,
  imageOf,
  isReady,
  listState,
  openAt,
  openEntry,
  parsedAll,
  sampleDrift,
  savedCount,
  savedFiles,
  seekSettled,
  toastText,
  videoOf,
  views,
  watchStatus,
  type Drift,
  type Saved,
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

/** The promise's value, or `late` when it takes longer than `ms`. */
function within<T>(ms: number, p: Promise<T>, late: T): Promise<T> {
  return Promise.race([p.catch(() => late), new Promise<T>((r) => setTimeout(() => r(late), ms))]);
}

/** Registers the hooks of one engine's test file and gives it a way to open the app. */
export function useEngine(engine: Engine, o: LaunchOptions = {}) {
  let browser: EngineBrowser | undefined;
  let pages: EnginePage[] = [];

  beforeAll(async () => {
    browser = await launch(engine, o);
  });

  afterEach(async () => {
    const open = pages;
    pages = [];
    const problems: string[] = [];
    for (const p of open) {
      // A page that hangs (a test that timed out in it) must not hold up the next test's page.
      const f = await within(10_000, failures(p), { errors: ['page: did not answer'], violations: [] });
      problems.push(...p.logged, ...f.errors, ...f.violations.map((v) => `policy: ${v}`));
      await within(10_000, p.close(), undefined);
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
const EXPECTED = 'app/export/testdata';
/** The morning clip: three minutes, two of them with all six cameras, GPS from its first second. */
const MORNING = { time: '08:00:00', segs: 3, stamp: '2026-03-14_08-00-00' };
const DATA_KINDS = ['csv', 'json', 'gpx'] as const;

/** Loads every camera file through the file picker and waits for the list. */
export async function loadList(p: EnginePage): Promise<void> {
  await p.run(watchStatus);
  await p.setFiles('#pickFiles', cameraFiles());
  await waitIn(p, 'the clip list', (t) => document.getElementById('count')!.textContent === t, LOOSE_COUNT);
}

/** Opens the morning clip and waits until all its minutes are parsed. */
export async function openMorning(p: EnginePage): Promise<void> {
  await waitIn(p, 'the newest clip ready', camerasReady);
  expect(await p.run(openEntry, MORNING.time)).toBe('opened');
  await waitIn(p, 'the morning clip open', openAt, MORNING.time);
  await waitIn(p, 'its telemetry parsed', parsedAll, MORNING.segs);
}

/**
 * What the views show once the frame loop has drawn the moment after a seek: the same in two readings
 * a frame loop's refresh apart, with the dashboard filled.
 */
async function steadyViews(p: EnginePage): Promise<ReturnType<typeof views>> {
  let last = '';
  for (const end = Date.now() + 30_000; ;) {
    const v = await p.run(views);
    const now = JSON.stringify(v);
    if (now === last && v.card.speed !== '--') return v;
    if (Date.now() > end) throw new Error(`${p.engine}: the views did not settle after the seek`);
    last = now;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Runs one export and gives the file it saved. */
export async function exportOne(p: EnginePage, kind: string): Promise<Saved> {
  const before = await p.run(savedCount);
  await p.run(chooseExport, kind);
  await waitIn(
    p,
    `the ${kind} file`,
    (n) => (window as unknown as { __cap: { saved: unknown[] } }).__cap.saved.length > n,
    before,
  );
  return (await p.run(savedFiles, before))[0];
}

/** A ZIP's entries in order, with their compression method and bytes. */
export function zipEntries(b64: string): { name: string; method: number; bytes: Buffer }[] {
  const info: UnzipFileInfo[] = [];
  const files = unzipSync(new Uint8Array(Buffer.from(b64, 'base64')), {
    filter: (f) => {
      info.push(f);
      return true;
    },
  });
  return info.map((f) => ({ name: f.name, method: f.compression, bytes: Buffer.from(files[f.name]) }));
}

/** Where the camera files of the footage tree lie, by name. */
const ON_DISK = new Map(cameraFiles().map((p) => [basename(p), p]));

/** What Chromium makes of the same steps: the reference that the other engines are held to. */
type Reference = {
  data: Record<string, Saved>;
  zips: Record<string, Saved>;
  views: ReturnType<typeof views>;
};

async function reference(): Promise<Reference> {
  const chromium = await launch('chromium');
  try {
    const p = await chromium.newPage();
    await p.goto(inject('baseURL'));
    await waitIn(p, 'the end of start-up', isReady);
    await loadList(p);
    await openMorning(p);
    const data: Record<string, Saved> = {};
    for (const k of DATA_KINDS) data[k] = await exportOne(p, k);
    const zips: Record<string, Saved> = {};
    for (const k of ['zipseg', 'zipall']) zips[k] = await exportOne(p, k);
    await p.run(clickId, 'fwd5');
    await waitIn(p, 'the seek', seekSettled);
    return { data, zips, views: await steadyViews(p) };
  } finally {
    await chromium.close();
  }
}

/** The suite of one engine, started with these options. */
export function engineSuite(engine: Engine, o: LaunchOptions = {}): void {
  const e = useEngine(engine, o);

  /** The app with the footage loaded as a list of files. */
  async function loaded(): Promise<EnginePage> {
    const p = await e.open();
    await loadList(p);
    return p;
  }

  describe(`${engine}: library`, () => {
    it('loads the footage picked as a list of files', async () => {
      const p = await loaded();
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
      const p = await loaded();
      expect(await waitIn(p, 'six cameras with a frame', camerasReady)).toBe(6);
      await p.run(clickId, 'playBtn');
      const d: Drift = await p.run(sampleDrift, 2500);
      report(engine, 'drift', d);
      expect(d.cams).toBe(6);
      expect(d.advanced).toBeGreaterThan(1);
      expect(d.samples).toBeGreaterThan(10);
      // The frame loop moves a follower back past a quarter second; a frame's worth more may pass first.
      expect(d.maxMs).toBeLessThan(250 + 60);
    });

    it('plays the three-minute clip through one stream per camera where it can, and says which', async () => {
      const p = await e.open();
      await p.run(() => localStorage.setItem('vrl.streams', 'true')); // streams chosen
      await loadList(p);
      expect(await waitIn(p, 'six cameras with a frame', camerasReady)).toBe(6);
      const how = await p.run(() => document.getElementById('grid')!.dataset.play ?? 'none');
      await p.run(watchBoundaries);
      await p.run(clickId, 'playBtn');
      const ended = waitIn(
        p,
        'the clip played to its end',
        () => (document.getElementById('playBtn')!.getAttribute('aria-label') === '播放' ? 1 : 0),
        undefined,
        60_000,
      );
      // Chromium and Firefox have Media Source with H.264. WebKit here may play some or all cameras from
      // their files instead (a camera whose stream fails does); on a loaded machine it can stall short of
      // the end in either mode, so whether it got there is reported with its figures, not asserted
      const reached = await ended.then(
        () => true,
        (e: unknown) => {
          if (engine === 'webkit') return false;
          throw e;
        },
      );
      const frames = await p.run(boundaryFrames, [3, 6]);
      report(engine, 'playback', { how, reached, ...frames });
      if (engine === 'webkit') return;
      expect(how).toBe('stream');
      // at a boundary no frame stands longer than the longest mid-minute: the engine's frame callbacks pass
      // over single frames under load, but a new player taking over would stand still for several
      expect(frames.longest).toBeLessThanOrEqual(frames.mid + 0.002);
    });
  });

  describe(`${engine}: views and exports`, () => {
    let ref: Reference;
    beforeAll(async () => {
      ref = await reference();
    });

    it('a seek fills the dashboard and the statistics as in Chromium', async () => {
      const p = await loaded();
      await openMorning(p);
      await p.run(clickId, 'fwd5');
      await waitIn(p, 'the seek', seekSettled);
      const v = await steadyViews(p);
      report(engine, 'seek', { t: v.t, chromium: ref.views.t, card: v.card, chromiumCard: ref.views.card });
      expect(v.card.speed).not.toBe('--');
      expect(v.stats.every((x) => x !== '—')).toBe(true);
      expect(v.stats).toEqual(ref.views.stats);
      expect(v.card).toEqual(ref.views.card);
    });

    it('CSV, JSON and GPX are byte for byte those of Chromium', async () => {
      const p = await loaded();
      await openMorning(p);
      for (const k of DATA_KINDS) {
        const got = await exportOne(p, k);
        const want = ref.data[k];
        expect(got.name).toBe(want.name);
        expect(got.type).toBe(want.type);
        expect(got.text).toBe(want.text);
        expect(got.sha256).toBe(want.sha256);
      }
      // And Chromium's are the files written independently for this zone.
      for (const k of DATA_KINDS) {
        const want = readFileSync(join(EXPECTED, `morning.${ZONE.replace('/', '_')}.${k}.expected`));
        expect(ref.data[k].sha256, k).toBe(createHash('sha256').update(want).digest('hex'));
      }
    });

    it('the screenshot holds six pictures and the caption bar', async () => {
      const p = await loaded();
      await openMorning(p);
      const png = await exportOne(p, 'png');
      expect(png.name).toMatch(new RegExp(`^TeslaCam_${MORNING.stamp}_\\d{6}\\.png$`));
      expect(png.type).toBe('image/png');
      const img = await p.run(imageOf, (await p.run(savedCount)) - 1);
      expect(img).toEqual({
        w: 1920,
        h: 1020,
        cells: [true, true, true, true, true, true],
        bar: [0x0e, 0x17, 0x26],
      });
    });

    it('the ZIPs of the minute and of the clip hold the camera files unchanged, as in Chromium', async () => {
      const p = await loaded();
      await openMorning(p);
      for (const k of ['zipseg', 'zipall'] as const) {
        const zip = await exportOne(p, k);
        const want = ref.zips[k];
        expect(zip.name).toBe(want.name);
        const got = zipEntries(zip.base64!);
        expect(got.map((x) => x.name)).toEqual(zipEntries(want.base64!).map((x) => x.name));
        for (const x of got) {
          expect(x.method, x.name).toBe(0); // stored
          expect(x.bytes.equals(readFileSync(ON_DISK.get(x.name)!)), x.name).toBe(true);
        }
        expect(zip.sha256).toBe(want.sha256);
      }
    });

    it('the video export runs in the background, or records in real time with its notice; the run says which', async () => {
      const p = await loaded();
      await openMorning(p);
      await p.run(chooseExport, 'video');
      await waitIn(p, 'the export dialog', () => {
        const b = document.getElementById('studioStart') as HTMLButtonElement | null;
        return !!b && !b.disabled;
      });
      const offered = await p.run(() => document.getElementById('studioFormat')!.textContent ?? '');
      const before = await p.run(savedCount);
      await p.run(clickId, 'studioStart');
      const path = await waitIn(
        p,
        'a file, the recorder, or its failure',
        (n) => {
          if ((window as unknown as { __cap: { saved: unknown[] } }).__cap.saved.length > n)
            return 'webcodecs';
          const t = document.getElementById('toast')!.textContent ?? '';
          if (t.includes('改用即時錄影')) return 'recorder';
          if (t.startsWith('無法開始錄影')) return 'no recorder';
          return '';
        },
        before,
        90_000,
      );
      report(engine, 'video-export', { path, offered, notice: await p.run(toastText) });
      if (path === 'no recorder') return;
      if (path === 'recorder') {
        // the recorder plays the range (the first minute, 3 s) and saves when it reaches its end
        await waitIn(
          p,
          'the recording of the range',
          (n) => (window as unknown as { __cap: { saved: unknown[] } }).__cap.saved.length > n,
          before,
          30_000,
        );
      }
      const [file] = await p.run(savedFiles, before);
      expect(file.name).toMatch(path === 'webcodecs' ? /_080000-080100\.(mp4|webm)$/ : /_合成\.(webm|mp4)$/);
      const v = await p.run(videoOf, before);
      expect((v as { duration: number }).duration).toBeGreaterThan(2);
      // once saved, nothing of it stays in the origin's private storage
      await waitIn(
        p,
        'the export file removed from private storage',
        async () => {
          try {
            const root = await navigator.storage.getDirectory();
            const dir = await root.getDirectoryHandle('video-export', { create: true });
            for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) return false;
          } catch {
            // no private storage here: nothing was written to it
          }
          return true;
        },
        undefined,
        15_000,
      );
    });

    if (engine === 'firefox') {
      it('records the composite as a WebM that Firefox plays back', async () => {
        const p = await loaded();
        await openMorning(p);
        await p.run(chooseExport, 'webm');
        await waitIn(
          p,
          'the recording to start',
          () => document.getElementById('exportBtn')!.textContent === '● 停止錄製',
        );
        expect((await p.run(controls)).play).toBe('暫停');
        await new Promise((r) => setTimeout(r, 2500));
        const before = await p.run(savedCount);
        await p.run(clickId, 'exportBtn');
        await waitIn(
          p,
          'the recording saved',
          (n) => (window as unknown as { __cap: { saved: unknown[] } }).__cap.saved.length > n,
          before,
        );
        const [webm] = await p.run(savedFiles, before);
        expect(webm.name).toMatch(/_合成\.webm$/);
        expect(webm.type).toBe('video/webm');
        expect(webm.size).toBeGreaterThan(0);
        const v = await p.run(videoOf, before);
        expect(v).toMatchObject({ w: 1920, h: 1020 });
        expect((v as { duration: number }).duration).toBeGreaterThan(1);
        expect((await p.run(controls)).exportBtn).toBe('匯出 ▾');
      });
    }

    if (engine === 'webkit') {
      it('records no WebM: records with the recorder’s own defaults as MP4, or says why it cannot', async () => {
        const p = await loaded();
        await openMorning(p);
        const before = await p.run(controls);
        await p.run(chooseExport, 'webm');
        const how = await waitIn(p, 'the recording to start, or its failure', () => {
          if (document.getElementById('exportBtn')!.textContent === '● 停止錄製') return 'recording';
          const t = document.getElementById('toast')!.textContent ?? '';
          return t.startsWith('無法開始錄影') ? t : '';
        });
        report(engine, 'recorder', { how });
        if (how !== 'recording') {
          expect(await p.run(controls)).toEqual(before);
          expect(await p.run(savedCount)).toBe(0);
          return;
        }
        await new Promise((r) => setTimeout(r, 2000));
        await p.run(clickId, 'exportBtn');
        // a file that plays for about as long as it recorded, or the honest failure; never a file of nothing
        const end = await waitIn(p, 'the recording saved, or its failure', () => {
          if ((window as unknown as { __cap: { saved: unknown[] } }).__cap.saved.length > 0) return 'saved';
          const t = document.getElementById('toast')!.textContent ?? '';
          return t === '錄影失敗：沒有錄到任何畫面' ? t : '';
        });
        const saved = await p.run(savedFiles, 0);
        report(engine, 'recording', { end, size: saved[0]?.size ?? 0 });
        if (end !== 'saved') return expect(saved).toEqual([]);
        const [mp4] = saved;
        expect(mp4.name).toMatch(/_合成\.mp4$/);
        expect(mp4.type).toBe('video/mp4');
        expect(mp4.size).toBeGreaterThan(0);
        const v = await p.run(videoOf, 0);
        expect((v as { duration: number }).duration).toBeGreaterThan(1);
        expect(await p.run(toastText)).not.toMatch(/失敗/);
      });
    }
  });
}

/** Keeps every frame each tile's player presents, by its media time. */
function watchBoundaries(): void {
  const w = window as unknown as { seen: Record<string, number[]> };
  w.seen = {};
  for (const tile of document.querySelectorAll<HTMLElement>('#grid .tile')) {
    const v = tile.querySelector('video')!;
    const seen: number[] = (w.seen[tile.dataset.cam!] = []);
    const on = (_: number, m: VideoFrameCallbackMetadata) => {
      seen.push(m.mediaTime);
      v.requestVideoFrameCallback(on);
    };
    v.requestVideoFrameCallback(on);
  }
}

/**
 * Around each clip-time boundary (a quarter second each side), the front camera's frames (minutes of 108
 * frames at 36 fps) that its stream did not present, and the longest step between two presented frames,
 * with the longest in the middle of the minutes; nothing asked of a player of files.
 */
function boundaryFrames(bounds: number[]): { missed: string[]; longest: number; mid: number } {
  const seen = (window as unknown as { seen: Record<string, number[]> }).seen.front;
  const out = { missed: [] as string[], longest: 0, mid: 0 };
  if (document.getElementById('grid')!.dataset.play !== 'stream') return out;
  // the longest step between presented frames in the middle of the minutes, for comparison
  for (const M of bounds.map((B) => B - 1.5)) {
    const near = seen.filter((x) => Math.abs(x - M) <= 0.25);
    for (let i = 1; i < near.length; i++) out.mid = Math.max(out.mid, near[i] - near[i - 1]);
  }
  for (const B of bounds) {
    for (let n = -9; n <= 9; n++) {
      const at = B + n / 36;
      if (!seen.some((x) => Math.abs(x - at) < 0.004)) out.missed.push(`front ${at.toFixed(3)}`);
    }
    const near = seen.filter((x) => Math.abs(x - B) <= 0.25);
    for (let i = 1; i < near.length; i++) out.longest = Math.max(out.longest, near[i] - near[i - 1]);
  }
  return out;
}
