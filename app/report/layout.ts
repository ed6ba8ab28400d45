// The report's pages, drawn from its document: page 1 the moment (its time, place, reason, the six
// cameras and the dashboard), page 2 the span (front and back stills, charts, route, key moments), then
// the table of one row a second, and last the evidence of the source files.
import type { Chart, ReportDoc } from './messages.ts';
import {
  A4,
  addPage,
  circle,
  fit,
  image,
  line,
  pageCount,
  polyline,
  rect,
  text,
  textWidth,
  toPage,
  type Color,
  type Image,
  type Weight,
  type Writer,
} from './pdf.ts';

/** A still as embedded: its image and the pixel size it has in the file. */
export type Shot = { img: Image; w: number; h: number } | null;

const M = 40;
const W = A4[0] - 2 * M;
const INK: Color = [0.1, 0.12, 0.16];
const MUTED: Color = [0.42, 0.46, 0.52];
const RULE: Color = [0.8, 0.83, 0.87];
const ACCENT: Color = [0.14, 0.36, 0.66];
const MARK: Color = [0.85, 0.25, 0.1];
const SHADE: Color = [0.9, 0.91, 0.93];
/**
 * Page y grows downward. Table and evidence rows stop here, 20 units above the rule that `footers`
 * draws at A4[1] - M + 4.
 */
const BOTTOM = A4[1] - M - 16;

/** Every text the layout draws with its weight, so that their fonts are embedded before drawing. */
export function texts(doc: ReportDoc, hashes: (string | null)[]): [string, Weight][] {
  const out: [string, Weight][] = [];
  const bold = (s: string) => out.push([s, 700]);
  const reg = (s: string) => out.push([s, 400]);
  [doc.title, doc.camsTitle, doc.dashTitle, doc.stillsTitle, doc.chartsTitle, doc.routeTitle].forEach(bold);
  [doc.momentsTitle, doc.tableTitle, doc.evidenceTitle].forEach(bold);
  // `pairs` draws labels at 700 and values at 400; a weight changed there has to change here too.
  for (const [k, v] of [...doc.head, ...(doc.dash ?? []), ...doc.closing]) {
    bold(k);
    reg(v);
  }
  for (const c of doc.cams) [c.label, doc.unreadable.replace('{cam}', c.label)].forEach(reg);
  doc.notes.forEach(reg);
  [doc.noTele, doc.noRoute, doc.noMoments, doc.footer, doc.pageText, doc.unreadableHash].forEach(reg);
  bold(doc.sentence);
  doc.stripHead.forEach(reg);
  for (const s of doc.strip) bold(s.label);
  for (const c of doc.charts ?? []) {
    bold(c.title);
    [c.loText, c.hiText].forEach(reg);
  }
  for (const s of axisTexts(doc)) reg(s);
  for (const r of doc.moments) r.forEach(reg);
  doc.tableHead.forEach(bold);
  for (const r of doc.table ?? []) r.forEach(reg);
  doc.evidenceHead.forEach(bold);
  for (const s of doc.sources) [s.path, String(s.size), s.mtime].forEach(reg);
  for (const h of hashes) if (h) reg(h);
  // `footers` puts the page numbers into `doc.pageText` only while drawing, so their digits have
  // to be collected apart from that text.
  reg('0123456789−+-. s…');
  return out;
}

/** The time axis's texts: the span's start, the moment, its end, in seconds from the moment. */
function axisTexts(doc: ReportDoc): [string, string, string] {
  // One decimal at most, with the sign set apart from the number: a `before` of 4.27 gives '−4.3
  // s', and 0 gets no sign.
  const s = (v: number) => `${v < 0 ? '−' : v > 0 ? '+' : ''}${Math.abs(Math.round(v * 10) / 10)} s`;
  return [s(-doc.before), '0 s', s(doc.after)];
}

