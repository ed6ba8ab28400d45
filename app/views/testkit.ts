// Series records for the views' tests: a zero record with the fields a case names.
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import type { TeleSample } from '../shell/state.ts';

export function rec(f: Partial<TeleSample> = {}): TeleSample {
  return { ...ZERO_ROW, t: 0, T: 0, wall: new Date(2026, 2, 14, 8, 0, 0), ...f };
}

/** Records at the given clip times, each with the same other fields. */
export const at = (Ts: number[], f: Partial<TeleSample> = {}) => Ts.map((T) => rec({ ...f, T }));
