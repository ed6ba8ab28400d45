// The video encoder's settings for the export: quality before latency (no frame dropped), a key frame
// every two seconds, and the rate control that best meets the bitrate target with the best picture in
// the engines here. An engine that refuses a set gets the next one it takes, checked per codec.
//
// Measured in Chromium on camera footage at the same target: H.264 meets its target within 1 % in
// variable mode. libvpx in variable mode stays 7-18 % under its target (the shorter the range, the
// more) and spends its bits worse; in constant mode it meets the target within 2 %, and with the
// content hint 'detail' VP9 gains 1-2 dB more (VP8 gains nothing from the hint and runs slower).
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
  /** What the encoder is told the picture is, where that helps it. */
  contentHint?: 'detail';
};

/** The settings to try for a codec and a bitrate target, best first. */
export function settingsFor(codec: Codec, bitrate: number): EncoderSettings[] {
  const base = { bitrate, latencyMode: 'quality', keyFrameInterval: GOP_SECONDS } as const;
  const variable: EncoderSettings = { ...base, bitrateMode: 'variable' };
  const constant: EncoderSettings = { ...base, bitrateMode: 'constant' };
  const realtime: EncoderSettings = { ...constant, latencyMode: 'realtime' };
  if (codec === 'avc') return [variable, constant, realtime];
  if (codec === 'vp9') return [{ ...constant, contentHint: 'detail' }, constant, variable, realtime];
  return [constant, variable, realtime];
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
    ...(s.contentHint ? { contentHint: s.contentHint } : {}),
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