function heading(w: Writer, s: string, y: number): number {
  text(w, s, M, y + 11, { size: 11, weight: 700, color: ACCENT });
  line(w, M, y + 15, M + W, y + 15, RULE);
  return y + 22;
}

/** Lines of text broken to the width at characters (the texts mix scripts without spaces). */
function wrap(w: Writer, s: string, width: number, size: number): string[] {
  // Walks by code point, so a surrogate pair is never split over two lines. An empty text gives no
  // lines.
  const out: string[] = [];
  let cur = '';
  for (const ch of s) {
    // The test for `cur` lets a character wider than the whole width take a line of its own
    // instead of pushing an empty line before it.
    if (cur && textWidth(w, cur + ch, size) > width) {
      out.push(cur);
      // A space that falls on the break is dropped, so that no line starts indented.
      cur = ch.trimStart();
    } else cur += ch;
  }
  if (cur) out.push(cur);
  return out;
}

/** Label and value pairs in columns; gives the y below them. */
function pairs(w: Writer, items: [string, string][], y: number, cols: number, size: number): number {
  const cw = W / cols;
  // The label column is as wide as the widest label plus 8, but at most 45% of the cell, so long
  // labels cannot crowd out the values.
  const lw = Math.min(cw * 0.45, Math.max(...items.map(([k]) => textWidth(w, k, size, 700))) + 8);
  items.forEach(([k, v], i) => {
    const x = M + (i % cols) * cw;
    const yy = y + Math.floor(i / cols) * (size + 7) + size;
    text(w, fit(w, k, lw - 4, size, 700), x, yy, { size, weight: 700, color: MUTED });
    text(w, fit(w, v, cw - lw - 6, size), x + lw, yy, { size });
  });
  // Items fill row by row: five items in two columns at size 10 take 3 rows of 17, so y grows by
  // 51. An empty list draws nothing and gives y back unchanged.
  return y + Math.ceil(items.length / cols) * (size + 7);
}

/** A still fitted into its cell, or an empty cell; the label over its top-left corner. */
function cell(w: Writer, shot: Shot, x: number, y: number, cw: number, ch: number, label: string): void {
  rect(w, x, y, cw, ch, { fill: [0.08, 0.09, 0.11] });
  if (shot) {
    // The smaller ratio keeps the whole still in view without stretching it: 160 x 90 in a 100 x
    // 75 cell scales by 0.625 to 100 x 56.25, and the dark fill shows 9.375 above and below.
    const s = Math.min(cw / shot.w, ch / shot.h);
    const iw = shot.w * s;
    const ih = shot.h * s;
    image(w, shot.img, x + (cw - iw) / 2, y + (ch - ih) / 2, iw, ih);
  }
  // The stills of page 2 pass an empty label; without this return each would get an empty plate in
  // its corner.
  if (!label) return;
  const lw = textWidth(w, label, 7);
  rect(w, x + 3, y + 3, lw + 6, 10, { fill: [0, 0, 0], opacity: 0.6 });
  text(w, label, x + 6, y + 10.5, { size: 7, color: [1, 1, 1] });
}

function page1(w: Writer, doc: ReportDoc, shots: Shot[]): void {
  addPage(w);
  let y = M;
  text(w, doc.title, M, y + 20, { size: 20, weight: 700 });
  y += 32;
  y = pairs(w, doc.head, y, 1, 10) + 8;
  y = heading(w, doc.camsTitle, y);
  const cw = W / 3;
  const ch = cw * 0.75;
  doc.cams.forEach((c, i) => {
    cell(w, shots[i], M + (i % 3) * cw + 1, y + Math.floor(i / 3) * ch + 1, cw - 2, ch - 2, c.label);
  });
  // Moves on by two rows of three cells whatever the number of cameras, so a seventh would be
  // drawn under what follows.
  y += 2 * ch + 6;
  for (const n of doc.notes) {
    text(w, `※ ${n}`, M, y + 9, { size: 8.5, color: MARK });
    y += 13;
  }
  y = heading(w, doc.dashTitle, y + 6);
  if (doc.dash) pairs(w, doc.dash, y, 2, 10);
  else text(w, doc.noTele, M, y + 10, { size: 10, color: MUTED });
}

