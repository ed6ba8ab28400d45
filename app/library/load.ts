// Replaces the whole library with the clips of a new list of files and opens the first visible one.
import { exportRunning } from '../shell/busy.ts';
import { t } from '../shell/i18n.ts';
import { loading, toast } from '../shell/notices.ts';
import { showPlayer } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { actions } from './actions.ts';
import { readExtras } from './extras.ts';
import { buildLibrary } from './library.ts';
import { renderList, visibleClips } from './list.ts';
import type { FileEntry } from '../shell/clips.ts';
import { releaseUrls } from './urls.ts';

/** The toast of a load: what it found, and beside it what could not be read, when anything. */
function loadedText(n: number, m: number, unread: number): string {
  return unread ? t('load.readPartly', { n, m, k: unread }) : t('load.read', { n, m });
}

/**
 * Completes once the first visible clip has been asked to open; does not wait for it to load.
 * `unread` counts the files or folders of a drop that could not be read, for the closing toast.
 */
export async function loadFiles(list: FileEntry[], unread = 0): Promise<void> {
  if (!list.length) return;
  // a video export or a cut reads the open library's files: a new one waits until it ends
  if (exportRunning()) return toast(t('export.busy'));
  loading(t('loading.sorting'), 0.1);
  const { clips, n } = buildLibrary(list);
  if (!n) {
    // Nothing to show: the library in use, its open clip and both caches stay as they were.
    loading();
    toast(unread ? t('load.noFilesUnread', { k: unread }) : t('load.noFiles'), 5000);
    return;
  }
  actions.unload(); // no player may still hold a handle released below
  releaseUrls();
  S.parsed.clear();
  S.clips = clips;
  await readExtras(clips);
  loading();
  showPlayer();
  renderList();
  actions.loaded(clips);
  toast(loadedText(n, clips.length, unread), unread ? 5000 : undefined);
  const first = visibleClips()[0];
  if (first) actions.open(first, false);
}
