// 「行程地圖」: the full-stage view of the whole drive, opened from the header beside 「設定」 and closed by
// 「返回播放」 or Escape with the open clip as it was. It holds the drive map and the day timeline, says how
// far the background index has come, and with 「只顯示地圖範圍內」 narrows the clip list to the view.
import { renderList, setListNarrow } from '../library/list.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import { inFrame } from '../shell/frames.ts';
import { onLang, setT } from '../shell/i18n.ts';
import { onPrefs } from '../shell/prefs.ts';
import { $ } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { inView } from './bounds.ts';
import { drawDays, initDays, showDays } from './days.ts';
import {
  drawDrive,
  focusFirstPin,
  forgetDrive,
  initDriveMap,
  resizeDrive,
  warmDriveMap,
  routesDrawn,
  viewBox,
} from './drivemap.ts';
import { IX, onIndex } from './indexer.ts';
import type { ClipAt } from './routes.ts';

let shown = false;
/** Segments whose tracks arrived while the view was shown, drawn together in the next merged frame. */
let fresh: Segment[] = [];
/** Tracks arrived while the view was hidden: it draws everything when it opens. */
let stale = true;

/** Opens a clip from the map or the timeline: the view closes and the player takes it. */
let openClipAt: (clip: Clip, play: boolean, at?: ClipAt) => void = () => {};

/** How far the index has come, in the view's head and as `data-indexed` ("done/total") for tools. */
function status(): void {
  const el = $('driveStatus');
  $('drive').dataset.indexed = `${IX.done}/${IX.total}`;
  if (!IX.total || IX.done >= IX.total) setT(el, 'drive.ready', { n: IX.tracks.size });
  else setT(el, 'drive.indexing', { n: IX.done, m: IX.total });
}

/** The clip list narrowed to the routes inside the view, while the box is ticked and the view shown. */
let narrowed = false;

function applyNarrow(): void {
  const on = shown && $<HTMLInputElement>('driveInView').checked;
  const box = on ? viewBox() : null;
  if (!box) {
    if (!narrowed) return; // the list shows what it showed
    setListNarrow(null);
  } else {
    const inside = new Set(inView([...routesDrawn().values()], (d) => d.r.pts, box).map((d) => d.r.clip));
    setListNarrow((c) => inside.has(c));
  }
  narrowed = !!box;
  renderList();
}

function opener(clip: Clip, at?: ClipAt): void {
  closeDrive();
  openClipAt(clip, S.playing, at);
}

export async function openDrive(): Promise<void> {
  if (shown || !S.clips.length) return;
  shown = true;
  $('player').hidden = true;
  $('drive').hidden = false;
  $('driveBtn').setAttribute('aria-expanded', 'true');
  status();
  initDays($('days'), opener);
  showDays();
  const ok = await initDriveMap($('driveMap'), opener, () => inFrame('drive-narrow', applyNarrow));
  $('drivePh').hidden = ok;
  if (!shown) return;
  resizeDrive();
  stale = false;
  fresh = [];
  await drawDrive(); // in slices: what is ready shows while the rest is drawn
  if (!shown) return;
  applyNarrow();
  if (!focusFirstPin()) $('driveBack').focus();
}

export function closeDrive(): void {
  if (!shown) return;
  shown = false;
  $('drive').hidden = true;
  $('player').hidden = false;
  $('driveBtn').setAttribute('aria-expanded', 'false');
  applyNarrow(); // the list shows every clip the other filters let through again
  $('driveBtn').focus();
}

/** A new library is listed: the view, when shown, stays over the player and shows the new drive. */
export function driveLoaded(): void {
  $<HTMLButtonElement>('driveBtn').disabled = false;
  warmDriveMap();
  if (!shown) return;
  $('player').hidden = true;
  showDays();
}

/** Everything drawn anew: the texts of the pins and routes follow the language and the clock. */
function redrawAll(): void {
  forgetDrive();
  if (!shown) return;
  void drawDrive();
  showDays();
}

/** Attaches the header button, the view's controls and its keys; `open` is the player's openClip. */
export function attachDrive(open: (clip: Clip, play: boolean, at?: ClipAt) => void): void {
  openClipAt = open;
  const btn = $<HTMLButtonElement>('driveBtn');
  btn.addEventListener('click', () => (shown ? closeDrive() : void openDrive()));
  $('driveBack').addEventListener('click', closeDrive);
  $('driveInView').addEventListener('change', applyNarrow);
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && shown && !document.querySelector('dialog[open]')) {
      e.preventDefault();
      closeDrive();
    }
  });
  // the view's own keys (arrows between pins, the timeline's) never reach the player's shortcuts
  $('drive').addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' && e.key !== 'Tab') e.stopPropagation();
  });
  onLang(redrawAll);
  onPrefs(redrawAll); // the clock, and the theme's colours of the timeline
  window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => shown && drawDays());
  onIndex((segs) => {
    if (shown) fresh.push(...segs);
    else stale = true;
    inFrame('drive', () => {
      status();
      if (!shown) return;
      const all = stale;
      stale = false;
      const these = fresh;
      fresh = [];
      const drawing = all ? drawDrive() : these.length ? drawDrive(these) : Promise.resolve();
      drawDays();
      void drawing.then(() => {
        if ($<HTMLInputElement>('driveInView').checked) applyNarrow();
      });
    });
  });
}
