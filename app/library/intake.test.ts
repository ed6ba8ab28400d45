/*
 * Feeds made-up drops and picker selections to intake and compares the resulting paths, their
 * order and the count of unread items. items() turns a Tree literal into drop items, entry()
 * builds the file-system objects behind them, and entriesToFiles walks those just as it would walk
 * a real drop. The options make a folder answer in small batches or fail part-way.
 */
import { describe, expect, it } from 'vitest';
import { entriesToFiles, pickedEntries } from './intake.ts';

// A fake file-system tree: a string is a file, an object a folder. Folders hand out their entries in
// batches of `batch`, then an empty batch, as the platform's directory reader does; every callback
// comes later, on a timer, as it does in the browser.
type Tree = { [name: string]: string | Tree };
/**
 * failFiles and failDirs match the bare name, not the path, so a name used twice in a tree fails
 * in both places.
 */
type Opts = { batch?: number; failFiles?: string[]; failDirs?: string[]; reads?: string[] };

function entry(name: string, node: string | Tree, o: Opts): FileSystemEntry {
  const later = (f: () => void) => setTimeout(f, 0);
  if (typeof node === 'string') {
    return {
      name,
      isFile: true,
      isDirectory: false,
      file(ok: (f: File) => void, fail?: (e: Error) => void) {
        later(() => (o.failFiles?.includes(name) ? fail?.(new Error('gone')) : ok(new File([node], name))));
      },
    } as unknown as FileSystemEntry;
  }
  // Object.entries sets the folder's order, so names should not be plain integers: JavaScript
  // lists such keys first.
  const kids = Object.entries(node).map(([n, v]) => entry(n, v, o));
  return {
    name,
    isFile: false,
    isDirectory: true,
    createReader() {
      let at = 0;
      return {
        // The call is noted when made, so the read answered by the empty batch counts too.
        readEntries(ok: (es: FileSystemEntry[]) => void, fail?: (e: Error) => void) {
          o.reads?.push(name);
          later(() => {
            // The position moves only when a batch is handed out, so above 0 means that the first
            // read has succeeded.
            if (o.failDirs?.includes(name) && at > 0) return fail?.(new Error('gone')); // fails after one batch
            const b = kids.slice(at, at + (o.batch ?? 100));
            at += b.length;
            ok(b);
          });
        },
      };
    },
  } as unknown as FileSystemEntry;
}

const items = (tree: Tree, o: Opts = {}) =>
  Object.entries(tree).map(([n, v]) => ({ webkitGetAsEntry: () => entry(n, v, o) }));

describe('entriesToFiles', () => {
  // A folder's files take the folder's own place in the list: those under SentryClips come before
  // a.txt, even though the walks run side by side.
  it('lists files depth first, in the platform order, with paths from the dropped item down', async () => {
    const tree: Tree = {
      TeslaCam: {
        SentryClips: { '2026-01-01_12-05-33': { 'event.json': '{}', '2026-01-01_12-00-00-front.mp4': 'x' } },
        'a.txt': 'a',
        RecentClips: { '2026-01-01_11-00-00-back.mp4': 'y' },
      },
      'loose.mp4': 'z',
    };
    const w = await entriesToFiles(items(tree));
    expect(w.unread).toBe(0);
    expect(w.files.map((e) => e.path)).toEqual([
      'TeslaCam/SentryClips/2026-01-01_12-05-33/event.json',
      'TeslaCam/SentryClips/2026-01-01_12-05-33/2026-01-01_12-00-00-front.mp4',
      'TeslaCam/a.txt',
      'TeslaCam/RecentClips/2026-01-01_11-00-00-back.mp4',
      'loose.mp4',
    ]);
    expect(w.files[4].f.size).toBe(1);
  });

  it.each([100, 7, 1])(
    'reads a folder of 250 entries whole, in batches of %i, up to the empty batch',
    async (batch) => {
      const dir: Tree = {};
      for (let i = 0; i < 250; i++) dir[`f${String(i).padStart(3, '0')}`] = '';
      const reads: string[] = [];
      const w = await entriesToFiles(items({ big: dir }, { batch, reads }));
      expect(w.files.map((e) => e.path)).toEqual(Object.keys(dir).map((n) => `big/${n}`));
      // For 250 entries: 3 + 1 reads in batches of 100, 36 + 1 in batches of 7, and 250 + 1 one by
      // one.
      expect(reads.length).toBe(Math.ceil(250 / batch) + 1);
    },
  );

  it('passes over items without an entry, and takes the entries before its first wait', async () => {
    const gone = { webkitGetAsEntry: () => null };
    const list = [gone, ...items({ 'a.mp4': 'a' })];
    // Not awaited yet: the entries must already be taken when this call returns, because the list
    // is emptied next.
    const p = entriesToFiles(list);
    list.length = 0; // a drop's items are emptied once its handler returns
    expect((await p).files.map((e) => e.path)).toEqual(['a.mp4']);
    expect(await entriesToFiles([])).toEqual({ files: [], unread: 0 });
  });

  it('counts what cannot be read and keeps everything else', async () => {
    const tree: Tree = {
      D: { 'a.mp4': 'a', 'b.mp4': 'b', sub: { 'c.mp4': 'c', 'd.mp4': 'd', 'e.mp4': 'e' }, 'f.mp4': 'f' },
    };
    const w = await entriesToFiles(items(tree, { batch: 2, failFiles: ['b.mp4'], failDirs: ['sub'] }));
    // b fails; sub yields its first batch, then its reader fails.
    expect(w.files.map((e) => e.path)).toEqual(['D/a.mp4', 'D/sub/c.mp4', 'D/sub/d.mp4', 'D/f.mp4']);
    // One for b.mp4 and one for the reader of sub. e.mp4 was never handed out, so nothing counts
    // it.
    expect(w.unread).toBe(2);
  });
});

describe('pickedEntries', () => {
  it('takes the relative path of a folder pick and the bare name otherwise, in order', () => {
    const inFolder = new File(['1'], '2026-01-01_12-00-00-front.mp4');
    // The File constructor cannot set a relative path, so it is defined on the object, as a folder
    // pick would supply it.
    Object.defineProperty(inFolder, 'webkitRelativePath', {
      value: 'TeslaCam/RecentClips/2026-01-01_12-00-00-front.mp4',
    });
    const loose = new File(['2'], 'event.json');
    expect(pickedEntries([inFolder, loose]).map((e) => [e.path, e.f])).toEqual([
      ['TeslaCam/RecentClips/2026-01-01_12-00-00-front.mp4', inFolder],
      ['event.json', loose],
    ]);
  });
});
