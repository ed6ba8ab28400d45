// Local dates and times of day as digits. Pure and free of the document, so that workers use it too.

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
