// The telemetry files as texts: CSV and JSON with one row per record, and a GPX track of the positions.
// Pure: everything comes from the records, the clip and the name given; times are the device's local zone.
// The records may be a list or the series read row by row (one record refilled for each row).
import type { Clip, ClipEvent } from '../shell/clips.ts';
import { fixed, hms, pad, ymd, esc } from '../shell/format.ts';
import type { TeleSample } from '../shell/state.ts';
import { dec } from '../views/num.ts';
import { GEAR, hasPos, pedal } from '../views/series.ts';

/** The seventeen columns, in file order. */
export const FIELDS = [
  'time_s',
  'datetime',
  'speed_kmh',
  'gear',
  'autopilot',
  'accelerator_pct',
  'brake',
  'steering_deg',
  'blinker_left',
  'blinker_right',
  'latitude',
  'longitude',
  'heading_deg',
  'accel_x_mps2',
  'accel_y_mps2',
  'accel_z_mps2',
  'frame_seq_no',
] as const;

/** Driver-assistance state names in the data files. */
export const AP_EN: Record<number, string> = { 0: 'NONE', 1: 'SELF_DRIVING', 2: 'AUTOSTEER', 3: 'TACC' };

export type Cell = number | string;

/** x rounded to k decimals, half away from zero on the exact double; −0 comes out as 0. */
export function roundTo(x: number, k: number): number {
  return Number(fixed(x, k)) + 0;
}

/** The table's name for a number, or the number itself when the table has none. */
function named(table: Record<number, string>, n: number): Cell {
  return Object.hasOwn(table, n) ? table[n] : n;
}

/** A record's seventeen values in column order. */
export function rowOut(r: TeleSample): Cell[] {
  return [
    roundTo(r.T, 3),
    localIso(r.wall),
    roundTo(r.v * 3.6, 2),
    named(GEAR, r.gear),
    named(AP_EN, r.ap),
    roundTo(pedal(r.acc), 1),
    r.brake ? 1 : 0,
    roundTo(r.steer, 2),
    r.bl ? 1 : 0,
    r.br ? 1 : 0,
    r.lat ?? '',
    r.lon ?? '',
    roundTo(r.hdg, 2),
    roundTo(r.ax, 4),
    roundTo(r.ay, 4),
    roundTo(r.az, 4),
    r.seq,
  ];
}

const ms3 = (n: number): string => String(n).padStart(3, '0');

/** Local date-time with milliseconds and the zone offset in force then: 2026-01-01T12:00:12.345+08:00. */
export function localIso(d: Date): string {
  const east = -d.getTimezoneOffset(); // minutes ahead of UTC, daylight saving included
  const a = Math.round(Math.abs(east));
  const zone = `${east < 0 ? '-' : '+'}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
  return `${ymd(d)}T${hms(d)}.${ms3(d.getMilliseconds())}${zone}`;
}

/** The instant in UTC: 2026-01-01T04:00:12.345Z, the year in four digits. */
export function utcIso(d: Date): string {
  const date = `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return `${date}T${time}.${ms3(d.getUTCMilliseconds())}Z`;
}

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
