// The video export's files in the origin's private storage: each export holds a lock on its file's name
// for as long as the file is its own, so that the sweep at start-up removes only files that nobody
// holds any more (left by a closed tab or a crash), never another tab's export under way.
import { DISK_DIR } from './messages.ts';

const LOCK = 'varelle-export:';

type Dir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

async function dir(): Promise<Dir | null> {
  try {
    return (await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(DISK_DIR, { create: true })) as Dir;
  } catch {
    return null; // no private storage here: nothing is ever written to it
  }
}

/** Holds the file's name until the returned release is called. */
export function claimDisk(name: string): () => void {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  if (typeof navigator.locks?.request === 'function')
    void navigator.locks.request(LOCK + name, () => held).catch(() => {});
  return release;
}

/**
 * Removes an export's file. A terminated worker's handle may hold the file, or its creation may land, a
 * moment after: tried again for about two seconds, until the file has stayed away three times.
 */
export async function dropDisk(name: string): Promise<void> {
  const d = await dir();
  if (!d) return;
  for (let i = 0, away = 0; i < 10 && away < 3; i++) {
    try {
      await d.removeEntry(name);
      away = 0;
    } catch (e) {
      if ((e as DOMException)?.name === 'NotFoundError') away++;
    }
    if (away < 3) await new Promise((r) => setTimeout(r, 200));
  }
}

/** Removes every export file that no export of any tab holds. */
export async function sweepDisk(): Promise<void> {
  const d = await dir();
  if (!d) return;
  const held = new Set<string>();
  if (typeof navigator.locks?.query === 'function') {
    const q = await navigator.locks.query();
    for (const l of [...(q.held ?? []), ...(q.pending ?? [])])
      if (l.name?.startsWith(LOCK)) held.add(l.name.slice(LOCK.length));
  }
  const names: string[] = [];
  for await (const k of d.keys()) names.push(k);
  for (const k of names) if (!held.has(k)) await d.removeEntry(k).catch(() => {});
}
