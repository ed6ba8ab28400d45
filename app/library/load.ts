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

/** Completes once the first visible clip has been asked to open; does not wait for it to load. */
export async function loadFiles(list: FileEntry[]): Promise<void> {
  if (!list.length) return;
  loading('正在整理片段…', 0.1);
  const { clips, n } = buildLibrary(list);
  if (!n) {
    // Nothing to show: the library in use, its open clip and both caches stay as they were.
    loading();
    toast(NO_FILES_TEXT, 5000);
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
  toast(`讀到 ${n} 個影片檔，共 ${clips.length} 段`);
  const first = visibleClips()[0];
  if (first) actions.open(first, false);
}
