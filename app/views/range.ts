// The export range of the open clip: its in and out points, set by the keys i and o or the control
// bar's two buttons at the current moment, shown as a band on the timeline strip whose ends can be
// dragged. Until one is set, the range is the event's −10 s to +5 s, else the current minute.
import { textTable } from '../shell/i18n.ts';
import type { Clip } from '../shell/clips.ts';
import { tlTime } from '../player/controls.ts';
import { globalTime, seg } from '../player/player.ts';
import { eventT } from '../library/lookups.ts';
import { dur } from '../shell/format.ts';
import { $ } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import './range.css';

export const RANGE_TEXT = textTable({
  in: 'cut.in',
  out: 'cut.out',
  inTitle: 'cut.inTitle',
  outTitle: 'cut.outTitle',
  band: 'cut.band',
});

/** The least length of a range, in seconds. */
export const MIN_RANGE = 0.5;
/** Before and after the event, in seconds. */
export const EVENT_BEFORE = 10;
export const EVENT_AFTER = 5;

export type Range = { a: number; b: number };

/** The default range of a clip: around its event, else the given segment's minute. */
export function defaultRange(
  total: number,
  ev: number | null,
  segment: { offset: number; duration: number } | null,
): Range {
  if (ev != null) return { a: Math.max(0, ev - EVENT_BEFORE), b: Math.min(total, ev + EVENT_AFTER) };
  if (segment) return { a: segment.offset, b: Math.min(total, segment.offset + segment.duration) };
  return { a: 0, b: total };
}

/** Moves one end to T, keeping the other: an end crossing the other pushes it to the clip's edge. */
export function moveEnd(r: Range, end: 'a' | 'b', T: number, total: number): Range {
  const t = Math.min(total, Math.max(0, T));
  if (end === 'a') return { a: Math.min(t, total - MIN_RANGE), b: r.b - t >= MIN_RANGE ? r.b : total };
  return { a: t - r.a >= MIN_RANGE ? r.a : 0, b: Math.max(t, MIN_RANGE) };
}

/** The open clip's range, the default fixed on first use. */
export function clipRange(): Range | null {
  const clip = S.clip;
  if (!clip) return null;
  if (S.cut?.clip !== clip)
    S.cut = { clip, ...defaultRange(clip.total, eventT(clip), seg() ?? clip.segs[0] ?? null) };
  return { a: S.cut.a, b: S.cut.b };
}

function setRange(clip: Clip, r: Range): void {
  S.cut = { clip, ...r };
  drawRangeBand();
}

/** Sets the in or out point at the current moment. */
export function markEnd(end: 'a' | 'b'): void {
  const clip = S.clip;
  const r = clipRange();
  if (!clip || !r) return;
  setRange(clip, moveEnd(r, end, globalTime(), clip.total));
}

/** Places the band on the strip for the open clip's range. */
export function drawRangeBand(): void {
  const band = $('cutBand');
  const clip = S.clip;
  const r = clipRange();
  band.hidden = !clip || !r || !(clip.total > 0);
  if (band.hidden || !clip || !r) return;
  band.style.left = `${(r.a / clip.total) * 100}%`;
  band.style.width = `${((r.b - r.a) / clip.total) * 100}%`;
  band.title = `${RANGE_TEXT.band} ${dur(r.a)}–${dur(r.b)}`;
  band.dataset.a = String(r.a); // exact clip times, for whoever reads the page
  band.dataset.b = String(r.b);
}

/** Dragging an end of the band moves that point; the strip underneath does not seek meanwhile. */
function dragEnd(el: HTMLElement, end: 'a' | 'b'): void {
  let on = false;
  el.addEventListener('pointerdown', (e) => {
    e.stopPropagation();
    on = true;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured
    }
  });
  el.addEventListener('pointermove', (e) => {
    const clip = S.clip;
    const r = clipRange();
    if (!on || !clip || !r) return;
    e.stopPropagation();
    setRange(clip, moveEnd(r, end, tlTime(e.clientX), clip.total));
  });
  const up = () => (on = false);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
}

function inField(t: EventTarget | null): boolean {
  return !!(t as Element | null)?.closest?.('input, select, textarea, dialog, [contenteditable="true"]');
}

/** The keys i and o, the two buttons and the band's ends. */
export function attachRange(): void {
  $('markIn').addEventListener('click', () => markEnd('a'));
  $('markOut').addEventListener('click', () => markEnd('b'));
  dragEnd($('cutA'), 'a');
  dragEnd($('cutB'), 'b');
  window.addEventListener('keydown', (e) => {
    if (inField(e.target) || e.metaKey || e.ctrlKey || e.altKey || !S.clip) return;
    const k = e.key.toLowerCase();
    if (k === 'i') markEnd('a');
    else if (k === 'o') markEnd('b');
  });
}
