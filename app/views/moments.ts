// The open clip's key moments: found segment by segment as rows arrive, listed on the card 「關鍵時刻」,
// marked on the timeline strip, and reached with n and Shift+N.
import { lang, t, textTable, type TextKey } from '../shell/i18n.ts';
import { timeOfDay, P } from '../shell/prefs.ts';
import type { TeleCols } from '../../sei/types.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import { reasonText } from '../library/list.ts';
import { eventT, wallAt } from '../library/lookups.ts';
import { globalTime, seek } from '../player/player.ts';
import { dur } from '../shell/format.ts';
import { $, placeChildren } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import {
  byTime,
  findMoments,
  flushMoments,
  freshCarry,
  sameCarry,
  type Moment,
  type MomentCarry,
  type MomentCols,
  type MomentKind,
} from './find.ts';
import { apName } from './series.ts';

/** Each kind's text and the colour role of its marks, in the order of the legend. */
export const MOMENT_KINDS: { k: MomentKind; readonly text: string; role: string }[] = [
  { k: 'brake', key: 'moment.brake', role: 'm-brake' },
  { k: 'accel', key: 'moment.accel', role: 'm-accel' },
  { k: 'turn', key: 'moment.turn', role: 'm-turn' },
  { k: 'apOff', key: 'moment.apOff', role: 'm-apoff' },
  { k: 'event', key: 'moment.event', role: 'm-event' },
].map(({ key, ...m }) => ({
  ...m,
  k: m.k as MomentKind,
  get text() {
    return t(key as TextKey);
  },
}));
const ORDER = MOMENT_KINDS.map((m) => m.k);

export const MOMENT_TEXT = textTable({
  none: 'moments.none',
  noTele: 'moments.noTele',
  eventTip: 'moments.eventTip',
});

/** The strip's legend: the sparkline's layers, then the moment marks. */
export const STRIP_LEGEND: { readonly text: string; look: string }[] = [
  ...(
    [
      ['legend.ap', 'lg-ap'],
      ['legend.brake', 'lg-brake'],
      ['legend.speed', 'lg-speed'],
      ['legend.event', 'lg-event'],
    ] as const
  ).map(([key, look]) => ({
    look,
    get text() {
      return t(key);
    },
  })),
  ...MOMENT_KINDS.filter((m) => m.k !== 'event').map((m) => ({
    look: `lg-mark ${m.role}`,
    get text() {
      return m.text;
    },
  })),
];

/** A moment is reached this long before it, so that its lead-up is seen. */
export const LEAD_S = 3;
/** n and Shift+N pass over moments whose seek time lies within this of the current position. */
export const SKIP_S = 0.5;

export const kindText = (k: MomentKind): string => MOMENT_KINDS.find((m) => m.k === k)!.text;
export const seekTime = (m: Moment): number => Math.max(0, m.T - LEAD_S);

/** G with two decimals and a true minus sign, as 「−0.45 G」. */
export function gText(ms2: number): string {
  const t = (Math.abs(ms2) / 9.81).toFixed(2);
  return `${ms2 < 0 && Number(t) !== 0 ? '\u2212' : ''}${t} G`;
}

/** The tooltip of a moment: its peak in G, the assistance state let go, or the event's reason. */
export function momentTip(m: Moment, clip: Clip | null): string {
  if (m.kind === 'apOff') return `${apName(m.mag) ?? String(m.mag)} → ${apName(0)}`;
  if (m.kind === 'event') return reasonText(clip?.event?.reason) || MOMENT_TEXT.eventTip;
  return gText(m.mag);
}

type Found = { cols: TeleCols; offset: number; carryIn: MomentCarry; moments: Moment[]; carry: MomentCarry };

// Per segment of the open clip: what it gave, kept while its columns, its offset and the carry it started
// from stay the same. An arrival thus costs its own rows, and the next segment's when the carry changed.
const found = new Map<Segment, Found>();
let foundFor: Clip | null = null;

/** What each parsed segment of the clip gave, in clip order, found again only where it changed. */
function foundAll(clip: Clip, cols: (s: Segment) => MomentCols): Found[] {
  if (foundFor !== clip) {
    found.clear();
    foundFor = clip;
  }
  const out: Found[] = [];
  let carry = freshCarry();
  for (const s of clip.segs) {
    if (!s.cols?.n) continue;
    let f = found.get(s);
    // the carry is most often the very one this segment was found from: no need to compare it
    const same = f && (f.carryIn === carry || sameCarry(f.carryIn, carry));
    if (!f || f.cols !== s.cols || f.offset !== s.offset || !same) {
      const r = findMoments(cols(s), s.offset, carry);
      f = { cols: s.cols, offset: s.offset, carryIn: carry, ...r };
      found.set(s, f);
    }
    out.push(f);
    carry = f.carry;
  }
  return out;
}

/** The moments of a clip's parsed segments and its event, in time order. */
export function momentsOf(clip: Clip, cols: (s: Segment) => MomentCols = (s) => s.cols!): Moment[] {
  const fs = foundAll(clip, cols);
  const all: Moment[] = [];
  for (const f of fs) for (const m of f.moments) all.push(m);
  for (const m of flushMoments(fs.at(-1)?.carry ?? freshCarry())) all.push(m);
  const ev = eventT(clip);
  if (ev != null) all.push({ kind: 'event', T: ev, mag: 0 });
  return byTime(all, ORDER);
}

/** Finds the moments of the open clip's segments that arrived, ahead of the redraw that lists them. */
export function warmMoments(): void {
  if (S.clip) foundAll(S.clip, (s) => s.cols!);
}

