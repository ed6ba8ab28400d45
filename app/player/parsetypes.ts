// The only shapes the parse workers and the UI thread share; imported with `import type`.
import type { ParsedFile } from '../../sei/types.ts';
import type { Failure } from '../shell/fail.ts';

/** `bg` marks the drive index's requests, background work the worker treats like any other. */
export type ParseRequest = { id: number; file: Blob; bg?: true };
/** What a worker sends back: the result with its rows as columns, whose buffer is transferred. */
export type ParseReply = ({ id: number; ok: true } & ParsedFile) | { id: number; ok: false; fail: Failure };
