// The telemetry exports of the open clip: CSV, JSON and GPX of the series as it stands at that moment.
import { loading, loadingCancellable, toast } from '../shell/notices.ts';
import { seriesRows, seriesSlice } from '../shell/series.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { nextTurn } from '../shell/turn.ts';
import { baseName } from './names.ts';
import { save } from './save.ts';
import { csvText, gpxText, jsonText, trackPoints } from './texts.ts';

export type DataKind = 'csv' | 'json' | 'gpx';

/** Records written per turn of the UI thread: about 25 ms of work. Longer series show the overlay. */
export const DATA_CHUNK = 2000;
const EXPORTING = '正在匯出…';

/** True when the series holds a record; otherwise says so in a toast. */
export function needTele(): boolean {
  if (S.series.n) return true;
  toast('這段沒有 SEI 遙測資料（或還在解析中）');
  return false;
}

type Rows = readonly TeleSample[];

/**
 * A text of many records made a chunk at a time, the thread given back in between, with the overlay's
 * progress and 「取消」. `whole` is the text's function over a list of records: its text of no records
 * is the frame, whose last `tail` characters close it; a chunk's text holds the frame's head, then the
 * chunk's records, then the same tail, and `sep` joins the records of two chunks. `rowsOf` gives the
 * records a to b of the n. Gives the pieces of the very text that `whole` of all of them gives, or null
 * when cancelled.
 */
async function chunked(
  n: number,
  rowsOf: (a: number, b: number) => Rows,
  whole: (rows: Rows) => string,
  sep: string,
  tail: number,
): Promise<string[] | null> {
  const frame = whole([]);
  const head = frame.length - tail;
  const parts = [frame.slice(0, head)];
  const signal = loadingCancellable(EXPORTING, 0);
  try {
    for (let a = 0; a < n; a += DATA_CHUNK) {
      await nextTurn(); // the overlay shows, and a press on 「取消」 is taken, between chunks
      if (signal.aborted) return null;
      if (a && sep) parts.push(sep);
      const text = whole(rowsOf(a, a + DATA_CHUNK));
      parts.push(text.slice(head, text.length - tail));
      loading(EXPORTING, Math.min(1, (a + DATA_CHUNK) / n));
    }
  } finally {
    loading();
  }
  parts.push(frame.slice(head));
  return parts;
}

/** What a file of each record kind is made of: its text, how its records join (see `chunked`), its
 * media type and the end of its name. */
type Made = { whole: (rows: Rows) => string; sep: string; tail: number; type: string; end: string };

/**
 * Builds one telemetry file and hands it to `save`; only called with a clip open. A series longer than
 * one chunk is written a chunk at a time under the overlay, whose 「取消」 stops it: then nothing is
 * saved. Completes once the file has been handed over (at once for a short series).
 */
export function exportData(kind: DataKind): Promise<void> | void {
  const clip = S.clip;
  if (!needTele() || !clip) return;
  const series = S.series; // replaced whole on a rebuild, never changed in place
  const n = series.n;
  const rowsOf = (a: number, b: number) => seriesSlice(series, a, b); // records made a chunk at a time
  const name = baseName();
  if (kind === 'gpx') {
    const pts = trackPoints(seriesRows(series));
    if (!pts.length) return toast('這段沒有 GPS 座標');
    return save(new Blob([gpxText(name, pts)], { type: 'application/gpx+xml' }), `${name}.gpx`);
  }
  const m: Made =
    kind === 'csv'
      ? // the frame is the byte-order mark and the header line; each record follows on a line of its own
        { whole: csvText, sep: '', tail: 0, type: 'text/csv', end: '_SEI.csv' }
      : // the frame ends in the records' empty list, "[]}"; records stand between, joined by commas
        { whole: (r) => jsonText(clip, r), sep: ',', tail: 2, type: 'application/json', end: '_SEI.json' };
  const done = (parts: string[] | null) => {
    if (parts) save(new Blob(parts, { type: m.type }), `${name}${m.end}`);
  };
  if (n <= DATA_CHUNK) return done([m.whole(rowsOf(0, n))]);
  return chunked(n, rowsOf, m.whole, m.sep, m.tail).then(done);
}
