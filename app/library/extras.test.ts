import { describe, expect, it } from 'vitest';
import { initState, S } from '../shell/state.ts';
import { eventTime, leadingNumber, readExtras, thumbOf, toClipEvent } from './extras.ts';
import { buildLibrary } from './library.ts';
import type { FileEntry } from '../shell/clips.ts';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('event.json values', () => {
  // The value goes through String first, so null and true become words without a leading digit.
  // toBe compares by Object.is, so an expected NaN matches NaN.
  it.each([
    ['25.0330', 25.033],
    ['  -121.5 E', -121.5],
    ['+1e2x', 100],
    ['.5', 0.5],
    ['7.', 7],
    [25.25, 25.25],
    ['', NaN],
    ['north', NaN],
    ['Infinity', NaN],
    [null, NaN],
    [true, NaN],
    [undefined, NaN],
  ])('est_lat %j reads %d', (v, want) => expect(leadingNumber(v)).toBe(want));

  // An offset is subtracted to reach UTC: 12:05:33 at -05:30 is 330 minutes later there, 17:35:33.
  // Text without a zone is wall time of the machine running the test.
  it.each([
    ['2026-01-01T12:05:33', local(2026, 1, 1, 12, 5, 33)],
    ['2026-01-01_12-05-33', local(2026, 1, 1, 12, 5, 33)],
    ['2026-01-01T12:05', local(2026, 1, 1, 12, 5, 0)],
    ['2026-01-01T12:05:33Z', new Date(Date.UTC(2026, 0, 1, 12, 5, 33))],
    ['2026-01-01T12:05:33.250+08:00', new Date(Date.UTC(2026, 0, 1, 4, 5, 33, 250))],
    ['2026-01-01T12:05:33-0530', new Date(Date.UTC(2026, 0, 1, 17, 35, 33))],
    ['saved at 2026-03-14_18-32-10 by the car', local(2026, 3, 14, 18, 32, 10)],
    ['2026-02-30T10:00:00', local(2026, 3, 2, 10)], // not a valid ISO day: read as a stamp, which carries over
    [1767225600000, new Date(1767225600000)],
  ])('timestamp %j', (v, want) => expect(eventTime(v)?.getTime()).toBe(want.getTime()));

  it.each([
    '2026-01-01T24:00:00Z',
    '2026-12-31T24:00:00.000+08:00',
    '2026-01-01T24:00Z',
    '+002026-03-14T18:32:10Z',
    '+002026-03-14T18:32:10.5-05:00',
    '-000001-12-31T23:59:59Z',
  ])('zoned timestamp %j reads in its zone, as Date.parse reads it', (v) =>
    expect(eventTime(v)?.getTime()).toBe(Date.parse(v)),
  );

  // With one second past 24:00 the text fails as ISO, and the stamp reading ignores the "Z", so
  // the result is local, not UTC.
  it.each([
    ['2026-01-01T24:00:00', local(2026, 1, 2)], // the end of a local day
    ['+002026-01-01T08:00:00', local(2026, 1, 1, 8)],
    ['2026-01-01T24:00:01Z', local(2026, 1, 2, 0, 0, 1)], // not ISO: read as a stamp
  ])('timestamp %j', (v, want) => expect(eventTime(v)?.getTime()).toBe(want.getTime()));

  // 9e15 passes as a number but exceeds the 8.64e15 ms a Date can hold. Zero is refused before
  // that, or it would read as 1970.
  it.each([undefined, '', 0, false, 'yesterday', true, {}, [], 9e15, NaN])('timestamp %j gives none', (v) =>
    expect(eventTime(v)).toBeNull(),
  );

  it('keeps given values unchanged, in field order, and leaves out missing keys', () => {
    const ev = toClipEvent({
      camera: 3,
      reason: ['x'],
      est_lat: '25.0330',
      timestamp: '2026-01-01T12:05:33',
    });
    // The order comes from toClipEvent's assignments, not the input, where camera stands first.
    // lat, lon and time are set even without a source; city gets no key.
    expect(Object.keys(ev)).toEqual(['reason', 'lat', 'lon', 'time', 'camera']);
    expect(ev.reason).toEqual(['x']);
    expect(ev.camera).toBe(3);
    expect(ev.lat).toBe(25.033);
    expect(ev.lon).toBeNaN();
  });

  // The limits themselves are valid places. One half out of range voids both, but a missing half
  // does not: NaN > 180 is false, so 25.033 stays.
  it.each([
    ['90', '-180', 90, -180],
    ['-90.0', '180', -90, 180],
    ['25.0330', undefined, 25.033, NaN],
    ['90.0001', '121.5', NaN, NaN],
    ['25.03', '-180.5', NaN, NaN],
    ['1e999', '121.5', NaN, NaN],
    ['-400', undefined, NaN, NaN],
  ])('est_lat %j and est_lon %j give lat %d and lon %d', (est_lat, est_lon, lat, lon) => {
    const ev = toClipEvent(est_lon === undefined ? { est_lat } : { est_lat, est_lon });
    expect([ev.lat, ev.lon]).toEqual([lat, lon]);
  });

  it('a JSON value that is not an object gives an empty record; null fails', () => {
    expect(Object.keys(toClipEvent(5))).toEqual(['lat', 'lon', 'time']);
    expect(() => toClipEvent(null)).toThrow();
  });
});

