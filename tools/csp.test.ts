/*
 * Checks the policy string by parsing it back into directives and comparing their source lists,
 * then runs the markup scanner over small HTML snippets. The expected image hosts come from the
 * same TILE_HOSTS list that the policy takes by default, so a new tile host needs no change here.
 * The plugin that writes the policy into the page is not exercised.
 */
import { describe, expect, it } from 'vitest';
import { TILE_HOSTS } from '../app/views/layers.ts';
import { blockedMarkup, headerPolicy, policy } from './csp.ts';

/**
 * Splitting on '; ' and then on spaces mirrors how policy() joins its rules, so "media-src blob:"
 * becomes the key media-src with the list ['blob:'].
 */
const directives = (p: string) => new Map(p.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('policy', () => {
  it('allows images from every tile host and from nowhere else remote', () => {
    const img = directives(policy()).get('img-src')!;
    for (const h of TILE_HOSTS) expect(img).toContain(h);
    expect(img.filter((s) => s.startsWith('https:'))).toEqual([...TILE_HOSTS]);
  });

  it('follows the hosts it is given, and tiles are the only remote sources', () => {
    const p = policy(['https://tiles.example']);
    const remote = [...directives(p)].filter(([, v]) => v.some((s) => /^https?:/.test(s)));
    expect(remote).toEqual([['img-src', ["'self'", 'blob:', 'data:', 'https://tiles.example']]]);
  });

  it('has no inline script, no eval and no inline style, and starts from nothing', () => {
    const p = policy();
    // The \* also refuses wildcard hosts, so a tile host written with a star would fail here.
    expect(p).not.toMatch(/unsafe-|strict-dynamic|nonce-|sha\d+-|\*/);
    const d = directives(p);
    expect(d.get('default-src')).toEqual(["'none'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('style-src')).toEqual(["'self'"]);
    expect(d.get('media-src')).toEqual(['blob:']);
  });

  it('leaves to the header what a <meta> policy cannot say', () => {
    expect(policy()).not.toMatch(/frame-ancestors|report-|sandbox/);
    expect(headerPolicy()).toBe(`${policy()}; frame-ancestors 'none'`);
  });
});

describe('markup the policy would block', () => {
  // The second row passes because the style pattern needs the attribute name "style" itself, and
  // stroke-width is not that.
  it.each([
    ['<script type="module" src="./a.js"></script><link rel="stylesheet" href="a.css">', []],
    ['<svg><path stroke="var(--accent)" stroke-width="3"/></svg>', []],
    ['<script>alert(1)</script>', ['an inline <script>']],
    ['<script type="module">import "./a.js"</script>', ['an inline <script>']],
    ['<style>b{}</style>', ['a <style> element']],
    ['<div class="x" style="color:red"></div>', ['a style attribute']],
    ['<button onclick="go()">', ['an event-handler attribute']],
    ['<a href="javascript:go()">', ['a javascript: address']],
  ])('%s', (html, found) => expect(blockedMarkup(html)).toEqual(found));
});
