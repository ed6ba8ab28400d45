// Rebuilding the open clip's telemetry series, and the views drawn from it. The series is a list of the
// segments' own columns, made anew in a step per segment; the views are then brought up to it from one
// merged frame on, by drawing only the parts that arrived since when nothing else changed.
import type { Clip, Segment } from '../shell/clips.ts';
import type { SeriesPart } from '../shell/series.ts';
import { afterMergedFrame, dropFrame, finishSteps, inSteps, spaced, stepsLeft } from '../shell/frames.ts';
import { S } from '../shell/state.ts';
import { drawRoute, routeAppend } from './map.ts';
import { buildSeries } from './series.ts';
import { renderStats, warmStats } from './stats.ts';
import { drawSpark, sparkAppend } from './strip.ts';
import { updateMoments, warmMoments } from './moments.ts';
import { updateChart, warmChart } from './chart.ts';
import { refreshNow } from '../player/loop.ts';

const REDRAW = 'tele';

// What the next frame's redraw must do: everything, or the parts of these segments.
let whole = false;
/** The redraw was asked for at once: the charts come along without waiting either. */
let urgent = false;
const fresh = new Set<Segment>();
let shownFor: Clip | null = null;

/** What changed from one series to the next: the segments that came in, or none when a redraw is due. */
function changes(was: readonly SeriesPart[], now: readonly SeriesPart[]): Segment[] | null {
  const old = new Map(was.map((p) => [p.seg, p]));
  const added: Segment[] = [];
  for (const p of now) {
    const o = old.get(p.seg);
    if (!o) added.push(p.seg);
    else if (o.cols !== p.cols || o.T0 !== p.T0 || o.wall0 !== p.wall0) return null;
    old.delete(p.seg);
  }
  return old.size ? null : added;
}

/** While segments stream in, the charts (every panel drawn anew) follow at most this often; the last
 * arrival is always drawn. */
export const CHART_GAP_MS = 500;

// The views a redraw brings up after the sparkline (the route first), one after each frame (each in a task
// of its own just after it, frames.ts), so that no frame both runs all of them and lays out and paints
// every card they change. Each draws the series as it is then, so a later redraw's steps simply replace
// those still to come.
const STEPS = 'tele-steps';
/** The charts at once in the redraw's steps: a whole redraw, or one asked for at once. */
let chartsNow = false;

/** The last step: the charts, now or once CHART_GAP_MS has passed since they were last brought up. */
function chartStep(): void {
  const now = chartsNow;
  chartsNow = false;
  spaced('charts', CHART_GAP_MS, updateChart, now);
  drawnNow();
}

function finishLater(): void {
  finishSteps(STEPS);
  drawnNow();
}

/** Those waiting for the views to be drawn up to the series (`finishTele`). */
let waiting: (() => void)[] = [];
/** A redraw is due in the merged frame: until it and its steps have run, the views are behind. */
let due = false;

function drawnNow(): void {
  if (due || stepsLeft(STEPS)) return;
  const ws = waiting;
  waiting = [];
  for (const w of ws) w();
}

// The route's share of a redraw, a step of its own after the sparkline's: the whole line, or the
// parts that arrived since it was last drawn (kept until then, whatever redraws come between).
let routeWhole = false;
const routeFresh = new Set<Segment>();

function routeStep(): void {
  if (routeWhole) drawRoute();
  else if (routeFresh.size) routeAppend(S.series.parts.filter((p) => routeFresh.has(p.seg)));
  routeWhole = false;
  routeFresh.clear();
}

/** Brings sparkline, route, statistics, moments and charts up to the series now. */
export function flushTele(): void {
  dropFrame(REDRAW);
  if (due) redraw();
  finishLater();
}

function redraw(): void {
  due = false;
  if (whole) {
    drawSpark();
    routeWhole = true;
  } else if (fresh.size) {
    sparkAppend(S.series.parts.filter((p) => fresh.has(p.seg)));
    for (const s of fresh) routeFresh.add(s);
  }
  chartsNow ||= whole || urgent; // kept when these steps replace some still to come
  whole = urgent = false;
  fresh.clear();
  inSteps(STEPS, [routeStep, renderStats, updateMoments, chartStep]);
}

// What a redraw computes per arrived segment (its statistics, its share of the charts and its moments)
// is made in a task of its own as soon as the segment is in, so that the redraw only joins and draws.
function warmSoon(s: Segment): void {
  fresh.add(s);
  setTimeout(() => {
    if (!fresh.has(s) || !s.cols) return; // drawn already
    warmStats(s.cols);
    warmChart(s);
    warmMoments();
  });
}

/**
 * Rebuilds the series from the open clip's segments; the sparkline follows just after the next merged frame
 * (frames.ts), where the updates of several segments are drawn at once, and the route and the other views
 * after the frames after it; with `now`, all at once.
 */
export function rebuildTele(now = false): void {
  const clip = S.clip;
  const was = S.series;
  S.series = clip ? buildSeries(clip, was.rev + 1) : { n: 0, parts: [], rev: was.rev + 1 };
  const c = shownFor === clip ? changes(was.parts, S.series.parts) : null;
  shownFor = clip;
  if (c) for (const s of c) warmSoon(s);
  else whole = true;
  due = true;
  // in a task of its own just after the merged frame, as the steps after it are
  afterMergedFrame(REDRAW, () => due && redraw());
  if (now) {
    urgent = true;
    flushTele();
    refreshNow(); // the card and the clock show the series at once too
  }
}

/**
 * Rebuilds the series as `rebuildTele` does, with the charts at once, but each view in a step of its own;
 * resolves once every view has been drawn up to the series.
 */
export function finishTele(): Promise<void> {
  rebuildTele();
  urgent = true;
  return new Promise((done) => waiting.push(done));
}
