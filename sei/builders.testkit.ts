// Byte builders for the decoder's tests: boxes, movie tables, NAL units, SEI payloads and protobuf
// fields, small enough to read in a test table. Not part of the library.
import { concat } from './bytes.ts';
import { escape } from './nal.ts';
import type { ReadableFile } from './probe.ts';
import type { TeleRow } from './types.ts';

export const bytes = (...xs: number[]): Uint8Array => Uint8Array.from(xs);

export const cat = (...parts: Uint8Array[]): Uint8Array => concat(parts);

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

/** `tkhd` with width and height in pixels (16.16 fixed point, fractions kept) and a track id. */
export function tkhd(w: number, h: number, version = 0, id = 1): Uint8Array {
  const fx = (x: number) => be32(Math.round(x * 65536));
  const head = version === 1 ? cat(zeros(16), be32(id), zeros(64)) : cat(zeros(8), be32(id), zeros(60));
  return full('tkhd', version, head, fx(w), fx(h));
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
  /** An `edts` box placed after `tkhd`. */
  edts?: Uint8Array;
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
  const head = t.tkhd === undefined ? tkhd(1280, 960) : (t.tkhd ?? new Uint8Array());
  return box('trak', cat(head, t.edts ?? new Uint8Array(), mdia));
}

/** `edts` with one `elst` of [segment duration, media time] entries (version 1: 64-bit fields). */
export function edts(
  entries: [dur: number, media: number][],
  version = 0,
  count = entries.length,
): Uint8Array {
  const wide = (n: number) => (n < 0 ? cat(be32(0xffff_ffff), be32(n >>> 0)) : be64(n)); // small negatives
  const field = (n: number) => (version === 1 ? wide(n) : be32(n >>> 0));
  const rows = entries.map(([d, m]) => cat(field(d), field(m), be32(0x1_0000)));
  return box('edts', full('elst', version, be32(count), ...rows));
}

/** A full box with flags, for the fragment boxes whose flags say which fields follow. */
export const fullF = (type: string, version: number, flags: number, ...fields: Uint8Array[]): Uint8Array =>
  box(type, cat(bytes(version, (flags >> 16) & 255, (flags >> 8) & 255, flags & 255), ...fields));

export const ftyp = (): Uint8Array => box('ftyp', cat(ascii('isom'), be32(512), ascii('isomavc1')));

// ---- H.264 and SEI ----

/** A length-prefixed NAL unit with header byte `header` (type in the low five bits). */
export const nal = (header: number, payload: Uint8Array = new Uint8Array()): Uint8Array =>
  cat(be32(1 + payload.length), bytes(header), payload);

