// Opening clips and driving the six camera players.
import type { CamKey, Clip, Segment } from '../library/types.ts';
import { S } from '../shell/state.ts';
import { vids } from './cams.ts';

export function seg(): Segment | null {
  return (S.clip && S.clip.segs[S.segI]) || null;
}
export function master(): HTMLVideoElement | null {
  return null;
}
export function camLoaded(_k: CamKey): boolean {
  return true;
}
export function curLocal(): number {
  return master()?.currentTime ?? 0;
}
export function globalTime(): number {
  const s = seg();
  return s ? s.offset + curLocal() : 0;
}
export function eventT(_clip: Clip): number | null {
  return null;
}
export async function loadSeg(_i: number, _t: number, _play: boolean): Promise<void> {}
export async function seek(_T: number, _play = S.playing): Promise<void> {}
export function playAll(): void {}
export function onEnded(): void {}
export function setFocus(_k: CamKey | null): void {}
export function relayout(_clip: Clip): void {}

/** Pauses all six players; the play button offers play again. */
export function pauseAll(): void {
  S.playing = false;
  for (const v of vids.values()) v.pause();
}

/** Pauses and unloads every player, so that none still holds a file handle. */
export function stop(): void {
  pauseAll();
  for (const v of vids.values()) {
    v.removeAttribute('src');
    v.load();
  }
}

export async function openClip(clip: Clip, _play = false): Promise<void> {
  S.clip = clip;
  S.tele = [];
}