/** One chart in its box: the shaded spans, the line, the zero, the moment and the axis texts. */
function chart(w: Writer, c: Chart, doc: ReportDoc, x: number, y: number, cw: number, ch: number): void {
  text(w, c.title, x, y + 8, { size: 8, weight: 700, color: MUTED });
  const top = y + 11;
  const left = x + 34;
  const pw = cw - 34;
  rect(w, left, top, pw, ch, { stroke: RULE });
  // A span of no length would divide by zero in `X`; 1 stands in for it.
  const span = doc.before + doc.after || 1;
  // Turns seconds from the moment into page x: with 5 s before and 15 s after, the moment lies a
  // quarter of the way across.
  const X = (s: number) => left + ((s + doc.before) / span) * pw;
  const range = c.hi - c.lo || 1;
  // Values outside lo..hi are held at the box's edge. When lo equals hi the range counts as 1 and
  // the line runs along the bottom.
  const Y = (v: number) => top + ch - ((Math.min(c.hi, Math.max(c.lo, v)) - c.lo) / range) * ch;
  // Shading goes first so that the zero line, the curve and the moment's mark stay visible over
  // it; the least width of 0.8 keeps a very short span from vanishing.
  for (const [a, b] of c.spans) rect(w, X(a), top, Math.max(0.8, X(b) - X(a)), ch, { fill: SHADE });
  if (c.lo < 0 && c.hi > 0) line(w, left, Y(0), left + pw, Y(0), RULE);
  polyline(
    w,
    c.x.map((s, i) => [X(s), Y(c.y[i])]),
    ACCENT,
    0.9,
  );
  line(w, X(0), top, X(0), top + ch, MARK, 0.8);
  text(w, c.hiText, left - 3, top + 7, { size: 6.5, color: MUTED, align: 'right' });
  text(w, c.loText, left - 3, top + ch, { size: 6.5, color: MUTED, align: 'right' });
}

