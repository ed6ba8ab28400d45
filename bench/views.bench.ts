// The telemetry views in the browser, on the views test page (the screen's strip and side panel at
// 1280 px), with a synthetic two-hour drive of 260,000 rows in 120 one-minute segments.
// 1. rebuildTele with its redraw (flushTele, run here at once instead of at the next frame): the series
//    built from the segments' columns, then the sparkline, the route and the statistics; on the opening
//    of a parsed clip (all drawn whole), with the last minute just attached by the parse queue (only its
//    span drawn), and with nothing changed. Goal: under 60 ms.
// 2. updateMap at moments across the drive, with the throttle let through and following on: the car,
//    the travelled line rebuilt from the series, the view moved. Goal: under 2 ms.
import { cpus, loadavg } from 'node:os';
import { it } from 'vitest';
import { baseURL, useBrowser } from '../e2e/harness.ts';
import { answerTiles } from '../e2e/views-kit.ts';

const b = useBrowser();

type Times = { script: number[]; painted: number[] };
type Timed = {
  rows: number;
  points: number;
  cold: Times;
  arrival: Times;
  same: Times;
  parts: { series: number; spark: number; route: number; stats: number };
  update: number[];
  still: number[];
  walk: number;
};

const med = (xs: number[]) => [...xs].sort((a, c) => a - c)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, c) => a - c)[Math.floor(xs.length * 0.95)];
const f = (x: number) => x.toFixed(1);

it('rebuildTele and updateMap over a two-hour series of 260,000 rows', async () => {
  const runs: Timed[] = [];
  for (let run = 0; run < 3; run++) {
    const { page } = await b.open('about:blank', { width: 1280, height: 900 });
    await answerTiles(page);
    await page.goto(new URL('e2e/pages/views.html', baseURL()).href);
    await page.waitForSelector('html[data-ready="1"]');
    runs.push(
      await page.evaluate(async () => {
        type V = {
          S: {
            series: { n: number; parts: { cols: { n: number; v: Float64Array } }[] };
            clip: unknown;
            follow: boolean;
          };
          drive(n: number, minutes: number): { segs: unknown[] };
          open(c: unknown): void;
          rebuildTele(): void;
          flushTele(): void;
          rowAt(i: number): { T: number } | null;
          updateMap(r: unknown, T: number): void;
          unthrottleMap(): void;
        };
        const v = (window as unknown as { views: V }).views;
        const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
        const clip = v.drive(260_000, 120) as { segs: { cols?: unknown }[] };
        v.open(clip);
        await frame();
        const timed = async (n: number, before: () => void, after: () => void = () => {}) => {
          const script: number[] = [];
          const painted: number[] = [];
          for (let i = 0; i < n; i++) {
            before();
            const a = performance.now();
            v.rebuildTele();
            v.flushTele();
            script.push(performance.now() - a);
            await frame();
            painted.push(performance.now() - a);
            after();
          }
          return { script, painted };
        };
        // A clip whose minutes are all parsed, opened (and fitted once): everything drawn whole.
        const cold = await timed(
          8,
          () => (v.S.clip = { ...clip }),
          () => (v.S.clip = clip),
        );
        v.rebuildTele();
        v.flushTele();
        // The parse queue attaching the last minute: only its span is drawn.
        const last = clip.segs.at(-1)!;
        const cols = last.cols;
        const arrival = await timed(12, () => {
          last.cols = undefined;
          v.rebuildTele();
          v.flushTele();
          last.cols = cols;
        });
        // Nothing changed (a relayout that moved no minute): nothing to draw but the statistics.
        const same = await timed(12, () => {});
        // The same rebuild taken apart, to show where the time goes: the parts as rebuildTele calls them.
        const mods = (window as unknown as { viewParts: Record<string, () => void> }).viewParts;
        const part = (fn: () => void) => {
          const xs: number[] = [];
          for (let i = 0; i < 7; i++) {
            const a = performance.now();
            fn();
            xs.push(performance.now() - a);
          }
          return xs.sort((x, y) => x - y)[3];
        };
        const parts = {
          series: part(mods.series),
          spark: part(mods.spark),
          route: part(mods.route),
          stats: part(mods.stats),
        };
        v.rebuildTele();
        v.flushTele();
        const n = v.S.series.n;
        const moves = async (follow: boolean) => {
          v.S.follow = follow;
          const out: number[] = [];
          for (let i = 0; i < 300; i++) {
            const r = v.rowAt(Math.floor((i / 300) * (n - 1)))!;
            v.unthrottleMap();
            const a = performance.now();
            v.updateMap(r, r.T);
            out.push(performance.now() - a);
            if (i % 30 === 0) await frame();
          }
          return out;
        };
        const update = await moves(true);
        const still = await moves(false);
        // A yardstick for this machine: one plain walk over the series reading a single field.
        const walks: number[] = [];
        for (let i = 0; i < 9; i++) {
          const a = performance.now();
          let top = 0;
          for (const p of v.S.series.parts)
            for (let k = 0; k < p.cols.n; k++) if (p.cols.v[k] > top) top = p.cols.v[k];
          walks.push(performance.now() - a + (top < 0 ? 1 : 0));
        }
        const walk = walks.sort((x, y) => x - y)[4];
        const path = document.querySelector('#map path[stroke="#235CA9"]')?.getAttribute('d') ?? '';
        return {
          rows: n,
          points: path.split('L').length,
          cold,
          arrival,
          same,
          parts,
          update,
          still,
          walk,
        };
      }),
    );
    await page.context().close();
  }
  const upd = runs.flatMap((r) => r.update);
  const p = runs.at(-1)!.parts;
  const still = runs.flatMap((r) => r.still);
  // the first two of each kind in a page warm the code up
  const kind = (k: 'cold' | 'arrival' | 'same') => {
    const sc = runs.flatMap((r) => r[k].script.slice(2));
    const pa = runs.flatMap((r) => r[k].painted.slice(2));
    return `median ${f(med(sc))} ms, p95 ${f(p95(sc))} ms, to the next paint ${f(med(pa))} ms`;
  };
  // Figures from a shared machine mean little without its load beside them.
  const load = `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
  console.log(
    `views, ${runs[0].rows.toLocaleString('en')} rows over 2 h (route drawn with ${runs[0].points} vertices; ${load}):\n` +
      `  rebuildTele with sparkline, route and statistics (goal < 60 ms):\n` +
      `    every minute copied (opening a parsed clip): ${kind('cold')}\n` +
      `    the last minute attached by the parse queue: ${kind('arrival')}\n` +
      `    nothing changed: ${kind('same')}\n` +
      `    parts of a full rebuild: the series ${f(p.series)} ms, sparkline ${f(p.spark)} ms, route ${f(p.route)} ms, statistics ${f(p.stats)} ms\n` +
      `  updateMap (throttle let through, following on): median ${f(med(upd))} ms, ` +
      `p95 ${f(p95(upd))} ms, max ${f(Math.max(...upd))} ms (goal < 2 ms); following off: median ${f(med(still))} ms\n` +
      `  yardstick: one plain walk over the series reading one field takes ${f(med(runs.map((r) => r.walk)))} ms here`,
  );
});
