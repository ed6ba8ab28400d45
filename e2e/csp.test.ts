import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { headerPolicy, policy } from '../tools/csp.ts';
import { TESLACAM, baseURL, pickFolder, useBrowser } from './harness.ts';
import { ready } from './app.ts';

const b = useBrowser();

/** Collects every policy violation of the page from its first script on. */
function watchViolations(): void {
  const log: string[] = [];
  (window as unknown as { cspViolations: string[] }).cspViolations = log;
  document.addEventListener('securitypolicyviolation', (e) =>
    log.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
  );
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/** Waits until every camera that holds a file shows a frame, and gives how many do. */
function camerasReady(page: Page): Promise<number> {
  return page
    .waitForFunction(() => {
      const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) => v.src);
      return vs.length > 0 && vs.every((v) => v.readyState >= 2) && vs.length;
    })
    .then((h) => h.jsonValue() as Promise<number>);
}

describe('content security policy', () => {
  it('is served as a header and sits in the page as a <meta> element', async () => {
    const res = await fetch(baseURL());
    expect(res.headers.get('content-security-policy')).toBe(headerPolicy());
    const html = await res.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta?.[1]).toBe(policy());
    // Before anything that it governs.
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'));
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<link'));
  });

  it('a whole session breaks none of its rules', async () => {
    const { page } = await b.open('', { initScript: watchViolations });
    await ready(page);
    await pickFolder(page, TESLACAM);
    expect(await camerasReady(page)).toBe(6);
    await page.click('#playBtn');
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('#grid video')!.currentTime > 0.5,
    );
    await page.click('#back5');
    await page.click('#playBtn');
    expect(await violations(page)).toEqual([]);
  });
});
