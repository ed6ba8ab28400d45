/*
 * Pins the export's plan as plain arithmetic, with no canvas or encoder. The layout cases check
 * picture sizes and cell placement against the real camera table, so a change in its order can
 * show up here. The frame cases tie output frame indexes to clip times and then to segments, and
 * the last case covers the file name.
 */
import { describe, expect, it } from 'vitest';
import { CAMS } from '../player/cams.ts';
import { avcCodec, frameCount, frameTime, layoutOf, portions, videoName } from './plan.ts';

const ORDER = CAMS.map((c) => c.k);
/**
 * Only the single layout uses this size; the grid and the large front have fixed cells.
 */
const FRONT = { cam: 'front' as const, w: 1280, h: 960 };

describe('layouts', () => {
  it.each([
    ['grid', 'caption', 1920, 1020, 6],
    ['grid', 'none', 1920, 960, 6],
    ['grid', 'dash', 1920, 1080, 6],
    ['front', 'caption', 1440, 1140, 6],
    ['single', 'caption', 1280, 1020, 1],
  ] as const)('%s with %s is %i × %i with %i cells', (kind, overlay, W, H, cells) => {
    const l = layoutOf(kind, overlay, ORDER, FRONT);
    expect([l.W, l.H, l.cells.length]).toEqual([W, H, cells]);
    // every cell lies inside the pictures, above the bar, on even pixels, and no two overlap
    for (const c of l.cells) {
      expect(c.x + c.w).toBeLessThanOrEqual(W);
      expect(c.y + c.h).toBeLessThanOrEqual(H - l.bar);
      // Even numbers matter because the cells travel as I420, whose colour planes have half the
      // width and height.
      expect([c.x, c.y, c.w, c.h].every((v) => v % 2 === 0)).toBe(true);
    }
    const area = l.cells.reduce((s, c) => s + c.w * c.h, 0);
    expect(area).toBe(W * (H - l.bar)); // together they cover the pictures exactly
  });

  it('front large puts the front first and the other five in table order', () => {
    const l = layoutOf('front', 'none', ORDER, FRONT);
    expect(l.cells.map((c) => c.cam)).toEqual([
      'front',
      'left_pillar',
      'right_pillar',
      'left_repeater',
      'back',
      'right_repeater',
    ]);
    expect(l.cells[0]).toMatchObject({ x: 0, y: 0, w: 960, h: 720 });
  });

  it('one small camera is enlarged to 640 wide so that the caption fits', () => {
    const l = layoutOf('single', 'caption', ORDER, { cam: 'back', w: 160, h: 120 });
    // 160 wide is scaled by 4 to 640 × 480, and the caption bar adds 60.
    expect([l.W, l.H, l.cells[0].cam]).toEqual([640, 540, 'back']);
  });

  it('picks the H.264 level by macroblocks', () => {
    expect(avcCodec(1920, 1080)).toBe('avc1.640028');
    // 1140 lines round up to 72 macroblock rows, and 120 × 72 = 8640 passes the 8192 limit; 1080
    // lines give 68 rows and 8160.
    expect(avcCodec(1920, 1140)).toBe('avc1.640033');
  });
});

describe('frames of a range', () => {
  it('times come from the index, not from added durations', () => {
    expect(frameTime(10, 36, 2160)).toBe(70);
    let t = 10;
    for (let k = 0; k < 2160; k++) t += 1 / 36;
    expect(t).not.toBe(70); // what adding would give
    expect(frameCount(10, 70, 36)).toBe(2160);
    // An empty range still yields one frame.
    expect(frameCount(5, 5, 36)).toBe(1);
  });

  it('runs of frames follow the segments, a frame on a boundary going to the later one', () => {
    const segs = [
      { offset: 0, duration: 1 },
      { offset: 1, duration: 0.5 },
      { offset: 1.5, duration: 2 },
    ];
    // Frames are 0.25 s apart from 0.5, so frame 2 falls at exactly 1.0, where the first segment
    // ends, and goes to the second.
    expect(portions(segs, 0.5, 4, 8)).toEqual([
      { seg: 0, k0: 0, k1: 2 },
      { seg: 1, k0: 2, k1: 4 },
      { seg: 2, k0: 4, k1: 8 },
    ]);
    // past the clip's end the last segment keeps them
    expect(portions(segs, 3, 4, 8)).toEqual([{ seg: 2, k0: 0, k1: 8 }]);
  });
});

it('names the file after the clip and the range’s wall times', () => {
  // Months count from zero in Date, so 2 is March.
  const from = new Date(2026, 2, 14, 8, 30, 12);
  const to = new Date(2026, 2, 14, 8, 30, 27);
  expect(videoName('TeslaCam_2026-03-14_08-30-00', from, to, 'mp4')).toBe(
    'TeslaCam_2026-03-14_08-30-00_083012-083027.mp4',
  );
  // Without wall times the name keeps just the stem and extension.
  expect(videoName('TeslaCam', null, null, 'webm')).toBe('TeslaCam.webm');
});
