// The video exports' place in the screen: the range on the strip and its keys, and the export menu's
// two items 「匯出影片…」 and 「原檔剪輯 ZIP」.
import { addExport } from '../export/menu.ts';
import { attachRange } from '../views/range.ts';
import { openStudio } from './dialog.ts';

export function attachStudio(): void {
  attachRange();
  addExport('video', openStudio);
  addExport('cut', () => void import('./cut.ts').then((m) => m.exportCut()));
}
