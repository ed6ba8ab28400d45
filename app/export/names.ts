// The stem of every export's file name.
import { relabelled } from '../library/clock.ts';
import type { Segment } from '../shell/clips.ts';
import { hms, ymd } from '../shell/format.ts';
import { S } from '../shell/state.ts';

/** The car's stamp of a local time: YYYY-MM-DD_HH-MM-SS. */
export function stampOf(d: Date): string {
  return `${ymd(d)}_${hms(d).replaceAll(':', '-')}`;
}

/** A segment's stamp: its file names', or that of its start when it comes from the files' creation time. */
export function stampText(s: Segment): string {
  return relabelled(s) ? stampOf(s.start) : s.stamp;
}

/** "TeslaCam_" and the stamp of the open clip's first segment; "TeslaCam" with no clip open. */
export function baseName(): string {
  const first = S.clip?.segs[0];
  return first ? `TeslaCam_${stampText(first)}` : 'TeslaCam';
}
