import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../shell/i18n.ts';
import { store } from '../shell/store.ts';
import {
  clockGap,
  clockNote,
  driveKey,
  gapText,
  keepChoice,
  nameStart,
  relabel,
  relabelled,
  usesCreated,
} from './clock.ts';
import type { Clip, Kind, Segment } from '../shell/clips.ts';

const MIN = 60_000;
// The names: 2026-03-16 04:00 and 04:01 (as absolute times, whatever the zone the tests run in).
const NAME0 = Date.UTC(2026, 2, 15, 20, 0);
const AHEAD = (19 * 60 + 53) * MIN;

function seg(at: number, created?: number, kind: Kind = 'recent'): Segment {
  const stamp = new Date(at).toISOString().slice(0, 19).replace('T', '_').replaceAll(':', '-');
  return {
    kind,
    group: kind,
    dir: '',
    stamp,
    start: new Date(at),
    files: new Map(),
    offset: 0,
    duration: 60,
    est: false,
    created,
  } as Segment;
}

function clipOf(segs: Segment[], kind: Kind = 'recent'): Clip {
  return {
    kind,
    segs,
    start: segs[0].start,
    total: 120,
    extra: null,
    event: null,
    thumbUrl: null,
    probed: true,
    id: 0,
  };
}

// the language switch writes the page's lang attribute and marked texts: a stand-in page has none
// and the store a stand-in of the browser's storage
beforeEach(() => {
  vi.stubGlobal('document', { documentElement: {}, querySelectorAll: () => [] });
  const m = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => m.set(k, v),
  });
});
afterEach(() => {
  setLang('zh');
  vi.unstubAllGlobals();
});

describe('the gap between names and creation times', () => {
  it.each<[string, (number | undefined)[], number | null]>([
    ['19 h 53 min ahead', [NAME0 - AHEAD, NAME0 + MIN - AHEAD], AHEAD],
    ['behind', [NAME0 + 3 * 3600_000], -3 * 3600_000],
    ['within two minutes: they agree', [NAME0 - 2 * MIN], null],
    ['just past two minutes', [NAME0 - 2 * MIN - 1000], 2 * MIN + 1000],
    ['no creation time known', [undefined, undefined], null],
    ['from the first segment that has one', [undefined, NAME0 + MIN - AHEAD], AHEAD],
  ])('%s', (_, created, want) => {
    const c = clipOf(created.map((x, i) => seg(NAME0 + i * MIN, x)));
    expect(clockGap(c)).toBe(want);
  });

  it.each<['zh' | 'en', number, string]>([
    ['zh', AHEAD, '檔名時間與影片內建時間相差 19 小時 53 分'],
    ['en', AHEAD, 'File names and the videos’ own time differ by 19 h 53 min'],
    ['zh', -45 * MIN, '檔名時間與影片內建時間相差 45 分'],
    ['zh', 2 * 3600_000 + 29_999, '檔名時間與影片內建時間相差 2 小時 0 分'],
  ])('%s text of %i ms', (lang, gap, want) => {
    setLang(lang);
    expect(clockNote(clipOf([seg(NAME0, NAME0 - gap)]))).toBe(want);
    expect(gapText(-gap)).toBe(gapText(gap));
  });
});

describe('re-labelling a clip', () => {
  it('takes each segment’s start from its creation time, one without it moved by the gap, and back', () => {
    const c = clipOf([
      seg(NAME0, NAME0 - AHEAD + 2000),
      seg(NAME0 + MIN),
      seg(NAME0 + 2 * MIN, NAME0 + 2 * MIN - AHEAD),
    ]);
    expect(relabel(c, true)).toBe(true);
    const moved = c.segs.map((s) => s.start.getTime() - nameStart(s).getTime());
    expect(moved).toEqual([-AHEAD + 2000, -AHEAD + 2000, -AHEAD]);
    expect(c.start).toBe(c.segs[0].start);
    expect(c.segs.every(relabelled)).toBe(true);
    expect(relabel(c, true)).toBe(false); // already so
    expect(relabel(c, false)).toBe(true);
    expect(c.segs.map((s) => s.start.getTime())).toEqual([NAME0, NAME0 + MIN, NAME0 + 2 * MIN]);
    expect(c.segs.some(relabelled)).toBe(false);
  });

  it('leaves a clip whose names and files agree, or whose files tell nothing, as named', () => {
    for (const c of [clipOf([seg(NAME0, NAME0 - MIN)]), clipOf([seg(NAME0)])]) {
      expect(relabel(c, true)).toBe(false);
      expect(c.start.getTime()).toBe(NAME0);
    }
  });
});

describe('the choice, kept per drive', () => {
  const drive = (first: number) => [
    clipOf([seg(first + 10 * MIN)]),
    clipOf([seg(first + 5 * MIN, undefined, 'saved')], 'saved'),
    clipOf([seg(first + 7 * MIN, undefined, 'sentry')], 'sentry'),
    clipOf([seg(first)]),
  ];

  it('knows a drive by its oldest event clip, else by its oldest clip, whatever the order of the list', () => {
    const d = drive(NAME0);
    expect(driveKey(d)).toBe(`saved/${d[1].segs[0].stamp}`);
    expect(driveKey([...d].reverse())).toBe(driveKey(d));
    expect(driveKey([d[0], d[3]])).toBe(`recent/${d[3].segs[0].stamp}`);
    expect(driveKey([])).toBe('');
  });

  it('is the names until chosen, and is kept for the drive alone', () => {
    const a = drive(NAME0);
    const b = drive(NAME0 + 86_400_000);
    expect(usesCreated(a)).toBe(false);
    keepChoice(a, true);
    expect([usesCreated(a), usesCreated(drive(NAME0)), usesCreated(b)]).toEqual([true, true, false]);
    keepChoice(a, false);
    expect(usesCreated(a)).toBe(false);
  });

  it('a stored value of the wrong shape reads as no choice', () => {
    store.set('clockDrives', { not: 'a list' });
    expect(usesCreated(drive(NAME0))).toBe(false);
  });
});
