// I420 pictures in plain memory: a camera frame scaled into its cell, cells placed into the output
// picture, and drawn RGBA regions (labels, caption, dashboard) converted and blended in. Composing here,
// instead of drawing decoded frames on a canvas, is what makes the export faster than real time.

/** A tightly packed I420 picture of even width and height: Y, then U, then V. */
export type I420 = { w: number; h: number; data: Uint8Array };

export function i420(w: number, h: number, data = new Uint8Array((w * h * 3) / 2)): I420 {
  return { w, h, data };
}

/** Black in limited range. */
export function fillBlack(p: I420): void {
  const n = p.w * p.h;
  p.data.fill(16, 0, n);
  p.data.fill(128, n);
}

/** One plane of a source frame: its bytes, where the plane starts, its row stride, its size. */
export type Plane = { data: Uint8Array; offset: number; stride: number; w: number; h: number };

/**
 * The filter of scaling n source positions onto m, as a table: output position x reads the K source
 * positions from `at[x]` on, with weights `w[x * K ..]` in 1/256 that sum to 256. Going down, each
 * output pixel averages the source area it covers (a box as wide as the ratio, partial pixels at its
 * edges weighted by their share), so no source pixel is skipped at any ratio and fine detail does not
 * alias. Going up, it interpolates linearly between the two nearest source pixels.
 */
export type Taps = { K: number; at: Int32Array; w: Int32Array };

export function taps(n: number, m: number): Taps {
  const s = n / m;
  const K = Math.min(n, s > 1 ? Math.ceil(s) + 1 : 2);
  const at = new Int32Array(m);
  const w = new Int32Array(m * K);
  const f = new Float64Array(K);
  for (let x = 0; x < m; x++) {
    f.fill(0);
    let first: number;
    if (s > 1) {
      const a = x * s;
      const b = a + s;
      first = Math.min(n - K, Math.floor(a));
      for (let j = 0; j < K; j++) {
        const i = first + j;
        f[j] = Math.max(0, Math.min(b, i + 1) - Math.max(a, i)) / s;
      }
    } else {
      const p = Math.min(n - 1, Math.max(0, (x + 0.5) * s - 0.5));
      first = Math.min(n - K, Math.floor(p));
      f[0] = 1 - (p - first);
      f[1] = p - first;
    }
    at[x] = first;
    // weights rounded to 1/256 with the rounding left over given to the largest, so that they sum to 256
    let sum = 0;
    let big = 0;
    for (let j = 0; j < K; j++) {
      w[x * K + j] = Math.round(f[j] * 256);
      sum += w[x * K + j];
      if (f[j] > f[big]) big = j;
    }
    w[x * K + big] += 256 - sum;
  }
  return { K, at, w };
}

const tapCache = new Map<string, Taps>();
function tapsOf(n: number, m: number): Taps {
  const key = `${n}>${m}`;
  let t = tapCache.get(key);
  if (!t) tapCache.set(key, (t = taps(n, m)));
  return t;
}

/** One row of vertical sums (source width, in 1/256), kept between calls of the same size. */
let rowBuf = new Int32Array(0);
/** The source rows of one output row that carry a weight, and their weights. */
let rowAt = new Int32Array(8);
let rowW = new Int32Array(8);

/** Where a plane is written: the w × h box at `off` of `data`, its rows `stride` apart. */
type Into = { data: Uint8Array; off: number; stride: number; w: number; h: number };

/** Same size: rows copied. */
function copyPlane(src: Plane, to: Into): void {
  for (let y = 0; y < to.h; y++) {
    const r = src.offset + y * src.stride;
    to.data.set(src.data.subarray(r, r + to.w), to.off + y * to.stride);
  }
}

/** Exactly half the size: each 2 × 2 block averaged. */
function halvePlane(src: Plane, to: Into): void {
  const s = src.data;
  const dst = to.data;
  for (let y = 0; y < to.h; y++) {
    let r0 = src.offset + 2 * y * src.stride;
    let r1 = r0 + src.stride;
    let o = to.off + y * to.stride;
    for (let x = 0; x < to.w; x++, o++, r0 += 2, r1 += 2)
      dst[o] = (s[r0] + s[r0 + 1] + s[r1] + s[r1 + 1] + 2) >> 2;
  }
}

