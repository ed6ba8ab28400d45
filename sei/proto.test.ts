/*
 * Tests the protobuf decoder in two ways. Hand-written tables fix the exact result for each wire
 * type, for varint lengths and for malformed input. Random messages are then decoded both by
 * `decodeProto` and by an independent decoder, protobufjs or the `protoc` program, and the two
 * field maps are compared with a small tolerance for rounding.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import protobuf from 'protobufjs/minimal.js';
import { decodeProto, varint } from './proto.ts';
import { bytes, cat, pbBytes, pbF32, pbF64, pbKey, pbU, pbVarint, rng } from './builders.testkit.ts';

/**
 * An object compares easily with the tables. A rejected message stays undefined, while an empty
 * map is truthy and becomes {}, so the two remain distinct.
 */
const fields = (b: Uint8Array) => {
  const m = decodeProto(b);
  return m && Object.fromEntries(m);
};

describe('varint', () => {
  // Each result is the value and the position after it. For 150, the low seven bits of 0x96 give
  // 22 and the second byte adds 1 * 128. In the 12-byte case the last group has the scale 128^11 =
  // 2^77.
  it.each<[string, number[], [number, number] | undefined]>([
    ['one byte', [0x08], [8, 1]],
    ['150', [0x96, 0x01], [150, 2]],
    ['2^53 exactly', [...pbVarint(2n ** 53n)], [2 ** 53, 8]],
    ['the largest 64-bit value, as a double', [...pbVarint(2n ** 64n - 1n)], [2 ** 64, 10]],
    ['no limit on the length: 12 bytes', [0x81, ...Array(10).fill(0x80), 0x01], [1 + 2 ** 77, 12]],
    ['padded zero groups', [0x80, 0x80, 0x00], [0, 3]],
    ['cut short', [0x96], undefined],
    ['empty', [], undefined],
  ])('%s', (_, b, want) => expect(varint(Uint8Array.from(b), 0)).toEqual(want));

  it('starts at the position given', () => {
    expect(varint(bytes(0xff, 0x05, 0x07), 1)).toEqual([5, 2]);
  });

  // The scale overflows to Infinity long before group 200. Multiplying a zero group by it would
  // give NaN, so only the final 1 may be multiplied, which gives Infinity.
  it('never turns into not-a-number, however long', () => {
    const b = Uint8Array.from([...Array(200).fill(0x80), 0x01]);
    expect(varint(b, 0)![0]).toBe(Infinity);
  });
});

describe('protobuf message', () => {
  // A rejection discards the whole message: in the wire type 3 case field 2 was already decoded,
  // yet the result is undefined. In the case of a length past the end, the field declares 4 bytes
  // and 3 follow.
  it.each<[string, Uint8Array, Record<number, number> | undefined]>([
    [
      'varint, 64-bit and 32-bit fields',
      cat(pbU(2, 1), pbF64(11, 25.5), pbF32(4, 3.25)),
      { 2: 1, 11: 25.5, 4: 3.25 },
    ],
    ['a 32-bit single is widened exactly', pbF32(5, 0.1), { 5: Math.fround(0.1) }],
    ['a later occurrence replaces an earlier one', cat(pbF32(4, 1), pbU(3, 9), pbF32(4, 2)), { 4: 2, 3: 9 }],
    ['the same number under another wire type replaces too', cat(pbU(4, 7), pbF64(4, 1.5)), { 4: 1.5 }],
    [
      'a length-delimited field is skipped, not stored',
      cat(pbU(1, 1), pbBytes(20, bytes(1, 2, 3)), pbU(3, 4)),
      { 1: 1, 3: 4 },
    ],
    [
      'fields beyond 16 and huge field numbers are kept',
      cat(pbU(17, 5), pbU(2 ** 29 - 1, 6)),
      { 17: 5, [2 ** 29 - 1]: 6 },
    ],
    ['field number 0 is accepted', pbU(0, 3), { 0: 3 }],
    ['not-a-number in a double is kept', pbF64(13, NaN), { 13: NaN }],
    ['empty message', bytes(), {}],
    ['wire type 3 rejects the message', cat(pbU(2, 1), pbKey(5, 3)), undefined],
    ['wire type 4 rejects', pbKey(5, 4), undefined],
    ['wire type 6 rejects', cat(pbKey(5, 6), bytes(0)), undefined],
    ['wire type 7 rejects', cat(pbKey(5, 7), bytes(0)), undefined],
    ['a key cut short', bytes(0x80), undefined],
    ['a varint value cut short', cat(pbKey(3, 0), bytes(0xff)), undefined],
    ['fewer than 8 bytes for a double', cat(pbKey(11, 1), new Uint8Array(7)), undefined],
    ['fewer than 4 bytes for a single', cat(pbKey(4, 5), new Uint8Array(3)), undefined],
    ['a length past the end', cat(pbKey(9, 2), bytes(4, 1, 2, 3)), undefined],
    ['a length varint cut short', cat(pbKey(9, 2), bytes(0x84)), undefined],
  ])('%s', (_, b, want) => expect(fields(b)).toEqual(want));

  // The subarray starts at byte 2 of its buffer, so this fails if the decoder's DataView ignores
  // `byteOffset`.
  it('reads a message that sits inside a larger buffer', () => {
    const outer = cat(bytes(9, 9), pbF64(11, -33.5), bytes(9));
    expect(fields(outer.subarray(2, outer.length - 1))).toEqual({ 11: -33.5 });
  });
});

