// The clip list of the library panel: clips newest first in runs under day headings, narrowed by the
// kind tabs, the time range and the only-events box; plus the names of kinds and event reasons.
import { durParts, ymd } from '../shell/format.ts';
import { onLang, setT, t, type TextKey } from '../shell/i18n.ts';
import { timeOfDay, onPrefs } from '../shell/prefs.ts';
import { $, el } from '../shell/screen.ts';
import { S, type FilterKind } from '../shell/state.ts';
import { actions } from './actions.ts';
import { clockNote, relabel, keepChoice, usesCreated } from './clock.ts';
import { thumbOf } from './extras.ts';
import type { Clip, ClipEvent, Kind } from '../shell/clips.ts';

/** A clip kind's name in the screen's language. */
export function kindName(k: Kind): string {
  return t(`kind.${k}`);
}

type ReasonRow = { pats: readonly string[]; at: 'start' | 'anywhere'; ignoreCase: boolean; text: TextKey };

/** Event-reason patterns, first match wins. */
export const REASON: readonly ReasonRow[] = [
  { pats: ['sentry_aware_object_detection'], at: 'start', ignoreCase: false, text: 'reason.object' },
  { pats: ['sentry_aware_accel'], at: 'start', ignoreCase: false, text: 'reason.accel' },
  { pats: ['sentry_locked_handle_pulled'], at: 'start', ignoreCase: false, text: 'reason.handle' },
  { pats: ['sentry'], at: 'start', ignoreCase: false, text: 'reason.sentry' },
  { pats: ['honk'], at: 'anywhere', ignoreCase: false, text: 'reason.honk' },
  { pats: ['user_interaction'], at: 'start', ignoreCase: false, text: 'reason.user' },
  { pats: ['emergency_braking', 'aeb'], at: 'anywhere', ignoreCase: true, text: 'reason.aeb' },
  { pats: ['collision', 'airbag', 'crash'], at: 'anywhere', ignoreCase: true, text: 'reason.crash' },
];

function rowMatches(row: ReasonRow, reason: string): boolean {
  const r = row.ignoreCase ? reason.toLowerCase() : reason;
  return row.pats.some((p) => (row.at === 'start' ? r.startsWith(p) : r.includes(p)));
}

/** The shown text of an event reason: "" when missing or empty, a table text, or the reason itself. */
export function reasonText(reason: unknown): string {
  if (reason == null || reason === '') return '';
  const r = String(reason);
  const row = REASON.find((row) => rowMatches(row, r));
  return row ? t(row.text) : r;
}

const endMs = (c: Clip) => c.start.getTime() + c.total * 1000;

/** A further narrowing of the list while it is set (the drive map's 「只顯示地圖範圍內」). */
let narrow: ((c: Clip) => boolean) | null = null;

/** Sets or lifts the further narrowing; the caller redraws the list. */
export function setListNarrow(f: ((c: Clip) => boolean) | null): void {
  narrow = f;
}

/** The library's clips that pass the three filters (and the narrowing, while set), newest first. */
export function visibleClips(): Clip[] {
  let out = S.clips.slice();
  if (narrow) out = out.filter(narrow);
  if (S.kind !== 'all') out = out.filter((c) => c.kind === S.kind);
  if (S.onlyEvents) out = out.filter((c) => c.kind === 'saved' || c.kind === 'sentry');
  if (S.range && S.clips.length) {
    // The reference is the latest end in the whole library, even a clip the other filters hide.
    let ref = -Infinity;
    for (const c of S.clips) ref = Math.max(ref, endMs(c));
    const from = ref - S.range * 3_600_000;
    out = out.filter((c) => endMs(c) >= from);
  }
  return out;
}

/** Kind-tab counts over the whole library; kind "other" counts under "all" only. */
export function kindCounts(clips: readonly Clip[]): Record<FilterKind, number> {
  const n = { all: clips.length, recent: 0, saved: 0, sentry: 0 };
  for (const c of clips) if (c.kind !== 'other') n[c.kind]++;
  return n;
}

