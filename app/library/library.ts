// Builds the clip library from a flat list of files: camera files grouped into one-minute segments by
// their time stamp, segments into clips by event folder or by runs of recent footage. Reads no file.
import type { CamKey, Clip, Extras, FileEntry, Kind, Segment } from './types.ts';

/** A camera file name: YYYY-MM-DD_HH-MM-SS-<camera>.mp4 at the end of the name, any letter case. */
export const FILE_RE =
  /(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})-(front|back|left_repeater|right_repeater|left_pillar|right_pillar)\.mp4$/i;

const STAMP_RE = /(\d{4})-(\d{2})-(\d{2})[_T](\d{2})[-:](\d{2})[-:](\d{2})/;

/** Recent footage further apart than this (start to start) begins a new clip. */
const RUN_GAP_MS = 75_000;

/** A segment's nominal length until its file tells the truth. */
export const SEG_EST = 60;

/**
 * The first date-time stamp anywhere in the text (2026-01-01_12-00-00, or with "T" and ":"), as local
 * time in whole seconds; out-of-range fields carry over as calendar arithmetic does. None without one.
 */
export function parseStamp(text: string): Date | null {
  const m = STAMP_RE.exec(text);
  return m ? localDate(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6]) : null;
}

/** A local date-time from calendar fields; unlike `new Date(y, ...)`, years 0–99 stay themselves. */
export function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

/** Kind of a camera file from its relative path, folder words tested in this order. */
export function kindOf(path: string): Kind {
  const p = path.toLowerCase();
  if (p.includes('sentryclips')) return 'sentry';
  if (p.includes('savedclips')) return 'saved';
  if (p.includes('recentclips')) return 'recent';
  return 'other';
}

export function isEventKind(kind: Kind): boolean {
  return kind === 'saved' || kind === 'sentry';
}

/** The path up to its last "/"; empty for a bare name. */
export function dirOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** A clip over segments in ascending start, laid end to end at the 60-second estimate. */
export function makeClip(kind: Kind, segs: Segment[], extra: Extras | null): Clip {
  segs.forEach((s, i) => {
    s.offset = i * SEG_EST;
    s.duration = SEG_EST;
    s.est = true;
  });
  return {
    kind,
    segs,
    start: segs[0].start,
    total: segs.length * SEG_EST,
    extra,
    event: null,
    thumbUrl: null,
    probed: false,
    id: 0,
  };
}

/** The clip library of a list of files, newest clip first, and the number of camera files found. */
export function buildLibrary(list: FileEntry[]): { clips: Clip[]; n: number } {
  const extras = new Map<string, Extras>();
  const segByKey = new Map<string, Segment>();
  const groups = new Map<string, Segment[]>(); // in the order their first segment was made
  let n = 0;

  for (const { f, path } of list) {
    const dir = dirOf(path);
    const lower = f.name.toLowerCase();
    if (lower === 'event.json' || lower === 'thumb.png') {
      let x = extras.get(dir);
      if (!x) extras.set(dir, (x = {}));
      if (lower === 'event.json') x.event = f;
      else x.thumb = f;
      continue;
    }
    const m = FILE_RE.exec(f.name);
    if (!m) continue;
    n++;
    const kind = kindOf(path);
    const group = isEventKind(kind) ? dir : kind;
    const stamp = `${m[1]}-${m[2]}-${m[3]}_${m[4]}-${m[5]}-${m[6]}`;
    const key = `${group}\u0000${stamp}`;
    let seg = segByKey.get(key);
    if (!seg) {
      seg = {
        kind,
        group,
        dir,
        stamp,
        start: localDate(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6]),
        files: new Map(),
        offset: 0,
        duration: SEG_EST,
        est: true,
      };
      segByKey.set(key, seg);
      const g = groups.get(group);
      if (g) g.push(seg);
      else groups.set(group, [seg]);
    }
    // A later file of the same camera replaces the earlier one in its place.
    seg.files.set(m[7].toLowerCase() as CamKey, f);
  }

  const clips: Clip[] = [];
  for (const segs of groups.values()) {
    segs.sort((a, b) => a.start.getTime() - b.start.getTime());
    const kind = segs[0].kind;
    if (isEventKind(kind)) {
      // An event folder is one clip whatever the gaps inside it.
      clips.push(makeClip(kind, segs, extras.get(segs[0].dir) ?? null));
      continue;
    }
    let run = [segs[0]];
    for (let i = 1; i < segs.length; i++) {
      if (segs[i].start.getTime() - segs[i - 1].start.getTime() > RUN_GAP_MS) {
        clips.push(makeClip(kind, run, null));
        run = [];
      }
      run.push(segs[i]);
    }
    clips.push(makeClip(kind, run, null));
  }

  // Newest first; Array.prototype.sort is stable, so equal starts keep the order they were made in.
  clips.sort((a, b) => b.start.getTime() - a.start.getTime());
  clips.forEach((c, i) => (c.id = i));
  return { clips, n };
}
