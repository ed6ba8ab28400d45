// A clip's route from the drive index, the place of its event, and the clip position of a point or of a
// wall time: where a click on the drive map or the day timeline opens the clip. Pure.
import type { Clip, Segment } from '../shell/clips.ts';
import type { LatLng } from './simplify.ts';
import { latOf, lonOf, timeOf, type FileTrack } from './track.ts';

/** A place in a clip: segment index and segment time. */
export type ClipAt = { i: number; t: number };

/** A segment's length in seconds; the index may know it before the probe pass does. */
export type SegDur = (s: Segment) => number;
const ownDur: SegDur = (s) => s.duration;

/**
 * A clip's route: its points in clip order and, by point, its segment index and segment time (typed arrays:
 * a thousand routes of an hour each make no million small objects).
 */
export type ClipRoute = { clip: Clip; pts: LatLng[]; seg: Uint16Array; t: Float64Array };

export function clipRoute(clip: Clip, tracks: ReadonlyMap<Segment, FileTrack>): ClipRoute {
  let n = 0;
  for (const s of clip.segs) n += tracks.get(s)?.t.length ?? 0;
  const pts: LatLng[] = new Array<LatLng>(n);
  const seg = new Uint16Array(n);
  const t = new Float64Array(n);
  let j = 0;
  clip.segs.forEach((s, i) => {
    const tr = tracks.get(s);
    if (!tr) return;
    for (let k = 0; k < tr.t.length; k++, j++) {
      pts[j] = [latOf(tr, k), lonOf(tr, k)];
      seg[j] = i;
      t[j] = timeOf(tr, k);
    }
  });
  return { clip, pts, seg, t };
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
  return best < 0 ? null : { i: r.seg[best], t: r.t[best] };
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
  for (let j = 0; j < r.pts.length; j++) if (r.seg[j] < at.i || (r.seg[j] === at.i && r.t[j] <= at.t)) k = j;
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
