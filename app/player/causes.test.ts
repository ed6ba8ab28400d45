// Why a file cannot play, told from the file itself and from the errors that reading it gives.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CamKey, Segment } from '../shell/clips.ts';
import { errorText, isReadFailure } from '../shell/format.ts';
import { fileChoice, headCause, playerCause } from './causes.ts';

/** A committed camera file, whole. */
const CAMERA = new Uint8Array(
  readFileSync('fixtures/TeslaCam/SavedClips/2026-03-14_18-32-10/2026-03-14_18-32-08-front.mp4'),
);
/**
 * Twelve bytes are enough here, because headCause reads the first eight and looks for `ftyp` at
 * bytes 4 to 7; nothing behind them is parsed.
 */
const mp4Head = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
const file = (bytes: Uint8Array | string, name = 'x.mp4') => new File([bytes as BlobPart], name);
/** A file whose reads fail as a removed file's do: it reports 0 bytes, and reading it throws. */
function gone(name: string, size = 0): File {
  // The size decides which read headCause tries: at 0 it reads the whole file, at 100 it reads a
  // slice. Both are made to reject, so either path ends in its catch.
  const f = file(new Uint8Array(size));
  const fail = () => Promise.reject(new DOMException('A requested file could not be found', name));
  f.arrayBuffer = fail;
  f.slice = () => ({ arrayBuffer: fail }) as unknown as Blob;
  return f;
}

describe('headCause', () => {
  // The five-byte row reads without error but gives fewer than eight bytes, so it counts as notMp4
  // and not as unreadable.
  it.each([
    ['an MP4 head', file(mp4Head), null],
    ['0 bytes', file(''), 'empty'],
    ['random bytes', file(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])), 'notMp4'],
    ['a PNG', file(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])), 'notMp4'],
    ['shorter than a box header', file(new Uint8Array([0, 0, 0, 8, 0x66])), 'notMp4'],
    ['a removed file (0 bytes, reads fail)', gone('NotFoundError'), 'unreadable'],
    ['an unreadable file', gone('NotReadableError', 100), 'unreadable'],
  ])('%s', async (_, f, want) => expect(await headCause(f)).toBe(want));

  // Both cut files pass the head check and fail at the header, before `others` is looked at; that
  // is why they stay incomplete although other players decode. With the whole file, `others` alone
  // decides between decode and busy.
  it.each([
    ['a sound file, alone', 1, false, 'decode'],
    ['a sound file while other players decode: the browser’s limit, not the file', 1, true, 'busy'],
    ['a file cut at 30 %', 0.3, true, 'incomplete'],
    ['a head without its movie box', 24 / CAMERA.length, true, 'incomplete'],
  ])('a player error on %s', async (_, share, others, want) => {
    // Rounding undoes the division in the last row: 24 / length * length comes back as 24 bytes,
    // even if floating point lands slightly off.
    const f = file(CAMERA.subarray(0, Math.round(CAMERA.length * share)));
    expect(await playerCause(f, others)).toBe(want);
  });

  it('a player error on an empty file is the file’s', async () => {
    expect(await playerCause(file(''), true)).toBe('empty');
  });
});

describe('read failures', () => {
  // A TypeError counts by its message, since a programming mistake throws the same type; a bare
  // string does not count even with a matching text.
  it.each([
    [new DOMException('x', 'NotReadableError'), true],
    [new DOMException('x', 'NotFoundError'), true],
    [new TypeError('network error'), true],
    [new TypeError('Failed to fetch'), true],
    [new TypeError('NetworkError when attempting to fetch resource.'), true],
    [new TypeError('Load failed'), true],
    [new TypeError('x is not a function'), false],
    [new RangeError('read of 4 bytes at 10 past 8'), false],
    ['network error', false],
  ])('%s', (e, want) => {
    expect(isReadFailure(e)).toBe(want);
    if (want) expect(errorText(e)).toBe('讀不到檔案');
  });
});

describe('fileChoice', () => {
  // A new object for each row matters: preferFile remembers its choice by segment, so none applies
  // here and the plain order shows.
  const seg = (keys: CamKey[]) =>
    ({ files: new Map(keys.map((k) => [k, file('', `${k}.mp4`)])) }) as unknown as Segment;
  // In the first row front and back move ahead, then left_pillar and right_repeater follow in Map
  // insertion order; files already taken are not added twice.
  it.each([
    [
      ['left_pillar', 'back', 'front', 'right_repeater'],
      ['front', 'back', 'left_pillar', 'right_repeater'],
    ],
    [
      ['left_repeater', 'right_pillar'],
      ['left_repeater', 'right_pillar'],
    ],
    [
      ['right_pillar', 'back'],
      ['back', 'right_pillar'],
    ],
    [[], []],
  ] as [CamKey[], CamKey[]][])('%j: front, back, then the files order', (keys, want) =>
    expect(fileChoice(seg(keys)).map((f) => f.name)).toEqual(want.map((k) => `${k}.mp4`)),
  );
});
