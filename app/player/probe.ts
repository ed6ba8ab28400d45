// The probe pass: one header read per segment, before anything plays, so that the clip's durations are
// exact rather than 60-second estimates, and files that are not MP4 are known. The reads are made by
// the probe workers (probepool.ts).
import { refreshLength } from '../library/list.ts';
import type { Clip, Segment } from '../library/types.ts';
import { relayout } from './player.ts';
import { probeHeader } from './probepool.ts';

/** Segments probed at once. The headers are read by the probe workers, which take every file asked
 * for in one turn together, so a whole clip's probes are asked for at once. */
export const PROBE_PARALLEL = 64;

/** The file whose header gives a segment's length: the front camera's, else the first camera's. */
export function probeChoice(s: Segment): File | undefined {
  return s.files.get('front') ?? s.files.values().next().value;
}

async function probeSeg(s: Segment): Promise<void> {
  const f = probeChoice(s);
  if (!f) return;
  try {
    const info = await probeHeader(f);
    if (info.encrypted) s.encrypted = true;
    if (info.duration && info.duration > 0) {
      s.duration = info.duration;
      s.est = false;
    }
  } catch {
    // unreadable or cut short: the segment keeps its estimate
  }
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
