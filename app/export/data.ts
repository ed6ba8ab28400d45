// The telemetry exports of the open clip: CSV, JSON and GPX of the series as it stands at that moment.
import { toast } from '../shell/notices.ts';
import { seriesRows } from '../shell/series.ts';
import { S } from '../shell/state.ts';
import { baseName } from './names.ts';
import { save } from './save.ts';
import { csvText, gpxText, jsonText, trackPoints } from './texts.ts';

export type DataKind = 'csv' | 'json' | 'gpx';

/** True when the series holds a record; otherwise says so in a toast. */
export function needTele(): boolean {
  if (S.series.n) return true;
  toast('這段沒有 SEI 遙測資料（或還在解析中）');
  return false;
}

/** Builds one telemetry file and hands it to `save`; only called with a clip open. */
export function exportData(kind: DataKind): void {
  const clip = S.clip;
  if (!needTele() || !clip) return;
  const rows = seriesRows(S.series); // read once, row by row, from the columns
  const name = baseName();
  if (kind === 'csv') save(new Blob([csvText(rows)], { type: 'text/csv' }), `${name}_SEI.csv`);
  else if (kind === 'json')
    save(new Blob([jsonText(clip, rows)], { type: 'application/json' }), `${name}_SEI.json`);
  else if (kind === 'gpx') {
    const pts = trackPoints(rows);
    if (!pts.length) return toast('這段沒有 GPS 座標');
    save(new Blob([gpxText(name, pts)], { type: 'application/gpx+xml' }), `${name}.gpx`);
  }
}
