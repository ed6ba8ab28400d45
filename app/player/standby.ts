// The standby set: a second player per camera, off the page, that loads the minute the clip will most
// likely show next (the next one while playing on, the previous one after a step back) at the time it
// will be shown from. At the boundary, or on a seek into that minute, the ready players trade places with
// the tiles' players (`swapIn`), so that no file has to be opened, demuxed and decoded while the picture
// stands still. The tiles keep their markup; only the video element inside each one changes.
import type { CamKey, Clip } from '../shell/clips.ts';
import { urlOf } from '../library/urls.ts';
import { CAMS, spare, vids } from './cams.ts';
import { knownCause, markFailed, playerCause } from './causes.ts';
import { P } from './playback.ts';
import { bindFile, endOf } from './span.ts';

/** Told each time a standby player lets go of its decoder: a camera that found none may try again. */
let onFreed: () => void = () => {};

export function whenFreed(fn: () => void): void {
  onFreed = fn;
}

function release(v: HTMLVideoElement): void {
  if (!v.hasAttribute('src')) return;
  v.removeAttribute('src');
  v.load(); // lets go of the file and its decoder
  onFreed();
}

/** Moves a standby player to segment time t once it knows its metadata (0.05 s short of its end). */
function placeAt(v: HTMLVideoElement, t: number): void {
  const put = () => {
    const at = Math.min(t, (endOf(v) || 1e9) - 0.05);
    if (Math.abs(v.currentTime - at) > 0.001) v.currentTime = at;
  };
  if (v.readyState >= HTMLMediaElement.HAVE_METADATA) put();
  else v.addEventListener('loadedmetadata', put, { once: true });
}

/**
 * Loads segment i of the clip into the standby players at segment time t, for the cameras `loaded` lets
 * through; files known to fail are left out. Players that already hold the file only move.
 */
export function prepare(clip: Clip, i: number, t: number, loaded: (k: CamKey) => boolean): void {
  const s = clip.segs[i];
  if (!s) return clear();
  const urls = new Map<CamKey, string>();
  for (const { k } of CAMS) {
    const v = spare.get(k)!;
    const f = s.files.get(k);
    if (!f || !loaded(k) || f.size === 0 || knownCause(f)) {
      release(v);
      continue;
    }
    const url = urlOf(f);
    urls.set(k, url);
    if (v.getAttribute('src') !== url) v.src = url;
    void bindFile(v, f);
    placeAt(v, t);
  }
  P.standby = { clip, i, t, urls };
}

/** The standby set lets go of every file (a new library, or nothing left to show next). */
export function clear(): void {
  P.standby = null;
  for (const v of spare.values()) release(v);
}

/** The handles of segment i of the clip, camera by camera, when every standby player shows its first
 * picture; none while any is still loading or the set holds another segment. */
export function readyFor(clip: Clip, i: number): Map<CamKey, string> | null {
  const sb = P.standby;
  if (!sb || sb.clip !== clip || sb.i !== i || sb.broken) return null;
  // a 0-byte file not yet told empty from gone: the ordinary load reads it first
  for (const f of clip.segs[i].files.values()) if (f.size === 0 && !knownCause(f)) return null;
  for (const k of sb.urls.keys()) {
    const v = spare.get(k)!;
    if (v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || v.seeking) return null;
  }
  return sb.urls;
}

/** The standby player of camera k takes the tile's place and becomes `vids`' player; the tile's
 * former player, now off the page (which pauses it), is the camera's standby player. */
export function swapIn(k: CamKey): HTMLVideoElement {
  const on = vids.get(k)!;
  const next = spare.get(k)!;
  const box = next.parentElement;
  on.replaceWith(next);
  on.pause();
  box?.append(on);
  vids.set(k, next);
  spare.set(k, on);
  return next;
}

/**
 * Wakes the standby players shortly before they are needed: a paused player left waiting for most of a
 * minute may have been suspended by the browser, and a seek to where it stands makes it decode again.
 */
export function warm(clip: Clip, i: number): void {
  const sb = P.standby;
  if (!sb || sb.clip !== clip || sb.i !== i || sb.warm) return;
  sb.warm = true;
  for (const k of sb.urls.keys()) {
    const v = spare.get(k)!;
    const at = v.currentTime;
    if (v.readyState >= HTMLMediaElement.HAVE_METADATA && !v.seeking) v.currentTime = at;
  }
}

/** The set has been swapped in: it holds nothing until it is prepared again. */
export function spent(): void {
  P.standby = null;
}

/**
 * A standby player's error: the set is not used, and the segment loads the ordinary way. What the file
 * itself shows (empty, unreadable, not an MP4) is remembered; a decoder's error is not, for it may be the
 * browser's limit on players at once rather than the file.
 */
export async function onSpareError(k: CamKey, v: HTMLVideoElement): Promise<void> {
  const url = v.getAttribute('src');
  const held = P.standby;
  const f = held?.clip.segs[held.i]?.files.get(k);
  if (!held || !url || !f || held.urls.get(k) !== url) return;
  held.broken = true;
  const cause = await playerCause(f);
  if (cause !== 'decode') markFailed(f, cause);
  if (spare.get(k) === v && v.getAttribute('src') === url) release(v);
}