/** The count line's text key and its value: the number of clips shown, or the no-match line. */
function countLine(n: number): [TextKey, { n: number }] {
  return [n ? 'count.some' : 'count.zero', { n }];
}

export function countText(n: number): string {
  return t(...countLine(n));
}

/** "約 " marks a length that is still the 60-seconds-a-segment estimate. */
export function lengthText(c: Clip): string {
  const [unit, n] = durParts(c.total);
  return (c.probed ? '' : t('list.estimate')) + t(`dur.${unit}`, { n });
}

/** The second line: reason text and city of the event, or the number of one-minute segments. */
export function subText(c: Clip): string {
  const ev: ClipEvent | null = c.event;
  if (!ev) return t('list.minutes', { n: c.segs.length });
  const city = ev.city == null ? '' : String(ev.city);
  return [reasonText(ev.reason), city].filter(Boolean).join(' · ');
}

/** The list's rows: a day heading before every clip whose start date differs from the one before. */
export function listRows(clips: readonly Clip[]): ({ day: string } | { clip: Clip })[] {
  const rows: ({ day: string } | { clip: Clip })[] = [];
  let day = '';
  for (const clip of clips) {
    const d = ymd(clip.start);
    if (d !== day) rows.push({ day: (day = d) });
    rows.push({ clip });
  }
  return rows;
}

// ---- drawing ----

// Entries of the list as drawn, by clip id, so that marking the current one touches two elements.
const entryById = new Map<number, HTMLElement>();

// Thumbnails get their address and load when they come near the list's visible part, so thousands of
// entries draw fast. Each waiting picture knows the clip it shows.
let thumbs: IntersectionObserver | null = null;
const pending = new WeakMap<Element, Clip>();

function thumbObserver(list: HTMLElement): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  thumbs ??= new IntersectionObserver(
    (seen) => {
      for (const s of seen) {
        if (!s.isIntersecting) continue;
        const img = s.target as HTMLImageElement;
        thumbs!.unobserve(img);
        // A new library releases the old handles before it redraws the list: an entry of the old
        // one that comes into view meanwhile must not make or load an address of it.
        const c = pending.get(img);
        pending.delete(img);
        const src = c && S.clips[c.id] === c ? thumbOf(c) : null;
        if (src) img.src = src;
      }
    },
    { root: list, rootMargin: '400px 0px' },
  );
  return thumbs;
}

// Two blank entries, with a thumbnail and with a kind box, cloned for every clip: far cheaper than
// building each entry element by element when the list holds thousands.
let blanks: { thumb: HTMLElement; box: HTMLElement } | null = null;

function blank(thumb: boolean): HTMLElement {
  if (!blanks) {
    const make = (pic: HTMLElement) => {
      const row = el('div', { className: 'clip' });
      row.tabIndex = 0;
      const info = el('div', { className: 'info' });
      const l1 = el('div', { className: 'l1' });
      l1.append(
        el('b', { className: 't' }),
        el('span', { className: 'len' }),
        el('span', { className: 'tag' }),
      );
      info.append(l1, el('div', { className: 'l2' }));
      row.append(pic, info);
      return row;
    };
    const img = el('img', { className: 'thumb' });
    img.alt = '';
    img.decoding = 'async';
    blanks = { thumb: make(img), box: make(el('div', { className: 'kbox' })) };
  }
  return (thumb ? blanks.thumb : blanks.box).cloneNode(true) as HTMLElement;
}

/** The clip's note on its clock, and the choice of the drive, as its entry shows them. */
function noteOf(c: Clip): string {
  const note = clockNote(c);
  return note === null ? '' : `${note}\n${usesCreated(S.clips) ? 'clock.useNames' : 'clock.useCreated'}`;
}

