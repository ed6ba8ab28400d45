// The compositor's encoder: WebCodecs' VideoEncoder fed with the composed I420 pictures, its chunks
// muxed by the output's packet source in order, with backpressure from both.
//
// The same frames must give the same file. Chromium's H.264 encoder splits pictures smaller than
// 1920 × 1080 into four slices on four threads and moves the slice borders by the threads' timing, so
// such pictures come out different from run to run; from that size on it gives the same bytes. Smaller
// pictures are therefore encoded with black rows below them up to that size, and the stream's sequence
// parameter set is cropped so that decoders show only the picture.
import { EncodedPacket, EncodedVideoPacketSource, type Output } from '../shell/mediabunny.ts';
import { cropAvcC } from './avc.ts';
import type { EncoderSettings } from './encoder.ts';
import type { Codec } from './messages.ts';
import { avcCodec } from './plan.ts';

/** The least picture area (pixels) that Chromium's H.264 encoder encodes the same way every time. */
export const STEADY_AREA = 1920 * 1080;

/** Chromium's encoder, the one whose slices move (its user agent, headless too, names it). */
const CHROMIUM = typeof navigator !== 'undefined' && /Chrome\//.test(navigator.userAgent);

/** The height a W × H picture is encoded at: taller for Chromium's H.264 below the steady area. */
export function codedHeight(codec: Codec, W: number, H: number, chromium = CHROMIUM): number {
  return chromium && codec === 'avc' && W * H < STEADY_AREA ? Math.ceil(STEADY_AREA / W / 2) * 2 : H;
}

/** The `avcC` cropped to the picture's rows, or none when it cannot be read (the black rows then show). */
function cropped(d: AllowSharedBufferSource | undefined, rows: number): Uint8Array | null {
  if (!d) return null;
  const bytes = ArrayBuffer.isView(d)
    ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength)
    : new Uint8Array(d);
  try {
    return cropAvcC(bytes, rows);
  } catch {
    return null;
  }
}

/** Frames waiting in an encoder at most before the compositor waits, with one encoder. */
const QUEUE = 4;

/**
 * Encoders that take turns, a key-frame interval each, where one encoder keeps few cores busy:
 * Chromium's H.264 encoder at the steady size, and its VP9 encoder. Each encodes its own intervals as
 * one stream of its own, so the turns are fixed by the frame index and the file is the same every time.
 */
const LANES = 2;

/** Whether this engine's encoder for the codec takes turns at a picture of W × Hc. */
function takesTurns(codec: Codec, W: number, Hc: number): boolean {
  return CHROMIUM && (codec === 'vp9' || (codec === 'avc' && W * Hc >= STEADY_AREA));
}

export type FrameEncoder = {
  /** Encodes output frame k from a W × coded-height I420 picture (copied at once). */
  encode(pic: Uint8Array, k: number): Promise<void>;
  /** Encodes what is still queued and muxes it. */
  finish(): Promise<void>;
};

const BT709: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'bt709',
  fullRange: false,
};

type EncodeJob = {
  codec: Codec;
  codecString: string;
  settings: EncoderSettings;
  W: number;
  H: number;
  fps: number;
  /**
   * Frames before this one wait on a short queue, as with one encoder, so that timing them (the
   * trial) times the encoder too, not only how fast the queues take them in.
   */
  timedUntil?: number;
};

/** The encoder's configuration for pictures of W × Hc (coded height) pixels. */
function encoderConfig(o: EncodeJob, Hc: number): VideoEncoderConfig {
  const { codec, settings, W, fps } = o;
  return {
    codec: codec === 'avc' ? avcCodec(W, Hc) : o.codecString,
    width: W,
    height: Hc,
    bitrate: settings.bitrate,
    bitrateMode: settings.bitrateMode,
    latencyMode: settings.latencyMode,
    ...(settings.contentHint ? { contentHint: settings.contentHint } : {}),
    framerate: fps,
    ...(codec === 'avc' ? { avc: { format: 'avc' as const } } : {}),
  };
}

/** A chunk's metadata as the file tells it: coded taller (Hc) than shown (H), its decoder configuration
 * says the shown height and carries the cropped sequence parameters. */
function shownMeta(
  meta: EncodedVideoChunkMetadata | undefined,
  W: number,
  H: number,
  Hc: number,
): EncodedVideoChunkMetadata | undefined {
  const dc = meta?.decoderConfig;
  const description = dc && Hc !== H ? cropped(dc.description, Hc - H) : null;
  if (!dc || !description) return meta;
  return {
    ...meta,
    decoderConfig: {
      ...dc,
      codedHeight: H,
      ...(dc.displayAspectHeight ? { displayAspectWidth: W, displayAspectHeight: H } : {}),
      description,
    },
  };
}

type Frame = { W: number; H: number; Hc: number; fps: number };

