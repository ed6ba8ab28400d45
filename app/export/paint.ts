// The composite's labels and caption bar, drawn on any 2D context: the page's canvas for the PNG and the
// recording, an OffscreenCanvas in the video export's worker. It draws the texts it is given and knows
// no settings or language: nothing here touches the document, so the workers import it too.

/** What the drawing needs of a 2D context: a page canvas's and an off-screen canvas's both do. */
export type Ctx2D = Omit<OffscreenCanvasRenderingContext2D, 'canvas'>;

// The page's web font is the variable build of Noto Sans TC, under its own family name; a system copy of
// the face may stand under the plain name.
export const FACE = '"Noto Sans TC Variable", "Noto Sans TC", sans-serif';
export const LABEL_FONT = `500 18px ${FACE}`;
export const CAPTION_FONT = `600 26px ${FACE}`;

/** Height of the caption bar at the bottom. */
export const BAR_H = 60;

/** The least size a text is shrunk to so that it keeps to its box. */
const MIN_PX = 9;

/**
 * Sets the face of `weight` at `px`, or smaller when the text would be wider than `maxW` at that size:
 * a longer language or a narrow picture shrinks the text rather than letting it run into its neighbour.
 */
export function fitFont(ctx: Ctx2D, text: string, weight: number, px: number, maxW: number): void {
  ctx.font = `${weight} ${px}px ${FACE}`;
  const w = ctx.measureText(text).width;
  if (w <= maxW || !text) return;
  ctx.font = `${weight} ${Math.max(MIN_PX, Math.floor((px * maxW) / w))}px ${FACE}`;
}

/** A camera's label in its box, placed from the cell's top-left corner, kept within `maxW` of it. */
export function drawLabel(ctx: Ctx2D, x: number, y: number, text: string, maxW = Infinity): void {
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  fitFont(ctx, text, 500, 18, maxW - 8 - 14 - 8);
  ctx.fillStyle = '#0009';
  ctx.fillRect(x + 8, y + 8, ctx.measureText(text).width + 14, 26);
  ctx.fillStyle = '#fff';
  ctx.fillText(text, x + 15, y + 27);
}

/** A text's place: a box, where in it the baseline runs, and which of its ends the text keeps to. */
export type TextBox = { x: number; y: number; w: number; h: number; base: number; align: 'left' | 'right' };

/** A text in the caption's face within its box, shrunk when the box is too narrow for it. */
export function drawText(ctx: Ctx2D, box: TextBox, text: string, colour: string, px = 26): void {
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  fitFont(ctx, text, 600, px, box.w);
  ctx.fillStyle = colour;
  // right-aligned by the measured width, trailing spaces included
  const x = box.align === 'left' ? box.x : box.x + box.w - ctx.measureText(text).width;
  ctx.fillText(text, x, box.y + box.base);
}

export const CLOCK_INK = '#E6EDF6';
export const TELE_INK = '#F26A00';

/** The caption's two boxes on a bar of full width W at the bottom of a surface H high. */
export function captionBoxes(W: number, H: number): { clock: TextBox; tele: TextBox } {
  const y = H - BAR_H;
  return {
    clock: { x: 20, y, w: W / 2 - 30, h: BAR_H, base: 40, align: 'left' },
    tele: { x: W / 2 + 10, y, w: W / 2 - 30, h: BAR_H, base: 40, align: 'right' },
  };
}

/**
 * The caption bar along the bottom of a W × H surface: date and time left, telemetry (as given, in the
 * screen's words and units) right; each text keeps to its half.
 */
export function drawCaption(ctx: Ctx2D, W: number, H: number, clock: string, tele: string): void {
  ctx.fillStyle = '#0E1726';
  ctx.fillRect(0, H - BAR_H, W, BAR_H);
  const b = captionBoxes(W, H);
  drawText(ctx, b.clock, clock, CLOCK_INK);
  if (tele) drawText(ctx, b.tele, tele, TELE_INK);
}
