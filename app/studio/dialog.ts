// The export dialog 「匯出影片…」: the range with its length, the layout, the overlay and the format this
// browser offers, then a progress bar with the percentage, the frames done and the time left, and
// 「取消」. The export itself and its library load with the first opening.
import { t, textTable, type TextKey } from '../shell/i18n.ts';
import type { CamKey, Clip } from '../shell/clips.ts';
import { wallAt } from '../library/lookups.ts';
import { seek } from '../player/player.ts';
import { dur, errorText, failText, fixed } from '../shell/format.ts';
import { holdExport } from '../shell/busy.ts';
import { toast } from '../shell/notices.ts';
import { timeOfDay } from '../shell/prefs.ts';
import { camName } from '../player/cams.ts';
import { el } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { baseName } from '../export/names.ts';
import { startRecording } from '../export/record.ts';
import { save } from '../export/save.ts';
import { clipRange } from '../views/range.ts';
import type { LayoutKind, OverlayKind } from './plan.ts';
import { videoName } from './plan.ts';
import type { Choice, Running } from './run.ts';
import { actionsOf, holdKeys, lockChoices, modalOf, picked, progressOf, radio } from './modal.ts';
import './studio.css';

export const STUDIO_TEXT = textTable({
  title: 'studio.title',
  range: 'studio.range',
  layout: 'studio.layout',
  overlay: 'studio.overlay',
  format: 'studio.format',
  start: 'studio.start',
  cancel: 'studio.cancel',
  close: 'studio.close',
  reading: 'studio.reading',
  noFormat: 'studio.noFormat',
  saved: 'studio.saved',
  cancelled: 'studio.cancelled',
  failed: 'studio.failed',
  unreadable: 'studio.unreadable',
  slow: 'studio.slow',
  noEncoder: 'studio.noEncoder',
  seconds: 'studio.seconds',
  frames: 'studio.frames',
  left: 'studio.left',
});

export const LAYOUTS: [LayoutKind, TextKey][] = [
  ['grid', 'studio.grid'],
  ['single', 'studio.single'],
  ['front', 'studio.front'],
];
export const OVERLAYS: [OverlayKind, TextKey][] = [
  ['none', 'studio.none'],
  ['caption', 'studio.caption'],
  ['dash', 'studio.dash'],
];

/** Between the progress figures: an ideographic space. */
const GAP = (): string => t('studio.gap');

/**
 * The trial that hands a path slower than real time over to the recorder is skipped when the page was
 * opened with ?export-trial=off: benchmarks measure the path itself on a machine loaded by other work.
 */
const TRIAL = new URLSearchParams(location.search).get('export-trial') !== 'off';

type Run = typeof import('./run.ts');
let runMod: Promise<Run> | undefined;
const loadRun = () => (runMod ??= import('./run.ts'));

function radios(
  name: string,
  legend: string,
  items: [string, TextKey][],
  checked: string,
): HTMLFieldSetElement {
  const fs = el('fieldset', { className: 'studio-choice' }, el('legend', { textContent: legend }));
  for (const [value, text] of items) fs.append(radio(name, value, t(text), value === checked));
  return fs;
}

/** The open dialog: the clip, range and camera it was opened for, its controls, and the export's state. */
type Studio = {
  clip: Clip;
  r: { a: number; b: number };
  cam: CamKey;
  dlg: HTMLDialogElement;
  form: HTMLFormElement;
  select: HTMLSelectElement;
  status: HTMLParagraphElement;
  bar: HTMLProgressElement;
  startBtn: HTMLButtonElement;
  running: Running | null;
  info: { fps: number; w: number; h: number } | null;
  choices: Choice[];
  /** Gives back the hold on a new library that the running export takes. */
  release: () => void;
};

/** The dialog's form: the range, the layout, the overlay, the format, the progress and the buttons. */
function studioForm(rangeText: string) {
  const select = el('select', { name: 'format', id: 'studioFormat' });
  const { bar, status } = progressOf('studioProgress', 'studioStatus', STUDIO_TEXT.reading);
  const { cancelBtn, actionBtn, row } = actionsOf(
    { id: 'studioCancel', text: STUDIO_TEXT.cancel },
    { id: 'studioStart', text: STUDIO_TEXT.start },
  );
  actionBtn.disabled = true;
  const form = el(
    'form',
    { method: 'dialog' },
    el('h2', { id: 'studioTitle', textContent: STUDIO_TEXT.title }),
    el('p', { className: 'studio-range', id: 'studioRange' }, t('studio.rangeLine', { range: rangeText })),
    radios('layout', STUDIO_TEXT.layout, LAYOUTS, 'grid'),
    radios('overlay', STUDIO_TEXT.overlay, OVERLAYS, 'caption'),
    el('label', { className: 'studio-format' }, `${STUDIO_TEXT.format} `, select),
    bar,
    status,
    row,
  );
  return { form, select, status, bar, startBtn: actionBtn, cancelBtn };
}

