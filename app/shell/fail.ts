// Failures as they cross between threads: a code, and for a failure no code names the engine's own
// words. Workers send codes; the page turns them into the catalogue's text in the screen's language
// (failText in format.ts). Pure and free of the document, so that every worker can import it.

/**
 * What went wrong. The first five are also why a camera file cannot play (causes.ts); `noFrames` is an
 * export or recording that produced nothing; `worker` a thread that could not run or answer; `other` a
 * failure no code names, carried with its message.
 */
export type FailCode =
  'unreadable' | 'empty' | 'notMp4' | 'decode' | 'timeout' | 'noFrames' | 'worker' | 'other';

/** A failure as it travels in a message: plain data, cloned like any other field. */
export type Failure = { code: FailCode; detail?: string };

/** A thrown failure that carries its code, so that it crosses a thread as that code. */
export class Failed extends Error {
  constructor(
    readonly code: FailCode,
    detail = '',
  ) {
    super(detail || code);
  }
}

/**
 * A failed read of a local file: the file API's NotReadableError or NotFoundError (a file removed or a
 * drive pulled out), or the TypeError of a fetch or stream over the file's address, which engines word
 * as "network error", "Failed to fetch", "NetworkError …" or "Load failed".
 */
export function isReadFailure(e: unknown): boolean {
  const { name, message } = (e ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'NotReadableError' || name === 'NotFoundError') return true;
  return (
    name === 'TypeError' &&
    typeof message === 'string' &&
    /network ?error|failed to fetch|load failed/i.test(message)
  );
}

/** The failure a thrown value stands for: its own code, a failed read, or `other` with its message. */
export function failureOf(e: unknown): Failure {
  if (e instanceof Failed)
    return e.message === e.code ? { code: e.code } : { code: e.code, detail: e.message };
  if (isReadFailure(e)) return { code: 'unreadable' };
  const m = (e as { message?: unknown } | null)?.message;
  return { code: 'other', detail: typeof m === 'string' && m !== '' ? m : String(e) };
}

/** A failure received from another thread, thrown again on this one with its code. */
export function thrown(f: Failure): Failed {
  return new Failed(f.code, f.detail);
}
