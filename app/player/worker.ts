// The background worker: reads each requested file itself and runs the decoder on it. The
// rows go back as columns in one transferred buffer, so the UI thread receives them without copying or
// building an object per row. Requests are answered one at a time in order of arrival; the next file's
// read starts while the current one is parsed, so at most two files' bytes are held at once.
import { parseColumns } from '../../sei/columns.ts';
import { failureOf } from '../shell/fail.ts';
import type { ParseReply, ParseRequest } from './parsetypes.ts';

type Scope = {
  onmessage: ((e: MessageEvent<ParseRequest>) => void) | null;
  postMessage(reply: ParseReply, transfer?: Transferable[]): void;
};
const scope = self as unknown as Scope;

function answer(req: ParseRequest, read: Promise<ArrayBuffer>): Promise<ParseReply> {
  return read.then(
    (buf) => ({ id: req.id, ok: true, ...parseColumns(new Uint8Array(buf)) }),
    (e: unknown) => ({ id: req.id, ok: false, fail: failureOf(e) }),
  );
}

/** The worker's own state: the request whose turn it is (each waits for the one before), and the files
 * whose read has started but whose parse has not; the read of a request waits for this to drop to 1. */
const work: { turn: Promise<void>; reading: number } = { turn: Promise.resolve(), reading: 0 };
const started: (() => void)[] = [];

function readSoon(file: Blob): Promise<ArrayBuffer> {
  const go = (): Promise<ArrayBuffer> => file.arrayBuffer();
  if (work.reading++ < 2) return go();
  return new Promise<void>((ok) => started.push(ok)).then(go);
}

scope.onmessage = (e) => {
  const req = e.data;
  let read: Promise<ArrayBuffer>;
  try {
    read = readSoon(req.file);
  } catch (err) {
    read = Promise.reject(err);
  }
  read.catch(() => {}); // handled in its turn
  work.turn = work.turn.then(async () => {
    let reply: ParseReply;
    try {
      reply = await answer(req, read);
    } finally {
      work.reading--;
      started.shift()?.();
    }
    try {
      scope.postMessage(reply, reply.ok ? [reply.cols.buf] : []);
    } catch (err) {
      scope.postMessage({ id: req.id, ok: false, fail: failureOf(err) });
    }
  });
};
