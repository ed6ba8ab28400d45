// Lookups from a clip time: rows and wall times, the segment that holds it, the event's place.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Clip } from '../shell/clips.ts';
import { S, initState, type TeleSample } from '../shell/state.ts';
import { wallMsAt } from '../shell/series.ts';
import { ser } from '../views/testkit.ts';
import { eventT, segAt, teleAt, wallAt } from './lookups.ts';
import { clipOf, droppedMinute } from './testkit.ts';

const row = (T: number, v = 10): TeleSample =>
  ({ T, v, wall: new Date(2026, 0, 1, 12, 0, T) }) as unknown as TeleSample;

beforeEach(() => {
  initState();
});

describe('teleAt', () => {
  it.each([
    [10.5, 1], // the last of the rows at or before: the second row at 10.0
    [9.0, 0], // before every row: the first, 1.0 s away
    [8.5, null], // 1.5 s away is too far
    [12.6, null], // 1.6 s after the row at 11.0
    [12.4, 2],
    [11, 2],
  ])('target %s gives row %s', (target, want) => {
    S.series = ser([row(10, 1), row(10, 2), row(11, 3)]);
    const r = teleAt(target);
    expect(r === null ? null : r.v - 1).toBe(want);
  });

  it('gives none for every target of an empty series', () => {
    expect([0, 1e9, -5].map(teleAt)).toEqual([null, null, null]);
  });
});

describe('wallAt and segAt', () => {
  it('reads the wall time in the segment of the clip time, past the end from the last', () => {
    S.clip = clipOf([60, 42.5, 60]);
    const hms = (T: number) => wallAt(T)!.toTimeString().slice(0, 8);
    expect([0, 59.999, 60, 102.4, 102.5, 200, -1].map(hms)).toEqual([
      '18:32:08',
      '18:33:07',
      '18:33:08',
      '18:33:50',
      '18:34:08',
      '18:35:45', // 200 − 102.5 s after the last segment's start
      '18:32:07',
    ]);
    expect([0, 59.99, 60, 102.5, 500].map((T) => segAt(S.clip!, T))).toEqual([0, 0, 1, 2, 2]);
    expect(wallAt(1.2345)!.getMilliseconds()).toBe(234); // the fraction of a millisecond is dropped
  });

  it('drops the fraction of a millisecond, but not for a last-bit error of clip-time arithmetic', () => {
    expect(wallMsAt(0, 0.5 - 1e-12)).toBe(500);
    expect(wallMsAt(1000, 1.2349)).toBe(2234);
  });

  it('gives no wall time without an open clip', () => {
    expect(wallAt(3)).toBeNull();
  });
});

describe('eventT', () => {
  const at = (clip: Clip, s: number) => {
    clip.event = { lat: NaN, lon: NaN, time: new Date(clip.start.getTime() + s * 1000) };
    return eventT(clip);
  };
  it.each([
    [95, 95], // ten one-minute segments, event 95 s in
    [600 + 4, 600], // 4 s past the end: placed at the end
    [600 + 6, null],
    [-1, null],
    [0, 0],
  ])('an event %s s after the start is at %s', (s, want) => {
    expect(at(clipOf(Array(10).fill(60)), s)).toBe(want);
  });

  it.each([
    [30, 30], // in the first minute
    [60 + 10, 70], // in the short one
    [60 + 40, 95.29], // after the short one's end, before the dropped minute: the next one's start
    [150, 95.29], // in the dropped minute
    [180 + 20, 115.29], // in the minute after it: 20 s into its own place, not 200 s into the clip
    [240 + 4, 155.29], // 4 s past the end
    [240 + 6, null],
  ])('with a minute dropped, an event %s s after the start is at %s', (s, want) => {
    const got = at(droppedMinute(), s);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });

  it('is none without an event or its time', () => {
    const c = clipOf([60]);
    expect(eventT(c)).toBeNull();
    c.event = { lat: 0, lon: 0, time: null };
    expect(eventT(c)).toBeNull();
  });
});

describe('teleAt records', () => {
  it('are the same record for the same row of the same series, and new ones after a rebuild', () => {
    const rows = [10, 10.5, 11].map((T) => row(T));
    S.series = ser(rows);
    const a = teleAt(10.2);
    expect(teleAt(10.4)).toBe(a);
    expect(teleAt(10.6)).not.toBe(a);
    S.series = ser(rows.map((r) => ({ ...r, v: 20 })));
    expect(teleAt(10.2)).not.toBe(a);
    expect(teleAt(10.2)!.v).toBe(20);
  });
});
