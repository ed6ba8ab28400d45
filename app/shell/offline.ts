// The offline app shell: registers the service worker that the build writes beside the page (sw.js,
// precaching the shell only). Not in the phone build, whose shell is on the device already, nor in
// development, where there is no worker.
//
// A returning start is served from the precache, so it is the build of the last visit; the browser
// meanwhile fetches the worker again, and a new build's worker takes over as soon as it has cached its
// shell. When that happens before the user has done anything on the page, the page reloads into the new
// shell at once; once the user has begun (a pointer, a key, a drag), nothing is interrupted and the
// next start opens the new shell.
import { NATIVE } from './platform.ts';

const TOUCH = ['pointerdown', 'keydown', 'dragenter', 'drop'] as const;

export function registerShell(): void {
  // The mode, not PROD: a build run under a test runner is a production build with NODE_ENV=test.
  if (import.meta.env.MODE === 'development' || NATIVE || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  const returning = sw.controller !== null; // a first visit's page already is the newest shell
  let touched = false;
  const touch = () => {
    touched = true;
    for (const t of TOUCH) window.removeEventListener(t, touch, true);
  };
  for (const t of TOUCH) window.addEventListener(t, touch, true);
  sw.addEventListener('controllerchange', () => {
    if (returning && !touched) location.reload();
  });
  // After the page's own loading, so the precache does not compete with the first start.
  window.addEventListener('load', () => {
    sw.register('./sw.js', { scope: './' }).catch(() => {
      // No worker (a private window, storage turned off): the app runs online as before.
    });
  });
}
