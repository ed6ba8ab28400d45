/*
 * Runs indexDrive over made-up drives, with a map in memory as the store and a parse function that
 * notes the name of every file handed to it, so the tests judge the index by what it reads and not
 * by time. Each load builds fresh File and Segment objects; what carries over between loads is the
 * store, through the key of path, size and modified time. IX is module state shared by the tests:
 * indexDrive replaces its tracks and resets its counters on entry, so IX describes the latest
 * load.
 */
import { describe, expect, it } from 'vitest';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import { packRows } from '../../sei/columns.ts';
import type { TeleCols, TeleRow } from '../../sei/types.ts';
import type { ParseReply } from '../player/parsetypes.ts';
import { buildLibrary } from '../library/library.ts';
import type { FileEntry } from '../shell/clips.ts';
import type { TrackStore } from './idb.ts';
import { indexDrive, IX, type IndexDeps } from './indexer.ts';
import type { FileTrack } from './track.ts';

const row = (t: number): TeleRow => ({ ...ZERO_ROW, ver: 1, gear: 1, lat: 25 + t * 1e-4, lon: 121, t });

/** A drive as the folder picker gives it: front and back files of `mins` recent minutes from 08:00. */
function drive(mins: number, mtime = 1000): FileEntry[] {
  const out: FileEntry[] = [];
  for (let m = 0; m < mins; m++) {
    for (const cam of ['front', 'back']) {
      // Both cameras of a minute share the stamp and so end up in one segment: three minutes give
      // six files but three tracks.
      const name = `2026-03-14_08-${String(m).padStart(2, '0')}-00-${cam}.mp4`;
      // Size and modified time are part of `fileKey`, so two calls with the same arguments give
      // distinct File objects with equal keys. Minute 1 has 101 bytes.
      out.push({
        f: new File([new Uint8Array(100 + m)], name, { lastModified: mtime }),
        path: `TeslaCam/RecentClips/${name}`,
      });
    }
  }
  return out;
}

function memStore(): TrackStore & { data: Map<string, FileTrack> } {
  const data = new Map<string, FileTrack>();
  return {
    data,
    // A key without an entry is left out of the answer, which is how indexDrive knows that the
    // file must be read.
    getMany: async (keys) => new Map(keys.filter((k) => data.has(k)).map((k) => [k, data.get(k)!])),
    put: async (es) => void es.forEach((e) => data.set(e.key, e)),
  };
}

/**
 * Overrides are spread last and win. A test that passes its own `parse` must also keep its own
 * list, since `read` is filled only by the default one.
 */
function deps(store: TrackStore, o: Partial<IndexDeps> = {}) {
  const read: string[] = [];
  const d: IndexDeps = {
    store,
    parse: async (f) => {
      read.push((f as File).name);
      // Thirty rows from 0 to 2.9 s: thinTrack keeps those at 0, 1 and 2 s, three points a file.
      const cols = packRows(Array.from({ length: 30 }, (_, i) => row(i / 10)));
      return { id: 1, ok: true, duration: 3, cols } as ParseReply;
    },
    busy: () => false,
    parsed: new Map<Blob, TeleCols>(),
    // Resolves at once, so the pause before the first read costs the tests no time.
    wait: async () => {},
    ...o,
  };
  return { d, read };
}

describe('the drive index', () => {
  it('reads each minute once, from its front file, and a second open reads no indexed file again', async () => {
    const store = memStore();
    const first = deps(store);
    // Three tracks stay under the batch of 24, so they reach the store only in the last flush.
    // indexDrive awaits it, so the next load finds them.
    await indexDrive(buildLibrary(drive(3)).clips, first.d);
    expect(first.read.sort()).toEqual(
      ['08-00-00', '08-01-00', '08-02-00'].map((s) => `2026-03-14_${s}-front.mp4`),
    );
    expect(IX.tracks.size).toBe(3);
    expect([...IX.tracks.values()].map((t) => t.t.length)).toEqual([3, 3, 3]); // a point a second of 3 s
    // the same drive picked again: new file objects, the same paths, sizes and times
    const again = deps(store);
    await indexDrive(buildLibrary(drive(3)).clips, again.d);
    expect(again.read).toEqual([]);
    // These tracks come from the store, set under the new load's segments in a new map.
    expect(IX.tracks.size).toBe(3);
    // a minute more, and one file written anew: only those two are read
    const more = drive(4).map((e) =>
      e.f.name.includes('08-01-00-front')
        ? { ...e, f: new File([new Uint8Array(101)], e.f.name, { lastModified: 2000 }) }
        : e,
    );
    // The rewritten file keeps its path and its 101 bytes; the time moving from 1000 to 2000 is
    // enough to change its key. Minute 3 has no entry yet.
    const third = deps(store);
    await indexDrive(buildLibrary(more).clips, third.d);
    expect(third.read.sort()).toEqual(['2026-03-14_08-01-00-front.mp4', '2026-03-14_08-03-00-front.mp4']);
  });

  it('takes the parse queue’s columns without a read, and does not keep a failed read', async () => {
    const store = memStore();
    const lib = buildLibrary(drive(2)).clips;
    const parsed = new Map<Blob, TeleCols>();
    // `parsed` is keyed by the File object itself, so the columns must be set under the very
    // object the library holds, and the same `lib` must be indexed.
    const front0 = lib[0].segs[0].files.get('front')!;
    parsed.set(front0, packRows([row(0), row(1)]));
    const read: string[] = [];
    const { d } = deps(store, {
      parsed,
      parse: async (f) => {
        read.push((f as File).name);
        return { id: 1, ok: false, fail: { code: 'unreadable' } };
      },
    });
    await indexDrive(lib, d);
    expect(read).toEqual(['2026-03-14_08-01-00-front.mp4']);
    expect(store.data.size).toBe(1); // the failed one is read again next time
  });

  it('waits while the parse queue works, and storage that fails leaves the index to this run', async () => {
    let busy = 3;
    const waits: number[] = [];
    const broken: TrackStore = {
      getMany: () => Promise.reject(new Error('no storage')),
      put: () => Promise.reject(new Error('no storage')),
    };
    const { d, read } = deps(broken, {
      busy: () => busy > 0,
      // Each wait takes one off `busy`, else the lanes would pause forever. The start wait leaves
      // 2, and two pauses bring it to 0: three waits, whether one lane makes both pauses or two
      // lanes one each.
      wait: async (ms) => {
        waits.push(ms);
        busy--;
      },
    });
    await indexDrive(buildLibrary(drive(2)).clips, d);
    expect(read.length).toBe(2);
    expect(waits.length).toBeGreaterThanOrEqual(3); // the start, then every look while busy
    // Both tracks are in memory although neither storage call succeeded: indexDrive catches the
    // failed lookup, and the flush swallows the failed write.
    expect(IX.tracks.size).toBe(2);
  });

  it('a newer load takes over: the older index stops', async () => {
    const store = memStore();
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const slow = deps(store, { wait: () => gate });
    // Not awaited: it runs up to its store lookup and leaves its promise in `old`.
    const old = indexDrive(buildLibrary(drive(3)).clips, slow.d);
    const now = deps(store);
    // This call raises `IX.gen` before the older load has its lookup answered, so the older one
    // finds itself outdated and returns. Time 5 also gives this file a key the older drive does
    // not have.
    await indexDrive(buildLibrary(drive(1, 5)).clips, now.d);
    release();
    await old;
    expect(slow.read).toEqual([]);
    expect(IX.tracks.size).toBe(1);
  });
});
