// Header probes of camera files through a small read window: the same bytes as direct reads, in far fewer
// of them. Pure of the page: the probe workers and the UI thread's fallback both run it.
import { SeiLib, type ReadableFile } from '../../sei/index.ts';

/** What a probe learns of a file: its length in seconds, its frame size, when it was made (milliseconds
 * since 1970, UTC, from the movie header) and whether it is not an MP4. */
export type Header = {
  duration?: number;
  width?: number;
  height?: number;
  created?: number;
  encrypted?: boolean;
  /** Presentation time of the first frame, when the file starts late (its edit list). */
  start?: number;
  /** Frames its movie box lists, and those whose bytes lie wholly within the file: fewer when the
   * recording was cut off after its movie box was written. */
  samples?: number;
  readable?: number;
  /** Decode time of the first frame past the file's end, in seconds, when there is one. */
  cutAt?: number;
};

/** Each read of a file takes at least this much, and the first fetches the file's head and tail at once:
 * a read costs a round trip to the browser's file system, and the box headers and the movie box lie
 * within the first or the last few kilobytes of a camera file. */
export const READ_AHEAD = 64 * 1024;
/** Reads between the head and the tail take at least this much: in a fragmented file they are the header
 * of each fragment (`moof`, a few hundred bytes) with the media data's header behind it, one fragment
 * per window, so that the media data between them is not read. */
export const STEP_AHEAD = 4 * 1024;

type Win = { at: number; bytes: Uint8Array };

/** The file, read through windows of at least READ_AHEAD bytes; reads inside a window cost nothing. */
export function windowed(f: Blob): ReadableFile {
  const size = f.size;
  const fetch = async (at: number, end: number): Promise<Win> => ({
    at,
    bytes: new Uint8Array(await f.slice(at, end).arrayBuffer()),
  });
  let wins: Promise<Win[]> | undefined;
  const find = (ws: Win[], a: number, e: number) => ws.find((w) => a >= w.at && e <= w.at + w.bytes.length);
  return {
    size,
    slice(start = 0, end = size) {
      return {
        async arrayBuffer() {
          const e = Math.max(start, Math.min(end, size));
          wins ??= Promise.all([
            fetch(0, Math.min(size, READ_AHEAD)),
            fetch(Math.max(0, size - READ_AHEAD), size),
          ]);
          const ws = await wins;
          let w = find(ws, start, e);
          if (!w) ws.push((w = await fetch(start, Math.max(e, Math.min(size, start + STEP_AHEAD)))));
          return w.bytes.slice(start - w.at, e - w.at).buffer;
        },
      };
    },
  };
}

const lib = SeiLib();

/** The file's header; fails when it cannot be read or is cut short. */
export async function readHeader(f: Blob): Promise<Header> {
  const info = await lib.probeFile(windowed(f), true);
  const out: Header = {};
  const n = info.times?.length ?? 0;
  if (n) {
    let i = 0;
    while (i < n && info.offs![i] !== undefined && info.offs![i]! + info.sizes![i] <= f.size) i++;
    out.samples = n;
    out.readable = i;
    if (i < n) out.cutAt = info.times![i];
  }
  if (info.duration !== undefined) out.duration = info.duration;
  if (info.width !== undefined) out.width = info.width;
  if (info.height !== undefined) out.height = info.height;
  if (info.created !== undefined) out.created = info.created;
  if (info.encrypted) out.encrypted = true;
  if (info.start) out.start = info.start;
  return out;
}
