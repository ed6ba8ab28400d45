// The telemetry card: what it shows for a record of the series (pure, so every rule is a table), and
// the drawing of that onto the card.
import type { Clip } from '../shell/clips.ts';
import { t } from '../shell/i18n.ts';
import { speedIn, speedUnit } from '../shell/prefs.ts';
import { $ } from '../shell/screen.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { detailRows, G } from './fields.ts';
import { shownWhole, withUnit } from './num.ts';
import { apName, GEAR, pedal } from './series.ts';

/** 27 px of the G meter per 1 G. */
export const G_PX = 27;

export type Card = {
  speed: string;
  /** The gear letter to light, if any. */
  gear: string | null;
  assist: string;
  assistOn: boolean;
  /** Turn of the wheel pictogram in degrees, clockwise. */
  wheel: number;
  steer: string;
  /** Width of the accelerator bar in percent of its track. */
  accW: number;
  acc: string;
  brake: boolean;
  bl: boolean;
  br: boolean;
  /** Offset of the G dot from the meter's centre, in px, right and down. */
  gx: number;
  gy: number;
  detail: [string, string][];
};

/** The card for a record, or its empty state; `seriesHasRows` picks the empty state's line. */
export function cardOf(r: TeleSample | null, seriesHasRows: boolean): Card {
  if (!r) {
    return {
      speed: '--',
      gear: null,
      assist: seriesHasRows ? t('tele.here') : t('tele.none'),
      assistOn: false,
      wheel: 0,
      steer: '0°',
      accW: 0,
      acc: '0%',
      brake: false,
      bl: false,
      br: false,
      gx: 0,
      gy: 0,
      detail: [],
    };
  }
  const p = pedal(r.acc);
  return {
    speed: shownWhole(speedIn(r.v)),
    gear: GEAR[r.gear] ?? null,
    assist: apName(r.ap) ?? t('tele.unknown'),
    assistOn: r.ap > 0,
    wheel: r.steer,
    steer: withUnit(shownWhole(r.steer), '°', ''),
    accW: Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0, // a negative value shows its text over an empty bar
    acc: withUnit(shownWhole(p), '%', ''),
    brake: r.brake,
    bl: r.bl,
    br: r.br,
    gx: (-r.ay / G) * G_PX,
    gy: (-r.ax / G) * G_PX,
    detail: detailRows(r),
  };
}

// The card follows every frame, and most frames show what the last one did: a text or style written again
// with the same value would still lay the page out, so only changes are written.
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** The style value last written to each element that gets one. */
const styled = new WeakMap<HTMLElement, string>();

function setStyle(el: HTMLElement, prop: 'transform' | 'width', value: string): void {
  if (styled.get(el) === value) return;
  styled.set(el, value);
  el.style[prop] = value;
}

/** The record the card shows now, and the clip it belongs to; undefined before the first call. */
let lastRow: TeleSample | null | undefined;
let lastClip: Clip | null = null;

/** Draws the card again with what it shows now: its texts follow the language and the speed unit. */
export function redrawTele(): void {
  const r = lastRow;
  lastRow = undefined;
  updateTele(r ?? null);
}

/** Shows a record of the series on the card, or the empty state; the same record again costs nothing. */
export function updateTele(r: TeleSample | null): void {
  // A newly opened clip redraws even an empty state: its line may need the other placeholder.
  if (r === lastRow && S.clip === lastClip) return;
  lastRow = r;
  lastClip = S.clip;
  setText($('speedUnit'), speedUnit());
  const c = cardOf(r, S.series.n > 0);
  setText($('speed'), c.speed);
  for (const g of $('gears').querySelectorAll<HTMLElement>('[data-gear]')) {
    g.classList.toggle('on', g.dataset.gear === c.gear);
  }
  const a = $('assist');
  setText(a, c.assist);
  a.classList.toggle('on', c.assistOn);
  setStyle($('wheelPict'), 'transform', `rotate(${c.wheel}deg)`);
  setText($('steer'), c.steer);
  setStyle($('accBar'), 'width', `${c.accW}%`);
  setText($('accVal'), c.acc);
  setStyle($('brakeBar'), 'width', c.brake ? '100%' : '0%');
  $('blL').classList.toggle('on', c.bl);
  $('blR').classList.toggle('on', c.br);
  setStyle($('gDot'), 'transform', `translate(${c.gx}px, ${c.gy}px)`);
  const dl = $('teleDetail');
  // the same labels as shown: only the values that changed are written, as the card follows every frame
  const kids = dl.children;
  if (kids.length === c.detail.length * 2 && c.detail.every(([k], i) => kids[2 * i].textContent === k)) {
    c.detail.forEach(([, v], i) => {
      setText(kids[2 * i + 1] as HTMLElement, v);
    });
    return;
  }
  const items: HTMLElement[] = [];
  for (const [k, v] of c.detail) {
    const dt = document.createElement('dt');
    dt.textContent = k;
    const dd = document.createElement('dd');
    dd.textContent = v;
    items.push(dt, dd);
  }
  dl.replaceChildren(...items);
}
