// The composite's labels and caption bar, drawn on any 2D context: the page's canvas for the PNG and the
// recording, an OffscreenCanvas in the video export's worker. Nothing here touches the document.
import type { TeleRow } from '../../sei/types.ts';
import { BAR_H, teleText } from './frame.ts';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// The page's web font is the variable build of Noto Sans TC, under its own family name; a system copy of
// the face may stand under the plain name.
export const FACE = '"Noto Sans TC Variable", "Noto Sans TC", sans-serif';
export const LABEL_FONT = `500 18px ${FACE}`;
export const CAPTION_FONT = `600 26px ${FACE}`;

/** A camera's label in its box, placed from the cell's top-left corner. */
export function drawLabel(ctx: Ctx2D, x: number, y: number, text: string): void {
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.font = LABEL_FONT;
  ctx.fillStyle = '#0009';
  ctx.fillRect(x + 8, y + 8, ctx.measureText(text).width + 14, 26);
  ctx.fillStyle = '#fff';
  ctx.fillText(text, x + 15, y + 27);
}

/** The caption bar along the bottom of a W × H surface: date and time left, telemetry right. */
export function drawCaption(ctx: Ctx2D, W: number, H: number, clock: string, row: TeleRow | null): void {
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#0E1726';
  ctx.fillRect(0, H - BAR_H, W, BAR_H);
  ctx.font = CAPTION_FONT;
  ctx.fillStyle = '#E6EDF6';
  ctx.fillText(clock, 20, H - 20);
  if (!row) return;
  const text = teleText(row);
  ctx.fillStyle = '#F26A00';
  ctx.fillText(text, W - 20 - ctx.measureText(text).width, H - 20); // trailing spaces count in the width
}
