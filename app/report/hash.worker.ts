// The evidence hashes: the SHA-256 of each source file, streamed one file at a time, so memory stays at
// one read piece whatever the files' sizes. The only module that imports the hash library.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { HashIn, HashOut } from './messages.ts';

const post = (m: HashOut) => self.postMessage(m);

/** The file's SHA-256 in lower-case hex, or null when it cannot be read to its end. */
export async function hashFile(file: File, read: (n: number) => void): Promise<string | null> {
  const h = sha256.create();
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      h.update(value);
      read(value.byteLength);
    }
    return bytesToHex(h.digest());
  } catch {
    return null;
  }
}

self.onmessage = async (e: MessageEvent<HashIn>) => {
  const files = e.data.files;
  for (let i = 0; i < files.length; i++) {
    let n = 0;
    const hex = await hashFile(files[i], (k) => {
      n += k;
      if (n >= 4 << 20) {
        post({ type: 'bytes', n });
        n = 0;
      }
    });
    if (n) post({ type: 'bytes', n });
    post({ type: 'hash', i, hex });
  }
  post({ type: 'end' });
};
