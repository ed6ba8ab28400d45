// One minute's camera file rewritten as fragmented MP4 for a Media Source, without decoding: the car
// writes its files with one movie box at the end, which a Media Source refuses, so the packets are copied
// as they are into an initialisation segment and one fragment (moof + mdat) per key-frame group. Each
// packet keeps its own presentation time on the file's timeline, a late start (edit list) included, so
// that a fragment appended at the minute's offset lands where the file shows that frame. Pure of the
// page: the remux worker runs it, and the UI thread where workers cannot run.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  NullTarget,
  Output,
  UnsupportedInputFormatError,
  type EncodedPacket,
} from '../../shell/mediabunny.ts';
import { Failed, isReadFailure } from '../../shell/fail.ts';
import { avcCodec } from './codec.ts';

/** A piece of the stream: the initialisation segment, or a fragment starting at file time `t`. */
export type Piece = { init: true; bytes: Uint8Array } | { init: false; bytes: Uint8Array; t: number };

/** What was copied: the codec string, and the span of file time the fragments cover. */
export type Remuxed = { codec: string; from: number; to: number; packets: number };

/** Joins the box bytes the muxer hands over one by one into one piece. */
function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The muxer writing fragments into `ready`, in order, for the caller to hand on between packets. */
function fragmentOutput(ready: Piece[]): Output {
  let head: Uint8Array[] = [];
  let moof: { bytes: Uint8Array; t: number } | null = null;
  const format = new Mp4OutputFormat({
    fastStart: 'fragmented',
    minimumFragmentDuration: 0, // a fragment per key-frame group: a seek appends from the nearest one
    onFtyp: (d) => void (head = [d.slice()]),
    onMoov: (d) => void ready.push({ init: true, bytes: join([...head, d]) }),
    onMoof: (d, _p, t) => void (moof = { bytes: d.slice(), t }),
    onMdat: (d) => {
      if (moof) ready.push({ init: false, bytes: join([moof.bytes, d]), t: moof.t });
      moof = null;
    },
  });
  return new Output({ format, target: new NullTarget() });
}

/**
 * Copies the file's video packets from the key frame at or before file time `from` up to (not including)
 * the first key frame at or after `to`, handing each piece to `emit` and waiting for it, so that no more
 * than a fragment is held here. Fails with `empty` for a file of no bytes or no packet in the span,
 * `notMp4` when it is no MP4 or holds no H.264 track, `unreadable` when its bytes cannot be read, and
 * `decode` when its boxes or its decoder configuration are unusable.
 */
export async function minuteFragments(
  file: Blob,
  from: number,
  emit: (p: Piece) => Promise<void>,
  to = Infinity,
): Promise<Remuxed> {
  if (!file.size) throw new Failed('empty');
  try {
    return await copy(file, from, emit, to);
  } catch (e) {
    if (e instanceof Failed || isReadFailure(e)) throw e;
    if (e instanceof UnsupportedInputFormatError) throw new Failed('notMp4');
    throw new Failed('decode', (e as Error)?.message);
  }
}

async function copy(
  file: Blob,
  from: number,
  emit: (p: Piece) => Promise<void>,
  to: number,
): Promise<Remuxed> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || track.codec !== 'avc') throw new Failed('notMp4');
    const config = await track.getDecoderConfig();
    const desc = config?.description;
    const codec = desc && avcCodec(bytesOf(desc));
    if (!config || !codec) throw new Failed('decode');
    const sink = new EncodedPacketSink(track);
    const first = (await sink.getKeyPacket(from)) ?? (await sink.getFirstPacket());
    if (!first || first.timestamp >= to) throw new Failed('empty');
    const ready: Piece[] = [];
    const output = fragmentOutput(ready);
    const src = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(src);
    await output.start();
    const drain = async () => {
      while (ready.length) await emit(ready.shift()!);
    };
    let n = 0;
    let end = first.timestamp;
    for await (const p of sink.packets(first)) {
      if (p.type === 'key' && p.timestamp >= to && n) break;
      await src.add(p, n ? undefined : { decoderConfig: config });
      end = Math.max(end, endOf(p));
      n++;
      await drain();
    }
    await output.finalize();
    await drain();
    return { codec, from: first.timestamp, to: end, packets: n };
  } finally {
    input.dispose();
  }
}

const endOf = (p: EncodedPacket): number => p.timestamp + p.duration;

function bytesOf(d: AllowSharedBufferSource): Uint8Array {
  if (d instanceof Uint8Array) return d;
  if (ArrayBuffer.isView(d)) return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  return new Uint8Array(d);
}
