// One camera of the video export: demuxes its files of the range, decodes them, and hands each output
// frame to the compositor as its cell in I420. Each decoded frame is copied out and closed at once.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  Input,
  type InputVideoTrack,
} from '../shell/mediabunny.ts';
import { Failed, failureOf } from '../shell/fail.ts';
import type { CamJob, CameraMsg, CellMsg, CreditMsg } from './messages.ts';
import { frameTime } from './plan.ts';
import { i420, scaleI420, scalePacked, type Plane } from './yuv.ts';

/** Cells in flight to the compositor at most: the decode side's backpressure. */
const WINDOW = 12;
/** A frame is shown from its own time on; this much early still counts (decoders round to µs). */
const EPS = 5e-4;
/**
 * Frames in the decoder or decoded and not yet taken, at most: enough for the decoder's own threads
 * to work on several frames at once, where a queue of four left them waiting on each other.
 */
const AHEAD = 12;

const report = (m: CameraMsg) => self.postMessage(m);

let credits = WINDOW;
let wake: (() => void) | null = null;

function credit(): Promise<void> {
  if (credits > 0) {
    credits--;
    return Promise.resolve();
  }
  return new Promise<void>((r) => (wake = r)).then(() => credit());
}

async function send(port: MessagePort, k: number, data: ArrayBuffer | null): Promise<void> {
  await credit();
  const msg: CellMsg = { k, data };
  port.postMessage(msg, data ? [data] : []);
}

/** Copies the frame out and scales it into a new cell. */
async function cellOf(
  s: VideoFrame,
  w: number,
  h: number,
  scratch: { buf: Uint8Array },
): Promise<ArrayBuffer> {
  const size = s.allocationSize();
  if (scratch.buf.length < size) scratch.buf = new Uint8Array(size);
  const layout = await s.copyTo(scratch.buf);
  const vw = s.visibleRect!.width;
  const vh = s.visibleRect!.height;
  const cell = i420(w, h);
  const plane = (i: number, pw: number, ph: number): Plane => ({
    data: scratch.buf,
    offset: layout[i].offset,
    stride: layout[i].stride,
    w: pw,
    h: ph,
  });
  if (s.format === 'I420' || s.format === 'I420A') {
    const cw = Math.ceil(vw / 2);
    const ch = Math.ceil(vh / 2);
    scaleI420(plane(0, vw, vh), plane(1, cw, ch), plane(2, cw, ch), cell);
  } else if (s.format && /^(RGB|BGR)[XA]$/.test(s.format)) {
    scalePacked(plane(0, vw, vh), s.format.startsWith('BGR'), cell);
  } else {
    throw new Error(`unsupported frame format ${s.format}`);
  }
  return cell.data.buffer as ArrayBuffer;
}

/**
 * The track's frames from the key frame at or before `from` to the last that starts before `to`, in
 * order, each with its time in seconds. The caller closes each frame it takes; those not taken are
 * closed here.
 */
async function* framesOf(track: InputVideoTrack, from: number, to: number): AsyncGenerator<VideoFrame> {
  const config = await track.getDecoderConfig();
  if (!config) throw new Failed('decode');
  const out: VideoFrame[] = [];
  let failed: unknown = null;
  let wake: (() => void) | null = null;
  const poke = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const dec = new VideoDecoder({
    output: (f) => (out.push(f), poke()),
    error: (e) => ((failed ??= e), poke()),
  });
  dec.configure(config);
  const packets = new EncodedPacketSink(track);
  try {
    const start = (await packets.getKeyPacket(from)) ?? (await packets.getFirstPacket());
    for await (const p of start ? packets.packets(start) : []) {
      if (p.timestamp >= to) break;
      while (dec.decodeQueueSize + out.length >= AHEAD && !failed) {
        if (out.length) yield out.shift()!;
        else await new Promise<void>((r) => (wake = r));
      }
      if (failed) throw failed;
      dec.decode(p.toEncodedVideoChunk());
    }
    const flushed = dec.flush();
    flushed.catch(() => {});
    while (!failed) {
      if (out.length) yield out.shift()!;
      else if (
        await Promise.race([flushed.then(() => true), new Promise<false>((r) => (wake = () => r(false)))])
      )
        break;
    }
    while (out.length && !failed) yield out.shift()!;
    if (failed) throw failed;
  } finally {
    out.forEach((f) => f.close());
    if (dec.state !== 'closed') dec.close();
  }
}

async function runPart(job: CamJob, i: number, scratch: { buf: Uint8Array }): Promise<void> {
  const part = job.parts[i];
  const { port, w, h } = job;
  const local = (k: number) => frameTime(job.a, job.fps, k) - part.offset;
  let k = part.k0;
  const black = async () => {
    for (; k < part.k1; k++) await send(port, k, null);
  };
  if (!part.file) return black(); // no file of this camera in the minute: nothing to say
  const input = new Input({ source: new BlobSource(part.file), formats: ALL_FORMATS });
  try {
    if (part.file.size === 0) throw new Failed('empty');
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Failed('notMp4');
    let held: VideoFrame | null = null;
    let heldCell: ArrayBuffer | null = null;
    // The held frame covers every output frame before the next frame's time.
    const emitUntil = async (limit: number) => {
      while (k < part.k1 && local(k) < limit - EPS) {
        if (!held) {
          await send(port, k++, null);
          continue;
        }
        heldCell ??= await cellOf(held, w, h, scratch);
        // a frame shown again (a slower camera) goes as a copy: the first one is transferred away
        const again = k + 1 < part.k1 && local(k + 1) < limit - EPS;
        await send(port, k++, again ? heldCell.slice(0) : heldCell);
        if (!again) heldCell = null;
      }
    };
    const end = local(part.k1 - 1) + 1 / job.fps;
    try {
      for await (const s of framesOf(track, Math.max(0, local(part.k0)), end)) {
        await emitUntil(s.timestamp / 1e6);
        held?.close();
        held = s;
        heldCell = null;
        if (k >= part.k1) break;
      }
      await emitUntil(Infinity); // past the file's last frame: its last picture stays
    } finally {
      held?.close();
    }
  } catch (e) {
    // an unreadable file leaves its cell black for the rest of its minute, and the page names it
    report({ type: 'missing', part: i, fail: failureOf(e) });
    await black();
  } finally {
    input.dispose();
  }
}

self.onmessage = async (e: MessageEvent<CamJob>) => {
  const job = e.data;
  job.port.onmessage = (m: MessageEvent<CreditMsg>) => {
    if (!m.data.credit) return;
    credits++;
    const w = wake;
    wake = null;
    w?.();
  };
  const scratch = { buf: new Uint8Array(0) };
  try {
    for (let i = 0; i < job.parts.length; i++) await runPart(job, i, scratch);
  } catch (err) {
    report({ type: 'failed', fail: failureOf(err) });
  }
};
self.onunhandledrejection = (e: PromiseRejectionEvent) =>
  report({ type: 'failed', fail: failureOf(e.reason) });
