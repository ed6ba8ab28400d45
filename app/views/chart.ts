// The card 「遙測圖表」: the open clip's speed, accelerator with brake spans, steering and G against clip
// time, thinned to the card's pixel width. A play-head line follows playback, a press or a drag seeks,
// hovering reads the values out, and the key moments are marked.
import { setT, t, textTable } from '../shell/i18n.ts';
import { pauseAll, playAll, seek } from '../player/player.ts';
import { wallAt } from '../library/lookups.ts';
import { dur } from '../shell/format.ts';
import { timeOfDay, speedUnit } from '../shell/prefs.ts';
import { afterNextFrame } from '../shell/frames.ts';
import { $ } from '../shell/screen.ts';
import { BRAKE } from '../../sei/columns.ts';
import type { TeleCols } from '../../sei/types.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import { S } from '../shell/state.ts';
import { aggregate, points, type Summary } from './decimate.ts';
import { moments, MOMENT_KINDS } from './moments.ts';
import { dec } from './num.ts';
import { TELE_FIELDS } from './fields.ts';
import type { Plot, PlotSeries } from './uplot.ts';

type Field = {
  label: string;
  role: string;
  /** The field's value at row i of a segment's columns. */
  at: (c: TeleCols, i: number) => number;
  unit: string;
  d: number;
  /** Read out on hover only, never drawn. */
  quiet?: boolean;
  text?: (v: number) => string;
};
/** The telemetry fields the charts draw or read out. */
type ChartKey = 'speed' | 'acc' | 'brake' | 'steer' | 'ax' | 'ay';
type Panel = { k: string; h: number; fields: Field[]; brake?: boolean };

export const CHART_TEXT = textTable({
  time: 'chart.time',
  noTele: 'chart.noTele',
  pressed: 'chart.pressed',
  none: 'chart.none',
  failed: 'chart.failed',
});

/** A charted field of the telemetry table: its label (read in the screen's language when the charts are
 * built) and its value in a segment's columns come from there. */
function field(k: ChartKey, f: Omit<Field, 'label' | 'at'>): Field {
  const { label, at } = TELE_FIELDS[k];
  return Object.defineProperty({ ...f, at }, 'label', { get: () => t(label), enumerable: true }) as Field;
}

/** The panels from the top; the last carries the time axis. */
export const PANELS: Panel[] = [
  {
    k: 'speed',
    h: 62,
    fields: [
      Object.defineProperty(field('speed', { role: 'ink', unit: '', d: 0 }), 'unit', {
        get: () => ` ${speedUnit()}`,
        enumerable: true,
      }),
    ],
  },
  {
    k: 'pedal',
    h: 62,
    brake: true,
    fields: [
      field('acc', { role: 'green', unit: '%', d: 0 }),
      field('brake', {
        role: 'red',
        unit: '',
        d: 0,
        quiet: true,
        text: (v) => (v > 0 ? CHART_TEXT.pressed : CHART_TEXT.none),
      }),
    ],
  },
  {
    k: 'steer',
    h: 62,
    fields: [field('steer', { role: 'blue', unit: '°', d: 0 })],
  },
  {
    k: 'g',
    h: 84,
    fields: [
      field('ax', { role: 'c-glon', unit: '', d: 2 }),
      field('ay', { role: 'm-turn', unit: '', d: 2 }),
    ],
  },
];
const FIELDS = PANELS.flatMap((p) => p.fields);

type Shown = { plot: Plot; head: HTMLElement; x: number; panel: Panel };
let shown: Shown[] = [];
let loading: Promise<void> | null = null;
let failed = false;
let brakeSpans: [T0: number, T1: number][] = [];
let colours: Record<string, string> = {};
let width = 0;

const role = (css: CSSStyleDeclaration, name: string) => css.getPropertyValue(`--${name}`).trim();
const timeText = (T: number) => {
  const w = wallAt(T);
  return w ? timeOfDay(w) : dur(T);
};

/** A segment's share of the charts: its columns' summary and its brake spans, in clip time. */
type Share = {
  cols: TeleCols;
  offset: number;
  total: number;
  width: number;
  sum: Summary;
  brake: [T0: number, T1: number][];
  /** The first row, the last row has the brake set: a span may go on across the boundary. */
  brakeFirst: boolean;
  brakeLast: boolean;
};

// Kept per segment while its columns, offset, the clip's length and the charts' width stay the same: an
// arriving segment costs its own rows, the others a merge of their few columns.
const shares = new Map<Segment, Share>();
let sharesFor: Clip | null = null;

/** A fill thins new segments for this long, then leaves the rest to the next frame. */
export const FILL_BUDGET_MS = 12;

