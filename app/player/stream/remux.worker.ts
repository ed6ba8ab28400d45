// The remux worker: copies camera minutes into fragments for the players' Media Sources, off the UI
// thread. Each copy hands over one piece at a time and waits for the page to ask for the next, so that a
// camera's stream never holds more than a fragment in flight.
import { failureOf } from '../../shell/fail.ts';
import { minuteFragments, type Piece } from './remux.ts';
import type { RemuxReply, RemuxRequest } from './remuxtypes.ts';

type Scope = {
  onmessage: ((e: MessageEvent<RemuxRequest>) => void) | null;
  postMessage(reply: RemuxReply, transfer?: Transferable[]): void;
};
const scope = self as unknown as Scope;

/** Each running copy's way on: called when the page asks for the next piece (true) or stops it (false). */
const waiting = new Map<number, (go: boolean) => void>();
/** Copies running, and those of them the page stopped. */
const live = new Set<number>();
const stopped = new Set<number>();

class Stopped extends Error {}

async function run(id: number, file: Blob, from: number, to: number, fill: number): Promise<void> {
  live.add(id);
  const emit = async (piece: Piece) => {
    if (stopped.has(id)) throw new Stopped();
    const go = new Promise<boolean>((r) => waiting.set(id, r));
    scope.postMessage({ id, piece }, [piece.bytes.buffer]);
    if (!(await go)) throw new Stopped();
  };
  try {
    scope.postMessage({ id, done: await minuteFragments(file, from, emit, to, fill) });
  } catch (e) {
    if (!(e instanceof Stopped)) scope.postMessage({ id, fail: failureOf(e) });
  } finally {
    waiting.delete(id);
    live.delete(id);
    stopped.delete(id);
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if ('file' in m) return void run(m.id, m.file, m.from, m.to ?? Infinity, m.fill);
  const go = waiting.get(m.id);
  waiting.delete(m.id);
  if ('stop' in m && live.has(m.id)) stopped.add(m.id);
  go?.('more' in m);
};
