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
  redraw: number[];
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
        type Seg = { rows?: unknown[] };
        type Clip = { segs: Seg[] };
        const w = window as unknown as {
          views: {
            S: { tele: { T: number }[]; clip: unknown };
            drive(n: number, m: number): Clip;
            open(c: Clip): void;
          };
          moments: {
            momentsOf(c: Clip): unknown[];
            markCurrent(T: number): void;
            drawChart(): Promise<void>;
            followChart(T: number): void;
          };
        };
        const { views: v, moments: m } = w;
        const clip = v.drive(260_000, 120);
        v.open(clip);
        await m.drawChart(); // the chart widget loaded and filled once
        const time = (fn: () => void) => {
          const a = performance.now();
          fn();
          return performance.now() - a;
        };
        const arrival = (seg: Seg) => {
          const rows = seg.rows;
          seg.rows = undefined;
          m.momentsOf(clip);
          seg.rows = rows;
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
        const tele = v.S.tele;
        const frame: number[] = [];
        for (let i = 0; i < 600; i++) {
          const T = tele[Math.floor((i / 600) * (tele.length - 1))].T;
          frame.push(
            time(() => {
              m.markCurrent(T);
              m.followChart(T);
            }),
          );
          if (i % 60 === 0) await new Promise((d) => requestAnimationFrame(() => setTimeout(d)));
        }
        const redraw: number[] = [];
        for (let i = 0; i < 9; i++) {
          const a = performance.now();
          await m.drawChart();
          redraw.push(performance.now() - a);
        }
        return { rows: tele.length, found: m.momentsOf(clip).length, last, middle, rescan, frame, redraw };
      }),
    );
    await page.context().close();
  }
  const all = (k: 'last' | 'middle' | 'rescan' | 'frame' | 'redraw') => runs.flatMap((r) => r[k].slice(2));
  const load = `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
  const fr = all('frame');
  console.log(
    `moments and charts, ${runs[0].rows.toLocaleString('en')} rows over 2 h in 120 minutes, ${runs[0].found} moments (${load}):\n` +
      `  moment finding on a segment's arrival: the last minute median ${f(med(all('last')))} ms (p95 ${f(p95(all('last')))}), ` +
      `a middle minute median ${f(med(all('middle')))} ms (p95 ${f(p95(all('middle')))}); ` +
      `a full rescan of every minute ${f(med(all('rescan')))} ms\n` +
      `  charts per frame (play-head lines and the current moment; goal < 1 ms): median ${f(med(fr), 3)} ms, ` +
      `p95 ${f(p95(fr), 3)} ms, max ${f(Math.max(...fr), 3)} ms\n` +
      `  charts redrawn for a changed series (thinned to the pixel width): median ${f(med(all('redraw')), 1)} ms`,
  );
});
