// The checksums of an archive's entries, each computed by a worker of a small pool, several files at
// once, so that the page's thread only adds up the answers. Where no worker can run, here instead.
import { thrown } from '../shell/fail.ts';
import { crcOf } from './crc.ts';
import type { CrcReply, CrcRequest } from './crctypes.ts';

/** Workers at most: the files are read from one drive, and more readers gain nothing. */
const WORKERS = 6;

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./crc.worker.ts', import.meta.url), { type: 'module', name: 'crc' });
  } catch {
    return null;
  }
}

/** How many workers to ask for: one per file, within the pool and the machine's cores. */
function poolSize(files: number): number {
  const cores = (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 4;
  return Math.max(1, Math.min(files, WORKERS, cores - 1));
}

/**
 * The CRC-32 of each file, in order. `read` hears of the bytes read as they go. Fails with the first
 * failed read (as its code), or with the signal's reason once it aborts; the workers end either way.
 */
export function checksums(files: Blob[], read: (n: number) => void, signal?: AbortSignal): Promise<number[]> {
  const crcs: number[] = files.map(() => 0);
  // the largest first, so that the workers finish close together
  const queue = files.map((_, i) => i).sort((a, b) => files[b].size - files[a].size);
  const workers: Worker[] = [];
  return new Promise<number[]>((resolve, reject) => {
    let left = files.length;
    let over = false;
    const end = (e?: unknown) => {
      if (over) return;
      over = true;
      workers.forEach((w) => w.terminate());
      signal?.removeEventListener('abort', stop);
      if (e === undefined) resolve(crcs);
      else reject(e);
    };
    const stop = () => end(signal!.reason);
    signal?.addEventListener('abort', stop, { once: true });
    const done = (i: number, crc: number) => {
      crcs[i] = crc;
      if (--left === 0) end();
    };
    // here, on the page, when no worker can: the reads are streamed, so no step holds the thread long
    const here = async () => {
      for (let i = queue.shift(); i !== undefined && !over; i = queue.shift())
        done(i, await crcOf(files[i], (n) => !over && read(n)));
    };
    const employ = (w: Worker) => {
      let job: number | undefined;
      const give = () => {
        job = queue.shift();
        if (job !== undefined) w.postMessage({ id: job, file: files[job] } satisfies CrcRequest);
      };
      w.onmessage = (e: MessageEvent<CrcReply>) => {
        const m = e.data;
        if (over) return;
        if (m.type === 'bytes') return read(m.n);
        if (m.type === 'failed') return end(thrown(m.fail));
        done(m.id, m.crc);
        give();
      };
      w.onerror = (e) => {
        // a worker that cannot run: its file goes back to the queue, and the page takes its share
        e.preventDefault();
        w.terminate();
        workers.splice(workers.indexOf(w), 1);
        if (job !== undefined) queue.unshift(job);
        if (!over) here().catch(end);
      };
      give();
    };
    if (signal?.aborted) return end(signal.reason);
    if (!left) return end();
    for (let k = poolSize(files.length); k > 0; k--) {
      const w = startWorker();
      if (!w) break;
      workers.push(w);
    }
    if (workers.length) workers.forEach(employ);
    else here().catch(end);
  });
}
