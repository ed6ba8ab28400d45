// The offline app shell: registers the service worker that the build writes beside the page (sw.js,
// precaching the shell only). Not in the phone build, whose shell is on the device already, nor in
// development, where there is no worker.
import { NATIVE } from './platform.ts';

export function registerShell(): void {
  // The mode, not PROD: a build run under a test runner is a production build with NODE_ENV=test.
  if (import.meta.env.MODE === 'development' || NATIVE || !('serviceWorker' in navigator)) return;
  // After the page's own loading, so the precache does not compete with the first start.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // No worker (a private window, storage turned off): the app runs online as before.
    });
  });
}
