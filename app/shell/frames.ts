// Work merged into one animation frame: screen updates that arrive in bursts (a parse reply every few
// milliseconds on a long clip) are written together, at most once per FRAME_GAP_MS, so that the page is
// laid out and painted once for all of them and the frames in between stay free for the video.

/** The shortest time between two merged frames. */
export const FRAME_GAP_MS = 100;

const due = new Map<string, () => void>();
let armed = false;
let last = -Infinity;

function run(now: number): void {
  if (now - last < FRAME_GAP_MS) {
    requestAnimationFrame(run);
    return;
  }
  armed = false;
  last = now;
  const jobs = [...due.values()];
  due.clear();
  for (const job of jobs) job();
}

/** Runs `job` in the next merged frame; a later call with the same key before then replaces it. */
export function inFrame(key: string, job: () => void): void {
  due.set(key, job);
  if (!armed) {
    armed = true;
    requestAnimationFrame(run);
  }
}

/** Runs the job of `key` now, if one is due, instead of in the merged frame. */
export function runNow(key: string): void {
  const job = due.get(key);
  due.delete(key);
  job?.();
}

/** Drops the job of `key`, if one is due: what it would write is out of date. */
export function dropFrame(key: string): void {
  due.delete(key);
}
