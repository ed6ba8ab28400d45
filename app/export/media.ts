// The media recorder: the only module that reaches MediaRecorder and canvas capture.

/** Recording formats, best first. */
export const FORMATS = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'] as const;

/** A running recorder: stopping it delivers its last piece, then its stop report. */
export type Recorder = { stop(): void };

/**
 * The platform has a media recorder that writes WebM. WebKit's recorder writes MP4 where it works at all
 * (and throws on construction where its media stack lacks the encoder): a file named .webm must not
 * hold anything else, so such a recorder counts as none.
 */
export function canRecord(): boolean {
  const R = globalThis.MediaRecorder;
  return typeof R === 'function' && FORMATS.some((f) => R.isTypeSupported(f));
}

/**
 * Records the surface at up to 30 frames per second in the first supported format at 8 Mbit/s (the
 * recorder's defaults when none is supported), delivering non-empty pieces every 1000 ms. Throws when the
 * recorder cannot be made or started.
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
  return {
    stop() {
      if (rec.state !== 'inactive') rec.stop();
    },
  };
}