describe('readExtras', () => {
  const D = 'TeslaCam/SavedClips/2026-01-01_12-05-33/';
  const cam = (p: string): FileEntry => ({ f: new File([''], p.split('/').pop()!), path: p });
  const file = (p: string, body: string): FileEntry => ({
    f: new File([body], p.split('/').pop()!),
    path: p,
  });

  // The first body fails in JSON.parse, the second parses and then fails in toClipEvent; readEvent
  // catches both.
  it.each([
    ['not JSON', '{reason:'],
    ['JSON null', 'null'],
  ])('an event.json that is %s leaves no event, and the thumbnail still shows', async (_, body) => {
    // Each row counts addresses from 0, though the row before has made one.
    initState();
    const { clips } = buildLibrary([
      cam(`${D}2026-01-01_12-00-00-front.mp4`),
      file(`${D}event.json`, body),
      file(`${D}THUMB.PNG`, 'png'),
    ]);
    await readExtras(clips);
    expect(clips[0].event).toBeNull();
    // The thumbnail's address is made when its entry is first shown, once.
    expect([clips[0].thumbUrl, S.urls.size]).toEqual([null, 0]);
    const url = thumbOf(clips[0]);
    expect(url).toMatch(/^blob:/);
    expect([thumbOf(clips[0]), clips[0].thumbUrl, S.urls.size]).toEqual([url, url, 1]);
  });

  it('an unreadable event.json is passed over and the next clip still follows', async () => {
    initState();
    const bad = { f: new File([''], 'event.json'), path: `${D}event.json` };
    // Defined on this one File, so only its read rejects.
    Object.defineProperty(bad.f, 'text', { value: () => Promise.reject(new Error('gone')) });
    // Three hours earlier than the other folder, so newest first puts this clip at index 1, behind
    // the unreadable one.
    const other = 'TeslaCam/SentryClips/2026-01-01_09-00-00/';
    const { clips } = buildLibrary([
      cam(`${D}2026-01-01_12-00-00-front.mp4`),
      bad,
      cam(`${other}2026-01-01_09-00-00-front.mp4`),
      file(`${other}event.json`, JSON.stringify({ reason: 'sentry_aware_accel_0.5', city: '台北市' })),
    ]);
    await readExtras(clips);
    expect(clips.map((c) => c.event?.reason ?? null)).toEqual([null, 'sentry_aware_accel_0.5']);
    expect(clips[1].event?.city).toBe('台北市');
  });
});
