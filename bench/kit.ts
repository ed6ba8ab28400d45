// Steps the browser benchmarks share: the app with a drive's first clip open, and a blank page holding
// files picked in an input, for the references measured without the app.
import type { Page } from 'playwright-core';
import { ready } from '../e2e/app.ts';
import { pickFolder, type OpenOptions, type useBrowser } from '../e2e/harness.ts';

type Browser = ReturnType<typeof useBrowser>;

/** The app at `path` (its query) with the tree's first clip open, once every camera with a file has a frame. */
export async function openFirstClip(
  b: Browser,
  tree: string,
  path: string,
  opts: OpenOptions,
): Promise<Page> {
  const { page } = await b.open(path, { width: 1400, height: 900, ...opts });
  await ready(page);
  await pickFolder(page, tree);
  await page.locator('#list .clip').first().click();
  await page.waitForFunction(() => {
    const vs = [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src'));
    return vs.length > 0 && vs.every((v) => v.readyState >= 2);
  });
  return page;
}

/** A page with nothing of the app on it, the files picked in its input #f. */
export async function filesPage(b: Browser, files: string[]): Promise<Page> {
  const { page } = await b.open('about:blank');
  await page.setContent('<input type="file" id="f" multiple>');
  await page.setInputFiles('#f', files);
  return page;
}

/**
 * On a page holding the next file in `#f`: one <video> playing its last two seconds into a second one
 * preloaded with the same file, swapped in at its end, `n` times. Each freeze runs from the first one's
 * last frame to the second one's first. The players go in `#box` when the page has one, else the body.
 */
export function pairFreezes(page: Page, n: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const f = (document.getElementById('f') as HTMLInputElement).files![0];
    const url = URL.createObjectURL(f);
    const box = document.getElementById('box') ?? document.body;
    const video = () => {
      const v = document.createElement('video');
      v.muted = true;
      v.preload = 'auto';
      v.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
      v.src = url;
      box.append(v);
      return v;
    };
    const at = (v: HTMLVideoElement, t: number) =>
      new Promise<void>((ok) => {
        const go = () => {
          v.currentTime = t;
          v.addEventListener('seeked', () => ok(), { once: true });
        };
        if (v.readyState >= 1) go();
        else v.addEventListener('loadedmetadata', go, { once: true });
      });
    const freezes: number[] = [];
    for (let i = 0; i < n; i++) {
      const a = video();
      const next = video();
      next.style.zIndex = '-1'; // behind the playing one, loaded and decoded
      await at(a, 58);
      await at(next, 0);
      let last = 0;
      const track = () =>
        a.requestVideoFrameCallback((_, m) => {
          last = m.expectedDisplayTime;
          track();
        });
      track();
      const first = new Promise<number>((ok) =>
        next.requestVideoFrameCallback((_, m) => ok(m.expectedDisplayTime)),
      );
      a.addEventListener(
        'ended',
        () => {
          next.style.zIndex = '1';
          void next.play();
        },
        { once: true },
      );
      await a.play();
      freezes.push((await first) - last);
      a.remove();
      next.remove();
    }
    return freezes;
  }, n);
}

/** GC, then the heap in use with the array buffers' storage. */
export async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  return u.usedSize + (u.backingStorageSize ?? 0);
}