/** Adds emulation-prevention bytes as an encoder does (ISO/IEC 14496-10, 7.4.1). */
export { escape };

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
  /** Per-sample deltas of the `stts`, one entry each; `delta` for all when absent. */
  durs?: number[];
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
    const total = p.durs ? p.durs.reduce((a, x) => a + x, 0) : n * delta;
    const dur = total / ts;
    const table: [number, number][] = p.durs ? p.durs.map((d) => [1, d]) : n ? [[n, delta]] : [];
    return box(
      'moov',
      cat(
        p.mvhd ?? timesBox('mvhd', 1000, Math.round(dur * 1000)),
        trak({
          mdhd: timesBox('mdhd', ts, total),
          stbl: [stts(table), stsz(sizes), stsc(n ? runs : []), chunks],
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

// ---- movie fragments ----

export type Defaults = { desc?: number; dur?: number; size?: number; flags?: number };

export const trex = (id: number, d: Defaults = {}): Uint8Array =>
  full('trex', 0, be32(id), be32(d.desc ?? 1), be32(d.dur ?? 0), be32(d.size ?? 0), be32(d.flags ?? 0));

export const mehd = (dur: number, version = 0): Uint8Array =>
  full('mehd', version, version === 1 ? be64(dur) : be32(dur));

export const tfdt = (t: number, version = 1): Uint8Array =>
  full('tfdt', version, version === 1 ? be64(t) : be32(t));

/** `tfhd`: each field given sets its flag; `moofBase` and `empty` set theirs. */
export type TfhdParts = Defaults & { base?: number; moofBase?: boolean; empty?: boolean };

/** The optional tfhd fields in their order, with their flags and widths. */
const TFHD_FIELDS = [
  ['base', 0x1, 8],
  ['desc', 0x2, 4],
  ['dur', 0x8, 4],
  ['size', 0x10, 4],
  ['flags', 0x20, 4],
] as const;

export function tfhd(id: number, o: TfhdParts = {}): Uint8Array {
  const parts: Uint8Array[] = [be32(id)];
  let f = (o.empty ? 0x10000 : 0) | (o.moofBase ? 0x20000 : 0);
  for (const [k, flag, width] of TFHD_FIELDS) {
    const v = o[k];
    if (v === undefined) continue;
    f |= flag;
    parts.push(width === 8 ? be64(v) : be32(v));
  }
  return fullF('tfhd', 0, f, ...parts);
}

/** One sample of a `trun`; the fields listed in `TrunParts.fields` are written for every sample. */
export type RunSample = { dur?: number; size?: number; flags?: number; cts?: number };
export type TrunParts = {
  samples: RunSample[];
  fields?: ('dur' | 'size' | 'flags' | 'cts')[];
  dataOffset?: number;
  firstFlags?: number;
  version?: number;
  /** Overrides the sample count. */
  count?: number;
};
const TRUN_FIELD = { dur: 0x100, size: 0x200, flags: 0x400, cts: 0x800 } as const;

export function trun(o: TrunParts): Uint8Array {
  const fields = o.fields ?? [];
  let f = 0;
  const head: Uint8Array[] = [be32(o.count ?? o.samples.length)];
  if (o.dataOffset !== undefined) {
    f |= 0x1;
    head.push(be32(o.dataOffset));
  }
  if (o.firstFlags !== undefined) {
    f |= 0x4;
    head.push(be32(o.firstFlags));
  }
  for (const k of fields) f |= TRUN_FIELD[k];
  const order = (['dur', 'size', 'flags', 'cts'] as const).filter((k) => fields.includes(k));
  const rows = o.samples.flatMap((s) => order.map((k) => be32(s[k] ?? 0)));
  return fullF('trun', o.version ?? 0, f, ...head, ...rows);
}

export type FragParts = {
  /** Each sample as its NAL units. */
  samples: Uint8Array[];
  /** How many of the first samples the movie tables hold (the rest go in fragments). */
  inMoov?: number;
  /** Samples per fragment. */
  perMoof?: number;
  ts?: number;
  /** Per-sample durations (media units); all `delta` when absent. */
  durs?: number[];
  delta?: number;
  /** Where each traf's data is said to start: an explicit base offset, the moof, or implicitly. */
  base?: 'explicit' | 'moof' | 'implicit';
  /** Where the sample durations and sizes come from: trex, tfhd defaults, or every trun entry. */
  defaults?: 'trex' | 'tfhd' | 'sample';
  /** Also written per sample: flags, composition offsets. */
  sampleFlags?: boolean;
  cts?: boolean;
  firstFlags?: boolean;
  /** A sample description index in tfhd. */
  desc?: boolean;
  /** The trun's data offset; without it the data follows on from the base. */
  dataOffset?: boolean;
  tfdt?: 0 | 1 | null;
  mehd?: number;
  mvhd?: Uint8Array;
};

/**
 * A fragmented camera file: `ftyp`, a `moov` whose tables hold the first `inMoov` samples (in one
 * `mdat` behind it) and whose `mvex` gives the track defaults, then a `moof`/`mdat` pair per fragment.
 */
export function fragmented(p: FragParts): Uint8Array {
  const ts = p.ts ?? 36000;
  const delta = p.delta ?? 1000;
  const durs = p.durs ?? p.samples.map(() => delta);
  const k = p.inMoov ?? 0;
  const per = p.perMoof ?? 3;
  const defaults = p.defaults ?? 'sample';
  const size0 = p.samples[0]?.length ?? 0;
  const head = ftyp();

  const moovOf = (mdatAt: number) => {
    const own = p.samples.slice(0, k);
    const dx: Defaults = defaults === 'trex' ? { dur: delta, size: size0 } : {};
    return box(
      'moov',
      cat(
        p.mvhd ?? timesBox('mvhd', 1000, 0),
        trak({
          mdhd: timesBox('mdhd', ts, 0),
          stbl: [
            stts(durs.slice(0, k).map((d) => [1, d])),
            stsz(own.map((x) => x.length)),
            stsc(k ? [[1, k]] : []),
            stco(k ? [mdatAt + 8] : []),
          ],
        }),
        box('mvex', cat(p.mehd !== undefined ? mehd(p.mehd) : new Uint8Array(), trex(1, dx))),
      ),
    );
  };
  const firstMoov = moovOf(0);
  const moovMdat = k ? box('mdat', cat(...p.samples.slice(0, k))) : new Uint8Array();
  const parts = [head, moovOf(head.length + firstMoov.length), moovMdat];
  let at = parts.reduce((n, x) => n + x.length, 0);
  let dts = durs.slice(0, k).reduce((a, x) => a + x, 0);
  for (let i = k; i < p.samples.length; i += per) {
    const group = p.samples.slice(i, i + per);
    const gd = durs.slice(i, i + per);
    const fields: TrunParts['fields'] = [];
    if (defaults === 'sample') fields.push('dur', 'size');
    if (p.sampleFlags) fields.push('flags');
    if (p.cts) fields.push('cts');
    const moofFor = (dataOffset: number, base: number | undefined) => {
      const h: TfhdParts = { base, moofBase: p.base === 'moof' };
      if (p.desc) h.desc = 1;
      if (defaults === 'tfhd') Object.assign(h, { dur: gd[0], size: group[0].length, flags: 0x1010000 });
      return box(
        'moof',
        cat(
          full('mfhd', 0, be32(1 + i / per)),
          box(
            'traf',
            cat(
              tfhd(1, h),
              p.tfdt === null ? new Uint8Array() : tfdt(dts, p.tfdt ?? 1),
              trun({
                samples: group.map((x, j) => ({ dur: gd[j], size: x.length, flags: 0x1010000, cts: 0 })),
                fields,
                dataOffset: p.dataOffset === false ? undefined : dataOffset,
                firstFlags: p.firstFlags ? 0x2000000 : undefined,
              }),
            ),
          ),
        ),
      );
    };
    // The moof's own length does not depend on the values of its offsets.
    const len = moofFor(0, p.base === 'explicit' ? 0 : undefined).length;
    const dataAt = at + len + 8;
    // Offsets count from the base: the explicit base (the mdat's data) or the moof's first byte.
    const explicit = p.base === 'explicit';
    let moof = moofFor(explicit ? 0 : dataAt - at, explicit ? dataAt : undefined);
    if (p.dataOffset === false && !explicit) {
      // No data offset: the data starts at the base, the moof's first byte, so the mdat header and
      // the moof would be taken for samples. Only an explicit base can go without; others keep it.
      moof = moofFor(dataAt - at, undefined);
    }
    const mdat = box('mdat', cat(...group));
    parts.push(moof, mdat);
    at += moof.length + mdat.length;
    dts += gd.reduce((a, x) => a + x, 0);
  }
  return cat(...parts);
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

/** The bytes as a file the readers take, with the byte ranges they read, in order. */
export function countedFile(b: Uint8Array): { file: ReadableFile; reads: [number, number][] } {
  const blob = new Blob([b as Uint8Array<ArrayBuffer>]);
  const reads: [number, number][] = [];
  const file: ReadableFile = {
    size: blob.size,
    slice: (start = 0, end = blob.size) => ({
      arrayBuffer: async () => {
        const ab = await blob.slice(start, end).arrayBuffer();
        reads.push([start, start + ab.byteLength]);
        return ab;
      },
    }),
  };
  return { file, reads };
}
