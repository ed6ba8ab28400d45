// The report worker: decodes the stills from the camera files, loads the font slices the texts reach,
// waits for the hashes and writes the PDF. Nothing here touches the page.
import { ALL_FORMATS, BlobSource, CanvasSink, Input } from '../shell/mediabunny.ts';
import type { FontSrc } from '../studio/messages.ts';
import { drawReport, texts, type Shot } from './layout.ts';
import type { ReportDoc, ReportIn, ReportOut, Still } from './messages.ts';
import { finish, jpeg, meta, newWriter, prepare, type SliceBytes, type Writer } from './pdf.ts';

const post = (m: ReportOut, transfer: Transferable[] = []) => self.postMessage(m, { transfer });

/** JPEG quality of the stills: their detail stays readable at a fraction of the bytes of PNG. */
const QUALITY = 0.88;
/** Files decoded at once. */
const AT_ONCE = 3;

type Frame = { bytes: Uint8Array; w: number; h: number } | null;

/** The frames of one file, in the requests' order; all null when the file cannot be read. */
async function framesOf(file: File, reqs: Still[]): Promise<Frame[]> {
  if (!file.size) return reqs.map(() => null);
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return reqs.map(() => null);
    const first = await track.getFirstTimestamp();
    const out: Frame[] = reqs.map(() => null);
    // one sink per output width; each takes its times in rising order
    const widths = [...new Set(reqs.map((r) => r.w))];
    for (const w of widths) {
      const idx = reqs.map((r, i) => (r.w === w ? i : -1)).filter((i) => i >= 0);
      idx.sort((a, b) => reqs[a].t - reqs[b].t);
      const sink = new CanvasSink(track, w ? { width: w } : {});
      let k = 0;
      for await (const c of sink.canvasesAtTimestamps(idx.map((i) => Math.max(first, reqs[i].t)))) {
        const i = idx[k++];
        if (!c) continue;
        const cv = c.canvas as OffscreenCanvas;
        const blob = await cv.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
        out[i] = { bytes: new Uint8Array(await blob.arrayBuffer()), w: cv.width, h: cv.height };
        post({ type: 'still' });
      }
    }
    return out;
  } catch {
    return reqs.map(() => null);
  } finally {
    input.dispose();
  }
}

/** Every still of the document, decoded file by file, a few files at once. */
async function decodeAll(stills: (Still | null)[]): Promise<Frame[]> {
  const byFile = new Map<File, number[]>();
  stills.forEach((s, i) => {
    if (!s?.file) return;
    const list = byFile.get(s.file) ?? [];
    list.push(i);
    byFile.set(s.file, list);
  });
  const out: Frame[] = stills.map(() => null);
  const queue = [...byFile];
  const lane = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const [file, idx] = job;
      const frames = await framesOf(
        file,
        idx.map((i) => stills[i]!),
      );
      idx.forEach((i, k) => (out[i] = frames[k]));
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  return out;
}

/** "U+4e00-9fff, U+20" as code point ranges. */
export function parseRange(s: string): [number, number][] {
  return s
    .split(',')
    .map((r) => r.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((r): [number, number] => {
      const [a, b] = r.split('-');
      return [parseInt(a, 16), parseInt(b ?? a, 16)];
    });
}

/**
 * The slices whose range holds a character of the texts, with their bytes. A slice that cannot be
 * fetched (offline, never kept) is left out: its characters are drawn from another slice or as "?".
 */
async function slicesFor(fonts: FontSrc[], all: string): Promise<SliceBytes[]> {
  const cps = new Set<number>();
  for (const ch of all) cps.add(ch.codePointAt(0)!);
  const faces = fonts.map((f) => ({ url: f.url, ranges: parseRange(f.range) }));
  const used = faces.filter((f) => [...cps].some((cp) => f.ranges.some(([a, b]) => cp >= a && cp <= b)));
  const got: (SliceBytes | null)[] = await Promise.all(
    used.map(async (f) => {
      try {
        const r = await fetch(f.url);
        return r.ok ? { ranges: f.ranges, bytes: new Uint8Array(await r.arrayBuffer()) } : null;
      } catch {
        return null;
      }
    }),
  );
  const out = got.filter((s): s is SliceBytes => s !== null);
  if (!out.length) throw new Error('no font slice could be loaded');
  return out;
}

let hashes: Promise<(string | null)[]> | null = null;
let gotHashes: (h: (string | null)[]) => void = () => {};

async function make(doc: ReportDoc): Promise<void> {
  hashes = new Promise((r) => (gotHashes = r));
  const stills = [...doc.cams.map((c) => c.still), ...doc.strip.flatMap((r) => r.stills)];
  const framesP = decodeAll(stills);
  let w: Writer;
  try {
    // the hashes are hex digits: the texts without them name every slice needed
    const slices = await slicesFor(
      doc.fonts,
      texts(doc, [])
        .map(([s]) => s)
        .join('') + '0123456789abcdef?',
    );
    w = await newWriter(slices);
  } catch (e) {
    return post({ type: 'error', code: 'font', detail: String(e) });
  }
  try {
    const frames = await framesP;
    const shots: Shot[] = await Promise.all(
      frames.map(async (f) => (f ? { img: await jpeg(w, f.bytes), w: f.w, h: f.h } : null)),
    );
    doc.cams.forEach((c, i) => {
      if (c.still?.file && !frames[i]) doc.notes.push(doc.unreadable.replace('{cam}', c.label));
    });
    const hex = await hashes;
    await prepare(w, texts(doc, hex));
    meta(w, doc.title, doc.footer, new Date());
    drawReport(w, doc, shots, hex);
    const bytes = await finish(w);
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buf = (whole ? bytes : bytes.slice()).buffer as ArrayBuffer;
    post({ type: 'done', pdf: buf }, [buf]);
  } catch (e) {
    post({ type: 'error', code: 'pdf', detail: String((e as Error)?.stack ?? e) });
  }
}

self.onmessage = (e: MessageEvent<ReportIn>) => {
  const m = e.data;
  if (m.type === 'doc') void make(m.doc);
  else gotHashes(m.hex);
};
