// The one frame scheduler: every module that draws on a display frame asks here, and one animation-frame
// callback serves them all, in this order at each frame:
// 1. the frame loops (the player's clock, run at every frame);
// 2. the next-frame jobs, one per key however often it was asked for (the charts' redraw, a scrolled band),
//    and the held-back jobs whose time has come (the charts, at most every so often while segments arrive);
// 3. the steps: one job of each list of steps per frame, so that views that change many cards each get a
//    frame of their own;
// 4. the merged frame: screen updates that arrive in bursts (a parse reply every few milliseconds on a long
//    clip) are written together, at most once per FRAME_GAP_MS, so that the page is laid out and painted
//    once for all of them and the frames in between stay free for the video.
// Heavy drawing (the steps, the charts, the telemetry redraw) runs after a frame: in a task of its own just
// after it, not inside the frame's task beside the frame loop, where the times would add up and hold up
// the video's next frame. Next-frame jobs and steps asked for while a frame runs start at the next frame;
// merged jobs asked for before the merged phase go with it. A job that throws is reported and the others
// still run, as separate frame callbacks would.

/** The shortest time between two merged frames. */
export const FRAME_GAP_MS = 100;

type Job = () => void;
/** A job, and whether it runs in a task of its own just after the frame (`after`) or inside it. */
type Slot = { job: Job; after: boolean };

/** Everything waiting for a frame. */
const sched = {
  loops: [] as Job[],
  next: new Map<string, Slot>(),
  /** Next-frame keys whose task after the frame has not run yet: asking again then changes only the job. */
  nextQueued: new Set<string>(),
  /** Lists of steps by key, each with the frame it was set in: it starts at the frame after. */
  steps: new Map<string, { jobs: Job[]; set: number }>(),
  /** Frames run so far. */
  count: 0,
  merged: new Map<string, Slot>(),
  /** Keys of the lists whose step is waiting for its task after the frame. */
  stepQueued: new Set<string>(),
  mergedAt: -Infinity,
  /** Jobs held back until a time: key → when and what. */
  spaced: new Map<string, { at: number; job: Job }>(),
  /** When each spaced key last ran. */
  ranAt: new Map<string, number>(),
  armed: false,
};

function arm(): void {
  if (sched.armed) return;
  sched.armed = true;
  requestAnimationFrame(frame);
}

function pending(): boolean {
  const s = sched;
  return s.loops.length > 0 || s.next.size > 0 || s.steps.size > 0 || s.merged.size > 0 || s.spaced.size > 0;
}

function attempt(job: Job): void {
  try {
    job();
  } catch (e) {
    // reported as an uncaught error of its own, as a failing frame callback is
    if (typeof reportError === 'function') reportError(e);
    else
      queueMicrotask(() => {
        throw e;
      });
  }
}

/** Runs `job` in a task of its own just after the frame. */
const afterFrame = (job: Job) => setTimeout(() => attempt(job));

function runNext(): void {
  if (!sched.next.size) return;
  for (const [key, slot] of [...sched.next]) {
    if (sched.nextQueued.has(key)) continue;
    if (!slot.after) {
      sched.next.delete(key);
      attempt(slot.job);
      continue;
    }
    sched.nextQueued.add(key);
    afterFrame(() => {
      // the job asked for last, at the time the task runs
      const s = sched.next.get(key);
      sched.next.delete(key);
      sched.nextQueued.delete(key);
      s?.job();
    });
  }
}

// A list's step runs in the task after the frame: the first of the list of that moment, so that a list
// replaced or finished in between is followed.
function runStep(key: string): void {
  sched.stepQueued.delete(key);
  const list = sched.steps.get(key);
  const job = list?.jobs.shift();
  if (list && !list.jobs.length) sched.steps.delete(key);
  job?.();
}

