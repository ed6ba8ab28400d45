// Dates and times of day as digits, local and in UTC. Pure and free of the document, so that workers use it too.

/** Decimal text left-filled with zeros to at least two digits. */
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** HH:MM:SS of the local time of day. */
export function hms(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** YYYY-MM-DD of the local date. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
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
