// Why a camera file cannot be played, the texts that say so, and the files already known to fail: a file
// that failed once (in the probe, the parse queue or a player) is not given to a player again, so that a
// later load of it settles at once with its message instead of waiting on a handle that never answers.
import type { CamKey, Segment } from '../shell/clips.ts';
import { failureOf } from '../shell/fail.ts';
import { t, textTable } from '../shell/i18n.ts';
import { readHeader } from './headers.ts';

export type Cause = 'empty' | 'notMp4' | 'decode' | 'unreadable' | 'timeout' | 'incomplete' | 'busy';

/** Causes the file itself shows: remembered for the file, so that no player and no parse tries it again.
 * A decoder's failure, a time-out or the browser's limit on decoders at once may pass, and is not. */
export const FILE_CAUSES: ReadonlySet<Cause> = new Set<Cause>([
  'empty',
  'notMp4',
  'unreadable',
  'incomplete',
]);

export const CAUSE_TEXT: Record<Cause, string> = textTable({
  empty: 'cause.empty',
  notMp4: 'cause.notMp4',
  decode: 'cause.decode',
  unreadable: 'cause.unreadable',
  timeout: 'cause.timeout',
  incomplete: 'cause.incomplete',
  busy: 'cause.busy',
});

/** A camera that fails while another keeps the time: named once in the message bar. */
export function camFailedText(cam: string, cause: Cause): string {
  return t('msg.camFailed', { cam, cause: CAUSE_TEXT[cause] });
}

/** Every file of the clip failed to read: the drive is most likely gone. */
export const DRIVE_GONE = 'msg.driveGone';

/** Another camera keeps the time for a master that cannot play. */
export function takeoverText(failed: string, cause: Cause, next: string): string {
  return t('msg.takeover', { failed, cause: CAUSE_TEXT[cause], next });
}

/** No camera of the minute can play; the cause is the master camera's. */
export function allFailedText(cause: Cause): string {
  return t('msg.allFailed', { cause: CAUSE_TEXT[cause] });
}

/** Files known to fail, by identity; a new library brings new files, so nothing outlives it. */
const failed = new WeakMap<Blob, Cause>();

export function markFailed(f: Blob, cause: Cause): void {
  failed.set(f, cause);
}

/** The cause a file is known to fail with, once it failed somewhere. */
export function knownCause(f: Blob): Cause | undefined {
  return failed.get(f);
}

/** The first bytes of a file as some reader gives them (a probe's window, or the file itself). */
type HeadReader = { slice(start?: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> } };

/**
 * Why a file cannot be an MP4 that plays, judged from its size and its first 8 bytes: empty, unreadable,
 * or no `ftyp` box where every MP4 starts (encrypted footage has none). None when its head is an MP4's.
 */
export async function headCause(f: Blob, read: HeadReader = f): Promise<Cause | null> {
  let head: Uint8Array;
  try {
    // A file removed from the drive reports 0 bytes, and a slice of it reads as empty; only a read of
    // the whole file tells it from a file that is truly empty.
    if (f.size === 0) {
      await f.arrayBuffer();
      return 'empty';
    }
    head = new Uint8Array(await read.slice(0, 8).arrayBuffer());
  } catch {
    return 'unreadable'; // whatever the engine calls it, the bytes could not be had
  }
  const ftyp = head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp';
  return ftyp ? null : 'notMp4';
}

/**
 * A player's error: what the file itself shows (empty, unreadable, not an MP4, cut short: no movie box,
 * or frames past its end), else the decoder's. A sound file that fails while other players decode is the
 * browser's limit on decoders at once (`others`), never the file's.
 */
export async function playerCause(f: Blob, others = false): Promise<Cause> {
  const head = await headCause(f);
  if (head) return head;
  try {
    const h = await readHeader(f);
    if (!h.duration || h.cutAt !== undefined) return 'incomplete';
  } catch (e) {
    return failureOf(e).code === 'unreadable' ? 'unreadable' : 'incomplete';
  }
  return others ? 'busy' : 'decode';
}

/** Decode time in a file past which its frames are missing (the recording was cut off), once probed. */
export const cutOf = new WeakMap<Blob, number>();
/** A segment's file with the most readable frames, when its first choice turned out cut short. */
const teleBest = new WeakMap<Segment, File>();

export function preferFile(s: Segment, f: File): void {
  teleBest.set(s, f);
}

/** The files to take telemetry and durations from, in order: the one with the most readable frames when
 * the probe found the first cut short, then front, back, then the segment's own order. */
export function fileChoice(s: Segment): File[] {
  const out: File[] = [];
  const add = (f: File | undefined) => f && !out.includes(f) && out.push(f);
  add(teleBest.get(s));
  for (const k of ['front', 'back'] as CamKey[]) add(s.files.get(k));
  for (const f of s.files.values()) add(f);
  return out;
}
