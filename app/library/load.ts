// Replaces the whole library with the clips of a new list of files and opens the first visible one.
import { loading, toast } from '../shell/notices.ts';
import { showPlayer } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { actions } from './actions.ts';
import { readExtras } from './extras.ts';
import { buildLibrary } from './library.ts';
import { renderList, visibleClips } from './list.ts';
import type { FileEntry } from './types.ts';
import { releaseUrls } from './urls.ts';

export const NO_FILES_TEXT = '找不到 TeslaCam 影片檔（檔名應類似 2026-01-01_12-00-00-front.mp4）';

/** Files or folders of a drop that could not be read; said together with what the load found. */
export const UNREAD_TEXT = (k: number) => `有 ${k} 個檔案或資料夾無法讀取`;

/** The toast of a load: what it found, and beside it what could not be read, when anything. */
function loadedText(n: number, m: number, unread: number): string {
  const said = `讀到 ${n} 個影片檔，共 ${m} 段`;
  return unread ? `${said}；${UNREAD_TEXT(unread)}，只載入了讀得到的部分` : said;
}

/**
 * Completes once the first visible clip has been asked to open; does not wait for it to load.
 * `unread` counts the files or folders of a drop that could not be read, for the closing toast.
 */
export async function loadFiles(list: FileEntry[], unread = 0): Promise<void> {
  if (!list.length) return;
  loading('正在整理片段…', 0.1);
  const { clips, n } = buildLibrary(list);
  if (!n) {
    // Nothing to show: the library in use, its open clip and both caches stay as they were.
    loading();
    toast(unread ? `${NO_FILES_TEXT}；${UNREAD_TEXT(unread)}` : NO_FILES_TEXT, 5000);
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
  toast(loadedText(n, clips.length, unread), unread ? 5000 : undefined);
  const first = visibleClips()[0];
  if (first) actions.open(first, false);
}