function route(w: Writer, doc: ReportDoc, x: number, y: number, size: number): void {
  rect(w, x, y, size, size, { stroke: RULE, fill: [0.97, 0.975, 0.98] });
  const r = doc.route;
  if (!r || !r.pts.length) {
    text(w, doc.noRoute, x + size / 2, y + size / 2, { size: 9, color: MUTED, align: 'center' });
    return;
  }
  // `r.at` counts towards the bounds, so its mark stays inside the box even when it lies off the
  // line. Points are latitude first, then longitude.
  const all = r.at ? [...r.pts, r.at] : r.pts;
  const lat0 = all.reduce((s, p) => s + p[0], 0) / all.length;
  const k = Math.cos((lat0 * Math.PI) / 180); // east-west degrees shrink with the latitude
  const xs = all.map((p) => p[1] * k);
  const ys = all.map((p) => p[0]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const pad = 14;
  // One scale for both axes keeps the route's shape. When all points coincide, 1e-9 avoids a
  // division by zero, and `P` still gives the box's centre because the offsets are 0.
  const s = Math.min((size - 2 * pad) / (x1 - x0 || 1e-9), (size - 2 * pad) / (y1 - y0 || 1e-9));
  const cx = x + size / 2;
  const cy = y + size / 2;
  // Centres the bounds in the box; latitude is subtracted because page y grows downward and north
  // is to be up.
  const P = (p: [number, number]): [number, number] => [
    cx + (p[1] * k - (x0 + x1) / 2) * s,
    cy - (p[0] - (y0 + y1) / 2) * s,
  ];
  polyline(w, r.pts.map(P), ACCENT, 1.6);
  circle(w, ...P(r.pts[0]), 2.2, [1, 1, 1], ACCENT);
  if (r.at) circle(w, ...P(r.at), 3.2, MARK, [1, 1, 1]);
}

function page2(w: Writer, doc: ReportDoc, shots: Shot[]): void {
  addPage(w);
  let y = heading(w, doc.stillsTitle, M);
  const cols = doc.stripHead.length;
  const lab = 34;
  const cw = (W - lab) / cols;
  const ch = cw * 0.75;
  doc.stripHead.forEach((h, i) =>
    text(w, h, M + lab + i * cw + cw / 2, y + 8, { size: 7.5, align: 'center' }),
  );
  y += 12;
  // Runs on across the rows, so `shots` must hold the stills row after row in the order of
  // `doc.strip`. A null shot still uses up its place, which keeps the later ones aligned.
  let k = 0;
  for (const row of doc.strip) {
    text(w, row.label, M, y + ch / 2 + 3, { size: 8, weight: 700, color: MUTED });
    row.stills.forEach((_, i) => cell(w, shots[k++], M + lab + i * cw + 1, y + 1, cw - 2, ch - 2, ''));
    y += ch;
  }
  y = heading(w, doc.chartsTitle, y + 10);
  // Without charts the page ends here: the route and the key moments are left out as well.
  if (!doc.charts) {
    text(w, doc.noTele, M, y + 10, { size: 10, color: MUTED });
    return;
  }
  const chH = 34;
  for (const c of doc.charts) {
    chart(w, c, doc, M, y, W, chH);
    y += chH + 16;
  }
  // the time axis under the last chart: the span's ends and the moment
  const [from, at, to] = axisTexts(doc);
  const left = M + 34;
  const pw = W - 34;
  // Must stay the same mapping as `X` in `chart`, with the same 34 units at the left, or the texts
  // drift from the marks above them.
  const X = (s: number) => left + ((s + doc.before) / (doc.before + doc.after || 1)) * pw;
  const base = y - 16 + 8; // below the last chart's box
  // a span that starts or ends at the moment has no end text there
  if (doc.before > 0) text(w, from, left, base, { size: 6.5, color: MUTED });
  text(w, at, X(0), base, { size: 6.5, color: MARK, align: doc.before > 0 ? 'center' : 'left' });
  if (doc.after > 0) text(w, to, left + pw, base, { size: 6.5, color: MUTED, align: 'right' });
  y += 4;
  const size = 220;
  const top = heading(w, doc.routeTitle, y + 2);
  route(w, doc, M, top, size);
  const mx = M + size + 16;
  text(w, doc.momentsTitle, mx, top + 10, { size: 9.5, weight: 700, color: ACCENT });
  let my = top + 26;
  if (!doc.moments.length) text(w, doc.noMoments, mx, my, { size: 8.5, color: MUTED });
  for (const m of doc.moments) {
    // The list stops at the map's lower edge: from top + 26 in steps of 13 within 220, at most 15
    // moments are drawn.
    if (my > top + size) break;
    text(w, m.join('   '), mx, my, { size: 8.5 });
    my += 13;
  }
}

/** Column widths of the table in parts of the width. */
const TABLE_COLS = [1.35, 1.25, 0.5, 0.85, 0.8, 0.9, 2.3, 1.0, 1.0, 0.75, 0.6];

function tablePages(w: Writer, doc: ReportDoc): void {
  const rows = doc.table;
  if (!rows || !rows.length) return;
  const sum = TABLE_COLS.reduce((a, b) => a + b, 0);
  const xs: number[] = [];
  // The running sum pushes each column's left edge before adding its width. Every cell of the head
  // and rows needs an entry in `TABLE_COLS`; the parts add up to 11.3, so the first column takes
  // about 12% of the width.
  TABLE_COLS.reduce((x, c) => (xs.push(x), x + (c / sum) * W), M);
  const widths = TABLE_COLS.map((c) => (c / sum) * W);
  const rowH = 13.5;
  let y = 0;
  // Opens a page and resets the `y` shared with the row loop, so it has to run before the first
  // row too.
  const head = () => {
    addPage(w);
    y = heading(w, doc.tableTitle, M);
    doc.tableHead.forEach((h, i) =>
      text(w, fit(w, h, widths[i] - 4, 7.5, 700), xs[i] + 2, y + 8, { size: 7.5, weight: 700, color: MUTED }),
    );
    y += 12;
    line(w, M, y, M + W, y, RULE);
  };
  head();
  rows.forEach((r, n) => {
    // Checked before anything of the row is drawn, so a row is never split between pages.
    if (y + rowH > BOTTOM) head();
    if (n % 2) rect(w, M, y, W, rowH, { fill: [0.965, 0.97, 0.975] });
    r.forEach((v, i) => text(w, fit(w, v, widths[i] - 4, 7.5), xs[i] + 2, y + 9.5, { size: 7.5 }));
    y += rowH;
  });
}

function evidence(w: Writer, doc: ReportDoc, hashes: (string | null)[]): void {
  addPage(w);
  let y = heading(w, doc.evidenceTitle, M);
  const [hPath, hSize, hTime, hHash] = doc.evidenceHead;
  const col = [M, M + W * 0.62, M + W * 0.75];
  const head = { size: 7.5, weight: 700 as const, color: MUTED };
  text(w, hPath, col[0], y + 8, head);
  text(w, hHash, col[0] + 8, y + 18, head);
  text(w, hSize, col[1], y + 18, head);
  text(w, hTime, col[2], y + 18, head);
  y += 24;
  doc.sources.forEach((s, i) => {
    // Holds back 60 units on each page for the closing pairs and the sentence, which have no page
    // break of their own. A continued page repeats the title but not the column heads.
    if (y + 26 > BOTTOM - 60) {
      addPage(w);
      y = heading(w, doc.evidenceTitle, M);
    }
    line(w, M, y, M + W, y, RULE);
    text(w, fit(w, s.path, W, 7.5), col[0], y + 10, { size: 7.5 });
    // `hashes` runs parallel to `doc.sources`; a missing hash shows the unreadable text in the
    // mark colour instead.
    const hex = hashes[i];
    text(w, hex ?? doc.unreadableHash, col[0] + 8, y + 20.5, { size: 7, color: hex ? INK : MARK });
    text(w, String(s.size), col[1], y + 20.5, { size: 7.5 });
    text(w, s.mtime, col[2], y + 20.5, { size: 7.5 });
    y += 25;
  });
  line(w, M, y, M + W, y, RULE);
  y += 12;
  y = pairs(w, doc.closing, y, 1, 9) + 6;
  for (const l of wrap(w, doc.sentence, W, 9.5)) {
    text(w, l, M, y + 10, { size: 9.5, weight: 700 });
    y += 14;
  }
}

function footers(w: Writer, doc: ReportDoc): void {
  // The total is known only once the table and evidence have added their pages, so this pass comes
  // last and goes back to each page.
  const n = pageCount(w);
  for (let i = 0; i < n; i++) {
    toPage(w, i);
    const y = A4[1] - M + 14;
    line(w, M, y - 10, M + W, y - 10, RULE);
    text(w, doc.footer, M, y, { size: 7, color: MUTED });
    const p = doc.pageText.replace('{n}', String(i + 1)).replace('{total}', String(n));
    text(w, p, M + W, y, { size: 7, color: MUTED, align: 'right' });
  }
}

/** Draws every page; `shots` are the six cameras, then the stills rows in order. */
export function drawReport(w: Writer, doc: ReportDoc, shots: Shot[], hashes: (string | null)[]): void {
  // A shot count that differs from `doc.cams` would shift every still on page 2, since both pages
  // share one list split at this length.
  page1(w, doc, shots.slice(0, doc.cams.length));
  page2(w, doc, shots.slice(doc.cams.length));
  tablePages(w, doc);
  evidence(w, doc, hashes);
  footers(w, doc);
}
