// Which font slices the offline app precaches: those whose unicode range holds a character of the
// screen's own texts (the page, the scripts' texts and the style sheet). The faces come in about a
// hundred and twenty unicode-range slices, most of them for characters the app never writes itself;
// those are left to the service worker's runtime cache, which keeps a slice once a page has used it
// (a city name in an event file, say).
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** A slice of a face: its file's name without the extension, and the code points it covers. */
export type Slice = { name: string; ranges: [number, number][] };

/** The font style sheets that the app imports, as written in the module that imports them. */
export function fontSheets(entry = 'app/shell/faces.ts'): string[] {
  const src = readFileSync(entry, 'utf8');
  return [...src.matchAll(/^import '(@fontsource[^']+\.css)';$/gm)].map((m) => m[1]);
}

/** The slices of one style sheet, from its @font-face rules. */
export function slicesOf(css: string): Slice[] {
  const out: Slice[] = [];
  for (const face of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+)\.woff2\)/.exec(face);
    const range = /unicode-range:\s*([^;]+);/.exec(face);
    if (!file || !range) continue;
    const ranges = range[1].split(',').map((r): [number, number] => {
      const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(a, 16), parseInt(b ?? a, 16)];
    });
    out.push({ name: file[1], ranges });
  }
  return out;
}

/** Every file under `dir` whose name passes `keep`, depth first. */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p, keep));
    else if (keep(e.name)) out.push(p);
  }
  return out;
}

/**
 * The code points of the screen's own texts: everything the page, the app's modules (not their tests)
 * and its style sheets write, and the printable ASCII characters besides.
 */
export function screenCodePoints(root = '.'): Set<number> {
  const files = [
    join(root, 'index.html'),
    ...filesUnder(join(root, 'app'), (n) => /\.(ts|css)$/.test(n) && !/\.test\.ts$/.test(n)),
  ];
  const cps = new Set<number>();
  for (let c = 0x20; c < 0x7f; c++) cps.add(c);
  for (const f of files) for (const ch of readFileSync(f, 'utf8')) cps.add(ch.codePointAt(0)!);
  return cps;
}

/** The names of the slices, over every style sheet the app imports, that the screen's texts use. */
export function screenSlices(root = '.'): Set<string> {
  const need = [...screenCodePoints(root)];
  const req = createRequire(join(process.cwd(), root, 'package.json'));
  const names = new Set<string>();
  for (const sheet of fontSheets(join(root, 'app/shell/faces.ts'))) {
    for (const s of slicesOf(readFileSync(req.resolve(sheet), 'utf8'))) {
      if (need.some((c) => s.ranges.some(([a, b]) => c >= a && c <= b))) names.add(s.name);
    }
  }
  return names;
}

/** The slice name of a built font file: its name without the build's content hash and extension. */
export function sliceOfAsset(url: string): string | null {
  const m = /(?:^|\/)([^/]+)-[\w-]{8}\.woff2$/.exec(url);
  return m ? m[1] : null;
}
