// Copies of camera minutes into fragments, made by two remux workers (started on first use and kept),
// or here on the UI thread where workers cannot run. A copy hands its pieces over one at a time: the
// worker copies on only once the page has taken the last one, and stops when taking one fails.
import { thrown } from '../../shell/fail.ts';
import { startWorkers } from '../../shell/workers.ts';
import type { Piece, Remuxed } from './remux.ts';
import type { RemuxReply, RemuxRequest } from './remuxtypes.ts';

/** Two: the six cameras' copies are mostly waits on the file system, and one may parse while one waits. */
const WORKERS = 2;

type Job = {
  emit: (p: Piece) => Promise<void>;
  ok: (r: Remuxed) => void;
  fail: (e: unknown) => void;
  worker: Worker;
  /** Asked again here, should the workers die. */
  redo: () => void;
};

let pool: Worker[] | null | undefined; // none yet; null once workers proved unusable
let next = 0;
let jid = 0;
const jobs = new Map<number, Job>();

function answer(r: RemuxReply): void {
  const j = jobs.get(r.id);
  if (!j) return;
  if ('piece' in r) {
    j.emit(r.piece).then(
      () => post(j.worker, { id: r.id, more: true }),
      (e: unknown) => {
        jobs.delete(r.id);
        post(j.worker, { id: r.id, stop: true });
        j.fail(e);
      },
    );
    return;
  }
  jobs.delete(r.id);
  if ('done' in r) j.ok(r.done);
  else j.fail(thrown(r.fail));
}

const post = (w: Worker, m: RemuxRequest) => w.postMessage(m);

/** The workers could not run: every copy still waiting is made here instead, from its start. */
function down(): void {
  for (const w of pool ?? []) w.terminate();
  pool = null;
  const left = [...jobs.values()];
  jobs.clear();
  for (const j of left) j.redo();
}

function start(): Worker[] | null {
  const make = () => new Worker(new URL('./remux.worker.ts', import.meta.url), { type: 'module' });
  return startWorkers<RemuxReply>(WORKERS, make, answer, down);
}

/**
 * Copies file time `from` up to `to` of a camera file into fragments, its last frame held up to `fill`,
 * handing each piece to `emit` and waiting for it (see `minuteFragments`); a failing `emit` stops the
 * copy with its error.
 */
export function copyMinute(
  file: Blob,
  from: number,
  emit: (p: Piece) => Promise<void>,
  to = Infinity,
  fill = 0,
): Promise<Remuxed> {
  if (pool === undefined) pool = start();
  if (!pool) return here(file, from, emit, to, fill);
  const worker = pool[next++ % pool.length];
  return new Promise((ok, fail) => {
    const id = ++jid;
    // a piece already handed over before the workers died is handed over again: appending a fragment
    // twice puts the same frames at the same times
    const redo = () => here(file, from, emit, to, fill).then(ok, fail);
    jobs.set(id, { emit, ok, fail, worker, redo });
    post(worker, { id, file, from, to: Number.isFinite(to) ? to : null, fill });
  });
}

/** The copy made on this thread, its library loaded only then (the page's shell goes without it). */
async function here(...args: Parameters<typeof copyMinute>): Promise<Remuxed> {
  const { minuteFragments } = await import('./remux.ts');
  return minuteFragments(...args);
}
