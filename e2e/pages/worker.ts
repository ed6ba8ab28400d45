// Test page for the background parse channel: exposes parseFile and the picked files to the test. Its
// parseFile gives each reply's columns back as rows, so that the test compares them with the expected rows.
import { parseFile as parseCols, workers } from '../../app/player/parse.ts';
import { unpackRows } from '../../sei/columns.ts';
import type { ParseResult } from '../../sei/types.ts';
import type { Failure } from '../../app/shell/fail.ts';

type RowsReply = ({ id: number; ok: true } & ParseResult) | { id: number; ok: false; fail: Failure };

async function parseFile(f: Blob): Promise<RowsReply> {
  const r = await parseCols(f);
  if (!r.ok) return r;
  const { cols, ...rest } = r;
  // a reply made up by a test may come without columns
  return { ...rest, rows: cols ? unpackRows(cols) : [] };
}

const w = window as unknown as {
  parseFile: typeof parseFile;
  picked: () => File[];
  channel: () => Worker | undefined;
  started: () => number;
};
w.parseFile = parseFile;
w.channel = () => workers[0]; // none until the first request
w.started = () => workers.length;
w.picked = () => [...(document.getElementById('files') as HTMLInputElement).files!];
document.documentElement.dataset.ready = '1';
