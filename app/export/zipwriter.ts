// The ZIP writer: the only module that imports client-zip. Loaded as its own chunk on the first archive.
// client-zip only stores (never compresses), streams its output and switches to Zip64 by itself.
import { makeZip, predictLength } from 'client-zip';

export type Entry = { name: string; file: File };

/**
 * An entry's bytes as a stream that notes where each chunk it hands out lies in the entry, so that the
 * archive can take that chunk as a slice of the entry instead of a copy.
 */
function noted(file: Blob, origin: WeakMap<Uint8Array, [Blob, number]>): ReadableStream<Uint8Array> {
  const r = file.stream().getReader();
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      const { done, value } = await r.read();
      if (done) return c.close();
      origin.set(value, [file, at]);
      at += value.byteLength;
      c.enqueue(value);
    },
    cancel: (why) => r.cancel(why),
  });
}

/**
 * A stored archive of the entries, in order, as a Blob of client-zip's headers and slices of the entries
 * themselves: each entry is read once (its checksum goes in the archive) but not copied, so the archive
 * costs the page no memory and may pass 512 MiB. Reports the fraction of the predicted length done so
 * far; fails with the reason of the first failed read, or with the signal's reason once it aborts: the
 * reads stop and nothing is made.
 */
export async function zipBlob(
  entries: Entry[],
  progress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  signal?.throwIfAborted();
  const origin = new WeakMap<Uint8Array, [Blob, number]>();
  const files = entries.map((e) => ({
    name: e.name,
    input: noted(e.file, origin),
    size: e.file.size,
    lastModified: e.file.lastModified,
  }));
  const total = Number(predictLength(files.map((f) => ({ name: f.name, size: f.size }))));
  const zip = makeZip(files).getReader();
  const stop = () => void zip.cancel(signal!.reason).catch(() => {}); // stops the file reads under way
  signal?.addEventListener('abort', stop, { once: true });
  const parts: BlobPart[] = [];
  // the run of one entry's bytes that the archive holds next, as [entry, from, to]
  let run: [Blob, number, number] | null = null;
  const flush = () => {
    if (run) parts.push(run[0].slice(run[1], run[2]));
    run = null;
  };
  let sent = 0;
  try {
    for (;;) {
      const { done, value } = await zip.read();
      signal?.throwIfAborted();
      if (done) break;
      sent += value.byteLength;
      progress(Math.min(1, sent / total));
      const from = origin.get(value);
      if (from && run && run[0] === from[0] && run[2] === from[1]) run[2] += value.byteLength;
      else if (from) {
        flush();
        run = [from[0], from[1], from[1] + value.byteLength];
      } else {
        flush();
        parts.push(value as Uint8Array<ArrayBuffer>); // a header, made by client-zip for the archive
      }
    }
    flush();
    return new Blob(parts, { type: 'application/zip' });
  } catch (e) {
    signal?.throwIfAborted();
    throw e;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}
