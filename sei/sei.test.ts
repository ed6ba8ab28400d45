/*
 * Tests the path from an SEI unit to a telemetry row. Hand-built units check the type and size
 * codings, the marker before the protobuf message and the removal of emulation-prevention bytes.
 * Random messages must give the same row when decoded from a unit as when `decodeProto` and
 * `toRow` get the bare message. The last group feeds `toRow` field maps directly to fix how zero,
 * NaN and missing values turn out.
 */
import { describe, expect, it } from 'vitest';
import type { TeleRow } from './types.ts';
import { decodeSei, seiRow, seiScratch, toRow } from './sei.ts';
import { decodeProto } from './proto.ts';
import {
  bytes,
  cat,
  escape,
  nal,
  pbBytes,
  pbF32,
  pbF64,
  pbKey,
  pbU,
  seiNal,
  ZERO_ROW,
} from './builders.testkit.ts';

const MSG = cat(pbU(2, 1), pbU(3, 77), pbF32(4, 12.5));
const ROW = { ...ZERO_ROW, gear: 1, seq: 77, v: 12.5 };
/**
 * Skips the four bytes that precede the unit's header byte, so position and length cover the unit
 * alone.
 */
const dec = (unit: Uint8Array) => decodeSei(unit, 4, unit.length - 4);

/** An SEI unit spelled out byte by byte after its header: type and size codings, payload. */
const raw = (...xs: (number | Uint8Array)[]) =>
  nal(0x06, cat(...xs.map((x) => (typeof x === 'number' ? bytes(x) : x))));

describe('SEI message', () => {
  // The marker is one or more 0x42 bytes and then 0x69, all within the payload: with a declared
  // size of 2, the marker 42 42 69 is cut before its end. A type byte of 0xFF adds 255 and
  // continues, so 0xFF 0x06 is 261. An oversized length is limited to the unit instead of being
  // refused.
  it.each<[string, Uint8Array, TeleRow | undefined]>([
    ['a user-data message with the marker', seiNal(MSG), ROW],
    ['marker 42 42 69', seiNal(MSG, { marker: bytes(0x42, 0x42, 0x69) }), ROW],
    ['marker 42 69', seiNal(MSG, { marker: bytes(0x42, 0x69) }), ROW],
    ['marker 69 alone', seiNal(MSG, { marker: bytes(0x69) }), undefined],
    ['marker 42 41', seiNal(MSG, { marker: bytes(0x42, 0x41) }), undefined],
    ['a payload of 0x42 bytes only', raw(5, 3, 0x42, 0x42, 0x42), undefined],
    ['a marker whose 0x69 lies past the payload size', raw(5, 2, 0x42, 0x42, 0x69, MSG), undefined],
    ['payload type 4', seiNal(MSG, { type: 4 }), undefined],
    ['payload type 0xFF 0x06 (261)', seiNal(MSG, { type: 261 }), undefined],
    ['payload type bytes 0xFF then nothing', raw(0xff), undefined],
    ['no size byte', raw(5), undefined],
    ['a size of 0xFF and then nothing', raw(5, 0xff), undefined],
    ['an empty unit', nal(0x06), undefined],
    ['a size past the unit: the payload ends with the unit', raw(5, 200, 0x42, 0x69, MSG), ROW],
    ['a message that the protobuf decoder rejects', seiNal(cat(MSG, pbKey(9, 3))), undefined],
    ['an empty message: a row of zeros', seiNal(bytes()), ZERO_ROW],
  ])('%s', (_, unit, want) => expect(dec(unit)).toEqual(want));

  it('a payload size coded 0xFF 0x10 is 271 bytes', () => {
    // Two bytes for field 3, then a two-byte key, a two-byte length and 263 bytes of content make
    // 269; the marker brings the payload to 271 = 255 + 16.
    const msg = cat(pbU(3, 5), pbBytes(20, new Uint8Array(263)));
    const payload = cat(bytes(0x42, 0x69), msg);
    expect(payload.length).toBe(271);
    // The closing 0x80 lies outside the payload. Taken as part of the message it would be a key
    // cut short, and the row would be lost.
    expect(dec(raw(5, 0xff, 0x10, payload, 0x80))).toEqual({ ...ZERO_ROW, seq: 5 });
    // One byte less and the length-delimited field runs past the payload: rejected.
    expect(dec(raw(5, 0xff, 0x0f, payload, 0x80))).toBeUndefined();
  });

  // The second message would give a row by itself: type 5, size 4, marker 42 69 and a two-byte
  // field.
  it('only the first SEI message of a unit is looked at', () => {
    const second = cat(bytes(5, 4, 0x42, 0x69), pbU(3, 1));
    expect(dec(raw(1, 1, 0, second))).toBeUndefined();
  });

  it('removes emulation-prevention bytes before reading', () => {
    // seq 0x30000 is varint 80 80 0c; fields of zero bytes in a row make the encoder insert 03s.
    const msg = cat(pbF64(11, 0), pbU(12, 0), pbU(3, 0x30000), pbF64(14, 2 ** -1074));
    const unit = seiNal(msg);
    // Makes sure that the unit really contains inserted bytes; without them the test would pass
    // with no unescaping at all.
    expect([...unit].filter((x) => x === 3).length).toBeGreaterThan(2);
    expect(dec(unit)).toEqual({ ...ZERO_ROW, seq: 0x30000, ax: 2 ** -1074 });
  });
});

