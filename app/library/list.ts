// Clip list and filters (stub until the screen lands).
import { S } from '../shell/state.ts';
import type { Clip } from './types.ts';

export function visibleClips(): Clip[] {
  return S.clips;
}

export function renderList(): void {}
