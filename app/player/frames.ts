// Single-frame steps at the master file's own frame times, read once per file from its movie tables
// (`stts`), so that a step moves exactly one frame of the footage at whatever rate it was recorded.
import { SeiLib } from '../../sei/index.ts';
import type { Segment } from '../shell/clips.ts';
import { errorText } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { toast } from '../shell/notices.ts';
import { S } from '../shell/state.ts';
import { CAMS, vids } from './cams.ts';
import { fileChoice } from './causes.ts';
import { P } from './playback.ts';
import { globalTime, master, pauseAll, seek } from './player.ts';
import { segAt } from '../library/lookups.ts';

/** The step of a file whose frame times cannot be read. */
export const FALLBACK_FRAME_S = 1 / 30;
/** A step lands this share of its frame past the frame's start: a position right on a frame's time can
 * round, in the browser's microseconds, to the frame before it. */
export const FRAME_BIAS = 0.25;

const lib = SeiLib();

/** Frame times per file, read once (a few small reads of its box headers and movie box); an empty list
 * when the file's tables cannot be read. */
const timesOf = new WeakMap<Blob, Promise<number[]>>();

export function frameTimes(f: Blob): Promise<number[]> {
  let p = timesOf.get(f);
  if (!p) {
    p = lib.probeFile(f, true).then(
      // presentation times, as the player counts them: a file that starts late has its start added
      (info) => (info.times ?? []).map((t) => t + (info.start ?? 0)),
      () => [],
    );
    timesOf.set(f, p);
  }
  return p;
}

/** Where a step of `d` frames from segment time t lands: a segment time, or the neighbouring segment
 * when the step leaves this one. Frame i is the last whose time lies at or before t. */
export function frameTarget(times: readonly number[], t: number, d: -1 | 1): number | 'prev' | 'next' {
  let i = 0;
  while (i + 1 < times.length && times[i + 1] <= t + 1e-6) i++;
  const j = i + d;
  if (j < 0) return 'prev';
  if (j >= times.length) return 'next';
  return landing(times, j);
}

/** Segment time of frame j: its start plus a share of its length. */
function landing(times: readonly number[], j: number): number {
  const len = times[j + 1] !== undefined ? times[j + 1] - times[j] : times[j] - (times[j - 1] ?? 0);
  return times[j] + FRAME_BIAS * (len > 0 ? len : FALLBACK_FRAME_S);
}

/** The file of the master's camera in a segment; without one, the segment's first file choice. */
function masterFile(s: Segment): Blob | null {
  const m = master();
  const k = CAMS.find((c) => vids.get(c.k) === m)?.k;
  const own = k ? s.files.get(k) : undefined;
  return own ?? fileChoice(s)[0] ?? null;
}

async function timesFor(s: Segment): Promise<number[]> {
  const f = masterFile(s);
  const times = f ? await frameTimes(f) : [];
  if (times.length) return times;
  // unreadable tables: frames of the fallback length over the segment
  const n = Math.max(1, Math.round(s.duration / FALLBACK_FRAME_S));
  return Array.from({ length: n }, (_, i) => i * FALLBACK_FRAME_S);
}

/** One step of `d` frames from the current moment (the latest target), into the neighbouring minute at either end. */
async function stepOnce(d: -1 | 1): Promise<void> {
  const clip = S.clip;
  if (!clip || !clip.segs.length) return;
  let s = clip.segs[segAt(clip, globalTime())];
  let times = await timesFor(s);
  // from the latest target, read after the wait: a move made meanwhile counts
  const T0 = globalTime();
  const at = segAt(clip, T0);
  if (clip.segs[at] !== s) times = await timesFor((s = clip.segs[at]));
  const to = frameTarget(times, T0 - s.offset, d);
  if (typeof to === 'number') return seek(s.offset + to);
  const i = at + (to === 'next' ? 1 : -1);
  const n = clip.segs[i];
  if (!n) return;
  const there = await timesFor(n);
  const T = n.offset + landing(there, to === 'next' ? 0 : there.length - 1);
  await seek(T);
  // a minute loads at most 0.05 s before its end; within it, the position is set as asked
  if (S.segI === i) await seek(T);
}

/** Steps one frame back (−1) or forward (+1); `pause` first pauses the players (keys "," and "."). */
export function frameStep(d: -1 | 1, pause: boolean): Promise<void> {
  if (!S.clip) return P.steps;
  if (pause && S.playing) pauseAll();
  // a step that fails says why; the steps queued behind it still run
  P.steps = P.steps.then(() => stepOnce(d)).catch((e: unknown) => stepFailed(e));
  return P.steps;
}

function stepFailed(e: unknown): void {
  toast(t('step.failed', { e: errorText(e) }), 5000);
}
