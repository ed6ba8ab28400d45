// Number texts of the dashboard and the statistics.
export { roundHalfUp } from '../shell/format.ts';

/**
 * x with exactly `d` decimals, halves away from zero on the exact value of the double: the language's own
 * fixed form, which rounds the magnitude and writes the sign before it. A negative value keeps its ASCII
 * minus even when every digit is zero (-0.001 with two decimals reads "-0.00"); -0 reads as 0.
 */
export function dec(x: number, d: number): string {
  return x.toFixed(d);
}
