// Every text the stage's controls show or announce, by its key in the catalogues.
import type { TextKey } from '../shell/i18n.ts';

export const STAGE_TEXT = {
  theatre: 'stage.theatre',
  theatreTip: 'stage.theatreTip',
  full: 'stage.full',
  fullTip: 'stage.fullTip',
  adjust: 'stage.adjust',
  brightness: 'stage.brightness',
  contrast: 'stage.contrast',
  saturation: 'stage.saturation',
  reset: 'stage.reset',
} as const satisfies Record<string, TextKey>;

/** Rows added to the shortcut card: the key's label and what it does. */
export const STAGE_KEYS: readonly (readonly [string, TextKey])[] = [
  [', .', 'keys.frames'],
  ['T', 'stage.theatre'],
  ['V', 'stage.full'],
  ['0', 'keys.zoomReset'],
];

/** The zoom level on a tile: "2.5×", "3×". */
export function zoomText(z: number): string {
  return `${Math.round(z * 10) / 10}×`;
}