/** Opens the dialog for the open clip's range. */
export function openStudio(): void {
  const clip = S.clip;
  const r = clipRange();
  if (!clip || !r) return;
  const rangeText = t('studio.rangeText', { a: dur(r.a), b: dur(r.b), len: fixed(r.b - r.a, 1) });
  const { form, select, status, bar, startBtn, cancelBtn } = studioForm(rangeText);
  const dlg = modalOf('studioDlg', 'studioTitle', form);
  const st: Studio = {
    clip,
    r,
    cam: S.focus ?? 'front',
    dlg,
    form,
    select,
    status,
    bar,
    startBtn,
    running: null,
    info: null,
    choices: [],
    release: () => {},
  };
  form.addEventListener('change', (e) => {
    if ((e.target as HTMLInputElement).name !== 'format') void offer(st);
  });
  cancelBtn.addEventListener('click', () => {
    if (st.running) {
      st.running.cancel();
      toast(STUDIO_TEXT.cancelled);
    }
    st.release();
    close(st);
  });
  holdKeys(dlg, cancelBtn);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    submit(st);
  });
  dlg.showModal();
  void offer(st).catch((err: unknown) => {
    status.textContent = `${STUDIO_TEXT.failed}${errorText(err)}`;
  });
}

function close(st: Studio): void {
  st.dlg.close();
  st.dlg.remove();
}

const layoutOf = async (st: Studio, mod: Run) =>
  mod.layoutFor(
    picked(st.form, 'layout') as LayoutKind,
    picked(st.form, 'overlay') as OverlayKind,
    st.cam,
    st.info!,
  );

/** The formats depend on the output size: offered again when the layout or overlay changes. */
async function offer(st: Studio): Promise<void> {
  const mod = await loadRun();
  st.info ??= await mod.sourceInfo(st.clip, st.r.a, st.cam);
  if (!st.info) {
    st.status.textContent = STUDIO_TEXT.unreadable;
    return;
  }
  const prev = st.select.value;
  st.choices = await mod.formatsFor(await layoutOf(st, mod), st.info.fps);
  // Without an H.264 encoder (WebKit here) the engine's decoders also cannot run one per camera at
  // once: such engines record in real time.
  if (!st.choices.some((c) => c.codec === 'avc')) st.choices = [];
  st.select.replaceChildren(
    ...(st.choices.length
      ? st.choices.map((c, i) =>
          el('option', { value: String(i), textContent: c.label, selected: String(i) === prev }),
        )
      : [el('option', { value: '-1', textContent: STUDIO_TEXT.noFormat })]),
  );
  st.status.textContent = '';
  st.startBtn.disabled = false;
}

/** The dialog gives way to recording the range in real time, with the notice of why. */
function fallback(st: Studio, notice: string): void {
  close(st);
  void seek(st.r.a, false).then(() => {
    startRecording(st.r.b);
    if (S.recording) toast(notice, 6000); // after the recording's own start toast; a failure keeps its toast
  });
}

/** 「開始匯出」: the export of the chosen layout, overlay and format. */
function submit(st: Studio): void {
  if (st.running || !st.info) return;
  // The clip, the range and the name are those of the moment 「開始匯出」 is pressed: a clip opened
  // meanwhile changes none of them, and no new library is taken until the export ends.
  if (S.clip !== st.clip) return close(st);
  const choice = st.choices[Number(st.select.value)];
  if (!choice) return fallback(st, STUDIO_TEXT.noEncoder);
  const name = videoName(baseName(), wallAt(st.r.a), wallAt(st.r.b), choice.container);
  const overlay = picked(st.form, 'overlay') as OverlayKind;
  st.release = holdExport();
  exportVideo(st, choice, overlay, name).catch((err: unknown) => {
    st.release();
    close(st);
    toast(`${STUDIO_TEXT.failed}${errorText(err)}`, 6000);
  });
}

/** Runs the export with its progress shown, then saves the video and says what it left black. */
async function exportVideo(st: Studio, choice: Choice, overlay: OverlayKind, name: string): Promise<void> {
  const mod = await loadRun();
  const lay = await layoutOf(st, mod);
  if (!st.dlg.isConnected) return st.release(); // 「取消」 before it began: nothing is started
  lockChoices(st.form);
  st.startBtn.disabled = true;
  st.bar.hidden = false;
  const t0 = performance.now();
  const { clip, r, info } = st;
  const job = { clip, a: r.a, b: r.b, fps: info!.fps, layout: lay, overlay, choice };
  st.running = mod.runExport(job, (done, n) => showProgress(st, t0, done, n), TRIAL);
  const out = await st.running.done;
  st.release();
  if (out.kind === 'cancelled') return;
  if (out.kind === 'slow') return fallback(st, STUDIO_TEXT.slow);
  close(st);
  if (out.kind === 'failed') return toast(`${STUDIO_TEXT.failed}${failText(out.fail)}`, 6000);
  // where the time went (waiting for the cameras, composing, encoding), for profiling tools
  performance.measure('video-export', { start: t0, detail: out.times });
  save(out.blob, name, out.discard);
  const notes = [
    ...out.lost.map((cam) => t('studio.camBlack', { X: camName(cam) })),
    ...out.dead.map(([a, b]) => t('studio.deadBlack', { start: timeOfDay(a), end: timeOfDay(b) })),
  ];
  toast([STUDIO_TEXT.saved, ...notes].join(' '), notes.length ? 8000 : undefined);
}

/** The percentage, the frames done and the time left. */
function showProgress(st: Studio, t0: number, done: number, n: number): void {
  const pct = Math.floor((done / n) * 100);
  const left = ((performance.now() - t0) / 1000 / done) * (n - done);
  st.bar.value = pct;
  st.status.textContent = [
    `${pct}%`,
    t('studio.framesDone', { done, n }),
    t('studio.timeLeft', { s: Math.ceil(left) }),
  ].join(GAP());
}
