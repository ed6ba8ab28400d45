// Key moments and the telemetry charts in the browser, on the views test page with the synthetic two-hour
// drive of 260,000 rows in 120 one-minute segments.
// 1. Moment finding when the parse queue attaches a segment: the last minute, and a middle one (whose
//    arrival also finds the minute after it again, from the carry it now gets). Beside it, the full
//    rescan that the segment cache avoids: every minute found afresh. Goal: a fraction of the rescan.
// 2. The charts' per-frame work at 260,000 rows: the play-head lines moved to a new clip time, with the
//    card's current moment marked, as the frame loop does at every screen refresh. Goal: under 1 ms.
//    Beside it, a redraw of the charts for a changed series (thinning to the pixel width, new data).
import { cpus, loadavg } from 'node:os';
import { it } from 'vitest';
import { baseURL, useBrowser } from '../e2e/harness.ts';
import { answerTiles } from '../e2e/views-kit.ts';

const b = useBrowser();

const med = (xs: number[]) => [...xs].sort((a, c) => a - c)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, c) => a - c)[Math.floor(xs.length * 0.95)];
const f = (x: number, d = 2) => x.toFixed(d);

type Timed = {
  rows: number;
  found: number;
  last: number[];
  middle: number[];
  rescan: number[];
  frame: number[];
  batch: number[];
  chartArrival: number[];
  chartCold: number[];
};

it('moment finding per segment arrival and the charts per frame, at 260,000 rows', async () => {
  const runs: Timed[] = [];
  for (let run = 0; run < 3; run++) {
    const { page } = await b.open('about:blank', { width: 1280, height: 900 });
    await answerTiles(page);
    await page.goto(new URL('e2e/pages/views.html', baseURL()).href);
    await page.waitForSelector('html[data-ready="1"]');
    runs.push(
      await page.evaluate(async () => {
        type Seg = { cols?: unknown };
        type Clip = { segs: Seg[] };
        const w = window as unknown as {
          views: {
            S: { series: { n: number }; clip: unknown };
            rowAt(i: number): { T: number };
            drive(n: number, m: number): Clip;
            open(c: Clip): void;
          };
          moments: {
            momentsOf(c: Clip): unknown[];
            markCurrent(T: number): void;
            drawChart(): Promise<boolean>;
            followChart(T: number): void;
          };
        };
        const { views: v, moments: m } = w;
        const clip = v.drive(260_000, 120);
        v.open(clip);
        const whole = async () => {
          while (!(await m.drawChart()));
        };
        await whole(); // the chart widget loaded and filled
        const time = (fn: () => void) => {
          const a = performance.now();
          fn();
          return performance.now() - a;
        };
        const arrival = (seg: Seg) => {
          const cols = seg.cols;
          seg.cols = undefined;
          m.momentsOf(clip);
          seg.cols = cols;
          return time(() => m.momentsOf(clip));
        };
        const last: number[] = [];
        const middle: number[] = [];
        const rescan: number[] = [];
        for (let i = 0; i < 15; i++) {
          last.push(arrival(clip.segs[119]));
          middle.push(arrival(clip.segs[60]));
          // a clip record the cache has not seen: every minute is found again
          rescan.push(time(() => m.momentsOf({ ...clip })));
          m.momentsOf(clip);
        }
        const n = v.S.series.n;
        const at = (i: number) => v.rowAt(Math.floor((i / 600) * (n - 1))).T;
        const follow = (T: number) => {
          m.markCurrent(T);
          m.followChart(T);
        };
        const nextFrame = () => new Promise((d) => requestAnimationFrame(() => setTimeout(d)));
        // one call a frame, as the frame loop makes them (the clock's 0.1 ms steps round each one)
        const frame: number[] = [];
        for (let i = 0; i < 600; i++) {
          frame.push(time(() => follow(at(i))));
          if (i % 60 === 0) await nextFrame();
        }
        // fifty calls timed together, for the mean below the clock's step
        const batch: number[] = [];
        for (let j = 0; j < 12; j++) {
          batch.push(
            time(() => {
              for (let i = 0; i < 50; i++) follow(at(j * 50 + i));
            }) / 50,
          );
          await nextFrame();
        }
        // the charts brought up to a series whose last minute has just arrived, and to a clip opened whole
        const chartArrival: number[] = [];
        const chartCold: number[] = [];
        const lastSeg = clip.segs[119];
        for (let i = 0; i < 9; i++) {
          const cols = lastSeg.cols;
          lastSeg.cols = undefined;
          await whole();
          lastSeg.cols = cols;
          let a = performance.now();
          await m.drawChart();
          chartArrival.push(performance.now() - a);
          v.S.clip = { ...clip };
          a = performance.now();
          await m.drawChart();
          chartCold.push(performance.now() - a);
          v.S.clip = clip;
          await whole();
        }
        return {
          rows: n,
          found: m.momentsOf(clip).length,
          last,
          middle,
          rescan,
          frame,
          batch,
          chartArrival,
          chartCold,
        };
      }),
    );
    await page.context().close();
  }
  const all = (k: Exclude<keyof Timed, 'rows' | 'found'>) => runs.flatMap((r) => r[k].slice(2));
  const load = `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
  const fr = all('frame');
  console.log(
    `moments and charts, ${runs[0].rows.toLocaleString('en')} rows over 2 h in 120 minutes, ${runs[0].found} moments (${load}):\n` +
      `  moment finding on a segment's arrival: the last minute median ${f(med(all('last')))} ms (p95 ${f(p95(all('last')))}), ` +
      `a middle minute median ${f(med(all('middle')))} ms (p95 ${f(p95(all('middle')))}); ` +
      `a full rescan of every minute ${f(med(all('rescan')))} ms\n` +
      `  charts per frame (play-head lines and the current moment; goal < 1 ms): mean of 50 ${f(med(all('batch')), 4)} ms; ` +
      `single calls median ${f(med(fr), 1)} ms, p95 ${f(p95(fr), 1)} ms, max ${f(Math.max(...fr), 1)} ms\n` +
      `  charts redrawn (thinned to the pixel width): the last minute arrived ${f(med(all('chartArrival')), 1)} ms, ` +
      `a parsed clip opened: its first frame (minutes thinned for up to 12 ms, the rest in the frames after) ${f(med(all('chartCold')), 1)} ms`,
  );
});
