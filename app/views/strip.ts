// The timeline strip's fixed content: segment ticks, the event mark, the slider maximum and the sparkline.
import { eventT } from '../library/lookups.ts';
import { missingBefore } from '../player/timeline.ts';
import { t as text } from '../shell/i18n.ts';
import { lastWhere } from '../shell/bisect.ts';
import { $ } from '../shell/screen.ts';
import type { Clip } from '../shell/clips.ts';
import { clipT, type SeriesPart } from '../shell/series.ts';
import { S } from '../shell/state.ts';
import { roundHalfUp } from './num.ts';
import { drawRangeBand } from './range.ts';
import { BRAKE_H, lastVisited, sparkPlan, vmaxOf, type PartRows, type SparkPlan } from './spark.ts';

/** Left edges of the ticks, one per segment boundary, in percent with three decimals. */
export function tickLefts(offsets: readonly number[], total: number): string[] {
  if (!(total > 0)) return [];
  return offsets.slice(1).map((o) => `${((o / total) * 100).toFixed(3)}%`);
}

/** Lays out ticks, event mark and slider maximum for the open clip, then redraws the sparkline. */
export function drawTimelineStatic(): void {
  const clip = S.clip;
  if (!clip) return;
  const gaps = missingBefore(clip);
  const ticks = tickLefts(
    clip.segs.map((s) => s.offset),
    clip.total,
  ).map((left, i) => {
    const t = document.createElement('i');
    t.className = 'tick';
    t.style.left = left;
    // a minute the car dropped takes no room: its place is marked, and says how much is missing
    const n = gaps[i + 1];
    if (n > 0) {
      t.classList.add('gap');
      t.title = text('strip.gap', { n });
    }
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

type Inks = { band: string; brake: string; line: string };

// What the canvas shows now: a part's arrival is drawn into it only while these still hold. Its size and
// colours are those of the last whole drawing, so that drawing a part reads no layout or style (a change
// of size redraws whole through the strip's resize watch).
let drawn: { clip: Clip; w: number; h: number; total: number; vmax: number; inks: Inks } | null = null;

function inksOf(cv: HTMLCanvasElement): Inks {
  const css = getComputedStyle(cv);
  const blue = role(css, 'blue');
  return {
    band: /^#[0-9a-f]{6}$/i.test(blue) ? `${blue}55` : blue,
    brake: role(css, 'red'),
    line: role(css, 'ink'),
  };
}

/** Draws a plan (assistance bands, brake marks over them, the speed line on top) in layout pixels. */
function paint(ctx: CanvasRenderingContext2D, inks: Inks, plan: SparkPlan, h: number): void {
  ctx.fillStyle = inks.band;
  for (const [x, bw] of plan.ap) ctx.fillRect(x, 0, bw, h);
  ctx.fillStyle = inks.brake;
  for (const [x, bw] of plan.brake) ctx.fillRect(x, h - BRAKE_H, bw, BRAKE_H);
  ctx.strokeStyle = inks.line;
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

/** Redraws the sparkline whole. */
export function drawSpark(): void {
  const clip = S.clip;
  drawn = null;
  if (!clip) return;
  const cv = $<HTMLCanvasElement>('spark');
  const w = cv.clientWidth;
  const h = cv.clientHeight;
  const r = window.devicePixelRatio || 1;
  cv.width = Math.floor(w * r); // also clears the buffer
  cv.height = Math.floor(h * r);
  const plan = sparkPlan(S.series.parts, clip.total, w, h);
  if (!plan) return;
  const ctx = cv.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(r, 0, 0, r, 0, 0); // draw in layout pixels from here on
  const inks = inksOf(cv);
  paint(ctx, inks, plan, h);
  drawn = { clip, w, h, total: clip.total, vmax: plan.vmax, inks };
}

/** The index of a part's last record at or left of x on the strip drawn (its first when none is). */
function within(p: SeriesPart, x: number): number {
  const d = drawn!;
  const t = p.cols.t;
  const T = (x / d.w) * d.total - p.T0;
  const k = lastWhere(p.cols.n, (i) => t[i] <= T);
  return Math.max(0, k);
}

/**
 * Draws the newly arrived parts of the series into the sparkline: only the span from the row before each
 * to the row after it is cleared and drawn again, with its neighbours' rows. Redraws whole when the scale
 * or the clip changed.
 */
export function sparkAppend(fresh: readonly SeriesPart[]): void {
  const clip = S.clip;
  const cv = $<HTMLCanvasElement>('spark');
  const ctx = cv.getContext('2d');
  const d = drawn;
  if (!clip || !ctx || !d || d.clip !== clip || d.total !== clip.total || vmaxOf(fresh) > d.vmax)
    return drawSpark();
  const parts = S.series.parts;
  const x = (T: number) => (T / d.total) * d.w;
  for (const p of fresh) {
    const j = parts.indexOf(p);
    if (j < 0) continue;
    const prev = parts[j - 1];
    const next = parts[j + 1];
    const left = prev ? Math.floor(x(clipT(prev, prev.cols.n - 1))) : 0;
    const right = next ? Math.ceil(x(clipT(next, 0))) : d.w;
    // of the neighbours only what reaches into the span, and a few pixels more (its edges are blended)
    const rows: PartRows[] = [{ p, from: 0, to: p.cols.n }];
    if (prev)
      rows.unshift({
        p: prev,
        from: Math.min(lastVisited(prev, d.total, d.w), within(prev, left - 2)),
        to: prev.cols.n,
      });
    if (next) rows.push({ p: next, from: 0, to: within(next, right + 2) + 1 });
    const plan = sparkPlan(rows, d.total, d.w, d.h, d.vmax);
    if (!plan) continue;
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, 0, right - left, d.h);
    ctx.clip();
    ctx.clearRect(left, 0, right - left, d.h);
    paint(ctx, d.inks, plan, d.h);
    ctx.restore();
  }
}

/** From start-up on, every change of the strip's size redraws the sparkline. */
export function watchStrip(): void {
  new ResizeObserver(() => drawSpark()).observe($('strip'));
}
