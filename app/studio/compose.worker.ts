// The compositor of the video export: takes each output frame's cells from the camera workers, places
// them in one I420 picture, blends in the labels and the caption or dashboard (drawn with the composite's
// own drawing code on small off-screen canvases), encodes and muxes the frames into a streamed file.
import {
  Mp4OutputFormat,
  Output,
  StreamTarget,
  WebMOutputFormat,
  type StreamTargetChunk,
} from '../shell/mediabunny.ts';
import { CLOCK_INK, drawLabel, drawText, LABEL_FONT, TELE_INK, type Ctx2D } from '../export/paint.ts';
import { BAR_BG, drawDash } from './dash.ts';
import {
  DISK_DIR,
  type CellMsg,
  type ComposeJob,
  type ComposeMsg,
  type DashFrame,
  type FontSrc,
  type FrameInfo,
} from './messages.ts';
import { failureOf } from '../shell/fail.ts';
import { codedHeight, frameEncoder } from './encode.ts';
import { barPlan, type BarPlan, type Box, type DashItem } from './plan.ts';
import { blackBox, blendRGBA, fillBlack, i420, place, type I420 } from './yuv.ts';

/** The trial's timing starts at this frame. */
const TRIAL_FROM = 12;

const post = (m: ComposeMsg, transfer: Transferable[] = []) => self.postMessage(m, { transfer });

/**
 * Loads the font slices the page chose for this job's texts into this worker (a worker does not see
 * the page's fonts), and waits for them, so that no text is drawn in boxes.
 */
async function loadFonts(fonts: FontSrc[]): Promise<void> {
  const set = (self as unknown as { fonts?: FontFaceSet }).fonts;
  if (!set || typeof FontFace !== 'function') return;
  await Promise.all(
    fonts.map(async (f) => {
      const face = new FontFace(f.family, `url(${JSON.stringify(f.url)})`, {
        weight: f.weight,
        style: f.style,
        unicodeRange: f.range,
      });
      try {
        set.add(await face.load());
      } catch {
        // a slice that fails to load leaves the fallback face for its characters: the export goes on
      }
    }),
  );
}

type SyncHandle = {
  write(data: Uint8Array, o: { at: number }): number;
  truncate(n: number): void;
  flush(): void;
  close(): void;
};

/**
 * The output file in the origin's private storage, written in place: the file then lies on disk, not in
 * memory, however long the range. The page removes it once saved, cancelled or failed (disk.ts). None
 * where the engine offers no such storage to workers; the pieces then go to the page.
 */
async function openDisk(name: string): Promise<SyncHandle | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(DISK_DIR, { create: true });
    const fh = await dir.getFileHandle(name, { create: true });
    const open = (fh as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> })
      .createSyncAccessHandle;
    if (!open) return null;
    const h = await open.call(fh);
    h.truncate(0);
    return h;
  } catch {
    return null;
  }
}

/** A small drawing surface and the RGBA it gives back. */
function surface(w: number, h: number) {
  const cv = new OffscreenCanvas(w, h);
  const ctx = cv.getContext('2d', { willReadFrequently: true })!;
  return { ctx, read: () => ctx.getImageData(0, 0, w, h).data };
}

/** A small RGBA drawing, blended over the picture where it goes. */
type Patch = { rgba: Uint8ClampedArray; w: number; h: number };

/** The labels, one RGBA patch each, drawn once, each kept within its cell's width. */
function labelPatches(labels: string[], widths: number[]): Patch[] {
  return labels.map((t, i) => {
    const m = surface(2, 2).ctx;
    m.font = LABEL_FONT;
    const w = Math.min(widths[i], Math.ceil((m.measureText(t).width + 24) / 2) * 2); // the box: 8 in, its text plus 14
    const h = 34;
    const s = surface(w, h);
    drawLabel(s.ctx, 0, 0, t, w);
    return { rgba: s.read(), w, h };
  });
}

