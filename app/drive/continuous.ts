// 「連續播放」 beside 「播完接下一段」: when ticked, a clip's end opens the next clip of the same day in time
// order (the player's onEnded); kept as a stored setting.
import { $ } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { store } from '../shell/store.ts';

export function attachContinuous(): void {
  const box = $<HTMLInputElement>('continuous');
  box.checked = S.continuous;
  box.addEventListener('change', () => {
    S.continuous = box.checked;
    store.set('continuous', box.checked);
  });
}
