// The clip timeline and the six camera players: opening a clip, loading a segment at a segment time,
// seeking across segments, playing and pausing together, moving on at the end, and the focus layout.
import { visibleClips } from '../library/list.ts';
import { nextInDay } from '../library/order.ts';
import type { CamKey, Clip, Segment } from '../shell/clips.ts';
import { eventT, segAt } from '../library/lookups.ts';
import { urlOf } from '../library/urls.ts';
import { setT, setTAttr, t } from '../shell/i18n.ts';
import { showMsg } from '../shell/notices.ts';
import { store } from '../shell/store.ts';
import { $, isNarrow } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { CAMS, camName, spare, tiles, vids } from './cams.ts';
import {
  allFailedText,
  camFailedText,
  cutOf,
  FILE_CAUSES,
  CAUSE_TEXT,
  DRIVE_GONE,
  headCause,
  knownCause,
  markFailed,
  playerCause,
  takeoverText,
  type Cause,
} from './causes.ts';
import { hooks } from './hooks.ts';
import { beginOpening, beginSegment, holdFile, later, P, stopPlayback } from './playback.ts';
import { probeClip } from './probe.ts';
import { parseQueue } from './queue.ts';
import { before, bindFile, endOf, startOf } from './span.ts';
import * as standby from './standby.ts';
import { localOf, setLocal } from './stream/clock.ts';
import * as streams from './stream/streams.ts';
import { streamWorks } from './stream/trial.ts';
import { relayout } from './timeline.ts';

/** A follower is moved only past this drift: every move costs it a seek. */
export const DRIFT_S = 0.25;

/** A player that reports neither its metadata nor an error by then counts as failed (載入逾時). */
export const META_WAIT_MS = 8000;
/** A minute whose cameras all fail shows its message this long before the play head moves on. */
export const SKIP_MS = 1500;

const label = (k: CamKey): string => camName(k);

/** The player holds a segment's file, from `loadSeg` giving it one until it is taken away; a player of
 * the clip's stream, while the current minute has a picture for it. */
export function holds(k: CamKey): boolean {
  if (!P.held.has(k)) return false;
  if (!streaming(k)) return true;
  return !P.bad.has(k) && !!seg()?.files.has(k);
}

/** The open clip plays through streams, and camera k (when given) through its own. */
function streaming(k?: CamKey): boolean {
  if (!S.clip || streams.streamClip() !== S.clip) return false;
  return !k || P.held.get(k) === streams.streamUrl(k);
}

/** The current segment of the open clip, or none. */
export function seg(): Segment | null {
  return S.clip?.segs[S.segI] ?? null;
}

/**
 * The player that sets the clock: front when it holds a source, else the first that does; but a camera
 * whose file starts later than another's gives way to the one that starts first, so that the clock runs
 * over the whole minute and no camera's first moments are skipped.
 */
export function master(): HTMLVideoElement | null {
  if (!seg()) return null;
  let best: HTMLVideoElement | null = null;
  for (const k of MASTER_ORDER) {
    if (!holds(k)) continue;
    const v = vids.get(k)!;
    if (!best || before(best, startOf(v))) best = v;
  }
  return best;
}

/** Front first, then the camera table's order. */
const MASTER_ORDER: readonly CamKey[] = ['front', ...CAMS.map((c) => c.k).filter((k) => k !== 'front')];

/** Only cameras for which this holds are given a source: in narrow mode, the focused one alone. */
export function camLoaded(k: CamKey): boolean {
  return !(isNarrow() && S.focus) || S.focus === k;
}

/** The master's position in segment time; without a master, where the segment was loaded. */
export function curLocal(): number {
  const m = master();
  return m ? localOf(m) : P.restAt;
}

/** Ticks a second of the clock that targets are kept on. */
const TICKS = 90_000;

/** The aim while a load or the master's seek still runs; none (and forgotten) once the players stand there. */
export function aimedAt(): number | null {
  if (!P.aim) return null;
  if (P.aim.clip === S.clip) {
    const m = master();
    if (!P.settled || (m && (m.seeking || !knowsMeta(m)))) return P.aim.T;
    // A paused player reports where its seek landed, which can be its frame's time rather than the
    // target: nothing else moves it, so until it plays the clock and the next step keep the target.
    if (m && m.paused) return P.aim.T;
  }
  P.aim = null;
  return null;
}