/** Cells arrive per camera in frame order; the frame is ready when every camera's cell for it is there. */
function cellQueues(ports: MessagePort[]) {
  const queues: CellMsg[][] = ports.map(() => []);
  let wake: (() => void) | null = null;
  ports.forEach((p, i) => {
    p.onmessage = (e: MessageEvent<CellMsg>) => {
      queues[i].push(e.data);
      const w = wake;
      wake = null;
      w?.();
    };
  });
  return {
    async take(k: number): Promise<(ArrayBuffer | null)[]> {
      while (!queues.every((q) => q.length && q[0].k === k)) {
        if (queues.some((q) => q.length && q[0].k !== k)) throw new Error(`cell out of order at frame ${k}`);
        await new Promise<void>((r) => (wake = r));
      }
      const cells = queues.map((q) => q.shift()!.data);
      ports.forEach((p) => p.postMessage({ credit: 1 }));
      return cells;
    },
  };
}

/**
 * The streamed output file with its video track and the encoder that feeds it: written in place in
 * private storage where the engine offers it, else in pieces to the page.
 */
async function openOutput(job: ComposeJob) {
  const { W, H } = job.layout;
  const disk = await openDisk(job.disk);
  const target = new StreamTarget(
    new WritableStream<StreamTargetChunk>({
      write(c) {
        if (disk) disk.write(c.data, { at: c.position });
        else post({ type: 'write', position: c.position, data: c.data }, [c.data.buffer]);
      },
    }),
    { chunked: true, chunkSize: 4 * 1024 * 1024 },
  );
  const output = new Output({
    format: job.container === 'mp4' ? new Mp4OutputFormat({ fastStart: false }) : new WebMOutputFormat(),
    target,
  });
  // the recording's time, not the export's: the same export is the same file every time
  output.setMetadataTags({ creationTime: job.recorded == null ? null : new Date(job.recorded) });
  const encoder = frameEncoder(output, {
    codec: job.codec,
    codecString: job.fullCodec,
    settings: job.settings,
    W,
    H,
    fps: job.fps,
    timedUntil: job.trial > 0 ? TRIAL_FROM + job.trial + 1 : 0,
  });
  await output.start();
  return {
    encoder,
    async close() {
      await encoder.finish();
      await output.finalize();
      disk?.flush();
      disk?.close();
      return !!disk;
    },
  };
}

/** What each dashboard item shows, to the precision it is drawn: it is drawn again only when this changes. */
const ITEM_KEY: Record<DashItem, (d: DashFrame) => unknown[]> = {
  gauge: (d) => [d.speed, Math.round(d.frac * 200)],
  pedals: (d) => [Math.round(d.acc * 100), d.brake],
  wheel: (d) => [Math.round(d.steer / 2)],
  blinkers: (d) => [d.bl, d.br],
  route: (d) => (d.at ? [Math.round(d.at[0] * 1e5), Math.round(d.at[1] * 1e5)] : []),
  gear: (d) => [d.gear],
  status: (d) => [d.status],
};

/** A part of the bar that is drawn again by itself when what it shows changes. */
type Region = { box: Box; key: (f: FrameInfo) => string; draw: (ctx: Ctx2D, f: FrameInfo) => void };

/** The bar's parts: the date and time, the caption's telemetry, and each dashboard item in its box. */
function barRegions(job: ComposeJob, plan: BarPlan): Region[] {
  const regions: Region[] = [
    { box: plan.clock, key: (f) => f.clock, draw: (ctx, f) => drawText(ctx, plan.clock, f.clock, CLOCK_INK) },
  ];
  const tele = plan.tele;
  if (tele)
    regions.push({
      box: tele,
      key: (f) => f.tele,
      draw: (ctx, f) => f.tele && drawText(ctx, tele, f.tele, TELE_INK),
    });
  if (job.overlay !== 'dash') return regions;
  for (const it of plan.items) {
    const one = { ...plan, items: [it] };
    regions.push({
      box: it.box,
      key: (f) => (f.dash ? ITEM_KEY[it.kind](f.dash).join('|') : '-'),
      draw: (ctx, f) => drawDash(ctx, one, f.dash, job.words, { path: job.route }),
    });
  }
  return regions;
}

/** A box grown to even edges within the bar, as the I420 picture's chroma needs. */
function evenBox(b: Box, W: number, H: number): Box {
  const x = Math.max(0, Math.floor(b.x / 2) * 2);
  const y = Math.max(0, Math.floor(b.y / 2) * 2);
  const x1 = Math.min(W, Math.ceil((b.x + b.w) / 2) * 2);
  const y1 = Math.min(H, Math.ceil((b.y + b.h) / 2) * 2);
  return { x, y, w: x1 - x, h: y1 - y };
}

