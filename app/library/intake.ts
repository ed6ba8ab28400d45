// File intake: the two pickers, the load button and window-wide drag and drop, each turning what the
// user hands over into FileEntry records for loadFiles. Intake knows nothing of camera files.
import { setT, t } from '../shell/i18n.ts';
import { loading, toast } from '../shell/notices.ts';
import { canPickFolder, NATIVE } from '../shell/platform.ts';
import { $, isNarrow } from '../shell/screen.ts';
import { loadFiles } from './load.ts';
import type { FileEntry } from '../shell/clips.ts';

/** What a walk of dropped items gives: every file read, and how many files or folders could not be read. */
export type Walk = { files: FileEntry[]; unread: number };

/** Anything that may yield a file-system entry: the items of a drop. */
type EntrySource = { webkitGetAsEntry(): FileSystemEntry | null };

// Drag-enter notifications not yet matched by a drag-leave; the drop zone is lit while above 0.
let dragN = 0;

/** The selection of a picker as FileEntry records, in the platform's order. */
export function pickedEntries(files: ArrayLike<File>): FileEntry[] {
  return Array.from(files, (f) => ({ f, path: f.webkitRelativePath || f.name }));
}

function fileOf(entry: FileSystemFileEntry): Promise<File> {
  return new Promise((ok, fail) => entry.file(ok, fail));
}

function readBatch(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((ok, fail) => reader.readEntries(ok, fail));
}

// One entry under a path prefix, depth first. A file or folder that cannot be read is counted and
// passed over, so the rest of the tree still loads. The walks of one batch's entries run side by side
// (one file fetch at a time costs a round trip each: seconds on a big drive) and their results are
// put together in batch order, so the list is the same as from a walk of one entry after another.
async function walk(entry: FileSystemEntry, prefix: string, out: Walk): Promise<FileEntry[]> {
  if (entry.isFile) {
    try {
      const f = await fileOf(entry as FileSystemFileEntry);
      return [{ f, path: prefix + f.name }];
    } catch {
      out.unread++;
      return [];
    }
  }
  if (!entry.isDirectory) return [];
  const reader = (entry as FileSystemDirectoryEntry).createReader();
  const sub = `${prefix}${entry.name}/`;
  const parts: Promise<FileEntry[]>[] = [];
  // The platform hands out at most 100 entries a batch: a folder is whole only at the empty batch.
  for (;;) {
    let batch: FileSystemEntry[];
    try {
      batch = await readBatch(reader);
    } catch {
      out.unread++;
      break;
    }
    if (!batch.length) break;
    for (const e of batch) parts.push(walk(e, sub, out));
  }
  return (await Promise.all(parts)).flat();
}

/**
 * Every file under the dropped items, depth first, with paths from the dropped item down. The items'
 * entries are taken at once, before the first wait: a drop's items are gone once its handler returns.
 */
export function entriesToFiles(items: ArrayLike<EntrySource>): Promise<Walk> {
  return walkEntries(takeEntries(items));
}

function takeEntries(items: ArrayLike<EntrySource>): FileSystemEntry[] {
  const entries: FileSystemEntry[] = [];
  for (let i = 0; i < items.length; i++) {
    const e = items[i].webkitGetAsEntry();
    if (e) entries.push(e);
  }
  return entries;
}

async function walkEntries(entries: FileSystemEntry[]): Promise<Walk> {
  const out: Walk = { files: [], unread: 0 };
  for (const e of entries) for (const f of await walk(e, '', out)) out.files.push(f);
  return out;
}

/** The part of a file-system handle that the walk uses (File System Access API). */
export type HandleLike =
  | { kind: 'file'; name: string; getFile(): Promise<File> }
  | { kind: 'directory'; name: string; values(): AsyncIterable<HandleLike> };

// The same walk over file-system handles, where the browser offers them for a drop: fetching a file
// through its handle costs a fraction of an entry's file fetch, which dominates a big drive's load.
async function walkHandle(h: HandleLike, prefix: string, out: Walk): Promise<FileEntry[]> {
  if (h.kind === 'file') {
    try {
      const f = await h.getFile();
      return [{ f, path: prefix + f.name }];
    } catch {
      out.unread++;
      return [];
    }
  }
  const sub = `${prefix}${h.name}/`;
  const parts: Promise<FileEntry[]>[] = [];
  try {
    for await (const x of h.values()) parts.push(walkHandle(x, sub, out));
  } catch {
    out.unread++;
  }
  return (await Promise.all(parts)).flat();
}

