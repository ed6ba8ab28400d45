// Formatting of dates, times and durations for the screen and the exports; all local time.
import { pad } from './dates.ts';
import { failureOf, type FailCode, type Failure } from './fail.ts';
import { t, type TextKey } from './i18n.ts';

export { isReadFailure } from './fail.ts';
export { hms, pad, ymd } from './dates.ts';

/** Play time as M:SS or H:MM:SS; fractions are dropped and negative values count as 0. */
export function dur(sec: number): string {
  const s = sec > 0 ? Math.floor(sec) : 0; // NaN lands here too
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  const ss = pad(s % 60);
  return h ? `${h}:${pad(m)}:${ss}` : `${m}:${ss}`;
}

/** Rough length for the clip list: "N 秒" below 90 s, "N 分" below an hour, else "N.N 小時". */
export function durZh(sec: number): string {
  const [unit, n] = durParts(sec);
  return `${n} ${DUR_ZH[unit]}`;
}

const DUR_ZH = { s: '秒', m: '分', h: '小時' } as const;

/** The rough length's unit and figure: seconds below 90 s, minutes below an hour, else hours with one decimal. */
export function durParts(sec: number): ['s' | 'm' | 'h', string] {
  if (sec < 90) return ['s', String(roundHalfUp(sec))];
  if (sec < 3600) return ['m', String(roundHalfUp(sec / 60))];
  return ['h', fixed(sec / 3600, 1)];
}

/** Whole number with halves rounded upward (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(x: number): number {
  const f = Math.floor(x);
  return x - f >= 0.5 ? f + 1 : f; // exact, unlike floor(x + 0.5), which rounds 0.49999999999999994 up
}

/**
 * x with exactly `digits` decimals, halves rounded away from zero on the exact value of the
 * double (toFixed already works on the exact binary value; only its sign handling differs).
 */
export function fixed(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  const t = Math.abs(x).toFixed(digits);
  return x < 0 && Number(t) !== 0 ? `-${t}` : t;
}

const ENTITY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text of a value with the five markup characters replaced by entities; absent gives "". */
export function esc(v: unknown): string {
  return (v == null ? '' : String(v)).replace(/[&<>"']/g, (c) => ENTITY[c]);
}

/** The catalogue's text of each failure code; `other` shows the failure's own words. */
const FAIL_KEY: Record<Exclude<FailCode, 'other'>, TextKey> = {
  unreadable: 'cause.unreadable',
  empty: 'cause.empty',
  notMp4: 'cause.notMp4',
  decode: 'cause.decode',
  timeout: 'cause.timeout',
  noFrames: 'fail.noFrames',
  worker: 'fail.worker',
};

/** A failure in the screen's language. */
export function failText(f: Failure): string {
  return f.code === 'other' ? (f.detail ?? '') : t(FAIL_KEY[f.code]);
}

/** The text of a thrown value: its failure's text, a failed read being 讀不到檔案. */
export function errorText(e: unknown): string {
  return failText(failureOf(e));
}
