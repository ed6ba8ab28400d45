// Byte builders for the decoder's tests: boxes, movie tables, NAL units, SEI payloads and protobuf
// fields, small enough to read in a test table. Not part of the library.
import type { TeleRow } from './types.ts';

export const bytes = (...xs: number[]): Uint8Array => Uint8Array.from(xs);

export function cat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function be32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0);
  return b;
}

export function be64(n: number): Uint8Array {
  return cat(be32(Math.floor(n / 2 ** 32)), be32(n % 2 ** 32));
}

export const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** A box with an 8-byte header; `size` overrides the size field. */
export function box(type: string, body: Uint8Array = new Uint8Array(), size = 8 + body.length): Uint8Array {
  return cat(be32(size), ascii(type), body);
}

/** A box with size 1 and a 64-bit size (16-byte header); `size` overrides the 64-bit field. */
export function box64(
  type: string,
  body: Uint8Array = new Uint8Array(),
  size = 16 + body.length,
): Uint8Array {
  return cat(be32(1), ascii(type), be64(size), body);
}

/** A full box: version byte, 3 flag bytes, then the fields. */
export const full = (type: string, version: number, ...fields: Uint8Array[]): Uint8Array =>
  box(type, cat(bytes(version, 0, 0, 0), ...fields));

const zeros = (n: number) => new Uint8Array(n);

/** `mvhd` or `mdhd`: version 1 has 64-bit times and a 64-bit duration. */
export function timesBox(type: 'mvhd' | 'mdhd', ts: number, dur: number, version = 0): Uint8Array {
  if (version === 1) return full(type, 1, zeros(16), be32(ts), be64(dur), zeros(8));
  return full(type, version, zeros(8), be32(ts), be32(dur), zeros(8));
}

export const hdlr = (handler: string): Uint8Array => full('hdlr', 0, zeros(4), ascii(handler), zeros(13));

/** `tkhd` with width and height in pixels (16.16 fixed point, fractions kept). */
export function tkhd(w: number, h: number, version = 0): Uint8Array {
  const fx = (x: number) => be32(Math.round(x * 65536));
  return full('tkhd', version, zeros(version === 1 ? 84 : 72), fx(w), fx(h));
}

export const stts = (entries: [count: number, delta: number][], count = entries.length): Uint8Array =>
  full('stts', 0, be32(count), ...entries.flatMap(([c, d]) => [be32(c), be32(d)]));

export const stszFixed = (size: number, count: number): Uint8Array =>
  full('stsz', 0, be32(size), be32(count));

export const stsz = (sizes: number[], count = sizes.length): Uint8Array =>
  full('stsz', 0, be32(0), be32(count), ...sizes.map(be32));

export const stsc = (runs: [first: number, per: number][], count = runs.length): Uint8Array =>
  full('stsc', 0, be32(count), ...runs.flatMap(([f, p]) => [be32(f), be32(p), be32(1)]));

export const stco = (offs: number[], count = offs.length): Uint8Array =>
  full('stco', 0, be32(count), ...offs.map(be32));

export const co64 = (offs: number[], count = offs.length): Uint8Array =>
  full('co64', 0, be32(count), ...offs.map(be64));

export type TrackParts = {
  handler?: string | null;
  tkhd?: Uint8Array | null;
  mdhd?: Uint8Array | null;
  /** Children of `stbl`; null leaves out `minf`. */
  stbl?: Uint8Array[] | null;
};

export function trak(t: TrackParts = {}): Uint8Array {
  const mdia = box(
    'mdia',
    cat(
      t.mdhd === undefined ? timesBox('mdhd', 90, 900) : (t.mdhd ?? new Uint8Array()),
      t.handler === null ? new Uint8Array() : hdlr(t.handler ?? 'vide'),
      t.stbl === null ? new Uint8Array() : box('minf', box('stbl', cat(...(t.stbl ?? [])))),
    ),
  );
  return box('trak', cat(t.tkhd === undefined ? tkhd(1280, 960) : (t.tkhd ?? new Uint8Array()), mdia));
}

export const ftyp = (): Uint8Array => box('ftyp', cat(ascii('isom'), be32(512), ascii('isomavc1')));

// ---- H.264 and SEI ----

/** A length-prefixed NAL unit with header byte `header` (type in the low five bits). */
export const nal = (header: number, payload: Uint8Array = new Uint8Array()): Uint8Array =>
  cat(be32(1 + payload.length), bytes(header), payload);

