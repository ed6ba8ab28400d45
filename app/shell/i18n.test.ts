import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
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

  it('Chinese texts keep full-width punctuation beside Chinese', () => {
    const half = /[\u3400-\u9fff][,;:?!]|[,;:?!][\u3400-\u9fff]/;
    expect(Object.entries(ZH).filter(([, s]) => half.test(s))).toEqual([]);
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

/** Every file of the app's own code, beside the catalogues and the tests. */
function appSources(dir = 'app'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return appSources(p);
    return /(?<!\.test)\.ts$/.test(e.name) && !/^texts\.\w+\.ts$/.test(e.name) ? [p] : [];
  });
}

/** The Chinese in a file's strings and templates (comments are the developers'). */
function chineseIn(path: string): string[] {
  const src = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  const visit = (n: ts.Node) => {
    if ((ts.isStringLiteralLike(n) || ts.isTemplateLiteralToken(n)) && CJK.test(n.text)) out.push(n.text);
    n.forEachChild(visit);
  };
  visit(src);
  return out;
}

/** Chinese that is not a screen's text: names of files as the exports write them. */
const NOT_SCREEN_TEXT: Record<string, string[]> = {
  'app/export/record.ts': ['_合成'], // the recording's file name, as in either language
  'app/report/plan.ts': ['報告'], // the report's file name in Chinese, beside its English one
  'app/shell/format.ts': ['秒', '分', '小時'], // `durZh`, the Chinese rough length by definition
};

describe("the app's code", () => {
  it('writes no Chinese of its own: every text, tooltip and accessible name comes from a catalogue', () => {
    const found = appSources().flatMap((p) =>
      chineseIn(p)
        .filter((s) => !NOT_SCREEN_TEXT[p]?.includes(s))
        .map((s) => `${p}: ${s}`),
    );
    expect(found).toEqual([]);
  });
});
