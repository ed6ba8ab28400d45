// What a raw-footage archive holds and is called, decided from the clip alone: its entries, its name,
// and whether it is small enough to pack in the page. Pure; the packing itself is pack.ts.
import type { Clip, Segment } from '../shell/clips.ts';
import { stampText } from './names.ts';
import type { Entry } from './zipwriter.ts';

/** The archive is held whole in memory before it is saved: camera files above this sum are refused. */
export const ZIP_LIMIT = 2_000_000_000;

export type ArchivePlan = {
  /** The camera files in clip and `files` order, then event.json for the whole clip. */
  entries: Entry[];
  name: string;
  /** The camera files' bytes, the limit's measure (event.json is not counted). */
  size: number;
  tooBig: boolean;
};

/**
 * The archive of one segment (`one`) or of the whole clip. `stem` is the name of the clip's exports,
 * used for the whole clip.
 */
export function archivePlan(
  clip: Pick<Clip, 'segs' | 'extra'>,
  one: Segment | null,
  stem: string,
): ArchivePlan {
  const cams = (one ? [one] : clip.segs).flatMap((s) => [...s.files.values()]);
  const size = cams.reduce((n, f) => n + f.size, 0);
  const entries: Entry[] = cams.map((f) => ({ name: entryName(f.name), file: f }));
  const ev = clip.extra?.event;
  if (!one && ev) entries.push({ name: 'event.json', file: ev });
  return {
    entries,
    name: one ? `TeslaCam_${stampText(one)}.zip` : `${stem}.zip`,
    size,
    tooBig: size > ZIP_LIMIT,
  };
}

// Path separators, control characters, and the characters that Windows (and so most drives and
// unpackers) reserve in names.
const UNSAFE = /[/\\\p{Cc}<>:"|?*]/gu;

/**
 * An entry name that holds no path: every unsafe character becomes "_"; in a run of dots all but the
 * last become "_", so that no ".." is left to name a parent folder; an empty name or "." becomes "_".
 * The names the car writes have none of these and pass unchanged.
 */
export function entryName(name: string): string {
  const safe = name.replace(UNSAFE, '_').replace(/\.{2,}/g, (dots) => `${'_'.repeat(dots.length - 1)}.`);
  return safe === '' || safe === '.' ? '_' : safe;
}
