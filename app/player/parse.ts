// The request channel to the background worker: one worker, started on first use and never stopped;
// requests numbered from 1, replies matched to their callers by number.
import type { ParseReply, ParseRequest } from '../../sei/types.ts';

/** The background worker; none until the first request. */
export let worker: Worker | undefined;
/** The last request number given out. */
export let wid = 0;
/** Request number to the caller that waits for its reply. */
export const waiting = new Map<number, (reply: ParseReply) => void>();
/** Set once the worker has failed as a whole; every later request is answered with it at once. */
let down: string | undefined;

export function makeSEIWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

function answer(id: number, reply: ParseReply): void {
  const done = waiting.get(id);
  if (!done) return; // nobody waits for it
  waiting.delete(id);
  done(reply);
}

const fail = (id: number, error: string): void => answer(id, { id, ok: false, error });

function start(): Worker {
  const w = makeSEIWorker();
  w.onmessage = (e: MessageEvent<ParseReply>) => {
    const r = e.data;
    if (r && typeof r.id === 'number') answer(r.id, r);
  };
  // The worker answers every request itself, failures included; an error event means its script
  // could not load or run, so nothing more will come from it: answer everyone now and later.
  w.onerror = (e: Event) => {
    e.preventDefault();
    down = (e as ErrorEvent).message || 'the background worker could not run';
    for (const id of [...waiting.keys()]) fail(id, down);
  };
  // A reply that cannot be read back. The worker takes requests one at a time in order of
  // arrival, so it belongs to the oldest request still waiting.
  w.onmessageerror = () => {
    const oldest = waiting.keys().next();
    if (!oldest.done) fail(oldest.value, 'the background worker reply could not be read');
  };
  return w;
}

/** Parses a file in the background worker. Never rejects: failures arrive as `ok` false. */
export function parseFile(file: Blob): Promise<ParseReply> {
  const id = ++wid;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    if (down) return fail(id, down);
    try {
      worker ??= start();
      const req: ParseRequest = { id, file };
      worker.postMessage(req);
    } catch (e) {
      fail(id, (e as { message?: string })?.message || String(e));
    }
  });
}
