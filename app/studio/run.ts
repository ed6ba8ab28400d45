// The video export on the page's side: reads the frame rate and size from the files, picks the codec the
// browser can encode, starts one worker per camera and the compositor, collects the streamed file and
// reports progress. Loaded with the dialog's first export, with the demuxing and muxing library.
import { ALL_FORMATS, BlobSource, Input } from '../shell/mediabunny.ts';
import type { CamKey, Clip, Segment } from '../shell/clips.ts';
import { probeHeader } from '../player/probepool.ts';
import { CAMS, camName } from '../player/cams.ts';
import { segAt, teleAt, wallAt } from '../library/lookups.ts';
import { wallMsAt } from '../shell/series.ts';
import { hasPos } from '../views/series.ts';
import { failureOf, type Failure } from '../shell/fail.ts';
import {
  DISK_DIR,
  type CameraMsg,
  type CamJob,
  type Codec,
  type ComposeJob,
  type ComposeMsg,
  type FrameInfo,
} from './messages.ts';
import { pickSettings, type EncoderSettings } from './encoder.ts';
import {
  avcCodec,
  bitrateOf,
  frameCount,
  frameTime,
  layoutOf,
  portions,
  type Layout,
  type LayoutKind,
  type OverlayKind,
  type Shapes,
} from './plan.ts';
import { fileSink } from '../export/sink.ts';
import { claimDisk, dropDisk } from './disk.ts';
import { dashWords, drawnText, frameInfo, slicesFor } from './words.ts';
import { pageFonts } from './fonts.ts';

/** An output format this browser can encode, with the encoder settings it takes. */
export type Choice = {
  codec: Codec;
  container: 'mp4' | 'webm';
  fullCodec?: string;
  label: string;
  settings: EncoderSettings;
};

/** Frames timed by the trial (after the first), and the least range length that is worth timing. */
const TRIAL = 36;

/** Frame rate and size of a camera file: the rate from its samples' times, rounded to a thousandth. */
export async function readVideo(file: File): Promise<{ fps: number; w: number; h: number } | null> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return null;
    const stats = await track.computePacketStats(120);
    const fps = Math.round(stats.averagePacketRate * 1000) / 1000;
    const near = Math.round(fps);
    return { fps: Math.abs(fps - near) < 0.01 ? near : fps, w: track.displayWidth, h: track.displayHeight };
  } catch {
    return null;
  } finally {
    input.dispose();
  }
}

/** The first readable camera file of the range's first segment, front first, with every camera's
 * picture shape in that segment (cars put cameras of two sizes together). */
export async function sourceInfo(clip: Clip, a: number, cam: CamKey) {
  const first = portions(clip.segs, a, 1, 1)[0].seg;
  const seg = clip.segs[first];
  const files = [seg.files.get(cam), seg.files.get('front'), ...seg.files.values()].filter(
    (f): f is File => !!f,
  );
  for (const f of files) {
    const v = await readVideo(f);
    if (v) return { ...v, shapes: await shapesOf(seg) };
  }
  return null;
}

/** Each camera's picture shape from its file's header, where it can be read. */
async function shapesOf(seg: Segment): Promise<Shapes> {
  const out: Shapes = {};
  await Promise.all(
    [...seg.files].map(async ([k, f]) => {
      const h = await probeHeader(f).catch(() => null);
      if (h?.width && h.height) out[k] = h.width / h.height;
    }),
  );
  return out;
}

/** What this browser can encode at the size, best first: H.264 in MP4, then VP9, then VP8 in WebM. */
export async function formatsFor(l: Layout, fps: number): Promise<Choice[]> {
  if (typeof VideoEncoder !== 'function') return [];
  const size = { width: l.W, height: l.H, framerate: fps };
  const tries: (Omit<Choice, 'settings'> & { probe: string })[] = [
    {
      codec: 'avc',
      container: 'mp4',
      fullCodec: avcCodec(l.W, l.H),
      probe: avcCodec(l.W, l.H),
      label: 'MP4 (H.264)',
    },
    { codec: 'vp9', container: 'webm', probe: 'vp09.00.40.08', label: 'WebM (VP9)' },
    { codec: 'vp8', container: 'webm', probe: 'vp8', label: 'WebM (VP8)' },
  ];
  const out: Choice[] = [];
  for (const { probe, ...c } of tries) {
    const settings = await pickSettings(c.codec, probe, size, bitrateOf(l), (x) =>
      VideoEncoder.isConfigSupported(x),
    );
    if (settings) out.push({ ...c, fullCodec: probe, settings }); // none: a codec this engine cannot encode, not offered
  }
  return out;
}

/** The compositor's finished file in private storage, with its media type (it stays until discarded). */
async function fromDisk(name: string, type: string): Promise<Blob> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DISK_DIR);
  const f = await (await dir.getFileHandle(name)).getFile();
  return f.slice(0, f.size, type);
}

