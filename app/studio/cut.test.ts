/*
 * Checks on fixed values how a cut file is renamed and which segments a range picks, with no video
 * read.
 */
import { expect, it } from 'vitest';
import { cutName, segsIn } from './cut.ts';

it('names a cut file like the car’s, with the first kept frame’s time, camera and case kept', () => {
  const at = new Date(2026, 2, 14, 8, 30, 12);
  expect(cutName('2026-03-14_08-30-00-front.mp4', at)).toBe('2026-03-14_08-30-12-front.mp4');
  expect(cutName('2026-03-14_08-30-00-LEFT_PILLAR.MP4', at)).toBe('2026-03-14_08-30-12-LEFT_PILLAR.MP4');
  expect(cutName('clip.mp4', at)).toBe('2026-03-14_08-30-12-clip.mp4');
});

// Both ends are strict: 50 to 60 stops where the second segment starts, so only the first counts.
it('takes the segments the range reaches, and not one that merely touches it', () => {
  const segs = [0, 60, 120].map((offset) => ({ offset, duration: 60 })) as never[];
  expect(segsIn(segs, 50, 60)).toEqual([segs[0]]);
  expect(segsIn(segs, 59, 121)).toEqual(segs);
});
