/*
 * Runs `minuteFragments` over recordings in the fixtures folder and checks both the pieces it
 * emits and the summary it resolves to. `collect` gathers the pieces in order for the cases that
 * look at them, while those about a held last frame or the pace of `emit` call the remuxer
 * directly. Fixture paths are relative, so the tests must run from the directory that holds
 * `fixtures`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { boxes } from '../../../sei/boxes.ts';
import { failureOf } from '../../shell/fail.ts';
import { minuteFragments, type Piece } from './remux.ts';

const F = 'fixtures/TeslaCam';
const file = (p: string) => new Blob([readFileSync(p)]);
const LATE = 'fixtures/Cars/TeslaCam/SavedClips/2026-05-10_10-03-01/2026-05-10_10-00-00-back.mp4';
const FRONT = `${F}/RecentClips/2026-03-14_08-00-00-front.mp4`;

/**
 * `fill` is left at its default of 0, so copies made through here keep the last frame's own
 * duration.
 */
async function collect(f: Blob, from = 0, to = Infinity) {
  const pieces: Piece[] = [];
  const out = await minuteFragments(f, from, async (p) => void pieces.push(p), to);
  return { out, pieces };
}

const types = (b: Uint8Array) => [...boxes(b, 0, b.length)].map((x) => x.type);

describe('minuteFragments', () => {
  it('gives an initialisation segment, then whole moof+mdat fragments at key frames', async () => {
    const { out, pieces } = await collect(file(FRONT));
    expect(pieces[0]).toMatchObject({ init: true, codec: out.codec });
    expect(types(pieces[0].bytes)).toEqual(['ftyp', 'moov']);
    const frags = pieces.slice(1);
    expect(frags.length).toBeGreaterThan(1);
    for (const p of frags) expect(types(p.bytes)).toEqual(['moof', 'mdat']);
    // one key frame a second in this footage
    expect(frags.map((p) => (p.init ? -1 : Math.round(p.t)))).toEqual(frags.map((_, i) => i));
    expect(out.from).toBe(0);
    expect(out.to).toBeGreaterThan(2);
  });

  it("keeps a late start's presentation time", async () => {
    const { out, pieces } = await collect(file(LATE));
    // No key frame lies at or before 0 in this file, so the copy falls back to the first packet
    // and both spans begin at 0.861.
    expect(out.from).toBeCloseTo(0.861, 3);
    expect(out.file.from).toBeCloseTo(0.861, 3);
    expect(out.file.to).toBeCloseTo(0.861 + 41 / 36, 2); // 41 frames at 36 fps
    expect(pieces[1].init ? null : pieces[1].t).toBeCloseTo(0.861, 3);
  });

  it('starts at the key frame at or before `from` and stops at the key frame at `to`', async () => {
    const all = await collect(file(FRONT));
    // With key frames a second apart, 1.5 goes back to the one at 1 and the copy stops before the
    // one at 2, which leaves a single fragment.
    const part = await collect(file(FRONT), 1.5, 2);
    expect(part.out.from).toBeCloseTo(1, 3);
    expect(part.pieces.filter((p) => !p.init)).toHaveLength(1);
    expect(part.out.packets).toBeLessThan(all.out.packets);
    expect(part.out.to).toBeCloseTo(2, 2);
    expect(part.out.file).toEqual(all.out.file); // the file's own span, whatever part was copied
  });

  it("holds the file's last frame up to the minute's end, and only when the copy reaches the file's end", async () => {
    const f = file(FRONT);
    const plain = await collect(f);
    // Only the last packet's duration is stretched, by 0.2 s here, so the end moves while the
    // packet count stays the same.
    const held = await minuteFragments(f, 0, async () => {}, Infinity, plain.out.to + 0.2);
    expect(held.to).toBeCloseTo(plain.out.to + 0.2, 6);
    expect(held.packets).toBe(plain.out.packets);
    // Stopping at the key frame near 1 means the file's end is not reached, so the later fill time
    // is ignored.
    const cut = await minuteFragments(f, 0, async () => {}, 1, plain.out.to + 0.2);
    expect(cut.to).toBeLessThan(1.01);
    // a minute's end before the file's own leaves the file as it is
    expect((await minuteFragments(f, 0, async () => {}, Infinity, 1)).to).toBe(plain.out.to);
  });

  it('waits for each piece to be taken before copying on', async () => {
    let held = 0;
    let most = 0;
    // `held` counts the calls to `emit` not yet settled and `most` their peak; the 1 ms timer
    // keeps each call open long enough for an overlapping one to raise the peak to 2.
    await minuteFragments(file(FRONT), 0, async () => {
      most = Math.max(most, ++held);
      await new Promise((r) => setTimeout(r, 1));
      held--;
    });
    expect(most).toBe(1);
  });

  // Each row gives the title's ending, the path and the expected code. The file of no bytes is
  // refused by its size before any parsing.
  it.each([
    ['not an MP4', `${F}/SavedClips/2026-03-14_12-05-41/2026-03-14_12-05-20-front.mp4`, 'notMp4'],
    ['of no bytes', `${F}/SentryClips/2026-03-13_22-14-32/2026-03-13_22-15-30-left_pillar.mp4`, 'empty'],
    [
      'cut off before its movie box',
      `${F}/SentryClips/2026-03-13_22-14-32/2026-03-13_22-15-30-back.mp4`,
      'decode',
    ],
  ])('fails with a code for a file %s', async (_, p, code) => {
    const e = await collect(file(p)).catch((x: unknown) => x);
    expect(failureOf(e).code).toBe(code);
  });
});