let list: Moment[] = [];
let shownKey = '';
let current = -1;

export const moments = (): readonly Moment[] => list;

/** Index of the moment nearest to clip time T; −1 without moments. The earlier one wins a tie. */
export function nearestMoment(ms: readonly Moment[], T: number): number {
  let best = -1;
  let bd = Infinity;
  for (let i = 0; i < ms.length; i++) {
    const d = Math.abs(ms[i].T - T);
    if (d < bd) {
      bd = d;
      best = i;
    }
  }
  return best;
}

/** The moment that n (+1) or Shift+N (−1) goes to from position `at`; none when there is none. */
export function stepMoment(ms: readonly Moment[], at: number, d: 1 | -1): Moment | null {
  if (d > 0) return ms.find((m) => seekTime(m) > at + SKIP_S) ?? null;
  for (let i = ms.length - 1; i >= 0; i--) if (seekTime(ms[i]) < at - SKIP_S) return ms[i];
  return null;
}

function entry(m: Moment, clip: Clip): HTMLElement {
  const li = document.createElement('li');
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `moment ${MOMENT_KINDS.find((x) => x.k === m.kind)!.role}`;
  b.dataset.kind = m.kind;
  b.title = momentTip(m, clip);
  const dot = document.createElement('i');
  dot.className = 'm-dot';
  const name = document.createElement('span');
  name.className = 'm-name';
  name.textContent = kindText(m.kind);
  const when = document.createElement('span');
  when.className = 'm-time num';
  const w = wallAt(m.T);
  when.textContent = w ? timeOfDay(w) : dur(m.T);
  b.append(dot, name, when);
  b.addEventListener('click', () => void seek(seekTime(m)));
  li.append(b);
  return li;
}

function note(text: string): HTMLElement {
  const li = document.createElement('li');
  li.className = 'm-note';
  li.textContent = text;
  return li;
}

function stripMark(m: Moment, total: number): HTMLElement {
  const i = document.createElement('i');
  i.className = `m-mark ${MOMENT_KINDS.find((x) => x.k === m.kind)!.role}`;
  i.style.left = `${(m.T / total) * 100}%`;
  return i;
}

// The card's entries and the strip's marks by moment, kept while what their texts and places are made
// from stays the same: an arriving segment adds its own moments and moves none of the others.
let entries = new Map<string, HTMLElement>();
let marks = new Map<string, HTMLElement>();
let madeFor = '';
const momentKey = (m: Moment) => `${m.kind}|${m.T}|${m.mag}`;

/** The elements of the moments, the kept ones where there are, and the map of them that replaces `was`. */
function keptAll(was: Map<string, HTMLElement>, ms: readonly Moment[], make: (m: Moment) => HTMLElement) {
  const now = new Map<string, HTMLElement>();
  const els = ms.map((m) => {
    // two moments alike (kind, time and peak) still get an element each
    let k = momentKey(m);
    for (let n = 2; now.has(k); n++) k = `${momentKey(m)}#${n}`;
    const el = was.get(k) ?? make(m);
    now.set(k, el);
    return el;
  });
  return { now, els };
}

/** Finds the open clip's moments again and redraws the card and the strip's marks when they changed. */
export function updateMoments(): void {
  const clip = S.clip;
  list = clip ? momentsOf(clip) : [];
  const hasTele = !!clip?.segs.some((s) => s.cols?.n);
  const made = `${lang()}|${P.clock}|${clip?.id}|${clip?.total}|${clip?.event?.reason}`;
  const key = `${made}|${hasTele}|${list.map(momentKey).join()}`;
  if (key === shownKey) return;
  shownKey = key;
  if (made !== madeFor) {
    entries.clear();
    marks.clear();
    madeFor = made;
  }
  current = -1;
  const ul = $('moments');
  ul.querySelector('[aria-current]')?.removeAttribute('aria-current');
  const shown = keptAll(entries, clip ? list : [], (m) => entry(m, clip!));
  entries = shown.now;
  const items = shown.els.map((li, i) => {
    const b = li.firstElementChild as HTMLElement;
    if (b.dataset.i !== String(i)) b.dataset.i = String(i);
    return li;
  });
  if (clip && !list.some((m) => m.kind !== 'event'))
    items.push(note(hasTele ? MOMENT_TEXT.none : MOMENT_TEXT.noTele));
  placeChildren(ul, items);
  const total = clip?.total ?? 0;
  const strip = keptAll(marks, total > 0 ? list : [], (m) => stripMark(m, total));
  marks = strip.now;
  placeChildren($('momentMarks'), strip.els);
}

/** Marks the entry of the moment nearest to clip time T as current; writes only on a change. */
export function markCurrent(T: number): void {
  const i = nearestMoment(list, T);
  if (i === current) return;
  const ul = $('moments');
  ul.querySelector('[aria-current]')?.removeAttribute('aria-current');
  if (i >= 0) ul.querySelector(`[data-i="${i}"]`)?.setAttribute('aria-current', 'true');
  current = i;
}

/** n and Shift+N: seeks 3 s before the next or the previous moment, across the clip's minutes. */
export function jumpMoment(d: 1 | -1): void {
  if (!S.clip) return;
  const m = stepMoment(list, globalTime(), d);
  if (m) void seek(seekTime(m));
}

/** The legend under the strip, built once at start-up. */
export function buildStripLegend(): void {
  $('stripLegend').replaceChildren(
    ...STRIP_LEGEND.map(({ text, look }) => {
      const span = document.createElement('span');
      span.className = 'lg';
      const sw = document.createElement('i');
      sw.className = `lg-sw ${look}`;
      span.append(sw, text);
      return span;
    }),
  );
}
