/*
 * Checks how file names, folder paths and time stamps decide the clips that buildLibrary returns.
 * Each case makes its own in-memory files, so no disk is read and the tests depend on no order
 * among themselves. FILE_RE, kindOf and parseStamp are also tried directly, partly because the
 * library pass reaches the same answers by a different route. Expected dates are built in local
 * time, as the stamps are read, so the results do not hang on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { buildLibrary, FILE_RE, kindOf, parseStamp } from './library.ts';
import type { FileEntry } from '../shell/clips.ts';

/**
 * The File takes its name from the last part of the path, because buildLibrary matches names on
 * the File and takes folders from the path; the two must agree.
 */
const entry = (path: string, body = ''): FileEntry => ({ f: new File([body], path.split('/').pop()!), path });
const lib = (...paths: string[]) => buildLibrary(paths.map((p) => entry(p)));
/**
 * Months count from 1 here, as in a stamp. The Date constructor moves years 0–99 into the 1900s,
 * so such a year can't be built with this helper.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('camera file names', () => {
  it.each([
    ['2026-01-01_12-00-00-front.mp4', 'front'],
    ['2026-01-01_12-00-00-FRONT.MP4', 'front'],
    ['2026-01-01_12-00-00-Left_Repeater.Mp4', 'left_repeater'],
    ['2026-01-01_12-00-00-right_pillar.mp4', 'right_pillar'],
    ['copy of 2026-01-01_12-00-00-back.mp4', 'back'],
    ['clip 2026-01-01_12-00-00-front.mp4', 'front'],
  ])('%s is a camera file of %s', (name, cam) => {
    const m = FILE_RE.exec(name);
    expect(m?.[7].toLowerCase()).toBe(cam);
  });

  it.each([
    '2026-01-01_12-00-00-front.mp4.bak',
    '2026-01-01_12-00-00-fisheye.mp4',
    '2026-1-01_12-00-00-front.mp4',
    '2026-01-01_12-00-00-front.mov',
    '2026-01-01 12-00-00-front.mp4',
    '２０２６-01-01_12-00-00-front.mp4', // full-width digits are not ASCII digits
    '2026-01-01_12-00-00-front',
    'event.json',
  ])('%s is not', (name) => {
    // Both checks are needed: the library pass uses its own sticky copy of the pattern, started 19
    // characters before the last "-". With the one-digit month only 18 characters precede that
    // dash, so the start would be -1 and the file is passed over.
    expect(FILE_RE.test(name)).toBe(false);
    expect(buildLibrary([entry(name)]).n).toBe(0);
  });

  it('tests the file name, never the path', () => {
    expect(lib('2026-01-01_12-00-00-front.mp4/notes.txt').n).toBe(0);
  });

  it('a lone upper-case file is an "other" segment with the stamp and key in their own form', () => {
    const { clips, n } = lib('2026-01-01_12-00-00-FRONT.MP4');
    expect(n).toBe(1);
    const seg = clips[0].segs[0];
    expect([clips[0].kind, seg.kind, seg.group, seg.dir, seg.stamp]).toEqual([
      'other',
      'other',
      'other',
      '',
      '2026-01-01_12-00-00',
    ]);
    expect([...seg.files.keys()]).toEqual(['front']);
    expect(seg.start).toEqual(local(2026, 1, 1, 12));
  });
});

describe('kinds', () => {
  const CAM = '2026-01-01_12-00-00-back.mp4';
  it.each([
    [`TeslaCam/SentryClips/SavedClips/${CAM}`, 'sentry'],
    [`TeslaCam/SavedClips/SentryClips/${CAM}`, 'sentry'],
    [`TeslaCam/SavedClips/2026-01-01_12-05-33/${CAM}`, 'saved'],
    [`TeslaCam/RecentClips/${CAM}`, 'recent'],
    [`teslacam/recentclips/2026-01-01/${CAM}`, 'recent'],
    [`TeslaCam/RecentClips/SavedClips ${CAM}`, 'saved'], // the name counts as part of the path
    [`Backup/${CAM}`, 'other'],
    [CAM, 'other'],
  ])('%s is %s', (path, kind) => {
    // kindOf searches the whole path, while buildLibrary tests the folder's words once per
    // directory and then the name's. Both must keep the same precedence: sentry, saved, recent.
    expect(kindOf(path)).toBe(kind);
    expect(lib(path).clips[0].kind).toBe(kind);
  });
});

// Out-of-range fields carry: 30 February 2026 is 2 March, 25 hours make it 3 March 01:00, and 61
// minutes and 61 seconds bring it to 02:02:01.
describe('parseStamp', () => {
  it.each([
    ['2026-01-01_12-00-00', local(2026, 1, 1, 12)],
    ['2026-01-01T12:05:33', local(2026, 1, 1, 12, 5, 33)],
    ['mixed 2026-01-01_12:05-33 separators', local(2026, 1, 1, 12, 5, 33)],
    ['first of 2026-02-03_04-05-06 and 2027-01-01_00-00-00', local(2026, 2, 3, 4, 5, 6)],
    ['2026-13-01_00-00-00', local(2027, 1, 1)],
    ['2026-02-30_25-61-61', local(2026, 3, 3, 2, 2, 1)],
    [
      '0099-01-01_00-00-00',
      (() => {
        // Starts from a four-digit year and then sets 99, since passing 99 to the constructor
        // would give 1999.
        const d = new Date(2000, 0, 1);
        d.setFullYear(99);
        return d;
      })(),
    ],
  ])('%s', (text, want) => expect(parseStamp(text)?.getTime()).toBe(want.getTime()));

  it.each(['', '2026-01-01', '2026-01-01 12-00-00', '2026/01/01_12-00-00'])('%j has none', (text) =>
    expect(parseStamp(text)).toBeNull(),
  );

  it('is local wall time whatever the zone', () => {
    const d = parseStamp('2026-07-01_23-30-00')!;
    // getMonth counts from 0, so 6 is July.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2026, 6, 1, 23, 30,
    ]);
  });
});

describe('segments and clips', () => {
  const R = 'TeslaCam/RecentClips/';

  // The gap is measured from the previous segment's start, not the run's first, and must exceed 75
  // s to split. The later run comes first because clips are listed newest first.
  it('recent segments 75 s apart stay together; 76 s apart split', () => {
    const { clips } = lib(
      `${R}2026-01-01_12-00-00-front.mp4`,
      `${R}2026-01-01_12-01-15-front.mp4`, // 75 s after the previous start
      `${R}2026-01-01_12-02-31-front.mp4`, // 76 s after the previous start
    );
    expect(clips.map((c) => c.segs.map((s) => s.stamp))).toEqual([
      ['2026-01-01_12-02-31'],
      ['2026-01-01_12-00-00', '2026-01-01_12-01-15'],
    ]);
  });

  // The 19 minutes between the two segments would split recent footage. The extras match in any
  // letter case and are left out of n.
  it('an event folder is one clip whatever its gaps, with its own extras', () => {
    const S = 'TeslaCam/SavedClips/2026-01-01_12-30-00/';
    const list = [
      `${S}2026-01-01_12-10-00-front.mp4`,
      `${S}2026-01-01_12-29-00-front.mp4`,
      `${S}event.json`,
      `${S}THUMB.PNG`,
    ].map((p) => entry(p));
    const { clips, n } = buildLibrary(list);
    expect(n).toBe(2);
    expect(clips).toHaveLength(1);
    expect(clips[0].kind).toBe('saved');
    expect(clips[0].extra).toEqual({ event: list[2].f, thumb: list[3].f });
  });

  // Event segments are grouped by folder, recent ones by kind alone, so equal stamps from A and B
  // share one segment. That segment keeps the folder of the file that made it.
  it('two event folders with the same stamps stay apart; recent ones from two folders merge', () => {
    const { clips } = lib(
      'A/TeslaCam/RecentClips/2026-01-01_12-00-00-front.mp4',
      'B/TeslaCam/RecentClips/2026-01-01_12-00-00-back.mp4',
      'TeslaCam/SentryClips/x/2026-01-01_12-00-00-front.mp4',
      'TeslaCam/SentryClips/y/2026-01-01_12-00-00-front.mp4',
    );
    expect(clips.map((c) => [c.kind, c.segs.length, [...c.segs[0].files.keys()]])).toEqual([
      ['recent', 1, ['front', 'back']],
      ['sentry', 1, ['front']],
      ['sentry', 1, ['front']],
    ]);
    expect(clips[0].segs[0].dir).toBe('A/TeslaCam/RecentClips');
  });

  it('a later file of one camera replaces the earlier in its place', () => {
    const list = [
      'TeslaCam/RecentClips/2026-01-01_12-00-00-back.mp4',
      'TeslaCam/RecentClips/2026-01-01_12-00-00-front.mp4',
      'TeslaCam/RecentClips/copy of 2026-01-01_12-00-00-back.mp4',
    ].map((p) => entry(p));
    const { clips, n } = buildLibrary(list);
    // The count covers camera files found, including the one later replaced.
    expect(n).toBe(3);
    const files = clips[0].segs[0].files;
    // Setting an existing Map key keeps its position, so "back" stays first although its file came
    // last.
    expect([...files.keys()]).toEqual(['back', 'front']);
    expect(files.get('back')).toBe(list[2].f);
  });

  it('lists newest first, equal starts in the order made, with ids and estimates', () => {
    const { clips } = lib(
      'TeslaCam/RecentClips/2026-01-01_10-00-00-front.mp4',
      'TeslaCam/SavedClips/b/2026-01-01_12-00-00-front.mp4',
      'TeslaCam/SentryClips/a/2026-01-01_12-00-00-front.mp4',
      'TeslaCam/RecentClips/2026-01-01_12-00-00-front.mp4',
      'TeslaCam/RecentClips/2026-01-01_12-01-00-front.mp4',
      'TeslaCam/RecentClips/2026-01-01_12-02-00-front.mp4',
    );
    // groups by first segment made: recent, b, a; the recent 12:00 run was cut from the 10:00 one
    expect(clips.map((c) => [c.id, c.kind, c.segs[0].stamp.slice(11)])).toEqual([
      [0, 'recent', '12-00-00'],
      [1, 'saved', '12-00-00'],
      [2, 'sentry', '12-00-00'],
      [3, 'recent', '10-00-00'],
    ]);
    const c = clips[0];
    // Three segments at 60 s each give 180.
    expect([c.total, c.probed, c.event, c.thumbUrl, c.extra]).toEqual([180, false, null, null, null]);
    expect(c.segs.map((s) => [s.offset, s.duration, s.est])).toEqual([
      [0, 60, true],
      [60, 60, true],
      [120, 60, true],
    ]);
  });

  it('loose files with no folder are "other"; an event.json among them belongs to no clip', () => {
    const { clips } = lib('2026-01-01_12-00-00-front.mp4', '2026-01-01_12-00-00-back.mp4', 'event.json');
    expect(clips).toHaveLength(1);
    expect(clips[0].kind).toBe('other');
    // The record is gathered under the empty directory, but only event kinds look extras up.
    expect(clips[0].extra).toBeNull();
  });

  // Runs are cut by comparing neighbours, so sorting must come first. Left in input order, the
  // gaps of -120 s and 60 s would split nothing, and the clip would start at 12:02.
  it('sorts segments of a group by time, not by input order', () => {
    const { clips } = lib(
      'TeslaCam/RecentClips/2026-01-01_12-02-00-front.mp4',
      'TeslaCam/RecentClips/2026-01-01_12-00-00-front.mp4',
      'TeslaCam/RecentClips/2026-01-01_12-01-00-front.mp4',
    );
    expect(clips[0].segs.map((s) => s.stamp.slice(11))).toEqual(['12-00-00', '12-01-00', '12-02-00']);
  });
});