function keptShare(s: Segment, cols: TeleCols, total: number): Share | null {
  const sh = shares.get(s);
  return sh && sh.cols === cols && sh.offset === s.offset && sh.total === total && sh.width === width
    ? sh
    : null;
}

/** The runs of rows with the brake set, as the clip times of their first and last rows; a run that
 * reaches the last row ends there. */
export function brakeRuns(
  n: number,
  on: (i: number) => boolean,
  T: (i: number) => number,
): [number, number][] {
  const runs: [number, number][] = [];
  let open = -1;
  for (let i = 0; i <= n; i++) {
    const now = i < n && on(i);
    if (now && open < 0) open = i;
    if (!now && open >= 0) {
      runs.push([T(open), T(i - 1)]);
      open = -1;
    }
  }
  return runs;
}

function shareOf(s: Segment, cols: TeleCols, total: number): Share {
  let sh = keptShare(s, cols, total);
  if (sh) return sh;
  const T = (i: number) => s.offset + cols.t[i];
  const sum = aggregate(
    cols.n,
    T,
    FIELDS.map((f) => (i: number) => f.at(cols, i)),
    total,
    width,
  );
  const brakeAt = (i: number) => (cols.flags[i] & BRAKE) !== 0;
  const brake = brakeRuns(cols.n, brakeAt, T);
  sh = {
    cols,
    offset: s.offset,
    total,
    width,
    sum,
    brake,
    brakeFirst: brakeAt(0),
    brakeLast: brakeAt(cols.n - 1),
  };
  shares.set(s, sh);
  return sh;
}

/** Thins an arrived segment for the charts ahead of their next fill, in a task of its own. */
export function warmChart(s: Segment): void {
  const clip = S.clip;
  if (!shown.length || !clip || sharesFor !== clip || !s.cols?.n) return;
  shareOf(s, s.cols, clip.total);
}

// Brake spans (a light red over the plot) and the moments (a line in each kind's colour).
function overDraw(panel: Panel) {
  return (ctx: CanvasRenderingContext2D, x: (T: number) => number, top: number, h: number) => {
    if (panel.brake) {
      ctx.fillStyle = colours.red;
      ctx.globalAlpha = 0.18;
      for (const [a, b] of brakeSpans) ctx.fillRect(x(a), top, Math.max(1, x(b) - x(a)), h);
      ctx.globalAlpha = 1;
    }
    ctx.lineWidth = Math.max(1, window.devicePixelRatio || 1);
    for (const m of moments()) {
      ctx.strokeStyle = colours[m.kind] ?? colours.ink;
      const mx = Math.round(x(m.T)) + 0.5;
      ctx.beginPath();
      ctx.moveTo(mx, top);
      ctx.lineTo(mx, top + h);
      ctx.stroke();
    }
  };
}

// A press seeks and pauses; a drag goes on seeking; the release plays on when it was playing.
function attachSeek(plot: Plot): void {
  let was: boolean | null = null;
  const at = (e: PointerEvent) => plot.tAt(e.offsetX);
  plot.over.addEventListener('pointerdown', (e) => {
    if (!S.clip) return;
    was = S.playing;
    if (S.playing) pauseAll();
    try {
      plot.over.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured
    }
    void seek(at(e), false);
  });
  plot.over.addEventListener('pointermove', (e) => {
    if (was != null && S.clip) void seek(at(e), false);
  });
  const release = () => {
    if (was) playAll();
    was = null;
  };
  plot.over.addEventListener('pointerup', release);
  plot.over.addEventListener('pointercancel', release);
}

/** The theme the colours were read for: the chosen one and the system's. */
let coloursFor = '';

// The theme's colours as the style sheet gives them; read again when the theme changed, so that a change
// shows, and not at every fill, as reading them makes the page work its styles out at once.
function readColours(): void {
  const theme = `${document.documentElement.dataset.theme}|${window.matchMedia('(prefers-color-scheme: dark)').matches}`;
  if (theme === coloursFor) return;
  coloursFor = theme;
  const css = getComputedStyle($('charts'));
  colours = Object.fromEntries(
    [...new Set([...FIELDS.map((f) => f.role), 'ink', 'line', 'red'])].map((r) => [r, role(css, r)]),
  );
  for (const m of MOMENT_KINDS) colours[m.k] = role(css, m.role);
}

