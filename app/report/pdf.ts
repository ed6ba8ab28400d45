// The PDF writer: the only module that imports pdf-lib and fontkit. Pages are drawn from the top-left
// corner down, in points. Text is set in the app's own face, one embedded font per unicode-range slice
// that the report's texts reach, each subset to the characters drawn with it.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage, LineCapStyle } from 'pdf-lib';

/** A4 in points. */
export const A4: [number, number] = [595.28, 841.89];

export type Color = [number, number, number];
export type Weight = 400 | 700;

/** A slice of the face: the code points it covers and its WOFF2 bytes. */
export type SliceBytes = { ranges: [number, number][]; bytes: Uint8Array };

type Face = { ranges: [number, number][]; bytes: Uint8Array; fonts: Map<Weight, Promise<PDFFont>> };

export type Writer = {
  doc: PDFDocument;
  page: PDFPage;
  faces: Face[];
  /** The embedded fonts by face and weight, once `prepare` has made them. */
  ready: Map<string, PDFFont>;
};

type FkPoint = { x: number; y: number; onCurve: boolean; endContour: boolean; copy(): FkPoint };
type FkGlyphData = { numberOfContours: number; points?: FkPoint[]; instructions?: ArrayLike<number> } | null;
type FkBuffer = Uint8Array & {
  writeInt16BE(v: number, at: number): number;
  writeUInt16BE(v: number, at: number): number;
};
type FkGlyph = { _decode(): FkGlyphData; _wt?: true };
type FkFont = {
  variationCoords: number[] | null;
  stream: { buffer: { constructor: { alloc(n: number): FkBuffer } } };
  createSubset(): { glyphEncoder: { encodeSimple(path: unknown, instructions: unknown): FkBuffer } };
  getGlyph(id: number, cps?: number[]): FkGlyph;
  _variationProcessor: { transformPoints(id: number, pts: FkPoint[]): void } | null;
};

/**
 * A simple glyph in the glyf table's format (ISO/IEC 14496-22, 5.3.3): its contours' last points, no
 * instructions, a flag per point (on the curve or not) and every coordinate as a 16-bit delta.
 */
export function encodeGlyf(
  pts: { x: number; y: number; onCurve: boolean; endContour: boolean }[],
  out: (n: number) => FkBuffer,
): FkBuffer {
  const ends = pts.flatMap((p, i) => (p.endContour ? [i] : []));
  if (ends.at(-1) !== pts.length - 1) ends.push(pts.length - 1);
  const size = 10 + 2 * ends.length + 2 + pts.length * 5;
  const b = out(size + ((4 - (size % 4)) % 4));
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  let at = 0;
  const i16 = (v: number) => {
    b.writeInt16BE(v, at);
    at += 2;
  };
  i16(ends.length);
  [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].forEach(i16);
  for (const e of ends) {
    b.writeUInt16BE(e, at);
    at += 2;
  }
  i16(0);
  for (const p of pts) b[at++] = p.onCurve ? 1 : 0;
  for (const v of [xs, ys]) v.forEach((c, i) => i16(c - (i ? v[i - 1] : 0)));
  return b;
}

/**
 * The face at a weight. The face is a variable font in WOFF2, whose default is its thinnest weight;
 * fontkit applies the weight to the advances but not to the outlines of WOFF2 glyphs, so each simple
 * glyph's points are moved here (its four phantom points stand in for the metrics), rounded to whole
 * units, and the subset writes the moved outlines.
 */