export type Job = {
  clip: Clip;
  a: number;
  b: number;
  fps: number;
  layout: Layout;
  overlay: OverlayKind;
  choice: Choice;
};

export type Outcome =
  | {
      kind: 'file';
      blob: Blob;
      times: { decodeWait: number; compose: number; encode: number };
      /** Cameras with a file of the range that could not be read, its frames black. */
      lost: CamKey[];
      /** Wall times from and to of the stretches where no camera could be shown, black in the file. */
      dead: [Date, Date][];
      /** Removes the file from private storage, once it has been saved. */
      discard(): void;
    }
  | { kind: 'cancelled' }
  | { kind: 'slow'; fps: number }
  | { kind: 'failed'; fail: Failure };

export type Running = { done: Promise<Outcome>; cancel(): void };

/** Every kind of message is handled above: a new kind that is not fails to compile here. */
function unknownMsg(m: never): void {
  console.warn('an export worker sent a message of no known kind', m);
}

export function layoutFor(
  kind: LayoutKind,
  overlay: OverlayKind,
  cam: CamKey,
  size: { w: number; h: number; shapes?: Shapes },
): Layout {
  return layoutOf(
    kind,
    overlay,
    CAMS.map((c) => c.k),
    { cam, w: size.w, h: size.h },
    size.shapes,
  );
}

/** The portions of the range that each minute gives, as `portions` finds them. */
type Parts = ReturnType<typeof portions>;
/** Where the compositor's time went, as it reports it at the end. */
type Times = Extract<ComposeMsg, { type: 'done' }>['times'];
/** A camera file of the range that could not be read: its camera and part. */
type Missing = { cam: CamKey; part: number };

/**
 * Runs the export. `progress` gets the frames done and the total. With `trial`, a path slower than
 * real time over its first frames gives up with `slow`, for the real-time recorder to take over.
 */
export function runExport(job: Job, progress: (done: number, n: number) => void, trial = true): Running {
  const { clip, a, fps, layout } = job;
  const n = frameCount(a, job.b, fps);
  const parts = portions(clip.segs, a, fps, n);
  const { frames, route } = frameRows(a, fps, n);
  const labels = layout.cells.map((c) => camName(c.cam));
  const words = dashWords();
  const workers: Worker[] = [];
  /** The camera files of the range that could not be read, by camera and part. */
  const missing: Missing[] = [];
  const ports: MessagePort[] = [];
  for (const cell of layout.cells) {
    const { worker, port } = cameraWorker(job, cell, parts, (m) => {
      switch (m.type) {
        case 'failed':
          return end({ kind: 'failed', fail: m.fail });
        case 'missing':
          return void missing.push({ cam: cell.cam, part: m.part });
        default:
          return unknownMsg(m);
      }
    });
    workers.push(worker);
    ports.push(port);
  }
  const comp = new Worker(new URL('./compose.worker.ts', import.meta.url), {
    type: 'module',
    name: 'compose',
  });
  workers.push(comp);
  let settle: (o: Outcome) => void = () => {};
  const done = new Promise<Outcome>((r) => (settle = r));
  const disk = `export-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${job.choice.container}`;
  const release = claimDisk(disk);
  const discard = () => void dropDisk(disk).finally(release);
  let over = false;
  const end = (o: Outcome) => {
    if (over) return;
    over = true;
    for (const w of workers) w.terminate();
    if (o.kind !== 'file') discard(); // cancelled, slow or failed: nothing of it stays
    settle(o);
  };
  const saved = (blob: Blob, times: Times) =>
    end(
      blob.size > 0
        ? { kind: 'file', blob, times, discard, ...lossesOf(job, parts, missing) }
        : { kind: 'failed', fail: { code: 'noFrames' } },
    );
  comp.onmessage = composeReplies(job, { n, disk, trial, progress, end, saved });
  for (const w of workers) {
    w.onerror = (e) => end({ kind: 'failed', fail: { code: 'worker', detail: e.message || undefined } });
    w.onmessageerror = () => end({ kind: 'failed', fail: { code: 'worker' } });
  }
  comp.postMessage(composeJob(job, { n, frames, route, labels, words, ports, disk }), ports);
  return { done, cancel: () => end({ kind: 'cancelled' }) };
}

/** What the compositor is told beyond the job: the frame count, each frame's words, the cameras' ports
 * and the file on disk it writes. */
type ComposeParts = Pick<ComposeJob, 'n' | 'frames' | 'route' | 'labels' | 'words' | 'ports' | 'disk'>;

