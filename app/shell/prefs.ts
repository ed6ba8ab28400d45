// The display preferences of the settings dialog: speed unit, clock, theme and language. Each is kept
// in the store and applied at once. The words drawn into exported pictures follow them as the screen
// does; file names and the data files (CSV, JSON, GPX) never depend on them.
import { pad } from './format.ts';
import { setLang, t, type Lang } from './i18n.ts';
import { store } from './store.ts';

export type SpeedUnit = 'kmh' | 'mph';
export type ClockFormat = '24' | '12';
export type Theme = 'system' | 'light' | 'dark';

export type Prefs = { unit: SpeedUnit; clock: ClockFormat; theme: Theme; lang: Lang };

/** Each preference: its choices, in the dialog's order, and its default. */
export const PREF_CHOICES = {
  unit: ['kmh', 'mph'],
  clock: ['24', '12'],
  theme: ['system', 'light', 'dark'],
  lang: ['zh', 'en'],
} as const satisfies { [K in keyof Prefs]: readonly Prefs[K][] };

const DEFAULTS: Prefs = { unit: 'kmh', clock: '24', theme: 'system', lang: 'zh' };

export const P: Prefs = { ...DEFAULTS };

/** One preference from the store; an unknown stored value reads as the default. */
function stored<K extends keyof Prefs>(k: K): Prefs[K] {
  return store.pick(k, PREF_CHOICES[k] as readonly unknown[] as readonly Prefs[K][], DEFAULTS[k]);
}

const watchers: (() => void)[] = [];

/** Runs f after every change of unit, clock or theme (language changes have their own watchers). */
export function onPrefs(f: () => void): void {
  watchers.push(f);
}

function applyTheme(): void {
  const root = document.documentElement;
  if (P.theme === 'system') root.removeAttribute('data-theme');
  else root.dataset.theme = P.theme;
}

/** Reads the stored preferences and applies them; called once at start-up, before the texts are drawn. */
export function initPrefs(): void {
  for (const k of Object.keys(DEFAULTS) as (keyof Prefs)[]) (P as Record<string, unknown>)[k] = stored(k);
  applyTheme();
  setLang(P.lang);
}

/** Changes one preference, keeps it, and applies it. */
export function setPref<K extends keyof Prefs>(k: K, v: Prefs[K]): void {
  if (!(PREF_CHOICES[k] as readonly unknown[]).includes(v)) return;
  P[k] = v;
  store.set(k, v);
  if (k === 'lang') setLang(v as Lang);
  else {
    if (k === 'theme') applyTheme();
    for (const f of watchers) f();
  }
}

/** True when the dark colours show: the in-app choice, or the system's when it follows the system. */
export function isDark(): boolean {
  if (P.theme !== 'system') return P.theme === 'dark';
  return window.matchMedia('(prefers-color-scheme: dark)').matches;
}

const MPH = 3600 / 1609.344;

/** A speed in m/s in the chosen unit (km/h or mph). */
export function speedIn(ms: number): number {
  return P.unit === 'mph' ? ms * MPH : ms * 3.6;
}

/** The chosen speed unit's text. */
export function speedUnit(): string {
  return P.unit === 'mph' ? 'mph' : 'km/h';
}

/** A distance in metres in the unit that goes with the speed unit (km or mi). */
export function distIn(m: number): number {
  return P.unit === 'mph' ? m / 1609.344 : m / 1000;
}

export function distUnit(): string {
  return P.unit === 'mph' ? 'mi' : 'km';
}

/** The time of day for the screen: HH:MM:SS, or h:MM:SS with the half of the day on the 12-hour clock. */
export function timeOfDay(d: Date): string {
  const h = d.getHours();
  const mm = pad(d.getMinutes());
  const ss = pad(d.getSeconds());
  if (P.clock === '24') return `${pad(h)}:${mm}:${ss}`;
  const ap = t(h < 12 ? 'clock.am' : 'clock.pm');
  return t('clock.12', { ap, h: h % 12 || 12, mm, ss });
}
