// The telemetry files as texts: CSV and JSON with one row per record, and a GPX track of the positions.
// Pure: everything comes from the records, the clip and the name given; times are the device's local zone.
// The records may be a list or the series read row by row (one record refilled for each row).
import type { Clip, ClipEvent } from '../shell/clips.ts';
import { localIso, utcIso } from '../shell/dates.ts';
import { esc } from '../shell/format.ts';
import type { TeleSample } from '../shell/state.ts';
import { FIELDS, rowOut, type Cell } from '../views/fields.ts';
import { dec } from '../views/num.ts';
import { hasPos } from '../views/series.ts';

// Number text is the language's own: the shortest text that reads back as the same double, exponent
// below 1e-6 and from 1e21, "Infinity" spelled out, and −0 written 0.
const cellText = (v: Cell): string => (typeof v === 'number' ? String(v) : v);

/** The CSV file: byte-order mark, header line, one line per record, lines joined by LF. */
export function csvText(rows: Iterable<TeleSample>): string {
  const lines = [FIELDS.join(',')];
  for (const r of rows) lines.push(rowOut(r).map(cellText).join(','));
  return `\uFEFF${lines.join('\n')}`;
}

/** The event member of the JSON file, its members in record order; absent values of event.json left out. */
function eventOut(ev: ClipEvent | null): Record<string, unknown> | null {
  if (!ev) return null;
  const o: Record<string, unknown> = {};
  if (Object.hasOwn(ev, 'reason')) o.reason = ev.reason;
  if (Object.hasOwn(ev, 'city')) o.city = ev.city;
  o.lat = Number.isFinite(ev.lat) ? ev.lat : null;
  o.lon = Number.isFinite(ev.lon) ? ev.lon : null;
  o.time = ev.time ? utcIso(ev.time) : null;
  if (Object.hasOwn(ev, 'camera')) o.camera = ev.camera;
  return o;
}

/** The JSON file, without white space; the standard escapes (non-finite numbers become null). */
export function jsonText(clip: Pick<Clip, 'start' | 'event'>, rows: Iterable<TeleSample>): string {
  const out: Record<string, Cell>[] = [];
  for (const r of rows) {
    const vals = rowOut(r);
    const o: Record<string, Cell> = {};
    FIELDS.forEach((f, i) => (o[f] = vals[i]));
    out.push(o);
  }
  return JSON.stringify({
    source: 'TeslaCam',
    start: localIso(clip.start),
    event: eventOut(clip.event),
    rows: out,
  });
}

/**
 * The records with a position, thinned so that points stand at least 0.5 s of clip time apart. A
 * coordinate that is not finite or off the globe counts as no position: it would make the track unreadable.
 */
export function trackPoints(rows: Iterable<TeleSample>): TeleSample[] {
  const pts: TeleSample[] = [];
  for (const r of rows) {
    if (!hasPos(r)) continue;
    const last = pts.at(-1);
    // a skipped record does not move the reference; a kept one is copied, as the rows may be one record refilled
    if (!last || r.T - last.T >= 0.5) pts.push({ ...r, wall: new Date(r.wall.getTime()) });
  }
  return pts;
}

/** The GPX 1.1 file of the given points, one point per line, no indentation. */
export function gpxText(name: string, pts: readonly TeleSample[]): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Varelle" xmlns="http://www.topografix.com/GPX/1/1">',
    `<trk><name>${esc(name)}</name><trkseg>`,
  ];
  for (const p of pts) {
    lines.push(
      `<trkpt lat="${dec(p.lat!, 7)}" lon="${dec(p.lon!, 7)}"><time>${utcIso(p.wall)}</time>` +
        `<course>${dec(p.hdg, 1)}</course><speed>${dec(p.v, 2)}</speed></trkpt>`,
    );
  }
  lines.push('</trkseg></trk>', '</gpx>');
  return lines.join('\n');
}
