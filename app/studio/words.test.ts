// The export's words come from the page's settings and language, and the dashboard draws them as given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import type { TeleRow } from '../../sei/types.ts';
import { setLang } from '../shell/i18n.ts';
import { P } from '../shell/prefs.ts';
import type { Ctx2D } from '../export/paint.ts';
import { drawDash } from './dash.ts';
import { barPlan } from './plan.ts';
import { dashWords, drawnText, frameInfo, slicesFor } from './words.ts';
import type { FontSrc } from './messages.ts';

const row = (o: Partial<TeleRow>): TeleRow => ({ ...ZERO_ROW, ver: 1, ...o });
// 30 mph, 48.28 km/h, in D with Autosteer, braking
const MOVING = row({ v: 13.4112, gear: 1, ap: 2, brake: true, acc: 0.25 });
const WALL = new Date(2026, 2, 14, 20, 30, 12);

/** A context that keeps the texts drawn and measures 10 px a character. */
function texts(): { ctx: Ctx2D; drawn: string[] } {
  const drawn: string[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (o, k) =>
      k === 'fillText'
        ? (t: string) => drawn.push(t)
        : k === 'measureText'
          ? (t: string) => ({ width: t.length * 10 })
          : k in o
            ? o[k as string]
            : () => {},
    set: (o, k, v) => ((o[k as string] = v), true),
  });
  return { ctx: ctx as unknown as Ctx2D, drawn };
}

beforeEach(() => vi.stubGlobal('document', { documentElement: {}, querySelectorAll: () => [] }));
afterEach(() => {
  setLang('zh');
  Object.assign(P, { unit: 'kmh', clock: '24', lang: 'zh' });
});

describe('the export’s words', () => {
  it.each([
    [
      'km/h, 24 h, Chinese',
      'kmh',
      '24',
      'zh',
      '2026-03-14 20:30:12',
      '48 km/h   D   輔助轉向 (Autosteer)   煞車',
      '48',
      'km/h',
      '油門',
    ],
    [
      'mph, 12 h, English',
      'mph',
      '12',
      'en',
      '2026-03-14 8:30:12 PM',
      '30 mph   D   Autosteer   BRAKE',
      '30',
      'mph',
      'Accel',
    ],
  ] as const)('%s', (_, unit, clock, lang, clockText, tele, speed, unitText, pedal) => {
    Object.assign(P, { unit, clock, lang });
    setLang(lang);
    const f = frameInfo(WALL, MOVING);
    const words = dashWords();
    expect([f.clock, f.tele, f.dash!.speed, f.dash!.gear, words.unit, words.pedal]).toEqual([
      clockText,
      tele,
      speed,
      'D',
      unitText,
      pedal,
    ]);
    // the gauge's fill is the same speed whatever the unit: 48.28 of 160 km/h
    expect(f.dash!.frac).toBeCloseTo(48.28 / 160, 3);
    // and the dashboard draws those figures and words, in its full form and its compact one
    for (const W of [1920, 640]) {
      const { ctx, drawn } = texts();
      drawDash(ctx, barPlan('dash', W)!, f.dash, words, { path: [] });
      expect(drawn, `at ${W}`).toEqual(expect.arrayContaining([speed, unitText, pedal, words.brake]));
      expect(drawn.join(' '), `at ${W}`).not.toMatch(unit === 'mph' ? /km\/h|\b48\b/ : /mph|\b30\b/);
      if (W === 640) expect(drawn).toEqual(expect.arrayContaining(['D', f.dash!.status]));
    }
  });

  it('a moment without telemetry has its clock only', () => {
    expect(frameInfo(WALL, null)).toEqual({ clock: '2026-03-14 20:30:12', tele: '', dash: null });
    expect(frameInfo(null, null).clock).toBe('');
  });
});

describe('font slices', () => {
  const face = (range: string): FontSrc => ({
    family: 'F',
    url: range,
    weight: '400',
    style: 'normal',
    range,
  });
  const FACES = [face('U+0-FF'), face('U+8F14-8F15'), face('U+5411'), face('U+4E00-4E0F'), face('U+30??')];

  it('are exactly those that hold a character of the drawn texts', () => {
    const f = frameInfo(WALL, MOVING);
    const text = drawnText(['前方'], [f], { unit: 'km/h', pedal: '油門', brake: '煞車' });
    // 輔 (U+8F14) and 向 (U+5411) are drawn; nothing of U+4E00-4E0F or U+30xx is
    expect(slicesFor(text, FACES).map((x) => x.range)).toEqual(['U+0-FF', 'U+8F14-8F15', 'U+5411']);
    expect(slicesFor('\u30a2', FACES).map((x) => x.range)).toEqual(['U+30??']);
  });
});
