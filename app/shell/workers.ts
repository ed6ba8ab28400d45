/**
 * Starts `count` workers made by `make` (a literal `new Worker(new URL(…))` at the caller, so that the
 * bundler finds the script), each answering to `onReply`; an error in any of them calls `onDown`, which
 * ends the pool. Gives null where workers cannot run, for the caller to do the work itself.
 */
export function startWorkers<R>(
  count: number,
  make: () => Worker,
  onReply: (reply: R) => void,
  onDown: () => void,
): Worker[] | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return Array.from({ length: count }, () => {
      const w = make();
      w.onmessage = (e: MessageEvent<R>) => onReply(e.data);
      w.onerror = (e) => {
        e.preventDefault();
        onDown();
      };
      return w;
    });
  } catch {
    return null;
  }
}
