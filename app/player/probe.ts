// The probe pass: one header read per segment, before anything plays, so that the clip's durations are
// exact rather than 60-second estimates, and files that are not MP4 are known.
import { refreshLength } from '../library/list.ts';
import type { Clip, Segment } from '../library/types.ts';
import { SeiLib, type ReadableFile } from '../../sei/index.ts';
import { isReadFailure } from '../shell/format.ts';
import { fileChoice, headCause, knownCause, markFailed } from './causes.ts';
import { relayout } from './timeline.ts';

/** The decoder instance of the UI thread, for header probes; the worker has its own. */
const lib = SeiLib();

/** Header reads in flight at once: each read waits on the browser's file system far more than on the
 * thread. Most of a probe's time is the browser's fixed cost per read, so more lanes help only a little
 * (a sixty-minute clip: a median of 425 ms against 458 ms with eight). */
export const PROBE_PARALLEL = 32;
/** Each read of a file takes at least this much, and the first fetches the file's head and tail at once:
 * a read costs a round trip to the browser's file system, and the box headers and the movie box lie
 * within the first or the last few kilobytes of a camera file. */
export const READ_AHEAD = 64 * 1024;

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
          if (!w) ws.push((w = await fetch(start, Math.max(e, Math.min(size, start + READ_AHEAD)))));
          return w.bytes.slice(start - w.at, e - w.at).buffer;
        },
      };
    },
  };
}

/** Files whose header holds no movie box with a duration: no use for a duration or for telemetry. */
export const noMovie = new WeakSet<Blob>();

/**
 * Takes the duration from the first camera file that gives one (front, then back, then the others),
 * skipping files that are empty, unreadable or not MP4 and remembering why. The segment counts as
 * encrypted when none gives a duration and some readable file lacks `ftyp`.
 */
async function probeSeg(s: Segment): Promise<void> {
  let notMp4 = false;
  for (const f of fileChoice(s)) {
    const known = knownCause(f);
    if (known) {
      notMp4 ||= known === 'notMp4';
      continue;
    }
    if (noMovie.has(f)) continue;
    const rf = windowed(f);
    const cause = await headCause(f, rf);
    if (cause) {
      markFailed(f, cause);
      notMp4 ||= cause === 'notMp4';
      continue;
    }
    try {
      const info = await lib.probeFile(rf);
      if (info.duration && info.duration > 0) {
        s.duration = info.duration;
        s.est = false;
        return;
      }
      noMovie.add(f);
    } catch (e) {
      // cut short before its movie box: the next file may tell the duration
      if (isReadFailure(e)) markFailed(f, 'unreadable');
      else noMovie.add(f);
    }
  }
  if (notMp4) s.encrypted = true;
}

/** The pass under way for a clip: a clip opened again meanwhile waits for it rather than probing twice. */
const running = new WeakMap<Clip, Promise<void>>();

/** Runs once per clip and library; never fails. Runs to its end whatever clip is opened meanwhile. */
export function probeClip(clip: Clip): Promise<void> {
  if (clip.probed) return Promise.resolve();
  let pass = running.get(clip);
  if (!pass) {
    pass = probePass(clip).finally(() => running.delete(clip));
    running.set(clip, pass);
  }
  return pass;
}

async function probePass(clip: Clip): Promise<void> {
  // Each segment's probe writes only its own segment, so a few run side by side.
  let next = 0;
  const lane = async () => {
    while (next < clip.segs.length) await probeSeg(clip.segs[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(PROBE_PARALLEL, clip.segs.length) }, lane));
  clip.probed = true;
  relayout(clip);
  refreshLength(clip);
}
