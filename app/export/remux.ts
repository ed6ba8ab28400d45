// Copies a video file's packets, byte for byte and without decoding, into a new MP4 or WebM written by
// the muxer: the whole file (a recording gets its duration and index), or a cut from the key frame at or
// before a start time. The only module of the exports that loads the demuxing and muxing library.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  type InputVideoTrack,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  WebMOutputFormat,
  type StreamTargetChunk,
} from '../shell/mediabunny.ts';
import { fileSink } from './sink.ts';

export type Container = 'mp4' | 'webm';

export const MEDIA_TYPE: Record<Container, string> = { mp4: 'video/mp4', webm: 'video/webm' };

/** A copied file, and the source time of its first packet (the key frame it starts at). */
export type Copied = { blob: Blob; first: number; packets: number };

/** The time of the key frame at or before `from` (the first frame when none is), or none without a
 * video track or a packet; times are presentation times, a late start included. */
export async function keyTime(file: Blob, from = 0): Promise<number | null> {
  return fromKeyFrame(file, from, async (start) => start.timestamp);
}

type Opened = {
  track: InputVideoTrack;
  codec: NonNullable<InputVideoTrack['codec']>;
  packets: EncodedPacketSink;
};

/** Opens the file's video track at the key frame at or before `from` (the first frame when none is) for
 * `use`, and lets go of the file after; none without a video track or a packet. */
async function fromKeyFrame<T>(
  file: Blob,
  from: number,
  use: (start: EncodedPacket, v: Opened) => Promise<T | null>,
): Promise<T | null> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !track.codec) return null;
    const packets = new EncodedPacketSink(track);
    const start = (await packets.getKeyPacket(from)) ?? (await packets.getFirstPacket());
    return start ? await use(start, { track, codec: track.codec, packets }) : null;
  } finally {
    input.dispose();
  }
}

/**
 * Copies the packets of the file's video track from the key frame at or before `from` to the last one
 * that starts before `to`, their times moved back by `base` (by default the first one's, so that the copy
 * starts at 0; an earlier base keeps the copy starting that much later, in an edit list). None when the
 * file has no video track or no packet in the span. `created`, when given, is when the source was made
 * (milliseconds since 1970, UTC; null for not known): the copy is dated at its own start, not at the
 * time of copying.
 */
export async function copyPackets(
  file: Blob,
  container: Container,
  from = 0,
  to = Infinity,
  base?: number,
  created?: number | null,
): Promise<Copied | null> {
  return fromKeyFrame(file, from, async (start, { track, codec, packets }) => {
    if (start.timestamp >= to) return null;
    const config = await track.getDecoderConfig();
    const sink = fileSink();
    const output = new Output({
      format: container === 'mp4' ? new Mp4OutputFormat({ fastStart: false }) : new WebMOutputFormat(),
      target: new StreamTarget(
        new WritableStream<StreamTargetChunk>({ write: (c) => sink.write(c.position, c.data) }),
        { chunked: true, chunkSize: 4 * 1024 * 1024 },
      ),
    });
    const src = new EncodedVideoPacketSource(codec);
    output.addVideoTrack(src);
    const zero = Math.min(base ?? start.timestamp, start.timestamp);
    if (created !== undefined) {
      output.setMetadataTags({ creationTime: created === null ? null : new Date(created + zero * 1000) });
    }
    await output.start();
    let n = 0;
    for await (const p of packets.packets(start)) {
      if (p.timestamp >= to) break;
      await src.add(
        p.clone({ timestamp: p.timestamp - zero }),
        n ? undefined : { decoderConfig: config ?? undefined },
      );
      n++;
    }
    src.close();
    await output.finalize();
    return { blob: await sink.done(MEDIA_TYPE[container]), first: start.timestamp, packets: n };
  });
}

/** Whether the file reads as a movie with a video track; false for anything else, never failing. */
export async function hasVideo(file: Blob): Promise<boolean> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    return !!track?.codec;
  } catch {
    return false;
  } finally {
    input.dispose();
  }
}
