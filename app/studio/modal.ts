// What the export dialogs share: the modal itself, its radio buttons, progress and action buttons, its
// hold on the player's keys and Escape, and the lock on its choices while the work runs.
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

/** A radio button with its text after it. */
export function radio(name: string, value: string, text: string, checked: boolean): HTMLLabelElement {
  return el('label', {}, el('input', { type: 'radio', name, value, checked }), ` ${text}`);
}

/** The value of the form's chosen radio button of a name. */
export function picked(form: HTMLFormElement, name: string): string {
  return (form.elements.namedItem(name) as RadioNodeList).value;
}

/** The progress bar (hidden until the work starts) and the status line, by their ids. */
export function progressOf(
  barId: string,
  statusId: string,
  text = '',
): { bar: HTMLProgressElement; status: HTMLParagraphElement } {
  const bar = el('progress', { id: barId, max: 100, value: 0, hidden: true });
  const status = el('p', { className: 'studio-status', id: statusId, textContent: text });
  return { bar, status };
}

/** A dialog button: its id and text. */
export type ButtonText = { id: string; text: string };

/** 「取消」 and the dialog's own action (the form's submit button), in their row. */
export function actionsOf(
  cancel: ButtonText,
  action: ButtonText,
): { cancelBtn: HTMLButtonElement; actionBtn: HTMLButtonElement; row: HTMLDivElement } {
  const actionBtn = el('button', {
    type: 'submit',
    className: 'btn primary',
    id: action.id,
    textContent: action.text,
  });
  const cancelBtn = el('button', {
    type: 'button',
    className: 'btn',
    id: cancel.id,
    textContent: cancel.text,
  });
  return { cancelBtn, actionBtn, row: el('div', { className: 'studio-actions' }, cancelBtn, actionBtn) };
}
