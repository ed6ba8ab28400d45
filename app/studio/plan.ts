// The video export's plan, pure: the output picture for a layout and an overlay, which camera goes in
// which cell, the output frames of a range and the segment each falls in, and the file's name.
import type { CamKey } from '../shell/clips.ts';
import { BAR_H, type TextBox } from '../export/paint.ts';
import { hms } from '../shell/dates.ts';

export type LayoutKind = 'grid' | 'single' | 'front';
export type OverlayKind = 'none' | 'caption' | 'dash';

/** The dashboard's bar: the caption bar's line at its bottom, the gauges above and beside it. */
export const DASH_H = 120;
/** The caption in two lines, for a picture too narrow to hold its two texts side by side. */
const CAPTION2_H = 96;

// The full dashboard keeps the caption's two texts at the bar's ends and its items between them.
const LEFT = 360;
const RIGHT = 520;
const STEP = 150;
/**
 * Below this output width the full dashboard cannot hold the gauge and the pedals beside the caption's
 * texts, nor the caption its two texts side by side: both take their compact form.
 */
export const COMPACT_BELOW = LEFT + RIGHT + 2 * STEP;

/** Height of the bar under the pictures for an overlay on a picture W wide. */
export function barHeight(o: OverlayKind, W: number): number {
  if (o === 'none') return 0;
  if (o === 'dash') return DASH_H;
  return W < COMPACT_BELOW ? CAPTION2_H : BAR_H;
}

export type Box = { x: number; y: number; w: number; h: number };
export type DashItem = 'gauge' | 'pedals' | 'wheel' | 'blinkers' | 'route' | 'gear' | 'status';
/** Where the overlay's texts and items go on its bar, from the bar's top-left corner. */
export type BarPlan = {
  h: number;
  clock: TextBox;
  tele: TextBox | null;
  items: { kind: DashItem; box: Box }[];
};

/** The full dashboard's items, in the order they are given room. */
const FULL_ITEMS: DashItem[] = ['gauge', 'pedals', 'wheel', 'blinkers', 'route'];

/**
 * The overlay's bar on a picture W wide. Wide: the date and time at the left of the bottom line, the
 * telemetry at its right, the dashboard's items between them. Narrow: the date and time on a line of
 * their own, and the caption's telemetry on a second line, or in the dashboard as its items (speed,
 * gear, pedals, the assistance state and the brake).
 */
export function barPlan(o: OverlayKind, W: number): BarPlan | null {
  const h = barHeight(o, W);
  if (!h) return null;
  const compact = W < COMPACT_BELOW;
  const line = (y: number, lh: number, align: 'left' | 'right' = 'left'): TextBox => ({
    x: 16,
    y,
    w: W - 32,
    h: lh,
    base: Math.round(lh * 0.7),
    align,
  });
  if (o === 'caption') {
    if (compact) return { h, clock: line(0, h / 2), tele: line(h / 2, h / 2), items: [] };
    const half = W / 2 - 30;
    return {
      h,
      clock: { x: 20, y: 0, w: half, h, base: 40, align: 'left' },
      tele: { x: W / 2 + 10, y: 0, w: half, h, base: 40, align: 'right' },
      items: [],
    };
  }
  if (compact) {
    const top = 44;
    const row = (x: number, w: number): Box => ({ x, y: top, w, h: h - top });
    return {
      h,
      clock: line(0, top),
      tele: null,
      items: [
        { kind: 'gauge', box: row(16, 100) },
        { kind: 'gear', box: row(116, 60) },
        { kind: 'pedals', box: row(176, 100) },
        { kind: 'status', box: row(286, W - 16 - 286) },
      ],
    };
  }
  const room = W - LEFT - RIGHT;
  const fit = Math.min(FULL_ITEMS.length, Math.floor(room / STEP));
  const x0 = LEFT + (room - fit * STEP) / 2;
  return {
    h,
    clock: { x: 20, y: h - BAR_H, w: LEFT - 40, h: BAR_H, base: 40, align: 'left' },
    tele: { x: W - RIGHT + 20, y: h - BAR_H, w: RIGHT - 40, h: BAR_H, base: 40, align: 'right' },
    items: FULL_ITEMS.slice(0, fit).map((kind, i) => ({ kind, box: { x: x0 + i * STEP, y: 0, w: STEP, h } })),
  };
}

export type Cell = { cam: CamKey; x: number; y: number; w: number; h: number };
export type Layout = { W: number; H: number; bar: number; cells: Cell[] };

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/** The cameras in grid order (the camera table's order). */
export type CamOrder = readonly CamKey[];

