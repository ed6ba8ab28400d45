// Which camera file of a minute the probe pass and the parse queue read: the first that is readable and
// an MP4 with a movie box, in the order front, back, then the segment's own order.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CamKey, Clip, Segment } from '../shell/clips.ts';
import { initState, S } from '../shell/state.ts';
import { makeCols } from '../../sei/columns.ts';
import { knownCause } from './causes.ts';
import { probeClip } from './probe.ts';
import { parseQueue } from './queue.ts';

/**
 * Names of the files handed to the parser, in call order; the mock pushes to this same array, so
 * it is emptied in place and never replaced.
 */
const sent: string[] = [];
type Answer = {
  ok: boolean;
  cols?: unknown;
  duration?: number;
  encrypted?: boolean;
  fail?: { code: string };
};
/**
 * Answers by file name; a file without an entry gets a successful one with a duration of 2.9.
 */
const replies = new Map<string, Answer>();
// Vitest hoists this call above the imports. The factory may still name `sent` and `replies`,
// because they are touched when parseFile runs, by which time both exist.
vi.mock('./parse.ts', () => ({
  PARSE_WORKERS: 3,
  parseFile: async (f: File) => {
    sent.push(f.name);
    return { id: 0, ...(replies.get(f.name) ?? { ok: true, cols: makeCols(0), duration: 2.9 }) };
  },
}));

const DIR = 'fixtures/TeslaCam/SavedClips/2026-03-14_18-32-10/2026-03-14_18-33-08';
const real = (cam: string) => readFileSync(`${DIR}-${cam}.mp4`);
const file = (name: string, bytes: Uint8Array | string) => new File([bytes as BlobPart], name);

/**
 * The casts leave out the other fields of a clip. The Map keeps the order of the given pairs,
 * which is the segment's own order that fileChoice falls back on.
 */
function clipOf(files: [CamKey, File][]): Clip {
  const seg = { files: new Map(files), offset: 0, duration: 60, est: true } as unknown as Segment;
  return { segs: [seg], total: 60, probed: false } as unknown as Clip;
}

beforeEach(() => {
  initState();
  sent.length = 0;
  replies.clear();
  vi.stubGlobal('document', { getElementById: () => null });
});

describe('the probe pass', () => {
  it.each([
    ['a 0-byte front file', file('front', '')],
    ['random bytes', file('front', new Uint8Array(4000).fill(7))],
    ['a front file cut before its movie box', file('front', real('front').subarray(0, 40_000))],
  ])('%s: the duration comes from the back camera', async (_, front) => {
    // left_pillar comes first and is sound, so a probe that simply followed the segment's order
    // would pick it instead of back.
    const clip = clipOf([
      ['left_pillar', file('left_pillar', real('left_pillar'))],
      ['front', front],
      ['back', file('back', real('back'))],
    ]);
    await probeClip(clip);
    // At 36 frames a second 105 frames last 2.917 s and 108 last 3 s, so the duration tells which
    // file was read.
    expect(clip.segs[0].duration).toBeCloseTo(2.917, 3); // the back file's 105 frames, not the front's 108
    expect([clip.segs[0].est, clip.segs[0].encrypted]).toEqual([false, undefined]);
  });

  it('an empty file is never called encrypted; a minute of files without ftyp is', async () => {
    const empty = clipOf([['front', file('front', '')]]);
    const noFtyp = clipOf([
      ['front', file('front', '')],
      ['back', file('back', 'not an mp4 at all')],
    ]);
    await Promise.all([probeClip(empty), probeClip(noFtyp)]);
    // The empty front file does not decide for the minute: with back present, its missing `ftyp`
    // marks the segment encrypted. Neither clip yields a duration, so `est` stays true.
    expect([empty.segs[0].encrypted, noFtyp.segs[0].encrypted]).toEqual([undefined, true]);
    expect([empty, noFtyp].map((c) => [c.segs[0].est, knownCause(c.segs[0].files.get('front')!)])).toEqual([
      [true, 'empty'],
      [true, 'empty'],
    ]);
  });
});

describe('the parse queue', () => {
  // Each row gives the file contents, the parser's answers by camera, and the camera whose rows
  // must be attached. An answer can be ok and still be passed over: one marked encrypted, or one
  // without a duration, sends the queue on to the next file.
  it.each([
    ['a 0-byte front file', { front: '' }, [], 'back'],
    [
      'a front file that is not MP4',
      {},
      [['front', { ok: true, cols: makeCols(0), encrypted: true }]],
      'back',
    ],
    ['an unreadable front file', {}, [['front', { ok: false, fail: { code: 'unreadable' } }]], 'back'],
    ['a front file with no movie box', {}, [['front', { ok: true, cols: makeCols(0) }]], 'back'],
    [
      'front and back unreadable',
      {},
      [
        ['front', { ok: false, fail: { code: 'unreadable' } }],
        ['back', { ok: false, fail: { code: 'unreadable' } }],
      ],
      'left_pillar',
    ],
    ['a sound front file without telemetry', {}, [], 'front'],
  ] as const)('%s: rows from %s', async (_, bytes, answers, want) => {
    // left_pillar is again listed first, to show that front and back go before it. Files without
    // given bytes hold one character, because an empty one would be skipped unsent; `??` keeps a
    // given empty string.
    const clip = clipOf(
      (['left_pillar', 'front', 'back'] as CamKey[]).map((k) => [
        k,
        file(k, (bytes as Record<string, string>)[k] ?? 'x'),
      ]),
    );
    for (const [k, r] of answers) replies.set(k, r);
    const cols = makeCols(1);
    // Set after the row's answers, so the wanted camera succeeds with this very object, which the
    // identity checks below look for.
    replies.set(want, { ok: true, cols, duration: 2.9 });
    S.clip = clip;
    await parseQueue(clip);
    // The last file sent is the wanted one, so the search also stops there.
    expect(sent.at(-1)).toBe(want);
    for (const k of Object.keys(bytes)) expect(sent).not.toContain(k); // an empty file is never sent
    expect(clip.segs[0].cols).toBe(cols);
    // opened again: nothing is sent twice, and the same file's rows are attached
    sent.length = 0;
    // Dropping the rows forces the second pass to attach them again; with nothing sent, they must
    // come from what was kept for the file.
    clip.segs[0].cols = undefined;
    await parseQueue(clip);
    expect(sent).toEqual([]);
    expect(clip.segs[0].cols).toBe(cols);
  });
});
