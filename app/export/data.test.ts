import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clip } from '../library/types.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { exportData } from './data.ts';
import { baseName } from './names.ts';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';

const io = vi.hoisted(() => ({ save: vi.fn(), toast: vi.fn(), loading: vi.fn() }));
vi.mock('./save.ts', () => ({ save: io.save }));
vi.mock('../shell/notices.ts', () => ({ toast: io.toast, loading: io.loading }));

const start = new Date(2026, 0, 1, 12, 0, 0);
const clip = { segs: [{ stamp: '2026-01-01_12-00-00' }], start, event: null } as unknown as Clip;
const row = (o: Partial<TeleSample>): TeleSample =>
  ({ ...ZERO_ROW, ver: 1, gear: 1, v: 1, t: 0, T: 0, wall: start, ...o }) as TeleSample;

beforeEach(() => {
  io.save.mockClear();
  io.toast.mockClear();
  S.clip = clip;
  S.tele = [];
});

describe('exportData', () => {
  it.each(['csv', 'json', 'gpx'] as const)(
    '%s of an empty series: the no-telemetry toast, nothing saved',
    (kind) => {
      exportData(kind);
      expect(io.toast).toHaveBeenCalledWith('這段沒有 SEI 遙測資料（或還在解析中）');
      expect(io.save).not.toHaveBeenCalled();
    },
  );

  it('GPX of a series without positions: its own toast; CSV of it is still written', () => {
    S.tele = [row({ T: 0 }), row({ T: 1 })];
    exportData('gpx');
    expect(io.toast).toHaveBeenCalledWith('這段沒有 GPS 座標');
    expect(io.save).not.toHaveBeenCalled();
    exportData('csv');
    expect(io.save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['csv', 'text/csv', 'TeslaCam_2026-01-01_12-00-00_SEI.csv'],
    ['json', 'application/json', 'TeslaCam_2026-01-01_12-00-00_SEI.json'],
    ['gpx', 'application/gpx+xml', 'TeslaCam_2026-01-01_12-00-00.gpx'],
  ] as const)('%s: one file of type %s named %s', (kind, type, name) => {
    S.tele = [row({ lat: 25, lon: 121 })];
    exportData(kind);
    expect(io.save).toHaveBeenCalledTimes(1);
    const [file, saved] = io.save.mock.calls[0] as [Blob, string];
    expect([file.type, saved]).toEqual([type, name]);
  });
});

describe('baseName', () => {
  it('is "TeslaCam_" and the first segment\'s stamp, or "TeslaCam" with no clip open', () => {
    expect(baseName()).toBe('TeslaCam_2026-01-01_12-00-00');
    S.clip = null;
    expect(baseName()).toBe('TeslaCam');
  });
});
