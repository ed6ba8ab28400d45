// The incident report 「事故報告 PDF…」 on the committed footage: the text read back from the PDF, its
// table against the CSV export, its hashes against the files, its stills' sizes, both languages, a
// damaged camera, a clip without telemetry, and a cancel that saves nothing.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument, PDFName, PDFRawStream, PDFDict } from 'pdf-lib';
import { FIXTURES, TESLACAM, dropPaths, pickFolder, useBrowser, type OpenOptions } from './harness.ts';
import { openFixtureClip, ready, waitToast } from './app.ts';
import { choose } from './exports.ts';

const b = useBrowser();
const manifest = JSON.parse(readFileSync(join(FIXTURES, 'manifest.json'), 'utf8')) as {
  files: { path: string; size: number; width: number; height: number; camera: string; stamp: string }[];
};

async function open(time: string, o: OpenOptions = {}): Promise<Page> {
  const { page } = await b.open('', o);
  await openFixtureClip(page, time, TESLACAM);
  return page;
}

/** Opens the clip without telemetry (the night's sentry clip) once its cameras show a frame. */
async function openSentry(): Promise<Page> {
  const { page } = await b.open('', { allowErrors: [/Failed to load resource/] });
  await ready(page);
  await pickFolder(page, TESLACAM);
  await page.locator('#list .clip', { has: page.locator('.t', { hasText: '22:14:30' }) }).click();
  await page.waitForFunction(() => {
    const vs = [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src'));
    return (
      document.querySelector('#list .clip.cur .t')?.textContent === '22:14:30' &&
      vs.length > 0 &&
      vs.some((v) => v.readyState >= 2)
    );
  });
  return page;
}

async function saved(page: Page, act: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [d] = await Promise.all([page.waitForEvent('download', { timeout: 50_000 }), act()]);
  const out = { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
  const dir = join('.cache', 'report');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, out.name), out.bytes); // for a look with pdftoppm
  return out;
}

async function dialog(page: Page): Promise<void> {
  await choose(page, 'report');
  await page.waitForSelector('#reportDlg[open]');
}

/** Moves the play head to clip time T by pressing on the strip, and waits until the clock has moved. */
async function seekTo(page: Page, T: number): Promise<void> {
  const box = (await page.locator('#strip').boundingBox())!;
  const total = Number(await page.getAttribute('#strip', 'aria-valuemax'));
  await page.mouse.click(box.x + (T / total) * box.width, box.y + box.height / 2);
  await page.waitForFunction(
    (t) => Math.abs(Number(document.getElementById('strip')!.getAttribute('aria-valuenow')) - t) < 1,
    T,
  );
}

/** Makes a report with the dialog's defaults (the current frame, 10 s each side). */
async function report(page: Page): Promise<{ name: string; bytes: Buffer; lines: string[][] }> {
  await dialog(page);
  const out = await saved(page, () => page.click('#reportMake'));
  return { ...out, lines: await pdfLines(out.bytes) };
}

/** The camera files of the committed tree by path, with their sizes in pixels. */
const FILES = new Map(manifest.files.map((f) => [f.path, f]));

/**
 * Each page's text lines, top to bottom, each line's pieces joined left to right with the white space
 * taken out: a reader puts spaces where pieces stand apart, so only the characters are compared.
 */
async function pdfLines(bytes: Buffer): Promise<string[][]> {
  // the reader needs Promise.withResolvers, which Node has from 22 on
  const P = Promise as unknown as { withResolvers?: () => unknown };
  P.withResolvers ??= () => {
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise((a, b) => ((resolve = a), (reject = b)));
    return { promise, resolve, reject };
  };
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const pages: string[][] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    const rows = new Map<number, { x: number; s: string }[]>();
    for (const it of content.items) {
      if (!('str' in it)) continue;
      const y = Math.round(it.transform[5] * 2) / 2;
      const list = rows.get(y) ?? [];
      list.push({ x: it.transform[4], s: it.str });
      rows.set(y, list);
    }
    pages.push(
      [...rows.entries()]
        .sort((p, q) => q[0] - p[0])
        .map(([, l]) =>
          l
            .sort((p, q) => p.x - q.x)
            .map((p) => p.s)
            .join('')
            .replace(/\s+/g, ''),
        ),
    );
  }
  await pdf.cleanup();
  return pages;
}

