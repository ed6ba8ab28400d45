// Number texts of the dashboard and the statistics.
import { roundHalfUp } from '../shell/format.ts';
export { roundHalfUp };

/**
 * x with exactly `d` decimals, halves away from zero on the exact value of the double: the language's own
 * fixed form, which rounds the magnitude and writes the sign before it. A negative value keeps its ASCII
 * minus even when every digit is zero (-0.001 with two decimals reads "-0.00"); -0 reads as 0.
 */
export function dec(x: number, d: number): string {
  return x.toFixed(d);
}

/** Past this a number has no plain text of digits (1.08e+39): the screen shows it as it shows a value
 * that is not finite. */
const SHOWN_MAX = 1e15;
const NONE = '—';

/** `dec` for the screen: "—" for a value that is not finite or out of any plain range. The exports keep
 * every value as it is and do not use this. */
export function shown(x: number, d: number): string {
  return Number.isFinite(x) && Math.abs(x) < SHOWN_MAX ? dec(x, d) : NONE;
}

/** A whole number for the screen, halves up; "—" as `shown`. */
export function shownWhole(x: number): string {
  return Number.isFinite(x) && Math.abs(x) < SHOWN_MAX ? String(roundHalfUp(x)) : NONE;
}

/** A shown value with its unit, after `gap`; "—" alone. */
export function withUnit(v: string, unit: string, gap = ' '): string {
  return v === NONE ? v : `${v}${gap}${unit}`;
}
