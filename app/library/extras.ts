// Reads what event folders add to their clips: the event.json record, and the thumbnail's handle when
// the clip's list entry is first shown.
import { localDate, parseStamp } from './library.ts';
import type { Clip, ClipEvent } from '../shell/clips.ts';
import { urlOf } from './urls.ts';

/** event.json files read at once: each read waits on the browser's file system, not on the thread. */
const EXTRAS_PARALLEL = 16;

/** Gives every clip its event record; never fails. A few files are read side by side. */
export async function readExtras(clips: Clip[]): Promise<void> {
  const todo = clips.filter((c) => c.extra?.event);
  let next = 0;
  const lane = async () => {
    while (next < todo.length) await readEvent(todo[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(EXTRAS_PARALLEL, todo.length) }, lane));
}

async function readEvent(clip: Clip): Promise<void> {
  try {
    clip.event = toClipEvent(JSON.parse(await clip.extra!.event!.text()));
  } catch {
    // unreadable or not JSON: the clip simply has no event record
  }
}

/**
 * The clip's thumbnail address, made on first use: a big drive has hundreds of event folders, and
 * making each address costs the browser a round trip, so only the entries that come into view pay it.
 */
export function thumbOf(clip: Clip): string | null {
  const png = clip.extra?.thumb;
  if (png && !clip.thumbUrl) clip.thumbUrl = urlOf(png);
  return clip.thumbUrl;
}

/** The event record of a parsed event.json value; fails on JSON null. */
export function toClipEvent(v: unknown): ClipEvent {
  if (v === null || v === undefined) throw new TypeError('event.json holds null');
  const has = (k: string) => typeof v === 'object' && Object.hasOwn(v, k);
  const get = (k: string) => (has(k) ? (v as Record<string, unknown>)[k] : undefined);
  const ev: Partial<ClipEvent> = {};
  if (has('reason')) ev.reason = get('reason');
  if (has('city')) ev.city = get('city');
  const [lat, lon] = coordinates(leadingNumber(get('est_lat')), leadingNumber(get('est_lon')));
  ev.lat = lat;
  ev.lon = lon;
  ev.time = eventTime(get('timestamp'));
  if (has('camera')) ev.camera = get('camera');
  return ev as ClipEvent;
}

/**
 * A latitude beyond ±90° or a longitude beyond ±180° is no place on Earth: the pair then names no
 * position, and both halves become NaN, so no pin is placed and the exports hold no value for it.
 */
export function coordinates(lat: number, lon: number): [number, number] {
  return Math.abs(lat) > 90 || Math.abs(lon) > 180 ? [NaN, NaN] : [lat, lon];
}

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The longest decimal number at the start of the value's text, after white space; NaN without one. */
export function leadingNumber(v: unknown): number {
  if (v === undefined) return NaN;
  const m = LEADING_NUMBER.exec(String(v));
  return m ? Number(m[1]) : NaN;
}

// ISO 8601 date-time: local without a zone, else UTC shifted by "Z" or the offset. The year may be
// the extended six-digit form with its sign (+002026), and 24:00 is the end of the day, the next
// day's midnight, as Date.parse reads them.
const ISO_RE =
  /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The event's "timestamp": ISO text, epoch milliseconds, or a stamp anywhere in the text. */
export function eventTime(v: unknown): Date | null {
  if (v === undefined || v === '' || v === 0 || v === false) return null;
  if (typeof v === 'number') {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (typeof v !== 'string') return null;
  return isoDateTime(v.trim()) ?? parseStamp(v);
}

function isoDateTime(text: string): Date | null {
  const m = ISO_RE.exec(text);
  if (!m || m[1] === '-000000') return null; // the year zero has one form only
  const [y, mo, d, h, mi] = [+m[1], +m[2], +m[3], +m[4], +m[5]];
  const s = m[6] ? +m[6] : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const endOfDay = h === 24 && mi === 0 && s === 0 && !/[1-9]/.test(m[7] ?? '');
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || (h > 23 && !endOfDay) || mi > 59 || s > 59)
    return null;
  const zone = m[8];
  if (!zone) return valid(localDate(y, mo, d, h, mi, s, ms));
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const off = +digits.slice(0, 2) * 60 + (digits.length > 2 ? +digits.slice(2) : 0);
    utc.setTime(utc.getTime() - sign * off * 60_000);
  }
  return valid(utc);
}

/** The date, or null when it lies outside the range a date can hold (±275,760 years, about). */
function valid(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

function daysIn(y: number, mo: number): number {
  const d = new Date(0);
  d.setUTCFullYear(y, mo, 0); // day 0 of the next month is the last of this one
  return d.getUTCDate();
}
