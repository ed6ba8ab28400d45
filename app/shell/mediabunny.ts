// The demuxing and muxing library: the only module that imports it, the workers included. Only modules
// that are loaded on demand or run in a worker import this one, so the start-up bundle never holds it.
export {
  ALL_FORMATS,
  BlobSource,
  CanvasSink,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  NullTarget,
  Output,
  StreamTarget,
  UnsupportedInputFormatError,
  VideoSampleSink,
  WebMOutputFormat,
  type InputVideoTrack,
  type StreamTargetChunk,
  type VideoSample,
} from 'mediabunny';
