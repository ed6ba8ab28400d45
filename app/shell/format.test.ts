/*
 * Pins the exact output of the formatting functions, mostly as tables of input and expected
 * result. Many rows sit on an edge: a change of unit, a half, a negative or NaN.
 */
import { describe, expect, it } from 'vitest';
import { dur, durZh, esc, fixed, hms, pad, roundHalfUp, ymd } from './format.ts';

describe('formatting', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [123, '123'],
  ])('pad(%d) = %s', (n, want) => expect(pad(n)).toBe(want));

  it('hms and ymd use local time', () => {
    // Date counts months from 0, so 0 is January and ymd adds the 1 back.
    const d = new Date(2026, 0, 2, 3, 4, 5);
    expect([hms(d), ymd(d)]).toEqual(['03:04:05', '2026-01-02']);
    const late = new Date(2026, 11, 31, 23, 59, 59);
    expect([hms(late), ymd(late)]).toEqual(['23:59:59', '2026-12-31']);
  });

  it.each([
    [65.9, '1:05'],
    [3600, '1:00:00'],
    [-3, '0:00'],
    [59.999, '0:59'],
    [0, '0:00'],
    [3599, '59:59'],
    [36000 + 61, '10:01:01'],
    [NaN, '0:00'],
  ])('dur(%d) = %s', (s, want) => expect(dur(s)).toBe(want));

  // The unit is chosen before rounding: 3599.9 is below 3600, so it stays in minutes, and 59.998
  // rounds to 60 分.
  it.each([
    [60, '60 秒'],
    [0.5, '1 秒'],
    [89.5, '90 秒'],
    [90, '2 分'],
    [149.9, '2 分'],
    [150, '3 分'],
    [3599.9, '60 分'],
    [3600, '1.0 小時'],
    [5400, '1.5 小時'],
    [3600 * 2.25, '2.3 小時'],
    [4140, '1.1 小時'], // 1.15 hours, a double just below 1.15
  ])('durZh(%d) = %s', (s, want) => expect(durZh(s)).toBe(want));

  // For -2.5 the floor is -3 and the remainder exactly 0.5, so the result is -2.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49999999999999994, 0],
  ])('roundHalfUp(%d) = %d', (x, want) => expect(roundHalfUp(x)).toBe(want));

  // -0.04 becomes "0.0", which reads back as zero, so the minus sign is dropped.
  it.each([
    [1.005, 2, '1.00'], // the double just below 1.005
    [1.25, 1, '1.3'],
    [1.15, 1, '1.1'], // the double just below 1.15, though 1.15 × 10 rounds to 11.5
    [-1.25, 1, '-1.3'],
    [-0.04, 1, '0.0'],
    [2, 3, '2.000'],
  ])('fixed(%d, %d) = %s', (x, d, want) => expect(fixed(x, d)).toBe(want));

  it('esc replaces the five markup characters and nothing else', () => {
    expect(esc(`<a href="x">Tom & Jerry's 台北</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s 台北&lt;/a&gt;',
    );
    expect([esc(undefined), esc(null), esc(5)]).toEqual(['', '', '5']);
  });
});
