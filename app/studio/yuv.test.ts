/*
 * Runs the scaling, placing and blending of I420 pictures on tiny frames whose result can be
 * worked out by hand, and on a zone plate compared with ffmpeg's downscales. Synthetic frames are
 * scaled into a cell made by `i420`, and the assertions then index its bytes directly: luma first,
 * then U, then V. Sizes are chosen so that different routes are taken, such as a plain copy, the 2
 * × 2 average and the weighted filter, or opaque and mixed blending. Tolerances cover rounding and
 * the averaging at edges.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  blackBox,
  blendRGBA,
  fillBlack,
  fitBox,
  i420,
  place,
  scaleI420,
  scalePacked,
  scalePlane,
  type Plane,
} from './yuv.ts';

/** A w × h I420 frame whose luma is f(x, y) and chroma constant, as three planes of one buffer. */
function frame(w: number, h: number, f: (x: number, y: number) => number, stride = w) {
  // Luma padding beyond `w` stays 0, so a scaler that took the width for the stride would pull
  // dark bytes into the picture.
  const data = new Uint8Array(stride * h + w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * stride + x] = f(x, y);
  const uo = stride * h;
  data.fill(90, uo, uo + (w / 2) * (h / 2));
  data.fill(200, uo + (w / 2) * (h / 2));
  const plane = (offset: number, pw: number, ph: number, s: number): Plane => ({
    data,
    offset,
    stride: s,
    w: pw,
    h: ph,
  });
  return [
    plane(0, w, h, stride),
    plane(uo, w / 2, h / 2, w / 2),
    plane(uo + (w / 2) * (h / 2), w / 2, h / 2, w / 2),
  ] as const;
}

const luma = (p: ReturnType<typeof i420>, x: number, y: number) => p.data[y * p.w + x];

describe('scaling into a cell', () => {
  it.each([
    ['same size', 8, 6],
    ['half size', 16, 12],
    ['any other size', 12, 9],
  ])('%s keeps a smooth gradient and the chroma, with the row stride honoured', (_, w, h) => {
    // Luma climbs from 20 at the left to 220 at the right, with 8 bytes of padding after each row.
    const [y, u, v] = frame(w, h, (x) => Math.round((x / (w - 1)) * 200) + 20, w + 8);
    const cell = i420(8, 6);
    scaleI420(y, u, v, cell);
    for (let r = 0; r < 6; r++) {
      for (let x = 1; x < 8; x++) expect(luma(cell, x, r)).toBeGreaterThanOrEqual(luma(cell, x - 1, r));
      // Shrinking averages the end pixels with their neighbours: at half size the first one mixes
      // 20 and 33 into 27, hence the slack.
      expect(Math.abs(luma(cell, 0, r) - 20)).toBeLessThan(30);
      expect(Math.abs(luma(cell, 7, r) - 220)).toBeLessThan(30);
    }
    // The 8 × 6 cell has 48 luma bytes, then 12 of U, then 12 of V, so these are the first bytes
    // of U and V.
    expect(cell.data[48]).toBe(90);
    expect(cell.data[48 + 12]).toBe(200);
  });

  // A zone plate and ffmpeg's downscales of it to 3/8 (testdata/zone.mjs): scaling that skips source
  // pixels folds the fine outer rings into coarse false ones and lands far from both.
  const gray = (name: string) => new Uint8Array(readFileSync(new URL(`testdata/${name}`, import.meta.url)));
  const zone = gray('zone-128x96.gray');
  const psnr = (a: Uint8Array, b: Uint8Array) => {
    let se = 0;
    for (let i = 0; i < a.length; i++) se += (a[i] - b[i]) ** 2;
    // Identical pictures give `se` 0 and so Infinity, which still passes a lower bound.
    return 10 * Math.log10((255 * 255 * a.length) / se);
  };

  it('an aliasing zone plate at 8:3 comes out as ffmpeg area does, and as near lanczos as that', () => {
    const out = new Uint8Array(48 * 36);
    scalePlane({ data: zone, offset: 0, stride: 128, w: 128, h: 96 }, out, 0, 48, 48, 36);
    const [area, lanczos] = [gray('zone-48x36-area.gray'), gray('zone-48x36-lanczos.gray')];
    // 50 dB means a mean squared error of about 0.65, less than one grey level.
    expect(psnr(out, area)).toBeGreaterThan(50);
    expect(psnr(out, lanczos)).toBeGreaterThan(psnr(area, lanczos) - 0.5);
  });

  it('fine stripes at 8:3 average out to their mean instead of beating, in the planes and packed', () => {
    const W = 64;
    const stripes = new Uint8Array(W * 4 * 8);
    for (let i = 0; i < W * 8; i++) stripes.fill(i % 2 ? 235 : 16, i * 4, i * 4 + 4); // 1-pixel columns
    const grey = new Uint8Array(W * 8).map((_, i) => stripes[i * 4]);
    const out = new Uint8Array(24 * 3);
    scalePlane({ data: grey, offset: 0, stride: W, w: W, h: 8 }, out, 0, 24, 24, 3);
    // a box 8/3 wide holds 1.33 to 1.67 bright columns of its 2.67: within 1/8 of the range of the mean
    for (const v of out) expect(Math.abs(v - 125.5)).toBeLessThanOrEqual(28);
    // 64 × 8 fits as 24 × 4 once its height of 3 is rounded to even, so the picture fills the cell
    // and row 1 has no black.
    const cell = i420(24, 4);
    scalePacked({ data: stripes, offset: 0, stride: W * 4, w: W, h: 8 }, false, cell);
    for (let x = 0; x < 24; x++) expect(Math.abs(luma(cell, x, 1) - 125.5)).toBeLessThanOrEqual(30);
  });

  it('a wide frame is letterboxed in a 4:3 cell with black above and below, on even rows', () => {
    expect(fitBox(1920, 1080, 640, 480)).toEqual({ x: 0, y: 60, w: 640, h: 360 });
    // The height of 9 becomes 10, and the 2 spare rows all go below because an offset of 1 would
    // be odd.
    expect(fitBox(32, 18, 16, 12)).toEqual({ x: 0, y: 0, w: 16, h: 10 });
    const [y, u, v] = frame(32, 16, () => 235);
    const cell = i420(16, 12);
    scaleI420(y, u, v, cell);
    // The picture takes 16 × 8 from row 2, so rows 0 and 11 are bars and row 6 is inside.
    expect(luma(cell, 8, 0)).toBe(16);
    expect(luma(cell, 8, 6)).toBe(235);
    expect(luma(cell, 8, 11)).toBe(16);
  });
});

