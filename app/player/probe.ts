// The probe pass: one header read per segment, before anything plays, so that the clip's durations are
// exact rather than 60-second estimates, and files that are not MP4 are known.
import { refreshLength } from '../library/list.ts';
import type { Clip, Segment } from '../library/types.ts';
import { SeiLib } from '../../sei/index.ts';
import { relayout } from './player.ts';

/** The decoder instance of the UI thread, for header probes; the worker has its own. */
const lib = SeiLib();

/** Header reads in flight at once: each read waits on the file system far more than on the thread. */
export const PROBE_PARALLEL = 6;

async function probeSeg(s: Segment): Promise<void> {
  const f = s.files.get('front') ?? s.files.values().next().value;
  if (!f) return;
  try {
    const info = await lib.probeFile(f);
    if (info.encrypted) s.encrypted = true;
    if (info.duration && info.duration > 0) {
      s.duration = info.duration;
      s.est = false;
    }
  } catch {
    // unreadable or cut short: the segment keeps its estimate
  }
}

/** Runs once per clip and library; never fails. Runs to its end whatever clip is opened meanwhile. */
export async function probeClip(clip: Clip): Promise<void> {
  if (clip.probed) return;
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
