// Whether a video export or a cut is running: a new library would take its clip's files from under it,
// so loads wait until it ends.
let running = 0;

/** True while an export holds the library. */
export function exportRunning(): boolean {
  return running > 0;
}

/** Marks an export as running until the returned release is called (once; later calls do nothing). */
export function holdExport(): () => void {
  running++;
  let held = true;
  return () => {
    if (held) running--;
    held = false;
  };
}
