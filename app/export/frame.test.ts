/*
 * Checks the composite frame's geometry and caption strings as plain values, without a canvas. The
 * layout cases share one surface size, the telemetry cases vary a few fields of a zero row, and
 * the clock case switches the shared preference `P` and puts it back.
 */
import { describe, expect, it } from 'vitest';
import type { TeleRow } from '../../sei/types.ts';
import { cellRect, captionTime, fitFrame, teleText } from './frame.ts';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import { P } from '../shell/prefs.ts';

/**
 * `o` is spread last, so a case can override any field, `ver` included.
 */
const row = (o: Partial<TeleRow>): TeleRow => ({ ...ZERO_ROW, ver: 1, ...o });

describe('composite layout on 1920 × 1020', () => {
  it('cells of 640 × 480 in table order, three columns over two rows, the bar below', () => {
    // The 60 px bar leaves 960 px for two rows of 480; index 4 gives column 1, row 1, hence (640,
    // 480).
    const corners = [0, 1, 2, 3, 4, 5].map((i) => cellRect(i, 1920, 1020));
    expect(corners.map((c) => [c.x, c.y])).toEqual([
      [0, 0],
      [640, 0],
      [1280, 0],
      [0, 480],
      [640, 480],
      [1280, 480],
    ]);
    expect(corners.every((c) => c.w === 640 && c.h === 480)).toBe(true);
  });

  it.each([
    ['a 4:3 frame fills its cell exactly', 1448, 1086, { x: 640, y: 480, w: 640, h: 480 }],
    ['a 16:9 frame has 60 px of black above and below', 1920, 1080, { x: 640, y: 540, w: 640, h: 360 }],
    ['a small frame is enlarged', 160, 120, { x: 640, y: 480, w: 640, h: 480 }],
    ['a tall frame is centred across', 480, 960, { x: 840, y: 480, w: 240, h: 480 }],
  ])('%s', (_, fw, fh, want) => {
    // The smaller ratio wins: 480 × 960 scales by min(1.33, 0.5) to 240 × 480, leaving 200 px each
    // side.
    expect(fitFrame(cellRect(4, 1920, 1020), fw, fh)).toEqual(want);
  });
});

describe('caption texts', () => {
  // `toBe` tells -0 from 0, and spaces count: an empty assistance text keeps its three before the
  // brake's three.
  it.each([
    ['50 km/h, D, Autosteer', { v: 13.8889, gear: 1, ap: 2 }, '50 km/h   D   輔助轉向 (Autosteer)'],
    ['at rest in P with the brake: six spaces', { gear: 0, ap: 0, brake: true }, '0 km/h   P      煞車'],
    ['a gear without a letter: six trailing spaces', { v: 10, gear: 7 }, '36 km/h      '],
    ['an assistance state without a text shows none', { v: 1, gear: 1, ap: 9 }, '4 km/h   D   '],
    ['halves round upward', { v: 13.75, gear: 1 }, '50 km/h   D   '],
    ['a small negative speed is 0, not -0', { v: -0.1, gear: 2 }, '0 km/h   R   '],
  ])('%s', (_, o, want) => expect(teleText(row(o))).toBe(want));

  it('date and time on the screen’s clock, or nothing without a wall time', () => {
    expect(captionTime(new Date(2026, 0, 1, 12, 0, 12))).toBe('2026-01-01 12:00:12');
    expect(captionTime(null)).toBe('');
    P.clock = '12';
    try {
      expect(captionTime(new Date(2026, 0, 1, 20, 5, 9))).toBe('2026-01-01 下午 8:05:09');
    } finally {
      // Restored even when the expectation throws, so later tests don't inherit the 12-hour clock.
      P.clock = '24';
    }
  });
});