/** The line under an entry whose names and creation times disagree: the note and the choice. */
function noteLine(note: string): HTMLElement {
  const [text, key] = note.split('\n');
  const line = el('div', { className: 'l3 clock-note' }, text);
  const use = el('button', { className: 'clock-use' }, t(key as TextKey));
  (use as HTMLButtonElement).type = 'button';
  line.append(' ', use);
  return line;
}

function entry(c: Clip, len: string, sub: string, io: IntersectionObserver | null, note = ''): Drawn {
  const png = c.extra?.thumb ?? null;
  const row = blank(!!png);
  const pic = row.firstChild as HTMLElement;
  const l1 = pic.nextSibling!.firstChild as HTMLElement;
  const t = l1.firstChild as HTMLElement;
  const lenEl = t.nextSibling as HTMLElement;
  const tag = lenEl.nextSibling as HTMLElement;
  const l2 = l1.nextSibling as HTMLElement;
  row.dataset.id = String(c.id);
  let img: HTMLImageElement | null = null;
  if (png) {
    img = pic as HTMLImageElement;
    if (io) {
      pending.set(img, c);
      io.observe(img);
    } else {
      img.loading = 'lazy';
      img.src = thumbOf(c)!;
    }
  } else {
    pic.textContent = kindName(c.kind);
  }
  t.textContent = timeOfDay(c.start);
  lenEl.textContent = len;
  tag.className = `tag ${c.kind}`;
  tag.textContent = kindName(c.kind);
  l2.textContent = sub; // user text (reason, city) only ever as text
  if (note) l2.after(noteLine(note));
  return { el: row, img, id: c.id, len, sub, thumb: png, note, start: c.start.getTime() };
}

// An entry drawn before is shown again as it was while what it shows of its clip is unchanged, so a
// filter change neither rebuilds thousands of entries nor reloads their thumbnails.
type Drawn = {
  el: HTMLElement;
  img: HTMLImageElement | null;
  id: number;
  len: string;
  sub: string;
  thumb: File | null;
  note: string;
  start: number;
};
let drawn = new WeakMap<Clip, Drawn>();

function entryOf(c: Clip, cur: boolean, io: IntersectionObserver | null): HTMLElement {
  const len = lengthText(c);
  const sub = subText(c);
  const note = noteOf(c);
  let d = drawn.get(c);
  if (
    !d ||
    d.id !== c.id ||
    d.len !== len ||
    d.sub !== sub ||
    d.thumb !== (c.extra?.thumb ?? null) ||
    d.note !== note ||
    d.start !== c.start.getTime()
  ) {
    d = entry(c, len, sub, io, note);
    drawn.set(c, d);
  } else if (io && d.img && !d.img.hasAttribute('src')) {
    io.observe(d.img); // not yet near the visible part when the list was last drawn
  }
  if (d.el.classList.contains('cur') !== cur) markEntry(d.el, cur);
  return d.el;
}

/**
 * Shows a clip's new length in its entry, in place: a probe that lands while the reader scrolls or
 * tabs through the list moves neither the list nor the keyboard focus.
 */
export function refreshLength(c: Clip): void {
  const d = drawn.get(c);
  if (!d || entryById.get(c.id) !== d.el) return; // not in the list: the next redraw shows it
  d.len = lengthText(c);
  const len = d.el.querySelector('.len');
  if (len) len.textContent = d.len;
}

/** Shows a relabelled clip's start and the note on its clock in its entry, in place. */
export function refreshClock(c: Clip): void {
  const d = drawn.get(c);
  if (!d || entryById.get(c.id) !== d.el) return; // not in the list: the next redraw shows it
  const note = noteOf(c);
  if (note === d.note && d.start === c.start.getTime()) return;
  const cur = d.el.classList.contains('cur');
  drawn.delete(c);
  const e = entryOf(c, cur, null);
  const focused = document.activeElement === d.el;
  d.el.replaceWith(e);
  entryById.set(c.id, e);
  if (focused) e.focus();
}

/** The drive takes its files' creation times (or its names again): every probed clip follows. */
function chooseClock(): void {
  const created = !usesCreated(S.clips);
  keepChoice(S.clips, created);
  let open = false;
  for (const c of S.clips) if (relabel(c, created) && c === S.clip) open = true;
  renderList();
  if (open) actions.relabelled();
}

