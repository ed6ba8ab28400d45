// A file's entry in the drive index: its GPS track at about one point a second, packed small, keyed by
// the file's relative path, size and last-modified time. Pure.
import type { TeleCols } from '../../sei/types.ts';
import { HAS_LL } from '../../sei/columns.ts';

/** Degrees are kept as whole 1e-7 degrees (about a centimetre) and times as tenths of a second. */
const DEG = 1e7;
const TENTHS = 10;

/** What the index keeps of one camera file. */
export type FileTrack = {
  /** `fileKey` of the file. */
  key: string;
  /** The file's length in seconds as the parse found it; 0 when it has none. */
  dur: number;
  /** Segment time of each point, in tenths of a second. */
  t: Uint16Array;
  /** Latitude and longitude of each point, in 1e-7 degrees. */
  lat: Int32Array;
  lon: Int32Array;
};

/** A file is the same file while its relative path, size and last-modified time are. */
export function fileKey(path: string, f: { size: number; lastModified: number }): string {
  return `${path}\n${f.size}\n${f.lastModified}`;
}

/** The first positioned row of every whole second of the file, in row order. */
export function thinTrack(key: string, cols: TeleCols, dur: number): FileTrack {
  const keep: number[] = [];
  let sec = -1;
  for (let i = 0; i < cols.n; i++) {
    if (!(cols.flags[i] & HAS_LL)) continue;
    const s = Math.floor(cols.t[i]);
    if (s === sec) continue;
    const la = cols.lat[i];
    const lo = cols.lon[i];
    if (!Number.isFinite(la) || !Number.isFinite(lo) || Math.abs(la) > 90 || Math.abs(lo) > 180) continue;
    sec = s;
    keep.push(i);
  }
  const n = keep.length;
  const tr: FileTrack = {
    key,
    dur: dur > 0 && Number.isFinite(dur) ? dur : 0,
    t: new Uint16Array(n),
    lat: new Int32Array(n),
    lon: new Int32Array(n),
  };
  keep.forEach((i, k) => {
    tr.t[k] = Math.min(65535, Math.max(0, Math.round(cols.t[i] * TENTHS)));
    tr.lat[k] = Math.round(cols.lat[i] * DEG);
    tr.lon[k] = Math.round(cols.lon[i] * DEG);
  });
  return tr;
}

export const latOf = (tr: FileTrack, k: number): number => tr.lat[k] / DEG;
export const lonOf = (tr: FileTrack, k: number): number => tr.lon[k] / DEG;
export const timeOf = (tr: FileTrack, k: number): number => tr.t[k] / TENTHS;

/** Bytes the entry takes: its arrays, its key as UTF-8 and the duration. */
export function trackBytes(tr: FileTrack): number {
  return (
    tr.t.byteLength + tr.lat.byteLength + tr.lon.byteLength + new TextEncoder().encode(tr.key).length + 8
  );
}

/** Whether a stored value has the shape of an entry (storage is outside our hands). */
export function isTrack(v: unknown): v is FileTrack {
  const r = v as FileTrack | null;
  return (
    !!r &&
    typeof r.key === 'string' &&
    typeof r.dur === 'number' &&
    r.t instanceof Uint16Array &&
    r.lat instanceof Int32Array &&
    r.lon instanceof Int32Array &&
    r.t.length === r.lat.length &&
    r.t.length === r.lon.length
  );
}
