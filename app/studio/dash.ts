// The dashboard overlay of the video export: speed gauge, pedal and brake bars, steering wheel, blinkers
// and a small route trace, or in its compact form the gauge, the gear, the pedals and the assistance
// state; each item drawn in its box of the bar's plan. It draws the figures and words it is given, as the
// page worded them: it knows no settings. Any 2D context will do.
import { drawText, fitFont, type Ctx2D, type TextBox } from '../export/paint.ts';
import type { DashFrame, DashWords } from './messages.ts';
import type { BarPlan, Box, DashItem } from './plan.ts';

/** The bar's ground, the caption bar's colour. */
export const BAR_BG = '#0E1726';
const INK = '#E6EDF6';
const DIM = '#3A4A63';
const ACCENT = '#F26A00';
const RED = '#E5484D';
const GREEN = '#30A46C';

type Item = (ctx: Ctx2D, b: Box, f: DashFrame | null, words: DashWords, trace: Trace) => void;
export type Trace = { path: [number, number][] };

const centre = (b: Box) => b.x + b.w / 2;

/** A short text centred at x on the baseline y, shrunk to no wider than maxW. */
function label(ctx: Ctx2D, text: string, x: number, y: number, px: number, maxW: number, weight = 500): void {
  fitFont(ctx, text, weight, px, maxW);
  ctx.fillStyle = INK;
  ctx.textAlign = 'center';
  ctx.fillText(text, x, y);
}

function gauge(ctx: Ctx2D, b: Box, f: DashFrame | null, words: DashWords): void {
  const r = Math.min(40, (b.h - 16) / 2, b.w / 2 - 10);
  const cx = centre(b);
  const cy = b.y + b.h / 2 + r * 0.35;
  const a0 = Math.PI * 0.8;
  const a1 = Math.PI * 2.2;
  ctx.lineWidth = Math.max(4, r / 5);
  ctx.lineCap = 'round';
  ctx.strokeStyle = DIM;
  ctx.beginPath();
  ctx.arc(cx, cy, r, a0, a1);
  ctx.stroke();
  if (f) {
    ctx.strokeStyle = ACCENT;
    ctx.beginPath();
    ctx.arc(cx, cy, r, a0, a0 + (a1 - a0) * Math.min(1, Math.max(0, f.frac)));
    ctx.stroke();
  }
  label(ctx, f ? f.speed : '--', cx, cy + r * 0.2, Math.round(r * 0.6), b.w - 8, 600);
  label(ctx, words.unit, cx, cy + r * 0.7, 13, b.w - 8);
}

function bar(ctx: Ctx2D, x: number, b: Box, frac: number, colour: string, text: string, room: number): void {
  const top = b.y + 14;
  const bh = b.h - 44;
  ctx.fillStyle = DIM;
  ctx.fillRect(x - 9, top, 18, bh);
  ctx.fillStyle = colour;
  const f = Math.min(1, Math.max(0, frac));
  ctx.fillRect(x - 9, top + bh * (1 - f), 18, bh * f);
  label(ctx, text, x, b.y + b.h - 12, 14, room);
}

function pedals(ctx: Ctx2D, b: Box, f: DashFrame | null, words: DashWords): void {
  const cx = centre(b);
  const gap = Math.min(28, b.w / 4);
  bar(ctx, cx - gap, b, f ? f.acc : 0, GREEN, words.pedal, 2 * gap - 4);
  bar(ctx, cx + gap, b, f?.brake ? 1 : 0, RED, words.brake, 2 * gap - 4);
}

function wheel(ctx: Ctx2D, b: Box, f: DashFrame | null): void {
  const cy = b.y + b.h / 2;
  const r = 32;
  ctx.save();
  ctx.translate(centre(b), cy);
  ctx.rotate(((f?.steer ?? 0) * Math.PI) / 180);
  ctx.strokeStyle = INK;
  ctx.lineWidth = 6;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.moveTo(-r, 0);
  ctx.lineTo(r, 0);
  ctx.moveTo(0, 0);
  ctx.lineTo(0, r);
  ctx.stroke();
  ctx.restore();
}

function arrow(ctx: Ctx2D, x: number, y: number, dir: -1 | 1, on: boolean): void {
  ctx.fillStyle = on ? GREEN : DIM;
  ctx.beginPath();
  ctx.moveTo(x + dir * 22, y);
  ctx.lineTo(x - dir * 4, y - 18);
  ctx.lineTo(x - dir * 4, y + 18);
  ctx.closePath();
  ctx.fill();
}

function blinkers(ctx: Ctx2D, b: Box, f: DashFrame | null): void {
  arrow(ctx, centre(b) - 30, b.y + b.h / 2, -1, !!f?.bl);
  arrow(ctx, centre(b) + 30, b.y + b.h / 2, 1, !!f?.br);
}

function route(ctx: Ctx2D, b: Box, f: DashFrame | null, _w: DashWords, trace: Trace): void {
  const bw = b.w - 20;
  const bh = b.h - 24;
  const cx = centre(b);
  const x0 = cx - bw / 2;
  const y0 = b.y + 12;
  ctx.strokeStyle = DIM;
  ctx.lineWidth = 1;
  ctx.strokeRect(x0, y0, bw, bh);
  const pts = trace.path;
  if (pts.length < 2) return;
  let [minLat, maxLat, minLon, maxLon] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const [la, lo] of pts) {
    minLat = Math.min(minLat, la);
    maxLat = Math.max(maxLat, la);
    minLon = Math.min(minLon, lo);
    maxLon = Math.max(maxLon, lo);
  }
  const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const span = Math.max((maxLon - minLon) * kx, maxLat - minLat, 1e-6);
  const s = Math.min(bw - 16, bh - 16) / span;
  const px = (lo: number) => cx + (lo - (minLon + maxLon) / 2) * kx * s;
  const py = (la: number) => y0 + bh / 2 - (la - (minLat + maxLat) / 2) * s;
  ctx.strokeStyle = INK;
  ctx.lineWidth = 2;
  ctx.beginPath();
  pts.forEach(([la, lo], i) => (i ? ctx.lineTo(px(lo), py(la)) : ctx.moveTo(px(lo), py(la))));
  ctx.stroke();
  if (f?.at) {
    ctx.fillStyle = ACCENT;
    ctx.beginPath();
    ctx.arc(px(f.at[1]), py(f.at[0]), 5, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** The gear's letter, large. */
function gear(ctx: Ctx2D, b: Box, f: DashFrame | null): void {
  label(ctx, f?.gear || '-', centre(b), b.y + b.h / 2 + 12, 34, b.w - 8, 600);
}

/** The assistance state and the brake, in words, from the box's left. */
function status(ctx: Ctx2D, b: Box, f: DashFrame | null): void {
  if (!f?.status) return;
  const box: TextBox = { ...b, base: b.h / 2 + 8, align: 'left' };
  drawText(ctx, box, f.status, ACCENT, 22);
}

const ITEMS: Record<DashItem, Item> = { gauge, pedals, wheel, blinkers, route, gear, status };

/** Draws the dashboard's items of the plan over a bar already filled. */
export function drawDash(
  ctx: Ctx2D,
  plan: BarPlan,
  f: DashFrame | null,
  words: DashWords,
  trace: Trace,
): void {
  ctx.save();
  ctx.textBaseline = 'alphabetic';
  for (const it of plan.items) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(it.box.x, it.box.y, it.box.w, it.box.h);
    ctx.clip(); // an item never draws into its neighbour's box
    ITEMS[it.kind](ctx, it.box, f, words, trace);
    ctx.restore();
  }
  ctx.restore();
}