function weighted(font: FkFont, w: Weight): FkFont {
  font.variationCoords = [w];
  // the subset asks for the glyph just decoded: its moved points are written as they stand
  let last: FkPoint[] = [];
  const alloc = (n: number) => font.stream.buffer.constructor.alloc(n);
  const subset = font.createSubset.bind(font);
  font.createSubset = () => {
    const s = subset();
    s.glyphEncoder = { encodeSimple: () => encodeGlyf(last, alloc) };
    return s;
  };
  const get = font.getGlyph.bind(font);
  font.getGlyph = (id, cps) => {
    const g = get(id, cps);
    if (g._wt) return g;
    g._wt = true;
    const raw = g._decode.bind(g);
    let moved: FkGlyphData | undefined;
    g._decode = () => {
      if (moved !== undefined) {
        last = moved?.points ?? [];
        return moved;
      }
      const d = raw();
      const vp = font._variationProcessor;
      if (d && d.numberOfContours === 0) return (moved = null); // an empty glyph (a space) has no outline to write
      if (!d || d.numberOfContours < 0 || !vp || !d.points?.length) return (moved = d);
      const pts = d.points.map((p) => p.copy());
      const phantom = [0, 1, 2, 3].map(() => {
        const p = pts[0].copy();
        Object.assign(p, { x: 0, y: 0, onCurve: false, endContour: true }); // each its own contour
        return p;
      });
      vp.transformPoints(id, [...pts, ...phantom]);
      for (const p of pts) {
        p.x = Math.round(p.x);
        p.y = Math.round(p.y);
      }
      last = pts;
      return (moved = { ...d, points: pts });
    };
    return g;
  };
  return font;
}

const covers = (r: [number, number][], cp: number) => r.some(([a, b]) => cp >= a && cp <= b);

export async function newWriter(slices: SliceBytes[]): Promise<Writer> {
  const doc = await PDFDocument.create();
  const w: Writer = {
    doc,
    page: null as unknown as PDFPage,
    faces: slices.map((s) => ({ ...s, fonts: new Map() })),
    ready: new Map(),
  };
  return w;
}

/** Sets the document's title, author and dates. */
export function meta(w: Writer, title: string, app: string, at: Date): void {
  w.doc.setTitle(title);
  w.doc.setCreator(app);
  w.doc.setProducer(app);
  w.doc.setCreationDate(at);
  w.doc.setModificationDate(at);
}

/** The face index of a code point, or -1 when no slice holds it. */
function faceOf(w: Writer, cp: number): number {
  return w.faces.findIndex((f) => covers(f.ranges, cp));
}

/** Embeds the fonts the texts need at their weights; drawing needs every text's fonts ready. */
export async function prepare(w: Writer, texts: Iterable<[string, Weight]>): Promise<void> {
  const need = new Set<string>();
  for (const [s, wt] of texts) {
    for (const ch of s) {
      const i = faceOf(w, ch.codePointAt(0)!);
      if (i >= 0) need.add(`${i}@${wt}`);
    }
  }
  for (const q of ['?', ' ']) for (const wt of [400, 700]) need.add(`${faceOf(w, q.codePointAt(0)!)}@${wt}`);
  const jobs = [...need].map(async (key) => {
    if (w.ready.has(key)) return;
    const [i, wt] = key.split('@').map(Number);
    const face = w.faces[i];
    if (!face) return;
    let f = face.fonts.get(wt as Weight);
    if (!f) {
      // a fontkit of our own: each embedding parses the bytes anew, at its weight
      w.doc.registerFontkit({
        create: (b: Uint8Array) => weighted(fontkit.create(b) as unknown as FkFont, wt as Weight),
      } as unknown as typeof fontkit);
      f = w.doc.embedFont(face.bytes, { subset: true });
      face.fonts.set(wt as Weight, f);
    }
    w.ready.set(key, await f);
  });
  await Promise.all(jobs);
}

/** The text in runs of one font each; characters no slice holds become "?". */
function runs(w: Writer, s: string, wt: Weight): { font: PDFFont; text: string }[] {
  const out: { font: PDFFont; text: string; key: string }[] = [];
  for (const ch of s) {
    const cp = ch.codePointAt(0)!;
    const prev = out.at(-1);
    // a space stays in the run before it when that face has one, so that a reader sees it in the text
    const keep = cp === 32 && prev && covers(w.faces[Number(prev.key.split('@')[0])].ranges, cp);
    let i = keep ? Number(prev.key.split('@')[0]) : faceOf(w, cp);
    let c = ch;
    if (i < 0) {
      c = '?';
      i = faceOf(w, 63);
    }
    // a text not named to `prepare` at this weight is drawn at the other, never left out
    const key = w.ready.has(`${i}@${wt}`) ? `${i}@${wt}` : `${i}@${wt === 400 ? 700 : 400}`;
    if (!w.ready.has(key)) continue;
    const last = out.at(-1);
    if (last && last.key === key) last.text += c;
    else out.push({ font: w.ready.get(key)!, text: c, key });
  }
  return out;
}