/** Each camera's picture shape, width over height, where known (cars put cameras of two sizes together). */
export type Shapes = Partial<Record<CamKey, number>>;

/**
 * The output picture. The six-grid: cells 640 wide in three columns and two rows, of the front's shape
 * (640 × 480 for 4:3). One camera: its own frame size (at least 640 wide, so that the caption fits).
 * Front large: the front 960 wide, the other five 480 wide to its right and below it, each of its own
 * cameras' shape (960 × 720 and 480 × 360 for 4:3). Pictures of another shape than their cell are fitted
 * into it by the scaler. The bar, when any, runs under the pictures.
 */

export function layoutOf(
  kind: LayoutKind,
  overlay: OverlayKind,
  order: CamOrder,
  one: { cam: CamKey; w: number; h: number },
  shapes: Shapes = {},
): Layout {
  if (kind === 'single') {
    const s = Math.max(1, 640 / one.w);
    const w = even(one.w * s);
    const h = even(one.h * s);
    const bar = barHeight(overlay, w);
    return { W: w, H: h + bar, bar, cells: [{ cam: one.cam, x: 0, y: 0, w, h }] };
  }
  const rest = order.filter((k) => k !== 'front');
  const arFront = shapes.front ?? shapes[rest[0]] ?? 4 / 3;
  const arRest = shapes[rest.find((k) => shapes[k]) ?? 'front'] ?? arFront;
  if (kind === 'front') {
    const hf = even(960 / arFront);
    const hs = even(480 / arRest);
    const top = Math.max(hf, 2 * hs); // the front, and two small ones beside it
    const small: [number, number][] = [
      [960, 0],
      [960, hs],
      [0, top],
      [480, top],
      [960, top],
    ];
    const cells: Cell[] = [{ cam: 'front', x: 0, y: 0, w: 960, h: hf }];
    rest.forEach((cam, i) => cells.push({ cam, x: small[i][0], y: small[i][1], w: 480, h: hs }));
    const bar = barHeight(overlay, 1440);
    return { W: 1440, H: top + hs + bar, bar, cells };
  }
  // the six-grid: cells of the front's shape (4:3 when unknown)
  const ch = even(640 / arFront);
  const cells = order.map((cam, i) => ({
    cam,
    x: (i % 3) * 640,
    y: Math.floor(i / 3) * ch,
    w: 640,
    h: ch,
  }));
  const bar = barHeight(overlay, 1920);
  return { W: 1920, H: 2 * ch + bar, bar, cells };
}

/** Bits per second of the six-grid with the caption; other sizes in proportion to their pixels. */
const GRID_BITRATE = 8_000_000;

/** The export's bitrate target for a layout. */
export function bitrateOf(l: Layout): number {
  return Math.round((GRID_BITRATE * l.W * l.H) / (1920 * 1020));
}

/** Number of output frames of a range at a frame rate: whole frames, at least one. */
export function frameCount(a: number, b: number, fps: number): number {
  return Math.max(1, Math.round((b - a) * fps));
}

/** Clip time of output frame k: from its index, never by adding durations. */
export function frameTime(a: number, fps: number, k: number): number {
  return a + k / fps;
}

/** A run of output frames [k0, k1) inside one segment. */
export type Portion = { seg: number; k0: number; k1: number };

/**
 * The segments the output frames fall in, as runs in order. A frame belongs to the first segment whose
 * end lies past its time (the last one for a time past the clip's end), as the player places it.
 */
export function portions(
  segs: readonly { offset: number; duration: number }[],
  a: number,
  fps: number,
  n: number,
): Portion[] {
  const out: Portion[] = [];
  let i = 0;
  for (let k = 0; k < n; k++) {
    const t = frameTime(a, fps, k);
    while (i < segs.length - 1 && !(segs[i].offset + segs[i].duration > t + 1e-9)) i++;
    const last = out.at(-1);
    if (last && last.seg === i) last.k1 = k + 1;
    else out.push({ seg: i, k0: k, k1: k + 1 });
  }
  return out;
}

/** The H.264 level for a picture: 4.0 up to 8,192 macroblocks (1920 × 1080), 5.1 above. */
export function avcCodec(W: number, H: number): string {
  return Math.ceil(W / 16) * Math.ceil(H / 16) <= 8192 ? 'avc1.640028' : 'avc1.640033';
}

const six = (d: Date) => hms(d).replaceAll(':', '');

/** The export's file name: the clip's stem, the range's wall times from and to, the extension. */
export function videoName(base: string, from: Date | null, to: Date | null, ext: string): string {
  return from && to ? `${base}_${six(from)}-${six(to)}.${ext}` : `${base}.${ext}`;
}