/**
 * The caption or dashboard bar, placed at the foot of the picture. Each part is drawn again, in its
 * own box, only when what it shows changes (the time once a second, the gauges with the telemetry),
 * and only its box is read back into the bar's picture; the rest stays as it was drawn.
 */
function barPainter(job: ComposeJob): ((k: number, pic: I420) => void) | null {
  const { W, H, bar } = job.layout;
  const plan = barPlan(job.overlay, W);
  if (!bar || !plan) return null;
  const { ctx } = surface(W, bar);
  const barPic = i420(W, Math.max(2, bar));
  const regions = barRegions(job, plan);
  const shown = regions.map((): string | null => null);
  const boxes = regions.map((r) => evenBox(r.box, W, bar));
  const redraw = (i: number, f: FrameInfo) => {
    const b = regions[i].box;
    ctx.save();
    ctx.beginPath();
    ctx.rect(b.x, b.y, b.w, b.h);
    ctx.clip(); // a part never draws into its neighbour's box
    ctx.fillStyle = BAR_BG;
    ctx.fillRect(b.x, b.y, b.w, b.h);
    regions[i].draw(ctx, f);
    ctx.restore();
  };
  ctx.fillStyle = BAR_BG;
  ctx.fillRect(0, 0, W, bar);
  blendRGBA(ctx.getImageData(0, 0, W, bar).data, W, bar, barPic, 0, 0);
  return (k, pic) => {
    const f = job.frames[k];
    regions.forEach((r, i) => {
      const key = r.key(f);
      if (key === shown[i]) return;
      shown[i] = key;
      redraw(i, f);
      const e = boxes[i];
      blendRGBA(ctx.getImageData(e.x, e.y, e.w, e.h).data, e.w, e.h, barPic, e.x, e.y);
    });
    place(barPic, pic, 0, H - bar);
  };
}

/** Places each camera's cell (black where it has none) and its label into the picture. */
function placeCells(job: ComposeJob, labels: Patch[], got: (ArrayBuffer | null)[], pic: I420): void {
  got.forEach((data, i) => {
    const c = job.layout.cells[i];
    if (data) place(i420(c.w, c.h, new Uint8Array(data)), pic, c.x, c.y);
    else blackBox(pic, c.x, c.y, c.w, c.h);
    const l = labels[i];
    if (l) blendRGBA(l.rgba, l.w, l.h, pic, c.x, c.y);
  });
}

/** Reports the speed of the trial frames, once the pipeline runs (the first frames wait for start-up). */
function trialTimer(job: ComposeJob): (k: number, now: number) => void {
  let start = 0;
  return (k, now) => {
    if (k === TRIAL_FROM) start = now;
    if (job.trial > 0 && k === TRIAL_FROM + job.trial)
      post({ type: 'trial', fps: job.trial / ((now - start) / 1000) });
  };
}

async function run(job: ComposeJob): Promise<void> {
  const { layout, n } = job;
  const { W, H } = layout;
  await loadFonts(job.fonts);
  const out = await openOutput(job);
  const cells = cellQueues(job.ports);
  const widths = layout.cells.map((c) => c.w);
  const labels = job.overlay === 'none' ? [] : labelPatches(job.labels, widths);
  const drawBar = barPainter(job);
  const trial = trialTimer(job);
  // the picture as encoded: any rows below H stay black (see codedHeight)
  const pic: I420 = i420(W, codedHeight(job.codec, W, H));
  fillBlack(pic); // what no cell and no bar covers stays black
  const times = { decodeWait: 0, compose: 0, encode: 0 };
  for (let k = 0; k < n; k++) {
    const t0 = performance.now();
    const got = await cells.take(k);
    const t1 = performance.now();
    placeCells(job, labels, got, pic);
    drawBar?.(k, pic);
    const t2 = performance.now();
    await out.encoder.encode(pic.data, k); // waits while the encoder's queue or the muxer is full
    const t3 = performance.now();
    times.decodeWait += t1 - t0;
    times.compose += t2 - t1;
    times.encode += t3 - t2;
    trial(k, t3);
    if (k % 6 === 0 || k === n - 1) post({ type: 'progress', done: k + 1 });
  }
  const onDisk = await out.close();
  post({ type: 'done', onDisk, times });
}

self.onmessage = (e: MessageEvent<ComposeJob>) => {
  run(e.data).catch((err: unknown) => post({ type: 'failed', fail: failureOf(err) }));
};
