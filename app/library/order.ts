// The day's clips in time order, for 「連續播放」: the clip that plays after another is the next one of
// the same day, oldest first. Pure.
import { ymd } from '../shell/format.ts';
import type { Clip } from '../shell/clips.ts';

/** The day's clips from oldest to newest; clips that start together keep the reverse of the list order. */
export function dayOrder(clips: readonly Clip[], day: string): Clip[] {
  return clips
    .filter((c) => ymd(c.start) === day)
    .sort((a, b) => a.start.getTime() - b.start.getTime() || b.id - a.id);
}

/** The clip after `clip` in its day's time order among `clips`; none at the day's end. */
export function nextInDay(clips: readonly Clip[], clip: Clip): Clip | undefined {
  const day = dayOrder(clips, ymd(clip.start));
  const at = day.indexOf(clip);
  if (at >= 0) return day[at + 1];
  // the open clip itself is hidden by the filters: the first of the day that starts after it
  return day.find((c) => c.start.getTime() > clip.start.getTime());
}
