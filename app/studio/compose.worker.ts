// The compositor of the video export: takes each output frame's cells from the camera workers, places
// them in one I420 picture, blends in the labels and the caption or dashboard (drawn with the composite's
// own drawing code on small off-screen canvases), encodes and muxes the frames into a streamed file.
import {
  Mp4OutputFormat,
  Output,
  StreamTarget,
  VideoSample,
  VideoSampleSource,
  WebMOutputFormat,
  type StreamTargetChunk,
} from 'mediabunny';
import { drawCaption, drawLabel, CAPTION_FONT, LABEL_FONT } from '../export/paint.ts';
import { teleText } from '../export/frame.ts';
import { AP, GEAR, pedal } from '../views/series.ts';
import { BAR_BG, DASH_TEXT, drawDash } from './dash.ts';
import {
  DISK_DIR,
  type CellMsg,
  type ComposeJob,
  type ComposeMsg,
  type FontSrc,
  type FrameInfo,
} from './messages.ts';
import { failureOf } from '../shell/fail.ts';
import { blackBox, blendRGBA, fillBlack, i420, place, type I420 } from './yuv.ts';

/** The trial's timing starts at this frame. */
const TRIAL_FROM = 12;

const post = (m: ComposeMsg, transfer: Transferable[] = []) => self.postMessage(m, { transfer });

/** Loads the page's web font faces into this worker, so that the Chinese texts are not drawn as boxes. */
async function loadFonts(fonts: FontSrc[], labels: string[]): Promise<void> {
  const set = (self as unknown as { fonts?: FontFaceSet }).fonts;
  if (!set || typeof FontFace !== 'function') return;
  for (const f of fonts) {
    const face = new FontFace(f.family, `url(${JSON.stringify(f.url)})`, {
      weight: f.weight,
      style: f.style,
      unicodeRange: f.range,
    });
    set.add(face);
  }
  const text = [
    ...labels,
    ...Object.values(AP),
    ...Object.values(GEAR),
    ...Object.values(DASH_TEXT),
    '0123456789-: km/h煞車',
  ].join('');
  try {
    await Promise.all([set.load(LABEL_FONT, text), set.load(CAPTION_FONT, text)]);
  } catch {
    // a face that fails to load leaves the fallback face: the export goes on
  }
}

/** What the dashboard shows, to the precision it is drawn: it is drawn again only when this changes. */
function dashKey(f: FrameInfo): string {
  const r = f.row;
  if (!r) return f.clock;
  const q = (x: number | null, s: number) => (x == null ? '' : Math.round(x * s));
  return [
    f.clock,
    teleText(r),
    q(pedal(r.acc), 1),
    q(r.steer, 0.5),
    r.bl,
    r.br,
    q(r.lat, 1e5),
    q(r.lon, 1e5),
  ].join('|');
}

type SyncHandle = {
  write(data: Uint8Array, o: { at: number }): number;
  truncate(n: number): void;
  flush(): void;
  close(): void;
};

/**
 * The output file in the origin's private storage, written in place: the file then lies on disk, not in
 * memory, however long the range. Earlier exports' files are removed first. None where the engine
 * offers no such storage to workers; the pieces then go to the page.
 */
async function openDisk(name: string): Promise<SyncHandle | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(DISK_DIR, { create: true });
    for await (const old of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await dir.removeEntry(old).catch(() => {}); // one still being saved stays for the next time
    }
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

/** The labels, one RGBA patch each, drawn once. */
function labelPatches(labels: string[]): { rgba: Uint8ClampedArray; w: number; h: number }[] {
  return labels.map((t) => {
    const m = surface(2, 2).ctx;
    m.font = LABEL_FONT;
    const w = Math.ceil((m.measureText(t).width + 24) / 2) * 2; // the box: 8 in, its text plus 14
    const h = 34;
    const s = surface(w, h);
    drawLabel(s.ctx, 0, 0, t);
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

async function run(job: ComposeJob): Promise<void> {
  const { layout, fps, n } = job;
  const { W, H, bar } = layout;
  await loadFonts(job.fonts, job.labels);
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
  const source = new VideoSampleSource({
    codec: job.codec,
    bitrate: job.settings.bitrate,
    bitrateMode: job.settings.bitrateMode,
    fullCodecString: job.fullCodec || undefined,
    keyFrameInterval: job.settings.keyFrameInterval,
    latencyMode: job.settings.latencyMode,
  });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  const cells = cellQueues(job.ports);
  const labels = job.overlay === 'none' ? [] : labelPatches(job.labels);
  const barSurface = bar ? surface(W, bar) : null;
  let barKey = '';
  const pic: I420 = i420(W, H);
  fillBlack(pic); // what no cell and no bar covers stays black
  const barPic = i420(W, Math.max(2, bar));
  const times = { decodeWait: 0, compose: 0, encode: 0 };
  let trialStart = 0;
  for (let k = 0; k < n; k++) {
    const t0 = performance.now();
    const got = await cells.take(k);
    const t1 = performance.now();
    got.forEach((data, i) => {
      const c = layout.cells[i];
      if (data) place(i420(c.w, c.h, new Uint8Array(data)), pic, c.x, c.y);
      else blackBox(pic, c.x, c.y, c.w, c.h);
      const l = labels[i];
      if (l) blendRGBA(l.rgba, l.w, l.h, pic, c.x, c.y);
    });
    if (barSurface) {
      const f = job.frames[k];
      // the caption changes once a second or with the telemetry: drawn again only then
      const key = job.overlay === 'dash' ? dashKey(f) : `${f.clock}|${f.row ? teleText(f.row) : ''}`;
      if (key !== barKey) {
        const ctx = barSurface.ctx;
        ctx.fillStyle = BAR_BG;
        ctx.fillRect(0, 0, W, bar);
        drawCaption(ctx, W, bar, f.clock, f.row);
        if (job.overlay === 'dash') {
          const at =
            f.row && f.row.lat != null && f.row.lon != null
              ? ([f.row.lat, f.row.lon] as [number, number])
              : null;
          drawDash(ctx, W, bar, f.row, { path: job.route, at, mph: job.mph });
        }
        blendRGBA(barSurface.read(), W, bar, barPic, 0, 0);
        barKey = key;
      }
      place(barPic, pic, 0, H - bar);
    }
    const t2 = performance.now();
    const sample = new VideoSample(pic.data, {
      format: 'I420',
      codedWidth: W,
      codedHeight: H,
      timestamp: k / fps,
      duration: 1 / fps,
      colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false },
    });
    await source.add(sample); // waits while the encoder's queue or the muxer is full
    sample.close();
    const t3 = performance.now();
    times.decodeWait += t1 - t0;
    times.compose += t2 - t1;
    times.encode += t3 - t2;
    // timed once the pipeline runs: the first frames wait for start-up
    if (k === TRIAL_FROM) trialStart = t3;
    if (job.trial > 0 && k === TRIAL_FROM + job.trial)
      post({ type: 'trial', fps: job.trial / ((t3 - trialStart) / 1000) });
    if (k % 6 === 0 || k === n - 1) post({ type: 'progress', done: k + 1 });
  }
  source.close();
  await output.finalize();
  disk?.flush();
  disk?.close();
  post({ type: 'done', onDisk: !!disk, times });
}

self.onmessage = (e: MessageEvent<ComposeJob>) => {
  run(e.data).catch((err: unknown) => post({ type: 'failed', fail: failureOf(err) }));
};
