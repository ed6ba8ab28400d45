// Helpers for the browser tests of the screen, intake and the clip list: reading the list back as
// plain records, and building small footage folders on disk (the list never opens a camera file).
import { mkdirSync, mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

export type Row =
  | { day: string }
  | { time: string; len: string; tag: string; tagKind: string; sub: string; pic: string; cur: boolean };

export type ListState = { tabs: Record<string, string>; count: string; rows: Row[] };

/** The kind tabs' counts, the count line and every row of the list as the user sees it. */
export function readList(page: Page): Promise<ListState> {
  return page.evaluate(() => {
    const tabs: Record<string, string> = {};
    for (const t of document.querySelectorAll<HTMLElement>('#tabs .tab')) {
      tabs[t.dataset.kind!] = t.querySelector('.cnt')!.textContent!;
    }
    const rows = [...document.getElementById('list')!.children].map((e) => {
      if (e.classList.contains('day')) return { day: e.textContent! };
      const img = e.querySelector('img.thumb');
      const box = e.querySelector('.kbox');
      const tag = e.querySelector('.tag')!;
      return {
        time: e.querySelector('.t')!.textContent!,
        len: e.querySelector('.len')!.textContent!,
        tag: tag.textContent!,
        tagKind: tag.className.replace('tag ', ''),
        sub: e.querySelector('.l2')!.textContent!,
        pic: img ? 'thumb' : `box:${box?.textContent}`,
        cur: e.classList.contains('cur'),
      };
    });
    return { tabs, count: document.getElementById('count')!.textContent!, rows };
  });
}

/** Opens the app and waits for the end of start-up. */
export async function ready(page: Page): Promise<void> {
  await page.waitForSelector('html[data-ready="1"]');
}

/** Waits until the service worker controls the page (a first visit's page is taken over once it installs). */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

/** Waits for the count line to read `text`. */
export async function waitCount(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('count')?.textContent === t, text);
}

/** Waits until the open clip has been probed: its entry shows its length without the "約 " mark. */
export async function waitProbed(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const len = document.querySelector('#list .clip.cur .len')?.textContent;
    return !!len && !len.startsWith('約');
  });
}

/** Waits for the toast to show `text` (it may already be showing). */
export async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => {
    const e = document.getElementById('toast')!;
    return e.classList.contains('show') && e.textContent === t;
  }, text);
}

/**
 * Writes a folder tree under a new temporary directory: `files` maps relative paths to contents
 * (a camera file gets a few bytes when its content is not given). Gives the temporary directory.
 */
export function makeTree(files: Record<string, string | Buffer | null>): string {
  const root = mkdtempSync(join(tmpdir(), 'varelle-'));
  for (const [rel, body] of Object.entries(files)) {
    const p = join(root, rel);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, body ?? 'not a real movie');
  }
  return root;
}

/**
 * A RecentClips folder of sparse camera files (sizes without disk space) under a new temporary directory,
 * for archives of any size; gives the temporary directory, whose TeslaCam folder holds them.
 */
export function sparseTree(sizes: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'varelle-'));
  const recent = join(root, 'TeslaCam', 'RecentClips');
  mkdirSync(recent, { recursive: true });
  for (const [name, size] of Object.entries(sizes)) {
    writeFileSync(join(recent, name), '');
    truncateSync(join(recent, name), size);
  }
  return root;
}

/** An empty folder under a new temporary directory. */
export function makeEmptyDir(name: string): string {
  const root = mkdtempSync(join(tmpdir(), 'varelle-'));
  const dir = join(root, name);
  mkdirSync(dir);
  return dir;
}

/** Records every change of the loading overlay's visibility and text from now on. */
export async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = document.getElementById('loading')!;
    const log: string[] = [];
    (window as unknown as { overlayLog: string[] }).overlayLog = log;
    new MutationObserver(() => {
      const entry = box.hidden ? 'hidden' : `shown:${document.getElementById('loadingText')!.textContent}`;
      if (log.at(-1) !== entry) log.push(entry);
    }).observe(box, { attributes: true, subtree: true, childList: true, characterData: true });
  });
}

export function overlayLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { overlayLog: string[] }).overlayLog);
}

/** Loads the committed footage tree and opens the clip listed at `time`, paused at its start, with every
 * player showing a frame and the dashboard showing the first moment's telemetry. */
export async function openFixtureClip(page: Page, time: string, folder: string): Promise<void> {
  const { pickFolder } = await import('./harness.ts');
  await ready(page);
  await pickFolder(page, folder);
  await page.locator('#list .clip', { has: page.locator('.t', { hasText: time }) }).click();
  await page.waitForFunction((t) => {
    const vs = [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src'));
    const cur = document.querySelector('#list .clip.cur .t')?.textContent;
    return cur === t && vs.length > 0 && vs.every((v) => v.readyState >= 2);
  }, time);
  await page.waitForFunction(() => document.getElementById('speed')?.textContent !== '--');
}