/** Draws an entry as the current one (tag background, accent bar) or not, for the eye and for assistive tools. */
function markEntry(e: HTMLElement, cur: boolean): void {
  e.classList.toggle('cur', cur);
  if (cur) e.setAttribute('aria-current', 'true');
  else e.removeAttribute('aria-current');
}

/** Redraws the kind-tab counts, the count line and the whole clip list. */
export function renderList(): void {
  const t0 = performance.now();
  const n = kindCounts(S.clips);
  for (const tab of document.querySelectorAll<HTMLElement>('#tabs .tab')) {
    const cnt = tab.querySelector('.cnt');
    if (cnt) cnt.textContent = String(n[tab.dataset.kind as FilterKind] ?? 0);
  }
  const vis = visibleClips();
  setT($('count'), ...countLine(vis.length));
  const list = $('list');
  const io = thumbObserver(list);
  io?.disconnect();
  entryById.clear();
  const frag = document.createDocumentFragment();
  for (const r of listRows(vis)) {
    if ('day' in r) {
      frag.append(el('div', { className: 'day num' }, r.day));
    } else {
      const e = entryOf(r.clip, r.clip === S.clip, io);
      entryById.set(r.clip.id, e);
      frag.append(e);
    }
  }
  list.replaceChildren(frag);
  // the last redraw's time, for the benchmark and the browser's performance panel
  performance.clearMeasures('renderList');
  performance.measure('renderList', { start: t0 });
}

/**
 * Marks the clip's entry as the current one, unmarks the others, and scrolls the list when the entry
 * lies outside its visible part, so that it stands 40 px below the top. A hidden clip marks nothing.
 */
export function markCurrent(clip: Clip): void {
  const list = $('list');
  for (const old of list.querySelectorAll<HTMLElement>('.clip.cur')) markEntry(old, false);
  const e = S.clips[clip.id] === clip ? entryById.get(clip.id) : undefined;
  if (!e) return;
  markEntry(e, true);
  const top = e.offsetTop; // the list is the entries' offset parent
  if (top < list.scrollTop || top > list.scrollTop + list.clientHeight - 60) list.scrollTop = top - 40;
}

function clipOf(target: EventTarget | null): Clip | undefined {
  const row = (target as Element | null)?.closest?.<HTMLElement>('.clip');
  return row ? S.clips[Number(row.dataset.id)] : undefined;
}

/** Attaches the kind tabs, the time-range selector, the only-events box and the list's clicks and keys. */
export function attachList(): void {
  // A change of language or clock draws every entry anew.
  const redraw = () => {
    drawn = new WeakMap();
    if (S.clips.length) renderList();
  };
  onLang(redraw);
  onPrefs(redraw);
  const tabs = $('tabs');
  tabs.addEventListener('click', (e) => {
    const tab = (e.target as Element).closest<HTMLElement>('.tab');
    if (!tab) return;
    S.kind = tab.dataset.kind as FilterKind;
    for (const t of tabs.querySelectorAll('.tab')) t.setAttribute('aria-selected', String(t === tab));
    renderList();
  });
  const range = $<HTMLSelectElement>('range');
  range.addEventListener('change', () => {
    S.range = Number(range.value);
    renderList();
  });
  const only = $<HTMLInputElement>('onlyEvents');
  only.addEventListener('change', () => {
    S.onlyEvents = only.checked;
    renderList();
  });
  const list = $('list');
  list.addEventListener('click', (e) => {
    if ((e.target as Element).closest?.('.clock-use')) return chooseClock();
    const c = clipOf(e.target);
    if (c) actions.open(c, S.playing);
  });
  list.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || !(e.target as Element).classList?.contains('clip')) return;
    const c = clipOf(e.target);
    if (!c) return;
    e.preventDefault();
    actions.open(c, true);
  });
}
