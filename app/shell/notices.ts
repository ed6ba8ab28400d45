// The three ways the system tells the user something: the toast, the loading overlay and the message bar.
// They work on the page's #toast, #loading (with #loadingText and #loadingBar) and #msg elements.

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Shows `text` in the toast for `ms`; a newer toast replaces the text and restarts the time. */
export function toast(text: string, ms = 3200): void {
  const t = el('toast');
  if (!t) return;
  t.textContent = text;
  t.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => t.classList.remove('show'), ms);
}

/** With a text: shows the overlay with its bar at fraction × 100 %. Without: hides it. */
export function loading(text?: string, fraction = 0): void {
  const box = el('loading');
  if (!box) return;
  if (!text) {
    box.hidden = true;
    return;
  }
  const label = el('loadingText');
  const bar = el('loadingBar');
  if (label) label.textContent = text;
  if (bar) bar.style.width = `${(fraction * 100).toFixed(1)}%`;
  box.hidden = false;
}

/** Shows the message bar with `text`, or hides it when the text is empty. */
export function showMsg(text: string): void {
  const m = el('msg');
  if (!m) return;
  m.textContent = text;
  m.hidden = !text;
}
