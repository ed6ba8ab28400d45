// The ZIP writer: the only module that imports client-zip. Loaded as its own chunk on the first archive.
// client-zip only stores (never compresses), streams its output and switches to Zip64 by itself.
import { makeZip, predictLength } from 'client-zip';

export type Entry = { name: string; file: File };

/**
 * A stored archive of the entries, in order, as a Blob that the browser builds from the stream (so no copy
 * of it is held in the page, and it may pass 512 MiB). Reports the fraction of the predicted length
 * streamed so far; fails with the reason of the first failed read, or with the signal's reason once it
 * aborts: the file reads stop and the part built so far is dropped.
 */
export async function zipBlob(
  entries: Entry[],
  progress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  signal?.throwIfAborted();
  const files = entries.map((e) => ({ name: e.name, input: e.file, lastModified: e.file.lastModified }));
  const total = Number(predictLength(files.map((f) => ({ name: f.name, size: f.input.size }))));
  const zip = makeZip(files).getReader();
  let sent = 0;
  let failure: unknown;
  let out: ReadableStreamDefaultController<Uint8Array> | undefined;
  const stop = () => {
    failure ??= signal!.reason;
    out?.error(failure);
    void zip.cancel(failure).catch(() => {}); // stops the file reads under way
  };
  const counted = new ReadableStream<Uint8Array>({
    start(c) {
      out = c;
      signal?.addEventListener('abort', stop, { once: true });
    },
    async pull(c) {
      try {
        const { done, value } = await zip.read();
        if (signal?.aborted) return; // the stream is errored already
        if (done) return c.close();
        sent += value.byteLength;
        progress(Math.min(1, sent / total));
        c.enqueue(value);
      } catch (e) {
        if (signal?.aborted) return;
        failure = e; // the Response below only reports a generic failure
        c.error(e);
      }
    },
    cancel: (why) => zip.cancel(why),
  });
  try {
    return await new Response(counted, { headers: { 'Content-Type': 'application/zip' } }).blob();
  } catch (e) {
    throw failure ?? e;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}
