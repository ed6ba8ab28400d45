// The telemetry fields, each spelled out once: its column and value in the CSV and JSON files, its label
// and text on the card, and its value in a segment's columns for the charts. The card, the charts, the
// data files and the report all read their fields from this table.
import { BRAKE } from '../../sei/columns.ts';
import type { TeleCols } from '../../sei/types.ts';
import { localIso } from '../shell/dates.ts';
import { fixed } from '../shell/format.ts';
import { t, type TextKey } from '../shell/i18n.ts';
import { timeOfDay, speedIn, speedUnit } from '../shell/prefs.ts';
import type { TeleSample } from '../shell/state.ts';
import { dec, shown, withUnit } from './num.ts';
import { GEAR, hasPos, pedal } from './series.ts';

/** A value of the data files: a number, or a text. */
export type Cell = number | string;

type Field = {
  /** The column of the CSV and JSON files; the files' columns are the fields with one, in table order. */
  col?: string;
  /** The value in the data files. */
  out?: (r: TeleSample) => Cell;
  /** The label on the card's detail list, and the text there. */
  label?: TextKey;
  text?: (r: TeleSample) => string;
  /** The value at row i of a segment's columns, as the charts draw it. */
  at?: (c: TeleCols, i: number) => number;
};

/** 1 G in m/s². */
export const G = 9.81;

/** Driver-assistance state names in the data files. */
export const AP_EN: Record<number, string> = { 0: 'NONE', 1: 'SELF_DRIVING', 2: 'AUTOSTEER', 3: 'TACC' };

/** x rounded to k decimals, half away from zero on the exact double; −0 comes out as 0. */
export function roundTo(x: number, k: number): number {
  return Number(fixed(x, k)) + 0;
}

/** The table's name for a number, or the number itself when the table has none. */
function named(table: Record<number, string>, n: number): Cell {
  return Object.hasOwn(table, n) ? table[n] : n;
}

const flag = (on: boolean): Cell => (on ? 1 : 0);
const pressed = (on: boolean): string => (on ? t('d.pressed') : '—');
const place = (r: TeleSample, x: number | null): string => (hasPos(r) ? dec(x!, 6) : '—');

export const TELE_FIELDS = {
  time: { col: 'time_s', out: (r) => roundTo(r.T, 3), label: 'd.time', text: (r) => timeOfDay(r.wall) },
  datetime: { col: 'datetime', out: (r) => localIso(r.wall) },
  speed: {
    col: 'speed_kmh',
    out: (r) => roundTo(r.v * 3.6, 2),
    label: 'd.speed',
    text: (r) => withUnit(shown(speedIn(r.v), 1), speedUnit()),
    at: (c, i) => speedIn(c.v[i]),
  },
  gear: {
    col: 'gear',
    out: (r) => named(GEAR, r.gear),
    label: 'd.gear',
    text: (r) => GEAR[r.gear] ?? String(r.gear),
  },
  ap: { col: 'autopilot', out: (r) => named(AP_EN, r.ap) },
  acc: {
    col: 'accelerator_pct',
    out: (r) => roundTo(pedal(r.acc), 1),
    label: 'd.acc',
    text: (r) => withUnit(shown(pedal(r.acc), 0), '%', ''),
    at: (c, i) => pedal(c.acc[i]),
  },
  brake: {
    col: 'brake',
    out: (r) => flag(r.brake),
    label: 'd.brake',
    text: (r) => pressed(r.brake),
    at: (c, i) => ((c.flags[i] & BRAKE) !== 0 ? 1 : 0),
  },
  steer: {
    col: 'steering_deg',
    out: (r) => roundTo(r.steer, 2),
    label: 'd.steer',
    text: (r) => withUnit(shown(r.steer, 1), '°', ''),
    at: (c, i) => c.steer[i],
  },
  bl: { col: 'blinker_left', out: (r) => flag(r.bl) },
  br: { col: 'blinker_right', out: (r) => flag(r.br) },
  /** The card's one line for both blinkers. */
  blinker: { label: 'd.blinker', text: (r) => (r.bl ? t('d.left') : r.br ? t('d.right') : '—') },
  lat: { col: 'latitude', out: (r) => r.lat ?? '', label: 'd.lat', text: (r) => place(r, r.lat) },
  lon: { col: 'longitude', out: (r) => r.lon ?? '', label: 'd.lon', text: (r) => place(r, r.lon) },
  hdg: {
    col: 'heading_deg',
    out: (r) => roundTo(r.hdg, 2),
    label: 'd.heading',
    text: (r) => withUnit(shown(r.hdg, 0), '°', ''),
  },
  ax: {
    col: 'accel_x_mps2',
    out: (r) => roundTo(r.ax, 4),
    label: 'd.ax',
    text: (r) => shown(r.ax / G, 2),
    at: (c, i) => c.ax[i] / G,
  },
  ay: {
    col: 'accel_y_mps2',
    out: (r) => roundTo(r.ay, 4),
    label: 'd.ay',
    text: (r) => shown(r.ay / G, 2),
    at: (c, i) => c.ay[i] / G,
  },
  az: { col: 'accel_z_mps2', out: (r) => roundTo(r.az, 4), label: 'd.az', text: (r) => shown(r.az / G, 2) },
  seq: { col: 'frame_seq_no', out: (r) => r.seq, label: 'd.seq', text: (r) => String(r.seq) },
} satisfies Record<string, Field>;

export type FieldKey = keyof typeof TELE_FIELDS;
/** The fields with a column in the data files. */
export type DataKey = {
  [K in FieldKey]: (typeof TELE_FIELDS)[K] extends { out: unknown } ? K : never;
}[FieldKey];

type DataField = Field & Required<Pick<Field, 'col' | 'out'>>;
const DATA = (Object.values(TELE_FIELDS) as Field[]).filter((f): f is DataField => !!f.col && !!f.out);

/** The data files' seventeen columns, in file order. */
export const FIELDS: readonly string[] = DATA.map((f) => f.col);

/** A record's seventeen values in column order. */
export function rowOut(r: TeleSample): Cell[] {
  return DATA.map((f) => f.out(r));
}

/** The card's detail list, in its order. */
const CARD: FieldKey[] = [
  'time',
  'gear',
  'speed',
  'acc',
  'brake',
  'steer',
  'blinker',
  'hdg',
  'lat',
  'lon',
  'ax',
  'ay',
  'az',
  'seq',
];

/** A field's label and text on the card. */
export function cardLine(k: FieldKey, r: TeleSample): [string, string] {
  const f: Field = TELE_FIELDS[k];
  return [t(f.label!), f.text!(r)];
}

/** The card's detail rows of a record: label and text of each field it lists. */
export function detailRows(r: TeleSample): [string, string][] {
  return CARD.map((k) => cardLine(k, r));
}
