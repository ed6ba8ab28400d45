/*
 * Checks how a cut file gets its name and which segments a range picks, using made-up names and
 * times, with no video read.
 */
import { expect, it } from 'vitest';
import { cutEntry, cutName, segsIn } from './cut.ts';

it('names a cut file like the car’s, with the first kept frame’s time, camera and case kept', () => {
  const at = new Date(2026, 2, 14, 8, 30, 12);
  expect(cutName('2026-03-14_08-30-00-front.mp4', at)).toBe('2026-03-14_08-30-12-front.mp4');
  expect(cutName('2026-03-14_08-30-00-LEFT_PILLAR.MP4', at)).toBe('2026-03-14_08-30-12-LEFT_PILLAR.MP4');
  // With no stamp to replace, the new one goes in front of the whole name.
  expect(cutName('clip.mp4', at)).toBe('2026-03-14_08-30-12-clip.mp4');
});

it('takes the segments the range reaches, and not one that merely touches it', () => {
  const segs = [0, 60, 120].map((offset) => ({ offset, duration: 60 })) as never[];
  // The range is half open: the segment at 60 fails `offset < b` because 60 < 60 is false, while
  // 59 to 121 overlaps the first and the last segment by one second each.
  expect(segsIn(segs, 50, 60)).toEqual([segs[0]]);
  expect(segsIn(segs, 59, 121)).toEqual(segs);
});

it.each([
  ['a folder of parents and back-slashes', '..\\..\\..\\Windows\\System32\\2026-03-14_10-00-00-front.mp4'],
  ['forward slashes', '../../etc/2026-03-14_10-00-00-back.mp4'],
  ['markup', '<img src=x onerror=alert(1)>2026-03-14_10-00-00-left_pillar.mp4'],
])('a cut entry from %s names no folder and holds no markup', (_, name) => {
  const got = cutEntry(name, new Date(2026, 2, 14, 10, 0, 5));
  expect(got).not.toMatch(/[\\/<>]|\.\./);
  expect(got).toMatch(/2026-03-14_10-00-05-\w+\.mp4$/);
});

it('a car’s own name passes the cleaning unchanged', () =>
  expect(cutEntry('2026-03-14_08-30-00-front.mp4', new Date(2026, 2, 14, 8, 30, 12))).toBe(
    '2026-03-14_08-30-12-front.mp4',
  ));
