// The only shapes the remux worker and the UI thread share; imported with `import type`.
import type { Failure } from '../../shell/fail.ts';
import type { Piece, Remuxed } from './remux.ts';

/** Copy file time `from` to `to` of the file (`to` null: to its end), its last frame held up to `fill`;
 * `more` lets the copy of `id` hand over its next piece; `stop` ends it. */
export type RemuxRequest =
  | { id: number; file: Blob; from: number; to: number | null; fill: number }
  | { id: number; more: true }
  | { id: number; stop: true };

/** A piece of copy `id` (the worker waits for `more` before the next), its end, or its failure. */
export type RemuxReply =
  { id: number; piece: Piece } | { id: number; done: Remuxed } | { id: number; fail: Failure };
