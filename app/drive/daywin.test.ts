/*
 * Checks the window arithmetic of the day timeline, in seconds from midnight: zooming, panning and
 * tick spacing, mostly at the limits where values are clamped.
 */
import { describe, expect, it } from 'vitest';
import { DAY_S, MIN_SPAN_S, panWin, tickStep, WHOLE_DAY, zoomWin } from './daywin.ts';

describe('the day timeline window', () => {
  it('zooms about a point that stays in place, from the whole day down to ten minutes and no closer', () => {
    let v = WHOLE_DAY;
    const at = 8 * 3600;
    // Seven halvings give 675 s; the eighth would give 337.5 and is held at 600.
    for (let i = 0; i < 20; i++) {
      const u = (at - v.a) / v.w;
      v = zoomWin(v, 0.5, at);
      if (v.w > MIN_SPAN_S) expect((at - v.a) / v.w).toBeCloseTo(u, 9);
    }
    expect(v.w).toBe(MIN_SPAN_S);
    expect(v.a).toBeLessThanOrEqual(at);
    expect(v.a + v.w).toBeGreaterThanOrEqual(at);
    // The fifth tripling would pass the day's length, so the span caps at 86,400 and the start can
    // only be 0.
    for (let i = 0; i < 20; i++) v = zoomWin(v, 3, 100);
    expect(v).toEqual(WHOLE_DAY);
  });

  it.each([
    ['pans within the day', { a: 3600, w: 600 }, 300, { a: 3900, w: 600 }],
    ['stops at midnight', { a: 100, w: 600 }, -500, { a: 0, w: 600 }],
    ['stops at the day’s end', { a: DAY_S - 700, w: 600 }, 500, { a: DAY_S - 600, w: 600 }],
    ['the whole day does not move', WHOLE_DAY, 5000, WHOLE_DAY],
  ])('%s', (_, v, d, want) => expect(panWin(v, d)).toEqual(want));

  it('ticks far enough apart to read', () => {
    // Two-hour ticks would lie 46.7 px apart, under the default 56; three hours give 70.
    expect(tickStep(WHOLE_DAY, 560)).toBe(10800);
    expect(tickStep({ a: 0, w: MIN_SPAN_S }, 560)).toBe(60);
  });
});
