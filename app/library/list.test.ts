/*
 * Checks the part of the clip list that works without drawing: which clips pass the filters, and
 * the texts, counts and rows made from them. The library helper puts clips into the shared state
 * S, where visibleClips reads them together with the filter settings; the other functions under
 * test take their input as arguments. State is set up anew before each test, and a test then
 * changes S or a clip step by step, so the order of lines within it matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initState, S } from '../shell/state.ts';
import { countText, kindCounts, lengthText, listRows, reasonText, subText, visibleClips } from './list.ts';
import type { Clip, ClipEvent, Kind } from '../shell/clips.ts';

// A clip of `mins` one-minute segments starting at local `start` ("YYYY-MM-DD HH:MM:SS").
function clip(kind: Kind, start: string, mins = 1, more: Partial<Clip> = {}): Clip {
  const [d, t] = start.split(' ');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  // Date counts months from 0, so month 01 is passed as 0. The parts are read as local time, which
  // is also what toTimeString gives back in starts.
  const at = new Date(y, mo - 1, da, h, mi, s);
  // The segments are empty objects, enough for subText, which reads only their number. total is in
  // seconds (3 minutes give 180), and more is spread last so that it overrides the defaults.
  return {
    kind,
    segs: Array.from({ length: mins }, () => ({}) as Clip['segs'][number]),
    start: at,
    total: mins * 60,
    extra: null,
    event: null,
    thumbUrl: null,
    probed: false,
    id: 0,
    ...more,
  };
}

/**
 * Sorts newest first because visibleClips keeps the order of S.clips and does no sorting itself.
 * Each id is then the clip's index in S.clips, the rule by which list.ts finds a clip from its id.
 */
function library(...clips: Clip[]): Clip[] {
  clips.sort((a, b) => b.start.getTime() - a.start.getTime());
  clips.forEach((c, i) => (c.id = i));
  S.clips = clips;
  return clips;
}

const ev = (e: Partial<ClipEvent>): ClipEvent => ({ lat: NaN, lon: NaN, time: null, ...e });
const starts = (cs: Clip[]) => cs.map((c) => c.start.toTimeString().slice(0, 8));

// S outlives a test, so a kind or range left over would narrow the next one's result.
beforeEach(() => {
  initState();
});

describe('visibleClips', () => {
  it('one clip of each kind: all four, the events only, nothing for recent events', () => {
    library(
      clip('recent', '2026-01-01 12:00:00'),
      clip('saved', '2026-01-01 11:00:00'),
      clip('sentry', '2026-01-01 10:00:00'),
      clip('other', '2026-01-01 09:00:00'),
    );
    expect(visibleClips().map((c) => c.kind)).toEqual(['recent', 'saved', 'sentry', 'other']);
    S.onlyEvents = true;
    expect(visibleClips().map((c) => c.kind)).toEqual(['saved', 'sentry']);
    // onlyEvents is still set and a clip must pass both filters: a recent clip has the right kind
    // but is no event.
    S.kind = 'recent';
    expect(visibleClips()).toEqual([]);
    S.kind = 'sentry';
    expect(visibleClips().map((c) => c.kind)).toEqual(['sentry']);
  });

  it('an "other" clip is seen only under all', () => {
    library(clip('other', '2026-01-01 09:00:00'));
    for (const k of ['recent', 'saved', 'sentry'] as const) {
      S.kind = k;
      expect(visibleClips()).toEqual([]);
    }
  });

  // The newest end is 12:00:00 (a recent minute from 11:59:00).
  const timed = () =>
    library(
      clip('recent', '2026-01-01 11:59:00'),
      clip('saved', '2026-01-01 10:59:00'), // ends 11:00:00 exactly
      clip('sentry', '2026-01-01 10:58:59'), // ends 10:59:59
      clip('saved', '2026-01-01 10:30:00', 31), // began long before 11:00, ends 11:01:00
    );

  // With range 1 the limit is 12:00:00 less one hour, 11:00:00. An end exactly there passes,
  // 10:59:59 does not, and the 31-minute clip passes by its end although it began at 10:30:00.
  // Range 0 means no limit.
  it.each([
    [0, 'all', ['11:59:00', '10:59:00', '10:58:59', '10:30:00']],
    [1, 'all', ['11:59:00', '10:59:00', '10:30:00']],
    [1, 'sentry', []], // the reference is still the recent clip's end
    [1, 'saved', ['10:59:00', '10:30:00']],
    [3, 'sentry', ['10:58:59']],
    [24, 'all', ['11:59:00', '10:59:00', '10:58:59', '10:30:00']],
  ] as const)('range %i h, kind %s', (range, kind, want) => {
    timed();
    S.range = range;
    S.kind = kind;
    expect(starts(visibleClips())).toEqual(want);
  });

  it('the range uses the lengths as they stand, to the millisecond', () => {
    const [newest, older] = library(
      clip('recent', '2026-01-01 12:00:00'),
      clip('recent', '2026-01-01 10:00:00'),
    );
    S.range = 1;
    // Lengths may change after library() because visibleClips works out the ends anew at each
    // call.
    newest.total = 0.5; // probed short: the reference is 12:00:00.5
    older.total = 3600.5; // ends 11:00:00.5, exactly one hour before
    expect(visibleClips().length).toBe(2);
    older.total = 3600.499;
    expect(visibleClips().length).toBe(1);
    // Fractions that whole seconds, rounded either way, would lose.
    newest.total = 0.25;
    // Rounding would make the two ends exactly one hour apart (0 and 3600 s, or 1 and 3601 s) and
    // let the older clip in.
    older.total = 3600.125; // ends 11:00:00.125, before 11:00:00.25
    expect(visibleClips().length).toBe(1);
    older.total = 3600.25;
    expect(visibleClips().length).toBe(2);
  });

  it('an empty library with a range set gives nothing, and the result is a copy', () => {
    S.range = 8;
    expect(visibleClips()).toEqual([]);
    const all = library(clip('recent', '2026-01-01 12:00:00'));
    // With all filters off, the slice in visibleClips is the only copy made; without it, pop would
    // shorten the library itself.
    S.range = 0;
    const v = visibleClips();
    v.pop();
    expect(S.clips).toBe(all);
    expect(all.length).toBe(1);
  });
});

