/*
 * Drives the telemetry exports with saving, toasts and the overlay mocked, and looks at what
 * reaches `save`. Each test puts a series into the shared state `S`, calls `exportData` and reads
 * the mocks. Short series are saved before the call returns, so those tests don't wait; long ones
 * are written in chunks and have to be awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clip } from '../shell/clips.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { DATA_CHUNK, exportData } from './data.ts';
import { csvText, jsonText } from './texts.ts';
import { baseName } from './names.ts';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';
import { ser } from '../views/testkit.ts';
import { seriesRows } from '../shell/series.ts';

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be hoisted with
 * them.
 */
const io = vi.hoisted(() => ({
  save: vi.fn(),
  toast: vi.fn(),
  loading: vi.fn(),
  task: new AbortController(),
  cancellable: vi.fn(),
}));
vi.mock('./save.ts', () => ({ save: io.save }));
vi.mock('../shell/notices.ts', () => ({
  toast: io.toast,
  loading: io.loading,
  // The signal is read from `io.task` at the call, so it belongs to the controller the current
  // test was given.
  loadingCancellable: (t: string, f: number) => {
    io.cancellable(t, f);
    return io.task.signal;
  },
}));

const start = new Date(2026, 0, 1, 12, 0, 0);
/**
 * Just the fields these tests need, hence the cast; the file names come from the first segment's
 * stamp.
 */
const clip = { segs: [{ stamp: '2026-01-01_12-00-00' }], start, event: null } as unknown as Clip;
const row = (o: Partial<TeleSample>): TeleSample =>
  ({ ...ZERO_ROW, ver: 1, gear: 1, v: 1, t: 0, T: 0, wall: start, ...o }) as TeleSample;

beforeEach(() => {
  io.save.mockClear();
  io.toast.mockClear();
  io.loading.mockClear();
  io.cancellable.mockClear();
  // An aborted controller stays aborted, so one cancelled test would otherwise cancel the long
  // exports after it.
  io.task = new AbortController();
  S.clip = clip;
  S.series = ser([]);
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
    S.series = ser([row({ T: 0 }), row({ T: 1 })]);
    exportData('gpx');
    expect(io.toast).toHaveBeenCalledWith('這段沒有 GPS 座標');
    expect(io.save).not.toHaveBeenCalled();
    // The missing positions concern GPX alone: the same two records still make a CSV.
    exportData('csv');
    expect(io.save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['csv', 'text/csv', 'TeslaCam_2026-01-01_12-00-00_SEI.csv'],
    ['json', 'application/json', 'TeslaCam_2026-01-01_12-00-00_SEI.json'],
    ['gpx', 'application/gpx+xml', 'TeslaCam_2026-01-01_12-00-00.gpx'],
  ] as const)('%s: one file of type %s named %s', (kind, type, name) => {
    S.series = ser([row({ lat: 25, lon: 121 })]);
    exportData(kind);
    expect(io.save).toHaveBeenCalledTimes(1);
    const [file, saved] = io.save.mock.calls[0] as [Blob, string];
    expect([file.type, saved]).toEqual([type, name]);
  });
});

describe('a long series', () => {
  // Records that differ in every column, across two whole chunks and a part of one.
  const long = () =>
    Array.from({ length: 2 * DATA_CHUNK + 7 }, (_, i) =>
      row({
        T: i / 36,
        wall: new Date(start.getTime() + i * 28),
        v: i / 7,
        lat: 25 + i / 1e5,
        lon: 121,
        seq: i,
      }),
    );
  const ev = { reason: 'x', city: '台北市', lat: 25, lon: 121, time: start, camera: { rows: [1] } };

  it.each([
    ['csv', () => csvText(seriesRows(S.series))],
    ['json', () => jsonText(S.clip!, seriesRows(S.series))],
  ] as const)(
    '%s is written a chunk at a time under the overlay, the very text of one go',
    async (kind, whole) => {
      S.clip = { ...clip, event: ev } as unknown as Clip;
      // 4007 records make chunks of 2000, 2000 and 7, so both a join between full chunks and a
      // short last chunk are covered.
      S.series = ser(long());
      await exportData(kind);
      expect(io.cancellable).toHaveBeenCalledWith('正在匯出…', 0);
      expect(io.loading).toHaveBeenLastCalledWith(); // hidden at the end
      expect(io.save).toHaveBeenCalledTimes(1);
      // Bytes are compared instead of decoded text, because `Blob.text()` drops a leading
      // byte-order mark and would hide its loss from the CSV.
      const bytes = Buffer.from(await (io.save.mock.calls[0][0] as Blob).arrayBuffer());
      expect(bytes.equals(Buffer.from(whole(), 'utf8'))).toBe(true);
    },
  );

  it.each(['csv', 'json'] as const)(
    '%s: 「取消」 stops it between chunks; nothing is saved',
    async (kind) => {
      S.series = ser(long());
      const run = exportData(kind);
      // By now the export has opened the overlay and is waiting for its first turn, so the abort
      // is seen before any record is written.
      io.task.abort();
      await run;
      expect(io.save).not.toHaveBeenCalled();
      // The overlay is hidden on the cancelled path too, not just after a finished export.
      expect(io.loading).toHaveBeenLastCalledWith();
    },
  );

  it('a series of one chunk is written at once, without the overlay', () => {
    // Exactly DATA_CHUNK records, the longest series that still takes the direct path; one more
    // would go through the chunks.
    S.series = ser(long().slice(0, DATA_CHUNK));
    // The promise is dropped on purpose: `save` must have been called by the time the function
    // returns.
    void exportData('csv');
    expect(io.save).toHaveBeenCalledTimes(1);
    expect(io.cancellable).not.toHaveBeenCalled();
  });
});

describe('baseName', () => {
  it('is "TeslaCam_" and the first segment\'s stamp, or "TeslaCam" with no clip open', () => {
    expect(baseName()).toBe('TeslaCam_2026-01-01_12-00-00');
    // No cleanup is needed, since `beforeEach` puts the clip back.
    S.clip = null;
    expect(baseName()).toBe('TeslaCam');
  });
});
