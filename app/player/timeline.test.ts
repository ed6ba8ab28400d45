// The clip timeline's arithmetic: rows and wall times of a clip time, the event's place, the segment of
// a clip time, the rate steps, the hover label's bounds and the parse order.
import { beforeEach, describe, expect, it } from 'vitest';
import { makeClip } from '../library/library.ts';
import type { Clip, Segment } from '../library/types.ts';
import { S, initState, type TeleSample } from '../shell/state.ts';
import { hoverText, labelX, rateStep, tlFraction } from './controls.ts';
import { teleAt, wallAt } from './loop.ts';
import { eventT, missingBefore, segAt } from './timeline.ts';
import { wallMsAt } from '../shell/series.ts';
import { parseOrder } from './queue.ts';
import { ser } from '../views/testkit.ts';

const row = (T: number, v = 10): TeleSample =>
  ({ T, v, wall: new Date(2026, 0, 1, 12, 0, T) }) as unknown as TeleSample;

function clipOf(durations: number[], start = new Date(2026, 2, 14, 18, 32, 8)): Clip {
  const segs = durations.map((d, i): Segment => ({
    kind: 'saved',
    group: 'g',
    dir: 'd',
    stamp: `s${i}`,
    start: new Date(start.getTime() + i * 60_000),
    files: new Map(),
    offset: 0,
    duration: 60,
    est: true,
  }));
  const c = makeClip('saved', segs, null);
  let off = 0;
  for (const [i, s] of segs.entries()) {
    s.duration = durations[i];
    s.offset = off;
    off += s.duration;
  }
  c.total = off;
  return c;
}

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

  // minutes stamped 10:00, 10:01 and 10:03 (10:02 dropped by the car), of 60, 35.29 and 60 s
  const dropped = () => {
    const c = clipOf([60, 35.29, 60], new Date(2026, 4, 10, 10, 0, 0));
    c.segs[2].start = new Date(2026, 4, 10, 10, 3, 0);
    return c;
  };
  it.each([
    [30, 30], // in the first minute
    [60 + 10, 70], // in the short one
    [60 + 40, 95.29], // after the short one's end, before the dropped minute: the next one's start
    [150, 95.29], // in the dropped minute
    [180 + 20, 115.29], // in the minute after it: 20 s into its own place, not 200 s into the clip
    [240 + 4, 155.29], // 4 s past the end
    [240 + 6, null],
  ])('with a minute dropped, an event %s s after the start is at %s', (s, want) => {
    const got = at(dropped(), s);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });

  it('tells the minutes the car dropped, before the segment after them', () => {
    expect(missingBefore(dropped())).toEqual([0, 0, 1]);
    expect(missingBefore(clipOf([60, 60, 60]))).toEqual([0, 0, 0]);
  });

  it('is none without an event or its time', () => {
    const c = clipOf([60]);
    expect(eventT(c)).toBeNull();
    c.event = { lat: 0, lon: 0, time: null };
    expect(eventT(c)).toBeNull();
  });
});

describe('controls arithmetic', () => {
  it.each([
    [5, 1, 5],
    [0.5, -1, 0.5],
    [1.5, 1, 1], // off the list: counts as its first place
    [1.5, -1, 0.5],
    [1, 1, 2],
    [2, -1, 1],
  ] as const)('rate %s stepped %s gives %s', (rate, d, want) => {
    expect(rateStep(rate, d)).toBe(want);
  });

  it('keeps the hover label 30 px in from the strip ends', () => {
    expect([0, 10, 30, 200, 390, 400].map((x) => labelX(x, 400))).toEqual([30, 30, 30, 200, 370, 370]);
  });

  it('clamps the pointer to the strip', () => {
    expect([50, 100, 300, 500, 600].map((x) => tlFraction(x, 100, 400))).toEqual([0, 0, 0.5, 1, 1]);
  });

  it('shows the wall time with the speed of a row near it, or alone', () => {
    S.clip = clipOf([60]);
    S.series = ser([row(10, 13.75)]);
    expect(hoverText(10.4)).toBe('18:32:18 · 50 km/h');
    expect(hoverText(30)).toBe('18:32:38');
  });
});

describe('parseOrder', () => {
  it.each([
    [5, 2, [2, 0, 1, 3, 4]],
    [3, 0, [0, 1, 2]],
    [3, -1, [0, 1, 2]],
    [3, 7, [0, 1, 2]],
  ])('%s segments from %s', (n, cur, want) => {
    expect(parseOrder(n, cur)).toEqual(want);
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
