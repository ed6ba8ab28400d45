// The drive index's storage: one object store of file entries in the origin's IndexedDB, keyed by
// `fileKey`. Every failure (no IndexedDB, a blocked or full store) rejects, and the index then lives for
// this run only.
import { isTrack, type FileTrack } from './track.ts';

const DB = 'varelle-drive';
const STORE = 'tracks';

/** What the index needs of its storage; tests give one of their own. */
export type TrackStore = {
  /** The stored entries of these keys; keys without one are left out. */
  getMany(keys: readonly string[]): Promise<Map<string, FileTrack>>;
  put(entries: readonly FileTrack[]): Promise<void>;
};

let db: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((ok, fail) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key' });
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
    req.onblocked = () => fail(new Error('drive index storage blocked'));
  }).catch((e: unknown) => {
    db = null; // the next load tries again
    throw e;
  });
  return db;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = tx.onabort = () => fail(tx.error);
  });
}

export const idbStore: TrackStore = {
  async getMany(keys) {
    const out = new Map<string, FileTrack>();
    if (!keys.length) return out;
    const tx = (await open()).transaction(STORE, 'readonly');
    const st = tx.objectStore(STORE);
    for (const k of keys) {
      const r = st.get(k);
      r.onsuccess = () => {
        if (isTrack(r.result) && r.result.key === k) out.set(k, r.result);
      };
    }
    await done(tx);
    return out;
  },
  async put(entries) {
    if (!entries.length) return;
    const tx = (await open()).transaction(STORE, 'readwrite');
    const st = tx.objectStore(STORE);
    for (const e of entries) st.put(e);
    await done(tx);
  },
};
