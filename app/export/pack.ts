// The raw-footage archives: the current minute or the whole open clip, every camera file stored unchanged.
import { seg } from '../player/player.ts';
import { errorText, fixed } from '../shell/format.ts';
import { loading, loadingCancellable, toast } from '../shell/notices.ts';
import { S } from '../shell/state.ts';
import { archivePlan } from './archive.ts';
import { baseName } from './names.ts';
import { save } from './save.ts';

const PACKING = '正在打包…';

type ZipWriter = typeof import('./zipwriter.ts');
let writer: Promise<ZipWriter> | undefined;

/** The ZIP writer, loaded on the first call; every call receives that one load's outcome, failure included. */
export function loadZipWriter(): Promise<ZipWriter> {
  writer ??= import('./zipwriter.ts').catch(() => {
    throw new Error('client-zip 載入失敗');
  });
  return writer;
}

/** Overlay progress, redrawn only when its tenth of a percent changes. */
function progressBar(): (fraction: number) => void {
  let shown = -1;
  return (f) => {
    const step = Math.floor(f * 1000);
    if (step !== shown) loading(PACKING, (shown = step) / 1000);
  };
}

/**
 * Packs the whole clip (all) or the current segment. Entries and name are both fixed from the clip and
 * segment current now, so playback moving on under the overlay changes neither.
 */
export async function exportZip(all: boolean): Promise<void> {
  const clip = S.clip;
  const one = all ? null : seg();
  if (!clip) return;
  if (!all && !one) return; // a newly opened clip whose starting segment is not loaded yet
  const { entries, name, size, tooBig } = archivePlan(clip, one, baseName());
  if (tooBig) {
    toast(
      `檔案共 ${fixed(size / 1e9, 1)} GB，太大無法在瀏覽器打包，請改用「這一分鐘」或直接複製資料夾`,
      6000,
    );
    return;
  }
  let signal: AbortSignal | undefined;
  try {
    const zw = await loadZipWriter();
    signal = loadingCancellable(PACKING, 0);
    const zip = await zw.zipBlob(entries, progressBar(), signal);
    loading();
    if (!signal.aborted) save(zip, name);
  } catch (e) {
    loading();
    if (!signal?.aborted) toast(`打包失敗：${errorText(e)}`); // cancelled: nothing saved, nothing to say
  }
}