/** The segment time the aim asks of segment i of the clip, or none when it lies in another one. */
function aimIn(clip: Clip, i: number): number | null {
  if (!P.aim || P.aim.clip !== clip || segAt(clip, P.aim.T) !== i) return null;
  return P.aim.T - clip.segs[i].offset;
}

/** The clip time of the current moment: the latest target while the players are still on their way. */
export function globalTime(): number {
  const a = aimedAt();
  if (a != null) return a;
  const s = seg();
  return s ? s.offset + curLocal() : 0;
}

function setPlayFace(playing: boolean): void {
  const b = document.getElementById('playBtn');
  if (!b) return;
  b.textContent = playing ? '❚❚' : '▶';
  b.classList.toggle('playing', playing); // the face's style follows this, never the name's language
  setTAttr(b, 'aria-label', playing ? 'ctl.pause' : 'ctl.play');
}

/** Gives the player the rate of `S`. */
export function setRateOn(v: HTMLVideoElement): void {
  // A new source resets playbackRate to the default rate, so both carry the rate.
  v.defaultPlaybackRate = S.rate;
  v.playbackRate = S.rate;
}

function unload(k: CamKey, v: HTMLVideoElement): void {
  if (!P.held.has(k) && !v.hasAttribute('src')) return;
  holdFile(k, null);
  v.removeAttribute('src');
  v.load(); // reset: the player lets go of the file and shows nothing
  decoderFreed(k);
}

/** A player let go of its decoder (a tile's, `k`, or a standby one): a camera that found none is tried
 * again. */
function decoderFreed(k?: CamKey): void {
  if (P.settled && [...P.bad.values()].includes('busy')) setTimeout(() => retryBusy(k));
}

/** Gives one camera that failed for the browser's limit on decoders its file again, at the current
 * moment; not the camera just let go (`except`), whose own failure freed the decoder. */
function retryBusy(except?: CamKey): void {
  const s = seg();
  if (!s || !P.settled) return;
  const k = [...P.bad].find(([x, c]) => c === 'busy' && x !== except && camLoaded(x))?.[0];
  const file = k && s.files.get(k);
  if (!k || !file) return;
  P.bad.delete(k);
  markTile(k, null);
  const v = vids.get(k)!;
  const url = urlOf(file);
  holdFile(k, url);
  v.src = url;
  setRateOn(v);
  void seekWhenReady(k, v, () => globalTime() - s.offset, S.seekToken).then(() => {
    if (S.playing && P.held.get(k) === url) v.play().catch(() => {});
  });
}

function setPos(v: HTMLVideoElement, t: number): void {
  // A player already there is left alone: every position set costs it a seek and a decode.
  if (!v.seeking && localOf(v) === t) return;
  try {
    setLocal(v, t);
  } catch {
    // a player that refuses a position keeps its own
  }
}

const knowsMeta = (v: HTMLVideoElement) => v.readyState >= HTMLMediaElement.HAVE_METADATA;

/** Marks a tile "無法播放" with the cause as its tooltip, or takes the mark away. */
function markTile(k: CamKey, cause: Cause | null): void {
  const tile = tiles.get(k);
  if (!tile) return;
  tile.classList.toggle('bad', !!cause);
  const mark = tile.querySelector<HTMLElement>('.cam-bad');
  if (mark) mark.title = cause ? CAUSE_TEXT[cause] : '';
}

/** The camera's player cannot play the segment's file: it lets go of it, and the clock moves on without it. */
function failCam(k: CamKey, cause: Cause): void {
  const v = vids.get(k)!;
  const wasMaster = master() === v;
  const at = localOf(v);
  const file = seg()?.files.get(k);
  // only what the file itself shows is remembered: a decoder's failure never keeps it from the parse
  if (file && FILE_CAUSES.has(cause)) markFailed(file, cause);
  if (file) P.streamFailures.set(file, cause);
  // a stream goes on to the next minute: it keeps its player, and the camera shows nothing until then
  if (!streaming(k)) unload(k, v);
  const again = P.bad.has(k);
  P.bad.set(k, cause);
  markTile(k, cause);
  if (!wasMaster) {
    // while another camera keeps the time, the message bar names this one once
    if (!again && master()) showMsg(camFailedText(label(k), cause));
    return;
  }
  const m = master();
  if (!m) {
    if (P.settled) deadMinute();
    return;
  }
  showMsg(takeoverText(label(k), cause, label(camOf(m))));
  // the new master goes on from where the old one stood
  if (at > 0 && Math.abs(localOf(m) - at) > DRIFT_S && knowsMeta(m)) setPos(m, at);
  if (S.playing && m.paused) m.play().catch(() => {});
}

