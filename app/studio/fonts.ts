// The page's web font faces as its style sheets declare them, for workers that draw text to load.
import { FACE } from '../export/paint.ts';
import type { FontSrc } from './messages.ts';

/** The page's web font faces (the caption's face), for the compositor to load. */
export function pageFonts(): FontSrc[] {
  const out: FontSrc[] = [];
  const family = FACE.split(',')[0].replaceAll('"', '').trim();
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const r of rules) {
      if (!(r instanceof CSSFontFaceRule)) continue;
      const fam = r.style.getPropertyValue('font-family').replaceAll(/["']/g, '').trim();
      if (fam !== family) continue;
      const m = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(r.style.getPropertyValue('src'));
      if (!m) continue;
      out.push({
        family: fam,
        url: new URL(m[1], sheet.href ?? location.href).href,
        weight: r.style.getPropertyValue('font-weight') || 'normal',
        style: r.style.getPropertyValue('font-style') || 'normal',
        range: r.style.getPropertyValue('unicode-range') || 'U+0-10FFFF',
      });
    }
  }
  return out;
}
