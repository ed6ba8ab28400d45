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
import type { Clip } from '../shell/clips.ts';
import { S } from '../shell/state.ts';
import type { Moment } from '../views/find.ts';
import { kindText, momentTip, moments } from '../views/moments.ts';
import { actionsOf, holdKeys, lockChoices, modalOf, picked, progressOf, radio } from '../studio/modal.ts';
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

/** A key moment as the list names it: its time of day, its kind and its peak. */
function momentLabel(m: Moment): string {
  const w = wallAt(m.T);
  return [w ? timeOfDay(w) : '', kindText(m.kind), momentTip(m, S.clip)].filter(Boolean).join(' ');
}

/** The dialog's form: the moment, the span each side, the cut beside it, the progress and the buttons. */
function reportForm(list: Moment[], hasEvent: boolean) {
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
  if (hasEvent) at.append(radio('at', 'event', REPORT_DLG.event, false));
  const side = el(
    'fieldset',
    { className: 'studio-choice' },
    el('legend', { textContent: REPORT_DLG.span }),
    ...SIDES.map((s) => radio('side', String(s), t('report.spanS', { s }), s === SIDE_DEFAULT)),
  );
  const zip = el('input', { type: 'checkbox', name: 'zip', id: 'reportZip', checked: false });
  const { bar, status } = progressOf('reportProgress', 'reportStatus');
  const { cancelBtn, actionBtn, row } = actionsOf(
    { id: 'reportCancel', text: REPORT_DLG.cancel },
    { id: 'reportMake', text: REPORT_DLG.make },
  );
  const form = el(
    'form',
    { method: 'dialog' },
    el('h2', { id: 'reportTitle', textContent: REPORT_DLG.title }),
    at,
    side,
    el('label', { className: 'studio-format' }, zip, ` ${REPORT_DLG.zip}`),
    bar,
    status,
    row,
  );
  // choosing from the list picks its radio
  momentSel.addEventListener('change', () => {
    (form.querySelector('input[name="at"][value="moment"]') as HTMLInputElement).checked = true;
  });
  return { form, momentSel, zip, bar, status, makeBtn: actionBtn, cancelBtn };
}

/** The moment the form asks for: the current one, a key moment from the list, or the event. */
function focusOf(
  form: HTMLFormElement,
  list: Moment[],
  chosen: number,
  ev: number | null,
  now: number,
): Focus {
  const how = picked(form, 'at');
  const m = how === 'moment' ? list[chosen] : null;
  return {
    T: m ? m.T : how === 'event' && ev != null ? ev : now,
    side: Number(picked(form, 'side')),
    moment: m ?? (how === 'event' ? { kind: 'event', T: ev!, mag: 0 } : null),
  };
}

/** A report being made: its run once the report's code has loaded, and whether 「取消」 came first. */
type Job = { running: Running | null; cancelled: boolean };

export function openReport(): void {
  const clip = S.clip;
  if (!clip) return;
  const now = globalTime();
  const ev = eventT(clip);
  const list = moments().filter((m) => m.kind !== 'event');
  const { form, momentSel, zip, bar, status, makeBtn, cancelBtn } = reportForm(list, ev != null);
  const dlg = modalOf('reportDlg', 'reportTitle', form);
  const job: Job = { running: null, cancelled: false };
  let making = false;
  // while the report is made, a new library is refused: the report reads the open clip's files
  let release = () => {};
  const close = () => {
    release();
    dlg.close();
    dlg.remove();
  };
  cancelBtn.addEventListener('click', () => {
    job.cancelled = true; // also before the report's code has loaded: nothing is started then
    job.running?.cancel();
    if (making) toast(REPORT_DLG.cancelled);
    close();
  });
  holdKeys(dlg, cancelBtn);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (making) return;
    making = true;
    release = holdExport();
    const focus = focusOf(form, list, Number(momentSel.value), ev, now);
    const withZip = zip.checked;
    lockChoices(form);
    makeBtn.disabled = true;
    bar.hidden = false;
    status.textContent = REPORT_DLG.making;
    const onProgress = (f: number) => {
      const pct = Math.floor(f * 100);
      bar.value = pct;
      status.textContent = `${REPORT_DLG.making} ${pct}%`;
    };
    // the file's name is that of the moment 「製作報告」 is pressed
    const name = { stem: baseName(), wall: wallAt(focus.T) ?? clip.start, lang: lang() };
    makeReport(clip, focus, job, onProgress, close, name, withZip);
  });
  dlg.showModal();
}

/** Makes the report, saves it and, when asked, the lossless cut of its span; a failure says why. */
function makeReport(
  clip: Clip,
  focus: Focus,
  job: Job,
  onProgress: (f: number) => void,
  close: () => void,
  name: { stem: string; wall: Date; lang: 'zh' | 'en' },
  withZip: boolean,
): void {
  void (async () => {
    const mod = await loadRun();
    if (job.cancelled) return;
    job.running = mod.runReport(clip, focus, onProgress);
    const out = await job.running.done;
    if (out.kind === 'cancelled') return;
    close();
    if (out.kind === 'failed') return toast(`${REPORT_DLG.failed}${out.message}`, 6000);
    const { reportName } = await import('./plan.ts');
    save(out.blob, reportName(name.stem, name.wall, name.lang));
    toast(REPORT_DLG.saved);
    if (withZip) {
      const { exportCut } = await import('../studio/cut.ts');
      await exportCut({ a: out.a, b: out.b });
    }
  })().catch((err: unknown) => {
    close();
    toast(`${REPORT_DLG.failed}${errorText(err)}`, 6000);
  });
}

/** The export menu's item 「事故報告 PDF…」. */
export function attachReport(): void {
  addExport('report', openReport);
}
