// The dashboard overlay of the video export: speed gauge, pedal and brake bars, steering wheel, blinkers
// and a small route trace, drawn into the bar between the caption's two texts. Any 2D context will do.
import type { TeleRow } from '../../sei/types.ts';
import { FACE, type Ctx2D } from '../export/paint.ts';
import { roundHalfUp } from '../shell/format.ts';
import { pedal } from '../views/series.ts';

export const DASH_TEXT = { pedal: '油門', brake: '煞車', kmh: 'km/h' } as const;

/** The bar's ground, the caption bar's colour. */
export const BAR_BG = '#0E1726';
const INK = '#E6EDF6';
const DIM = '#3A4A63';
const ACCENT = '#F26A00';
const RED = '#E5484D';
const GREEN = '#30A46C';
/** Full scale of the gauge, km/h. */
const TOP_KMH = 160;
/** The caption's texts keep the bar's ends: the dashboard stays between them. */
const LEFT = 360;
const RIGHT = 520;
/**
 * Width of one item's slot; the bar's free room divided by this decides how many items are drawn.
 */
const STEP = 150;

/**
 * One signature for all items lets drawDash call them in a loop; cx is the slot's centre, and a
 * null row means no telemetry for the frame.
 */
type Item = (ctx: Ctx2D, cx: number, h: number, row: TeleRow | null, trace: Trace) => void;
/**
 * Points are latitude first, then longitude; route relies on that order.
 */
export type Trace = { path: [number, number][]; at: [number, number] | null };

function gauge(ctx: Ctx2D, cx: number, h: number, row: TeleRow | null): void {
  const cy = h / 2 + 14;
  const r = 40;
  // Canvas angles grow clockwise from the right, so the arc runs from lower left (144°) over the
  // top to lower right (36°), leaving the gap at the bottom for the unit.
  const a0 = Math.PI * 0.8;
  const a1 = Math.PI * 2.2;
  ctx.lineWidth = 8;
  ctx.lineCap = 'round';
  ctx.strokeStyle = DIM;
  ctx.beginPath();
  ctx.arc(cx, cy, r, a0, a1);
  ctx.stroke();
  const kmh = row ? row.v * 3.6 : 0;
  if (row) {
    ctx.strokeStyle = ACCENT;
    ctx.beginPath();
    // The arc is clamped, but the number is not: 72 km/h fills 0.45 of the sweep, while 200 fills
    // it all and still reads 200.
    ctx.arc(cx, cy, r, a0, a0 + (a1 - a0) * Math.min(1, Math.max(0, kmh / TOP_KMH)));
    ctx.stroke();
  }
  ctx.fillStyle = INK;
  ctx.textAlign = 'center';
  ctx.font = `600 24px ${FACE}`;
  ctx.fillText(row ? String(roundHalfUp(kmh) + 0) : '--', cx, cy + 8);
  ctx.font = `500 13px ${FACE}`;
  ctx.fillText(DASH_TEXT.kmh, cx, cy + 28);
}

function bar(ctx: Ctx2D, x: number, h: number, frac: number, colour: string, label: string): void {
  const top = 14;
  const bh = h - 44;
  ctx.fillStyle = DIM;
  ctx.fillRect(x - 9, top, 18, bh);
  ctx.fillStyle = colour;
  const f = Math.min(1, Math.max(0, frac));
  // Canvas y grows downwards, so the top edge moves to make the bar fill from its foot: at h 120
  // and a quarter, bh is 76 and the fill is 19 high from y 71.
  ctx.fillRect(x - 9, top + bh * (1 - f), 18, bh * f);
  ctx.fillStyle = INK;
  ctx.textAlign = 'center';
  ctx.font = `500 14px ${FACE}`;
  ctx.fillText(label, x, h - 12);
}

function pedals(ctx: Ctx2D, cx: number, h: number, row: TeleRow | null): void {
  bar(ctx, cx - 28, h, row ? pedal(row.acc) / 100 : 0, GREEN, DASH_TEXT.pedal);
  // The brake is only on or off, so its bar is either full or empty.
  bar(ctx, cx + 28, h, row?.brake ? 1 : 0, RED, DASH_TEXT.brake);
}

function wheel(ctx: Ctx2D, cx: number, h: number, row: TeleRow | null): void {
  const cy = h / 2;
  const r = 32;
  // The save and restore pair keeps this shift and rotation from moving the items drawn
  // afterwards.
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(((row?.steer ?? 0) * Math.PI) / 180);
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

function blinkers(ctx: Ctx2D, cx: number, h: number, row: TeleRow | null): void {
  arrow(ctx, cx - 30, h / 2, -1, !!row?.bl);
  arrow(ctx, cx + 30, h / 2, 1, !!row?.br);
}

function route(ctx: Ctx2D, cx: number, h: number, _row: TeleRow | null, trace: Trace): void {
  const bw = 130;
  const bh = h - 24;
  const x0 = cx - bw / 2;
  const y0 = 12;
  ctx.strokeStyle = DIM;
  ctx.lineWidth = 1;
  ctx.strokeRect(x0, y0, bw, bh);
  const pts = trace.path;
  // A single point has no extent to scale by, so only the frame is drawn, without the position
  // dot.
  if (pts.length < 2) return;
  let [minLat, maxLat, minLon, maxLon] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const [la, lo] of pts) {
    minLat = Math.min(minLat, la);
    maxLat = Math.max(maxLat, la);
    minLon = Math.min(minLon, lo);
    maxLon = Math.max(maxLon, lo);
  }
  // A degree of longitude shrinks with latitude, to half at 60°, so longitudes are scaled by the
  // cosine of the middle latitude to keep the route's shape.
  const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  // The floor keeps the scale finite when the car never moved and both extents are zero.
  const span = Math.max((maxLon - minLon) * kx, maxLat - minLat, 1e-6);
  const s = Math.min(bw - 16, bh - 16) / span;
  const px = (lo: number) => cx + (lo - (minLon + maxLon) / 2) * kx * s;
  // Subtracted because north must point up while canvas y grows downwards.
  const py = (la: number) => y0 + bh / 2 - (la - (minLat + maxLat) / 2) * s;
  ctx.strokeStyle = INK;
  ctx.lineWidth = 2;
  ctx.beginPath();
  pts.forEach(([la, lo], i) => (i ? ctx.lineTo(px(lo), py(la)) : ctx.moveTo(px(lo), py(la))));
  ctx.stroke();
  if (trace.at) {
    ctx.fillStyle = ACCENT;
    ctx.beginPath();
    ctx.arc(px(trace.at[1]), py(trace.at[0]), 5, 0, Math.PI * 2);
    ctx.fill();
  }
}

/**
 * The order is left to right and also the priority: a narrow bar drops items from the end.
 */
const ITEMS: Item[] = [gauge, pedals, wheel, blinkers, route];

/** Draws the dashboard over a bar of W × h already filled; items that find no room are left out. */
export function drawDash(ctx: Ctx2D, W: number, h: number, row: TeleRow | null, trace: Trace): void {
  ctx.save();
  ctx.textBaseline = 'alphabetic';
  const room = Math.max(0, W - LEFT - RIGHT);
  // At W 1920 the room is 1040 and all five fit, the first centred at 580; at 1280 it is 400,
  // enough for the gauge and pedals only.
  const fit = Math.min(ITEMS.length, Math.floor(room / STEP));
  const x0 = LEFT + (room - fit * STEP) / 2 + STEP / 2;
  for (let i = 0; i < fit; i++) ITEMS[i](ctx, x0 + i * STEP, h, row, trace);
  ctx.restore();
}
