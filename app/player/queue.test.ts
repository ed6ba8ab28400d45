// The parse queue against a stand-in channel: the order, the requests in flight while a reply is attached,
// and what happens to replies still on their way when another clip is opened.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { packRows } from '../../sei/columns.ts';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import type { ParseReply } from './parsetypes.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import { S, initState } from '../shell/state.ts';
import { IN_FLIGHT, parseQueue } from './queue.ts';

/**
 * vi.mock calls are moved above the imports, so what their factories use has to be hoisted with
 * them. Each parse request is kept with its `done`, so a test decides when a reply arrives and can
 * count the requests still open.
 */
const io = vi.hoisted(() => ({ calls: [] as { f: Blob; done: (r: ParseReply) => void }[] }));
// Three workers make IN_FLIGHT 2 * 3 + 1 = 7, the number the first test starts from.
vi.mock('./parse.ts', () => ({
  PARSE_WORKERS: 3,
  parseFile: (f: Blob) => new Promise<ParseReply>((done) => io.calls.push({ f, done })),
}));
vi.mock('./player.ts', () => ({ relayout: () => {} }));

/**
 * The content is never empty, since the queue passes over files of size 0; the files are told
 * apart by identity, not by content.
 */
const file = (i: number) => new Blob([String(i)]);
const clipOf = (n: number): Clip =>
  ({
    segs: Array.from(
      { length: n },
      (_, i) => ({ files: new Map([['front', file(i)]]), est: false }) as unknown as Segment,
    ),
  }) as Clip;
/**
 * A duration and no `encrypted` flag make the reply useful, so the queue does not look for another
 * camera's file. The row's seq carries the segment number, which shows later whose reply was
 * attached where.
 */
const reply = (i: number): ParseReply => ({
  id: i,
  ok: true,
  duration: 60,
  cols: packRows([{ ...ZERO_ROW, seq: i }]),
});
/**
 * A timer fires after the pending promise callbacks, so the queue has by then gone as far as it
 * can without another reply.
 */
const settle = () => new Promise((done) => setTimeout(done));

beforeEach(() => {
  initState();
  io.calls.length = 0;
  // With no status element, setStatus has nothing to write to.
  vi.stubGlobal('document', { getElementById: () => null });
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now())));
});

describe('parseQueue', () => {
  it('keeps two requests per worker and one more in flight, the current segment first, while it attaches each reply', async () => {
    expect(IN_FLIGHT).toBe(7);
    const n = IN_FLIGHT + 3;
    const clip = clipOf(n);
    S.clip = clip;
    S.segI = 2;
    const run = parseQueue(clip);
    const order: number[] = [];
    // Each round answers one request, so k segments are done at its start. With n = 10, seven
    // requests stay open up to k = 3; from k = 4 only 10 - k are left to ask for.
    for (let k = 0; k < n; k++) {
      await settle();
      const open = io.calls.filter(
        (c) => !order.includes(clip.segs.findIndex((s) => s.files.get('front') === c.f)),
      );
      expect(open.length).toBe(Math.min(IN_FLIGHT, n - k));
      const next = io.calls[k];
      const i = clip.segs.findIndex((s) => s.files.get('front') === next.f);
      order.push(i);
      next.done(reply(i));
    }
    await run;
    // With segment 2 current the order is 2, 0, 1, 3, 4 and so on to 9.
    expect(order).toEqual([2, 0, 1, ...Array.from({ length: n - 3 }, (_, i) => i + 3)]);
    expect(clip.segs.map((s) => s.cols?.seq[0])).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('sends nothing more once another clip is open, and still keeps the replies already asked for', async () => {
    const n = IN_FLIGHT + 2;
    const clip = clipOf(n);
    S.clip = clip;
    S.segI = 0;
    const run = parseQueue(clip);
    await settle();
    io.calls[0].done(reply(0));
    await settle();
    // The first reply lets the queue top up from position 1 to 7, which makes eight requests;
    // segment 8 is still unasked.
    const asked = IN_FLIGHT + 1; // the first and the ones in flight behind it
    expect(io.calls).toHaveLength(asked);
    S.clip = clipOf(1); // another clip opened: segments 2 and on were asked for already
    // This reply wakes the queue, which keeps it, sends nothing and returns at the next segment.
    // `run` therefore completes while segments 2 to 7 are unanswered, and their replies attach
    // afterwards.
    io.calls[1].done(reply(1));
    await run;
    for (let i = 2; i < asked; i++) io.calls[i].done(reply(i));
    await settle();
    expect(io.calls).toHaveLength(asked);
    expect(clip.segs.map((s) => s.cols?.seq[0])).toEqual([
      ...Array.from({ length: asked }, (_, i) => i),
      undefined,
    ]);
    expect(S.parsed.size).toBe(asked);
  });
});
