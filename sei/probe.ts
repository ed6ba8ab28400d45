// Header-only probe of a local file: 8 bytes, then 16 bytes per top-level box, then the `moov` box, and
// in a fragmented file each `moof` behind it. The media data is skipped by its size and never read.
import type { MovieInfo } from './types.ts';
import { td, u32, u64 } from './bytes.ts';
import { fragDone, fragSink, readMoof, type FragTrack, type Samples } from './fragments.ts';
import { MIN_SAMPLE_BYTES, readMovie } from './movie.ts';

/** What the probe needs of a file: its size and reads of a byte range (short at the end). */
export type ReadableFile = {
  readonly size: number;
  slice(start?: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> };
};

async function read(f: ReadableFile, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await f.slice(start, end).arrayBuffer());
}

/** The movie's header; with `wantSamples`, also every frame's decode time, size and position. */
export async function probeFile(f: ReadableFile, wantSamples = false): Promise<MovieInfo> {
  const head = await read(f, 0, 8);
  if (head.length < 8 || td(head, 4) !== 'ftyp') return { encrypted: true };
  let p = 0;
  // Once a moov with fragments is read: the movie so far, and the sink its fragments' samples go to.
  let movie: { info: MovieInfo; frag: FragTrack; out: Samples } | undefined;
  while (p + 8 <= f.size) {
    const h = await read(f, p, p + 16);
    let size = u32(h, 0);
    const type = td(h, 4);
    let hl = 8;
    if (size === 1) {
      size = u64(h, 8);
      hl = 16;
    } else if (size === 0) {
      size = f.size - p;
    }
    if (size < hl) break;
    if (type === 'moov' && !movie) {
      const m = await read(f, p, p + size);
      const { info, frag } = readMovie(m, { type, start: hl, end: size }, wantSamples);
      if (!frag) return info;
      const cap = Math.floor(f.size / MIN_SAMPLE_BYTES);
      movie = { info, frag, out: fragSink(info, frag, wantSamples, cap) };
    } else if (type === 'moof' && movie) {
      const m = await read(f, p, p + size);
      if (m.length < size) break; // a fragment cut off by the file's end is lost
      readMoof(m, 0, m.length, p, movie.frag, movie.out);
    }
    p += size;
  }
  if (!movie) return {};
  fragDone(movie.info, movie.frag, movie.out);
  return movie.info;
}