/** One encoder of the turns: the output frames it was given and has not put out, and how many in all. */
type Lane = { enc: VideoEncoder; given: number[]; count: number };

/**
 * The encoders, each handing its chunks over under the output frame they stand for: an encoder's
 * chunks come in the order of its frames (no B-frames here), its times being those of its own stream.
 */
function lanes(
  n: number,
  config: VideoEncoderConfig,
  put: (k: number, chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata) => void,
  fail: (e: unknown) => void,
): Lane[] {
  return Array.from({ length: n }, () => {
    const given: number[] = [];
    const enc = new VideoEncoder({ output: (chunk, meta) => put(given.shift()!, chunk, meta), error: fail });
    enc.configure(config);
    return { enc, given, count: 0 };
  });
}

/** The bytes of a decoder configuration's description, for comparing two. */
function descriptionKey(d: AllowSharedBufferSource | undefined): string {
  if (!d) return '';
  const b = ArrayBuffer.isView(d) ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength) : new Uint8Array(d);
  return b.join(',');
}

/**
 * The muxing of the encoders' chunks in frame order, whichever encoder is done first. With several,
 * each packet takes its frame's time in the file, and the stream's configuration is given once: every
 * encoder must have found the same, or the file would not decode.
 */
function frameOrder(source: EncodedVideoPacketSource, f: Frame, turns: number, fail: (e: unknown) => void) {
  const ready = new Map<number, [EncodedPacket, EncodedVideoChunkMetadata | undefined]>();
  let config = '';
  let next = 0;
  let muxed = Promise.resolve();
  const at = (k: number) => Math.round((k * 1e6) / f.fps) / 1e6;
  return {
    put(k: number, chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata) {
      let packet = EncodedPacket.fromEncodedChunk(chunk);
      if (turns > 1) {
        packet = packet.clone({ timestamp: at(k), duration: at(1) });
        const d = meta?.decoderConfig && descriptionKey(meta.decoderConfig.description);
        if (d && config && d !== config) fail(new Error('the encoders gave the stream different parameters'));
        if (d) config ||= d;
        if (k !== 0) meta = undefined;
      }
      ready.set(k, [packet, shownMeta(meta, f.W, f.H, f.Hc)]);
      for (; ready.has(next); next++) {
        const [p, m] = ready.get(next)!;
        ready.delete(next);
        muxed = muxed.then(() => source.add(p, m));
        muxed.catch(fail);
      }
    },
    /** The chunks put out so far, in the file (the muxer's backpressure). */
    muxed: () => muxed,
  };
}

/** Adds the video track to the output (before it starts) and gives the encoder that feeds it. */
export function frameEncoder(output: Output, o: EncodeJob): FrameEncoder {
  const { codec, settings, W, H, fps } = o;
  const f: Frame = { W, H, Hc: codedHeight(codec, W, H), fps };
  const source = new EncodedVideoPacketSource(codec);
  output.addVideoTrack(source, { frameRate: fps });
  let failed: unknown = null;
  let wakeOnFail: () => void = () => {};
  const onFail = new Promise<void>((r) => (wakeOnFail = r));
  const fail = (e: unknown) => {
    failed ??= e;
    wakeOnFail();
  };
  const gop = Math.max(1, Math.round(settings.keyFrameInterval * fps));
  const turns = takesTurns(codec, W, f.Hc) ? LANES : 1;
  // with turns, an encoder takes in part of its interval while the others work through theirs
  const queue = turns > 1 ? Math.ceil(gop / turns) : QUEUE;
  const order = frameOrder(source, f, turns, fail);
  const ls = lanes(turns, encoderConfig(o, f.Hc), order.put, fail);
  const check = () => {
    if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  };
  return {
    async encode(pic, k) {
      check();
      const lane = ls[Math.floor(k / gop) % turns];
      const i = lane.count++; // the frame's place in its encoder's own stream
      const frame = new VideoFrame(pic, {
        format: 'I420',
        codedWidth: W,
        codedHeight: f.Hc,
        timestamp: Math.round((i * 1e6) / fps),
        duration: Math.round(1e6 / fps),
        colorSpace: BT709,
      });
      try {
        lane.given.push(k);
        lane.enc.encode(frame, { keyFrame: i % gop === 0 });
      } finally {
        frame.close();
      }
      const limit = k < (o.timedUntil ?? 0) ? QUEUE : queue;
      while (lane.enc.encodeQueueSize > limit && !failed)
        await Promise.race([
          new Promise((r) => lane.enc.addEventListener('dequeue', r, { once: true })),
          onFail,
        ]);
      await order.muxed();
      check();
    },
    async finish() {
      check();
      await Promise.all(ls.map((l) => l.enc.flush()));
      await order.muxed();
      check();
      ls.forEach((l) => l.enc.close());
      source.close();
    },
  };
}
