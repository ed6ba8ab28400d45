// The ways through the footage: the control bar, the rate buttons, auto-next, the keyboard shortcuts,
// pressing, dragging and hovering on the timeline strip, and the reaction to narrow mode.
import { actions } from '../library/actions.ts';
import { visibleClips } from '../library/list.ts';
import { dur, roundHalfUp } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { timeOfDay, speedIn, speedUnit } from '../shell/prefs.ts';
import { toast } from '../shell/notices.ts';
import { $, isNarrow, NARROW_QUERY } from '../shell/screen.ts';
import { RATES, S } from '../shell/state.ts';
import { store } from '../shell/store.ts';
import { CAMS, vids } from './cams.ts';
import { frameStep } from './frames.ts';
import { hooks } from './hooks.ts';
import { teleAt, wallAt } from '../library/lookups.ts';
import { clickTile, globalTime, pauseAll, playAll, reloadHere, seek, setFocus, setRateOn } from './player.ts';

export { RATES };
/** The hover label keeps this far in from either end of the strip. */
export const LABEL_EDGE = 30;

const scrubState = { scrub: false, wasPlaying: false };

export function togglePlay(): void {
  if (!S.clip) return;
  if (S.playing) pauseAll();
  else playAll();
}

export function step(sec: number): void {
  void seek(globalTime() + sec);
}

/** Opens the neighbour in the visible list: −1 the newer clip, +1 the older one. */
export function nav(d: -1 | 1): void {
  const list = visibleClips();
  const at = S.clip ? list.indexOf(S.clip) : -1;
  const next = list[at + d];
  if (at + d >= 0 && next) actions.open(next, S.playing);
}

export function setRate(rate: number): void {
  S.rate = rate;
  store.set('rate', rate);
  for (const v of vids.values()) setRateOn(v);
  markRate(rate);
}

/** Marks the rate button of this rate as pressed, and only that one. */
export function markRate(rate: number): void {
  for (const b of document.querySelectorAll<HTMLElement>('#rates .rate')) {
    b.setAttribute('aria-pressed', String(Number(b.dataset.rate) === rate));
  }
}

/** "G" and the layout button: the six-grid from a focus, the front camera from the six-grid. */
function toggleGrid(): void {
  setFocus(S.focus ? null : 'front');
}

/** "[" and "]": one place down or up the rate list; a rate off the list counts as its first place. */
export function rateStep(rate: number, d: -1 | 1): number {
  const at = Math.max(0, RATES.indexOf(rate as (typeof RATES)[number]));
  return RATES[Math.min(RATES.length - 1, Math.max(0, at + d))];
}

/** The clip time under a pointer at clientX over a strip spanning [left, left + width). */
export function tlFraction(clientX: number, left: number, width: number): number {
  return width > 0 ? Math.min(1, Math.max(0, (clientX - left) / width)) : 0;
}

export function tlTime(clientX: number): number {
  const r = $('strip').getBoundingClientRect();
  return tlFraction(clientX, r.left, r.width) * (S.clip?.total ?? 0);
}

/** The hover label's centre, kept 30 px in from both ends of a strip of this inner width. */
export function labelX(x: number, width: number): number {
  return Math.min(Math.max(x, LABEL_EDGE), Math.max(LABEL_EDGE, width - LABEL_EDGE));
}

/** The hover text: wall time (or play time) and, with a row, its speed. */
export function hoverText(T: number): string {
  const w = wallAt(T);
  const r = teleAt(T);
  const when = w ? timeOfDay(w) : dur(T);
  return r ? `${when} · ${roundHalfUp(speedIn(r.v))} ${speedUnit()}` : when;
}

function toggleFollow(): void {
  S.follow = !S.follow;
  $<HTMLInputElement>('follow').checked = S.follow;
  store.set('follow', S.follow);
  hooks.unthrottleMap();
  toast(t(S.follow ? 'follow.on' : 'follow.off'), 1200);
}

/** Input fields of any sort, selection lists, text areas and an open dialog keep their keys. */
function inField(t: EventTarget | null): boolean {
  if (document.querySelector('dialog[open]')) return true;
  return !!(t as Element | null)?.closest?.('input, select, textarea, [contenteditable="true"]');
}

