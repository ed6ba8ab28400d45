// 「時間軸」: a band per day with every clip at its wall time in its kind's colour, the gaps left empty and
// the events marked. A click opens the clip at that moment; the wheel and a pinch zoom from the whole day
// to ten minutes, a drag pans; ← and → pick the previous or next clip, Enter opens it.
import type { Clip } from '../shell/clips.ts';
import { kindName } from '../library/list.ts';
import { pad, ymd } from '../shell/format.ts';
import { nextFrame } from '../shell/frames.ts';
import { t } from '../shell/i18n.ts';
import { S } from '../shell/state.ts';
import { KIND_COLOR, routeTip, segDur, type Opener } from './drivemap.ts';
import { atWall, spanOf } from './routes.ts';
import { clampWin, DAY_S, panWin, tickStep, WHOLE_DAY, zoomWin, type DayWin } from './daywin.ts';

const LABEL_W = 84;
const AXIS_H = 20;
const ROW_H = 28;
const BAR_H = 14;
const EVENT = '#ff3b3b';

/** The most the bands show at once; more days scroll (the stylesheet's max-height of .days). */
const VIEW_H = 196;

let box: HTMLElement | null = null;
let cv: HTMLCanvasElement | null = null;
/** The room below the canvas that gives the box its scroll height. */
let room: HTMLElement | null = null;
let win: DayWin = WHOLE_DAY;
let open: Opener = () => {};
/** The day bands, newest first, and each day's clips. */
let days: { day: string; at: number; clips: Clip[] }[] = [];
/** Every clip in time order, oldest first: the order the arrow keys walk. */
let order: Clip[] = [];
let sel = -1;

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The bands of a library: its days, newest first, each with its clips. */
export function dayBands(clips: readonly Clip[]): { day: string; at: number; clips: Clip[] }[] {
  const by = new Map<string, { day: string; at: number; clips: Clip[] }>();
  for (const c of clips) {
    const day = ymd(c.start);
    let b = by.get(day);
    if (!b) by.set(day, (b = { day, at: midnight(c.start), clips: [] }));
    b.clips.push(c);
  }
  return [...by.values()].sort((x, y) => y.at - x.at);
}

function colours(): { ink: string; line: string; muted: string; accent: string } {
  const s = getComputedStyle(box!);
  const v = (n: string, d: string) => s.getPropertyValue(n).trim() || d;
  return {
    ink: v('--ink', '#0e1726'),
    line: v('--line', '#d5dde8'),
    muted: v('--muted', '#5b6b82'),
    accent: v('--accent', '#f26a00'),
  };
}

const xOf = (sec: number, W: number) => LABEL_W + ((sec - win.a) / win.w) * (W - LABEL_W);
const secOf = (x: number, W: number) => win.a + ((x - LABEL_W) / (W - LABEL_W)) * win.w;

/** Draws the bands in the window now shown. */
export function drawDays(): void {
  if (!box || !cv) return;
  const W = box.clientWidth;
  // the canvas covers the visible rows only, whatever the number of days: the room below it scrolls
  const all = AXIS_H + days.length * ROW_H + 4;
  const H = Math.min(all, VIEW_H);
  const top = Math.min(box.scrollTop, all - H);
  room!.style.height = `${all - H}px`;
  const r = window.devicePixelRatio || 1;
  cv.style.height = `${H}px`;
  cv.width = Math.floor(W * r);
  cv.height = Math.floor(H * r);
  box.dataset.win = `${win.a},${win.w}`; // the window shown, for tools and tests
  const ctx = cv.getContext('2d');
  if (!ctx || W <= LABEL_W) return;
  ctx.setTransform(r, 0, 0, r, 0, 0); // layout pixels from here on
  const c = colours();
  ctx.clearRect(0, 0, W, H);
  ctx.font = '600 12px "Barlow Condensed", system-ui, sans-serif';
  ctx.textBaseline = 'middle';
  drawHours(ctx, W, H, c);
  ctx.save();
  ctx.beginPath();
  ctx.rect(LABEL_W, AXIS_H - 2, W - LABEL_W, H);
  ctx.clip();
  const first = Math.max(0, Math.floor(top / ROW_H) - 1);
  const rows = days.slice(first, first + Math.ceil(H / ROW_H) + 2);
  const rowY = (k: number) => AXIS_H + (first + k) * ROW_H - top;
  rows.forEach((b, k) => drawBand(ctx, b, rowY(k) + (ROW_H - BAR_H) / 2, W, c));
  ctx.restore();
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, AXIS_H, LABEL_W, H);
  ctx.clip();
  ctx.fillStyle = c.ink;
  ctx.textAlign = 'left';
  rows.forEach((b, k) => ctx.fillText(b.day, 6, rowY(k) + ROW_H / 2));
  ctx.restore();
}