// ---- cross-check against independent decoders on random messages ----

function randomMessage(r: () => number, withBytes = true): Uint8Array {
  const parts: Uint8Array[] = [];
  const n = Math.floor(r() * 14);
  for (let i = 0; i < n; i++) {
    // Mostly numbers 1 to 20, so that fields repeat within a message and the last-one-wins rule is
    // exercised; the rest reach up to 2^29 - 2.
    const field = r() < 0.9 ? 1 + Math.floor(r() * 20) : 1 + Math.floor(r() * (2 ** 29 - 2));
    const kind = Math.floor(r() * (withBytes ? 4 : 3));
    const raw = new Uint8Array(8).map(() => Math.floor(r() * 256));
    if (kind === 0) {
      const big = r() < 0.2;
      // Either a full 64-bit value, which may exceed what a double holds exactly, or one below
      // 2^53 whose magnitude varies from a bit or two up to 53 bits.
      const v = big
        ? new DataView(raw.buffer).getBigUint64(0)
        : BigInt(Math.floor(r() * 2 ** (1 + r() * 52)));
      parts.push(pbU(field, v));
    } else if (kind === 1) {
      // Random bits taken as a double, so NaN, infinities and subnormal values are possible.
      parts.push(cat(pbKey(field, 1), raw));
    } else if (kind === 2) {
      parts.push(cat(pbKey(field, 5), raw.subarray(0, 4)));
    } else {
      parts.push(pbBytes(field, raw.subarray(0, Math.floor(r() * 8))));
    }
  }
  return cat(...parts);
}

/** The last value per field, as protobufjs reads it. */
function viaProtobufjs(b: Uint8Array): Map<number, number> {
  const rd = protobuf.Reader.create(b);
  const m = new Map<number, number>();
  while (rd.pos < rd.len) {
    const tag = rd.uint32();
    // The unsigned shift matters from field number 2^28 on, where the tag has its top bit set and
    // `>>` would give a negative number.
    const f = tag >>> 3;
    switch (tag & 7) {
      case 0:
        m.set(f, (rd.uint64() as unknown as { toNumber(): number }).toNumber());
        break;
      case 1:
        m.set(f, rd.double());
        break;
      case 5:
        m.set(f, rd.float());
        break;
      default:
        rd.skipType(tag & 7);
    }
  }
  return m;
}

/**
 * Above 2^53 the decoder adds seven-bit groups one by one and may round more than once, so the
 * last bit can differ. The equality tests come first because Infinity - Infinity is NaN and would
 * fail the tolerance.
 */
const close = (a: number, b: number) =>
  Object.is(a, b) || a === b || Math.abs(a - b) <= Math.abs(b) * 2 ** -52;

function sameMap(ours: Map<number, number> | undefined, theirs: Map<number, number>) {
  expect(ours).toBeDefined();
  // The default sort compares numbers as text, which is fine here since both sides are sorted
  // alike. Equal key sets also mean that the loop below covers every decoded field.
  expect([...ours!.keys()].sort()).toEqual([...theirs.keys()].sort());
  for (const [k, v] of theirs) {
    const mine = ours!.get(k)!;
    expect(Number.isNaN(v) ? Number.isNaN(mine) : close(mine, v), `field ${k}: ${mine} vs ${v}`).toBe(true);
  }
}

describe('protobuf decoding against independent decoders', () => {
  it('agrees with protobufjs on 2000 random messages', () => {
    const r = rng(42);
    for (let i = 0; i < 2000; i++) {
      const b = randomMessage(r);
      sameMap(decodeProto(b), viaProtobufjs(b));
    }
  });

  // Evaluated while the tests are being collected, because `skipIf` needs the answer then. Without
  // `protoc` on the machine the call throws and the test is skipped instead of failing.
  const protoc = (() => {
    try {
      execFileSync('protoc', ['--version']);
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!protoc)('agrees with protoc --decode_raw on random messages', () => {
    const r = rng(7);
    for (let i = 0; i < 40; i++) {
      // No length-delimited fields: `protoc` prints those as text or nested messages, which the
      // line pattern below does not match.
      const b = randomMessage(r, false);
      const text = execFileSync('protoc', ['--decode_raw'], { input: b }).toString();
      const theirs = new Map<number, number>();
      for (const line of text.split('\n').filter(Boolean)) {
        const [, f, v] = /^(\d+): (\S+)$/.exec(line)!;
        let x: number;
        // `protoc` prints 64-bit fields as 0x and 16 hex digits, 18 characters in all, and 32-bit
        // fields as 0x and 8 digits. Both are raw bits to be reinterpreted as floating point;
        // varints are printed in decimal.
        if (v.startsWith('0x') && v.length === 18) x = new DataView(bigBytes(BigInt(v), 8)).getFloat64(0);
        else if (v.startsWith('0x')) x = new DataView(bigBytes(BigInt(v), 4)).getFloat32(0);
        else x = Number(BigInt(v));
        theirs.set(Number(f), x);
      }
      sameMap(decodeProto(b), theirs);
    }
  });
});

/**
 * The low `n` bytes of `v`, big-endian, as DataView reads by default. With n = 4, 0x41480000
 * leaves the bytes 41 48 00 00, which read as a single give 12.5.
 */
function bigBytes(v: bigint, n: number): ArrayBuffer {
  const dv = new DataView(new ArrayBuffer(8));
  dv.setBigUint64(0, v);
  return dv.buffer.slice(8 - n);
}
