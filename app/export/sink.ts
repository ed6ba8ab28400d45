// The export's file as it is written: the muxer streams pieces in order and goes back only to fix small
// header fields. Pieces in order become Blobs at once (so no whole copy of the file stays in the page);
// the fixes are laid over at the end.
import { blobRun } from './blobs.ts';

export type FileSink = {
  write(position: number, data: Uint8Array): void;
  done(type: string): Promise<Blob>;
};

export function fileSink(): FileSink {
  const run = blobRun();
  const fixes: { position: number; data: Uint8Array }[] = [];
  let end = 0;
  return {
    write(position, data) {
      if (position === end) {
        run.add(new Blob([data as Uint8Array<ArrayBuffer>]));
        end += data.byteLength;
      } else if (position < end) {
        fixes.push({ position, data });
      } else {
        throw new Error(`write at ${position} past the end ${end}`);
      }
    },
    async done(type) {
      let blob = await run.done(type);
      for (const f of fixes) {
        const parts: BlobPart[] = [blob.slice(0, f.position), f.data as Uint8Array<ArrayBuffer>];
        if (f.position + f.data.byteLength < blob.size)
          parts.push(blob.slice(f.position + f.data.byteLength));
        blob = new Blob(parts, { type });
      }
      return blob;
    },
  };
}
