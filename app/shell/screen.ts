// The screen's elements by id and new ones built from their properties, narrow mode and the one-way switch
// from the drop zone to the player.

/** The element with this id; the screen is static, so every id asked for exists. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** A new element with these properties (properties only: user text goes in as text) and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...kids: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e, props);
  e.append(...kids);
  return e;
}

/**
 * Makes `els` the element's children, in order, moving or adding only what differs and removing the rest:
 * the children that stay are not laid out again, as they would be after a `replaceChildren`.
 */
export function placeChildren(parent: Element, els: readonly Element[]): void {
  const kids = parent.children;
  for (let k = 0; k < els.length; k++) if (kids[k] !== els[k]) parent.insertBefore(els[k], kids[k] ?? null);
  while (kids.length > els.length) kids[kids.length - 1].remove();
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