/** Scales a source plane into the w × h box of a destination plane (row stride dstStride, at offset). */
export function scalePlane(
  src: Plane,
  dst: Uint8Array,
  dstOff: number,
  dstStride: number,
  w: number,
  h: number,
): void {
  const to = { data: dst, off: dstOff, stride: dstStride, w, h };
  if (src.w === w && src.h === h) return copyPlane(src, to);
  if (src.w === 2 * w && src.h === 2 * h) return halvePlane(src, to);
  const tx = tapsOf(src.w, w);
  const ty = tapsOf(src.h, h);
  const s = src.data;
  const sw = src.w;
  if (rowBuf.length < sw) rowBuf = new Int32Array(sw);
  if (rowAt.length < ty.K) [rowAt, rowW] = [new Int32Array(ty.K), new Int32Array(ty.K)];
  const acc = rowBuf;
  const { K: KX, at: ax, w: wx } = tx;
  const { K: KY, at: ay, w: wy } = ty;
  // separable: the source rows of an output row summed by their weights, then that row filtered across
  for (let y = 0; y < h; y++) {
    // the rows with a weight, summed in one pass (most output rows take two or three)
    let n = 0;
    for (let j = 0; j < KY; j++) {
      const wt = wy[y * KY + j];
      if (wt === 0) continue;
      rowAt[n] = src.offset + (ay[y] + j) * src.stride;
      rowW[n++] = wt;
    }
    const [r0, r1, r2] = [rowAt[0], rowAt[1], rowAt[2]];
    const [w0, w1, w2] = [rowW[0], rowW[1], rowW[2]];
    if (n === 1) for (let i = 0; i < sw; i++) acc[i] = s[r0 + i] * w0;
    else if (n === 2) for (let i = 0; i < sw; i++) acc[i] = s[r0 + i] * w0 + s[r1 + i] * w1;
    else {
      for (let i = 0; i < sw; i++) acc[i] = s[r0 + i] * w0 + s[r1 + i] * w1 + s[r2 + i] * w2;
      for (let j = 3; j < n; j++) {
        const r = rowAt[j];
        const wt = rowW[j];
        for (let i = 0; i < sw; i++) acc[i] += s[r + i] * wt;
      }
    }
    filterRow(acc, ax, wx, KX, dst, dstOff + y * dstStride, w);
  }
}

/** One row across: each output pixel the weighted sum of its K sums, rounded from 1/65536. */
function filterRow(
  acc: Int32Array,
  at: Int32Array,
  wt: Int32Array,
  K: number,
  dst: Uint8Array,
  o: number,
  w: number,
): void {
  // the usual tap counts spelt out: a loop over two to four taps costs more than the taps themselves
  if (K === 2) {
    for (let x = 0, q = 0; x < w; x++, q += 2) {
      const a = at[x];
      dst[o + x] = (acc[a] * wt[q] + acc[a + 1] * wt[q + 1] + 32768) >> 16;
    }
  } else if (K === 3) {
    for (let x = 0, q = 0; x < w; x++, q += 3) {
      const a = at[x];
      dst[o + x] = (acc[a] * wt[q] + acc[a + 1] * wt[q + 1] + acc[a + 2] * wt[q + 2] + 32768) >> 16;
    }
  } else if (K === 4) {
    for (let x = 0, q = 0; x < w; x++, q += 4) {
      const a = at[x];
      dst[o + x] =
        (acc[a] * wt[q] + acc[a + 1] * wt[q + 1] + acc[a + 2] * wt[q + 2] + acc[a + 3] * wt[q + 3] + 32768) >>
        16;
    }
  } else {
    for (let x = 0, q = 0; x < w; x++) {
      const a = at[x];
      let v = 32768;
      for (let j = 0; j < K; j++, q++) v += acc[a + j] * wt[q];
      dst[o + x] = v >> 16;
    }
  }
}

/** Where a picture of fw × fh goes inside a cell of cw × ch: scaled to fit, centred, on even pixels. */
export function fitBox(
  fw: number,
  fh: number,
  cw: number,
  ch: number,
): { x: number; y: number; w: number; h: number } {
  const s = Math.min(cw / fw, ch / fh);
  const w = Math.min(cw, Math.round((fw * s) / 2) * 2);
  const h = Math.min(ch, Math.round((fh * s) / 2) * 2);
  const x = Math.floor((cw - w) / 4) * 2;
  const y = Math.floor((ch - h) / 4) * 2;
  return { x, y, w, h };
}

