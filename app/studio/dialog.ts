// The export dialog 「匯出影片…」: the range with its length, the layout, the overlay and the format this
// browser offers, then a progress bar with the percentage, the frames done and the time left, and
// 「取消」. The export itself and its library load with the first opening.
import { t, textTable, type TextKey } from '../shell/i18n.ts';
import type { CamKey } from '../shell/clips.ts';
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
import { holdKeys, lockChoices, modalOf } from './modal.ts';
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
  for (const [value, text] of items) {
    const input = el('input', { type: 'radio', name, value, checked: value === checked });
    fs.append(el('label', {}, input, ` ${t(text)}`));
  }
  return fs;
}

const picked = (form: HTMLFormElement, name: string) =>
  (form.elements.namedItem(name) as RadioNodeList).value;

/** Opens the dialog for the open clip's range. */
export function openStudio(): void {
  const clip = S.clip;
  const r = clipRange();
  if (!clip || !r) return;
  const cam: CamKey = S.focus ?? 'front';
  const rangeText = t('studio.rangeText', { a: dur(r.a), b: dur(r.b), len: fixed(r.b - r.a, 1) });
  const select = el('select', { name: 'format', id: 'studioFormat' });
  const status = el('p', {
    className: 'studio-status',
    id: 'studioStatus',
    textContent: STUDIO_TEXT.reading,
  });
  const bar = el('progress', { id: 'studioProgress', max: 100, value: 0, hidden: true });
  const startBtn = el('button', {
    type: 'submit',
    className: 'btn primary',
    id: 'studioStart',
    textContent: STUDIO_TEXT.start,
    disabled: true,
  });
  const cancelBtn = el('button', {
    type: 'button',
    className: 'btn',
    id: 'studioCancel',
    textContent: STUDIO_TEXT.cancel,
  });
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
    el('div', { className: 'studio-actions' }, cancelBtn, startBtn),
  );
  const dlg = modalOf('studioDlg', 'studioTitle', form);
  let running: Running | null = null;
  let info: { fps: number; w: number; h: number } | null = null;
  let choices: Choice[] = [];
  const close = () => {
    dlg.close();
    dlg.remove();
  };
  const layout = async (mod: Run) =>
    mod.layoutFor(picked(form, 'layout') as LayoutKind, picked(form, 'overlay') as OverlayKind, cam, info!);
  // The formats depend on the output size: offered again when the layout or overlay changes.
  const offer = async () => {
    const mod = await loadRun();
    info ??= await mod.sourceInfo(clip, r.a, cam);
    if (!info) {
      status.textContent = STUDIO_TEXT.unreadable;
      return;
    }
    const prev = select.value;
    choices = await mod.formatsFor(await layout(mod), info.fps);
    // Without an H.264 encoder (WebKit here) the engine's decoders also cannot run one per camera at
    // once: such engines record in real time.
    if (!choices.some((c) => c.codec === 'avc')) choices = [];
    select.replaceChildren(
      ...(choices.length
        ? choices.map((c, i) =>
            el('option', { value: String(i), textContent: c.label, selected: String(i) === prev }),
          )
        : [el('option', { value: '-1', textContent: STUDIO_TEXT.noFormat })]),
    );
    status.textContent = '';
    startBtn.disabled = false;
  };
  const fallback = (notice: string) => {
    close();
    void seek(r.a, false).then(() => {
      startRecording(r.b);
      if (S.recording) toast(notice, 6000); // after the recording's own start toast; a failure keeps its toast
    });
  };
  form.addEventListener('change', (e) => {
    if ((e.target as HTMLInputElement).name !== 'format') void offer();
  });
  cancelBtn.addEventListener('click', () => {
    if (running) {
      running.cancel();
      toast(STUDIO_TEXT.cancelled);
    }
    release();
    close();
  });
  holdKeys(dlg, cancelBtn);
  let release = () => {};
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (running || !info) return;
    // The clip, the range and the name are those of the moment 「開始匯出」 is pressed: a clip opened
    // meanwhile changes none of them, and no new library is taken until the export ends.
    if (S.clip !== clip) return close();
    const choice = choices[Number(select.value)];
    if (!choice) return fallback(STUDIO_TEXT.noEncoder);
    const name = videoName(baseName(), wallAt(r.a), wallAt(r.b), choice.container);
    const overlay = picked(form, 'overlay') as OverlayKind;
    release = holdExport();
    void (async () => {
      const mod = await loadRun();
      const lay = await layout(mod);
      if (!dlg.isConnected) return release(); // 「取消」 before it began: nothing is started
      lockChoices(form);
      startBtn.disabled = true;
      bar.hidden = false;
      const t0 = performance.now();
      running = mod.runExport(
        {
          clip,
          a: r.a,
          b: r.b,
          fps: info.fps,
          layout: lay,
          overlay,
          choice,
        },
        (done, n) => {
          const pct = Math.floor((done / n) * 100);
          const left = ((performance.now() - t0) / 1000 / done) * (n - done);
          bar.value = pct;
          status.textContent = [
            `${pct}%`,
            t('studio.framesDone', { done, n }),
            t('studio.timeLeft', { s: Math.ceil(left) }),
          ].join(GAP());
        },
        TRIAL,
      );
      const out = await running.done;
      release();
      if (out.kind === 'cancelled') return;
      if (out.kind === 'slow') return fallback(STUDIO_TEXT.slow);
      close();
      if (out.kind === 'failed') return toast(`${STUDIO_TEXT.failed}${failText(out.fail)}`, 6000);
      // where the time went (waiting for the cameras, composing, encoding), for profiling tools
      performance.measure('video-export', { start: t0, detail: out.times });
      save(out.blob, name, out.discard);
      const notes = [
        ...out.lost.map((cam) => t('studio.camBlack', { X: camName(cam) })),
        ...out.dead.map(([a, b]) => t('studio.deadBlack', { start: timeOfDay(a), end: timeOfDay(b) })),
      ];
      toast([STUDIO_TEXT.saved, ...notes].join(' '), notes.length ? 8000 : undefined);
    })().catch((err: unknown) => {
      release();
      close();
      toast(`${STUDIO_TEXT.failed}${errorText(err)}`, 6000);
    });
  });
  dlg.showModal();
  void offer().catch((err: unknown) => {
    status.textContent = `${STUDIO_TEXT.failed}${errorText(err)}`;
  });
}
