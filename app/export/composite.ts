// The composite frame of the current moment: the six cameras in their cells and the caption bar with the
// date, the time and the telemetry.
import { CAMS, camName, vids } from '../player/cams.ts';
import { teleAt, wallAt } from '../player/loop.ts';
import { globalTime, holds } from '../player/player.ts';
import { cellRect, clockText, fitFrame, teleText } from './frame.ts';
import { drawCaption, drawLabel } from './paint.ts';

export const COMPOSITE_W = 1920;
export const COMPOSITE_H = 1020;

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
    drawLabel(ctx, cell.x, cell.y, camName(c.k));
  });
  const T = globalTime();
  const row = teleAt(T);
  drawCaption(ctx, W, H, clockText(wallAt(T)), row ? teleText(row) : '');
}
