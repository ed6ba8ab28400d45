// The background worker: reads each requested file itself and runs its own decoder library on it.
// It keeps nothing between requests and takes them one at a time, in order of arrival, so that
// only one file's bytes are held at once.
import type { ParseReply, ParseRequest } from '../../sei/types.ts';
import { SeiLib } from '../../sei/index.ts';
import { errorText } from '../shell/format.ts';

type Scope = {
  onmessage: ((e: MessageEvent<ParseRequest>) => void) | null;
  postMessage(reply: ParseReply): void;
};
const scope = self as unknown as Scope;
const lib = SeiLib();

async function answer(req: ParseRequest): Promise<ParseReply> {
  try {
    const buf = await req.file.arrayBuffer();
    return { id: req.id, ok: true, ...lib.parseBuffer(new Uint8Array(buf)) };
  } catch (e) {
    return { id: req.id, ok: false, error: errorText(e) };
  }
}

let turn: Promise<void> = Promise.resolve();
scope.onmessage = (e) => {
  const req = e.data;
  turn = turn.then(async () => {
    const reply = await answer(req);
    try {
      scope.postMessage(reply);
    } catch (err) {
      scope.postMessage({ id: req.id, ok: false, error: errorText(err) });
    }
  });
};
