// Thinning a long series to a chart's pixel width: per pixel column the first and last time, carrying each
// field's lowest and highest value in the order they came, so that no peak is lost. Pure.

export type Decimated = { x: number[]; y: (number | null)[][] };

/**
 * Rows 0..n−1 at times `T(i)` (rising) over a clip of `total` seconds drawn `width` px wide: at most two
 * points per column, and a point of nothing (a break in the lines) where rows lie more than `gapS` apart.
 */
export function decimate(
  n: number,
  T: (i: number) => number,
  fields: readonly ((i: number) => number)[],
  total: number,
  width: number,
  gapS = 3,
): Decimated {
  const out: Decimated = { x: [], y: fields.map(() => []) };
  const w = Math.max(1, Math.floor(width));
  if (!(n > 0) || !(total > 0)) return out;
  const k = fields.length;
  const lo = new Float64Array(k);
  const hi = new Float64Array(k);
  const iLo = new Int32Array(k);
  const iHi = new Int32Array(k);
  let col = -1;
  let t0 = 0;
  let t1 = 0;
  let rows = 0;
  const flush = () => {
    if (!rows) return;
    out.x.push(t0);
    if (rows > 1) out.x.push(t1);
    for (let f = 0; f < k; f++) {
      const ys = out.y[f];
      const none = iLo[f] < 0;
      if (rows === 1) ys.push(none ? null : lo[f]);
      else if (none) ys.push(null, null);
      else if (iLo[f] <= iHi[f]) ys.push(lo[f], hi[f]);
      else ys.push(hi[f], lo[f]);
    }
    rows = 0;
  };
  for (let i = 0; i < n; i++) {
    const t = T(i);
    const c = Math.min(w - 1, Math.max(0, Math.floor((t / total) * w)));
    const gap = rows > 0 && t - t1 > gapS;
    if (c !== col || gap) {
      const prev = t1;
      flush();
      if (gap) {
        out.x.push((prev + t) / 2);
        for (const ys of out.y) ys.push(null);
      }
      col = c;
      t0 = t;
      iLo.fill(-1);
      iHi.fill(-1);
    }
    t1 = t;
    rows++;
    for (let f = 0; f < k; f++) {
      const v = fields[f](i);
      if (!Number.isFinite(v)) continue;
      if (iLo[f] < 0 || v < lo[f]) {
        lo[f] = v;
        iLo[f] = i;
      }
      if (iHi[f] < 0 || v > hi[f]) {
        hi[f] = v;
        iHi[f] = i;
      }
    }
  }
  flush();
  return out;
}