/** An I420 source frame (three planes) scaled to fit the cell picture, the rest of the cell black. */
export function scaleI420(y: Plane, u: Plane, v: Plane, cell: I420): void {
  const box = fitBox(y.w, y.h, cell.w, cell.h);
  if (box.w !== cell.w || box.h !== cell.h) fillBlack(cell);
  const n = cell.w * cell.h;
  const cw = cell.w / 2;
  scalePlane(y, cell.data, box.y * cell.w + box.x, cell.w, box.w, box.h);
  const co = (box.y / 2) * cw + box.x / 2;
  scalePlane(u, cell.data, n + co, cw, box.w / 2, box.h / 2);
  scalePlane(v, cell.data, n + n / 4 + co, cw, box.w / 2, box.h / 2);
}

/** Copies a cell into the output picture with its top-left corner at (x, y), both even. */
export function place(cell: I420, out: I420, x: number, y: number): void {
  const { w, h, data } = cell;
  const o = out.data;
  for (let r = 0; r < h; r++) o.set(data.subarray(r * w, r * w + w), (y + r) * out.w + x);
  const n = w * h;
  const on = out.w * out.h;
  const cw = w / 2;
  const ocw = out.w / 2;
  for (let r = 0; r < h / 2; r++) {
    const d = (y / 2 + r) * ocw + x / 2;
    o.set(data.subarray(n + r * cw, n + r * cw + cw), on + d);
    o.set(data.subarray(n + n / 4 + r * cw, n + n / 4 + r * cw + cw), on + on / 4 + d);
  }
}

// BT.709, limited range: the colour space the export's stream is tagged with.
const KR = 0.2126;
const KB = 0.0722;
const KG = 1 - KR - KB;

/**
 * Blends an RGBA region of rw × rh (straight alpha) into the picture at (x, y), both even: opaque pixels
 * replace, transparent ones keep the picture, others mix. Chroma mixes by the 2 × 2 block's mean alpha.
 */
export function blendRGBA(
  rgba: Uint8ClampedArray,
  rw: number,
  rh: number,
  out: I420,
  x: number,
  y: number,
): void {
  if (x + rw <= out.w && y + rh <= out.h && opaque(rgba)) return opaqueRows(rgba, rw, rh, out, x, y);
  const o = out.data;
  const W = out.w;
  const n = W * out.h;
  const cw = W / 2;
  for (let r = 0; r < rh && y + r < out.h; r++) {
    for (let c = 0; c < rw && x + c < W; c++) {
      const i = (r * rw + c) * 4;
      const a = rgba[i + 3];
      if (a === 0) continue;
      const yy = 16 + (219 * (KR * rgba[i] + KG * rgba[i + 1] + KB * rgba[i + 2])) / 255;
      const at = (y + r) * W + x + c;
      o[at] = a === 255 ? yy : (o[at] * (255 - a) + yy * a) / 255;
    }
  }
  for (let r = 0; r < rh / 2 && y / 2 + r < out.h / 2; r++) {
    for (let c = 0; c < rw / 2 && x / 2 + c < cw; c++) {
      let R = 0;
      let G = 0;
      let B = 0;
      let A = 0;
      for (let k = 0; k < 4; k++) {
        const i = ((2 * r + (k >> 1)) * rw + 2 * c + (k & 1)) * 4;
        const a = rgba[i + 3];
        R += rgba[i] * a;
        G += rgba[i + 1] * a;
        B += rgba[i + 2] * a;
        A += a;
      }
      if (A === 0) continue;
      R /= A;
      G /= A;
      B /= A;
      const L = KR * R + KG * G + KB * B;
      const U = 128 + (224 * ((B - L) / (2 * (1 - KB)))) / 255;
      const V = 128 + (224 * ((R - L) / (2 * (1 - KR)))) / 255;
      const a = A / 4;
      const at = (y / 2 + r) * cw + x / 2 + c;
      o[n + at] = a >= 255 ? U : (o[n + at] * (255 - a) + U * a) / 255;
      o[n + n / 4 + at] = a >= 255 ? V : (o[n + n / 4 + at] * (255 - a) + V * a) / 255;
    }
  }
}

