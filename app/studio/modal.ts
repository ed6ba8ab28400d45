// What the export dialogs share: the modal itself, its hold on the player's keys and Escape, and the lock
// on its choices while the work runs.
import { el } from '../shell/screen.ts';

/** The dialog around a form, named by its heading, added to the page (not yet shown). */
export function modalOf(id: string, titleId: string, form: HTMLFormElement): HTMLDialogElement {
  const dlg = el('dialog', { id, className: 'studio-dlg' }, form);
  dlg.setAttribute('aria-labelledby', titleId);
  document.body.append(dlg);
  return dlg;
}

/** The player's keys (space, arrows, i and o) stay with the dialog's own controls; Escape is 「取消」. */
export function holdKeys(dlg: HTMLDialogElement, cancelBtn: HTMLButtonElement): void {
  dlg.addEventListener('keydown', (e) => e.stopPropagation());
  dlg.addEventListener('cancel', (e) => {
    e.preventDefault();
    cancelBtn.click();
  });
}

/** The form's choices, locked once the work starts. */
export function lockChoices(form: HTMLFormElement): void {
  for (const x of form.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'))
    x.disabled = true;
}
