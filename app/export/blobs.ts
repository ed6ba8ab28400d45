// Gathers many small pieces (a recording's, one a second) into one Blob that the browser can read back
// whole. This Chromium cannot read a Blob composed in the page from 512 MiB or more of page-made pieces,
// but reads a Blob composed of Blobs that it built itself from a stream: so the pieces are folded, a batch
// at a time, into such Blobs while they arrive.

/** Pieces are folded once this many bytes wait; far below the limit, and one fold a minute at 8 Mbit/s. */
export const FOLD_BYTES = 64 * 1024 * 1024;

export type BlobRun = {
  add(piece: Blob): void;
  /** The whole run in arrival order; fails when a fold failed. */
  done(type: string): Promise<Blob>;
};

/** A Blob that the browser built from a stream of the given pieces. */
function browserBlob(pieces: Blob[]): Promise<Blob> {
  return new Response(new Blob(pieces).stream()).blob();
}

export function blobRun(foldBytes = FOLD_BYTES): BlobRun {
  const folded: Promise<Blob>[] = [];
  let batch: Blob[] = [];
  let waiting = 0;
  const fold = () => {
    const b = batch;
    batch = [];
    waiting = 0;
    // one fold after another, so at most one batch is copied at a time
    const p = (folded.at(-1) ?? Promise.resolve()).then(() => browserBlob(b));
    p.catch(() => {}); // reported by `done`
    folded.push(p);
  };
  return {
    add(piece) {
      batch.push(piece);
      waiting += piece.size;
      if (waiting >= foldBytes) fold();
    },
    async done(type) {
      if (batch.length) fold();
      return new Blob(await Promise.all(folded), { type });
    },
  };
}
