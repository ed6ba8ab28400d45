import { describe, expect, it } from 'vitest';
import { packRows } from '../../sei/columns.ts';
import type { TeleRow } from '../../sei/types.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import type { Moment } from './find.ts';
import { gText, momentsOf, nearestMoment, seekTime, stepMoment } from './moments.ts';

const row = (t: number, ax = 0, ap = 0): TeleRow => ({
  ver: 1,
  gear: 1,
  seq: 0,
  v: 10,
  acc: 0,
  steer: 0,
  bl: false,
  br: false,
  brake: false,
  ap,
  lat: null,
  lon: null,
  hdg: 0,
  ax,
  ay: 0,
  az: 0,
  t,
});

/** A minute of rows at 10 Hz, with hard braking over [from, to) seconds of the minute. */
function minute(from = -1, to = -1, ap = 0): TeleRow[] {
  return Array.from({ length: 600 }, (_, i) => row(i / 10, i / 10 >= from && i / 10 < to ? -5 : 0, ap));
}

function clipOf(n: number): Clip {
  const segs = Array.from(
    { length: n },
    (_, i) =>
      ({ offset: i * 60, duration: 60, start: new Date(i * 60_000), files: new Map() }) as unknown as Segment,
  );
  return { segs, total: n * 60, event: null, start: new Date(0) } as unknown as Clip;
}

describe('moments of a clip, segment by segment', () => {
  it('finds a segment only when it or the carry it starts from changed', () => {
    const clip = clipOf(3);
    let reads = 0;
    const cols = (s: Segment) => (reads++, s.cols!);
    clip.segs[1].cols = packRows(minute(59.8, 60)); // the current minute arrives first: braking that runs past its end
    expect(momentsOf(clip, cols)).toEqual([]); // 0.2 s within this minute: no moment yet
    expect(reads).toBe(1);
    clip.segs[2].cols = packRows(minute(0, 0.5)); // the next minute: the run goes on
    expect(momentsOf(clip, cols).map((m) => m.T)).toEqual([119.8]);
    expect(reads).toBe(2);
    clip.segs[0].cols = packRows(minute()); // the first minute: the second is found again after it, the third is not
    expect(momentsOf(clip, cols).map((m) => m.T)).toEqual([119.8]);
    expect(reads).toBe(4);
    clip.segs[0].cols = packRows(minute(10, 11, 2)); // re-read with assistance on: the second minute starts from a new carry
    const ms = momentsOf(clip, cols);
    expect(ms.map((m) => [m.kind, m.T])).toEqual([
      ['brake', 10],
      ['apOff', 60],
      ['brake', 119.8],
    ]);
    expect(reads).toBe(7); // all three: the letting go at 60 s waits in the carry for a merge
  });

  it('adds the event at its time', () => {
    const clip = clipOf(1);
    clip.event = { lat: 0, lon: 0, time: new Date(20_000) };
    expect(momentsOf(clip)).toEqual([{ kind: 'event', T: 20, mag: 0 }]);
  });
});

describe('stepping through moments', () => {
  const ms: Moment[] = [1, 10, 10.4, 30].map((T) => ({ kind: 'brake', T, mag: -4 }));
  it.each([
    ['n from the start goes to the first whose seek time is past 0.5 s', 0, 1, 10],
    ['a moment within 3 s of the start is sought at 0, so n from 0 passes it', 0.4, 1, 10],
    ['n at a seek time passes the moments sought from there', 7, 1, 30],
    ['n past the last finds none', 27.6, 1, null],
    ['Shift+N goes back to the last seek time more than 0.5 s before', 27, -1, 10.4],
    ['Shift+N right after a seek passes that moment', 7.3, -1, 1],
    ['Shift+N near the start finds none', 0.2, -1, null],
  ] as [string, number, 1 | -1, number | null][])('%s', (_, at, d, want) =>
    expect(stepMoment(ms, at, d)?.T ?? null).toBe(want),
  );

  it('seeks 3 s before a moment, not below 0', () => {
    expect(seekTime(ms[1])).toBe(7);
    expect(seekTime(ms[0])).toBe(0);
  });
});

describe('magnitude text', () => {
  it.each([
    [-4.4145, '\u22120.45 G'],
    [3.0, '0.31 G'],
    [-0.001, '0.00 G'],
  ])('%s m/s² reads %s', (x, want) => expect(gText(x)).toBe(want));
});

describe('the nearest moment', () => {
  const ms = [{ T: 1 }, { T: 3 }, { T: 7 }] as Moment[];
  it.each([
    [0, 0],
    [2, 0], // a tie: the earlier one
    [2.01, 1],
    [5, 1], // a tie again
    [6, 2],
    [99, 2],
  ])('at %f it is moment %i', (T, i) => expect(nearestMoment(ms, T)).toBe(i));

  it('there is none without moments', () => expect(nearestMoment([], 3)).toBe(-1));
});
