/*
 * Checks how a file becomes base64 pieces and plugin calls. Mocked notices record the progress
 * fractions, and a fake plugin records the texts it is handed, which are decoded, joined and
 * compared with the input. The loading mock is shared by the tests, so it is cleared before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilePlugin, Place } from './bridge.ts';
import { b64, PIECE, writeChunks } from './save.ts';

/**
 * The mock call below is hoisted above the imports, so the object its factory returns must be
 * hoisted too, or it would be read before it is set.
 */
const notices = vi.hoisted(() => ({ loading: vi.fn(), toast: vi.fn() }));
vi.mock('../shell/notices.ts', () => notices);

// Bytes that differ from piece to piece, so a misplaced piece shows.
function bytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 7 + (i >> 10)) & 255;
  return b;
}
const DIR = 'DOCUMENTS' as Place;

type Call = { op: 'write' | 'append'; path: string; directory: unknown; data: string; recursive?: boolean };

/** A file-system plugin that records its calls and can fail at a given call. */
function fakeFs(failAt = -1) {
  const calls: Call[] = [];
  const rec = (op: Call['op']) => async (o: Omit<Call, 'op'>) => {
    // Counted before recording: `failAt` is a zero-based call number, the failing call leaves no
    // entry, and -1 matches no call.
    if (calls.length === failAt) throw new Error(`disk full at ${failAt}`);
    calls.push({ op, ...o, data: o.data as string });
    return { uri: '' };
  };
  return { calls, fs: { writeFile: rec('write'), appendFile: rec('append') } as unknown as FilePlugin };
}

beforeEach(() => notices.loading.mockClear());

describe('b64', () => {
  // 24576 is the loop's step of 3 * 8192, so 24577 needs a second `btoa` call; where the runtime
  // has its own `toBase64`, the loop is not used.
  it.each([0, 1, 2, 3, 4, 24575, 24576, 24577, 100_000])('%i bytes give the standard text', async (n) => {
    const b = bytes(n);
    expect(await b64(new Blob([b]))).toBe(Buffer.from(b).toString('base64'));
  });
});

describe('writeChunks', () => {
  // Decodes each text by itself, so padding inside the series would go unnoticed here; the check
  // for "=" covers that.
  const joined = (calls: Call[]) => Buffer.concat(calls.map((c) => Buffer.from(c.data, 'base64')));

  it.each([
    ['exactly one piece', PIECE, 1],
    ['one byte more', PIECE + 1, 2],
    ['two and a half pieces', PIECE * 2 + PIECE / 2, 3],
  ])('%s: %i bytes in %i pieces that join to the file', async (_, size, n) => {
    const file = bytes(size);
    const { calls, fs } = fakeFs();
    await writeChunks(fs, 'TeslaCam/a.zip', DIR, new Blob([file]));
    expect(calls.map((c) => c.op)).toEqual(['write', ...Array(n - 1).fill('append')]);
    expect(calls[0]).toMatchObject({ path: 'TeslaCam/a.zip', directory: DIR, recursive: true });
    expect(calls.slice(1).every((c) => c.recursive === undefined && c.path === 'TeslaCam/a.zip')).toBe(true);
    expect(calls.slice(0, -1).every((c) => !c.data.endsWith('='))).toBe(true);
    expect(joined(calls).equals(Buffer.from(file))).toBe(true);
    const fractions = notices.loading.mock.calls.map((c) => c[1]);
    expect(fractions[0]).toBe(Math.min(1, PIECE / size));
    expect(fractions.at(-1)).toBe(1);
  });

  it('one byte more: the second piece holds that byte, and the bar reads 100.0 % after the first', async () => {
    const { calls, fs } = fakeFs();
    await writeChunks(fs, 'p', DIR, new Blob([bytes(PIECE + 1)]));
    expect(Buffer.from(calls[1].data, 'base64')).toHaveLength(1);
    // 3145728 / 3145729 is about 0.9999997, which one decimal shows as 100.0 with a byte still to
    // write.
    const [text, fraction] = notices.loading.mock.calls[0];
    expect([text, (fraction * 100).toFixed(1)]).toEqual(['正在儲存…', '100.0']);
  });

  it('an empty file is written once, with empty data, and the bar reaches 100 percent', async () => {
    const { calls, fs } = fakeFs();
    await writeChunks(fs, 'p', DIR, new Blob([]));
    // The loop tests the size after writing, so size 0 still gets one call; the divisor is raised
    // to 1, which avoids 0 as divisor.
    expect(calls).toEqual([{ op: 'write', path: 'p', directory: DIR, data: '', recursive: true }]);
    expect(notices.loading.mock.calls).toEqual([['正在儲存…', 1]]);
  });

  it('fails at the first piece that fails and writes nothing after it', async () => {
    const { calls, fs } = fakeFs(1);
    await expect(writeChunks(fs, 'p', DIR, new Blob([bytes(PIECE * 3)]))).rejects.toThrow('disk full at 1');
    expect(calls).toHaveLength(1);
  });
});
