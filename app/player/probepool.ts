// Header probes off the UI thread: a few probe workers, started on the first probe and kept. The files
// asked for in one turn of the UI thread are handed over in small batches, spread over the workers.
// Handing over a picked file costs the UI thread a round trip to the browser for the file's size, so a
// batch is kept small and the thread is given back between batches. Where workers cannot run, the
// headers are read here instead.
import { thrown } from '../shell/fail.ts';
import { nextTurn } from '../shell/turn.ts';
import { startWorkers } from '../shell/workers.ts';
import { readHeader, type Header } from './headers.ts';
import type { ProbeReply, ProbeRequest } from './probetypes.ts';

/** Probe workers: each one's reads wait on the browser's file system, so a few wait at once. */
const WORKERS = 4;
/** Files handed over per message: about 1 ms of the UI thread each. */
const BATCH = 8;

type Wait = { ok: (h: Header) => void; fail: (e: Error) => void; file: Blob };

/** The pool's own state: its workers, the last probe number, whose turn it is, and the probes queued
 * for the next run of batches. */
const pool: { workers: Worker[] | null | undefined; pid: number; turn: number; queued: number[] } = {
  workers: undefined, // none yet; null once workers proved unusable
  pid: 0,
  turn: 0,
  queued: [],
};
const waiting = new Map<number, Wait>();

function answer(r: ProbeReply): void {
  const w = waiting.get(r.id);
  if (!w) return;
  waiting.delete(r.id);
  if (r.ok) w.ok(r.header);
  else w.fail(thrown(r.fail));
}

// The workers cannot run (their script failed to load): every probe still waiting, and every later
// one, reads its header here.
function down(): void {
  for (const w of pool.workers ?? []) w.terminate();
  pool.workers = null;
  for (const [id, w] of [...waiting]) {
    waiting.delete(id);
    readHeader(w.file).then(w.ok, w.fail);
  }
  pool.queued = [];
}

function start(): Worker[] | null {
  if (typeof Worker === 'undefined') return null;
  const n = Math.max(1, Math.min(WORKERS, navigator.hardwareConcurrency || WORKERS));
  const make = () => new Worker(new URL('./probeworker.ts', import.meta.url), { type: 'module' });
  return startWorkers<ProbeReply>(n, make, answer, down);
}

async function flush(): Promise<void> {
  while (pool.queued.length && pool.workers) {
    const ids = pool.queued.splice(0, BATCH).filter((id) => waiting.has(id));
    const req: ProbeRequest = { ids, files: ids.map((id) => waiting.get(id)!.file) };
    try {
      pool.workers[pool.turn++ % pool.workers.length].postMessage(req);
    } catch (e) {
      for (const id of ids) {
        const w = waiting.get(id)!;
        waiting.delete(id);
        w.fail(e instanceof Error ? e : new Error(String(e)));
      }
    }
    if (pool.queued.length) await nextTurn();
  }
}

/** The file's header, read by a probe worker; fails when the file cannot be read or is cut short. */
export function probeHeader(file: Blob): Promise<Header> {
  if (pool.workers === undefined) pool.workers = start();
  if (!pool.workers) return readHeader(file);
  return new Promise((ok, fail) => {
    const id = ++pool.pid;
    waiting.set(id, { ok, fail, file });
    // Every probe asked for in this turn goes into the same run of batches.
    if (pool.queued.push(id) === 1) queueMicrotask(() => void flush());
  });
}
