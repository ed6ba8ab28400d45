// The background parse channel in the browser: the bundled module worker, replies matched by id,
// and the error reply for a file that cannot be read.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ParseResult, TeleRow } from '../sei/types.ts';
import { TESLACAM, useBrowser } from './harness.ts';

const b = useBrowser();
const DIR = join(TESLACAM, 'RecentClips');
const FRONT = join(DIR, '2026-03-14_08-00-00-front.mp4');
const BACK = join(DIR, '2026-03-14_08-00-00-back.mp4');
const NOT_MP4 = join(TESLACAM, 'SavedClips/2026-03-14_12-05-41/2026-03-14_12-05-20-front.mp4');
// The page gives each reply's columns back as rows.
type ParseReply =
  | ({ id: number; ok: true } & ParseResult)
  | { id: number; ok: false; fail: { code: string; detail?: string } };
const rowsOf = (f: string): TeleRow[] => JSON.parse(readFileSync(`${f}.rows.json`, 'utf8'));

async function page(files: string[]): Promise<Page> {
  const { page } = await b.open('e2e/pages/worker.html');
  await page.waitForSelector('html[data-ready="1"]');
  await page.setInputFiles('#files', files);
  return page;
}

/** Sends the picked files (by index, in the order given) at once and gives the replies as they come. */
function parseAll(p: Page, order: number[]): Promise<{ replies: ParseReply[]; arrival: number[] }> {
  return p.evaluate(async (order) => {
    const w = window as unknown as { parseFile(f: File): Promise<ParseReply>; picked(): File[] };
    const files = w.picked();
    const arrival: number[] = [];
    const replies = await Promise.all(
      order.map((i) =>
        w.parseFile(files[i]).then((r) => {
          arrival.push(r.id);
          return r;
        }),
      ),
    );
    return { replies, arrival };
  }, order);
}

describe('background parse channel', () => {
  it('parses a camera file in the worker', async () => {
    const p = await page([FRONT]);
    const { replies } = await parseAll(p, [0]);
    const r = replies[0];
    expect(r.id).toBe(1);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.rows).toEqual(rowsOf(FRONT));
    expect(r.duration).toBeGreaterThan(0);
    expect(r.width).toBeGreaterThan(0);
  });

  it('answers a file that is not an MP4 with ok and encrypted, and no rows', async () => {
    const p = await page([NOT_MP4]);
    const { replies } = await parseAll(p, [0]);
    expect(replies).toEqual([{ id: 1, ok: true, encrypted: true, rows: [] }]);
  });

  it('numbers requests from 1, spreads them over its workers and matches each reply to its own request', async () => {
    // A big file first and small ones after it, several times over: each caller gets its own file's rows.
    const p = await page([FRONT, BACK]);
    const order = [0, 1, 1, 0, 1, 0];
    const { replies, arrival } = await parseAll(p, order);
    // sent at once, they were spread over as many workers as the device allows, up to three
    const [started, cores] = await p.evaluate(() => [
      (window as unknown as { started(): number }).started(),
      navigator.hardwareConcurrency,
    ]);
    expect(started).toBe(Math.max(1, Math.min(3, cores - 1)));
    expect(replies.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(arrival.slice().sort()).toEqual([1, 2, 3, 4, 5, 6]);
    replies.forEach((r, i) => {
      expect(r.ok).toBe(true);
      if (r.ok) expect(r.rows).toEqual(rowsOf([FRONT, BACK][order[i]]));
    });
  });

  it('matches replies by id whatever their order, and drops replies nobody waits for', async () => {
    const p = await page([FRONT, BACK]);
    const got = await p.evaluate(async () => {
      const w = window as unknown as {
        parseFile(f: File): Promise<ParseReply>;
        picked(): File[];
        channel(): Worker;
      };
      const [front, back] = w.picked();
      const calls = [w.parseFile(front), w.parseFile(back), w.parseFile(front)];
      // Replies for 3, for nobody, then for 1 come in before the worker has answered anything.
      const fake = (id: number) => ({ id, ok: true, duration: id, rows: [] });
      for (const id of [3, 99, 1]) w.channel().dispatchEvent(new MessageEvent('message', { data: fake(id) }));
      const replies = await Promise.all(calls);
      await new Promise((done) => setTimeout(done, 300)); // the real replies for 1 and 3 arrive and are dropped
      return replies.map((r) => ({
        id: r.id,
        duration: r.ok ? r.duration : -1,
        rows: r.ok ? r.rows.length : -1,
      }));
    });
    expect(got[0]).toEqual({ id: 1, duration: 1, rows: 0 });
    expect(got[2]).toEqual({ id: 3, duration: 3, rows: 0 });
    expect(got[1]).toMatchObject({ id: 2, rows: rowsOf(BACK).length });
  });

  it('answers every waiting and every later caller once the worker fails as a whole', async () => {
    const p = await page([FRONT]);
    const got = await p.evaluate(async () => {
      const w = window as unknown as {
        parseFile(f: File): Promise<ParseReply>;
        picked(): File[];
        channel(): Worker;
      };
      const [front] = w.picked();
      const first = w.parseFile(front);
      w.channel().dispatchEvent(new Event('error', { cancelable: true }));
      const later = w.parseFile(front);
      return Promise.all([first, later]);
    });
    expect(got).toEqual([
      { id: 1, ok: false, fail: { code: 'worker' } },
      { id: 2, ok: false, fail: { code: 'worker' } },
    ]);
  });

  it('replies ok false with the code of a failed read for a file that cannot be read', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'varelle-'));
    try {
      const f = join(tmp, 'gone-front.mp4');
      copyFileSync(FRONT, f);
      const p = await page([f, FRONT]);
      writeFileSync(f, 'changed after it was picked'); // the picked handle can no longer be read
      rmSync(f);
      const { replies } = await parseAll(p, [0, 1]);
      expect(replies[0]).toMatchObject({ id: 1, ok: false });
      // a code, not a sentence in some language: the page words it in its own
      expect((replies[0] as { fail: unknown }).fail).toEqual({ code: 'unreadable' });
      // The worker goes on with the next request.
      expect(replies[1]).toMatchObject({ id: 2, ok: true });
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
