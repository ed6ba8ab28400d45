// Finds the Chromium that drives the browser tests: $VARELLE_CHROMIUM, else `chromium` on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const INSTALL_HINT =
  "Chromium was not found. Install Debian's chromium (`sudo apt-get install -y chromium`) " +
  'or set VARELLE_CHROMIUM to the full path of a Chromium binary.';

export function chromiumPath(): string {
  const given = process.env.VARELLE_CHROMIUM;
  if (given) {
    if (runnable(given)) return given;
    throw new Error(`VARELLE_CHROMIUM=${given} is not an executable file. ${INSTALL_HINT}`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (runnable(p)) return p;
    }
  }
  throw new Error(INSTALL_HINT);
}

/** The path names a file this process may run. */
export function runnable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