describe('reasonText', () => {
  // Row order decides: the specific sentry patterns come before plain "sentry", which catches
  // sentry_panic. A reason that matches no row is shown as it is, and a number is turned into a
  // string first.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['sentry_aware_object_detection', '哨兵：偵測到物體靠近'],
    ['sentry_aware_accel_0.53', '哨兵：車身受到撞擊或晃動'],
    ['SENTRY_AWARE_ACCEL_0.53', 'SENTRY_AWARE_ACCEL_0.53'],
    ['sentry_locked_handle_pulled', '哨兵：有人拉車門把'],
    ['sentry_panic', '哨兵事件'],
    ['my_sentry', 'my_sentry'], // sentry only counts at the start
    ['user_interaction_honk', '按喇叭儲存'], // row 5 before row 6
    ['user_interaction_dashcam_icon_tapped', '手動儲存'],
    ['HONK', 'HONK'], // honk is matched in lower case only
    ['vehicle_AEB_triggered', '自動緊急煞車'],
    ['Emergency_Braking', '自動緊急煞車'],
    ['Crash', '偵測到碰撞'],
    ['airbag_deployed', '偵測到碰撞'],
    ['COLLISION', '偵測到碰撞'],
    ['unknown_reason', 'unknown_reason'],
    [42, '42'],
  ])('%j → %j', (reason, text) => expect(reasonText(reason)).toBe(text));
});

describe('what an entry shows', () => {
  it('the length is marked as an estimate until the clip has been probed', () => {
    const c = clip('recent', '2026-01-01 12:00:00', 3);
    expect(lengthText(c)).toBe('約 3 分');
    c.probed = true;
    // Rounding does not change the unit: 59.6 s reads as 60 seconds, not as one minute.
    c.total = 59.6;
    expect(lengthText(c)).toBe('60 秒');
    c.total = 4 * 3600;
    expect(lengthText(c)).toBe('4.0 小時');
  });

  // The segment count appears only when there is no event. An event with neither reason nor city
  // gives an empty line, and a missing part takes its separator with it.
  it.each([
    ['no event record: the number of minutes', null, '3 個一分鐘片段'],
    [
      'reason and city',
      ev({ reason: 'sentry_aware_object_detection', city: '台北市' }),
      '哨兵：偵測到物體靠近 · 台北市',
    ],
    ['an unknown reason alone', ev({ reason: 'odd_reason', city: '' }), 'odd_reason'],
    ['a city alone', ev({ city: '新北市' }), '新北市'],
    ['neither: an empty line', ev({}), ''],
    [
      'markup stays text',
      ev({ reason: '<img src=x onerror=alert(1)>', city: '<b>x</b>' }),
      '<img src=x onerror=alert(1)> · <b>x</b>',
    ],
  ])('second line, %s', (_, event, want) => {
    expect(subText(clip('saved', '2026-01-01 12:00:00', 3, { event }))).toBe(want);
  });

  it('kind-tab counts cover the whole library; other counts under all only', () => {
    const cs = [
      clip('recent', '2026-01-01 12:00:00'),
      clip('recent', '2026-01-01 11:00:00'),
      clip('other', '2026-01-01 10:00:00'),
      clip('sentry', '2026-01-01 09:00:00'),
    ];
    // The "other" clip is why all is 4 while the three kinds add up to 3.
    expect(kindCounts(cs)).toEqual({ all: 4, recent: 2, saved: 0, sentry: 1 });
    expect(kindCounts([])).toEqual({ all: 0, recent: 0, saved: 0, sentry: 0 });
  });

  it.each([
    [0, '沒有符合的片段'],
    [1, '1 段片段'],
    [2000, '2000 段片段'],
  ])('count line for %i', (n, text) => expect(countText(n)).toBe(text));

  it('a day heading stands before the first clip of every date, newest first', () => {
    const cs = library(
      clip('recent', '2026-01-02 00:00:10'),
      clip('recent', '2026-01-01 23:59:00'),
      clip('saved', '2026-01-01 08:00:00'),
      clip('sentry', '2025-12-31 22:00:00'),
    );
    // Numbers are clip ids, strings are headings. The first two clips start 70 s apart but on
    // different dates, so each gets its own heading. listRows compares only with the clip before,
    // so it needs sorted input to show a date once.
    expect(listRows(cs).map((r) => ('day' in r ? r.day : r.clip.id))).toEqual([
      '2026-01-02',
      0,
      '2026-01-01',
      1,
      2,
      '2025-12-31',
      3,
    ]);
    expect(listRows([])).toEqual([]);
  });
});
