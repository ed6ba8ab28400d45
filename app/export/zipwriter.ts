// The ZIP writer: the only module that imports fflate's archive writer. Loaded as its own chunk on the
// first archive. Every entry is stored (never compressed); fflate switches to Zip64 by itself.
import { Zip, type ZipInputFile } from 'fflate';
import { checksums } from './checksums.ts';

export type Entry = { name: string; file: File };

/** The dates a ZIP entry can carry (DOS time, local): a file's date outside them is moved to the nearer. */
const DOS_FIRST = new Date(1980, 0, 1).getTime();
const DOS_LAST = new Date(2099, 11, 31, 23, 59, 58).getTime();

/** Entries are marked as Unix files, readable by all and writable by their owner. */
const UNIX = 3;
const MODE = 0o100644;

/** Stand-in bytes for an entry's data: the writer counts them and hands them back, never reads them. */
const STAND_IN = new Uint8Array(1 << 20);

/** An entry's size as stand-in pieces (views, nothing allocated), at least one. */
function standIns(size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < size || !out.length; at += STAND_IN.length)
    out.push(STAND_IN.subarray(0, Math.min(STAND_IN.length, size - at)));
  return out;
}

/**
 * The archive as a Blob of fflate's headers and the entries themselves: the entries' checksums come
 * first (read by the checksum workers), so the writer never sees their bytes and the archive costs the
 * page no memory, whatever its size.
 */
function assemble(entries: Entry[], crcs: number[]): Blob {
  const parts: BlobPart[] = [];
  // each stand-in piece: the entry it stands for at its first piece, nothing at the others
  const standFor = new Map<Uint8Array, Blob | null>();
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure ??= err;
    else if (standFor.has(chunk)) {
      const b = standFor.get(chunk);
      if (b) parts.push(b);
    } else parts.push(chunk as Uint8Array<ArrayBuffer>); // a header, made by the writer
  });
  entries.forEach((e, i) => {
    const file: ZipInputFile = {
      filename: e.name,
      size: e.file.size,
      crc: crcs[i],
      compression: 0,
      mtime: Math.min(DOS_LAST, Math.max(DOS_FIRST, e.file.lastModified)),
      os: UNIX,
      attrs: MODE * 65536,
    };
    zip.add(file);
    const pieces = standIns(e.file.size);
    pieces.forEach((p, k) => standFor.set(p, k ? null : e.file));
    pieces.forEach((p, k) => file.ondata!(null, p as Uint8Array<ArrayBuffer>, k === pieces.length - 1));
  });
  zip.end();
  if (failure) throw failure;
  return new Blob(parts, { type: 'application/zip' });
}

/**
 * A stored archive of the entries, in order. Reports the fraction of the entries' bytes checksummed so
 * far; fails with the reason of the first failed read, or with the signal's reason once it aborts: the
 * reads stop and nothing is made.
 */
export async function zipBlob(
  entries: Entry[],
  progress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  signal?.throwIfAborted();
  const total = entries.reduce((n, e) => n + e.file.size, 0);
  let read = 0;
  progress(0);
  const crcs = await checksums(
    entries.map((e) => e.file),
    (n) => progress(total ? Math.min(1, (read += n) / total) : 1),
    signal,
  );
  signal?.throwIfAborted();
  const zip = assemble(entries, crcs);
  progress(1);
  return zip;
}
