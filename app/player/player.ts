// Opening clips and driving the six camera players.
import { markCurrent } from '../library/list.ts';
import type { Clip } from '../library/types.ts';
import { S } from '../shell/state.ts';
import { vids } from './cams.ts';

/** Pauses all six players; the play button offers play again. */
export function pauseAll(): void {
  S.playing = false;
  const b = document.getElementById('playBtn');
  if (b) {
    b.textContent = '▶';
    b.setAttribute('aria-label', '播放');
  }
  for (const v of vids.values()) v.pause();
}

/** Pauses and unloads every player, so that none still holds a file handle. */
export function stop(): void {
  pauseAll();
  for (const v of vids.values()) {
    v.removeAttribute('src');
    v.load(); // reset: the player lets go of the file and shows nothing
  }
}

/** Makes the clip the open one and marks its list entry; segment loading follows in the player. */
export async function openClip(clip: Clip, _play = false): Promise<void> {
  // (a running recording is stopped here once recording exists)
  S.clip = clip;
  S.tele = [];
  markCurrent(clip);
  // next: probe the clip, reset the views, load the starting segment, start the parse queue
}
