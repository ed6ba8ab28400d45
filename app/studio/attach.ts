// The video exports' place in the screen: the range on the strip and its keys, and the export menu's
// two items 「匯出影片…」 and 「原檔剪輯 ZIP」; at start-up, the sweep of files an export left behind.
import { addExport } from '../export/menu.ts';
import { attachRange } from '../views/range.ts';
import { openStudio } from './dialog.ts';
import { sweepDisk } from './disk.ts';

export function attachStudio(): void {
  attachRange();
  addExport('video', openStudio);
  addExport('cut', () => void import('./cut.ts').then((m) => m.exportCut()));
  void sweepDisk().catch(() => {}); // files of a tab closed or crashed while it exported
}