export function textWidth(w: Writer, s: string, size: number, wt: Weight = 400): number {
  let x = 0;
  for (const r of runs(w, s, wt)) x += r.font.widthOfTextAtSize(r.text, size);
  return x;
}

export type TextOpts = { size: number; weight?: Weight; color?: Color; align?: 'left' | 'right' | 'center' };

/** Draws a line of text with its baseline at y; gives its width. */
export function text(w: Writer, s: string, x: number, y: number, o: TextOpts): number {
  const wt = o.weight ?? 400;
  const width = textWidth(w, s, o.size, wt);
  let at = o.align === 'right' ? x - width : o.align === 'center' ? x - width / 2 : x;
  const [r, g, b] = o.color ?? [0.1, 0.12, 0.16];
  const H = w.page.getHeight();
  for (const run of runs(w, s, wt)) {
    w.page.drawText(run.text, { x: at, y: H - y, size: o.size, font: run.font, color: rgb(r, g, b) });
    at += run.font.widthOfTextAtSize(run.text, o.size);
  }
  return width;
}

/** The text cut to fit the width, with "…" when it was cut. */
export function fit(w: Writer, s: string, width: number, size: number, wt: Weight = 400): string {
  if (textWidth(w, s, size, wt) <= width) return s;
  const chars = [...s];
  while (chars.length && textWidth(w, `${chars.join('')}…`, size, wt) > width) chars.pop();
  return `${chars.join('')}…`;
}

export function addPage(w: Writer): PDFPage {
  w.page = w.doc.addPage(A4);
  return w.page;
}

export function rect(
  w: Writer,
  x: number,
  y: number,
  width: number,
  height: number,
  o: { fill?: Color; stroke?: Color; lineWidth?: number; opacity?: number },
): void {
  const H = w.page.getHeight();
  w.page.drawRectangle({
    x,
    y: H - y - height,
    width,
    height,
    color: o.fill && rgb(...o.fill),
    borderColor: o.stroke && rgb(...o.stroke),
    borderWidth: o.stroke ? (o.lineWidth ?? 0.5) : 0,
    opacity: o.opacity,
  });
}

export function line(w: Writer, x1: number, y1: number, x2: number, y2: number, c: Color, width = 0.5): void {
  const H = w.page.getHeight();
  w.page.drawLine({
    start: { x: x1, y: H - y1 },
    end: { x: x2, y: H - y2 },
    color: rgb(...c),
    thickness: width,
  });
}

/** A polyline through the points (page coordinates from the top-left). */
export function polyline(w: Writer, pts: [number, number][], c: Color, width = 0.8): void {
  if (pts.length < 2) return;
  const d = pts.map(([x, y], i) => `${i ? 'L' : 'M'}${x.toFixed(2)} ${y.toFixed(2)}`).join(' ');
  // drawSvgPath places the path's origin at (x, y) with its y axis pointing down
  w.page.drawSvgPath(d, {
    x: 0,
    y: w.page.getHeight(),
    borderColor: rgb(...c),
    borderWidth: width,
    borderLineCap: LineCapStyle.Round,
  });
}

export function circle(w: Writer, x: number, y: number, r: number, fill: Color, stroke?: Color): void {
  w.page.drawCircle({
    x,
    y: w.page.getHeight() - y,
    size: r,
    color: rgb(...fill),
    borderColor: stroke && rgb(...stroke),
    borderWidth: stroke ? 1 : 0,
  });
}

export type Image = PDFImage;

export function jpeg(w: Writer, bytes: Uint8Array): Promise<Image> {
  return w.doc.embedJpg(bytes);
}

export function png(w: Writer, bytes: Uint8Array): Promise<Image> {
  return w.doc.embedPng(bytes);
}

export function image(w: Writer, img: Image, x: number, y: number, width: number, height: number): void {
  w.page.drawImage(img, { x, y: w.page.getHeight() - y - height, width, height });
}

export function pageCount(w: Writer): number {
  return w.doc.getPageCount();
}

/** Goes back to page i (for the footers, drawn once the page count is known). */
export function toPage(w: Writer, i: number): void {
  w.page = w.doc.getPage(i);
}

export async function finish(w: Writer): Promise<Uint8Array> {
  return w.doc.save({ useObjectStreams: true });
}
