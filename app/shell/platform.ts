// What the platform offers: the phone bridge and folder picking. Fixed once, when the page starts.
import { Capacitor } from '@capacitor/core';

/** The phone build: the phone bridge is present and reports a native platform. */
export const NATIVE: boolean = (() => {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false; // a broken bridge counts as none
  }
})();

/** The browser can pick a whole folder (desktop browsers; phones only offer single files). */
export function canPickFolder(): boolean {
  if (!('webkitdirectory' in HTMLInputElement.prototype)) return false;
  return !/Android|iPhone|iPad|iPod/i.test(navigator.userAgent);
}
