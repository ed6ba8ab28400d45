// The six-camera recording: the composite redrawn by the frame loop while the clip plays, recorded by the
// browser's media recorder. When it stops, its packets are copied into a new file with a duration and an
// index, so that players can seek in it.
import { globalTime, playAll } from '../player/player.ts';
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

/** What `recording` of the state holds while a recording runs; `until` ends it at that clip time. */
export type Recording = {
  rec: Recorder;
  cv: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  until?: number;
};

/** The player stops a little short of a clip's end: a range that ends there ends this much early. */
const UNTIL_SLACK = 0.06;

const running = (): Recording | null => S.recording as Recording | null;

/** The export button as the stop button, or back to the menu button. */
function showStop(on: boolean): void {
  const b = $('exportBtn');
  setT(b, on ? 'export.stop' : 'export.button');
  b.classList.toggle('primary', on);
  b.classList.toggle('ghost', !on);
}

/**
 * The recorded file with a duration and cues (WebM) or an index (MP4); as recorded when that fails.
 * None when nothing was recorded: no bytes, or a file that reads back without a single frame.
 */
async function indexed(raw: Blob, rec: Recorder): Promise<Blob | null> {
  if (raw.size === 0) return null;
  try {
    const { copyPackets } = await import('./remux.ts');
    const copy = await copyPackets(raw, rec.container());
    return copy && copy.packets > 0 ? copy.blob : null; // read back, and not one frame in it: null
  } catch {
    // a recording the demuxer cannot read is still saved as the recorder wrote it
  }
  return new Blob([raw], { type: rec.type() });
}

/** Starts a recording; with `until`, it stops by itself once the clip reaches that time. */
export function startRecording(until?: number): void {
  if (!canRecord()) return toast(t('rec.unsupported'));
  const cv = compositeCanvas();
  const ctx = cv.getContext('2d')!;
  drawComposite(ctx, cv.width, cv.height);
  // Named now, after the clip being recorded: opening another clip ends the recording before it opens.
  const stem = `${baseName()}_合成`;
  const run = blobRun();
  let me: Recording | null = null;
  const stopped = async () => {
    if (me && S.recording === me) {
      // the recorder stopped on its own (an encoder failure): the button must not stay a stop button
      S.recording = null;
      showStop(false);
    }
    try {
      const rec = me!.rec;
      const file = await indexed(await run.done(rec.type()), rec);
      if (!file) return toast(t('rec.noFrames'), 6000); // never a file of nothing reported as saved
      save(file, `${stem}.${rec.container()}`); // the container's own extension: .mp4 for MP4
      toast(t('rec.saved'));
    } catch (e) {
      toast(t('rec.saveFailed', { e: errorText(e) }));
    }
  };
  try {
    me = { rec: recordCanvas(cv, run.add, () => void stopped()), cv, ctx, until };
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

/** The frame loop's redraw of the running recording's surface; a range recording ends at its out point. */
export function drawRecordingFrame(): void {
  const r = running();
  if (!r) return;
  if (r.until != null && globalTime() >= r.until - UNTIL_SLACK) return stopRecording();
  drawComposite(r.ctx, r.cv.width, r.cv.height);
}