async function build(): Promise<void> {
  const { createPlot } = await import('./uplot.ts');
  const box = $('charts');
  readColours();
  width = box.clientWidth;
  const ph = document.createElement('p');
  ph.className = 'charts-ph';
  setT(ph, 'chart.noTele'); // rewritten at a change of language, as the plots are built once
  box.replaceChildren(ph);
  shown = PANELS.map((panel, i) => {
    const el = document.createElement('div');
    el.className = `chart chart-${panel.k}`;
    box.append(el);
    const series: PlotSeries[] = panel.fields.map((f) => ({
      label: f.label,
      stroke: () => (f.quiet ? 'transparent' : colours[f.role]),
      value: (v) => (v == null ? CHART_TEXT.none : f.text ? f.text(v) : `${dec(v, f.d)}${f.unit}`),
    }));
    const plot = createPlot(el, series, {
      width: Math.max(1, width),
      height: panel.h,
      ink: () => colours.ink,
      grid: () => colours.line,
      xAxis: i === PANELS.length - 1,
      timeText,
      timeLabel: CHART_TEXT.time,
      sync: 'tele',
      total: () => S.clip?.total ?? 0,
      over_draw: overDraw(panel),
    });
    const head = document.createElement('i');
    head.className = 'chart-head';
    plot.over.append(head);
    attachSeek(plot);
    return { plot, head, x: NaN, panel };
  });
  if (watching) return;
  watching = true;
  window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', updateChart);
  new ResizeObserver(() => {
    if (box.clientWidth !== width && box.clientWidth > 0) {
      width = box.clientWidth;
      for (const s of shown) s.plot.setSize(width, s.panel.h);
      fill();
    }
  }).observe(box);
}

/** The system's theme and the card's width are watched from the first build on. */
let watching = false;

/**
 * Builds the charts anew at the next frame, once they stand: their labels, units and clock follow the
 * language, the speed unit and the time format. Before the first build there is nothing to do.
 */
export function rebuildChart(): void {
  if (!shown.length) return;
  for (const s of shown) s.plot.destroy();
  shown = [];
  shares.clear();
  loading = null;
  updateChart();
}

// The open clip's segments thinned to the plots' width, and the brake spans, into the plots. Brake spans
// are runs of consecutive rows, whatever the time between them, as on the strip.
function fill(): boolean {
  const clip = S.clip;
  if (sharesFor !== clip) {
    shares.clear();
    sharesFor = clip;
  }
  const total = clip?.total ?? 0;
  readColours();
  const sums: Summary[] = [];
  brakeSpans = [];
  let last = false;
  let more = false;
  const until = performance.now() + FILL_BUDGET_MS;
  for (const s of clip?.segs ?? []) {
    if (!s.cols?.n) continue;
    // past the budget, only what is kept: a clip opened with every minute parsed fills over a few frames
    const sh = performance.now() < until ? shareOf(s, s.cols, total) : keptShare(s, s.cols, total);
    if (!sh) {
      more = true;
      last = false;
      continue;
    }
    sums.push(sh.sum);
    const spans = sh.brake.slice();
    if (last && sh.brakeFirst && brakeSpans.length && spans.length) brakeSpans.at(-1)![1] = spans.shift()![1];
    for (const sp of spans) brakeSpans.push([sp[0], sp[1]]);
    last = sh.brakeLast;
  }
  $('charts').classList.toggle('empty', !sums.length);
  const d = points(sums, FIELDS.length);
  let at = 0;
  for (const s of shown) {
    const n = s.panel.fields.length;
    s.plot.setData(d.x, d.y.slice(at, at + n));
    at += n;
    s.x = NaN;
  }
  if (more) updateChart();
  return !more;
}

/** Redraws the charts for the current series and moments at the next frame; several calls make one. */
export function updateChart(): void {
  afterNextFrame('charts', () => void drawChart()); // a task of its own just after the frame (frames.ts)
}

/**
 * Draws the charts now, loading the widget the first time the open clip has telemetry. Tells whether
 * every segment is in; when not, the rest follows at the next frame.
 */
export function drawChart(): Promise<boolean> {
  const box = $('charts');
  if (!shown.length) {
    if (!S.series.n) {
      if (!loading) box.textContent = CHART_TEXT.noTele;
      return Promise.resolve(true);
    }
    // A widget that cannot load (its chunk missing, or a browser whose language it cannot read) leaves a
    // text on the card and the rest of the screen working; it is not tried again in this run.
    loading ??= build().catch(() => {
      failed = true;
      box.textContent = CHART_TEXT.failed;
    });
    return loading.then(() => (failed ? true : fill()));
  }
  return Promise.resolve(fill());
}

/** Moves the play-head line to clip time T; writes only when it moved by a quarter pixel. */
export function followChart(T: number): void {
  for (const s of shown) {
    const x = s.plot.xAt(T);
    if (Math.abs(x - s.x) < 0.25) continue;
    s.x = x;
    s.head.style.transform = `translateX(${x}px)`;
  }
}
