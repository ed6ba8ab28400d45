// Theatre mode (the stage takes the window, kept as a setting) and full screen (the player fills the
// screen; the strip and the control bar show over the video while the pointer moves), their buttons and
// keys, the zoom reset key, and the stage's rows of the shortcut card.
import { keyIgnored } from '../player/controls.ts';
import { $ } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { store } from '../shell/store.ts';
import { buildAdjust } from './adjust.ts';
import { STAGE_KEYS, STAGE_TEXT } from './texts.ts';
import { attachZoom, resetAllZooms } from './zoom.ts';

/** In full screen, the strip and the control bar hide after the pointer has been still this long. */
export const IDLE_MS = 2500;

function iconButton(id: string, name: string, tip: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'ctl ico';
  b.title = tip;
  b.setAttribute('aria-label', name);
  b.setAttribute('aria-pressed', 'false');
  return b;
}

export function setTheatre(on: boolean): void {
  S.theatre = on;
  store.set('theatre', on);
  document.body.classList.toggle('theatre', on);
  $('theatreBtn').setAttribute('aria-pressed', String(on));
}

function isFull(): boolean {
  return !!document.fullscreenElement;
}

export async function toggleFull(): Promise<void> {
  try {
    if (isFull()) await document.exitFullscreen();
    else await $('player').requestFullscreen({ navigationUI: 'hide' });
  } catch {
    // refused (no user gesture, or a browser without full screen for elements): the page stays as it is
  }
}

/** Shows the strip and the control bar, and hides them again after IDLE_MS of stillness in full screen. */
function watchIdle(player: HTMLElement): void {
  let timer = 0;
  const wake = () => {
    player.classList.remove('idle');
    clearTimeout(timer);
    if (!isFull()) return;
    timer = window.setTimeout(() => {
      // kept while the pointer rests on them or a panel of theirs is open
      const busy = player.querySelector('.strip:hover, .controls:hover') || !$('adjustPanel').hidden;
      if (busy) wake();
      else player.classList.add('idle');
    }, IDLE_MS);
  };
  for (const t of ['pointermove', 'pointerdown', 'focusin'] as const) player.addEventListener(t, wake);
  document.addEventListener('keydown', wake); // keys go to the page's body, outside the player
  document.addEventListener('fullscreenchange', () => {
    $('fullBtn').setAttribute('aria-pressed', String(isFull()));
    wake();
  });
}

function onStageKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && isFull()) return void document.exitFullscreen().catch(() => {});
  if (keyIgnored(e) || !S.clip) return;
  const k = e.key.toLowerCase();
  if (k === 't') setTheatre(!S.theatre);
  else if (k === 'v') void toggleFull();
  else if (e.key === '0') resetAllZooms();
}

function addKeyRows(): void {
  const list = document.querySelector('#keysCard .keylist');
  if (!list) return;
  for (const [key, what] of STAGE_KEYS) {
    const dt = document.createElement('dt');
    const kbd = document.createElement('kbd');
    kbd.textContent = key;
    dt.append(kbd);
    const dd = document.createElement('dd');
    dd.textContent = what;
    list.append(dt, dd);
  }
}

/** Builds the stage's controls into the control bar and attaches them; called once at start-up, after
 * the tiles are built and the settings read. */
export function attachStage(): void {
  const { button: adjust, panel } = buildAdjust($('grid'));
  const theatre = iconButton('theatreBtn', STAGE_TEXT.theatre, STAGE_TEXT.theatreTip);
  const full = iconButton('fullBtn', STAGE_TEXT.full, STAGE_TEXT.fullTip);
  const group = document.createElement('div');
  group.className = 'stage-tools';
  group.append(adjust, theatre, full, panel);
  const end = document.querySelector('#controls .ctl-end');
  end?.prepend(group);
  theatre.addEventListener('click', () => setTheatre(!S.theatre));
  full.addEventListener('click', () => void toggleFull());
  if (!document.fullscreenEnabled) full.hidden = true; // phones that give full screen to videos alone
  setTheatre(S.theatre);
  watchIdle($('player'));
  attachZoom();
  addKeyRows();
  window.addEventListener('keydown', onStageKey);
}