/** Adds emulation-prevention bytes as an encoder does (ISO/IEC 14496-10, 7.4.1). */
export function escape(raw: Uint8Array): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (const x of raw) {
    if (zeros >= 2 && x <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(x);
    zeros = x === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

/** Payload type or size in the SEI coding: 0xFF per 255, then the remainder. */
export function seiNum(n: number): Uint8Array {
  const out: number[] = [];
  while (n >= 255) {
    out.push(0xff);
    n -= 255;
  }
  out.push(n);
  return Uint8Array.from(out);
}

/** An SEI NAL unit (type 6) with one user-data-unregistered message: marker, then `msg`. */
export function seiNal(
  msg: Uint8Array,
  o: { type?: number; marker?: Uint8Array; trailing?: boolean } = {},
): Uint8Array {
  const payload = cat(o.marker ?? bytes(0x42, 0x42, 0x42, 0x69), msg);
  const rbsp = cat(
    seiNum(o.type ?? 5),
    seiNum(payload.length),
    payload,
    o.trailing === false ? new Uint8Array() : bytes(0x80),
  );
  return nal(0x06, escape(rbsp));
}

export const slice = (idr = false): Uint8Array => nal(idr ? 0x65 : 0x41, bytes(0x88, 0x84, 0x00, 0x10));

// ---- protobuf ----

export function pbVarint(n: number | bigint): Uint8Array {
  let v = BigInt(n);
  const out: number[] = [];
  do {
    const low = Number(v & 0x7fn);
    v >>= 7n;
    out.push(v ? low | 0x80 : low);
  } while (v);
  return Uint8Array.from(out);
}

export const pbKey = (field: number, wire: number): Uint8Array => pbVarint(BigInt(field) * 8n + BigInt(wire));
export const pbU = (field: number, v: number | bigint): Uint8Array => cat(pbKey(field, 0), pbVarint(v));
export function pbF32(field: number, v: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setFloat32(0, v, true);
  return cat(pbKey(field, 5), b);
}
export function pbF64(field: number, v: number): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, v, true);
  return cat(pbKey(field, 1), b);
}
export const pbBytes = (field: number, data: Uint8Array): Uint8Array =>
  cat(pbKey(field, 2), pbVarint(data.length), data);

// ---- whole files ----

export type FileParts = {
  /** Each sample as its NAL units, laid one after another in one `mdat`. */
  samples: Uint8Array[];
  /** Media time scale and per-sample delta of the `stts`. */
  ts?: number;
  delta?: number;
  mvhd?: Uint8Array;
  /** Where the `moov` goes. */
  moovLast?: boolean;
  /** One sample per chunk when true; all samples in one chunk otherwise. */
  chunkPerSample?: boolean;
};

/** A small but complete camera file: `ftyp`, `moov` and `mdat` with tables that point at the samples. */
export function mp4(p: FileParts): Uint8Array {
  const ts = p.ts ?? 36000;
  const delta = p.delta ?? 1000;
  const sizes = p.samples.map((s) => s.length);
  const n = sizes.length;
  const head = ftyp();
  const mdat = box('mdat', cat(...p.samples));
  const build = (mdatAt: number) => {
    const first = mdatAt + 8;
    const starts = sizes.map((_, i) => first + sizes.slice(0, i).reduce((a, x) => a + x, 0));
    const chunks = p.chunkPerSample ? stco(starts) : stco([first]);
    const runs: [number, number][] = p.chunkPerSample ? [[1, 1]] : [[1, n]];
    const dur = (n * delta) / ts;
    return box(
      'moov',
      cat(
        p.mvhd ?? timesBox('mvhd', 1000, Math.round(dur * 1000)),
        trak({
          mdhd: timesBox('mdhd', ts, n * delta),
          stbl: [stts(n ? [[n, delta]] : []), stsz(sizes), stsc(n ? runs : []), chunks],
        }),
      ),
    );
  };
  if (p.moovLast) return cat(head, mdat, build(head.length));
  const size = build(0).length;
  return cat(head, build(head.length + size), mdat);
}

/**
 * A file whose tables list `entries` samples of one chunk each, every chunk at the same one sample in
 * the `mdat`: the tables claim far more sample bytes than the file holds.
 */
export function sharedSample(sample: Uint8Array, entries: number): Uint8Array {
  const head = cat(ftyp(), box('mdat', sample));
  const at = head.length - sample.length;
  const stbl = [
    stts([[entries, 1]]),
    stszFixed(sample.length, entries),
    stsc([[1, 1]]),
    stco(new Array<number>(entries).fill(at)),
  ];
  return cat(head, box('moov', trak({ stbl })));
}

/** The row of a message with no field set. */
export const ZERO_ROW: TeleRow = {
  ver: 0,
  gear: 0,
  seq: 0,
  v: 0,
  acc: 0,
  steer: 0,
  bl: false,
  br: false,
  brake: false,
  ap: 0,
  lat: null,
  lon: null,
  hdg: 0,
  ax: 0,
  ay: 0,
  az: 0,
};

/** A small seeded generator (mulberry32): the same cases on every run. */
export function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