/** Width and height of every image drawn on the first page. */
async function pageImages(bytes: Buffer, page = 0): Promise<[number, number][]> {
  const doc = await PDFDocument.load(bytes);
  const res = doc.getPage(page).node.Resources()!;
  const xo = res.lookup(PDFName.of('XObject'), PDFDict);
  const out: [number, number][] = [];
  for (const [, ref] of xo.entries()) {
    const s = doc.context.lookup(ref) as PDFRawStream;
    const n = (k: string) => Number(s.dict.get(PDFName.of(k))!.toString());
    out.push([n('Width'), n('Height')]);
  }
  return out;
}

/** The evidence page's files: each path line and the hash under it. */
function evidence(lines: string[]): { path: string; hash: string; size: number }[] {
  const out: { path: string; hash: string; size: number }[] = [];
  lines.forEach((l, i) => {
    if (!/^TeslaCam\//.test(l)) return;
    const m = /^([0-9a-f]{64})(\d+)(\d{4}-\d\d-\d\dT.+)$/.exec(lines[i + 1]);
    if (m) out.push({ path: l, hash: m[1], size: Number(m[2]) });
  });
  return out;
}

const sq = (s: string) => s.replace(/\s+/g, '');

/** The UTC offset of this machine's zone at a local time, as the report writes it: UTC+08:00. */
function zone(local: string): string {
  const east = -new Date(local).getTimezoneOffset();
  const a = Math.abs(east);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `UTC${east < 0 ? '-' : '+'}${p2(Math.floor(a / 60))}:${p2(a % 60)}`;
}

const sha = (path: string) =>
  createHash('sha256')
    .update(readFileSync(join(FIXTURES, path)))
    .digest('hex');

describe('incident report', () => {
  it('page 1 holds the title, the moment with its zone, the place, the reason and the dashboard; each camera still at its own size', async () => {
    const page = await open('18:32:08');
    const { name, bytes, lines } = await report(page);
    expect(name).toBe('TeslaCam_2026-03-14_18-32-08_183208_報告.pdf');
    const p1 = lines[0];
    expect(p1[0]).toBe('行車事故報告');
    expect(p1).toContain(sq(`時間 2026-03-14 18:32:08 (${zone('2026-03-14T18:32:08')})`));
    expect(p1).toContain('地點台北市');
    expect(p1).toContain(sq('座標 25.03020, 121.56540'));
    expect(p1.find((l) => l.startsWith('事由'))).toMatch(/^事由手動儲存/);
    // the first row of the minute: 13 m/s in D with Autosteer
    expect(p1).toContain(sq('車速 46.8 km/h 檔位 D'));
    expect(p1).toContain(sq('輔助駕駛 輔助轉向 (Autosteer) 行進方位 0°'));
    // the six cameras of the minute, each embedded at its file's own size
    const sizes = [...FILES.values()]
      .filter((f) => f.path.includes('SavedClips/2026-03-14_18-32-10/2026-03-14_18-32-08-'))
      .map((f) => [f.width, f.height]);
    expect(sizes).toHaveLength(6);
    const sort = (a: number[][]) => a.map((x) => x.join('x')).sort();
    expect(sort(await pageImages(bytes, 0))).toEqual(sort(sizes));
  });

  it('the table has one row a second, equal to the CSV export at those times', async () => {
    const page = await open('18:32:08');
    await seekTo(page, 4);
    const csv = await saved(page, () => choose(page, 'csv'));
    const rows = csv.bytes
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .split('\n')
      .slice(1)
      .map((l) => l.split(','));
    const { lines } = await report(page);
    // the moment is about 4 s in, so the span runs from the clip's start to its end
    const body = lines
      .slice(2, -1)
      .flat()
      .filter((l) => /^\d\d:\d\d:\d\d\.\d{3}/.test(l));
    // the clip ends within a frame of its last row
    expect(body).toHaveLength(Math.floor(Number(rows.at(-1)![0])) + 1);
    const ap: Record<string, string> = {
      NONE: '手動駕駛',
      SELF_DRIVING: '自動輔助駕駛 (FSD)',
      AUTOSTEER: '輔助轉向 (Autosteer)',
      TACC: '主動巡航 (TACC)',
    };
    const f = (v: string, k: number) =>
      v === ''
        ? '—'
        : Number(v)
            .toFixed(k)
            .replace(/^-(0\.0*)$/, '$1');
    const g = (v: string) => (Number(v) / 9.81).toFixed(2).replace(/^-(0\.00)$/, '$1');
    body.forEach((line, k) => {
      // the CSV's last row at or before the second (the CSV's times are to the millisecond)
      const r = rows.filter((x) => Number(x[0]) <= k + 5e-4).at(-1)!;
      const want = [
        r[1].slice(11, 23),
        r[2],
        r[3],
        r[5],
        r[6] === '1' ? '踩下' : '—',
        r[7],
        sq(ap[r[4]]),
        f(r[10], 5),
        f(r[11], 5),
        g(r[13]),
        g(r[14]),
      ].join('');
      expect(line).toBe(want);
    });
  });

  it('the evidence page lists every file of the span with the SHA-256 of its bytes, and closes with the sentence', async () => {
    const page = await open('18:32:08');
    const { lines } = await report(page);
    const last = lines.at(-1)!;
    expect(last[0]).toBe('證據資料');
    const listed = evidence(last);
    const dir = 'TeslaCam/SavedClips/2026-03-14_18-32-10/';
    const want = [...FILES.keys()]
      .filter((p) => p.startsWith(dir) && p.endsWith('.mp4'))
      .concat(`${dir}event.json`);
    expect(listed.map((e) => e.path).sort()).toEqual(want.sort());
    for (const e of listed) {
      expect(e.hash, e.path).toBe(sha(e.path));
      expect(e.size).toBe(readFileSync(join(FIXTURES, e.path)).length);
    }
    expect(last.join('\n')).toMatch(/製作程式Varelle\d+\.\d+\.\d+/);
    expect(last).toContain('報告內的畫面與數據直接取自上列原始檔案，未經修改。');
  });

  it('in English: the name, the title, the headings and the sentence; mph on the 12-hour clock', async () => {
    const page = await open('6:32:08 PM', {
      initScript: () => {
        localStorage.setItem('vrl.lang', '"en"');
        localStorage.setItem('vrl.unit', '"mph"');
        localStorage.setItem('vrl.clock', '"12"');
      },
    });
    const { name, lines } = await report(page);
    expect(name).toBe('TeslaCam_2026-03-14_18-32-08_183208_report.pdf');
    expect(lines[0][0]).toBe(sq('Incident report'));
    expect(lines[0]).toContain(sq(`Time 2026-03-14 6:32:08 PM (${zone('2026-03-14T18:32:08')})`));
    expect(lines[0].join('\n')).toContain(sq('Speed 29.1 mph'));
    expect(lines.at(-1)![0]).toBe('Evidence');
    expect(lines.at(-1)!.join('')).toContain(
      sq('The stills and data in this report are taken unchanged from the source files listed above.'),
    );
    const text = lines
      .flat()
      .filter((l) => !l.startsWith('Place'))
      .join('\n');
    expect(text).not.toMatch(/[\u4e00-\u9fff]/); // no Chinese left but a place name
    expect(text).toContain(sq('Second by second'));
  });

  it('a clip without telemetry has the stills and the evidence, with 「無遙測資料」 where the data would be', async () => {
    const page = await openSentry();
    const { bytes, lines } = await report(page);
    expect(lines[0]).toContain('無遙測資料');
    expect(lines[1]).toContain('無遙測資料');
    expect(lines).toHaveLength(3); // no table
    expect(lines[2][0]).toBe('證據資料');
    expect(await pageImages(bytes, 0)).toHaveLength(6);
    expect(evidence(lines[2]).length).toBeGreaterThanOrEqual(12);
  });

  it('a damaged camera gets a labelled empty cell and a note; an unreadable file keeps its place in the evidence', async () => {
    // the sentry clip's second minute: left_pillar is empty, back is cut short
    const page = await openSentry();
    const total = Number(await page.getAttribute('#strip', 'aria-valuemax'));
    await seekTo(page, total - 0.6);
    const { bytes, lines } = await report(page);
    const p1 = lines[0].join('\n');
    expect(p1).toContain('左B柱');
    expect(p1).toContain('※「左B柱」讀不到畫面');
    expect(p1).toContain('※「後方」讀不到畫面');
    expect(await pageImages(bytes, 0)).toHaveLength(4);
    const ev = evidence(lines.at(-1)!);
    const empty = ev.find((e) => e.path.endsWith('22-15-30-left_pillar.mp4'))!;
    expect(empty.size).toBe(0);
    expect(empty.hash).toBe(createHash('sha256').digest('hex'));
  });

  it('the moment can be a key moment or the event, with 5 s each side; the cut ZIP of the span is saved beside it', async () => {
    const page = await open('18:32:08');
    await dialog(page);
    // the key moments of 「關鍵時刻」 are offered; the hard braking at 1.5 s is the first
    const opts = await page.locator('#reportMoment option').allTextContents();
    expect(opts[0]).toMatch(/急煞/);
    await page.selectOption('#reportMoment', '0');
    await page.check('#reportDlg input[name="side"][value="5"]');
    const hard = await saved(page, () => page.click('#reportMake'));
    const p1 = (await pdfLines(hard.bytes))[0];
    expect(p1.find((l) => l.startsWith('事由'))).toMatch(/^事由急煞−0\.\d\dG/);
    const table = (await pdfLines(hard.bytes)).slice(2, -1).flat();
    // 5 s each side of 1.5 s: from the clip's start to 6.5 s
    expect(table.filter((l) => /^\d\d:\d\d:\d\d\.\d{3}/.test(l))).toHaveLength(7);
    // page 2: front and back at −2 … +2 s; −2 s lies before the clip's start and has no still
    expect(await pageImages(hard.bytes, 1)).toHaveLength(8);

    await dialog(page);
    await page.check('#reportDlg input[name="at"][value="event"]');
    await page.check('#reportZip');
    const names: string[] = [];
    page.on('download', (d) => names.push(d.suggestedFilename()));
    const ev = await saved(page, () => page.click('#reportMake'));
    expect(ev.name).toBe('TeslaCam_2026-03-14_18-32-08_183210_報告.pdf');
    const e1 = (await pdfLines(ev.bytes))[0];
    expect(e1.join('')).toContain('時間2026-03-1418:32:10');
    expect(e1.find((l) => l.startsWith('事由'))).toMatch(/^事由手動儲存/);
    await page.waitForFunction(() => document.getElementById('loading')?.hidden !== false);
    await expect.poll(() => names.length, { timeout: 30_000 }).toBe(2);
    expect(names[1]).toMatch(/^TeslaCam_2026-03-14_18-32-08_.*\.zip$/);
  });

  it('a font slice that cannot be loaded leaves its characters as "?"; the report is still made', async () => {
    // no offline worker: it would serve the slices from its cache, past the route below
    const page = await open('18:32:08', {
      initScript: () => {
        const refuse = () => Promise.reject(new Error('no service worker in this test'));
        Object.defineProperty(navigator.serviceWorker, 'register', { value: refuse });
      },
    });
    // only the Latin slice reaches the report's worker (as offline, a slice never kept)
    await page.route(/noto-sans-tc-(?!latin-)[\w-]+\.woff2$/, (r) => r.abort());
    const { lines } = await report(page);
    expect(lines[0][0]).toBe('??????');
    expect(lines[0]).toContain(sq('??25.03020, 121.56540'));
    expect(evidence(lines.at(-1)!)).toHaveLength(19);
  });

  it('a drop while the report is made is refused; the report is of the clip it started with', async () => {
    const page = await open('18:32:08');
    const clips = await page.locator('#list .clip').count();
    await dialog(page);
    const { name } = await saved(page, async () => {
      await page.click('#reportMake');
      await dropPaths(page, [join(TESLACAM, 'RecentClips')]);
      await waitToast(page, '匯出進行中，請稍候');
    });
    expect(name).toBe('TeslaCam_2026-03-14_18-32-08_183208_報告.pdf');
    expect(await page.locator('#list .clip').count()).toBe(clips);
    // once it is saved, a drop loads again
    await dropPaths(page, [join(TESLACAM, 'RecentClips')]);
    await page.waitForFunction((n) => document.querySelectorAll('#list .clip').length !== n, clips);
  });

  it('「取消」 while the report is being made saves nothing', async () => {
    const page = await open('18:32:08');
    await dialog(page);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.click('#reportMake');
    await page.click('#reportCancel');
    await page.waitForSelector('#reportDlg', { state: 'detached' });
    // a later export is the first file saved
    const csv = await saved(page, () => choose(page, 'csv'));
    expect(csv.name).toMatch(/_SEI\.csv$/);
    expect(downloads).toEqual([csv.name]);
  });
});
