// Series records for the views' tests: a zero record with the fields a case names.
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import { packRows } from '../../sei/columns.ts';
import type { Segment } from '../shell/clips.ts';
import type { Series } from '../shell/series.ts';
import type { TeleSample } from '../shell/state.ts';

export function rec(f: Partial<TeleSample> = {}): TeleSample {
  return { ...ZERO_ROW, t: 0, T: 0, wall: new Date(2026, 2, 14, 8, 0, 0), ...f };
}

/** Records at the given clip times, each with the same other fields. */
export const at = (Ts: number[], f: Partial<TeleSample> = {}) => Ts.map((T) => rec({ ...f, T }));

/** A series of one part holding these records (each record's `T` becomes its segment time). */
export function ser(records: readonly TeleSample[]): Series {
  const cols = packRows(records.map((r) => ({ ...r, t: r.T })));
  const r0 = records[0];
  const wall0 = r0 ? r0.wall.getTime() - Math.trunc(r0.T * 1000) : 0;
  const seg = { start: new Date(wall0), offset: 0, duration: 60, cols } as Segment;
  return { n: cols.n, parts: cols.n ? [{ seg, cols, T0: 0, wall0, base: 0 }] : [], rev: 0 };
}
