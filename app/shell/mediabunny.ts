// The demuxing and muxing library: the only module that imports it. Loaded only by the video tools and
// their workers (never by the start-up bundle), so it stays in a chunk of its own.
export {
  ALL_FORMATS,
  BlobSource,
  CanvasSink,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  VideoSampleSink,
  WebMOutputFormat,
  type StreamTargetChunk,
  type VideoSample,
} from 'mediabunny';
