// The one binary search of the app: every lookup over rows, parts or points in rising order goes through it.

/**
 * The last index below n at which `ok` holds, for an `ok` that holds up to some index and not after it
 * (a key at or before a target, over keys in rising order); −1 when it holds nowhere. Asks `ok` about
 * log2(n) indices, never one outside [0, n).
 */
export function lastWhere(n: number, ok: (i: number) => boolean): number {
  let lo = -1;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (ok(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