describe('the output picture', () => {
  it('places a cell at its corner, planes and all', () => {
    const out = i420(8, 4);
    fillBlack(out);
    const cell = i420(4, 2);
    cell.data.fill(200, 0, 8);
    cell.data.fill(60, 8, 10);
    cell.data.fill(180, 10);
    place(cell, out, 4, 2);
    expect(luma(out, 3, 2)).toBe(16);
    expect(luma(out, 4, 2)).toBe(200);
    expect(luma(out, 7, 3)).toBe(200);
    // Luma takes 32 bytes, so U starts at 32 and V at 40, in rows of 4.
    expect(out.data[32 + 1 * 4 + 2]).toBe(60); // U at chroma (2, 1)
    expect(out.data[40 + 1 * 4 + 2]).toBe(180);
    blackBox(out, 4, 2, 4, 2);
    expect(luma(out, 5, 3)).toBe(16);
    expect(out.data[32 + 6]).toBe(128);
  });

  it.each([
    ['opaque full-width rows', 8, 0, 255],
    ['an opaque box inside the picture', 4, 2, 255],
    ['a box with alpha', 4, 2, 153],
  ])('blends %s in BT.709 limited range', (_, rw, x, a) => {
    const out = i420(8, 4);
    fillBlack(out);
    const rgba = new Uint8ClampedArray(rw * 2 * 4);
    for (let i = 0; i < rgba.length; i += 4) rgba.set([255, 255, 255, a], i);
    blendRGBA(rgba, rw, 2, out, x, 2);
    // White over black luma 16 rises by its share of 219: alpha 153 gives about 147.4.
    const want = 16 + (219 * a) / 255;
    expect(Math.abs(luma(out, x, 2) - want)).toBeLessThanOrEqual(1);
    expect(luma(out, x, 0)).toBe(16); // above the region: untouched
    expect(Math.abs(out.data[32 + 4 + x / 2] - 128)).toBeLessThanOrEqual(1); // white has no colour
  });

  it('the caption navy converts to its BT.709 values', () => {
    const out = i420(2, 2);
    const rgba = new Uint8ClampedArray(16);
    for (let i = 0; i < 16; i += 4) rgba.set([0x0e, 0x17, 0x26, 255], i);
    // A 2 × 2 picture is six bytes: four luma, one U, one V. For 14, 23, 38, L is about 22.2,
    // giving Y 35.0.
    blendRGBA(rgba, 2, 2, out, 0, 0);
    // Y 16 + 219 L / 255, U and V from B − L and R − L scaled to 224 around 128
    [35.0, 35.0, 35.0, 35.0, 135.5, 123.4].forEach((want, i) =>
      expect(Math.abs(out.data[i] - want)).toBeLessThanOrEqual(1),
    );
  });
});
