// The merged redraw after segments arrive: the sparkline just after its frame, then the route, the
// statistics, the moments and the charts each in a task just after a frame, one a frame; a later redraw
// replaces the steps still to come; a flush draws all; the end of a parse waits for every view.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { packRows } from '../../sei/columns.ts';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import type { S as State } from '../shell/state.ts';

const drawn = vi.hoisted(() => [] as string[]);
const note = (what: string) => () => void drawn.push(what);
vi.mock('./map.ts', () => ({ drawRoute: note('route'), routeAppend: note('route+') }));
vi.mock('./strip.ts', () => ({ drawSpark: note('spark'), sparkAppend: note('spark+') }));
vi.mock('./stats.ts', () => ({ renderStats: note('stats'), warmStats: () => {} }));
vi.mock('./moments.ts', () => ({ updateMoments: note('moments'), warmMoments: () => {} }));
vi.mock('./chart.ts', () => ({ updateChart: note('charts'), warmChart: () => {} }));
vi.mock('../player/loop.ts', () => ({ refreshNow: () => {} }));

// tele.ts, the state and the frame scheduler afresh for each test, with nothing left waiting from the one
// before
let S: typeof State;
let CHART_GAP_MS: number;
let finishTele: () => Promise<void>;
let flushTele: () => void;
let rebuildTele: (now?: boolean) => void;

// Animation frames run one at a time, 200 ms apart unless a test sets `gap`, so that each merged frame is due.
let frames: FrameRequestCallback[] = [];
let clock = 0;
let gap = 200;
function frame(): string[] {
  const run = frames;
  frames = [];
  drawn.length = 0;
  clock += gap;
  for (const f of run) f(clock);
  vi.advanceTimersByTime(0); // the steps' tasks, just after the frame
  return [...drawn];
}

const seg = (i: number): Segment =>
  ({ offset: i * 60, start: new Date(0), cols: packRows([{ ...ZERO_ROW, t: 0 }]) }) as unknown as Segment;

beforeEach(async () => {
  vi.resetModules();
  ({ CHART_GAP_MS, finishTele, flushTele, rebuildTele } = await import('./tele.ts'));
  let initState: () => void;
  ({ S, initState } = await import('../shell/state.ts'));
  initState();
  frames = [];
  gap = 200;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});

describe('the redraw after an arrival', () => {
  it('draws the sparkline after the merged frame, then the route and each other view in a task of its own after a frame', () => {
    S.clip = { segs: [seg(0)] } as unknown as Clip;
    rebuildTele();
    expect([frame(), frame(), frame(), frame(), frame(), frame()]).toEqual([
      ['spark'],
      ['route'],
      ['stats'],
      ['moments'],
      ['charts'],
      [],
    ]);
    // a second segment: its own lines, and a later redraw replaces the steps still to come
    S.clip.segs.push(seg(1));
    rebuildTele();
    expect(frame()).toEqual(['spark+']);
    expect(frame()).toEqual(['route+']);
    S.clip.segs.push(seg(2));
    rebuildTele();
    expect([frame(), frame(), frame(), frame(), frame()]).toEqual([
      ['stats', 'spark+'],
      ['route+'],
      ['stats'],
      ['moments'],
      ['charts'],
    ]);
  });

  it('ends a parse with every view drawn in its own frame, the charts at once, before it says so', async () => {
    gap = 16; // display frames: the charts' own spacing of CHART_GAP_MS would hold them back
    S.clip = { segs: [seg(0)] } as unknown as Clip;
    rebuildTele();
    for (let i = 0; i < 12; i++) frame(); // the charts drawn a moment ago
    S.clip.segs.push(seg(1));
    let done = false;
    void finishTele().then(() => (done = true));
    const after: string[][] = [];
    for (let i = 0; i < 20 && !done; i++) {
      after.push(frame());
      await Promise.resolve();
    }
    expect(after.filter((f) => f.length)).toEqual([
      ['spark+'],
      ['route+'],
      ['stats'],
      ['moments'],
      ['charts'],
    ]);
    expect(done).toBe(true);
  });

  it('draws every view at once on a flush, and nothing is left for the frames after', () => {
    S.clip = { segs: [seg(0)] } as unknown as Clip;
    rebuildTele();
    drawn.length = 0;
    flushTele();
    expect(drawn).toEqual(['spark', 'route', 'stats', 'moments', 'charts']);
    expect([frame(), frame()]).toEqual([[], []]);
  });

  it('draws a newly opened clip’s charts in its own steps, however soon after the last clip’s', () => {
    gap = 16; // display frames: the charts' own spacing of CHART_GAP_MS would show
    const untilCharts = () => {
      for (let i = 0; i < 60; i++) if (frame().includes('charts')) return clock;
      return Number.NaN;
    };
    S.clip = { segs: [seg(0)] } as unknown as Clip;
    rebuildTele();
    const first = untilCharts();
    S.clip = { segs: [seg(0), seg(1)] } as unknown as Clip; // another clip opens at once
    rebuildTele();
    expect(untilCharts() - first).toBeLessThan(CHART_GAP_MS);
  });
});
