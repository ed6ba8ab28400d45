// Trip statistics of the open clip: eight figures, from one pass over each segment's rows as it arrives
// and a join of the segments' figures.
import type { Clip } from '../shell/clips.ts';
import { dur } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { distIn, distUnit, speedIn, speedUnit } from '../shell/prefs.ts';
import { $ } from '../shell/screen.ts';
import { BRAKE } from '../../sei/columns.ts';
import type { TeleCols } from '../../sei/types.ts';
import { placedAt, type Series } from '../shell/series.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { G } from './fields.ts';
import { shown, shownWhole, withUnit } from './num.ts';
import { hasPos } from './series.ts';

const R = 6_371_000; // metres, the sphere of the haversine formula
const RAD = Math.PI / 180;

type Pos = { lat: number | null; lon: number | null };

/** Great-circle distance in metres between two positions (haversine on a sphere of 6371 km). */
export function hav(a: Pos, b: Pos): number {
  return havCos(a.lat!, a.lon!, Math.cos(a.lat! * RAD), b.lat!, b.lon!, Math.cos(b.lat! * RAD));
}

// The same with the cosines of both latitudes given: a walk along the series computes each one once.
function havCos(lat1: number, lon1: number, c1: number, lat2: number, lon2: number, c2: number): number {
  const sp = Math.sin((lat2 - lat1) * RAD * 0.5);
  const sl = Math.sin((lon2 - lon1) * RAD * 0.5);
  const x = sp * sp + c1 * c2 * sl * sl;
  return 2 * R * Math.asin(Math.sqrt(Math.min(1, x))); // rounding can push x of antipodes past 1
}

export type TripStats = {
  /** metres */
  dist: number;
  /** m/s */
  top: number;
  avg: number;
  /** m/s², absolute */
  peakLat: number;
  peakLon: number;
  presses: number;
  /** seconds */
  assisted: number;
};

/**
 * The figures of a stretch of consecutive rows, with what joining it to the stretches beside it needs: a
 * brake press or an assisted step across the join, and the distance from its last position to the next
 * stretch's first. Times are those the rows were given (segment times for a part of the series).
 */
export type Stretch = TripStats & {
  n: number;
  sum: number;
  t0: number;
  t1: number;
  ap0: boolean;
  brake0: boolean;
  brake1: boolean;
  /** first and last position, lat and lon; none without one */
  p0: [number, number] | null;
  p1: [number, number] | null;
};

/** One pass over a stretch of rows, fed row by row. */
function folder() {
  const s: Stretch = {
    ...{ n: 0, sum: 0, t0: 0, t1: 0, ap0: false, brake0: false, brake1: false, p0: null, p1: null },
    ...{ dist: 0, top: 0, avg: 0, peakLat: 0, peakLon: 0, presses: 0, assisted: 0 },
  };
  let lat = 0;
  let lon = 0;
  let cos = 0;
  return {
    s,
    add(
      v: number,
      ax: number,
      ay: number,
      brake: boolean,
      ap: number,
      t: number,
      pos: boolean,
      la: number,
      lo: number,
    ) {
      if (s.n === 0) {
        s.t0 = t;
        s.ap0 = ap > 0;
        s.brake0 = brake;
      } else if (ap > 0) s.assisted += Math.min(1, Math.max(0, t - s.t1));
      if (v > s.top) s.top = v;
      s.sum += v;
      const aay = Math.abs(ay);
      const aax = Math.abs(ax);
      if (aay > s.peakLat) s.peakLat = aay;
      if (aax > s.peakLon) s.peakLon = aax;
      if (brake && !s.brake1) s.presses++;
      s.brake1 = brake;
      s.t1 = t;
      s.n++;
      if (pos && !(s.p1 && la === lat && lo === lon)) {
        const c = Math.cos(la * RAD);
        if (s.p1) s.dist += havCos(lat, lon, cos, la, lo, c);
        else s.p0 = [la, lo];
        s.p1 = [la, lo];
        lat = la;
        lon = lo;
        cos = c;
      }
    },
  };
}

/** The stretch of a list of records, in list order. */
export function stretchOf(rows: readonly TeleSample[]): Stretch {
  const f = folder();
  for (const r of rows) f.add(r.v, r.ax, r.ay, r.brake, r.ap, r.T, hasPos(r), r.lat!, r.lon!);
  return f.s;
}

/** The stretch of a part's columns, in segment time. */
export function colsStretch(c: TeleCols): Stretch {
  const f = folder();
  const fl = c.flags;
  for (let i = 0; i < c.n; i++)
    f.add(
      c.v[i],
      c.ax[i],
      c.ay[i],
      (fl[i] & BRAKE) !== 0,
      c.ap[i],
      c.t[i],
      placedAt(c, i),
      c.lat[i],
      c.lon[i],
    );
  return f.s;
}

