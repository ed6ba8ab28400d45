// The three ways the system tells the user something: the toast, the loading overlay and the message bar.
// They work on the page's #toast, #loading (with #loadingText and #loadingBar) and #msg elements.
import { setT } from './i18n.ts';

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Takes the toast away at once, its text too: a change of language leaves no text of the language
 * before, not even for a screen reader. */
export function clearToast(): void {
  clearTimeout(toastTimer);
  const t = el('toast');
  t?.classList.remove('show');
  if (t) t.textContent = '';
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

// While the loading overlay is up it takes all input. It covers the screen, so the pointer only
// reaches the overlay; the rest of the page is made inert, so Tab cannot reach a control beneath it;
// and keys are stopped before any handler of the page sees them (the player's shortcuts listen on
// the window). Keys held with Ctrl, Alt or Meta keep the browser's own meaning.
let up = false;
let covered: HTMLElement[] = [];
let focusBefore: Element | null = null;
let keysTaken = false;

// The work the overlay shows, when it can be stopped: its controller, aborted by 「取消」 or Escape.
let task: AbortController | null = null;

function takeKey(e: KeyboardEvent): void {
  if (!up) return;
  e.stopImmediatePropagation();
  const btn = el('loadingCancel');
  if (task && e.type === 'keydown' && e.key === 'Escape') {
    e.preventDefault();
    btn?.click();
    return;
  }
  // Tab reaches the overlay's own button, and Enter and Space press it, so it works from the keyboard.
  const own = e.key === 'Tab' || (e.target === btn && (e.key === 'Enter' || e.key === ' '));
  if (task && btn && own && !e.ctrlKey && !e.altKey && !e.metaKey) return;
  if (!e.ctrlKey && !e.altKey && !e.metaKey) e.preventDefault();
}

// The 「取消」 button, made on the first work that can be stopped and shown only while such work runs.
function cancelButton(box: HTMLElement): HTMLButtonElement {
  let btn = el('loadingCancel') as HTMLButtonElement | null;
  if (btn) return btn;
  btn = document.createElement('button');
  btn.id = 'loadingCancel';
  btn.type = 'button';
  btn.className = 'btn sm loading-cancel';
  setT(btn, 'loading.cancel');
  btn.hidden = true;
  btn.addEventListener('click', () => {
    const t = task;
    task = null;
    btn!.hidden = true;
    t?.abort(new DOMException('cancelled', 'AbortError'));
  });
  (box.querySelector('.loading-box') ?? box).append(btn);
  return btn;
}

function cover(box: HTMLElement): void {
  up = true;
  if (!keysTaken) {
    keysTaken = true;
    for (const type of ['keydown', 'keypress', 'keyup'])
      window.addEventListener(type, takeKey as EventListener, true);
  }
  focusBefore = document.activeElement;
  const toast = el('toast');
  for (const c of Array.from(document.body.children)) {
    if (c === box || c === toast || !(c instanceof HTMLElement) || c.inert) continue;
    c.inert = true;
    covered.push(c);
  }
  const dialog = box.querySelector<HTMLElement>('[role="alertdialog"]') ?? box;
  dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}

function uncover(): void {
  up = false;
  for (const c of covered) c.inert = false;
  covered = [];
  // Back to where the user was, when that control is still there to take it.
  const back = focusBefore;
  focusBefore = null;
  if (back instanceof HTMLElement && back.isConnected && back !== document.body)
    back.focus({ preventScroll: true });
}

/** With a text: shows the overlay with its bar at fraction × 100 %. Without: hides it. */
export function loading(text?: string, fraction = 0): void {
  const box = el('loading');
  if (!box) return;
  if (!text) {
    box.hidden = true;
    task = null;
    const btn = el('loadingCancel');
    if (btn) btn.hidden = true;
    if (up) uncover();
    return;
  }
  const label = el('loadingText');
  const bar = el('loadingBar');
  if (label) label.textContent = text;
  if (bar) bar.style.width = `${(fraction * 100).toFixed(1)}%`;
  if (box.hidden) {
    box.hidden = false;
    cover(box);
  }
}

/**
 * Shows the overlay like `loading`, with a 「取消」 button (Escape presses it) for work that can be
 * stopped. Gives the signal that aborts when the user cancels; the work goes on updating the overlay
 * with `loading(text, fraction)`, and hides it (and the button) with `loading()` when it ends, whether
 * it finished, failed or was cancelled. Work that was cancelled saves nothing and changes nothing.
 * A newer stoppable work on the overlay takes the button over; the older one's signal then stays as it is.
 */
export function loadingCancellable(text: string, fraction = 0): AbortSignal {
  const ctl = new AbortController();
  const box = el('loading');
  if (!box) return ctl.signal;
  task = ctl;
  cancelButton(box).hidden = false;
  loading(text, fraction);
  return ctl.signal;
}

/** Shows the message bar with `text`, or hides it when the text is empty. */
export function showMsg(text: string): void {
  const m = el('msg');
  if (!m) return;
  m.textContent = text;
  m.hidden = !text;
}
