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
import { concat } from '../../../sei/bytes.ts';
import { Failed, isReadFailure } from '../../shell/fail.ts';
import { avcCodec } from './codec.ts';

/** A piece of the stream: the initialisation segment (with the codec string a buffer for it needs), or
 * a fragment starting at file time `t`. */
export type Piece =
  { init: true; bytes: Uint8Array; codec: string } | { init: false; bytes: Uint8Array; t: number };

/** What was copied: the codec string, the span of file time the fragments cover, and the file's own
 * span (its first frame's time to its last one's end). */
export type Remuxed = { codec: string; from: number; to: number; packets: number; file: Extent };

export type Extent = { from: number; to: number };

/** The muxer writing fragments into `ready`, in order, for the caller to hand on between packets. */
function fragmentOutput(ready: Piece[], codec: string): Output {
  let head: Uint8Array[] = [];
  let moof: { bytes: Uint8Array; t: number } | null = null;
  const format = new Mp4OutputFormat({
    fastStart: 'fragmented',
    minimumFragmentDuration: 0, // a fragment per key-frame group: a seek appends from the nearest one
    onFtyp: (d) => void (head = [d.slice()]),
    onMoov: (d) => void ready.push({ init: true, bytes: concat([...head, d]), codec }),
    onMoof: (d, _p, t) => void (moof = { bytes: d.slice(), t }),
    onMdat: (d) => {
      if (moof) ready.push({ init: false, bytes: concat([moof.bytes, d]), t: moof.t });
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
 * `decode` when its boxes or its decoder configuration are unusable. A copy that reaches the file's end
 * holds its last frame up to file time `fill` when that lies later: a file a few frames shorter than its
 * minute then leaves no gap in the stream, and its last picture stands until the next minute's first, as
 * a player of the file alone shows it.
 */
export async function minuteFragments(
  file: Blob,
  from: number,
  emit: (p: Piece) => Promise<void>,
  to = Infinity,
  fill = 0,
): Promise<Remuxed> {
  if (!file.size) throw new Failed('empty');
  try {
    return await copy(file, from, emit, to, fill);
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
  fill: number,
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
    const head = await sink.getFirstPacket();
    const first = (await sink.getKeyPacket(from)) ?? head;
    if (!first || first.timestamp >= to) throw new Failed('empty');
    const ready: Piece[] = [];
    const output = fragmentOutput(ready, codec);
    const src = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(src);
    await output.start();
    const drain = async () => {
      while (ready.length) await emit(ready.shift()!);
    };
    let n = 0;
    let end = first.timestamp;
    // each packet is added once the next one is known: the file's last one may be held longer
    let held: EncodedPacket | null = null;
    let whole = true;
    const add = async (p: EncodedPacket) => {
      await src.add(p, n ? undefined : { decoderConfig: config });
      end = Math.max(end, endOf(p));
      n++;
      await drain();
    };
    for await (const p of sink.packets(first)) {
      if (p.type === 'key' && p.timestamp >= to && (n || held)) {
        whole = false;
        break;
      }
      if (held) await add(held);
      held = p;
    }
    if (held)
      await add(
        whole && fill > endOf(held) && held.timestamp >= end - 1e-9
          ? held.clone({ duration: fill - held.timestamp })
          : held,
      );
    await output.finalize();
    await drain();
    const span = { from: head!.timestamp, to: await track.computeDuration() };
    return { codec, from: first.timestamp, to: end, packets: n, file: span };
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
