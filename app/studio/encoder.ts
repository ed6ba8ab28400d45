// The video encoder's settings for the export: quality before latency (no frame dropped, the encoder may
// look ahead), a variable bitrate that spends bits where the picture needs them, and a key frame every
// two seconds. An engine that refuses a setting gets the next set that it takes, checked per codec.
import type { Codec } from './messages.ts';

/** Seconds between key frames. */
export const GOP_SECONDS = 2;

export type EncoderSettings = {
  /** Bits per second asked of the encoder. */
  bitrate: number;
  bitrateMode: 'variable' | 'constant';
  latencyMode: 'quality' | 'realtime';
  /** Seconds between key frames. */
  keyFrameInterval: number;
};

/**
 * What the encoder is asked for a bitrate target. libvpx in variable mode stays under its target by
 * 7-9 % on camera footage (measured in Chromium), so VP9 and VP8 are asked for that much more.
 */
const UNDERSHOOT: Record<Codec, number> = { avc: 0, vp9: 0.08, vp8: 0.08 };

/** The settings to try for a codec and a bitrate target, best first. */
export function settingsFor(codec: Codec, target: number): EncoderSettings[] {
  const bitrate = Math.round(target / (1 - UNDERSHOOT[codec]));
  const best: EncoderSettings = {
    bitrate,
    bitrateMode: 'variable',
    latencyMode: 'quality',
    keyFrameInterval: GOP_SECONDS,
  };
  return [
    best,
    { ...best, bitrateMode: 'constant' },
    { ...best, bitrateMode: 'constant', latencyMode: 'realtime' },
  ];
}

/** The WebCodecs configuration that a set of settings asks for. */
export function encoderConfig(
  probe: string,
  size: { width: number; height: number; framerate: number },
  s: EncoderSettings,
): VideoEncoderConfig {
  return {
    codec: probe,
    ...size,
    bitrate: s.bitrate,
    bitrateMode: s.bitrateMode,
    latencyMode: s.latencyMode,
  };
}

/**
 * The first set of settings the engine's encoder takes for the codec, or none: each asked of
 * `supported` (the engine's `VideoEncoder.isConfigSupported`), which also must not have changed what
 * was asked (an engine may answer with the modes it will really use).
 */
export async function pickSettings(
  codec: Codec,
  probe: string,
  size: { width: number; height: number; framerate: number },
  target: number,
  supported: (c: VideoEncoderConfig) => Promise<VideoEncoderSupport>,
): Promise<EncoderSettings | null> {
  for (const s of settingsFor(codec, target)) {
    const config = encoderConfig(probe, size, s);
    try {
      const r = await supported(config);
      if (!r.supported) continue;
      const got = r.config ?? config;
      if ((got.bitrateMode ?? s.bitrateMode) !== s.bitrateMode) continue;
      if ((got.latencyMode ?? s.latencyMode) !== s.latencyMode) continue;
      return s;
    } catch {
      // a codec string or a mode this engine does not know: the next
    }
  }
  return null;
}
