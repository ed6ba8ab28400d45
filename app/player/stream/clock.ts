// A player's position in segment time, whether it plays one minute's file (its time is segment time) or
// the clip's stream (its time is clip time, the current segment's offset ahead of segment time).
import { S } from '../../shell/state.ts';
import { isStream } from './streams.ts';

/** What the player's time runs ahead of segment time. */
export function baseOf(v: HTMLVideoElement): number {
  return isStream(v) ? (S.clip?.segs[S.segI]?.offset ?? 0) : 0;
}

/** The player's position in segment time. */
export const localOf = (v: HTMLVideoElement): number => v.currentTime - baseOf(v);

/** Moves the player to segment time t. */
export function setLocal(v: HTMLVideoElement, t: number): void {
  v.currentTime = t + baseOf(v);
}
