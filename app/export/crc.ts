// The archives' checksum (CRC-32, as ZIP stores it): the only module that imports crc-32, whose
// table-driven loop takes sixteen bytes a step, about four times the speed of a byte at a time.
import { buf } from 'crc-32';

/** Bytes read between two reports of progress. */
const REPORT = 4 << 20;

/**
 * The CRC-32 of the blob's bytes, read as a stream, so memory stays at one read piece whatever its size.
 * `read` hears of the bytes read so far in steps of about 4 MiB, and of the rest at the end.
 */
export async function crcOf(blob: Blob, read: (n: number) => void): Promise<number> {
  const reader = blob.stream().getReader();
  let crc = 0;
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    crc = buf(value, crc);
    n += value.byteLength;
    if (n >= REPORT) {
      read(n);
      n = 0;
    }
  }
  if (n) read(n);
  return crc >>> 0;
}
