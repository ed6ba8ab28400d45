// The screen's elements by id, narrow mode and the one-way switch from the drop zone to the player.

/** The element with this id; the screen is static, so every id asked for exists. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** Narrow mode: the viewport is at most 600 px wide. */
export const NARROW_QUERY = '(max-width: 600px)';

export function isNarrow(): boolean {
  return window.matchMedia(NARROW_QUERY).matches;
}

/** Hides the drop zone, shows the player and enables the export button, for the rest of the run. */
export function showPlayer(): void {
  $('drop').hidden = true;
  $('player').hidden = false;
  $<HTMLButtonElement>('exportBtn').disabled = false;
}