type Colours = ReturnType<typeof colours>;

/** The hours' ticks across every band, with their times above. */
function drawHours(ctx: CanvasRenderingContext2D, W: number, H: number, c: Colours): void {
  const step = tickStep(win, W - LABEL_W);
  ctx.fillStyle = c.muted;
  ctx.strokeStyle = c.line;
  ctx.lineWidth = 1;
  for (let s = Math.ceil(win.a / step) * step; s <= win.a + win.w; s += step) {
    const x = Math.round(xOf(s, W)) + 0.5;
    ctx.beginPath();
    ctx.moveTo(x, AXIS_H - 4);
    ctx.lineTo(x, H);
    ctx.stroke();
    const hh = Math.floor(s / 3600) % 24;
    const label = `${pad(s >= DAY_S ? 24 : hh)}:${pad(Math.floor(s / 60) % 60)}`;
    ctx.textAlign = 'center';
    if (x > LABEL_W + 14 && x < W - 14) ctx.fillText(label, x, AXIS_H / 2);
  }
}

/** One day's clips at height y: their segments, the open or chosen clip outlined, and event marks. */
function drawBand(
  ctx: CanvasRenderingContext2D,
  b: (typeof days)[number],
  y: number,
  W: number,
  c: Colours,
): void {
  for (const clip of b.clips) {
    const [s0, s1] = spanOf(clip, segDur);
    const x0 = xOf((s0 - b.at) / 1000, W);
    const x1 = Math.max(x0 + 2, xOf((s1 - b.at) / 1000, W));
    ctx.fillStyle = KIND_COLOR[clip.kind];
    // each segment on its own, so that the gaps of a saved clip show as gaps
    for (const s of clip.segs) {
      const a = xOf((s.start.getTime() - b.at) / 1000, W);
      const e = Math.max(a + 2, xOf((s.start.getTime() + segDur(s) * 1000 - b.at) / 1000, W));
      ctx.fillRect(a, y, e - a, BAR_H);
    }
    if (clip === S.clip || clip === order[sel]) {
      ctx.strokeStyle = clip === order[sel] ? c.ink : c.accent;
      ctx.lineWidth = 2;
      ctx.strokeRect(x0 - 1, y - 2, x1 - x0 + 2, BAR_H + 4);
    }
    const ev = clip.event?.time;
    if (ev) {
      const x = Math.round(xOf((ev.getTime() - b.at) / 1000, W));
      ctx.fillStyle = EVENT;
      ctx.fillRect(x - 1, y - 5, 3, BAR_H + 10);
    }
  }
}

/** The clip and its place under a point of the bands; none over a gap. */
function hit(x: number, y: number): { clip: Clip; ms: number } | null {
  if (!box) return null;
  if (y < AXIS_H) return null;
  const k = Math.floor((y - AXIS_H + box.scrollTop) / ROW_H);
  const b = days[k];
  if (!b || x < LABEL_W) return null;
  const W = box.clientWidth;
  const ms = b.at + secOf(x, W) * 1000;
  const slack = (3 / (W - LABEL_W)) * win.w * 1000; // a few pixels either side of a thin bar
  for (const clip of b.clips) {
    const [s0, s1] = spanOf(clip, segDur);
    if (ms >= s0 - slack && ms <= s1 + slack) return { clip, ms: Math.min(Math.max(ms, s0), s1) };
  }
  return null;
}

function openAt(clip: Clip, ms: number): void {
  open(clip, atWall(clip, ms, segDur) ?? undefined);
}

function say(): void {
  const c = order[sel];
  const live = document.getElementById('daysSel');
  if (live) live.textContent = c ? `${routeTip(c)} · ${kindName(c.kind)}` : '';
}

/** The window moved so that the chosen clip's start shows. */
function reveal(c: Clip): void {
  const s = (c.start.getTime() - midnight(c.start)) / 1000;
  if (s < win.a || s > win.a + win.w * 0.95) win = clampWin(s - win.w / 4, win.w);
  const k = days.findIndex((b) => b.clips.includes(c));
  const y = k * ROW_H; // the band's place below the axis
  if (box && (y < box.scrollTop || y + ROW_H > box.scrollTop + box.clientHeight - AXIS_H)) box.scrollTop = y;
}