/** How near its cut a player may stand before it counts as frozen there: less than its last frame. */
const CUT_SLACK_S = 0.1;

/**
 * A camera whose file was cut off stands frozen past its last frame: once its position reaches the cut it
 * fails as incomplete, so that its tile says so and another camera keeps the time. Called by the frame
 * loop; only files whose headers the probe read are known to be cut.
 */
export function checkCuts(): void {
  const s = seg();
  if (!s || !P.settled) return;
  for (const k of [...P.held.keys()]) {
    const f = s.files.get(k);
    const cut = f ? cutOf.get(f) : undefined;
    const v = vids.get(k)!;
    if (cut === undefined || !holds(k) || !knowsMeta(v)) continue;
    if (localOf(v) >= cut - CUT_SLACK_S) failCam(k, 'incomplete');
  }
}

const camOf = (v: HTMLVideoElement): CamKey => [...vids].find(([, x]) => x === v)![0];

/** No camera of the current minute plays: say why, and while playing move on after the message. */
function deadMinute(): void {
  const causes = [...P.bad.values()];
  if (!causes.length) return;
  const first = (P.firstCam && P.bad.get(P.firstCam)) || causes[0];
  showMsg(causes.every((c) => c === 'unreadable') ? t(DRIVE_GONE) : allFailedText(first));
  if (S.playing) skipLater();
}

/** After the message, the next segment, playing; at the clip's last segment what any clip's end does. */
function skipLater(): void {
  const clip = S.clip;
  const token = S.seekToken;
  later(
    'skipTimer',
    () => {
      if (S.clip !== clip || S.seekToken !== token || !S.playing || !clip) return; // overtaken
      if (S.segI >= clip.segs.length - 1) return onEnded(); // the clip's end: the next clip, as at any end
      P.heading = 1;
      if (!swapSeg(S.segI + 1, 0, true)) void loadSeg(S.segI + 1, 0, true);
    },
    SKIP_MS,
  );
}

/** A player's error: the file is looked at for the cause, unless a newer load gave the player another. */
async function onPlayerError(k: CamKey): Promise<void> {
  const url = P.held.get(k);
  const file = seg()?.files.get(k);
  // while the clip plays through streams, the error of a source given up since (a stream's, as its
  // camera turned to its files) is not the file's
  if (streaming() && !vids.get(k)!.error) return;
  if (url && url === streams.streamUrl(k)) return streamFailed(k);
  if (!url || !file || urlOf(file) !== url) return;
  const others = [...P.held.keys()].some((x) => x !== k);
  const cause = await playerCause(file, others);
  if (P.held.get(k) === url && seg()?.files.get(k) === file) failCam(k, cause);
}

/** Waits for the player's metadata (or its error, or the time limit), then seeks it unless overtaken;
 * `at` gives the segment time then, the latest target when one was set meanwhile. */
