// The media recorder: the only module that reaches MediaRecorder and canvas capture.
import type { Container } from './remux.ts';

/** Recording formats, best first. */
export const FORMATS = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'] as const;

/** A running recorder: stopping it delivers its last piece, then its stop report. */
export type Recorder = {
  stop(): void;
  /** The container the recorder writes, from its own media type once it has started. */
  container(): Container;
  /** The recorder's media type without its codec parameters, such as "video/webm" or "video/mp4". */
  type(): string;
};

/** The platform has a media recorder. */
export function canRecord(): boolean {
  return typeof globalThis.MediaRecorder === 'function';
}

/** The container a media type names: MP4 for "video/mp4…", WebM otherwise. */
export function containerOf(type: string): Container {
  return /^video\/mp4\b/i.test(type) ? 'mp4' : 'webm';
}

/**
 * Records the surface at up to 30 frames per second in the first supported format at 8 Mbit/s, or with
 * the recorder's own defaults when none is supported (a recorder that writes only MP4), delivering
 * non-empty pieces every 1000 ms. Throws when the recorder cannot be made or started.
 */
export function recordCanvas(
  cv: HTMLCanvasElement,
  onPiece: (piece: Blob) => void,
  onStop: () => void,
): Recorder {
  const mimeType = FORMATS.find((f) => MediaRecorder.isTypeSupported(f));
  const stream = cv.captureStream(30);
  const rec = new MediaRecorder(stream, mimeType ? { mimeType, videoBitsPerSecond: 8_000_000 } : undefined);
  rec.ondataavailable = (e) => {
    if (e.data.size > 0) onPiece(e.data);
  };
  rec.onstop = () => {
    for (const t of stream.getTracks()) t.stop();
    onStop();
  };
  rec.start(1000);
  const type = () => (rec.mimeType || mimeType || 'video/webm').split(';')[0].trim().toLowerCase();
  return {
    stop() {
      if (rec.state !== 'inactive') rec.stop();
    },
    type,
    container: () => containerOf(type()),
  };
}
