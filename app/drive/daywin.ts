// The day timeline's window: which part of a day (seconds from midnight) the bands show, zoomed about a
// point from the whole day down to ten minutes and panned within the day. Pure.

export const DAY_S = 86_400;
/** The closest zoom: ten minutes across the bands. */
export const MIN_SPAN_S = 600;

export type DayWin = { a: number; w: number };

export const WHOLE_DAY: DayWin = { a: 0, w: DAY_S };

/** The window kept inside the day, its span between ten minutes and the day. */
export function clampWin(a: number, w: number): DayWin {
  const span = Math.min(DAY_S, Math.max(MIN_SPAN_S, w));
  return { a: Math.min(DAY_S - span, Math.max(0, a)), w: span };
}

/** Zoomed by `f` (below 1 closer) about second `at`, which stays where it is on screen. */
export function zoomWin(v: DayWin, f: number, at: number): DayWin {
  const w = Math.min(DAY_S, Math.max(MIN_SPAN_S, v.w * f));
  const u = (at - v.a) / v.w;
  return clampWin(at - u * w, w);
}

/** Moved by `d` seconds. */
export function panWin(v: DayWin, d: number): DayWin {
  return clampWin(v.a + d, v.w);
}

/** The step of the axis's ticks: the shortest that leaves at least `minPx` between two. */
export function tickStep(v: DayWin, px: number, minPx = 56): number {
  const steps = [60, 300, 600, 1800, 3600, 7200, 10800, 21600];
  return steps.find((s) => (s / v.w) * px >= minPx) ?? DAY_S;
}
