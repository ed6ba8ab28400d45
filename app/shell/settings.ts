// The settings dialog: one radio group or select per preference, each applied and kept as it changes.
import { P, PREF_CHOICES, setPref, type Prefs } from './prefs.ts';
import { $ } from './screen.ts';

const KEYS = Object.keys(PREF_CHOICES) as (keyof Prefs)[];

/** Marks each control of the dialog with the preference's current value. */
function reflect(form: HTMLFormElement): void {
  for (const k of KEYS) {
    const el = form.elements.namedItem(k);
    if (el instanceof HTMLSelectElement) el.value = P[k];
    else if (el instanceof RadioNodeList) el.value = P[k];
  }
}

export function attachSettings(): void {
  const dlg = $<HTMLDialogElement>('settingsDlg');
  const form = $<HTMLFormElement>('settingsForm');
  $('settingsBtn').addEventListener('click', () => {
    reflect(form);
    dlg.showModal();
  });
  form.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    const k = el.name as keyof Prefs;
    if (KEYS.includes(k)) setPref(k, el.value as Prefs[typeof k]);
  });
  // A click on the backdrop (outside the dialog's box) closes it, as Escape does.
  dlg.addEventListener('click', (e) => {
    if (e.target === dlg) dlg.close();
  });
}
