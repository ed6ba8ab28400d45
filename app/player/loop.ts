// The frame loop: the followers kept in step with the master, and the screen brought up to the clock.
import { dur, roundHalfUp } from '../shell/format.ts';
import { timeOfDay } from '../shell/prefs.ts';
import { teleAt, wallAt } from '../library/lookups.ts';
import { S } from '../shell/state.ts';
import { CAMS, vids } from './cams.ts';
import { hooks } from './hooks.ts';
import { P } from './playback.ts';
import {
  aimedAt,
  checkCuts,
  crossEarly,
  followStream,
  curLocal,
  DRIFT_S,
  globalTime,
  holds,
  master,
  seg,
} from './player.ts';
import { before, endOf, startOf } from './span.ts';
import { localOf, setLocal } from './stream/clock.ts';
import { isStream } from './stream/streams.ts';

/** Screen refreshes are at least this far apart; the follower sync runs at every frame. */
export const UI_MS = 50;

type Screen = {
  head: HTMLElement;
  played: HTMLElement;
  strip: HTMLElement;
  wall: HTMLElement;
  pos: HTMLElement;
};
let els: Screen | undefined;
const screenEls = (): Screen =>
  (els ??= {
    head: document.getElementById('head')!,
    played: document.getElementById('played')!,
    strip: document.getElementById('strip')!,
    wall: document.getElementById('wall')!,
    pos: document.getElementById('pos')!,
  });

/**
 * Keeps every follower within a quarter second of the master while playing. A follower whose file starts
 * later waits at its first frame until the clock reaches it: a player told to play before its start
 * jumps to it, and would show its moments early.
 */
export function syncFollowers(m: HTMLVideoElement, lt: number): void {
  for (const { k } of CAMS) {
    const v = vids.get(k)!;
    if (v === m || !holds(k) || v.readyState < HTMLMediaElement.HAVE_METADATA) continue;
    const s = startOf(v);
    if (before(v, lt)) {
      if (!v.paused) v.pause();
      // a stream's player stands wherever its last minute ended: it waits at its first frame too
      const off = localOf(v) - s;
      if (off > 0.001 || (isStream(v) && off < -0.001)) setLocal(v, s);
      if (s > 0) waiting.add(v);
      continue;
    }
    if (!(lt < endOf(v) - 0.1)) continue; // near or past its end, or no duration: leave it standing
    // a player standing before its first frame is at that frame
    const lag = lt - Math.max(localOf(v), s);
    if (Math.abs(lag) > DRIFT_S) setLocal(v, lt);
    if (v.paused) {
      v.play().catch(() => {});
      if (waiting.delete(v)) catching.set(v, performance.now());
      continue;
    }
    // a stream's player, never swapped at a boundary, keeps whatever lag it gathered: past a frame's
    // worth it is brought back in step the same gentle way
    if (isStream(v) && Math.abs(lag) > STREAM_LAG_S && !catching.has(v)) catching.set(v, performance.now());
    catchUp(v, lag);
  }
}

/** Followers held at their first frame, and those let go since (when): they start a moment late. */
const waiting = new WeakSet<HTMLVideoElement>();
const catching = new WeakMap<HTMLVideoElement, number>();
/** A follower let go runs this much faster or slower, for at most CATCH_MS, until within CLOSE_S. */
const CATCH_RATE = 0.1;
const CATCH_MS = 3000;
const CLOSE_S = 0.004;
/** A stream's follower further than this from the clock runs faster or slower until in step. */
const STREAM_LAG_S = 0.015;

/**
 * A follower that starts when the clock reaches its first frame lags by the time the browser takes to start
 * it (about 70 ms at the cars' sizes), too little for a seek, which would cost as much again: it runs a
 * little faster until it is in step, then at the common rate.
 */
function catchUp(v: HTMLVideoElement, lag: number): void {
  const since = catching.get(v);
  if (since === undefined) return;
  const done = Math.abs(lag) < CLOSE_S || performance.now() - since > CATCH_MS;
  const want = done ? S.rate : S.rate * (1 + Math.sign(lag) * CATCH_RATE);
  if (v.playbackRate !== want) v.playbackRate = want;
  if (done) catching.delete(v);
}

/** Texts that did not change are not written again: every write costs the page a repaint. */
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** Brings the play head, clocks, dashboard, map and recording up to clip time T. */
function refresh(T: number, total: number): void {
  const e = screenEls();
  const p = total > 0 ? Math.min(100, Math.max(0, (T / total) * 100)) : 0;
  e.head.style.left = `${p}%`;
  e.played.style.width = `${p}%`;
  const now = String(roundHalfUp(T));
  if (e.strip.getAttribute('aria-valuenow') !== now) e.strip.setAttribute('aria-valuenow', now);
  const w = wallAt(T);
  setText(e.wall, w ? timeOfDay(w) : '--:--:--');
  setText(e.pos, `${dur(T)} / ${dur(total)}`);
  const r = teleAt(T);
  hooks.updateTele(r);
  hooks.updateMap(r, T);
  hooks.followViews(T);
  if (S.recording) hooks.drawRecordingFrame();
}

/** The per-frame callback, run at every frame from start-up on (a failure of one frame never stops it). */
export function tick(): void {
  const clip = S.clip;
  if (clip) checkCuts(); // a camera frozen at the end of a file cut short gives up the clock first
  if (clip) followStream(); // through the streams, the minute follows the clock
  const m = master();
  const s = seg();
  if (!clip) return;
  // while a load or seek runs the clock shows where it is going
  const aim = aimedAt();
  if (aim == null && !s) return;
  // without a master (a minute that cannot play) the clock stands where that minute was loaded
  const lt = m ? localOf(m) : curLocal();
  if (m && S.playing && !m.paused) {
    syncFollowers(m, lt);
    crossEarly(m);
  }
  const now = performance.now();
  if (now - P.lastUi < UI_MS) return;
  P.lastUi = now;
  refresh(aim ?? s!.offset + lt, clip.total);
}

/** Brings the screen up to the current position now, outside the loop's cadence: a series just parsed,
 * or a new target. */
export function refreshNow(): void {
  const clip = S.clip;
  if (!clip || (aimedAt() == null && !seg())) return;
  P.lastUi = performance.now();
  refresh(globalTime(), clip.total);
}