function seekWhenReady(k: CamKey, v: HTMLVideoElement, at: () => number, token: number): Promise<void> {
  return new Promise((done) => {
    const seekNow = () => {
      if (S.seekToken === token) {
        const D = endOf(v) || 1e9;
        setPos(v, Math.min(at(), D - 0.05));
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
    timer = window.setTimeout(() => {
      const url = P.held.get(k);
      const stalled = () => S.seekToken === token && !!url && P.held.get(k) === url && !knowsMeta(v);
      if (!stalled()) return end(false);
      // a stream that shows nothing in time gives way to the camera's files
      if (url === streams.streamUrl(k)) {
        end(false);
        return streamFailed(k);
      }
      void stallCause(k).then((cause) => {
        if (stalled()) failCam(k, cause);
        end(false);
      });
    }, META_WAIT_MS);
  });
}

/** Why a player gave neither its metadata nor an error in time: what its file shows; a sound file that
 * stalls while other players hold theirs is the browser's limit on decoders at once; else the time-out. */
async function stallCause(k: CamKey): Promise<Cause> {
  const file = seg()?.files.get(k);
  if (!file) return 'timeout';
  const cause = await playerCause(
    file,
    [...P.held.keys()].some((x) => x !== k),
  );
  return cause === 'decode' ? 'timeout' : cause;
}

/** Loads segment i of the open clip into the players at segment time t; the newest load wins. */
export async function loadSeg(i: number, t: number, play: boolean): Promise<void> {
  const clip = S.clip;
  if (!clip) return;
  S.segI = i;
  const s = clip.segs[i];
  const token = ++S.seekToken;
  const asked = S.playing; // a play or pause pressed while the players load wins over `play`
  if (streaming() && isNarrow()) dropStreams(); // narrow mode decodes one camera, from its files
  begin(t);
  streams.aimStreams(s.offset + t);
  const at = () => aimIn(clip, i) ?? t;
  // Files of 0 bytes are never given to a player: read first whether they are empty or gone.
  const unsure = [...s.files.values()].filter((f) => f.size === 0 && !knownCause(f));
  if (unsure.length) {
    await Promise.all(unsure.map(async (f) => markFailed(f, (await headCause(f)) ?? 'empty')));
    if (S.seekToken !== token) return;
  }
  P.firstCam = ownMaster(s);
  const waits: Promise<void>[] = [];
  // the focused camera is given its file first: where the browser runs out of decoders, it plays
  for (const k of focusFirst()) {
    const v = vids.get(k)!;
    const file = s.files.get(k);
    tiles.get(k)?.classList.toggle('none', !file);
    const known = file && camLoaded(k) ? causeOf(k, file) : undefined;
    markTile(k, known ?? null);
    if (!file || !camLoaded(k) || known) {
      if (!streaming(k)) unload(k, v); // a stream keeps its player for the minutes that follow
      if (known) P.bad.set(k, known); // failed before: settles at once, with its message below
      continue;
    }
    const url = streams.streamUrl(k) ?? urlOf(file);
    if (P.held.get(k) !== url) {
      holdFile(k, url);
      v.src = url;
    }
    setRateOn(v);
    // the file's start is read beside its metadata; nothing waits for it (the loop uses it once known)
    void bindFile(v, file);
    waits.push(seekWhenReady(k, v, at, token));
  }
  sayTakeover();
  await Promise.all(waits);
  if (S.seekToken !== token) return; // a newer load owns the players
  finish(clip, i, S.playing !== asked ? S.playing : play);
}

/** The cameras in table order, the focused one first. */
function focusFirst(): CamKey[] {
  const ks = CAMS.map((c) => c.k);
  return S.focus ? [S.focus, ...ks.filter((k) => k !== S.focus)] : ks;
}

/** The first steps of every segment change: no message, no pending move on, no failures yet. */
function begin(t: number): void {
  showMsg('');
  beginSegment(t);
}

/** Makes segment i current at segment time t without a load, its own master keeping the time. */
function takeSeg(clip: Clip, i: number, t: number): Segment {
  S.segI = i;
  const s = clip.segs[i];
  ++S.seekToken;
  begin(t);
  P.firstCam = ownMaster(s);
  return s;
}

/** The segment's own master camera: front when loaded and present, else the first in table order. */
function ownMaster(s: Segment): CamKey | null {
  if (s.files.has('front') && camLoaded('front')) return 'front';
  return CAMS.map((c) => c.k).find((k) => s.files.has(k) && camLoaded(k)) ?? null;
}

/** A master known to fail from the start: the message names the camera that keeps the time instead. */
function sayTakeover(): void {
  const lost = P.firstCam && P.bad.get(P.firstCam);
  const m = master();
  if (P.firstCam && lost && m) showMsg(takeoverText(label(P.firstCam), lost, label(camOf(m))));
}

/** The last steps of every segment change, once its players have answered: the duration, play or
 * pause, the message of a minute that cannot play, and the standby set for the minute after. */
function finish(clip: Clip, i: number, play: boolean): void {
  const s = clip.segs[i];
  P.settled = true;
  const m = master();
  if (m && endOf(m) > 0 && s.est) {
    s.duration = endOf(m);
    s.est = false;
    relayout(clip);
  }
  if (play) playAll();
  else pauseAll();
  if (!m) deadMinute();
  // A clip with nothing playable says why, after its players' own errors, and the note stays.
  if (clip.probed && clip.segs.every((x) => x.encrypted)) showMsg(t('msg.encrypted'));
  // once the players of this minute run: six more files opening at once would hold up their first frames
  const token = S.seekToken;
  later('standbyTimer', () => S.seekToken === token && prepareStandby(), STANDBY_AFTER_MS);
}

/** The standby set starts loading this long after a segment change: six more files opening while the
 * minute's own players start hold up their first frames. */
const STANDBY_AFTER_MS = 1000;

/** A step back lands this far before the end of the previous minute: the standby set waits there. */
const BACK_AT_S = 5;

function prepareStandby(): void {
  const clip = S.clip;
  if (!clip || streaming()) return standby.clear(); // a stream has the next minute already
  const i = S.segI + P.heading;
  const s = clip.segs[i];
  if (!s) return standby.clear();
  standby.prepare(clip, i, P.heading > 0 ? 0 : Math.max(0, s.duration - BACK_AT_S), camLoaded);
}

/**
 * Moves to segment i at segment time t through the standby set, when it holds that segment and every one
 * of its players shows its picture: the ready players trade places with the tiles' players, so nothing
 * loads. Gives false (and changes nothing) when the set is not ready.
 */
function swapSeg(i: number, t: number, play: boolean): boolean {
  const clip = S.clip;
  const urls = clip && standby.readyFor(clip, i);
  if (!clip || !urls) return false;
  const s = takeSeg(clip, i, t);
  for (const { k } of CAMS) {
    const file = s.files.get(k);
    tiles.get(k)?.classList.toggle('none', !file);
    const known = file && camLoaded(k) ? knownCause(file) : undefined;
    markTile(k, known ?? null);
    if (known) P.bad.set(k, known);
    const url = urls.get(k);
    if (!url || known) {
      unload(k, vids.get(k)!);
      continue;
    }
    const v = standby.swapIn(k);
    holdFile(k, url);
    void bindFile(v, file!);
    setRateOn(v);
    // a player before its first frame stands at it: nothing to seek
    if (Math.abs(Math.max(v.currentTime, startOf(v)) - Math.max(t, startOf(v))) > 0.02) setPos(v, t);
  }
  standby.spent();
  sayTakeover();
  const m = master();
  if (m) shapeGrid(m);
  finish(clip, i, play);
  return true;
}

/** Moves to clip time T, loading another segment when T lies outside the current one. */
export async function seek(T: number, play = S.playing): Promise<void> {
  const clip = S.clip;
  if (!clip || !clip.segs.length) return;
  // on the 90 kHz clock of MPEG time stamps, where a frame of the usual rates is a whole number of ticks:
  // thirty steps of 1/30 s then make a whole second, with no rounding error piling up
  T = Math.round(Math.max(0, Math.min(T, clip.total - 0.05)) * TICKS) / TICKS;
  aimedAt(); // an aim the players have reached is forgotten before the new one is set
  P.aim = { clip, T };
  // the clock shows the target once the players have been sent there (until then a settled load
  // would count the aim as reached)
  if (P.opening === clip) return hooks.showTime(); // the clip loads from the aim once probed
  const i = segAt(clip, T);
  const t = T - clip.segs[i].offset;
  if (i !== S.segI) {
    P.heading = i < S.segI ? -1 : 1;
    // While paused the ordinary load serves: a still picture has no gap to close, and a frame step
    // then lands on the tile's own player, whose frame callbacks the step waits for.
    const swapped = play && S.playing && !streaming() && swapSeg(i, t, play);
    const load = swapped ? undefined : loadSeg(i, t, play);
    hooks.showTime();
    return load;
  }
  P.restAt = t;
  streams.aimStreams(T);
  // players still loading take the aim when their metadata comes
  for (const { k } of CAMS) if (P.held.has(k)) setPos(vids.get(k)!, t);
  hooks.showTime();
}

export function playAll(): void {
  const dead = P.settled && !master() && P.bad.size > 0 && !S.playing;
  S.playing = true;
  setPlayFace(true);
  if (dead) skipLater(); // play pressed on a minute that cannot play: on to the next
  const m = master();
  for (const { k } of CAMS) {
    if (!P.held.has(k)) continue;
    const v = vids.get(k)!;
    setRateOn(v);
    // a camera whose file starts later waits for the clock (the frame loop starts it)
    if (m && v !== m && before(v, localOf(m))) continue;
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
  stopPlayback();
  standby.clear();
  streams.closeStreams();
  for (const [k, v] of vids) {
    unload(k, v);
    markTile(k, null);
  }
}

/** How close to its end the master may be when the next minute takes over: a moment of its last frame. */
const EARLY_S = 0.02;
/** The standby players are woken this long before the end (see `standby.warm`). */
const WARM_S = 2;

/**
 * Crosses into the next minute as the master shows its last frame, when the standby set is ready: the end
 * event comes 50 to 100 ms after that frame, all of it a frozen picture. Called by the frame loop.
 */
export function crossEarly(m: HTMLVideoElement): void {
  const clip = S.clip;
  const d = endOf(m);
  if (!clip || !S.playing || m.paused || !(d > 0) || S.segI >= clip.segs.length - 1) return;
  if (streaming()) return; // a stream runs on into the next minute by itself
  if (m.currentTime >= d - WARM_S) standby.warm(clip, S.segI + 1);
  if (m.currentTime < d - EARLY_S) return;
  P.heading = 1;
  swapSeg(S.segI + 1, 0, true);
}

/** The master reached its end: the next segment, the next older clip, or a pause. */
export function onEnded(): void {
  const clip = S.clip;
  if (!clip) return;
  const m = master();
  // a stream ends only at the clip's end, whatever minute the clock last counted
  const clipEnd = !!m && streaming(camOf(m));
  if (S.segI < clip.segs.length - 1 && !clipEnd) {
    P.heading = 1;
    if (!swapSeg(S.segI + 1, 0, true)) void loadSeg(S.segI + 1, 0, true);
    return;
  }
  if (S.continuous) {
    // the day in time order, oldest first: the next newer clip of the same day, or a pause at its end
    const next = nextInDay(visibleClips(), clip);
    if (next) {
      void openClip(next, true);
      return;
    }
  } else if (S.autoNext) {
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
  setT($('layoutBtn'), k ? 'ctl.single' : 'ctl.grid');
  if (narrow) reloadHere();
}

/** Loads the current segment again at the current moment, playing on as before; nothing without one
 * (while a clip opens, `segI` may still be the last clip's, past the end of this one). */
export function reloadHere(): void {
  const s = seg();
  if (!S.clip || !s) return;
  const t = globalTime() - s.offset; // read before the load takes any source away
  void loadSeg(S.segI, t, S.playing);
}

/** A click on a tile focuses it; on the focused tile it goes back to the six-grid, or reloads when narrow. */
export function clickTile(k: CamKey): void {
  setFocus(S.focus === k && !isNarrow() ? null : k);
}

/** The grid takes the master's picture shape; an unchanged shape is not written (it restyles the grid). */
function shapeGrid(v: HTMLVideoElement): void {
  if (!(v.videoWidth > 0 && v.videoHeight > 0)) return;
  const grid = $('grid');
  const ar = String(v.videoWidth / v.videoHeight);
  if (grid.style.getPropertyValue('--cam-ar') !== ar) grid.style.setProperty('--cam-ar', ar);
}

/** The master's error and end, and the tiles' clicks; set up once, after the tiles are built. */
export function watchPlayers(): void {
  for (const [k, v] of [...vids, ...spare]) {
    // each camera's two players trade places: whichever is in the tile now is the one that counts
    v.addEventListener('error', () => {
      if (vids.get(k) === v) void onPlayerError(k);
      else void standby.onSpareError(k, v);
    });
    v.addEventListener('loadedmetadata', () => {
      // the grid takes the footage's shape
      if (master() === v) shapeGrid(v);
    });
    v.addEventListener('ended', () => {
      if (master() === v) onEnded();
    });
  }
  for (const [k, tile] of tiles) tile.addEventListener('click', () => clickTile(k));
  standby.whenFreed(() => decoderFreed());
}

/** Where a clip starts: at segment time `at.t` of segment `at.i` when given, else 10 s before its event,
 * or at its start. */
function startT(clip: Clip, at?: { i: number; t: number }): number {
  const from = at && clip.segs[at.i];
  if (from) return from.offset + Math.max(0, Math.min(at.t, from.duration - 0.05));
  const ev = eventT(clip);
  return ev == null ? 0 : Math.max(0, ev - 10);
}

/**
 * Makes the clip the open one, probes it, resets the views and loads its starting segment: ten seconds
 * before the event for event clips, or segment time `at.t` of segment `at.i` when given.
 */
export async function openClip(clip: Clip, play = false, at?: { i: number; t: number }): Promise<void> {
  if (S.recording) hooks.stopRecording();
  S.clip = clip;
  S.series = { n: 0, parts: [], rev: S.series.rev + 1 };
  hooks.markCurrentClip(clip);
  // steps and seeks made while the clip is probed build on its starting time
  const first = { clip, T: startT(clip, at) };
  beginOpening(clip, first);
  await probeClip(clip);
  if (S.clip !== clip) return; // another clip was opened meanwhile
  await startStreams(clip, startT(clip, at));
  if (S.clip !== clip) return;
  // how the clip plays, for whoever looks (the cross-engine test says which)
  $('grid').dataset.play = streaming() ? 'stream' : 'files';
  P.opening = null;
  hooks.drawTimelineStatic();
  hooks.resetMap();
  hooks.rebuildTele();
  hooks.updateTele(null);
  if (!clip.segs.length) return;
  // the probe fixed the durations: the start and any target moved meanwhile are placed on them
  const T = Math.max(0, Math.min(P.aim === first ? startT(clip, at) : (P.aim?.T ?? 0), clip.total - 0.05));
  P.aim = { clip, T };
  const i = Math.max(
    0,
    clip.segs.findIndex((s) => s.offset + s.duration > T),
  );
  await loadSeg(i, T - clip.segs[i].offset, play);
  void parseQueue(clip);
}

/** Why camera k's file of a minute cannot play: what the file shows, or, for a stream, what its copy met. */
function causeOf(k: CamKey, f: File): Cause | undefined {
  return knownCause(f) ?? (streaming(k) ? P.streamFailures.get(f) : undefined);
}

/**
 * Gives every camera player one stream for the whole clip, when streams are chosen (the stored setting
 * `streams`, off until the frame steps, the report's stills and the drive views are known to work with
 * them) and this engine passes the stream trial on the starting minute's footage; otherwise (and in
 * narrow mode, which decodes one camera) the players load a file per minute, with the standby set.
 */
async function startStreams(clip: Clip, T: number): Promise<void> {
  streams.closeStreams();
  if (!store.pick('streams', [true, false], false) || clip.segs.length < 2 || isNarrow()) return;
  const files = [...clip.segs[segAt(clip, T)].files.values()];
  const first = files.find((f) => f.size > 0 && !knownCause(f));
  const codec = first ? await streamWorks(first) : null;
  if (!codec || S.clip !== clip) return;
  standby.clear();
  const players = new Map(CAMS.map((c) => [c.k as CamKey, vids.get(c.k)!]));
  streams.openStreams(clip, players, codec, T, { minuteFailed, streamFailed });
  for (const k of players.keys()) {
    const url = streams.streamUrl(k);
    if (url) holdFile(k, url);
  }
}

/** Minute i of camera k cannot be copied into its stream: the camera shows its cause there. */
async function minuteFailed(k: CamKey, i: number): Promise<void> {
  const clip = S.clip;
  const file = clip?.segs[i]?.files.get(k);
  if (!clip || !file) return;
  const cause = await playerCause(file);
  // a file cut short plays up to its cut, where the frame loop fails it (checkCuts)
  if (cause === 'incomplete' && cutOf.has(file)) return;
  P.streamFailures.set(file, cause);
  if (FILE_CAUSES.has(cause)) markFailed(file, cause);
  if (S.clip === clip && S.segI === i && streaming(k) && !P.bad.has(k)) failCam(k, cause);
}

/** Camera k's stream failed as a whole: from here on it plays its files, from the current moment. */
function streamFailed(k: CamKey): void {
  streams.dropStream(k);
  if (!CAMS.some((c) => streaming(c.k))) $('grid').dataset.play = 'files';
  const s = seg();
  const file = s?.files.get(k);
  const v = vids.get(k)!;
  holdFile(k, null);
  if (!s || !file || P.bad.has(k) || !camLoaded(k) || knownCause(file)) return;
  giveFile(k, v, file, s);
}

/** One camera's player is given its file of the current segment at the current moment. */
function giveFile(k: CamKey, v: HTMLVideoElement, file: File, s: Segment): void {
  const url = urlOf(file);
  holdFile(k, url);
  v.src = url;
  setRateOn(v);
  void bindFile(v, file);
  void seekWhenReady(k, v, () => globalTime() - s.offset, S.seekToken).then(() => {
    if (S.playing && P.held.get(k) === url) v.play().catch(() => {});
  });
}

/** The clip goes on without streams: every camera loads its files again at the current moment. */
function dropStreams(): void {
  for (const k of CAMS.map((c) => c.k)) if (streaming(k)) holdFile(k, null);
  streams.closeStreams();
  $('grid').dataset.play = 'files';
}

/** A stream's player stalled this close before the end of what it holds steps over a gap after it of up
 * to GAP_MAX_S: the file of that minute was a few frames shorter than the minute. */
const GAP_NEAR_S = 0.15;
const GAP_MAX_S = 0.5;
/** Stream players stalled at a gap go on past it: the master at once (the clock follows it), a follower
 * waits paused at its next minute's first frame until the clock reaches it. */
function stepGaps(m: HTMLVideoElement | null): void {
  for (const { k } of CAMS) {
    const v = vids.get(k)!;
    if (!streaming(k) || v.paused || v.seeking) {
      P.streamPos.delete(v);
      continue;
    }
    const at = v.currentTime;
    const stalled = P.streamPos.get(v) === at;
    P.streamPos.set(v, at);
    const to = stalled ? streams.gapEnd(k, at, GAP_NEAR_S, GAP_MAX_S) : null;
    if (to === null) continue;
    if (v !== m) v.pause();
    v.currentTime = to;
  }
}

/**
 * While the clip plays through streams, at every frame: the current segment follows the master's clip
 * time into the next minute, the buffer windows follow the play head, and players at a gap step over it.
 * Called by the frame loop.
 */
export function followStream(): void {
  const clip = S.clip;
  if (!clip || !streaming() || !P.settled) return;
  if (!streams.streamsFit(clip)) return restream(clip); // a corrected duration moved the minutes
  const m = master();
  stepGaps(m);
  if (!m || !streaming(camOf(m))) return;
  const T = m.currentTime;
  streams.followStreams(T);
  const s = clip.segs[S.segI];
  if (T < s.offset + s.duration || S.segI >= clip.segs.length - 1) return;
  const i = segAt(clip, T);
  if (i !== S.segI) enterMinute(clip, i, T - clip.segs[i].offset);
}

/** The minutes moved under the streams: they are laid out again at the current moment. */
function restream(clip: Clip): void {
  const T = globalTime();
  dropStreams();
  void startStreams(clip, T).then(() => S.clip === clip && reloadHere());
}

/** The stream's play head entered segment i at segment time t: the segment changes without a load. */
function enterMinute(clip: Clip, i: number, t: number): void {
  const s = takeSeg(clip, i, t);
  for (const { k } of CAMS) {
    const file = s.files.get(k);
    const v = vids.get(k)!;
    tiles.get(k)?.classList.toggle('none', !file);
    const known = file ? causeOf(k, file) : undefined;
    markTile(k, known ?? null);
    if (known) P.bad.set(k, known);
    if (!file || known || !camLoaded(k)) {
      if (!streaming(k)) unload(k, v);
    } else if (streaming(k)) void bindFile(v, file);
    else giveFile(k, v, file, s); // a camera that plays its files loads the next one
  }
  sayTakeover();
  finish(clip, i, S.playing);
}
