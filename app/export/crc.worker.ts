// A checksum worker of the archives: reads the blobs it is handed, one at a time, off the UI thread.
import { failureOf } from '../shell/fail.ts';
import { crcOf } from './crc.ts';
import type { CrcReply, CrcRequest } from './crctypes.ts';

const post = (m: CrcReply) => self.postMessage(m);

self.onmessage = async (e: MessageEvent<CrcRequest>) => {
  const { id, file } = e.data;
  try {
    const crc = await crcOf(file, (n) => post({ id, type: 'bytes', n }));
    post({ id, type: 'crc', crc });
  } catch (err) {
    post({ id, type: 'failed', fail: failureOf(err) });
  }
};
