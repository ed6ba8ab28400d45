import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { unzipSync } from 'fflate';
import { expect, it } from 'vitest';
import { zipBlob } from './zipwriter.ts';

/** Bytes that differ from place to place, so that a slice from the wrong offset shows. */
const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7 + (i >> 9)) & 255);

it('stores each entry byte for byte, with its checksum, however its reads are chunked', async () => {
  const big = bytes(3 * 65536 + 123, 1); // read in several chunks
  const files = [
    new File([big], 'a.mp4', { lastModified: 0 }),
    new File([bytes(10, 2)], 'b.json', { lastModified: 0 }),
    // an entry made of slices of another file, as the lossless cut makes them
    new File([bytes(40, 3), new Blob([big]).slice(1000, 70_000)], 'c.mp4', { lastModified: 0 }),
    new File([], '空的.mp4', { lastModified: Date.UTC(2026, 2, 15) }),
  ];
  const seen: number[] = [];
  const zip = await zipBlob(
    files.map((f) => ({ name: f.name, file: f })),
    (f) => seen.push(f),
  );
  const raw = new Uint8Array(await zip.arrayBuffer());
  const got = unzipSync(raw);
  for (const f of files) expect(Buffer.from(got[f.name]).equals(Buffer.from(await f.bytes()))).toBe(true);
  // the central directory's checksums are those of the entries
  const view = Buffer.from(raw);
  for (let p = view.indexOf('PK\x01\x02'); p >= 0; p = view.indexOf('PK\x01\x02', p + 4)) {
    const name = view.toString('utf8', p + 46, p + 46 + view.readUInt16LE(p + 28));
    expect(view.readUInt32LE(p + 16), name).toBe(crc32(got[name]));
  }
  expect(seen.at(-1)).toBe(1);
  // and Info-ZIP's own test of the archive passes
  const dir = mkdtempSync(join(tmpdir(), 'zipwriter-'));
  try {
    writeFileSync(join(dir, 'a.zip'), raw);
    const r = spawnSync('unzip', ['-tq', join(dir, 'a.zip')]);
    expect(r.error ?? String(r.stdout) + String(r.stderr)).toMatch(/No errors detected/);
  } finally {
    rmSync(dir, { recursive: true });
  }
});

it('stops with the reason of an abort, and with the failure of a read', async () => {
  const ac = new AbortController();
  const entries = [{ name: 'a', file: new File([bytes(300_000, 4)], 'a') }];
  const run = zipBlob(entries, () => ac.abort(new Error('stopped')), ac.signal);
  await expect(run).rejects.toThrow('stopped');
  const broken = new File([], 'x');
  Object.defineProperty(broken, 'stream', {
    value: () => new ReadableStream({ pull: (c) => c.error(new Error('unreadable')) }),
  });
  await expect(zipBlob([{ name: 'x', file: broken }], () => {})).rejects.toThrow('unreadable');
});
