// Builds the clip library from a flat list of files: camera files grouped into one-minute segments by
// their time stamp, segments into clips by event folder or by runs of recent footage. Reads no file.
import type { CamKey, Clip, Extras, FileEntry, Kind, Segment } from '../shell/clips.ts';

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

/** The local date-time of a 19-character file-name stamp (YYYY-MM-DD_HH-MM-SS). */
function stampDate(st: string): Date {
  const num = (a: number, b: number) => +st.slice(a, b);
  return localDate(num(0, 4), num(5, 7), num(8, 10), num(11, 13), num(14, 16), num(17, 19));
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

// FILE_RE anchored where its match must begin: the stamp's 19 characters before the last "-".
const FILE_AT = new RegExp(FILE_RE.source, 'iy');

/** Folder words of a directory, worked out once per directory. */
type DirInfo = { dir: string; sentry: boolean; saved: boolean; recent: boolean };

function dirInfo(dir: string): DirInfo {
  const d = dir.toLowerCase();
  return {
    dir,
    sentry: d.includes('sentryclips'),
    saved: d.includes('savedclips'),
    recent: d.includes('recentclips'),
  };
}

/** What the pass over the files gathers: each group's segments by stamp, each event folder's extras. */
type Gathered = {
  groups: Map<string, Map<string, Segment>>;
  extras: Map<string, Extras>;
  n: number;
};

/** The clip library of a list of files, newest clip first, and the number of camera files found. */
export function buildLibrary(list: FileEntry[]): { clips: Clip[]; n: number } {
  const { groups, extras, n } = gather(list);
  const clips: Clip[] = [];
  for (const bucket of groups.values()) for (const c of clipsOf([...bucket.values()], extras)) clips.push(c);
  // Newest first; Array.prototype.sort is stable, so equal starts keep the order they were made in.
  clips.sort((a, b) => b.start.getTime() - a.start.getTime());
  clips.forEach((c, i) => (c.id = i));
  return { clips, n };
}

/** One pass over the files: camera files into segments of their group, event.json and thumb.png kept. */
function gather(list: FileEntry[]): Gathered {
  const out: Gathered = { groups: new Map(), extras: new Map(), n: 0 }; // groups in order made
  // Files of one folder arrive together, so the last folder's words are usually the ones needed.
  let last: DirInfo = dirInfo('');
  let lastSlash = -1;

  for (const { f, path } of list) {
    const name = f.name;
    const slash = path.lastIndexOf('/');
    if (slash !== lastSlash || !path.startsWith(last.dir)) {
      last = dirInfo(slash < 0 ? '' : path.slice(0, slash));
      lastSlash = slash;
    }
    if ((name.length === 10 || name.length === 9) && keepExtra(out.extras, last.dir, f)) continue;
    const dash = name.lastIndexOf('-');
    const at = dash - 19;
    if (at < 0) continue;
    FILE_AT.lastIndex = at;
    if (!FILE_AT.test(name)) continue;
    out.n++;
    const seg = segmentOf(out.groups, last, fileKind(last, name), name.slice(at, dash));
    // A later file of the same camera replaces the earlier one in its place.
    seg.files.set(name.slice(dash + 1, -4).toLowerCase() as CamKey, f);
  }
  return out;
}

/** Keeps an event folder's event.json or thumb.png; false for any other file. */
function keepExtra(extras: Map<string, Extras>, dir: string, f: File): boolean {
  const lower = f.name.toLowerCase();
  if (lower !== 'event.json' && lower !== 'thumb.png') return false;
  let x = extras.get(dir);
  if (!x) extras.set(dir, (x = {}));
  if (lower === 'event.json') x.event = f;
  else x.thumb = f;
  return true;
}

/** The kind of a camera file: its folder's words, else the words in its own name. */
function fileKind(d: DirInfo, name: string): Kind {
  // The folder words are tested over the whole path; none of them can straddle its last "/".
  const lname = name.toLowerCase();
  if (d.sentry || lname.includes('sentryclips')) return 'sentry';
  if (d.saved || lname.includes('savedclips')) return 'saved';
  if (d.recent || lname.includes('recentclips')) return 'recent';
  return 'other';
}

/** The segment of a stamp in its group (an event folder, or the kind's one run), made when new. */
function segmentOf(groups: Gathered['groups'], d: DirInfo, kind: Kind, stamp: string): Segment {
  const group = isEventKind(kind) ? d.dir : kind;
  let segs = groups.get(group);
  if (!segs) groups.set(group, (segs = new Map()));
  let seg = segs.get(stamp);
  if (!seg) {
    seg = {
      kind,
      group,
      dir: d.dir,
      stamp,
      start: stampDate(stamp),
      files: new Map(),
      offset: 0,
      duration: SEG_EST,
      est: true,
    };
    segs.set(stamp, seg);
  }
  return seg;
}

/** The clips of one group's segments: an event folder is one clip, other footage one per run. */
function clipsOf(segs: Segment[], extras: Map<string, Extras>): Clip[] {
  segs.sort((a, b) => a.start.getTime() - b.start.getTime());
  const kind = segs[0].kind;
  // An event folder is one clip whatever the gaps inside it.
  if (isEventKind(kind)) return [makeClip(kind, segs, extras.get(segs[0].dir) ?? null)];
  const clips: Clip[] = [];
  let run = [segs[0]];
  for (let i = 1; i < segs.length; i++) {
    if (segs[i].start.getTime() - segs[i - 1].start.getTime() > RUN_GAP_MS) {
      clips.push(makeClip(kind, run, null));
      run = [];
    }
    run.push(segs[i]);
  }
  clips.push(makeClip(kind, run, null));
  return clips;
}
