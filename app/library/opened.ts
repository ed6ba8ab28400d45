// Files that the system hands to the installed app instead of the user picking or dropping them: camera
// files opened with it from the file manager (the manifest's file_handlers, delivered through
// `launchQueue`), and videos shared to it from another app (the manifest's share_target, whose POST the
// service worker receives, public/share-target.js). Both load as a drop of the same files does.
import { handlesToFiles, loadWalk, type HandleLike } from './intake.ts';
import { loadFiles } from './load.ts';

/** What the launch queue gives its consumer: the opened files' handles, none on an ordinary start. */
export type LaunchParams = { files: readonly HandleLike[] };
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

/** The page that the service worker sends a share to, and the two messages it speaks with the page. */
export const SHARED_MARK = 'shared';
export const SHARE_ASK = 'varelle-share-ask';
export const SHARE_FILES = 'varelle-share-files';

/** Takes files opened with the installed app, and the files of a share that started this page. */
export function attachOpened(): void {
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (params.files.length) void openHandles(params.files);
  });
  if (new URLSearchParams(location.search).has(SHARED_MARK)) askShared();
}

async function openHandles(handles: readonly HandleLike[]): Promise<void> {
  loadWalk(await handlesToFiles([...handles]));
}

// The worker holds a share's files until its page asks for them; the address loses its mark at once,
// so that a reload starts as usual.
function askShared(): void {
  history.replaceState(null, '', location.pathname + location.hash);
  const sw = navigator.serviceWorker;
  if (!sw?.controller) return; // no worker, no share to collect
  sw.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; files?: unknown } | null;
    if (d?.type !== SHARE_FILES || !Array.isArray(d.files)) return;
    const files = d.files.filter((f): f is File => f instanceof File);
    void loadFiles(files.map((f) => ({ f, path: f.name })));
  });
  sw.startMessages();
  sw.controller.postMessage({ type: SHARE_ASK });
}