function frame(now: number): void {
  sched.armed = false;
  const n = ++sched.count;
  for (const job of sched.loops) attempt(job);
  runNext();
  runSpaced();
  for (const [key, list] of sched.steps) {
    if (list.set >= n || sched.stepQueued.has(key)) continue;
    sched.stepQueued.add(key);
    afterFrame(() => runStep(key));
  }
  if (sched.merged.size && now - sched.mergedAt >= FRAME_GAP_MS) {
    sched.mergedAt = now;
    const slots = [...sched.merged.values()];
    sched.merged.clear();
    for (const s of slots) (s.after ? afterFrame : attempt)(s.job);
  }
  if (pending()) arm();
}

/** Runs `job` at every display frame from now on; a failure of one frame does not stop it. */
export function everyFrame(job: Job): void {
  sched.loops.push(job);
  arm();
}

/** Runs `job` at the next frame; a later call with the same key before then replaces it. */
export function nextFrame(key: string, job: Job): void {
  sched.next.set(key, { job, after: false });
  arm();
}

/** Runs `job` in a task of its own just after the next frame; a later call with the same key before
 * then (its task included) replaces it. */
export function afterNextFrame(key: string, job: Job): void {
  sched.next.set(key, { job, after: true });
  arm();
}

/** Runs `jobs` one a frame from the next on, each in a task of its own just after its frame; they replace
 * those of `key` still to come. */
export function inSteps(key: string, jobs: readonly Job[]): void {
  if (jobs.length) sched.steps.set(key, { jobs: [...jobs], set: sched.count });
  else sched.steps.delete(key);
  arm();
}

/** How many steps of `key` are still to come. */
export function stepsLeft(key: string): number {
  return sched.steps.get(key)?.jobs.length ?? 0;
}

/** Runs the steps of `key` still to come now, in order. */
export function finishSteps(key: string): void {
  const jobs = sched.steps.get(key)?.jobs ?? [];
  sched.steps.delete(key);
  for (const job of jobs) job();
}

/** Runs `job` in the next merged frame; a later call with the same key before then replaces it. */
export function inFrame(key: string, job: Job): void {
  sched.merged.set(key, { job, after: false });
  arm();
}

/** Runs `job` in a task of its own just after the next merged frame; a later call with the same key
 * before that frame replaces it. */
export function afterMergedFrame(key: string, job: Job): void {
  sched.merged.set(key, { job, after: true });
  arm();
}

/** Runs the job of `key` now, if one is due, instead of in the merged frame. */
export function runNow(key: string): void {
  const slot = sched.merged.get(key);
  sched.merged.delete(key);
  slot?.job();
}

/** Drops the job of `key`, if one is due: what it would write is out of date. */
export function dropFrame(key: string): void {
  sched.merged.delete(key);
}

/** Whether `gapMs` have passed since `key` was last let through; when they have, it is let through now. */
export function gapPassed(key: string, gapMs: number): boolean {
  const t = performance.now();
  if (t - (sched.ranAt.get(key) ?? -Infinity) < gapMs) return false;
  sched.ranAt.set(key, t);
  return true;
}

/** Lets the next ask of `key` through at once. */
export function clearGap(key: string): void {
  sched.ranAt.delete(key);
}

/**
 * Runs `job` now when `gapMs` have passed since `key` last ran (or with `now`); else at the first frame
 * after they have, once however often it was asked for. What it draws follows at most that often.
 */
export function spaced(key: string, gapMs: number, job: Job, now = false): void {
  const t = performance.now();
  const at = (sched.ranAt.get(key) ?? -Infinity) + gapMs;
  if (now || at <= t) {
    sched.spaced.delete(key);
    sched.ranAt.set(key, t);
    job();
    return;
  }
  if (!sched.spaced.has(key)) sched.spaced.set(key, { at, job });
  arm();
}

function runSpaced(): void {
  if (!sched.spaced.size) return;
  const t = performance.now();
  for (const [key, w] of [...sched.spaced]) {
    if (w.at > t) continue;
    sched.spaced.delete(key);
    sched.ranAt.set(key, t);
    attempt(w.job);
  }
}