/** A packed 4-byte-per-pixel frame (RGBX, RGBA, BGRX, BGRA) scaled into the cell and converted. */
export function scalePacked(src: Plane, bgr: boolean, cell: I420): void {
  const box = fitBox(src.w, src.h, cell.w, cell.h);
  fillBlack(cell);
  const tx = tapsOf(src.w, box.w);
  const ty = tapsOf(src.h, box.h);
  const rgba = new Uint8ClampedArray(box.w * box.h * 4);
  const s = src.data;
  const n = src.w * 4;
  const acc = new Int32Array(n);
  const r0 = bgr ? 2 : 0;
  const b0 = bgr ? 0 : 2;
  // the same filter as the planes, on the three colours of each 4-byte pixel
  for (let y = 0; y < box.h; y++) {
    acc.fill(0);
    for (let j = 0; j < ty.K; j++) {
      const wt = ty.w[y * ty.K + j];
      if (wt === 0) continue;
      const row = src.offset + (ty.at[y] + j) * src.stride;
      for (let i = 0; i < n; i++) acc[i] += s[row + i] * wt;
    }
    for (let x = 0; x < box.w; x++) {
      let r = 32768;
      let g = 32768;
      let b = 32768;
      for (let j = 0; j < tx.K; j++) {
        const wt = tx.w[x * tx.K + j];
        const i = (tx.at[x] + j) * 4;
        r += acc[i + r0] * wt;
        g += acc[i + 1] * wt;
        b += acc[i + b0] * wt;
      }
      const o = (y * box.w + x) * 4;
      rgba[o] = r >> 16;
      rgba[o + 1] = g >> 16;
      rgba[o + 2] = b >> 16;
      rgba[o + 3] = 255;
    }
  }
  blendRGBA(rgba, box.w, box.h, cell, box.x, box.y);
}

function opaque(rgba: Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

// Fixed-point (16-bit) BT.709 limited-range coefficients of the opaque path.
const FY = [KR, KG, KB].map((k) => Math.round(((219 * k) / 255) * 65536));
const FU = [-KR / (2 * (1 - KB)), -KG / (2 * (1 - KB)), 0.5].map((k) =>
  Math.round(((224 * k) / 255) * 65536),
);
const FV = [0.5, -KG / (2 * (1 - KR)), -KB / (2 * (1 - KR))].map((k) =>
  Math.round(((224 * k) / 255) * 65536),
);

/** Full-width opaque rows (the caption bar): converted straight, in integers. */
function opaqueRows(rgba: Uint8ClampedArray, w: number, h: number, out: I420, x0: number, y0: number): void {
  const o = out.data;
  const W = out.w;
  const n = W * out.h;
  const cw = w / 2;
  for (let r = 0; r < h; r++) {
    let i = r * w * 4;
    let at = (y0 + r) * W + x0;
    for (let c = 0; c < w; c++, i += 4, at++) {
      o[at] = 16 + ((FY[0] * rgba[i] + FY[1] * rgba[i + 1] + FY[2] * rgba[i + 2] + 32768) >> 16);
    }
  }
  for (let r = 0; r < h / 2; r++) {
    let i = 2 * r * w * 4;
    const j = w * 4;
    let at = (y0 / 2 + r) * (W / 2) + x0 / 2;
    for (let c = 0; c < cw; c++, i += 8, at++) {
      const R = (rgba[i] + rgba[i + 4] + rgba[i + j] + rgba[i + j + 4]) >> 2;
      const G = (rgba[i + 1] + rgba[i + 5] + rgba[i + j + 1] + rgba[i + j + 5]) >> 2;
      const B = (rgba[i + 2] + rgba[i + 6] + rgba[i + j + 2] + rgba[i + j + 6]) >> 2;
      o[n + at] = 128 + ((FU[0] * R + FU[1] * G + FU[2] * B + 32768) >> 16);
      o[n + n / 4 + at] = 128 + ((FV[0] * R + FV[1] * G + FV[2] * B + 32768) >> 16);
    }
  }
}

/** A black w × h box of the picture at (x, y), all even. */
export function blackBox(out: I420, x: number, y: number, w: number, h: number): void {
  const o = out.data;
  const n = out.w * out.h;
  const cw = out.w / 2;
  for (let r = 0; r < h; r++) o.fill(16, (y + r) * out.w + x, (y + r) * out.w + x + w);
  for (let r = 0; r < h / 2; r++) {
    const at = (y / 2 + r) * cw + x / 2;
    o.fill(128, n + at, n + at + w / 2);
    o.fill(128, n + n / 4 + at, n + n / 4 + at + w / 2);
  }
}
