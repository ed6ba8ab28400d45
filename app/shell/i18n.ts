// The screen's language: one catalogue per language, looked up by key, and the page's static texts
// marked with data-t attributes. Chinese is the default and the markup's own text.
import { EN } from './texts.en.ts';
import { ZH, type TextKey } from './texts.zh.ts';

export type { TextKey };
export type Lang = 'zh' | 'en';

export const LANGS: Record<Lang, { tag: string; cat: Record<TextKey, string> }> = {
  zh: { tag: 'zh-Hant-TW', cat: ZH },
  en: { tag: 'en', cat: EN },
};

let cur: Lang = 'zh';
const watchers: (() => void)[] = [];

export function lang(): Lang {
  return cur;
}

/** The text of a key in the current language, with each "{name}" replaced by its value. */
export function t(key: TextKey, vals?: Record<string, string | number>): string {
  const s = LANGS[cur].cat[key];
  return vals ? s.replace(/\{(\w+)\}/g, (m, k: string) => (k in vals ? String(vals[k]) : m)) : s;
}

/** Attributes that carry a text key, and the attribute each one fills ("" for the text itself). */
const MARKS: readonly [string, string][] = [
  ['data-t', ''],
  ['data-t-title', 'title'],
  ['data-t-label', 'aria-label'],
];

/** Writes the current language's texts into every marked element below root. */
export function applyTexts(root: ParentNode = document): void {
  for (const [mark, attr] of MARKS) {
    for (const el of root.querySelectorAll<HTMLElement>(`[${mark}]`)) {
      const vals =
        !attr && el.dataset.tVals ? (JSON.parse(el.dataset.tVals) as Record<string, string>) : undefined;
      const text = t(el.getAttribute(mark) as TextKey, vals);
      if (!attr) el.textContent = text;
      else el.setAttribute(attr, text);
    }
  }
}

/** Runs f after every change of language (views that build their texts in code redraw). */
export function onLang(f: () => void): void {
  watchers.push(f);
}

/** Switches the screen to a language: the page's lang, its static texts, then every watcher. */
export function setLang(l: Lang): void {
  cur = LANGS[l] ? l : 'zh';
  document.documentElement.lang = LANGS[cur].tag;
  applyTexts();
  for (const f of watchers) f();
}

/**
 * Sets an element's text from a key and marks the element with it, so that a change of language
 * rewrites it too. Every writer of a marked element goes through here.
 */
export function setT(el: HTMLElement, key: TextKey, vals?: Record<string, string | number>): void {
  el.dataset.t = key;
  if (vals) el.dataset.tVals = JSON.stringify(vals);
  else delete el.dataset.tVals;
  el.textContent = t(key, vals);
}

/** As setT, for the tooltip or the accessible name. */
export function setTAttr(el: HTMLElement, attr: 'title' | 'aria-label', key: TextKey): void {
  el.setAttribute(attr === 'title' ? 'data-t-title' : 'data-t-label', key);
  el.setAttribute(attr, t(key));
}

/**
 * A module's table of texts, read in the screen's language at each use: each name of the table gives its
 * key's text. Modules keep their tables of names; the texts live in the catalogues.
 */
export function textTable<T extends Record<string, TextKey>>(keys: T): { readonly [K in keyof T]: string } {
  const out = {} as Record<keyof T, string>;
  for (const k of Object.keys(keys) as (keyof T)[]) {
    Object.defineProperty(out, k, { get: () => t(keys[k]), enumerable: true });
  }
  return out;
}
