// The decoder library: MP4 box reading, movie tables and SEI telemetry. Depends on nothing outside
// sei/ and keeps no state; the UI thread and the background worker each make their own instance.
import { decodeProto } from './proto.ts';
import { decodeSei } from './sei.ts';
import { parseBuffer } from './parse.ts';
import { probeFile } from './probe.ts';

export type SeiLibrary = {
  parseBuffer: typeof parseBuffer;
  probeFile: typeof probeFile;
  decodeSei: typeof decodeSei;
  decodeProto: typeof decodeProto;
};

export function SeiLib(): SeiLibrary {
  return { parseBuffer, probeFile, decodeSei, decodeProto };
}

export { ReadPastEnd } from './bytes.ts';
export type { ReadableFile } from './probe.ts';
export type * from './types.ts';
