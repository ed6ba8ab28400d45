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

/** Frames waiting in the encoder at most before the compositor waits. */
const QUEUE = 4;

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

/** Adds the video track to the output (before it starts) and gives the encoder that feeds it. */
export function frameEncoder(output: Output, o: EncodeJob): FrameEncoder {
  const { codec, settings, W, H, fps } = o;
  const Hc = codedHeight(codec, W, H);
  const source = new EncodedVideoPacketSource(codec);
  output.addVideoTrack(source, { frameRate: fps });
  let failed: unknown = null;
  let wakeOnFail: () => void = () => {};
  const onFail = new Promise<void>((r) => (wakeOnFail = r));
  const fail = (e: unknown) => {
    failed ??= e;
    wakeOnFail();
  };
  let muxed = Promise.resolve();
  const enc = new VideoEncoder({
    output(chunk, meta) {
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      const m = shownMeta(meta, W, H, Hc);
      muxed = muxed.then(() => source.add(packet, m));
      muxed.catch(fail);
    },
    error: fail,
  });
  enc.configure(encoderConfig(o, Hc));
  const gop = Math.max(1, Math.round(settings.keyFrameInterval * fps));
  const check = () => {
    if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  };
  return {
    async encode(pic, k) {
      check();
      const frame = new VideoFrame(pic, {
        format: 'I420',
        codedWidth: W,
        codedHeight: Hc,
        timestamp: Math.round((k * 1e6) / fps),
        duration: Math.round(1e6 / fps),
        colorSpace: BT709,
      });
      try {
        enc.encode(frame, { keyFrame: k % gop === 0 });
      } finally {
        frame.close();
      }
      while (enc.encodeQueueSize > QUEUE && !failed)
        await Promise.race([new Promise((r) => enc.addEventListener('dequeue', r, { once: true })), onFail]);
      await muxed; // the packets out so far are in the file: the muxer's backpressure
      check();
    },
    async finish() {
      check();
      await enc.flush();
      await muxed;
      check();
      enc.close();
      source.close();
    },
  };
}
