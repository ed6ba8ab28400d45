// The probe pass: one header read per segment, before anything plays, so that the clip's durations are
// exact rather than 60-second estimates, and files that are not MP4 are known. The reads are made by
// the probe workers (probepool.ts).
import { actions } from '../library/actions.ts';
import { relabel, usesCreated } from '../library/clock.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import { failureOf } from '../shell/fail.ts';
import { S } from '../shell/state.ts';
import { hooks } from './hooks.ts';
import { cutOf, fileChoice, headCause, knownCause, markFailed, preferFile } from './causes.ts';
import { probeHeader } from './probepool.ts';
import { knowStart } from './span.ts';
import { relayout } from './timeline.ts';

/** Segments probed at once. The headers are read by the probe workers, which take every file asked
 * for in one turn together, so a whole clip's probes are asked for at once. */
export const PROBE_PARALLEL = 64;

/** Files whose header holds no movie box with a duration: no use for a duration or for telemetry. */
export const noMovie = new WeakSet<Blob>();

/**
 * Takes the duration from the first camera file that gives one (front, then back, then the others),
 * skipping files that are empty, unreadable or not MP4 and remembering why. The segment counts as
 * encrypted when none gives a duration and some readable file lacks `ftyp`.
 */
async function probeSeg(s: Segment): Promise<void> {
  let notMp4 = false;
  // a file cut short after its movie box: the others are probed too, for the one with the most frames
  let best: { f: File; readable: number } | undefined;
  for (const f of fileChoice(s)) {
    const known = knownCause(f);
    if (known) {
      notMp4 ||= known === 'notMp4';
      continue;
    }
    if (noMovie.has(f)) continue;
    if (f.size === 0) {
      // empty, or removed from the drive (which also reports 0 bytes): read here, it costs nothing
      markFailed(f, (await headCause(f)) ?? 'empty');
      continue;
    }
    try {
      const info = await probeHeader(f);
      knowStart(f, info.start);
      if (info.encrypted) {
        markFailed(f, 'notMp4');
        notMp4 = true;
        continue;
      }
      if (info.duration && info.duration > 0) {
        if (s.est) {
          s.duration = info.duration;
          if (info.created !== undefined) s.created = info.created;
          s.est = false;
        }
        if (info.cutAt !== undefined) cutOf.set(f, info.cutAt);
        const readable = info.readable ?? Infinity;
        if (!best || readable > best.readable) best = { f, readable };
        if (info.cutAt === undefined) break; // whole: the first choice stands
        continue;
      }
      noMovie.add(f);
      markFailed(f, 'incomplete'); // an MP4 without its movie box: the recording stopped before it
    } catch (e) {
      // unreadable, or cut short before its movie box: the next file may tell the duration
      if (failureOf(e).code === 'unreadable') markFailed(f, 'unreadable');
      else {
        noMovie.add(f);
        markFailed(f, 'incomplete');
      }
    }
  }
  if (best && best.f !== fileChoice(s)[0]) preferFile(s, best.f);
  if (s.est && notMp4) s.encrypted = true;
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
  hooks.refreshClipLength(clip);
  // the clip takes its files' creation times if the drive does
  const changed = relabel(clip, usesCreated(S.clips));
  hooks.refreshClipClock(clip);
  if (changed && S.clip === clip) actions.relabelled();
}
