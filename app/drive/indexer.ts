// The drive index, built in the background after every load: one camera file per segment (the one the
// parse queue would choose) is parsed by the parse workers for its GPS track, thinned to about a point a
// second and kept in IndexedDB, so that a drive opened again reads only the files it has not seen. The
// open clip comes first: while the parse queue waits on the workers, the index sends nothing.
import type { TeleCols } from '../../sei/types.ts';
import type { ParseReply } from '../player/parsetypes.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import { fileChoice, knownCause } from '../player/causes.ts';
import { PARSE_WORKERS, parseFile, waiting } from '../player/parse.ts';
import { noMovie } from '../player/probe.ts';
import { S } from '../shell/state.ts';
import { idbStore, type TrackStore } from './idb.ts';
import { fileKey, thinTrack, type FileTrack } from './track.ts';

/** How often a paused index looks again whether the parse queue is done. */
export const PAUSE_MS = 120;
/** The first read waits this long after a load: the first clip's probe and first minute go first. */
export const START_MS = 800;
/** Entries are written to storage in batches of this many, and at the end. */
const BATCH = 24;

export type IndexDeps = {
  store: TrackStore;
  /** Parses a file in a background worker; never rejects. */
  parse(f: Blob): Promise<ParseReply>;
  /** Whether other work (the parse queue) waits on the workers: the index then waits. */
  busy(): boolean;
  /** Columns already parsed by the parse queue, by file. */
  parsed: Map<Blob, TeleCols>;
  wait(ms: number): Promise<void>;
};

/** Requests of the index still unanswered: the rest of `waiting` is the parse queue's. */
let mine = 0;

const DEPS: IndexDeps = {
  store: idbStore,
  parse: async (f) => {
    mine++;
    try {
      return await parseFile(f, true);
    } finally {
      mine--;
    }
  },
  busy: () => waiting.size > mine,
  get parsed() {
    return S.parsed;
  },
  wait: (ms) => new Promise((ok) => setTimeout(ok, ms)),
};

/** The index of the library in use. */
export const IX = {
  /** The track of each segment indexed so far. */
  tracks: new Map<Segment, FileTrack>(),
  /** Segments with a file to index, and those handled so far (found, read or failed). */
  total: 0,
  done: 0,
  /** Files read in this run of the index (not found in storage). */
  read: 0,
  /** Counts loads: a newer load's index takes over, and the older one stops. */
  gen: 0,
};

type Watcher = (fresh: readonly Segment[]) => void;
const watchers: Watcher[] = [];

/** Runs f with the segments whose tracks arrived (all found in storage at once, then one by one). */
export function onIndex(f: Watcher): void {
  watchers.push(f);
}

const tell = (fresh: readonly Segment[]) => watchers.forEach((f) => f(fresh));

/** The relative path of a segment's file: its directory, which all its cameras share, and the name. */
export function pathOf(s: Segment, f: File): string {
  return s.dir ? `${s.dir}/${f.name}` : f.name;
}

/** The segment's file for the index: the first of front, back and the others not known to fail. */
export function indexFile(s: Segment): File | undefined {
  return fileChoice(s).find((f) => f.size > 0 && !knownCause(f) && !noMovie.has(f));
}

type Item = { s: Segment; f: File; key: string };

/** The entry of one file from the parse queue's columns, or a reply; none when the read failed. */
async function entryOf(it: Item, d: IndexDeps): Promise<FileTrack | null> {
  const cols = d.parsed.get(it.f);
  if (cols) return thinTrack(it.key, cols, it.s.est ? 0 : it.s.duration);
  IX.read++;
  const r = await d.parse(it.f);
  if (!r.ok) return null; // unreadable now: tried again at the next load
  return thinTrack(it.key, r.cols, r.duration ?? 0);
}

/**
 * Indexes the clips of a new library; completes when every file is indexed or a newer load took over.
 * Never rejects: storage that fails leaves the index to this run.
 */
export async function indexDrive(clips: readonly Clip[], d: IndexDeps = DEPS): Promise<void> {
  const gen = ++IX.gen;
  const live = () => gen === IX.gen;
  IX.tracks = new Map();
  IX.done = IX.read = 0;
  const items = itemsOf(clips);
  IX.total = items.length;
  let known = new Map<string, FileTrack>();
  try {
    known = await d.store.getMany(items.map((it) => it.key));
  } catch {
    // no storage: everything is read
  }
  if (!live()) return;
  const todo: Item[] = [];
  const found: Segment[] = [];
  for (const it of items) {
    const tr = known.get(it.key);
    if (tr) {
      IX.tracks.set(it.s, tr);
      found.push(it.s);
    } else todo.push(it);
  }
  IX.done = found.length;
  tell(found);
  await readAll(todo, d, live);
}

/** The file to index of every segment that has one, with its key in the store. */
function itemsOf(clips: readonly Clip[]): Item[] {
  const items: Item[] = [];
  for (const c of clips) {
    for (const s of c.segs) {
      const f = indexFile(s);
      if (f) items.push({ s, f, key: fileKey(pathOf(s, f), f) });
    }
  }
  return items;
}

/** Reads the files the store does not know, a few at once, and stores their tracks in batches. */
async function readAll(todo: Item[], d: IndexDeps, live: () => boolean): Promise<void> {
  let pending: FileTrack[] = [];
  const flush = () => {
    const batch = pending;
    pending = [];
    return d.store.put(batch).catch(() => {});
  };
  if (todo.length) await d.wait(START_MS);
  let next = 0;
  const lane = async () => {
    while (live() && next < todo.length) {
      if (d.busy()) {
        await d.wait(PAUSE_MS);
        continue;
      }
      const it = todo[next++];
      const tr = await entryOf(it, d);
      if (!live()) return;
      IX.done++;
      if (!tr) {
        tell([]);
        continue;
      }
      IX.tracks.set(it.s, tr);
      pending.push(tr);
      if (pending.length >= BATCH) void flush();
      tell([it.s]);
    }
  };
  performance.mark('drive-index-start');
  await Promise.all(Array.from({ length: Math.min(PARSE_WORKERS, todo.length) }, lane));
  // the reading's time, for the benchmark and the browser's performance panel
  if (todo.length && live()) {
    performance.clearMeasures('driveIndex');
    performance.measure('driveIndex', 'drive-index-start');
  }
  await flush();
}
