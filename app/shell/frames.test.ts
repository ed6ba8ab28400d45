// The one frame scheduler: the order of its phases in a frame, what runs in a task just after it, what
// waits for the next frame, steps one a frame, merged frames spaced, held-back jobs, and a failing job that
// stops nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Frames = typeof import('./frames.ts');
/**
 * Filled anew before each test: the scheduler keeps its queues in module state, so a shared
 * instance would carry jobs and the merged-frame time from one test into the next.
 */
let F: Frames;
let queued: FrameRequestCallback[] = [];
let clock = 0;
const log: string[] = [];
const note = (what: string) => () => void log.push(what);

/** Runs the frame the scheduler asked for, `gap` ms after the last, and gives what it did. */
function frame(gap = 16): string[] {
  // The list is swapped out before any callback runs, because a frame with work left asks for the
  // next one while it runs, and that request must wait for the next call.
  const run = queued;
  queued = [];
  log.length = 0;
  clock += gap;
  for (const f of run) f(clock);
  log.push('|'); // what follows ran in the tasks just after the frame
  // Tasks after the frame are timeouts without a delay, so advancing by 0 ms fires them; the bar
  // goes again when none of them logged anything.
  vi.advanceTimersByTime(0);
  if (log.at(-1) === '|') log.pop();
  return [...log];
}

beforeEach(async () => {
  vi.resetModules();
  queued = [];
  log.length = 0;
  clock = 1000;
  // Only timeouts are faked; frame timestamps and performance.now both read `clock`, so
  // merged-frame spacing and held-back gaps are measured on one time line.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => queued.push(f));
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  F = await import('./frames.ts');
});

describe('a frame', () => {
  it('runs the loops, the next-frame jobs and the merged frame in one callback, and after it the steps', () => {
    F.afterMergedFrame('a', note('after merged'));
    F.inFrame('m', note('merged'));
    F.inSteps('s', [note('step 1'), note('step 2')]);
    F.afterNextFrame('c', note('after next'));
    F.nextFrame('n', note('next'));
    F.everyFrame(note('loop'));
    expect(queued).toHaveLength(1);
    // Tasks keep the order in which the phases queue them: next-frame, steps, merged. So 'after
    // merged' comes last although it was asked for first.
    expect(frame(200)).toEqual(['loop', 'next', 'merged', '|', 'after next', 'step 1', 'after merged']);
    expect(frame()).toEqual(['loop', '|', 'step 2']);
    expect(frame()).toEqual(['loop']);
  });

  it('runs a job asked for again while its task after the frame waits once, the last one given', () => {
    F.afterNextFrame('c', note('charts'));
    queued.splice(0).forEach((f) => f((clock += 16))); // the frame, its task not yet run
    // The key still counts as queued, so this only swaps the job in its slot; the waiting task
    // looks the slot up when it runs, then deletes it.
    F.afterNextFrame('c', note('charts again'));
    log.length = 0;
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['charts again']);
    expect(frame()).toEqual([]);
  });

  it('starts jobs and steps asked for while it runs at the next frame; merged jobs go with it', () => {
    F.nextFrame('n', () => {
      log.push('next');
      F.nextFrame('n', note('next again'));
      // The frame count has already risen to 1, so this list is set in frame 1 and skipped there,
      // while 't', set at count 0, starts.
      F.inSteps('s', [note('step')]);
      F.inFrame('m', note('merged'));
    });
    F.inSteps('t', [
      () => {
        log.push('a step');
        // The running step is already off its old list, so setting the key here discards only
        // 'replaced'.
        F.inSteps('t', [note('its replacement')]);
      },
      note('replaced'),
    ]);
    expect(frame(200)).toEqual(['next', 'merged', '|', 'a step']);
    expect(frame()).toEqual(['next again', '|', 'its replacement', 'step']); // lists in the order first asked for
  });

  it('makes one job of a key asked for many times, the last one given', () => {
    F.nextFrame('n', note('first'));
    F.nextFrame('n', note('last'));
    F.inFrame('m', note('first merged'));
    F.inFrame('m', note('last merged'));
    expect(frame(200)).toEqual(['last', 'last merged']);
  });

  it('replaces the steps of a key still to come; finishing runs the rest at once', () => {
    F.inSteps('s', [note('a1'), note('a2'), note('a3')]);
    expect(frame()).toEqual(['|', 'a1']);
    F.inSteps('s', [note('b1'), note('b2')]);
    expect(frame()).toEqual(['|', 'b1']);
    log.length = 0;
    F.finishSteps('s');
    expect(log).toEqual(['b2']);
    expect(frame()).toEqual([]);
  });

  it('spaces merged frames FRAME_GAP_MS apart, holding their jobs meanwhile', () => {
    F.inFrame('m', note('merged'));
    expect(frame(200)).toEqual(['merged']);
    F.inFrame('m', note('merged again'));
    // The last merged frame ran at 1200: at 1250 only 50 ms have passed and the job stays; at 1300
    // exactly 100 ms is enough.
    expect(frame(F.FRAME_GAP_MS / 2)).toEqual([]);
    expect(frame(F.FRAME_GAP_MS / 2)).toEqual(['merged again']);
    F.inFrame('m', note('dropped'));
    F.dropFrame('m');
    F.inFrame('k', note('now'));
    log.length = 0;
    F.runNow('k');
    expect(log).toEqual(['now']);
    expect(frame(200)).toEqual([]);
    expect(queued).toHaveLength(0); // nothing left: no frame asked for
  });

  it('reports a job that throws, and still runs the others and the loop at the next frame', () => {
    const reported: unknown[] = [];
    // The scheduler hands each caught error to reportError when that exists, so the stub collects
    // them in phase order, frame by frame.
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    F.everyFrame(() => {
      log.push('loop');
      throw new Error('loop failed');
    });
    F.nextFrame('n', () => {
      throw new Error('job failed');
    });
    F.inSteps('s', [note('step')]);
    expect(frame()).toEqual(['loop', '|', 'step']);
    expect(frame()).toEqual(['loop']);
    expect(reported.map((e) => (e as Error).message)).toEqual(['loop failed', 'job failed', 'loop failed']);
  });
});

describe('held-back jobs', () => {
  it('run at once past their gap, else once at the first frame after it; `now` goes ahead', () => {
    F.spaced('c', 500, note('charts'));
    expect(log).toEqual(['charts']); // never run before: at once
    log.length = 0;
    F.spaced('c', 500, note('charts'));
    F.spaced('c', 500, note('charts'));
    expect(log).toEqual([]);
    // The first run was at 1000, so the held job is due at 1500: not yet at 1300, but at 1500
    // exactly.
    expect(frame(300)).toEqual([]);
    expect(frame(200)).toEqual(['charts']); // 500 ms after the last run, once
    F.spaced('c', 500, note('charts'));
    expect(frame(100)).toEqual([]);
    log.length = 0;
    F.spaced('c', 500, note('charts now'), true);
    expect(log).toEqual(['charts now']);
    expect(frame(1000)).toEqual([]); // the held one went with it
  });

  it('let a gap through once it has passed, or at once after it is cleared', () => {
    expect([F.gapPassed('map', 200), F.gapPassed('map', 200)]).toEqual([true, false]);
    // A refused ask does not move the mark: the gap still counts from 1000, so 1199 is refused and
    // 1200 let through.
    clock += 199;
    expect(F.gapPassed('map', 200)).toBe(false);
    clock += 1;
    expect(F.gapPassed('map', 200)).toBe(true);
    F.clearGap('map');
    expect(F.gapPassed('map', 200)).toBe(true);
  });
});
