// Number texts of the dashboard and the statistics.
export { roundHalfUp } from '../shell/format.ts';

/**
 * x with exactly `d` decimals, halves away from zero on the exact value of the double (toFixed works on
 * the exact binary value and takes the larger of two equally near results). A negative value keeps its
 * ASCII minus even when every digit is zero: -0.001 with two decimals reads "-0.00".
 */
export function dec(x: number, d: number): string {
  if (!Number.isFinite(x)) return String(x);
  const t = Math.abs(x).toFixed(d);
  return x < 0 ? `-${t}` : t;
}
