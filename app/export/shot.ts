// The six-camera screenshot: one composite frame as a PNG.
import { wallAt } from '../library/lookups.ts';
import { globalTime } from '../player/player.ts';
import { hms } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { toast } from '../shell/notices.ts';
import { compositeCanvas, drawComposite } from './composite.ts';
import { baseName } from './names.ts';
import { save } from './save.ts';

/** Draws the composite now, encodes it and saves it once the image is ready. */
export function screenshot(): void {
  const cv = compositeCanvas();
  drawComposite(cv.getContext('2d')!, cv.width, cv.height);
  cv.toBlob((png) => {
    if (!png) return toast(t('shot.failed'));
    // Named when the image is ready: the time of day of the current moment, or of now without one.
    const wall = wallAt(globalTime()) ?? new Date();
    save(png, `${baseName()}_${hms(wall).replaceAll(':', '')}.png`);
  }, 'image/png');
}
