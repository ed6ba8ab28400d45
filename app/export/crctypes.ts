// What the page and a checksum worker tell each other.
import type { Failure } from '../shell/fail.ts';

/** A blob to checksum, under the number its answers carry. */
export type CrcRequest = { id: number; file: Blob };

/** Bytes read so far (a few MiB at a time), then the checksum or the failure of its read. */
export type CrcReply =
  | { id: number; type: 'bytes'; n: number }
  | { id: number; type: 'crc'; crc: number }
  | { id: number; type: 'failed'; fail: Failure };