/** Every file under the given handles, in the same shape as `entriesToFiles`. */
export async function handlesToFiles(handles: HandleLike[]): Promise<Walk> {
  const out: Walk = { files: [], unread: 0 };
  for (const h of handles) for (const f of await walkHandle(h, '', out)) out.files.push(f);
  return out;
}

type HandleItem = DataTransferItem & { getAsFileSystemHandle?(): Promise<HandleLike | null> };

// A folder drop: by handles where the browser offers them for every item that has an entry, else by
// entries. Both are taken before the first wait.
async function walkDrop(items: DataTransferItemList): Promise<Walk> {
  const list = Array.from(items) as HandleItem[];
  const entries = list.map((i) => i.webkitGetAsEntry());
  const handles = list.map((i, k) =>
    entries[k] && i.getAsFileSystemHandle ? i.getAsFileSystemHandle() : null,
  );
  const withEntry = entries.filter((e): e is FileSystemEntry => e !== null);
  if (handles.some((h, k) => entries[k] && !h)) return walkEntries(withEntry);
  try {
    const hs = await Promise.all(handles.filter((h) => h !== null));
    if (hs.every((h) => h)) return await handlesToFiles(hs as HandleLike[]);
  } catch {
    // handles refused: the entries still serve
  }
  return walkEntries(withEntry);
}

/** Loads what a walk found; when it found nothing readable, says so instead (and hides the overlay). */
export function loadWalk(w: Walk): void {
  if (!w.files.length) {
    loading();
    if (w.unread) toast(t('load.unreadNone', { k: w.unread }), 5000);
    return;
  }
  void loadFiles(w.files, w.unread); // its toast says what could not be read, too
}

function setDragLight(on: boolean): void {
  $('drop').classList.toggle('drag', on);
}

async function onDrop(e: DragEvent): Promise<void> {
  e.preventDefault(); // the browser must not open the file itself
  dragN = 0;
  setDragLight(false);
  const dt = e.dataTransfer;
  if (!dt) return;
  const items = dt.items;
  if (items.length && items[0].webkitGetAsEntry?.()) {
    loading(t('loading.folder'), 0.05);
    let w: Walk;
    try {
      w = await walkDrop(items);
    } catch {
      w = { files: [], unread: 1 }; // the overlay must never stay up
    }
    loadWalk(w);
    return;
  }
  void loadFiles(Array.from(dt.files, (f) => ({ f, path: f.name })));
}

function onPicked(input: HTMLInputElement): void {
  const list = pickedEntries(input.files ?? []);
  input.value = ''; // so that picking the very same selection again is reported again
  void loadFiles(list);
}

/** Attaches the load button, the drop zone's buttons, both pickers and window-wide drag and drop. */
export function attachIntake(): void {
  const dir = $<HTMLInputElement>('pickDir');
  const files = $<HTMLInputElement>('pickFiles');
  $('loadBtn').addEventListener('click', () =>
    (canPickFolder() && !isNarrow() && !NATIVE ? dir : files).click(),
  );
  $('dropDir').addEventListener('click', () => dir.click());
  $('dropFiles').addEventListener('click', () => files.click());
  dir.addEventListener('change', () => onPicked(dir));
  files.addEventListener('change', () => onPicked(files));

  window.addEventListener('dragenter', (e) => {
    e.preventDefault();
    dragN++;
    setDragLight(true);
  });
  window.addEventListener('dragleave', () => {
    dragN--;
    if (dragN <= 0) {
      dragN = 0;
      setDragLight(false);
    }
  });
  window.addEventListener('dragover', (e) => {
    e.preventDefault(); // a drop is taken anywhere on the window
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  window.addEventListener('drop', (e) => void onDrop(e));
}

/** The phone build picks files only, of any type. */
export function phoneIntake(): void {
  $<HTMLInputElement>('pickFiles').removeAttribute('accept');
  $('dropDir').hidden = true;
  setT($('loadBtn'), 'load.phone');
}
