/*
 * Compares the pooled checksums with those of Node's zlib, whether the page does the work, workers
 * do, or the two share it. The workers are a stubbed global class that computes in this same
 * thread and answers through timers. Failed reads and aborts are checked by the error the promise
 * rejects with.
 */
import { crc32 } from 'node:zlib';
import { afterEach, expect, it, vi } from 'vitest';
import { failureOf } from '../shell/fail.ts';
import { crcOf } from './crc.ts';
import type { CrcReply, CrcRequest } from './crctypes.ts';
import { checksums } from './checksums.ts';

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);
/**
 * The sizes are out of order on purpose: the queue takes the largest first (300,000, 70,000, 10,
 * 5, 0), so each result has to find its way back to its file's index. The empty file sends no
 * progress at all.
 */
const files = [70_000, 10, 0, 300_000, 5].map((n, i) => new Blob([bytes(n, i)]));
const want = async () => Promise.all(files.map(async (f) => crc32(new Uint8Array(await f.arrayBuffer()))));

/** A stand-in for the checksum worker, in this thread: answers as the worker does, or cannot run. */
function fakeWorker(broken: (n: number) => boolean) {
  let made = 0;
  return class {
    onmessage: ((e: { data: CrcReply }) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    /**
     * Numbered in order of construction, which lets `broken` pick out one worker of the pool.
     */
    n = made++;
    terminate() {}
    postMessage(m: CrcRequest) {
      const answer = (r: CrcReply) => setTimeout(() => this.onmessage?.({ data: r }));
      if (broken(this.n)) return setTimeout(() => this.onerror?.({ preventDefault() {} }));
      crcOf(m.file, (n) => answer({ id: m.id, type: 'bytes', n })).then(
        (crc) => answer({ id: m.id, type: 'crc', crc }),
        (e: unknown) => answer({ id: m.id, type: 'failed', fail: failureOf(e) }),
      );
    }
  };
}

// Without this a stubbed worker would leak into the next row, including those meant to run without
// a stub.
afterEach(() => vi.unstubAllGlobals());

it.each([
  ['here, where no worker can run', null],
  ['by a pool of workers', fakeWorker(() => false)],
  ['by the workers that run, and here for one that cannot', fakeWorker((n) => n === 1)],
  ['here, when no worker can start its script', fakeWorker(() => true)],
])('each file its own checksum, in order, %s', async (_, worker) => {
  if (worker) vi.stubGlobal('Worker', worker);
  let read = 0;
  expect(await checksums(files, (n) => (read += n))).toEqual(await want());
  // A file that goes back to the queue from a failed worker must still be counted once.
  expect(read).toBe(files.reduce((n, f) => n + f.size, 0));
});

it.each([
  ['here', null],
  ['in a worker', fakeWorker(() => false)],
])('fails with the failure of a read (%s), and with the reason of an abort', async (_, worker) => {
  if (worker) vi.stubGlobal('Worker', worker);
  const broken = new Blob([]);
  // The blob is empty but its stream fails on the first pull, so the error comes from reading and
  // not from the size.
  Object.defineProperty(broken, 'stream', {
    value: () => new ReadableStream({ pull: (c) => c.error(new DOMException('gone', 'NotReadableError')) }),
  });
  const fail = await checksums([files[0], broken], () => {}).catch((e: unknown) => e);
  expect(failureOf(fail).code).toBe('unreadable');
  const ac = new AbortController();
  // The first progress report aborts the run, while files are still unfinished, and the promise
  // must reject with that very reason.
  const run = checksums(files, () => ac.abort(new Error('stopped')), ac.signal);
  await expect(run).rejects.toThrow('stopped');
});