function onKey(e: KeyboardEvent): void {
  let handled = true;
  if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
    if (order.length) {
      const d = e.key === 'ArrowRight' ? 1 : -1;
      sel = sel < 0 ? (d > 0 ? 0 : order.length - 1) : Math.min(order.length - 1, Math.max(0, sel + d));
      reveal(order[sel]);
      say();
    }
  } else if (e.key === 'Enter') {
    const c = order[sel];
    if (c) open(c);
  } else if (e.key === '+' || e.key === '=') win = zoomWin(win, 0.5, win.a + win.w / 2);
  else if (e.key === '-') win = zoomWin(win, 2, win.a + win.w / 2);
  else if (e.key === 'Home') win = WHOLE_DAY;
  else handled = false;
  if (!handled) return;
  e.preventDefault();
  e.stopPropagation(); // the player's keys stay out of the timeline
  drawDays();
}

/** Pointers down on the bands: one pans (or clicks), two pinch. */
const down = new Map<number, { x: number; y: number }>();
let moved = 0;
let pinch: { d: number; win: DayWin; at: number } | null = null;

function attachPointers(el: HTMLElement): void {
  const local = (e: PointerEvent | WheelEvent) => {
    const r = el.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  el.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const W = el.clientWidth;
      const { x } = local(e);
      const horiz = Math.abs(e.deltaX) > Math.abs(e.deltaY) || e.shiftKey;
      if (horiz) win = panWin(win, ((e.shiftKey ? e.deltaY : e.deltaX) / (W - LABEL_W)) * win.w);
      else
        win = zoomWin(win, Math.exp(e.deltaY * (e.ctrlKey ? 0.01 : 0.002)), secOf(Math.max(LABEL_W, x), W));
      drawDays();
    },
    { passive: false },
  );
  el.addEventListener('pointerdown', (e) => {
    down.set(e.pointerId, local(e));
    moved = 0;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // a pointer already gone
    }
    if (down.size === 2) {
      const [p, q] = [...down.values()];
      pinch = { d: Math.hypot(p.x - q.x, p.y - q.y) || 1, win, at: secOf((p.x + q.x) / 2, el.clientWidth) };
    }
  });
  el.addEventListener('pointermove', (e) => {
    const was = down.get(e.pointerId);
    if (!was) return;
    const now = local(e);
    down.set(e.pointerId, now);
    const W = el.clientWidth;
    if (pinch && down.size === 2) {
      const [p, q] = [...down.values()];
      const d = Math.hypot(p.x - q.x, p.y - q.y) || 1;
      win = zoomWin(pinch.win, pinch.d / d, pinch.at);
      moved = Infinity;
    } else {
      const dx = now.x - was.x;
      moved += Math.abs(dx);
      if (moved > 4) win = panWin(win, (-dx / (W - LABEL_W)) * win.w);
    }
    drawDays();
  });
  const up = (e: PointerEvent) => {
    const at = down.get(e.pointerId);
    down.delete(e.pointerId);
    if (down.size < 2) pinch = null;
    if (e.type !== 'pointerup' || !at || moved > 4 || down.size) return;
    const h = hit(at.x, at.y);
    if (h) openAt(h.clip, h.ms);
  };
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
}

/** Builds the timeline in its element once; `opener` opens a clip at a place. */
export function initDays(el: HTMLElement, opener: Opener): void {
  open = opener;
  if (box) return;
  box = el;
  cv = document.createElement('canvas');
  cv.className = 'days-cv';
  room = document.createElement('div');
  el.append(cv, room);
  el.addEventListener('scroll', () => nextFrame('days', drawDays), { passive: true });
  attachPointers(el);
  el.addEventListener('keydown', onKey);
  new ResizeObserver(() => drawDays()).observe(el);
}

/** The bands of the library in use, drawn anew; the window and the choice stay when it is the same. */
export function showDays(): void {
  const same = order.length === S.clips.length && order.every((c) => S.clips[c.id] === c);
  days = dayBands(S.clips);
  order = [...S.clips].sort((a, b) => a.start.getTime() - b.start.getTime() || b.id - a.id);
  if (!same) {
    sel = -1;
    win = WHOLE_DAY;
  }
  say();
  drawDays();
}

/** The timeline's label for assistive tools, with its keys. */
export function daysLabel(): string {
  return t('drive.daysLabel');
}
