// The clip timeline and the six camera players: opening a clip, loading a segment at a segment time,
// seeking across segments, playing and pausing together, moving on at the end, and the focus layout.
import { markCurrent, visibleClips } from '../library/list.ts';
import type { CamKey, Clip, Segment } from '../library/types.ts';
import { urlOf } from '../library/urls.ts';
import { showMsg } from '../shell/notices.ts';
import { $, isNarrow } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { CAMS, tiles, vids } from './cams.ts';
import { hooks } from './hooks.ts';
import { probeClip } from './probe.ts';
import { parseQueue } from './queue.ts';
import { eventT, relayout, segAt } from './timeline.ts';

/** A player that reports neither its metadata nor an error by then no longer holds up a load. */
export const META_WAIT_MS = 8000;

export const ENCRYPTED_TEXT =
  '這些影片不是標準 MP4，可能是 2026.20 以後的加密影片。請先到 Tesla 官方網站解密下載後再載入。';
export const MASTER_ERROR_TEXT =
  '這個鏡頭的影片無法播放：可能是加密影片（請先到 Tesla 官方網站解密下載），或瀏覽器不支援 H.264。';

/** The playable handle each player was given, while it holds one. */
const held = new Map<CamKey, string>();

/** The player holds a segment's file, from `loadSeg` giving it one until it is taken away. */
export function holds(k: CamKey): boolean {
  return held.has(k);
}

/** The current segment of the open clip, or none. */
export function seg(): Segment | null {
  return S.clip?.segs[S.segI] ?? null;
}

/** The player that sets the clock: front when it holds a source, else the first that does. */
export function master(): HTMLVideoElement | null {
  if (!seg()) return null;
  if (held.has('front')) return vids.get('front') ?? null;
  const c = CAMS.find((c) => held.has(c.k));
  return c ? (vids.get(c.k) ?? null) : null;
}

/** Only cameras for which this holds are given a source: in narrow mode, the focused one alone. */
export function camLoaded(k: CamKey): boolean {
  return !(isNarrow() && S.focus) || S.focus === k;
}

/** The master's position in segment time, or 0 without a master. */
export function curLocal(): number {
  return master()?.currentTime ?? 0;
}

/** The clip time of the current moment. */
export function globalTime(): number {
  const s = seg();
  return s ? s.offset + curLocal() : 0;
}

function setPlayFace(playing: boolean): void {
  const b = document.getElementById('playBtn');
  if (!b) return;
  b.textContent = playing ? '❚❚' : '▶';
  b.setAttribute('aria-label', playing ? '暫停' : '播放');
}

/** Gives the player the rate of `S`. */
export function setRateOn(v: HTMLVideoElement): void {
  // A new source resets playbackRate to the default rate, so both carry the rate.
  v.defaultPlaybackRate = S.rate;
  v.playbackRate = S.rate;
}

function unload(k: CamKey, v: HTMLVideoElement): void {
  if (!held.has(k) && !v.hasAttribute('src')) return;
  held.delete(k);
  v.removeAttribute('src');
  v.load(); // reset: the player lets go of the file and shows nothing
}

function setPos(v: HTMLVideoElement, t: number): void {
  // A player already there is left alone: every position set costs it a seek and a decode.
  if (!v.seeking && v.currentTime === t) return;
  try {
    v.currentTime = t;
  } catch {
    // a player that refuses a position keeps its own
  }
}

const knowsMeta = (v: HTMLVideoElement) => v.readyState >= HTMLMediaElement.HAVE_METADATA;

/** Waits for the player's metadata (or its error, or the time limit), then seeks it unless overtaken. */
function seekWhenReady(v: HTMLVideoElement, t: number, token: number): Promise<void> {
  return new Promise((done) => {
    const seekNow = () => {
      if (S.seekToken === token) {
        const d = v.duration;
        const D = d > 0 && Number.isFinite(d) ? d : 1e9;
        setPos(v, Math.min(t, D - 0.05));
      }
      done();
    };
    if (knowsMeta(v)) return seekNow();
    let timer = 0;
    const end = (seek: boolean) => {
      clearTimeout(timer);
      v.removeEventListener('loadedmetadata', onMeta);
      v.removeEventListener('error', onError);
      if (seek) seekNow();
      else done();
    };
    const onMeta = () => end(true);
    const onError = () => end(false);
    v.addEventListener('loadedmetadata', onMeta, { once: true });
    v.addEventListener('error', onError, { once: true });
    timer = window.setTimeout(() => end(false), META_WAIT_MS);
  });
}

