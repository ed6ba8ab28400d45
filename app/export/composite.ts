// The composite frame of the current moment: the six cameras in their cells and the caption bar with the
// date, the time and the telemetry.
import { CAMS, camName, vids } from '../player/cams.ts';
import { teleAt, wallAt } from '../player/loop.ts';
import { globalTime, holds } from '../player/player.ts';
import { BAR_H, cellRect, clockText, fitFrame, teleText } from './frame.ts';

export const COMPOSITE_W = 1920;
export const COMPOSITE_H = 1020;
// The page's web font is the variable build of Noto Sans TC, under its own family name; a system copy of
// the face may stand under the plain name.
const FACE = '"Noto Sans TC Variable", "Noto Sans TC", sans-serif';
const LABEL_FONT = `500 18px ${FACE}`;
const CAPTION_FONT = `600 26px ${FACE}`;

/** A new off-screen surface of 1920 × 1020 (in pixels of the file, not of the screen). */
export function compositeCanvas(): HTMLCanvasElement {
  const cv = document.createElement('canvas');
  cv.width = COMPOSITE_W;
  cv.height = COMPOSITE_H;
  return cv;
}

/** Draws the composite of the current moment over the whole W × H surface. */
export function drawComposite(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);
  CAMS.forEach((c, i) => {
    const cell = cellRect(i, W, H);
    const v = vids.get(c.k);
    // A camera without a file, not loaded in narrow mode, or without its frame size yet stays black.
    if (v && holds(c.k) && v.videoWidth > 0) {
      const f = fitFrame(cell, v.videoWidth, v.videoHeight);
      ctx.drawImage(v, f.x, f.y, f.w, f.h);
    }
    ctx.font = LABEL_FONT;
    ctx.fillStyle = '#0009';
    ctx.fillRect(cell.x + 8, cell.y + 8, ctx.measureText(camName(c.k)).width + 14, 26);
    ctx.fillStyle = '#fff';
    ctx.fillText(camName(c.k), cell.x + 15, cell.y + 27);
  });
  const T = globalTime();
  const row = teleAt(T);
  ctx.fillStyle = '#0E1726';
  ctx.fillRect(0, H - BAR_H, W, BAR_H);
  ctx.font = CAPTION_FONT;
  ctx.fillStyle = '#E6EDF6';
  ctx.fillText(clockText(wallAt(T)), 20, H - 20);
  if (!row) return;
  const text = teleText(row);
  ctx.fillStyle = '#F26A00';
  ctx.fillText(text, W - 20 - ctx.measureText(text).width, H - 20); // trailing spaces count in the width
}
