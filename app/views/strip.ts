// The timeline strip's fixed content: segment ticks, the event mark, the slider maximum and the sparkline.
import { eventT } from '../player/timeline.ts';
import { $ } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { roundHalfUp } from './num.ts';
import { drawRangeBand } from './range.ts';
import { BRAKE_H, sparkPlan } from './spark.ts';

/** Left edges of the ticks, one per segment boundary, in percent with three decimals. */
export function tickLefts(offsets: readonly number[], total: number): string[] {
  if (!(total > 0)) return [];
  return offsets.slice(1).map((o) => `${((o / total) * 100).toFixed(3)}%`);
}

/** Lays out ticks, event mark and slider maximum for the open clip, then redraws the sparkline. */
export function drawTimelineStatic(): void {
  const clip = S.clip;
  if (!clip) return;
  const ticks = tickLefts(
    clip.segs.map((s) => s.offset),
    clip.total,
  ).map((left) => {
    const t = document.createElement('i');
    t.className = 'tick';
    t.style.left = left;
    return t;
  });
  $('ticks').replaceChildren(...ticks);
  const ev = eventT(clip);
  const mark = $('evMark');
  mark.hidden = ev == null || !(clip.total > 0);
  if (!mark.hidden) mark.style.left = `${(ev! / clip.total) * 100}%`;
  $('strip').setAttribute('aria-valuemax', String(roundHalfUp(clip.total)));
  drawRangeBand();
  drawSpark();
}

// The theme's colour of a role as the style sheet gives it (a six-digit #rrggbb).
function role(css: CSSStyleDeclaration, name: string): string {
  return css.getPropertyValue(`--${name}`).trim();
}

/** Redraws the sparkline whole: assistance bands, brake marks over them, the speed line on top. */
export function drawSpark(): void {
  const clip = S.clip;
  if (!clip) return;
  const cv = $<HTMLCanvasElement>('spark');
  const w = cv.clientWidth;
  const h = cv.clientHeight;
  const r = window.devicePixelRatio || 1;
  cv.width = Math.floor(w * r); // also clears the buffer
  cv.height = Math.floor(h * r);
  const plan = sparkPlan(S.tele, clip.total, w, h);
  if (!plan) return;
  const ctx = cv.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(r, 0, 0, r, 0, 0); // draw in layout pixels from here on
  const css = getComputedStyle(cv);
  const blue = role(css, 'blue');
  ctx.fillStyle = /^#[0-9a-f]{6}$/i.test(blue) ? `${blue}55` : blue;
  for (const [x, bw] of plan.ap) ctx.fillRect(x, 0, bw, h);
  ctx.fillStyle = role(css, 'red');
  for (const [x, bw] of plan.brake) ctx.fillRect(x, h - BRAKE_H, bw, BRAKE_H);
  ctx.strokeStyle = role(css, 'ink');
  ctx.globalAlpha = 0.55;
  ctx.lineWidth = 1.5;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (const piece of plan.line) {
    ctx.moveTo(piece[0], piece[1]);
    for (let i = 2; i < piece.length; i += 2) ctx.lineTo(piece[i], piece[i + 1]);
  }
  ctx.stroke();
  ctx.globalAlpha = 1;
}

/** From start-up on, every change of the strip's size redraws the sparkline. */
export function watchStrip(): void {
  new ResizeObserver(() => drawSpark()).observe($('strip'));
}
