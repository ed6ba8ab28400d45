// Geometry and texts of the composite frame: six camera cells in three columns and two rows above a
// caption bar. Pure, so the layout can be checked without a drawing surface.
import type { TeleRow } from '../../sei/types.ts';
import { roundHalfUp, ymd } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { timeOfDay, speedIn, speedUnit } from '../shell/prefs.ts';
import { BAR_H } from './paint.ts';
import { apName, GEAR } from '../views/series.ts';

export type Rect = { x: number; y: number; w: number; h: number };

export { BAR_H };

/** The cell of camera number i (table order) on a W × H surface. */
export function cellRect(i: number, W: number, H: number): Rect {
  const w = W / 3;
  const h = (H - BAR_H) / 2;
  return { x: (i % 3) * w, y: Math.floor(i / 3) * h, w, h };
}

/** A frame of fw × fh scaled to fit the cell (up or down), centred in it. */
export function fitFrame(cell: Rect, fw: number, fh: number): Rect {
  const s = Math.min(cell.w / fw, cell.h / fh);
  const w = fw * s;
  const h = fh * s;
  return { x: cell.x + (cell.w - w) / 2, y: cell.y + (cell.h - h) / 2, w, h };
}

/** Date and time of day of the caption, on the screen's clock; empty without a wall time. */
export function captionTime(wall: Date | null): string {
  return wall ? `${ymd(wall)} ${timeOfDay(wall)}` : '';
}

/** The caption's telemetry: speed, gear letter, assistance text and brake, each after three spaces. */
export function teleText(r: TeleRow): string {
  const gear = Object.hasOwn(GEAR, r.gear) ? GEAR[r.gear] : '';
  const ap = r.ap !== 0 ? (apName(r.ap) ?? '') : '';
  const brake = r.brake ? `   ${t('caption.brake')}` : '';
  return `${roundHalfUp(speedIn(r.v)) + 0} ${speedUnit()}   ${gear}   ${ap}${brake}`;
}
