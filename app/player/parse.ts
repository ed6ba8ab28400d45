// The request channel to the background parse workers: a few workers, started as requests need them and
// never stopped, each reading and decoding files of its own, so that a long drive's minutes are decoded
// side by side. Requests are numbered from 1 and replies matched to their callers by number.
import { failureOf, type Failure } from '../shell/fail.ts';
import type { ParseReply, ParseRequest } from './parsetypes.ts';

/**
 * Parse workers at most: three, and one core fewer than the device has, so that the UI thread keeps one.
 * Decoding a minute's telemetry takes about as long as reading its file, so a few workers keep up with the
 * reads; each holds at most two files' bytes at once.
 */
export const PARSE_WORKERS = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency || 2) - 1));

/** The workers started so far, in order of starting. */
export const workers: Worker[] = [];
type Wait = { done: (reply: ParseReply) => void; w: Worker };
/** Request number to the caller that waits for its reply, and the worker it went to. */
export const waiting = new Map<number, Wait>();
/** Requests each worker has not answered yet. */
const busy = new Map<Worker, number>();
/** The channel's own state: the last request number given out, and a failure of the workers as a
 * whole, set once and given at once to every later request. */
const channel: { wid: number; down: Failure | undefined } = { wid: 0, down: undefined };

export function makeSEIWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

function answer(id: number, reply: ParseReply): void {
  const wait = waiting.get(id);
  if (!wait) return; // nobody waits for it
  waiting.delete(id);
  busy.set(wait.w, (busy.get(wait.w) ?? 1) - 1);
  wait.done(reply);
}

const fail = (id: number, f: Failure): void => answer(id, { id, ok: false, fail: f });

function start(): Worker {
  const w = makeSEIWorker();
  w.onmessage = (e: MessageEvent<ParseReply>) => {
    const r = e.data;
    if (r && typeof r.id === 'number') answer(r.id, r);
  };
  // A worker answers every request itself, failures included; an error event means its script could not
  // load or run, which holds for every worker of this script: answer everyone now and later.
  w.onerror = (e: Event) => {
    e.preventDefault();
    const down: Failure = { code: 'worker', detail: (e as ErrorEvent).message || undefined };
    channel.down = down;
    for (const id of [...waiting.keys()]) fail(id, down);
  };
  // A reply that cannot be read back. A worker takes its requests one at a time in order of arrival, so
  // it belongs to the oldest request still waiting on this worker.
  w.onmessageerror = () => {
    for (const [id, wait] of waiting) {
      if (wait.w !== w) continue;
      fail(id, { code: 'worker', detail: 'the reply could not be read' });
      return;
    }
  };
  workers.push(w);
  busy.set(w, 0);
  return w;
}

/** The worker for the next request: an idle one, a new one while there may be more, else the least busy. */
function pick(): Worker {
  let best: Worker | undefined;
  for (const w of workers) if (best === undefined || busy.get(w)! < busy.get(best)!) best = w;
  if (best && busy.get(best) === 0) return best;
  return workers.length < PARSE_WORKERS ? start() : best!;
}

/** Parses a file in a background worker. Never rejects: failures arrive as `ok` false. */
export function parseFile(file: Blob, bg = false): Promise<ParseReply> {
  const id = ++channel.wid;
  return new Promise((done) => {
    if (channel.down) {
      done({ id, ok: false, fail: channel.down });
      return;
    }
    try {
      const w = pick();
      waiting.set(id, { done, w });
      busy.set(w, busy.get(w)! + 1);
      const req: ParseRequest = bg ? { id, file, bg } : { id, file };
      w.postMessage(req);
    } catch (e) {
      const f = failureOf(e);
      if (waiting.has(id)) fail(id, f);
      else done({ id, ok: false, fail: f });
    }
  });
}
