// Benchmark page: the app's stored ZIP of the picked files against a plain streamed concatenation of the
// same files, both ending in a Blob that the browser builds; each run keeps its Blob until the next one.
// And a long recording's pieces gathered into one Blob, read back whole.
import { blobRun } from '../../app/export/blobs.ts';
import { zipBlob } from '../../app/export/zipwriter.ts';

let held: Blob | null = null;

const picked = (): File[] => [...document.querySelector<HTMLInputElement>('#files')!.files!];

/** The files one after another, through the page as the archive's bytes go. */
function concatenated(files: File[]): ReadableStream<Uint8Array> {
  let i = 0;
  let cur: ReadableStreamDefaultReader<Uint8Array> | null = null;
  return new ReadableStream({
    async pull(c) {
      for (;;) {
        if (!cur) {
          if (i >= files.length) return c.close();
          cur = files[i++].stream().getReader();
        }
        const { done, value } = await cur.read();
        if (!done) return c.enqueue(value);
        cur = null;
      }
    },
  });
}

async function readAll(blob: Blob): Promise<number> {
  let n = 0;
  const r = blob.stream().getReader();
  for (;;) {
    const { done, value } = await r.read();
    if (done) return n;
    n += value.length;
  }
}

/** n pieces of 1 MiB, handed over one at a time as a recorder does, joined one way and read back. */
async function pieces(n: number, how: 'run' | 'naive'): Promise<string> {
  const t0 = performance.now();
  try {
    const run = blobRun();
    const all: Blob[] = [];
    for (let i = 0; i < n; i++) {
      const piece = new Blob([new Uint8Array(1 << 20).fill(i & 255)]);
      if (how === 'run') run.add(piece);
      else all.push(piece);
      await new Promise((r) => setTimeout(r, 5));
    }
    const whole = how === 'run' ? await run.done('video/webm') : new Blob(all, { type: 'video/webm' });
    const got = await readAll(whole);
    return `${got === n << 20 ? 'complete' : `short (${got} bytes)`} in ${(performance.now() - t0).toFixed(0)} ms`;
  } catch (e) {
    return `failed: ${String(e)}`;
  }
}

async function timed(make: () => Promise<Blob>): Promise<{ ms: number; size: number }> {
  held = null;
  const t0 = performance.now();
  const blob = await make();
  const ms = performance.now() - t0;
  held = blob;
  return { ms, size: blob.size };
}

Object.assign(window, {
  bench: {
    zip: () =>
      timed(() =>
        zipBlob(
          picked().map((f) => ({ name: f.name, file: f })),
          () => {},
        ),
      ),
    concat: () => timed(() => new Response(concatenated(picked())).blob()),
    /** Reads the held Blob back whole: the browser can give it out. */
    readBack: () => readAll(held!),
    pieces,
    drop: () => void (held = null),
  },
});
document.documentElement.dataset.ready = '1';