/** Loads segment i of the open clip into the players at segment time t; the newest load wins. */
export async function loadSeg(i: number, t: number, play: boolean): Promise<void> {
  const clip = S.clip;
  if (!clip) return;
  S.segI = i;
  const s = clip.segs[i];
  const token = ++S.seekToken;
  const asked = S.playing; // a play or pause pressed while the players load wins over `play`
  showMsg('');
  const waits: Promise<void>[] = [];
  for (const { k } of CAMS) {
    const v = vids.get(k)!;
    const file = s.files.get(k);
    tiles.get(k)?.classList.toggle('none', !file);
    if (!file || !camLoaded(k)) {
      unload(k, v);
      continue;
    }
    const url = urlOf(file);
    if (held.get(k) !== url) {
      held.set(k, url);
      v.src = url;
    }
    setRateOn(v);
    waits.push(seekWhenReady(v, t, token));
  }
  await Promise.all(waits);
  if (S.seekToken !== token) return; // a newer load owns the players
  // A clip with nothing playable says why, after its players' own errors, and the note stays.
  if (clip.probed && clip.segs.every((x) => x.encrypted)) showMsg(ENCRYPTED_TEXT);
  const m = master();
  if (m && m.duration > 0 && Number.isFinite(m.duration) && s.est) {
    s.duration = m.duration;
    s.est = false;
    relayout(clip);
  }
  if (S.playing !== asked ? S.playing : play) playAll();
  else pauseAll();
}

/** Moves to clip time T, loading another segment when T lies outside the current one. */
export async function seek(T: number, play = S.playing): Promise<void> {
  const clip = S.clip;
  if (!clip || !clip.segs.length) return;
  T = Math.max(0, Math.min(T, clip.total - 0.05));
  const i = segAt(clip, T);
  const t = T - clip.segs[i].offset;
  if (i !== S.segI) return loadSeg(i, t, play);
  for (const { k } of CAMS) if (held.has(k)) setPos(vids.get(k)!, t);
}

export function playAll(): void {
  S.playing = true;
  setPlayFace(true);
  for (const { k } of CAMS) {
    if (!held.has(k)) continue;
    const v = vids.get(k)!;
    setRateOn(v);
    v.play().catch(() => {}); // a refusal is retried by the frame loop while playing is set
  }
}

/** Pauses all six players; the play button offers play again. */
export function pauseAll(): void {
  S.playing = false;
  setPlayFace(false);
  for (const v of vids.values()) v.pause();
}

/** Pauses and unloads every player, so that none still holds a file handle. */
export function stop(): void {
  pauseAll();
  for (const [k, v] of vids) unload(k, v);
}

/** The master reached its end: the next segment, the next older clip, or a pause. */
export function onEnded(): void {
  const clip = S.clip;
  if (!clip) return;
  if (S.segI < clip.segs.length - 1) {
    void loadSeg(S.segI + 1, 0, true);
    return;
  }
  if (S.autoNext) {
    const list = visibleClips();
    const at = list.indexOf(clip);
    const next = at >= 0 ? list[at + 1] : undefined;
    if (next) {
      void openClip(next, true);
      return;
    }
  }
  pauseAll();
}

/** Focuses a camera (or none: the six-grid); narrow mode always focuses one and decodes it alone. */
export function setFocus(k: CamKey | null): void {
  const narrow = isNarrow();
  if (narrow && !k) k = 'front';
  S.focus = k;
  $('grid').classList.toggle('focus', !!k);
  for (const [key, tile] of tiles) tile.classList.toggle('main', key === k);
  $('layoutBtn').textContent = k ? '單鏡頭' : '六宮格';
  if (narrow) reloadHere();
}

/** Loads the current segment again at the current moment, playing on as before; nothing without one
 * (while a clip opens, `segI` may still be the last clip's, past the end of this one). */
export function reloadHere(): void {
  if (!S.clip || !seg()) return;
  const t = curLocal(); // read before the load takes any source away
  void loadSeg(S.segI, t, S.playing);
}

/** A click on a tile focuses it; on the focused tile it goes back to the six-grid, or reloads when narrow. */
export function clickTile(k: CamKey): void {
  setFocus(S.focus === k && !isNarrow() ? null : k);
}

/** The master's error and end, and the tiles' clicks; set up once, after the tiles are built. */
export function watchPlayers(): void {
  for (const [k, v] of vids) {
    v.addEventListener('error', () => {
      if (master() === v) showMsg(MASTER_ERROR_TEXT);
    });
    v.addEventListener('loadedmetadata', () => {
      // the grid takes the footage's shape
      if (master() === v && v.videoWidth > 0 && v.videoHeight > 0) {
        $('grid').style.setProperty('--cam-ar', String(v.videoWidth / v.videoHeight));
      }
    });
    v.addEventListener('ended', () => {
      if (master() === v) onEnded();
    });
    tiles.get(k)?.addEventListener('click', () => clickTile(k));
  }
}

/** Makes the clip the open one, probes it, resets the views and loads its starting segment. */
export async function openClip(clip: Clip, play = false): Promise<void> {
  if (S.recording) hooks.stopRecording();
  S.clip = clip;
  S.tele = [];
  markCurrent(clip);
  await probeClip(clip);
  if (S.clip !== clip) return; // another clip was opened meanwhile
  hooks.drawTimelineStatic();
  hooks.resetMap();
  hooks.rebuildTele();
  hooks.updateTele(null);
  const ev = eventT(clip);
  const T = ev == null ? 0 : Math.max(0, ev - 10);
  if (!clip.segs.length) return;
  const i = Math.max(
    0,
    clip.segs.findIndex((s) => s.offset + s.duration > T),
  );
  await loadSeg(i, T - clip.segs[i].offset, play);
  void parseQueue(clip);
}