describe('SEI message on random payloads', () => {
  let seed = 11;
  // The product can exceed 2^53 and be rounded, but double arithmetic rounds the same way
  // everywhere, so each run sees the same messages.
  const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
  // Doubles of small whole numbers are mostly zero bytes: many units need emulation prevention.
  const value = () => [0, 1, 2, 0.5, -3, 256, 65536, 25.0339, 121.5436, NaN][rnd(10)];
  const message = () =>
    cat(
      ...Array.from({ length: rnd(12) }, () => {
        // Fields 17 and 18 have no place in a row and must leave it unchanged.
        const f = 1 + rnd(18);
        // All three encodings are built before one is picked, so each field draws the same kinds
        // of random numbers whatever the choice.
        return [pbU(f, rnd(3) ? rnd(300) : rnd(2 ** 30)), pbF32(f, value()), pbF64(f, value())][rnd(3)];
      }),
    );

  it('gives the row of the decoded message, whether or not the unit needed unescaping', () => {
    const msgs = Array.from({ length: 500 }, message);
    const units = msgs.map((m) => seiNal(m));
    // The reference path, with no SEI wrapping or escaping involved. The messages use only wire
    // types 0, 1 and 5 and are complete, so decoding cannot fail.
    const wants = msgs.map((m) => toRow(decodeProto(m)!));
    // Counts the messages whose payload grows when escaped, so that the check below guarantees a
    // fair share of units on the unescaping path.
    const needed = msgs.filter((m) => {
      const payload = cat(bytes(0x42, 0x42, 0x42, 0x69), m);
      return escape(payload).length !== payload.length;
    });
    expect(needed.length).toBeGreaterThan(100);
    units.forEach((u, i) => expect(dec(u)).toEqual(wants[i]));
    // All units in one buffer, decoded in place with one reused working memory, as the file parse does.
    const all = cat(bytes(7, 7, 7), ...units);
    const s = seiScratch(all);
    // Starting after three filler bytes exposes any confusion between positions in the buffer and
    // positions in the unit. With one scratch for all units, a value left over from an earlier
    // message would show up as a wrong row.
    let at = 3;
    units.forEach((u, i) => {
      expect(seiRow(all, at + 4, u.length - 4, s)).toEqual(wants[i]);
      at += u.length;
    });
  });
});

describe('row from a field map', () => {
  const row = (entries: [number, number][]) => toRow(new Map(entries));

  it('maps fields 1 to 16 in order, every number a double', () => {
    // Field 17 is there to be ignored. Fields 7 to 9 hold the number 1 and must come out as
    // booleans.
    const r = row([
      [1, 2],
      [2, 3],
      [3, 4],
      [4, 5.5],
      [5, 0.25],
      [6, -30],
      [7, 1],
      [8, 1],
      [9, 1],
      [10, 2],
      [11, 25.03],
      [12, 121.56],
      [13, 271.5],
      [14, 0.5],
      [15, -0.25],
      [16, 9.81],
      [17, 99],
    ]);
    expect(r).toEqual({
      ver: 2,
      gear: 3,
      seq: 4,
      v: 5.5,
      acc: 0.25,
      steer: -30,
      bl: true,
      br: true,
      brake: true,
      ap: 2,
      lat: 25.03,
      lon: 121.56,
      hdg: 271.5,
      ax: 0.5,
      ay: -0.25,
      az: 9.81,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(r)).toEqual(Object.keys(ZERO_ROW));
  });

  // Each case lists only what differs from the zero row, so the other fields are checked as well.
  // The position becomes null only if both coordinates are 0 after NaN has been turned into 0; a
  // single zero or missing coordinate stays 0. `toEqual` tells -0 from 0, so the second case does
  // prove the conversion.
  it.each<[string, [number, number][], Partial<TeleRow>]>([
    ['not-a-number in a numeric field is 0', [[4, NaN]], { v: 0 }],
    ['-0 is 0', [[6, -0]], { steer: 0 }],
    ['not-a-number in a boolean is false', [[9, NaN]], { brake: false }],
    [
      'any value but 0 and NaN in a boolean is true',
      [
        [7, 0.5],
        [8, 0],
      ],
      { bl: true, br: false },
    ],
    [
      'lat 0 and lon 0: both null',
      [
        [11, 0],
        [12, 0],
      ],
      { lat: null, lon: null },
    ],
    [
      'lat 0 with lon 121.5',
      [
        [11, 0],
        [12, 121.5],
      ],
      { lat: 0, lon: 121.5 },
    ],
    ['lat alone: lon 0', [[11, 25]], { lat: 25, lon: 0 }],
    [
      'lat NaN counts as 0',
      [
        [11, NaN],
        [12, 121.5],
      ],
      { lat: 0, lon: 121.5 },
    ],
    [
      'both NaN: null',
      [
        [11, NaN],
        [12, NaN],
      ],
      { lat: null, lon: null },
    ],
    ['infinity is carried', [[4, Infinity]], { v: Infinity }],
  ])('%s', (_, entries, part) => expect(row(entries)).toEqual({ ...ZERO_ROW, ...part }));
});
