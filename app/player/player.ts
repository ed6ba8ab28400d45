// Opening clips and driving the six camera players (stub until the player lands).
import { S } from '../shell/state.ts';
import type { Clip } from '../library/types.ts';

export function stop(): void {}

export async function openClip(clip: Clip, _play = false): Promise<void> {
  S.clip = clip;
  S.tele = [];
}
