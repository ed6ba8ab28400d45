/*
 * Checks the export's plan with plain numbers: the cells of each layout, the bar's boxes, the
 * frames of a range and the file name. Fixed examples pin exact sizes first; later, layouts,
 * overlays and camera sizes are crossed, and rules such as "no overlap" are tested on the result.
 * The bar's tests feed the width from `layoutOf` into `barPlan`, since the two must agree on the
 * bar's height.
 */
import { describe, expect, it } from 'vitest';
import { CAMS } from '../player/cams.ts';
import { fitBox } from './yuv.ts';
import {
  avcCodec,
  barPlan,
  COMPACT_BELOW,
  frameCount,
  frameTime,
  layoutOf,
  portions,
  videoName,
  type Box,
  type LayoutKind,
  type OverlayKind,
} from './plan.ts';

const ORDER = CAMS.map((c) => c.k);
const FRONT = { cam: 'front' as const, w: 1280, h: 960 };

describe('layouts', () => {
  // The heights are pictures plus bar. Front large with the caption is 720 for the front, 360 for
  // the row below it and 60 for the bar: 1140. The dashboard's bar is 120, so the grid's 960
  // becomes 1080.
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
      expect([c.x, c.y, c.w, c.h].every((v) => v % 2 === 0)).toBe(true);
    }
    // Equal area alone could hide an overlap matched by a gap; the geometry tests further down
    // compare the cells in pairs.
    const area = l.cells.reduce((s, c) => s + c.w * c.h, 0);
    expect(area).toBe(W * (H - l.bar)); // together they cover the pictures exactly
  });

  // the newer cars: a front of 2896 × 1876 beside five cameras of 1448 × 938, one shape
  const CAR = 2896 / 1876;
  // Both sizes reduce to the same ratio, about 1.544, so one expected shape serves for all six
  // cells.
  const MIXED = Object.fromEntries(ORDER.map((k) => [k, k === 'front' ? 2896 / 1876 : 1448 / 938]));
  it.each([
    ['grid', 1920, 2 * 414],
    ['front', 1440, 622 + 310],
  ] as const)('%s of the newer cars: cells of their cameras’ shape, covering the pictures', (kind, W, H) => {
    const l = layoutOf(kind, 'none', ORDER, FRONT, MIXED);
    expect([l.W, l.H]).toEqual([W, H]);
    for (const c of l.cells) {
      expect(Math.abs(c.w / c.h - CAR), c.cam).toBeLessThan(0.01);
      expect(c.y + c.h).toBeLessThanOrEqual(H);
    }
    // Only the grid is checked for full cover. In front large the heights are rounded to even
    // numbers separately: the front gets 622, two small cells beside it 2 × 310 = 620, which
    // leaves a strip of 2 pixels.
    if (kind === 'grid') expect(l.cells.reduce((s, c) => s + c.w * c.h, 0)).toBe(W * H);
    else expect(l.cells[0]).toMatchObject({ w: 960, h: 622 });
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

  it('one small camera is enlarged to 640 wide, its caption in two lines', () => {
    // 160 × 120 is scaled by 4 to 640 × 480. That is below `COMPACT_BELOW` (1180), so the caption
    // takes its two-line bar of 96: 576 in all.
    const l = layoutOf('single', 'caption', ORDER, { cam: 'back', w: 160, h: 120 });
    expect([l.W, l.H, l.cells[0].cam]).toEqual([640, 576, 'back']);
  });

  it('picks the H.264 level by macroblocks', () => {
    // Partial macroblocks count as whole ones: 1080 lines give 120 × 68 = 8160, within the limit
    // of 8192, while 1140 lines give 120 × 72 = 8640, above it.
    expect(avcCodec(1920, 1080)).toBe('avc1.640028');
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
    // An empty range still gives one frame.
    expect(frameCount(5, 5, 36)).toBe(1);
  });

  // In the last row 14.99 × 36 is 539.64, which rounding down would cut to 539.
  it.each([
    // a range at whole seconds whose difference comes out a hair short of whole frames
    [12.3, 27.3, 36, 540],
    [0.1, 0.7, 30, 18],
    [1, 1 + 1 / 36 - 1e-9, 36, 1],
    [0, 14.99, 36, 540], // nearer 540 frames than 539
  ])('a range %d..%d at %d fps holds %d frames, rounded to the nearest', (a, b, fps, n) =>
    expect(frameCount(a, b, fps)).toBe(n),
  );

  it('runs of frames follow the segments, a frame on a boundary going to the later one', () => {
    const segs = [
      { offset: 0, duration: 1 },
      { offset: 1, duration: 0.5 },
      { offset: 1.5, duration: 2 },
    ];
    // At 4 frames a second from 0.5, frame 2 falls at exactly 1.0 and frame 4 at 1.5. Each is the
    // end of one segment and the start of the next, and goes to the next.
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
  // Months count from 0 in `Date`, so 2 is March.
  const from = new Date(2026, 2, 14, 8, 30, 12);
  const to = new Date(2026, 2, 14, 8, 30, 27);
  expect(videoName('TeslaCam_2026-03-14_08-30-00', from, to, 'mp4')).toBe(
    'TeslaCam_2026-03-14_08-30-00_083012-083027.mp4',
  );
  expect(videoName('TeslaCam', null, null, 'webm')).toBe('TeslaCam.webm');
});

/**
 * The comparisons are strict, so boxes that share an edge do not overlap; neighbouring cells touch
 * and must pass.
 */
const overlap = (p: Box, q: Box) => p.x < q.x + q.w && q.x < p.x + p.w && p.y < q.y + q.h && q.y < p.y + p.h;
const inside = (p: Box, W: number, H: number) => p.x >= 0 && p.y >= 0 && p.x + p.w <= W && p.y + p.h <= H;

describe('geometry of every layout and overlay', () => {
  const KINDS: LayoutKind[] = ['grid', 'single', 'front'];
  const OVERLAYS: OverlayKind[] = ['none', 'caption', 'dash'];
  // cameras of 4:3 at the car's size, a small one, a wide one and an odd size
  const SIZES = [
    { cam: 'front' as const, w: 1280, h: 960 },
    { cam: 'back' as const, w: 160, h: 120 },
    { cam: 'back' as const, w: 1920, h: 1080 },
    { cam: 'left_repeater' as const, w: 1448, h: 938 },
  ];
  // The camera's size shapes the layout only for 'single'. For the other two it serves as the
  // picture fitted into each cell.
  const cases = KINDS.flatMap((k) => OVERLAYS.flatMap((o) => SIZES.map((s) => [k, o, s] as const)));

  it.each(cases)('%s with %s (%o): no two cells overlap, each keeps its camera’s shape', (kind, o, one) => {
    const l = layoutOf(kind, o, ORDER, one);
    // Front large reorders the cameras, so both sides are sorted. `ORDER` is copied first because
    // `sort` works in place and the other tests share the array.
    expect(l.cells.map((c) => c.cam).sort()).toEqual(kind === 'single' ? [one.cam] : [...ORDER].sort());
    for (const [i, c] of l.cells.entries()) {
      expect(inside(c, l.W, l.H - l.bar), `${c.cam} inside the pictures`).toBe(true);
      for (const d of l.cells.slice(i + 1)) expect(overlap(c, d), `${c.cam} and ${d.cam}`).toBe(false);
      // the cell has the shape of its camera (the grid's cameras are the car's 4:3 ones) ...
      const cam = kind === 'single' ? one : { w: 4, h: 3 };
      expect(Math.abs(c.w / c.h - cam.w / cam.h), `${c.cam} cell`).toBeLessThan(0.01);
      // ... and any camera's picture placed in it keeps its own
      const pic = fitBox(one.w, one.h, c.w, c.h);
      expect(Math.abs(pic.w / pic.h - one.w / one.h), `${c.cam} picture`).toBeLessThan(0.01);
      expect(inside(pic, c.w, c.h)).toBe(true);
    }
  });

  it.each(KINDS.flatMap((k) => OVERLAYS.map((o) => [k, o] as const)))(
    '%s with %s of cameras 1448 × 938 (shapes from their headers): cells of their shape, apart',
    (kind, o) => {
      const ar = 1448 / 938;
      // Without shapes the layouts fall back to 4:3 cells, as in the test above; here each
      // camera's shape is given.
      const shapes = Object.fromEntries(ORDER.map((k) => [k, ar]));
      const l = layoutOf(kind, o, ORDER, { cam: 'front', w: 1448, h: 938 }, shapes);
      for (const [i, c] of l.cells.entries()) {
        expect(inside(c, l.W, l.H - l.bar), `${c.cam} inside the pictures`).toBe(true);
        for (const d of l.cells.slice(i + 1)) expect(overlap(c, d), `${c.cam} and ${d.cam}`).toBe(false);
        expect(Math.abs(c.w / c.h - ar), `${c.cam} cell`).toBeLessThan(0.01);
      }
    },
  );

  it.each(cases)('%s with %s (%o): the bar’s texts and items stay apart', (kind, o, one) => {
    const l = layoutOf(kind, o, ORDER, one);
    const plan = barPlan(o, l.W);
    // Without an overlay there is no plan and no bar height, and the test ends here, so the
    // `plan!` below holds.
    if (o === 'none') return expect([plan, l.bar]).toEqual([null, 0]);
    expect(plan!.h).toBe(l.bar);
    // The compact dashboard has no telemetry text, so its null is left out of the comparison.
    const boxes = [plan!.clock, ...(plan!.tele ? [plan!.tele] : []), ...plan!.items.map((i) => i.box)];
    for (const [i, b] of boxes.entries()) {
      expect(inside(b, l.W, plan!.h), `box ${i} inside the bar`).toBe(true);
      for (const [j, c] of boxes.slice(i + 1).entries())
        expect(overlap(b, c), `boxes ${i}, ${i + 1 + j}`).toBe(false);
    }
    if (o === 'dash') {
      // at every width the dashboard keeps the speed, the gear, the pedals and the assistance state
      const kinds = plan!.items.map((i) => i.kind);
      // At 1280 wide, 400 pixels remain between the texts, room for two items of 150. These must
      // be the gauge and the pedals, which is why they come first in the list of items.
      expect(kinds).toContain('gauge');
      expect(kinds).toContain('pedals');
      // No telemetry box means the compact form, reached here by the small camera enlarged to 640;
      // gear and status then have to appear as items.
      if (!plan!.tele) expect(kinds).toEqual(expect.arrayContaining(['gear', 'status']));
    }
    // A caption has its telemetry box at any width, a dashboard only from `COMPACT_BELOW` up.
    expect(!plan!.tele || o === 'caption' || l.W >= COMPACT_BELOW).toBe(true);
  });
});
