// Where each player's picture begins and ends on its file's presentation timeline. A camera whose file
// starts after the minute's start (an edit list's empty first edit) has no picture before its start, and
// the browser reports as `duration` the length of the media alone, not where the presentation ends. The
// start is read from the file's header, once per file.
import { S } from '../shell/state.ts';
import { probeHeader } from './probepool.ts';
import { isStream, playerExtent } from './stream/streams.ts';

/** Each file's first presented time, once its header has been read. */
const starts = new WeakMap<Blob, number>();
const reading = new WeakMap<Blob, Promise<void>>();
/** The file each player was last given. */
const fileOf = new WeakMap<HTMLVideoElement, Blob>();

/** Remembers a file's start from a header read elsewhere (the probe pass). */
export function knowStart(f: Blob, start: number | undefined): void {
  starts.set(f, start ?? 0);
}

/** Reads the file's start unless known; never fails (an unreadable header counts as starting at 0). */
export function learnStart(f: Blob): Promise<void> {
  if (starts.has(f)) return Promise.resolve();
  let p = reading.get(f);
  if (!p) {
    p = probeHeader(f).then(
      (h) => knowStart(f, h.start),
      () => knowStart(f, 0),
    );
    reading.set(f, p);
  }
  return p;
}

/** The player is given the file: its start is read, if not known yet. */
export function bindFile(v: HTMLVideoElement, f: Blob): Promise<void> {
  fileOf.set(v, f);
  return learnStart(f);
}

/** The player's first presented time; 0 while unknown. */
export function startOf(v: HTMLVideoElement): number {
  const f = fileOf.get(v);
  return (f && starts.get(f)) || 0;
}

/** Where the player's presentation ends, in segment time; 0 when it gives no duration. A player of the
 * clip's stream ends the minute where its camera's file does. */
export function endOf(v: HTMLVideoElement): number {
  if (isStream(v)) {
    const s = S.clip?.segs[S.segI];
    return s ? Math.min(playerExtent(v, S.segI)?.to ?? s.duration, s.duration) : 0;
  }
  const d = v.duration;
  return d > 0 && Number.isFinite(d) ? startOf(v) + d : 0;
}

/** Whether the player's start lies past time t: it has nothing to show there yet. */
export const before = (v: HTMLVideoElement, t: number): boolean => startOf(v) > t + 0.001;
