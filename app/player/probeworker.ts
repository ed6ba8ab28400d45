// A probe worker: reads the headers of the camera files it is given, a few side by side. Off the UI
// thread, each read's round trip to the browser's file system costs that thread nothing, and several
// workers wait on their reads at once.
import { failureOf } from '../shell/fail.ts';
import { readHeader } from './headers.ts';
import type { ProbeReply, ProbeRequest } from './probetypes.ts';

type Scope = {
  onmessage: ((e: MessageEvent<ProbeRequest>) => void) | null;
  postMessage(reply: ProbeReply): void;
};
const scope = self as unknown as Scope;

/** Reads in flight at once in one worker. */
const LANES = 8;

scope.onmessage = async (e) => {
  const { ids, files } = e.data;
  let next = 0;
  const lane = async () => {
    while (next < files.length) {
      const i = next++;
      let reply: ProbeReply;
      try {
        reply = { id: ids[i], ok: true, header: await readHeader(files[i]) };
      } catch (err) {
        reply = { id: ids[i], ok: false, fail: failureOf(err) };
      }
      scope.postMessage(reply);
    }
  };
  await Promise.all(Array.from({ length: Math.min(LANES, files.length) }, lane));
};
