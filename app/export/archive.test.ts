/*
 * Checks which files an archive plan holds, how the archive and its entries are named, and where
 * the size limit falls, without packing anything. The clips come from the real library builder,
 * fed with empty files whose size is overridden, so sums near the limit cost no memory. Entry
 * names are then run through the replacement rules on their own.
 */
import { describe, expect, it } from 'vitest';
import { buildLibrary } from '../library/library.ts';
import type { FileEntry } from '../shell/clips.ts';
import { archivePlan, entryName, ZIP_LIMIT } from './archive.ts';

const D = 'TeslaCam/SavedClips/2026-01-01_12-02-00/';

/** A file of that path whose size reads as `size` (no bytes are held). */
function file(path: string, size = 1): FileEntry {
  const f = new File([], path.split('/').pop()!);
  // `size` is a getter on the prototype without a setter, so an own property has to shadow it; a
  // plain assignment would throw in a module.
  Object.defineProperty(f, 'size', { value: size });
  return { f, path };
}

/** A saved clip of two minutes: front and back files, then the event folder's extras. */
function clip(sizes = [1, 2, 3, 4]) {
  const { clips } = buildLibrary([
    file(`${D}2026-01-01_12-00-00-front.mp4`, sizes[0]),
    file(`${D}2026-01-01_12-00-00-BACK.MP4`, sizes[1]),
    file(`${D}2026-01-01_12-01-00-front.mp4`, sizes[2]),
    file(`${D}2026-01-01_12-01-00-back.mp4`, sizes[3]),
    file(`${D}event.json`),
    file(`${D}thumb.png`),
  ]);
  return clips[0];
}

const names = (p: ReturnType<typeof archivePlan>) => p.entries.map((e) => e.name);

describe('archive plan', () => {
  it('one minute: that minute’s camera files under their own names, named by its stamp, no event.json', () => {
    const c = clip();
    // The stem carries the first minute's stamp while the second minute is asked for, so the name
    // can only come from the segment.
    const p = archivePlan(c, c.segs[1], 'TeslaCam_2026-01-01_12-00-00');
    expect(p.name).toBe('TeslaCam_2026-01-01_12-01-00.zip');
    expect(names(p)).toEqual(['2026-01-01_12-01-00-front.mp4', '2026-01-01_12-01-00-back.mp4']);
    expect(p.entries.map((e) => e.file)).toEqual([...c.segs[1].files.values()]);
    // The second minute's two files, 3 + 4.
    expect(p.size).toBe(7);
  });

  it('the whole clip: every minute in order, then event.json, never thumb.png; named by the stem', () => {
    const c = clip();
    const p = archivePlan(c, null, 'TeslaCam_2026-01-01_12-00-00');
    expect(p.name).toBe('TeslaCam_2026-01-01_12-00-00.zip');
    expect(names(p)).toEqual([
      '2026-01-01_12-00-00-front.mp4',
      '2026-01-01_12-00-00-BACK.MP4',
      '2026-01-01_12-01-00-front.mp4',
      '2026-01-01_12-01-00-back.mp4',
      'event.json',
    ]);
    expect(p.size).toBe(10); // event.json is not counted
  });

  it.each([
    [ZIP_LIMIT - 1, false],
    [ZIP_LIMIT, false],
    [ZIP_LIMIT + 1, true],
  ])('camera files of %d bytes in all: too big %s', (sum, tooBig) => {
    // The sum is split over both minutes, (sum - 2) + 2. event.json has one byte, so counting it
    // would push the row at exactly the limit over it.
    const p = archivePlan(clip([sum - 2, 0, 2, 0]), null, 'x');
    expect(p.size).toBe(sum);
    expect(p.tooBig).toBe(tooBig);
  });
});

describe('ZIP entry names', () => {
  it.each([
    '2026-03-14_18-32-08-front.mp4',
    '2026-03-14_08-10-00-FRONT.MP4',
    '2026-03-14_18-32-08-left_repeater.mp4',
    'event.json',
    'a b (1).mp4',
    '前方.mp4',
  ])('%j is unchanged', (n) => expect(entryName(n)).toBe(n));

  // Unsafe characters are replaced before the dots: "../../etc/passwd" first becomes
  // ".._.._etc_passwd", then each ".." becomes "_.".
  it.each([
    ['../../etc/passwd', '_.__._etc_passwd'],
    ['..', '_.'],
    ['.', '_'],
    ['', '_'],
    ['a..mp4', 'a_.mp4'],
    ['C:\\Users\\x.mp4', 'C__Users_x.mp4'],
    ['/abs/x.mp4', '_abs_x.mp4'],
    ['a\u0000b\nc\u007f\u009b.mp4', 'a_b_c__.mp4'],
    ['<>:"|?*.mp4', '_______.mp4'],
  ])('%j becomes %j', (n, want) => {
    const got = entryName(n);
    expect(got).toBe(want);
    expect(got).not.toMatch(/[/\\]|\.\./);
  });
});
