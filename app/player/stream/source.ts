// One camera's Media Source: a MediaSource (or, where only it exists, a ManagedMediaSource) with one
// SourceBuffer, attached to the camera's player for the whole clip. Appends and removals run one after
// the other, each waiting for the buffer's `updateend`; a full buffer is reported as `Full`, for the
// caller to make room and try again.
import { Failed } from '../../shell/fail.ts';
import { streamType } from './codec.ts';
import { rangesOf, type Range } from './map.ts';

/** The engine's Media Source class: the ordinary one first, the managed one (phones) where it is alone. */
export function sourceClass(): typeof MediaSource | null {
  const w = window as unknown as {
    MediaSource?: typeof MediaSource;
    ManagedMediaSource?: typeof MediaSource;
  };
  return w.MediaSource ?? w.ManagedMediaSource ?? null;
}

/** The buffer has no room for an append (QuotaExceededError): nothing of it was taken. */
export class Full extends Error {}

export type Source = {
  ms: MediaSource;
  sb: SourceBuffer;
  url: string;
  /** The last operation queued: the next one waits for it. */
  chain: Promise<unknown>;
};

/** A Media Source that does not open, or refuses a buffer, within this time counts as failed. */
const OPEN_MS = 4000;

/** A Media Source made and given to the player at once, so that the player holds its address from the
 * start; `ready` gives its buffer once it has opened. */
export type Opening = { url: string; ready: Promise<Source> };

/**
 * Opens a Media Source for the codec on the player, spanning `duration` seconds: the player's source
 * becomes the stream's address. `ready` fails with `decode` when the engine refuses the type, with
 * `timeout` when the source never opens.
 */
export function openSource(v: HTMLVideoElement, codec: string, duration: number): Opening {
  const Ms = sourceClass();
  const type = streamType(codec);
  if (!Ms || !Ms.isTypeSupported(type)) return { url: '', ready: Promise.reject(new Failed('decode', type)) };
  const ms = new Ms();
  const url = URL.createObjectURL(ms);
  v.disableRemotePlayback = true; // a managed source plays only so
  v.src = url;
  const ready = (async () => {
    try {
      await opened(ms);
      const sb = ms.addSourceBuffer(type);
      sb.mode = 'segments'; // each fragment at its own time
      if (duration > 0) ms.duration = duration;
      return { ms, sb, url, chain: Promise.resolve() as Promise<unknown> };
    } catch (e) {
      throw e instanceof Failed ? e : new Failed('decode', String(e));
    }
  })();
  return { url, ready };
}

function opened(ms: MediaSource): Promise<void> {
  if (ms.readyState === 'open') return Promise.resolve();
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Failed('timeout')), OPEN_MS);
    ms.addEventListener(
      'sourceopen',
      () => {
        clearTimeout(timer);
        ok();
      },
      { once: true },
    );
  });
}

/** Runs one buffer operation after the ones before it, and waits for the buffer to take it; an operation
 * that gives false started no update and is done at once. */
function queue(src: Source, op: (sb: SourceBuffer) => boolean): Promise<void> {
  const run = () =>
    new Promise<void>((ok, fail) => {
      const sb = src.sb;
      if (src.ms.readyState === 'closed') return fail(new Failed('decode', 'closed'));
      const end = (e?: unknown) => {
        sb.removeEventListener('updateend', done);
        sb.removeEventListener('error', bad);
        if (e) fail(e);
        else ok();
      };
      const done = () => end();
      const bad = () => end(new Failed('decode', 'append'));
      sb.addEventListener('updateend', done);
      sb.addEventListener('error', bad);
      try {
        if (!op(sb)) end();
      } catch (e) {
        end((e as Error)?.name === 'QuotaExceededError' ? new Full() : e);
      }
    });
  const p = src.chain.then(run, run);
  src.chain = p.catch(() => {});
  return p;
}

/** Appends stream bytes, their times moved on by `offset` (the minute's place in the clip). An ended
 * stream opens again for it. */
export function append(src: Source, bytes: Uint8Array, offset: number): Promise<void> {
  return queue(src, (sb) => {
    if (sb.timestampOffset !== offset) sb.timestampOffset = offset;
    sb.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
    return true;
  });
}

/** The next appends carry another codec (a minute recorded at another profile or level). */
export function retype(src: Source, codec: string): Promise<void> {
  return queue(src, (sb) => {
    if (typeof sb.changeType !== 'function') throw new Failed('decode', 'changeType');
    sb.changeType(streamType(codec));
    return false;
  });
}

/** Removes stream time a to b. */
export function remove(src: Source, a: number, b: number): Promise<void> {
  return queue(src, (sb) => {
    if (!(b > a)) return false;
    sb.remove(a, b);
    return true;
  });
}

/** The stream time the buffer holds. */
export const buffered = (src: Source): Range[] => rangesOf(src.sb.buffered);

/** The clip is appended to its end: the player may end there. */
export function endStream(src: Source): Promise<void> {
  return queue(src, () => {
    if (src.ms.readyState === 'open') src.ms.endOfStream();
    return false;
  });
}

/** Lets go of the stream at that address: the player shows nothing and the address is given back. */
export function closeSource(url: string, v: HTMLVideoElement): void {
  if (!url) return;
  URL.revokeObjectURL(url);
  if (v.getAttribute('src') === url) {
    v.removeAttribute('src');
    v.load();
  }
}
