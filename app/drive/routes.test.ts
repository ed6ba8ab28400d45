/*
 * Checks how a clip's route ties together three ways of naming a place: a map position, a wall
 * time, and a segment index with a segment time. The clips are built by hand with easily told
 * latitudes, so an expected place can be worked out from its second. The last group covers a
 * separate matter, the order in which clips of a day follow each other.
 */
import { describe, expect, it } from 'vitest';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import { packRows } from '../../sei/columns.ts';
import type { TeleRow } from '../../sei/types.ts';
import { makeClip } from '../library/library.ts';
import type { ClipEvent, Segment } from '../shell/clips.ts';
import { nextInDay } from '../library/order.ts';
import { atWall, clipRoute, eventPlace, nearestAt } from './routes.ts';
import { thinTrack } from './track.ts';

const row = (t: number, lat: number, lon: number): TeleRow => ({ ...ZERO_ROW, ver: 1, gear: 1, lat, lon, t });

/**
 * The stamp has no time zone, so it is read as local time, as are the wall times in the tests: the
 * results hold in any zone.
 */
const seg = (start: string): Segment =>
  ({
    kind: 'saved',
    group: 'g',
    dir: 'd',
    stamp: start,
    start: new Date(start),
    files: new Map(),
    offset: 0,
    duration: 60,
    est: true,
  }) as Segment;

/** A saved clip of two minutes with a track in each, its second minute 5 s after the first ends. */
function clip(ev: Partial<ClipEvent> | null) {
  // The first minute ends at 10:01:00 and the second starts at 10:01:05, which leaves the gap.
  const segs = [seg('2026-03-14T10:00:00'), seg('2026-03-14T10:01:05')];
  const c = makeClip('saved', segs, null);
  // The position is NaN, thus unusable, unless a test gives one; a null `ev` stays null, a clip
  // without an event.
  c.event = ev && { lat: NaN, lon: NaN, time: null, ...ev };
  // The whole degree tells the minute and the thousandths the second: 26.010 is ten seconds into
  // the second minute.
  const tracks = new Map(
    segs.map((s, i) => [
      s,
      thinTrack(`k${i}`, packRows(Array.from({ length: 60 }, (_, k) => row(k, 25 + i + k * 1e-3, 121))), 60),
    ]),
  );
  return { c, r: clipRoute(c, tracks) };
}

describe('clip places', () => {
  it('an event pin at the file’s position, else at the route’s row of the event time', () => {
    expect(eventPlace(clip({ lat: 24.5, lon: 120.5 }).r)).toEqual([24.5, 120.5]);
    // A latitude of 0 rules the pin out, finite as it is, so the event time decides: 10:01:15 is
    // 10 s after the second start.
    const at = eventPlace(clip({ lat: 0, lon: 121, time: new Date('2026-03-14T10:01:15') }).r)!;
    expect(at[0]).toBeCloseTo(26 + 10 * 1e-3, 6); // ten seconds into the second minute
    expect(eventPlace(clip({ time: null }).r)).toBeNull();
    expect(eventPlace(clip(null).r)).toBeNull();
  });

  it('a wall time to its minute, none in the gap; a point to its nearest place', () => {
    const { c, r } = clip(null);
    expect(atWall(c, new Date('2026-03-14T10:00:30').getTime())).toEqual({ i: 0, t: 30 });
    // 10:01:02 is 3 s before the second start, so that segment is passed over, and 62 s after the
    // first, beyond its 60.
    expect(atWall(c, new Date('2026-03-14T10:01:02').getTime(), () => 60)).toBeNull();
    expect(atWall(c, new Date('2026-03-14T10:01:10').getTime())).toEqual({ i: 1, t: 5 });
    // 26.0202 lies between the points of seconds 20 and 21, and nearer to the first.
    expect(nearestAt(r, [26 + 20.2e-3, 121])).toEqual({ i: 1, t: 20 });
  });
});

describe('連續播放', () => {
  it('the next clip of the same day in time order; none at the day’s end', () => {
    const at = (s: string, id: number) => ({ ...makeClip('recent', [seg(s)], null), id });
    // newest first, as the library lists them
    const lib = [
      at('2026-03-15T08:00:00', 0),
      at('2026-03-14T18:00:00', 1),
      at('2026-03-14T09:00:00', 2),
      at('2026-03-14T08:00:00', 3),
    ];
    expect(nextInDay(lib, lib[3])).toBe(lib[2]);
    expect(nextInDay(lib, lib[2])).toBe(lib[1]);
    expect(nextInDay(lib, lib[1])).toBeUndefined();
    // The list holds neither the open clip nor the one at 09:00, so 18:00 is next.
    expect(nextInDay(lib.slice(0, 2), lib[3])).toBe(lib[1]); // the open clip hidden by the filters
  });
});