/** A key press that no shortcut takes: in a field, or with Meta, Ctrl or Alt held. */
export function keyIgnored(e: KeyboardEvent): boolean {
  return inField(e.target) || e.metaKey || e.ctrlKey || e.altKey;
}

export function onKey(e: KeyboardEvent): void {
  if (keyIgnored(e)) return;
  if (e.key === 'Escape') return hooks.closeMenu();
  if (!S.clip) return;
  const quiet = () => e.preventDefault();
  switch (e.key) {
    case ' ':
    case 'Spacebar':
      quiet();
      return togglePlay();
    case 'ArrowLeft':
      quiet();
      if (e.shiftKey) return step(-1 / 30); // one frame at 30 frames a second
      return step(-5);
    case 'ArrowRight':
      quiet();
      if (e.shiftKey) return step(1 / 30); // one frame at 30 frames a second
      return step(5);
    case 'ArrowUp':
      quiet();
      return nav(-1);
    case 'ArrowDown':
      quiet();
      return nav(1);
    case '[':
      return setRate(rateStep(S.rate, -1));
    case ']':
      return setRate(rateStep(S.rate, 1));
    case ',':
      return void frameStep(-1, true);
    case '.':
      return void frameStep(1, true);
  }
  const k = e.key.toLowerCase();
  if (k === 'f') return clickTile('front');
  if (k === 'g') return toggleGrid();
  if (k === 'm') return toggleFollow();
  if (k === 'n') return hooks.jumpMoment(e.shiftKey ? -1 : 1);
  const n = Number(e.key);
  if (e.key.length === 1 && n >= 1 && n <= CAMS.length) setFocus(CAMS[n - 1].k);
}

function attachStrip(): void {
  const strip = $('strip');
  const label = $('hoverLabel');
  strip.addEventListener('pointerdown', (e) => {
    if (!S.clip) return;
    scrubState.scrub = true;
    scrubState.wasPlaying = S.playing;
    if (S.playing) pauseAll();
    try {
      strip.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured
    }
    void seek(tlTime(e.clientX), false);
  });
  strip.addEventListener('pointermove', (e) => {
    if (!S.clip) return;
    const T = tlTime(e.clientX);
    const r = strip.getBoundingClientRect();
    label.style.left = `${labelX(e.clientX - r.left, strip.clientWidth)}px`;
    label.textContent = hoverText(T);
    label.hidden = false;
    if (scrubState.scrub) void seek(T, false);
  });
  strip.addEventListener('pointerleave', () => {
    label.hidden = true;
  });
  const release = () => {
    if (!scrubState.scrub) return;
    scrubState.scrub = false;
    if (scrubState.wasPlaying) playAll();
  };
  strip.addEventListener('pointerup', release);
  strip.addEventListener('pointercancel', release);
}

/** Into narrow mode: one camera, focused. Out of it: all cameras again at the current moment. */
export function applyNarrow(): void {
  if (isNarrow()) {
    setFocus(S.focus ?? 'front');
  } else {
    reloadHere();
  }
}

/** Attaches the control bar, the rate buttons, auto-next, the strip and the keyboard. */
export function attachControls(): void {
  $('prevSeg').addEventListener('click', () => nav(-1));
  $('back5').addEventListener('click', () => step(-5));
  $('playBtn').addEventListener('click', togglePlay);
  $('fwd5').addEventListener('click', () => step(5));
  $('nextSeg').addEventListener('click', () => nav(1));
  for (const b of document.querySelectorAll<HTMLElement>('#rates .rate')) {
    b.addEventListener('click', () => setRate(Number(b.dataset.rate)));
  }
  $('layoutBtn').addEventListener('click', toggleGrid);
  const auto = $<HTMLInputElement>('autoNext');
  auto.addEventListener('change', () => {
    S.autoNext = auto.checked;
    store.set('autoNext', auto.checked);
  });
  attachStrip();
  window.addEventListener('keydown', onKey);
}

/** Follows narrow mode from now on; when it is already on, the front camera is focused. */
export function watchNarrow(): void {
  window.matchMedia(NARROW_QUERY).addEventListener('change', applyNarrow);
  if (isNarrow()) setFocus('front');
}
