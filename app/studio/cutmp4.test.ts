/*
 * Runs `planCut` on fixture videos and checks the cut it describes. The plan holds only a new
 * header and byte ranges, so the tests first join these into a complete file in memory. That file
 * is read back through the same table and telemetry parsers as the source, and the two are
 * compared sample by sample. The last cases expect null, the answer that makes the caller turn to
 * the remux.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { boxes, find } from '../../sei/boxes.ts';
import { editStart, parseMoov } from '../../sei/movie.ts';
import { parseBuffer } from '../../sei/parse.ts';
import { planCut } from './cutmp4.ts';

const FRONT = 'fixtures/TeslaCam/RecentClips/2026-03-14_08-00-00-front.mp4';
const FRAGMENTED = 'fixtures/Fragments/TeslaCam/RecentClips/2026-03-16_09-00-00-front.mp4';

/** The file's whole top-level boxes of these types. */
function top(bytes: Uint8Array, type: string): Uint8Array {
  // `start` is where a box's content begins, so stepping back 8 bytes takes in its size and type;
  // `planCut` expects the `moov` with that header in front.
  for (const b of boxes(bytes, 0, bytes.length)) if (b.type === type) return bytes.slice(b.start - 8, b.end);
  throw new Error(`no ${type}`);
}

/** The cut as one file: its header, then the source's ranges. */
function assemble(src: Uint8Array, plan: NonNullable<ReturnType<typeof planCut>>): Uint8Array {
  const parts = [plan.head, ...plan.ranges.map(([a, z]) => src.subarray(a, z))];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  // The offset argument adds the part's length to `at` and subtracts it again, giving the old
  // position: parts of 100 and 50 bytes land at 0 and 100.
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  return out;
}

/** Sample bytes and decode times, as a reader of the movie tables finds them. */
function samples(bytes: Uint8Array) {
  const moov = [...boxes(bytes, 0, bytes.length)].find((b) => b.type === 'moov')!;
  const info = parseMoov(bytes, moov, true);
  return {
    data: info.sizes!.map((s, i) => bytes.subarray(info.offs![i]!, info.offs![i]! + s)),
    times: info.times!,
    duration: info.duration!,
  };
}

/** A sample of length-prefixed NAL units that holds an IDR slice. */
function isKey(s: Uint8Array): boolean {
  const dv = new DataView(s.buffer, s.byteOffset, s.byteLength);
  // Each NAL unit follows a 4-byte length, so a unit of 10 bytes at 0 puts the next at 14. The low
  // five bits of its first byte are the type, and 5 is an IDR slice.
  for (let p = 0; p + 4 < s.length; p += 4 + dv.getUint32(p)) if ((s[p + 4] & 0x1f) === 5) return true;
  return false;
}

describe('the cut of a file from its tables', () => {
  const src = new Uint8Array(readFileSync(FRONT));
  const whole = samples(src);

  it.each([
    [1.5, 2.5],
    [0, 99],
    [0.2, 0.4],
  ])('from %f s to %f s: the key frame before, its samples byte for byte, times from 0', (from, to) => {
    const plan = planCut(top(src, 'ftyp'), top(src, 'moov'), from, to)!;
    const cut = samples(assemble(src, plan));
    const first = whole.times.findIndex((t) => Math.abs(t - plan.first) < 1e-9);
    // Counting the samples that start before `to` gives the exclusive end index; a `to` past the
    // last sample counts them all.
    const end = whole.times.filter((t) => t < to - 1e-9).length;
    expect(plan.first).toBeLessThanOrEqual(from + 1e-9);
    expect(cut.data.length).toBe(end - first);
    expect(plan.samples).toBe(end - first);
    cut.data.forEach((d, i) => expect(Buffer.from(d).equals(Buffer.from(whole.data[first + i]))).toBe(true));
    expect(cut.times[0]).toBe(0);
    expect(cut.times.at(-1)).toBeCloseTo(whole.times[end - 1] - whole.times[first], 9);
    expect(cut.duration).toBeCloseTo(whole.times[end - 1] - whole.times[first] + 1 / 36, 3);
    // the telemetry reads from the cut as from the source
    const rows = parseBuffer(assemble(src, plan)).rows.map(({ t: _t, ...r }) => r);
    // `t` is dropped on both sides because times in the cut restart at 0.
    const want = parseBuffer(src)
      .rows.slice(first, end)
      .map(({ t: _t, ...r }) => r);
    expect(rows).toEqual(want);
  });

  it('starts at a key frame, and the key frames stay marked', () => {
    const plan = planCut(top(src, 'ftyp'), top(src, 'moov'), 1.5, 2.5)!;
    const out = assemble(src, plan);
    const moov = [...boxes(out, 0, out.length)].find((b) => b.type === 'moov')!;
    const stbl = ['trak', 'mdia', 'minf', 'stbl'].reduce((b, t) => find(out, b, t)!, moov);
    const stss = find(out, stbl, 'stss')!;
    // The first entry follows 4 bytes of version and flags and 4 of count. Entries count from 1,
    // so a key frame at source index 36 must be renumbered from 37 to 1.
    expect(new DataView(out.buffer, stss.start + 8, 4).getUint32(0)).toBe(1);
    expect(isKey(samples(out).data[0])).toBe(true);
  });

  it('starts the samples later behind an empty edit when time 0 is an earlier base', () => {
    const start = (base?: number) => {
      const out = assemble(src, planCut(top(src, 'ftyp'), top(src, 'moov'), 1.5, 2.5, base)!);
      const moov = [...boxes(out, 0, out.length)].find((b) => b.type === 'moov')!;
      const trak = find(out, moov, 'trak')!;
      const ts = (box: string[]) => {
        const b = box.reduce((x, t) => find(out, x, t)!, moov);
        // In version 0 of both boxes the time scale follows the version and flags and two 32-bit
        // dates, 12 bytes in.
        return new DataView(out.buffer, b.start + 12, 4).getUint32(0);
      };
      return { at: editStart(out, trak, ts(['mvhd']), ts(['trak', 'mdia', 'mdhd'])), out };
    };
    expect(start().at).toBe(0);
    expect(start(1).at).toBe(0); // the key frame is at 1 s: no delay
    // The first kept sample is at 1 s and the base at 0, so the empty edit lasts 1 s.
    const late = start(0);
    expect(late.at).toBeCloseTo(1, 3);
    expect(samples(late.out).duration).toBeCloseTo(2.5, 2); // the delay and the samples from 1 s to 2.5 s
  });

  it.each([
    ['a fragmented file', FRAGMENTED, (m: Uint8Array) => m],
    [
      'an edit list that starts the media later',
      FRONT,
      (m: Uint8Array) => {
        const at = Buffer.from(m).indexOf('elst') + 4 + 4 + 4 + 4; // version, count, segment duration
        const out = m.slice();
        // The plan accepts an edit list only if its media time is 0, so 1200 here is enough to
        // refuse the file.
        new DataView(out.buffer).setUint32(at, 1200);
        return out;
      },
    ],
  ])('leaves %s to the remux', (_, file, change) => {
    const bytes = new Uint8Array(readFileSync(file));
    expect(planCut(top(bytes, 'ftyp'), change(top(bytes, 'moov')), 0, 2)).toBeNull();
  });

  it('gives nothing for an empty span', () => {
    // Even a key frame at 0 is refused, as a sample must start before `to` and 0 is not below 0.
    expect(planCut(top(src, 'ftyp'), top(src, 'moov'), 0, 0)).toBeNull();
  });
});
