// Test page: the telemetry views alone, on the screen's strip and side panel, fed with synthetic clips
// (rows made here, no footage), for the bad-input tests and the views benchmark.
import '../../app/shell/app.css';
import type { TeleRow } from '../../sei/types.ts';
import type { Clip, Segment } from '../../app/shell/clips.ts';
import { partOf, sampleOf } from '../../app/shell/series.ts';
import { initState, S, type TeleSample } from '../../app/shell/state.ts';
import { updateTele } from '../../app/views/dash.ts';
import { drawRoute, initMap, resetMap, unthrottleMap, updateMap } from '../../app/views/map.ts';
import { buildSeries } from '../../app/views/series.ts';
import { renderStats } from '../../app/views/stats.ts';
import { drawSpark, drawTimelineStatic, watchStrip } from '../../app/views/strip.ts';
import { flushTele, rebuildTele } from '../../app/views/tele.ts';
import { packRows } from '../../sei/columns.ts';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import { markCurrent, momentsOf } from '../../app/views/moments.ts';
import { drawChart, followChart } from '../../app/views/chart.ts';

const ZERO: TeleRow = { ...ZERO_ROW, ver: 1, gear: 1, t: 0 };

/** A clip of segments of `dur` seconds holding these rows (fields over a zero row; `t` within the segment). */
function clipOf(segRows: Partial<TeleRow>[][], dur = 60, event: Clip['event'] = null): Clip {
  const start = new Date(2026, 2, 14, 8, 0, 0);
  const segs = segRows.map(
    (rows, i) =>
      ({
        kind: 'recent',
        group: '',
        dir: 'RecentClips',
        stamp: '',
        start: new Date(start.getTime() + i * dur * 1000),
        files: new Map(),
        offset: i * dur,
        duration: dur,
        est: false,
        cols: packRows(rows.map((r) => ({ ...ZERO, ...r }))),
      }) as Segment,
  );
  return {
    kind: 'recent',
    segs,
    start,
    total: segs.length * dur,
    extra: null,
    event,
    thumbUrl: null,
    probed: true,
    id: 0,
  };
}

/** Opens a clip as the player does: ticks and mark, map reset, series rebuilt, empty card. */
function open(clip: Clip): void {
  S.clip = clip;
  S.series = { n: 0, parts: [], rev: S.series.rev + 1 };
  drawTimelineStatic();
  resetMap();
  rebuildTele();
  flushTele();
  updateTele(null);
}

/**
 * A drive of `n` rows over `minutes` one-minute segments: a slow loop around a point near Taipei, speed
 * waving between 0 and 30 m/s, assistance on and off every few minutes, the brake now and then.
 */
function drive(n: number, minutes: number): Clip {
  const per = Math.ceil(n / minutes);
  const segs: Partial<TeleRow>[][] = [];
  for (let m = 0, i = 0; m < minutes; m++) {
    const rows: Partial<TeleRow>[] = [];
    for (let k = 0; k < per && i < n; k++, i++) {
      const t = (k / per) * 60;
      const a = i / n;
      rows.push({
        seq: i,
        t,
        v: 15 + 15 * Math.sin(i / 3000),
        acc: (i % 100) / 100,
        steer: 30 * Math.sin(i / 700),
        brake: i % 5000 < 200,
        ap: Math.floor(i / 20000) % 2 ? 2 : 0,
        lat: 25.03 + 0.05 * Math.sin(a * 2 * Math.PI),
        lon: 121.56 + 0.05 * Math.cos(a * 2 * Math.PI),
        hdg: (a * 360) % 360,
        ax: Math.sin(i / 50),
        ay: Math.cos(i / 80),
        az: 9.81,
      });
    }
    segs.push(rows);
  }
  return clipOf(segs);
}

/** The app's own columns, from its page, with the player shown: the views run on exactly its markup. */
async function adoptScreen(): Promise<void> {
  const html = await (await fetch(new URL('../../index.html', location.href))).text();
  const app = new DOMParser().parseFromString(html, 'text/html').getElementById('app')!;
  document.body.prepend(document.importNode(app, true));
  document.getElementById('drop')!.hidden = true;
  document.getElementById('player')!.hidden = false;
}

/** Row i of the series as a record. */
function rowAt(i: number): TeleSample | null {
  const p = partOf(S.series, i);
  return p && sampleOf(p, i - p.base);
}

/** Start-up of the views alone, on the adopted screen. */
function start(): void {
  initState();
  watchStrip();
  renderStats();
  const mapReady = initMap();
  Object.assign(window, {
    views: {
      S,
      clipOf,
      drive,
      open,
      rebuildTele,
      flushTele,
      rowAt,
      updateTele,
      updateMap,
      unthrottleMap,
      mapReady,
    },
    // key moments and charts, for their benchmark
    moments: { momentsOf, markCurrent, drawChart, followChart },
    // the steps of rebuildTele one by one, for the benchmark's breakdown
    viewParts: {
      series: () => (S.series = buildSeries(S.clip!)),
      spark: drawSpark,
      route: drawRoute,
      stats: renderStats,
    },
  });
  void mapReady.then(() => (document.documentElement.dataset.ready = '1'));
}

void adoptScreen().then(start);
