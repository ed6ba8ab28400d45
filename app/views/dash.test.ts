/*
 * Feeds single records to `cardOf` and compares the plain object it returns, so no page is needed.
 * Some cases check the card's figures and the table rows together, because the two round and fall
 * back differently. The expected texts assume Chinese labels and km/h.
 */
import { describe, expect, it } from 'vitest';
import { cardOf } from './dash.ts';
import { rec } from './testkit.ts';

/**
 * Keyed by label for lookup, which drops the row order; the fourteen-row case compares the array
 * itself.
 */
const detail = (f: Parameters<typeof rec>[0]) => Object.fromEntries(cardOf(rec(f), true).detail);

describe('telemetry card', () => {
  it('shows the empty state without a row; the line says whether the series holds rows', () => {
    const c = cardOf(null, true);
    expect(c).toMatchObject({
      speed: '--',
      gear: null,
      assistOn: false,
      wheel: 0,
      steer: '0°',
      accW: 0,
      acc: '0%',
    });
    expect(c).toMatchObject({ brake: false, bl: false, br: false, gx: 0, gy: 0, detail: [] });
    expect(c.assist).toBe('此時間點無遙測');
    expect(cardOf(null, false).assist).toBe('無遙測資料');
  });

  // 3e38 is finite, so a finiteness check alone would not pass this case.
  it.each([
    ['infinite', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
    ['out of any plain range', 3e38],
  ])('a speed %s shows "—" on the figure and in the table', (_, v) => {
    const c = cardOf(rec({ v, steer: v, acc: v, ax: v }), true);
    expect([c.speed, c.steer, c.acc]).toEqual(['—', '—', '—']);
    expect(detail({ v, hdg: v, ax: v })).toMatchObject({ 車速: '—', 行進方位: '—' });
  });

  // 13.75 m/s × 3.6 = 49.5 km/h, exactly on the rounding boundary.
  it('rounds the speed half upward for the figure and to one decimal for the table', () => {
    const c = cardOf(rec({ v: 13.75 }), true);
    expect(c.speed).toBe('50');
    expect(Object.fromEntries(c.detail)['車速']).toBe('49.5 km/h');
  });

  // Mode 5 has no name and takes the fallback text, yet still lights up, as `assistOn` only tests
  // `ap > 0`.
  it.each([
    [0, '手動駕駛', false],
    [1, '自動輔助駕駛 (FSD)', true],
    [2, '輔助轉向 (Autosteer)', true],
    [3, '主動巡航 (TACC)', true],
    [5, '未知', true],
  ])('ap %i reads %s, lit %s', (ap, text, on) => {
    expect(cardOf(rec({ ap }), true)).toMatchObject({ assist: text, assistOn: on });
  });

  // An unlisted gear lights no letter, while the table still shows its number.
  it.each([
    [0, 'P', 'P'],
    [1, 'D', 'D'],
    [2, 'R', 'R'],
    [3, 'N', 'N'],
    [7, null, '7'],
  ])('gear %i lights %s, table reads %s', (gear, lit, text) => {
    const c = cardOf(rec({ gear }), true);
    expect(c.gear).toBe(lit);
    expect(Object.fromEntries(c.detail)['檔位']).toBe(text);
  });

  // Values up to 1 count as fractions, larger ones as percent: 1 gives 100 but 1.5 stays 1.5. Only
  // the bar is clamped to 0–100; the texts keep 150% and -20%.
  it.each([
    [1, 100, '100%', '100%'],
    [0.5, 50, '50%', '50%'],
    [0.004, 0.4, '0%', '0%'],
    [1.5, 1.5, '2%', '2%'],
    [2, 2, '2%', '2%'],
    [150, 100, '150%', '150%'],
    [-0.2, 0, '-20%', '-20%'],
  ])('acc %s: bar %s%%, card %s, table %s', (acc, w, card, table) => {
    const c = cardOf(rec({ acc }), true);
    expect(c.accW).toBeCloseTo(w, 10);
    expect(c.acc).toBe(card);
    expect(Object.fromEntries(c.detail)['油門']).toBe(table);
  });

  // 4.905 / 9.81 = 0.5 G, times 27 = 13.5 px. Both axes are negated, and a negative y moves the
  // dot up.
  it('moves the G dot 27 px per G: forward up, lateral to the left; the table keeps the ASCII minus', () => {
    const c = cardOf(rec({ ax: 4.905, ay: -4.905 }), true);
    expect(c.gx).toBeCloseTo(13.5, 10);
    expect(c.gy).toBeCloseTo(-13.5, 10);
    const d = Object.fromEntries(c.detail);
    expect([d['縱向 G'], d['橫向 G']]).toEqual(['0.50', '-0.50']);
  });

  // With both blinkers set the card lights both, but the table has one cell and left wins.
  it.each<[{ bl?: boolean; br?: boolean }, string]>([
    [{ bl: true, br: true }, '左'],
    [{ br: true }, '右'],
    [{}, '—'],
  ])('blinkers %j read %s', (f, text) => {
    const c = cardOf(rec(f), true);
    expect([c.bl, c.br]).toEqual([!!f.bl, !!f.br]);
    expect(Object.fromEntries(c.detail)['方向燈']).toBe(text);
  });

  // Halves go towards positive infinity, so -12.5 gives -12, not -13.
  it('turns the wheel by the steering angle and rounds its text half upward', () => {
    expect(cardOf(rec({ steer: -12.5 }), true)).toMatchObject({ wheel: -12.5, steer: '-12°' });
    expect(cardOf(rec({ steer: 12.5 }), true).steer).toBe('13°');
  });

  // The 999 ms must not round the clock up to 18:32:10. The pedal's 0.255 becomes 25.5 and then
  // 26%.
  it('fills the fourteen table rows in order', () => {
    const c = cardOf(
      rec({
        wall: new Date(2026, 2, 14, 18, 32, 9, 999),
        gear: 1,
        v: 10,
        acc: 0.255,
        brake: true,
        steer: -3.25,
        hdg: 271.5,
        lat: 25.033,
        lon: 121.5654,
        ax: -9.81,
        ay: 0.049,
        az: 9.81,
        seq: 12345,
      }),
      true,
    );
    expect(c.detail).toEqual([
      ['時間', '18:32:09'],
      ['檔位', 'D'],
      ['車速', '36.0 km/h'],
      ['油門', '26%'],
      ['煞車', '踩下'],
      ['方向盤', '-3.3°'],
      ['方向燈', '—'],
      ['行進方位', '272°'],
      ['緯度', '25.033000'],
      ['經度', '121.565400'],
      ['縱向 G', '-1.00'],
      ['橫向 G', '0.00'],
      ['垂直 G', '1.00'],
      ['影格序號', '12345'],
    ]);
  });

  // One bad coordinate blanks both: 121 is a valid longitude, but NaN or 95, beyond the 90° limit
  // of latitude, discards it too.
  it.each([
    [null, null],
    [Number.NaN, 121],
    [95, 121],
  ])('a row at %s, %s has no position in the table', (lat, lon) => {
    const d = detail({ lat, lon });
    expect([d['緯度'], d['經度']]).toEqual(['—', '—']);
  });
});
