// The six-camera recording: the composite redrawn by the frame loop while the clip plays, recorded as WebM.
import { playAll } from '../player/player.ts';
import { errorText } from '../shell/format.ts';
import { setT, t } from '../shell/i18n.ts';
import { toast } from '../shell/notices.ts';
import { $ } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { blobRun } from './blobs.ts';
import { compositeCanvas, drawComposite } from './composite.ts';
import { canRecord, recordCanvas, type Recorder } from './media.ts';
import { baseName } from './names.ts';
import { save } from './save.ts';

/** What `recording` of the state holds while a recording runs. */
export type Recording = { rec: Recorder; cv: HTMLCanvasElement; ctx: CanvasRenderingContext2D };

const running = (): Recording | null => S.recording as Recording | null;

/** The export button as the stop button, or back to the menu button. */
function showStop(on: boolean): void {
  const b = $('exportBtn');
  setT(b, on ? 'export.stop' : 'export.button');
  b.classList.toggle('primary', on);
  b.classList.toggle('ghost', !on);
}

export function startRecording(): void {
  if (!canRecord()) return toast(t('rec.unsupported'));
  const cv = compositeCanvas();
  const ctx = cv.getContext('2d')!;
  drawComposite(ctx, cv.width, cv.height);
  // Named now, after the clip being recorded: opening another clip ends the recording before it opens.
  const name = `${baseName()}_合成.webm`;
  const run = blobRun();
  let me: Recording | null = null;
  const stopped = async () => {
    if (me && S.recording === me) {
      // the recorder stopped on its own (an encoder failure): the button must not stay a stop button
      S.recording = null;
      showStop(false);
    }
    try {
      save(await run.done('video/webm'), name);
      toast(t('rec.saved'));
    } catch (e) {
      toast(t('rec.saveFailed', { e: errorText(e) }));
    }
  };
  try {
    me = { rec: recordCanvas(cv, run.add, () => void stopped()), cv, ctx };
  } catch (e) {
    return toast(t('rec.startFailed', { e: errorText(e) }));
  }
  S.recording = me;
  showStop(true);
  if (!S.playing) playAll();
  toast(t('rec.started'));
}

/** Ends the running recording, if any; the file is saved when the recorder reports that it stopped. */
export function stopRecording(): void {
  const r = running();
  if (!r) return;
  S.recording = null; // the frame loop stops drawing at once
  showStop(false);
  r.rec.stop();
}

/** The frame loop's redraw of the running recording's surface. */
export function drawRecordingFrame(): void {
  const r = running();
  if (r) drawComposite(r.ctx, r.cv.width, r.cv.height);
}