function composeJob(job: Job, p: ComposeParts): ComposeJob {
  const { choice } = job;
  return {
    ...p,
    layout: job.layout,
    overlay: job.overlay,
    fps: job.fps,
    codec: choice.codec,
    fullCodec: choice.fullCodec ?? '',
    settings: choice.settings,
    recorded: wallAt(job.a)?.getTime() ?? null,
    container: choice.container,
    fonts: slicesFor(drawnText(p.labels, p.frames, p.words), pageFonts()),
    trial: p.n > 4 * TRIAL ? TRIAL : -1,
  };
}

/** Each frame's time of day and telemetry, and about 400 points of the route. */
function frameRows(a: number, fps: number, n: number): { frames: FrameInfo[]; route: [number, number][] } {
  const frames: FrameInfo[] = [];
  const route: [number, number][] = [];
  for (let k = 0; k < n; k++) {
    const t = frameTime(a, fps, k);
    const row = teleAt(t);
    frames.push(frameInfo(wallAt(t), row));
    if (row && hasPos(row) && k % Math.max(1, Math.ceil(n / 400)) === 0) route.push([row.lat, row.lon]);
  }
  return { frames, route };
}

/** Starts the worker of one cell's camera on its files of the range; its port goes to the compositor. */
function cameraWorker(
  job: Job,
  cell: Layout['cells'][number],
  parts: Parts,
  onMsg: (m: CameraMsg) => void,
): { worker: Worker; port: MessagePort } {
  const ch = new MessageChannel();
  const w = new Worker(new URL('./camera.worker.ts', import.meta.url), {
    type: 'module',
    name: `camera-${cell.cam}`,
  });
  const cj: CamJob = {
    cam: cell.cam,
    w: cell.w,
    h: cell.h,
    a: job.a,
    fps: job.fps,
    parts: parts.map((p) => {
      const s = job.clip.segs[p.seg];
      return { file: s.files.get(cell.cam) ?? null, offset: s.offset, k0: p.k0, k1: p.k1 };
    }),
    port: ch.port1,
  };
  w.postMessage(cj, [ch.port1]);
  w.onmessage = (e: MessageEvent<CameraMsg>) => onMsg(e.data);
  return { worker: w, port: ch.port2 };
}

/**
 * A part where every cell is black (no file, or one that could not be read) is a dead stretch, given by
 * its times of day; the cameras that could not be read elsewhere are named.
 */
function lossesOf(job: Job, parts: Parts, missing: Missing[]): { lost: CamKey[]; dead: [Date, Date][] } {
  const { clip, a, fps, layout } = job;
  const black = (cam: CamKey, i: number) =>
    !clip.segs[parts[i].seg].files.get(cam) || missing.some((m) => m.cam === cam && m.part === i);
  const deadPart = parts.map((_, i) => layout.cells.every((c) => black(c.cam, i)));
  const lost = [...new Set(missing.filter((m) => !deadPart[m.part]).map((m) => m.cam))];
  const dead: [Date, Date][] = [];
  const wall = (k: number) => {
    const T = frameTime(a, fps, k);
    const s = clip.segs[segAt(clip, T)];
    return new Date(wallMsAt(s.start.getTime(), T - s.offset));
  };
  parts.forEach((p, i) => {
    if (!deadPart[i]) return;
    const last = dead.at(-1);
    if (last && i > 0 && deadPart[i - 1]) last[1] = wall(p.k1);
    else dead.push([wall(p.k0), wall(p.k1)]);
  });
  return { lost, dead };
}

/** What the compositor's replies lead to: the streamed file's writes, progress, the trial, the end. */
type ComposeEnds = {
  n: number;
  disk: string;
  trial: boolean;
  progress: (done: number, n: number) => void;
  end: (o: Outcome) => void;
  /** The finished file (on disk or streamed to the page) with where the time went. */
  saved: (blob: Blob, times: Times) => void;
};

function composeReplies(job: Job, c: ComposeEnds): (e: MessageEvent<ComposeMsg>) => void {
  const sink = fileSink();
  const type = job.choice.container === 'mp4' ? 'video/mp4' : 'video/webm';
  return (e) => {
    const m = e.data;
    switch (m.type) {
      case 'write':
        return sink.write(m.position, m.data);
      case 'progress':
        return c.progress(m.done, c.n);
      case 'trial':
        if (c.trial && m.fps < job.fps) c.end({ kind: 'slow', fps: m.fps });
        return;
      case 'failed':
        return c.end({ kind: 'failed', fail: m.fail });
      case 'done':
        // a file of no bytes holds no frame: a failure, never a saved export
        return void (m.onDisk ? fromDisk(c.disk, type) : sink.done(type)).then(
          (blob) => c.saved(blob, m.times),
          (err: unknown) => c.end({ kind: 'failed', fail: failureOf(err) }),
        );
      default:
        return unknownMsg(m);
    }
  };
}
