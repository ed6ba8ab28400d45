// The contrast of text against what lies under it, as WCAG 2 defines it: the text's colour and the
// backgrounds of the element and its ancestors, composited over `base` (what shows through at the bottom,
// such as the black of a full-screen player), from the computed styles.
import type { Page } from 'playwright-core';

/** The lowest contrast among the elements matched by `selector` that hold text of their own. */
export function minContrast(page: Page, selector: string, base: [number, number, number]): Promise<number> {
  return page.evaluate(
    ([selector, base]) => {
      type C = [number, number, number, number];
      const parse = (s: string): C => {
        const n = (s.match(/-?[\d.]+/g) ?? []).map(Number);
        if (s.startsWith('color(srgb')) return [n[0] * 255, n[1] * 255, n[2] * 255, n[3] ?? 1];
        return [n[0], n[1], n[2], n[3] ?? 1];
      };
      const over = (top: C, under: [number, number, number]): [number, number, number] =>
        [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])) as [number, number, number];
      const lum = (c: [number, number, number]) => {
        const [r, g, b] = c.map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: [number, number, number], b: [number, number, number]) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      let least = Infinity;
      for (const e of document.querySelectorAll<HTMLElement>(selector)) {
        const own = [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
        if (!own || !e.getClientRects().length) continue;
        const layers: C[] = [];
        for (let a: HTMLElement | null = e; a; a = a.parentElement) {
          const bg = parse(getComputedStyle(a).backgroundColor);
          if (bg[3] > 0) layers.push(bg);
        }
        let under = base;
        for (const l of layers.reverse()) under = over(l, under);
        const text = over(parse(getComputedStyle(e).color), under);
        least = Math.min(least, ratio(text, under));
      }
      return least;
    },
    [selector, base] as const,
  );
}
