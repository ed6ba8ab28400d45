// The chart widget: the only module that imports uPlot. Loaded as a chunk of its own when the first clip
// with telemetry is shown, so that the first paint never waits for it.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export type Plot = {
  /** The area that takes the pointer, over the plotting area. */
  over: HTMLElement;
  setData(x: number[], ys: (number | null)[][]): void;
  setSize(width: number, height: number): void;
  /** Clip time to x in layout pixels within `over`, and back. */
  xAt(T: number): number;
  tAt(x: number): number;
  redraw(): void;
  destroy(): void;
};

/** A series; its colour is asked at every redraw, so that a change of theme shows at the next one. */
export type PlotSeries = { label: string; stroke: () => string; value: (v: number | null) => string };
export type PlotLook = {
  width: number;
  height: number;
  /** Colours of the axis texts and the grid, asked at every redraw. */
  ink: () => string;
  grid: () => string;
  /** The x axis (clip time) drawn under this plot. */
  xAxis: boolean;
  /** Text of a clip time, for the x axis and the hover read-out. */
  timeText: (T: number) => string;
  timeLabel: string;
  sync: string;
  total: () => number;
  /** Drawn over the series, in the context's own pixels: (ctx, x of a clip time, plot top, plot height). */
  over_draw: (ctx: CanvasRenderingContext2D, x: (T: number) => number, top: number, h: number) => void;
};

const FONT = '11px "Barlow Condensed", system-ui, sans-serif';

export function createPlot(el: HTMLElement, series: PlotSeries[], look: PlotLook): Plot {
  const u = new uPlot(
    {
      width: look.width,
      height: look.height,
      pxAlign: 0,
      cursor: { drag: { x: false, y: false }, sync: { key: look.sync }, points: { show: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      legend: { show: true, live: true },
      scales: { x: { time: false, auto: false, range: () => [0, Math.max(1, look.total())] } },
      series: [
        { label: look.timeLabel, value: (_, v) => (v == null ? '—' : look.timeText(v)) },
        ...series.map((s) => ({
          label: s.label,
          stroke: s.stroke,
          width: 1.5,
          points: { show: false },
          value: (_: uPlot, v: number | null) => s.value(v),
        })),
      ],
      axes: axesOf(look),
      hooks: {
        draw: [
          (p) => {
            const ctx = p.ctx;
            ctx.save();
            look.over_draw(ctx, (T) => p.valToPos(T, 'x', true), p.bbox.top, p.bbox.height);
            ctx.restore();
          },
        ],
      },
    },
    [[], ...series.map(() => [])],
    el,
  );
  return {
    over: u.over,
    setData: (x, ys) => u.setData([x, ...ys] as uPlot.AlignedData),
    setSize: (width, height) => u.setSize({ width, height }),
    xAt: (T) => u.valToPos(T, 'x'),
    tAt: (x) => u.posToVal(x, 'x'),
    redraw: () => u.redraw(false, false),
    destroy: () => u.destroy(),
  };
}

/** The clip-time axis (shown only under the plot that asks for it) and the value axis. */
function axesOf(look: PlotLook): uPlot.Axis[] {
  return [
    {
      show: look.xAxis,
      stroke: look.ink,
      font: FONT,
      size: 22,
      gap: 2,
      grid: { stroke: look.grid, width: 1 },
      ticks: { show: false },
      values: (_, splits) => splits.map((v) => look.timeText(v)),
    },
    {
      stroke: look.ink,
      font: FONT,
      size: 38,
      gap: 2,
      space: 18,
      grid: { stroke: look.grid, width: 1 },
      ticks: { show: false },
    },
  ];
}
