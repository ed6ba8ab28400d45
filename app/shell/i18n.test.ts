/*
 * Checks that the two text catalogues and the page's markup agree. The catalogues are compared by
 * key and by placeholder, then index.html is read as plain text and its marks are matched against
 * the Chinese catalogue. No DOM is built, so the regular expressions decide which marks are seen.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EN } from './texts.en.ts';
import { ZH } from './texts.zh.ts';

const CJK = /[\u3001-\u303f\u3400-\u9fff\uff00-\uffef]/;
/**
 * Sorted because word order may differ between languages; repeats are kept, so their number must
 * match too.
 */
const slots = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('text catalogues', () => {
  it('hold the same keys', () => expect(Object.keys(EN).sort()).toEqual(Object.keys(ZH).sort()));

  it('fill the same values, and English holds no Chinese', () => {
    const keys = Object.keys(ZH) as (keyof typeof ZH)[];
    expect(keys.filter((k) => slots(EN[k]).join() !== slots(ZH[k]).join())).toEqual([]);
    expect(keys.filter((k) => CJK.test(EN[k]))).toEqual([]);
  });

  // The page's markup carries the Chinese texts itself (they show before any script runs): each marked
  // element's text or attribute must be its key's text.
  it("the page's marked texts are the Chinese catalogue's", () => {
    const html = readFileSync('index.html', 'utf8');
    const marks = [...html.matchAll(/<(\w+)([^>]*?)\sdata-t="([^"]+)"([^>]*)>([^<]*)</g)].map((m) => [
      m[3],
      m[5].trim(),
    ]);
    // Without a minimum, a pattern that matched nothing would let the loop below pass unchecked.
    expect(marks.length).toBeGreaterThan(40);
    for (const [k, text] of marks) expect([k, text]).toEqual([k, ZH[k as keyof typeof ZH]]);
    const attrs = [...html.matchAll(/<\w+([^>]*)>/g)].map((m) => m[1]);
    let n = 0;
    for (const a of attrs) {
      for (const [mark, attr] of [
        ['data-t-title', 'title'],
        ['data-t-label', 'aria-label'],
      ]) {
        const key = new RegExp(`${mark}="([^"]+)"`).exec(a)?.[1];
        if (!key) continue;
        n++;
        // The leading whitespace keeps title from matching the end of data-t-title, which holds
        // the key.
        const val = new RegExp(`\\s${attr}="([^"]+)"`).exec(a)?.[1];
        expect([key, val]).toEqual([key, ZH[key as keyof typeof ZH]]);
      }
    }
    expect(n).toBeGreaterThan(10);
  });
});
