// The dialog 「事故報告 PDF…」: the moment (the current frame, a key moment, or the event), the span each
// side, and whether the lossless cut of the span is saved beside the report; then 「製作報告」 with its
// progress and 「取消」, which saves nothing. The report's code and workers load with the first report.
import { addExport } from '../export/menu.ts';
import { baseName } from '../export/names.ts';
import { save } from '../export/save.ts';
import { eventT, wallAt } from '../library/lookups.ts';
import { globalTime } from '../player/player.ts';
import { holdExport } from '../shell/busy.ts';
import { errorText } from '../shell/format.ts';
import { lang, t, textTable } from '../shell/i18n.ts';
import { toast } from '../shell/notices.ts';
import { timeOfDay } from '../shell/prefs.ts';
import { el } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import type { Moment } from '../views/find.ts';
import { kindText, momentTip, moments } from '../views/moments.ts';
import { holdKeys, lockChoices, modalOf } from '../studio/modal.ts';
import '../studio/studio.css';
import type { Focus } from './plan.ts';
import type { Running } from './run.ts';

export const REPORT_DLG = textTable({
  title: 'report.dlgTitle',
  at: 'report.at',
  now: 'report.now',
  event: 'report.event',
  span: 'report.span',
  zip: 'report.zip',
  make: 'report.make',
  cancel: 'report.cancel',
  making: 'report.making',
  saved: 'report.saved',
  cancelled: 'report.cancelled',
  failed: 'report.failed',
});

/** Seconds each side that the dialog offers, and its default. */
export const SIDES = [5, 10, 30] as const;
export const SIDE_DEFAULT = 10;

type Run = typeof import('./run.ts');
let runMod: Promise<Run> | undefined;
const loadRun = () => (runMod ??= import('./run.ts'));

function radio(name: string, value: string, text: string, checked: boolean): HTMLLabelElement {
  return el('label', {}, el('input', { type: 'radio', name, value, checked }), ` ${text}`);
}

/** A key moment as the list names it: its time of day, its kind and its peak. */
function momentLabel(m: Moment): string {
  const w = wallAt(m.T);
  return [w ? timeOfDay(w) : '', kindText(m.kind), momentTip(m, S.clip)].filter(Boolean).join(' ');
}

export function openReport(): void {
  const clip = S.clip;
  if (!clip) return;
  const now = globalTime();
  const ev = eventT(clip);
  const list = moments().filter((m) => m.kind !== 'event');
  const momentSel = el(
    'select',
    { name: 'moment', id: 'reportMoment', disabled: !list.length },
    ...list.map((m, i) => el('option', { value: String(i), textContent: momentLabel(m) })),
  );
  const at = el(
    'fieldset',
    { className: 'studio-choice' },
    el('legend', { textContent: REPORT_DLG.at }),
    radio('at', 'now', REPORT_DLG.now, true),
  );
  if (list.length) {
    const pick = el('input', { type: 'radio', name: 'at', value: 'moment' });
    at.append(el('label', {}, pick, ` ${t('moments.title')} `, momentSel));
  }
  if (ev != null) at.append(radio('at', 'event', REPORT_DLG.event, false));
  const side = el(
    'fieldset',
    { className: 'studio-choice' },
    el('legend', { textContent: REPORT_DLG.span }),
    ...SIDES.map((s) => radio('side', String(s), t('report.spanS', { s }), s === SIDE_DEFAULT)),
  );
  const zip = el('input', { type: 'checkbox', name: 'zip', id: 'reportZip', checked: false });
  const bar = el('progress', { id: 'reportProgress', max: 100, value: 0, hidden: true });
  const status = el('p', { className: 'studio-status', id: 'reportStatus' });
  const makeBtn = el('button', {
    type: 'submit',
    className: 'btn primary',
    id: 'reportMake',
    textContent: REPORT_DLG.make,
  });
  const cancelBtn = el('button', {
    type: 'button',
    className: 'btn',
    id: 'reportCancel',
    textContent: REPORT_DLG.cancel,
  });
  const form = el(
    'form',
    { method: 'dialog' },
    el('h2', { id: 'reportTitle', textContent: REPORT_DLG.title }),
    at,
    side,
    el('label', { className: 'studio-format' }, zip, ` ${REPORT_DLG.zip}`),
    bar,
    status,
    el('div', { className: 'studio-actions' }, cancelBtn, makeBtn),
  );
  const dlg = modalOf('reportDlg', 'reportTitle', form);
  let running: Running | null = null;
  let making = false;
  let cancelled = false;
  // while the report is made, a new library is refused: the report reads the open clip's files
  let release = () => {};
  const close = () => {
    release();
    dlg.close();
    dlg.remove();
  };
  // choosing from the list picks its radio
  momentSel.addEventListener('change', () => {
    (form.querySelector('input[name="at"][value="moment"]') as HTMLInputElement).checked = true;
  });
  cancelBtn.addEventListener('click', () => {
    cancelled = true; // also before the report's code has loaded: nothing is started then
    running?.cancel();
    if (making) toast(REPORT_DLG.cancelled);
    close();
  });
  holdKeys(dlg, cancelBtn);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (making) return;
    making = true;
    release = holdExport();
    const picked = (name: string) => (form.elements.namedItem(name) as RadioNodeList).value;
    const how = picked('at');
    const m = how === 'moment' ? list[Number(momentSel.value)] : null;
    const focus: Focus = {
      T: m ? m.T : how === 'event' && ev != null ? ev : now,
      side: Number(picked('side')),
      moment: m ?? (how === 'event' ? { kind: 'event', T: ev!, mag: 0 } : null),
    };
    const withZip = zip.checked;
    lockChoices(form);
    makeBtn.disabled = true;
    bar.hidden = false;
    status.textContent = REPORT_DLG.making;
    const wall = wallAt(focus.T) ?? clip.start;
    const stem = baseName();
    const l = lang();
    void (async () => {
      const mod = await loadRun();
      if (cancelled) return;
      running = mod.runReport(clip, focus, (f) => {
        const pct = Math.floor(f * 100);
        bar.value = pct;
        status.textContent = `${REPORT_DLG.making} ${pct}%`;
      });
      const out = await running.done;
      if (out.kind === 'cancelled') return;
      close();
      if (out.kind === 'failed') return toast(`${REPORT_DLG.failed}${out.message}`, 6000);
      const { reportName } = await import('./plan.ts');
      save(out.blob, reportName(stem, wall, l));
      toast(REPORT_DLG.saved);
      if (withZip) {
        const { exportCut } = await import('../studio/cut.ts');
        await exportCut({ a: out.a, b: out.b });
      }
    })().catch((err: unknown) => {
      close();
      toast(`${REPORT_DLG.failed}${errorText(err)}`, 6000);
    });
  });
  dlg.showModal();
}

/** The export menu's item 「事故報告 PDF…」. */
export function attachReport(): void {
  addExport('report', openReport);
}
