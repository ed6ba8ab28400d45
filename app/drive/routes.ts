// A clip's route from the drive index, the place of its event, and the clip position of a point or of a
// wall time: where a click on the drive map or the day timeline opens the clip. Pure.
import type { Clip, Segment } from '../library/types.ts';
import type { LatLng } from './simplify.ts';
import { latOf, lonOf, timeOf, type FileTrack } from './track.ts';

/** A place in a clip: segment index and segment time. */
export type ClipAt = { i: number; t: number };

/** A segment's length in seconds; the index may know it before the probe pass does. */
export type SegDur = (s: Segment) => number;
const ownDur: SegDur = (s) => s.duration;

/** A clip's route: its points in clip order and the place in the clip of each. */
export type ClipRoute = { clip: Clip; pts: LatLng[]; at: ClipAt[] };

export function clipRoute(clip: Clip, tracks: ReadonlyMap<Segment, FileTrack>): ClipRoute {
  const pts: LatLng[] = [];
  const at: ClipAt[] = [];
  clip.segs.forEach((s, i) => {
    const tr = tracks.get(s);
    if (!tr) return;
    for (let k = 0; k < tr.t.length; k++) {
      pts.push([latOf(tr, k), lonOf(tr, k)]);
      at.push({ i, t: timeOf(tr, k) });
    }
  });
  return { clip, pts, at };
}

/** The place in the clip of the route's point nearest to `p` (squared degrees; the earlier on ties). */
export function nearestAt(r: ClipRoute, [la, lo]: LatLng): ClipAt | null {
  let best = -1;
  let bd = Infinity;
  r.pts.forEach(([a, b], k) => {
    const d = (a - la) ** 2 + (b - lo) ** 2;
    if (d < bd) {
      bd = d;
      best = k;
    }
  });
  return best < 0 ? null : r.at[best];
}

/** The segment and segment time of a wall time inside the clip, by the segments' own starts; none outside. */
export function atWall(clip: Clip, ms: number, dur: SegDur = ownDur): ClipAt | null {
  for (let i = clip.segs.length - 1; i >= 0; i--) {
    const s = clip.segs[i];
    const t = (ms - s.start.getTime()) / 1000;
    if (t < 0) continue;
    return t <= dur(s) ? { i, t } : null;
  }
  return null;
}

/**
 * Where the clip's event happened: the event file's position when it has a usable one (finite, latitude
 * not 0, as the route map's pin), else the route's point at the event time; none without either.
 */
export function eventPlace(r: ClipRoute): LatLng | null {
  const ev = r.clip.event;
  if (!ev) return null;
  if (Number.isFinite(ev.lat) && Number.isFinite(ev.lon) && ev.lat !== 0) return [ev.lat, ev.lon];
  if (!ev.time || !r.pts.length) return null;
  const at = atWall(r.clip, ev.time.getTime());
  if (!at) return null;
  // the last point at or before the event in its segment, else the first after it
  let k = -1;
  r.at.forEach((a, j) => {
    if (a.i < at.i || (a.i === at.i && a.t <= at.t)) k = j;
  });
  if (k < 0) k = 0;
  return r.pts[k];
}

/** The clip's wall-clock span in milliseconds, from its first segment's start over its length. */
export function spanOf(clip: Clip, dur: SegDur = ownDur): [number, number] {
  const a = clip.start.getTime();
  const last = clip.segs[clip.segs.length - 1];
  const b = last ? last.start.getTime() + dur(last) * 1000 : a;
  return [a, Math.max(a, b)];
}
