// The only shapes the probe workers and the UI thread share; imported with `import type`.
import type { Failure } from '../shell/fail.ts';
import type { Header } from './headers.ts';

/** Files to probe, each with the number its answer carries. */
export type ProbeRequest = { ids: number[]; files: Blob[] };
export type ProbeReply = { id: number; ok: true; header: Header } | { id: number; ok: false; fail: Failure };