/**
 * Two stretches as one, a before b; `shift` is added to b's times (b's clip offset less a's). Equal to one
 * pass over both, up to the rounding of the sums.
 */
export function join(a: Stretch, b: Stretch, shift = 0): Stretch {
  if (!a.n) return { ...b, t0: b.t0 + shift, t1: b.t1 + shift };
  if (!b.n) return a;
  const t0 = b.t0 + shift;
  const step = b.ap0 ? Math.min(1, Math.max(0, t0 - a.t1)) : 0;
  const moved = a.p1 && b.p0 && !(a.p1[0] === b.p0[0] && a.p1[1] === b.p0[1]);
  return {
    n: a.n + b.n,
    sum: a.sum + b.sum,
    t0: a.t0,
    t1: b.t1 + shift,
    ap0: a.ap0,
    brake0: a.brake0,
    brake1: b.brake1,
    p0: a.p0 ?? b.p0,
    p1: b.p1 ?? a.p1,
    dist:
      a.dist + b.dist + (moved ? hav({ lat: a.p1![0], lon: a.p1![1] }, { lat: b.p0![0], lon: b.p0![1] }) : 0),
    top: Math.max(a.top, b.top),
    avg: 0,
    peakLat: Math.max(a.peakLat, b.peakLat),
    peakLon: Math.max(a.peakLon, b.peakLon),
    presses: a.presses + b.presses - (a.brake1 && b.brake0 ? 1 : 0),
    assisted: a.assisted + b.assisted + step,
  };
}

/** The figures of a stretch, or none for an empty one. */
export function figures(s: Stretch): TripStats | null {
  if (!s.n) return null;
  const { dist, top, peakLat, peakLon, presses, assisted } = s;
  return { dist, top, avg: s.sum / s.n, peakLat, peakLon, presses, assisted };
}

/** The figures of a list of records in one pass, or none for an empty one. */
export function tripStats(tele: readonly TeleSample[]): TripStats | null {
  return figures(stretchOf(tele));
}

// Each part's stretch is made once, when its columns arrive, and kept with them: a new segment costs its
// own rows and the series' figures a join per part.
const stretches = new WeakMap<TeleCols, Stretch>();

function partStretch(c: TeleCols, fresh: boolean): Stretch {
  let s = fresh ? undefined : stretches.get(c);
  if (!s) stretches.set(c, (s = colsStretch(c)));
  return s;
}

/** Makes a part's stretch ahead of the next redraw, in a task of its own. */
export function warmStats(c: TeleCols): void {
  partStretch(c, false);
}

/**
 * The figures of the series from the kept stretches of its parts; with `fresh`, every part's stretch is
 * made anew (the full recomputation, which gives the very same figures).
 */
export function seriesStats(series: Series, fresh = false): TripStats | null {
  let acc = folder().s; // empty; its times become clip times as parts join
  for (const p of series.parts) acc = join(acc, partStretch(p.cols, fresh), p.T0);
  return figures(acc);
}

/** The card's eight labels and values, in reading order. */
export function statTexts(clip: Clip | null, s: TripStats | null): [string, string][] {
  const or = (f: (s: TripStats) => string) => (s ? f(s) : '—');
  return [
    [t('s.length'), clip ? dur(clip.total) : '—'],
    [t('s.dist'), or((s) => withUnit(shown(distIn(s.dist), 2), distUnit()))],
    [t('s.top'), or((s) => withUnit(shownWhole(speedIn(s.top)), speedUnit()))],
    [t('s.avg'), or((s) => withUnit(shownWhole(speedIn(s.avg)), speedUnit()))],
    [t('s.lat'), or((s) => shown(s.peakLat / G, 2))],
    [t('s.lon'), or((s) => shown(s.peakLon / G, 2))],
    [t('s.brakes'), or((s) => String(s.presses))],
    [t('s.assist'), or((s) => dur(s.assisted))],
  ];
}

/** Shows the statistics of the open clip and its series; only figures that changed are written again. */
export function renderStats(): void {
  const el = $('stats');
  const texts = statTexts(S.clip, seriesStats(S.series));
  const boxes = el.children;
  if (boxes.length === texts.length) {
    texts.forEach(([k, v], i) => {
      const [dt, dd] = boxes[i].children;
      if (dt.textContent !== k) dt.textContent = k;
      if (dd.textContent !== v) dd.textContent = v;
    });
    return;
  }
  const items = texts.map(([k, v]) => {
    const box = document.createElement('div');
    const dt = document.createElement('dt');
    dt.textContent = k;
    const dd = document.createElement('dd');
    dd.className = 'num';
    dd.textContent = v;
    box.append(dt, dd);
    return box;
  });
  el.replaceChildren(...items);
}
