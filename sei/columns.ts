// Telemetry rows as columns: one typed array per field, all of them views of one buffer, so that a file's
// rows cross from the worker to the UI thread as a single transfer and are held there without an object
// per row. Pure.
import { parseBuffer } from './parse.ts';
import type { ParsedFile, TeleCols, TeleRow } from './types.ts';

/** Bits of `flags`. */
export const BL = 1;
export const BR = 2;
export const BRAKE = 4;
/** The row carries a position (its lat and lon are not null); without it both columns hold NaN. */
export const HAS_LL = 8;

/** The number columns, in buffer order; `flags` (one byte a row) follows them. */
export const NUM_FIELDS = [
  't',
  'ver',
  'gear',
  'seq',
  'v',
  'acc',
  'steer',
  'ap',
  'lat',
  'lon',
  'hdg',
  'ax',
  'ay',
  'az',
] as const;
export type NumField = (typeof NUM_FIELDS)[number];

/** Bytes a row takes in the columns' buffer. */
export const ROW_BYTES = NUM_FIELDS.length * 8 + 1;

/** Empty columns of n rows, every number 0 and every flag clear, in one fresh buffer. */
export function makeCols(n: number): TeleCols {
  const buf = new ArrayBuffer(n * ROW_BYTES);
  return viewCols(buf, n);
}

/** The columns of n rows laid out in a buffer by `makeCols` (as it arrives from the worker). */
export function viewCols(buf: ArrayBuffer, n: number): TeleCols {
  const c = { n, buf } as TeleCols;
  NUM_FIELDS.forEach((f, k) => (c[f] = new Float64Array(buf, k * n * 8, n)));
  c.flags = new Uint8Array(buf, NUM_FIELDS.length * n * 8, n);
  return c;
}

/** The columns of a row list, in its order; a row without `t` is timed at 0. */
export function packRows(rows: readonly TeleRow[]): TeleCols {
  const c = makeCols(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    c.t[i] = r.t ?? 0;
    c.ver[i] = r.ver;
    c.gear[i] = r.gear;
    c.seq[i] = r.seq;
    c.v[i] = r.v;
    c.acc[i] = r.acc;
    c.steer[i] = r.steer;
    c.ap[i] = r.ap;
    const ll = r.lat != null && r.lon != null;
    c.lat[i] = ll ? r.lat! : NaN;
    c.lon[i] = ll ? r.lon! : NaN;
    c.hdg[i] = r.hdg;
    c.ax[i] = r.ax;
    c.ay[i] = r.ay;
    c.az[i] = r.az;
    c.flags[i] = (r.bl ? BL : 0) | (r.br ? BR : 0) | (r.brake ? BRAKE : 0) | (ll ? HAS_LL : 0);
  }
  return c;
}

/** Row i of the columns as the decoder gives it, written into `out` (a fresh record when none is given). */
export function rowOf(c: TeleCols, i: number, out: TeleRow = {} as TeleRow): TeleRow {
  const f = c.flags[i];
  const ll = (f & HAS_LL) !== 0;
  out.ver = c.ver[i];
  out.gear = c.gear[i];
  out.seq = c.seq[i];
  out.v = c.v[i];
  out.acc = c.acc[i];
  out.steer = c.steer[i];
  out.bl = (f & BL) !== 0;
  out.br = (f & BR) !== 0;
  out.brake = (f & BRAKE) !== 0;
  out.ap = c.ap[i];
  out.lat = ll ? c.lat[i] : null;
  out.lon = ll ? c.lon[i] : null;
  out.hdg = c.hdg[i];
  out.ax = c.ax[i];
  out.ay = c.ay[i];
  out.az = c.az[i];
  out.t = c.t[i];
  return out;
}

/** Every row of the columns as fresh records, in order. */
export function unpackRows(c: TeleCols): TeleRow[] {
  return Array.from({ length: c.n }, (_, i) => rowOf(c, i));
}

/** A whole file's parse with its rows as columns: what the background worker sends back. */
export function parseColumns(data: Uint8Array | ArrayBuffer): ParsedFile {
  const { rows, ...rest } = parseBuffer(data);
  return { ...rest, cols: packRows(rows) };
}
