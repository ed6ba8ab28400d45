/*
 * Checks that pieces added to a run come back as one Blob with the same bytes in the same order,
 * wherever the folds fall, and that a failed fold surfaces only from `done`.
 */
import { describe, expect, it, vi } from 'vitest';
import { blobRun } from './blobs.ts';

const piece = (i: number, n = 10) => new Blob([new Uint8Array(n).fill(i)]);

describe('blobRun', () => {
  // With pieces of 10 bytes, a threshold of 25 folds at every third piece (30 bytes waiting); 1e9
  // leaves the single fold to `done`.
  it.each([
    ['folded every few pieces', 25],
    ['never folded before the end', 1e9],
    ['folded at every piece', 1],
  ])('%s: the pieces in arrival order, with the type asked for', async (_, foldBytes) => {
    const run = blobRun(foldBytes);
    for (let i = 0; i < 12; i++) run.add(piece(i));
    const whole = await run.done('video/webm');
    expect(whole.type).toBe('video/webm');
    // Each piece is filled with its own index, so byte 37 must be 3.
    const want = Uint8Array.from({ length: 120 }, (_, k) => Math.floor(k / 10));
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(want);
  });

  it('an empty run is an empty file', async () => {
    const whole = await blobRun().done('video/webm');
    expect(whole.size).toBe(0);
  });

  it('a fold that fails fails the run, without an unhandled rejection on the way', async () => {
    // `Response` is looked up when a fold runs, so the stub reaches it although blobs.ts is
    // already imported.
    vi.stubGlobal(
      'Response',
      class {
        blob = () => Promise.reject(new Error('blob storage is full'));
      },
    );
    try {
      const run = blobRun(5);
      run.add(piece(1));
      run.add(piece(2));
      await new Promise((r) => setTimeout(r, 10)); // the folds fail before anyone waits for them
      await expect(run.done('video/webm')).rejects.toThrow('blob storage is full');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
