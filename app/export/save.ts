// Where generated files go: a download on the desktop; in the phone build the documents folder, written in
// pieces, or the share sheet when that fails.
import { errorText } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { loading, loadingCancellable, toast } from '../shell/notices.ts';
import { NATIVE } from '../shell/platform.ts';
import type { FilePlugin, Place } from './bridge.ts';

/** 3 MiB: a multiple of 3, so the base64 texts of the pieces join into that of the whole file. */
export const PIECE = 3 * 1024 * 1024;

/**
 * Saves a generated file under `name`; nobody waits for it, and it reports through notices only.
 * `released` runs once the file's bytes are no longer read (a temporary file may then go).
 */
export function save(file: Blob, name: string, released?: () => void): void {
  if (NATIVE) {
    void saveNative(file, name).finally(released);
    return;
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click(); // never in the page, so the click reaches no handler of ours
  setTimeout(() => {
    URL.revokeObjectURL(url);
    released?.();
  }, 4000);
}

/**
 * The phone path; completes after its last toast or once the share sheet is done. 「取消」 on the overlay
 * stops the writing between pieces and takes back the part written: nothing is saved, nothing said.
 */
export async function saveNative(file: Blob, name: string): Promise<void> {
  const signal = loadingCancellable(t('save.saving'), 0);
  let phone: typeof import('./bridge.ts') | undefined;
  let writing: { path: string; directory: Place } | undefined;
  try {
    phone = await import('./bridge.ts');
    try {
      await phone.askStorage();
    } catch {
      // refused or failed: a write that needs the permission fails and takes the fallback
    }
    try {
      writing = { path: `TeslaCam/${name}`, directory: phone.DOCUMENTS };
      await writeChunks(phone.files, writing.path, writing.directory, file, signal);
      loading();
      toast(t('save.saved', { name }), 5000);
      return;
    } catch {
      // a partial file stays; the cache copy below is written from the first piece again
      signal.throwIfAborted();
    }
    writing = { path: `exports/${name}`, directory: phone.CACHE };
    await writeChunks(phone.files, writing.path, writing.directory, file, signal);
    loading();
    await phone.shareFile(name, await phone.uriOf(writing.path, phone.CACHE));
  } catch (e) {
    if (signal.aborted && phone && writing) {
      try {
        await phone.files.deleteFile(writing);
      } catch {
        // nothing was written yet, or the folder refuses: nothing more to take back
      }
    }
    loading();
    if (!signal.aborted) toast(t('save.failed', { e: errorText(e) }), 5000);
  }
}

/**
 * Writes the file in pieces of `PIECE` bytes, the first creating the file and its folders, the others
 * appended; one piece in flight at a time. An empty file is still written once. Stops before the next
 * piece once the signal aborts, failing with its reason.
 */
export async function writeChunks(
  fs: FilePlugin,
  path: string,
  directory: Place,
  file: Blob,
  signal?: AbortSignal,
): Promise<void> {
  const size = file.size;
  for (let o = 0; ; o += PIECE) {
    signal?.throwIfAborted();
    const data = await b64(file.slice(o, o + PIECE));
    if (o === 0) await fs.writeFile({ path, directory, data, recursive: true });
    else await fs.appendFile({ path, directory, data });
    loading(t('save.saving'), Math.min(1, (o + PIECE) / Math.max(1, size)));
    if (o + PIECE >= size) return;
  }
}

// Bytes per btoa call: a multiple of 3, so the texts join without "=" in between.
const STEP = 3 * 8192;

/** Standard base64 of a piece's bytes; fails when the piece cannot be read. */
export async function b64(piece: Blob): Promise<string> {
  const bytes = new Uint8Array(await piece.arrayBuffer());
  const own = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (own) return own.call(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; i += STEP) {
    s += btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + STEP) as unknown as number[]));
  }
  return s;
}
