// The stem of every export's file name.
import { S } from '../shell/state.ts';

/** "TeslaCam_" and the stamp of the open clip's first segment; "TeslaCam" with no clip open. */
export function baseName(): string {
  const first = S.clip?.segs[0];
  return first ? `TeslaCam_${first.stamp}` : 'TeslaCam';
}
