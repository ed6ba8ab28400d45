// Every text the stage's controls show or announce, in one table.

export const STAGE_TEXT = {
  theatre: '劇院模式',
  theatreTip: '劇院模式 (T)',
  full: '全螢幕',
  fullTip: '全螢幕 (V)',
  adjust: '畫面調整',
  brightness: '亮度',
  contrast: '對比',
  saturation: '飽和度',
  reset: '重設',
} as const;

/** Rows added to the shortcut card: the key's label and what it does. */
export const STAGE_KEYS: readonly (readonly [string, string])[] = [
  [', .', '倒退 / 前進 1 影格（暫停）'],
  ['T', '劇院模式'],
  ['V', '全螢幕'],
  ['0', '重設鏡頭縮放'],
];

/** The zoom level on a tile: "2.5×", "3×". */
export function zoomText(z: number): string {
  return `${Math.round(z * 10) / 10}×`;
}
