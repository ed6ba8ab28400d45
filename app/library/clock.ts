// The footage's own start times. File names follow the car's clock, which can run hours off; a file's
// movie header holds when it was made (UTC). A clip whose names and creation times disagree says so on its
// entry, and the drive can take the creation times instead: its clips' wall times (the clock, the card,
// the list, the exports' wall times and names) then come from the creation times, read in the device's
// time zone. The names stay the default. The choice is kept per drive.
import { t } from '../shell/i18n.ts';
import { store } from '../shell/store.ts';
import type { Clip, Segment } from '../shell/clips.ts';

/** Names and creation times further apart than this disagree. */
export const CLOCK_APART_MS = 2 * 60_000;

/** The store's list of drives that take the creation times. */
const KEY = 'clockDrives';
/** Drives remembered at most: the oldest choices give way. */
const KEEP = 50;

/** A segment's start as its name says it; kept once its start is taken from its creation time. */
const named = new WeakMap<Segment, Date>();

export function nameStart(s: Segment): Date {
  return named.get(s) ?? s.start;
}

/**
 * How far the clip's names run ahead of its files' creation times, in milliseconds (negative: behind),
 * from its first segment that has one; none when no creation time is known or they agree within
 * CLOCK_APART_MS.
 */
export function clockGap(c: Clip): number | null {
  const s = c.segs.find((x) => x.created !== undefined);
  if (!s) return null;
  const gap = nameStart(s).getTime() - s.created!;
  return Math.abs(gap) > CLOCK_APART_MS ? gap : null;
}

/** A gap as hours and minutes, 「19 小時 53 分」 or "19 h 53 min"; minutes alone below an hour. */
export function gapText(ms: number): string {
  const min = Math.round(Math.abs(ms) / 60_000);
  const h = Math.floor(min / 60);
  const m = min % 60;
  return h ? t('clock.hm', { h, m }) : t('clock.m', { m });
}

/** The text of the clip's entry: how far its names and creation times are apart; none when they agree. */
export function clockNote(c: Clip): string | null {
  const gap = clockGap(c);
  return gap === null ? null : t('clock.apart', { d: gapText(gap) });
}

/**
 * The drive the clips come from, as far as a folder tells: its oldest event clip (saved and sentry
 * folders stay on the drive until deleted), else its oldest clip. The same drive loaded again gives the
 * same key.
 */
export function driveKey(clips: readonly Clip[]): string {
  const kept = clips.filter((c) => c.kind === 'saved' || c.kind === 'sentry');
  const from = kept.length ? kept : clips;
  let oldest: Segment | undefined;
  for (const c of from) {
    const s = c.segs[0];
    if (s && (!oldest || nameStart(s).getTime() < nameStart(oldest).getTime())) oldest = s;
  }
  return oldest ? `${oldest.kind}/${oldest.stamp}` : '';
}

const stored = (): string[] => {
  const v = store.get<unknown>(KEY, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
};

/** Whether the drive of these clips takes the creation times. */
export function usesCreated(clips: readonly Clip[]): boolean {
  const k = driveKey(clips);
  return k !== '' && stored().includes(k);
}

/** Keeps the drive's choice: the creation times (true) or the names. */
export function keepChoice(clips: readonly Clip[], created: boolean): void {
  const k = driveKey(clips);
  if (!k) return;
  const rest = stored().filter((x) => x !== k);
  store.set(KEY, created ? [...rest, k].slice(-KEEP) : rest);
}

/**
 * Gives the clip's segments the start times of the choice: each from its file's creation time (a segment
 * without one moved by the clip's gap), or each back to its name. Gives whether anything changed.
 */
export function relabel(c: Clip, created: boolean): boolean {
  const gap = clockGap(c);
  if (gap === null && !c.segs.some((s) => named.has(s))) return false; // as named, and nothing to say otherwise
  let changed = false;
  for (const s of c.segs) {
    const name = nameStart(s);
    let at = name;
    if (created && gap !== null) at = new Date(s.created ?? name.getTime() - gap);
    if (at.getTime() === s.start.getTime()) continue;
    if (!named.has(s)) named.set(s, name);
    s.start = at;
    changed = true;
  }
  if (changed) c.start = c.segs[0]?.start ?? c.start;
  return changed;
}

/** Whether a segment's start comes from its creation time rather than its name. */
export function relabelled(s: Segment): boolean {
  const n = named.get(s);
  return !!n && n.getTime() !== s.start.getTime();
}
