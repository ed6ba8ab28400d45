// The composite frame of the current moment: the six cameras in their cells and the caption bar with the
// date, the time and the telemetry.
import { CAMS, camName, vids } from '../player/cams.ts';
import { teleAt, wallAt } from '../library/lookups.ts';
import { globalTime, holds } from '../player/player.ts';
import { BAR_H, cellRect, captionTime, fitFrame, teleText } from './frame.ts';
import { drawCaption, drawLabel } from './paint.ts';

export const COMPOSITE_W = 1920;
export const COMPOSITE_H = 1020;

/**
 * A new off-screen surface 1920 wide (in pixels of the file, not of the screen), its cells of the cameras'
 * shape: 1920 × 1020 for 4:3 cameras; the newer cars' 2896 × 1876 and 1448 × 938 give 1920 × 890.
 */
export function compositeCanvas(): HTMLCanvasElement {
  const cv = document.createElement('canvas');
  cv.width = COMPOSITE_W;
  cv.height = compositeHeight(camShape());
  return cv;
}

/** The surface's height for cameras of this shape (width over height): two rows of cells 640 wide. */
export function compositeHeight(ar: number): number {
  return 2 * Math.round(COMPOSITE_W / 3 / ar) + BAR_H;
}

/** The cameras' shape: the front's picture, else the first loaded camera's; 4:3 before any is known. */
function camShape(): number {
  const ks = ['front', ...CAMS.map((c) => c.k)] as const;
  for (const k of ks) {
    const v = vids.get(k);
    if (v && holds(k) && v.videoWidth > 0 && v.videoHeight > 0) return v.videoWidth / v.videoHeight;
  }
  return 4 / 3;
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
  drawCaption(ctx, W, H, captionTime(wallAt(T)), row ? teleText(row) : '');
}
