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
