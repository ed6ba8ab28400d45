// Picture adjustments: brightness, contrast and saturation for all tiles (dark footage at night), drawn
// as one CSS filter on the video elements, and a reset.
import { setT, setTAttr } from '../shell/i18n.ts';
import { STAGE_TEXT } from './texts.ts';

/**
 * Each name is also a key of `STAGE_TEXT`, which gives the slider its label, so a new one needs a
 * text there as well as a row in `KNOBS` and a starting value.
 */
type Knob = 'brightness' | 'contrast' | 'saturation';

/** Each slider in percent: its range, and the CSS filter function it drives. */
export const KNOBS: readonly { k: Knob; min: number; max: number; fn: string }[] = [
  { k: 'brightness', min: 50, max: 250, fn: 'brightness' },
  { k: 'contrast', min: 50, max: 200, fn: 'contrast' },
  { k: 'saturation', min: 0, max: 200, fn: 'saturate' },
];
/**
 * In percent: 100 becomes 1 in the CSS functions, which leaves the picture unchanged.
 */
const NEUTRAL = 100;
const STEP = 5;

/** The filter for these slider values; none when every one is neutral. */
export function filterOf(values: Record<Knob, number>): string {
  // The empty string makes `applyFilter` remove the property instead of setting one that does
  // nothing.
  if (KNOBS.every((n) => values[n.k] === NEUTRAL)) return '';
  // Once one slider is off neutral all three functions are written: brightness 120 alone gives
  // "brightness(1.2) contrast(1) saturate(1)".
  return KNOBS.map((n) => `${n.fn}(${values[n.k] / 100})`).join(' ');
}

/**
 * Shared by the sliders, the reset and `applyFilter`; it is held in memory only, so a reload
 * starts at neutral.
 */
const values: Record<Knob, number> = { brightness: NEUTRAL, contrast: NEUTRAL, saturation: NEUTRAL };

/**
 * A custom property is inherited, so setting it once on the grid reaches the tiles inside.
 */
function applyFilter(grid: HTMLElement): void {
  const f = filterOf(values);
  if (f) grid.style.setProperty('--pic-filter', f);
  else grid.style.removeProperty('--pic-filter');
}

/** The button and its panel of three sliders and a reset; the panel closes on Escape and outside clicks. */
export function buildAdjust(grid: HTMLElement): { button: HTMLButtonElement; panel: HTMLElement } {
  const button = adjustButton();
  const panel = document.createElement('div');
  panel.id = 'adjustPanel';
  panel.className = 'adjust';
  panel.setAttribute('role', 'group');
  setTAttr(panel, 'aria-label', STAGE_TEXT.adjust);
  panel.hidden = true;
  const head = document.createElement('div');
  head.className = 'adjust-h';
  setT(head, STAGE_TEXT.adjust);
  panel.append(head);

  const rows = KNOBS.map((n) => knobRow(n, grid));
  const show = () => rows.forEach((r) => r.show());
  panel.append(...rows.map((r) => r.row), resetButton(grid, show));
  show();
  closesOnLeave(button, panel);
  return { button, panel };
}

function adjustButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'adjustBtn';
  button.className = 'ctl ico';
  setTAttr(button, 'title', STAGE_TEXT.adjust);
  setTAttr(button, 'aria-label', STAGE_TEXT.adjust);
  button.setAttribute('aria-expanded', 'false');
  button.setAttribute('aria-controls', 'adjustPanel');
  button.textContent = '☼';
  return button;
}

/** One slider with its name and its value in percent; `show` writes the stored value into both. */
function knobRow(n: (typeof KNOBS)[number], grid: HTMLElement): { row: HTMLElement; show: () => void } {
  const row = document.createElement('label');
  row.className = 'adjust-row';
  const name = document.createElement('span');
  setT(name, STAGE_TEXT[n.k]);
  const input = document.createElement('input');
  input.type = 'range';
  input.min = String(n.min);
  input.max = String(n.max);
  input.step = String(STEP);
  input.dataset.knob = n.k;
  const out = document.createElement('output');
  out.className = 'num';
  input.addEventListener('input', () => {
    values[n.k] = Number(input.value);
    out.value = `${input.value}%`;
    applyFilter(grid);
  });
  row.append(name, input, out);
  const show = () => {
    input.value = String(values[n.k]);
    out.value = `${values[n.k]}%`;
  };
  return { row, show };
}

function resetButton(grid: HTMLElement, show: () => void): HTMLButtonElement {
  const reset = document.createElement('button');
  reset.type = 'button';
  reset.className = 'btn sm';
  reset.id = 'adjustReset';
  setT(reset, STAGE_TEXT.reset);
  reset.addEventListener('click', () => {
    for (const n of KNOBS) values[n.k] = NEUTRAL;
    show();
    applyFilter(grid);
  });
  return reset;
}

/** The button opens and closes the panel; Escape in it and a press outside both close it. */
function closesOnLeave(button: HTMLButtonElement, panel: HTMLElement): void {
  const setOpen = (open: boolean) => {
    panel.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  };
  button.addEventListener('click', () => setOpen(panel.hidden === true));
  panel.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    setOpen(false);
    button.focus();
  });
  document.addEventListener('pointerdown', (e) => {
    const t = e.target as Node;
    if (!panel.hidden && !panel.contains(t) && !button.contains(t)) setOpen(false);
  });
}
