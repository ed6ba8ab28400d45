// The content security policy: how it is delivered, a whole session that breaks none of its rules (under
// the service worker, with every tile answered locally), and what it refuses.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LAYERS, tileUrl } from '../app/views/layers.ts';
import { headerPolicy, policy } from '../tools/csp.ts';
import { BLANK_PNG, REMOTE, TESLACAM, baseURL, pickFolder, useBrowser } from './harness.ts';
import { controlled, ready } from './app.ts';
import { camerasReady } from './player.ts';

const b = useBrowser();

/** Collects every policy violation of the page from its first script on. */
function watchViolations(): void {
  const log: string[] = [];
  (window as unknown as { cspViolations: string[] }).cspViolations = log;
  document.addEventListener('securitypolicyviolation', (e) =>
    log.push(`${e.effectiveDirective} ${e.blockedURI || '(inline)'}`),
  );
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/** Runs one export from the menu and gives the name of the file it downloads. */
async function exported(page: Page, kind: string): Promise<string> {
  const [d] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      await page.click('#exportBtn');
      await page.click(`#exportMenu [data-kind="${kind}"]`);
    })(),
  ]);
  return d.suggestedFilename();
}

/** A layer's tile addresses as a pattern: its template with any number in place of z, x and y. */
const tilePattern = (l: (typeof LAYERS)[number]) =>
  new RegExp(
    `^${tileUrl(l)
      .replace(/[.?]/g, '\\$&')
      .replace(/\{[zxy]\}/g, '\\d+')}$`,
  );

describe('content security policy', () => {
  it('is served as a header and sits in the page as a <meta> element before what it governs', async () => {
    const res = await fetch(baseURL());
    expect(res.headers.get('content-security-policy')).toBe(headerPolicy());
    const html = await res.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta?.[1]).toBe(policy());
    const at = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(at).toBeLessThan(html.indexOf('<script'));
    expect(at).toBeLessThan(html.indexOf('<link'));
  });

  it('a whole session breaks none of its rules: load, play, seek, every export, every base map', async () => {
    const { page } = await b.open('', { initScript: watchViolations });
    const tiles: string[] = [];
    await page.context().route(REMOTE, (r) => {
      tiles.push(r.request().url());
      return r.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG });
    });
    await ready(page);
    // The rest of the session runs under the service worker, as a returning user's would.
    await controlled(page);
    await pickFolder(page, TESLACAM);
    expect(await camerasReady(page)).toBe(6);
    await page.waitForFunction(() => document.getElementById('parseStatus')!.textContent === '');

    await page.click('#playBtn');
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.currentTime > 0.5,
    );
    await page.click('#playBtn');
    await page.click('#fwd5');
    await page.click('#back5');
    const strip = (await page.locator('#strip').boundingBox())!;
    await page.mouse.click(strip.x + strip.width * 0.6, strip.y + strip.height / 2);
    await page.waitForFunction(() => !document.getElementById('pos')!.textContent!.startsWith('0:00 '));

    const names: string[] = [];
    for (const kind of ['png', 'zipseg', 'zipall', 'gpx', 'csv', 'json'])
      names.push(await exported(page, kind));
    await page.click('#exportBtn');
    await page.click('#exportMenu [data-kind="webm"]');
    await page.waitForFunction(() => document.getElementById('exportBtn')!.textContent === '● 停止錄製');
    await page.waitForTimeout(1200);
    const [webm] = await Promise.all([page.waitForEvent('download'), page.click('#exportBtn')]);
    names.push(webm.suggestedFilename());
    expect(names.map((n) => n.replace(/^.*\./, ''))).toEqual([
      'png',
      'zip',
      'zip',
      'gpx',
      'csv',
      'json',
      'webm',
    ]);

    for (const l of LAYERS) {
      const seen = tiles.length;
      await page.selectOption('#layer', l.k);
      await expect
        .poll(() => tiles.slice(seen).filter((u) => tilePattern(l).test(u)).length, { timeout: 10_000 })
        .toBeGreaterThan(0);
    }
    // Tiles are the only remote addresses the page asked for.
    const hosts = new Set(tiles.map((u) => new URL(u).origin));
    expect([...hosts].every((h) => LAYERS.some((l) => l.origin === h))).toBe(true);
    expect(await violations(page)).toEqual([]);
  });

  // With the header and the <meta> element, and with the <meta> element alone (any static host).
  it.each([
    ['header and <meta>', false],
    ['<meta> alone', true],
  ])('refuses an inline script, eval, a style attribute and a remote script (%s)', async (_, metaOnly) => {
    const { page } = await b.open('', {
      initScript: watchViolations,
      allowErrors: [/Content Security Policy/, /evil\.example/],
    });
    if (metaOnly) {
      await page.route(baseURL(), async (r) => {
        const res = await r.fetch();
        const headers = { ...res.headers() };
        delete headers['content-security-policy'];
        await r.fulfill({ response: res, headers });
      });
      const res = await page.reload();
      expect(res!.headers()['content-security-policy']).toBeUndefined();
    }
    await ready(page);
    // A script of our own origin that tries eval: code run from the test itself would be exempt.
    await page.context().route(`${baseURL()}eval-probe.js`, (r) =>
      r.fulfill({
        contentType: 'text/javascript',
        body: `const p = (window.probe = {});
          try { eval('1'); p.eval = 'ran'; } catch (e) { p.eval = e.name; }
          try { new Function('return 1')(); p.fn = 'ran'; } catch (e) { p.fn = e.name; }`,
      }),
    );
    const got = await page.evaluate(async () => {
      const w = window as unknown as { ran?: string[]; probe?: Record<string, string> };
      w.ran = [];
      const s = document.createElement('script');
      s.textContent = 'window.ran.push("inline")';
      document.head.append(s);
      const div = document.createElement('div');
      div.setAttribute('style', 'color: rgb(1, 2, 3)');
      document.body.append(div);
      const color = getComputedStyle(div).color;
      const load = (src: string) =>
        new Promise<string>((done) => {
          const r = document.createElement('script');
          r.src = src;
          r.onload = () => done('loaded');
          r.onerror = () => done('refused');
          document.head.append(r);
        });
      const probe = await load('./eval-probe.js');
      const remote = await load('https://evil.example/x.js');
      return {
        ran: w.ran,
        probe,
        evaled: w.probe?.eval,
        fn: w.probe?.fn,
        styled: color === 'rgb(1, 2, 3)',
        remote,
      };
    });
    expect(got).toEqual({
      ran: [],
      probe: 'loaded',
      evaled: 'EvalError',
      fn: 'EvalError',
      styled: false,
      remote: 'refused',
    });
    // Each policy in force reports each refusal: the header and the <meta> element are two.
    const policies = metaOnly ? 1 : 2;
    await expect.poll(() => violations(page)).toHaveLength(5 * policies);
    const kinds = (await violations(page)).map((v) => v.split(' ')[0]).sort();
    expect(kinds).toEqual(
      ['script-src', 'script-src', 'script-src-elem', 'script-src-elem', 'style-src-attr'].flatMap((k) =>
        Array(policies).fill(k),
      ),
    );
  });
});
