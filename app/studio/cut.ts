// The lossless cut 「原檔剪輯 ZIP」: every camera file of the range cut without re-encoding, from the key
// frame at or before the in point to the out point, its samples (telemetry included) copied byte for
// byte; named like the car's files with the first kept frame's time, and stored in a ZIP with the clip's
// event.json, so that the cut opens again as a clip with its telemetry.
import { lang, LANGS, t, textTable } from '../shell/i18n.ts';
import type { CamKey, Segment } from '../shell/clips.ts';
import { camName } from '../player/cams.ts';
import { holdExport } from '../shell/busy.ts';
import { entryName } from '../export/archive.ts';
import { wallAt } from '../library/lookups.ts';
import { errorText } from '../shell/format.ts';
import { timeOfDay } from '../shell/prefs.ts';
import { loading, toast } from '../shell/notices.ts';
import { S } from '../shell/state.ts';
import { baseName, stampOf } from '../export/names.ts';
import { loadZipWriter } from '../export/pack.ts';
import { copyPackets, hasVideo, keyTime } from '../export/remux.ts';
import { knownCause } from '../player/causes.ts';
import { save } from '../export/save.ts';
import type { Entry } from '../export/zipwriter.ts';
import { clipRange } from '../views/range.ts';
import { cutFile, keyAt } from './cutmp4.ts';
import { videoName } from './plan.ts';

export const CUT_TEXT = textTable({
  cutting: 'cut.cutting',
  packing: 'cut.packing',
  failed: 'cut.failed',
  empty: 'cut.empty',
});

const STAMP = /\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}/;
export { stampOf };

/** A camera file's name with its stamp moved to the given time (its camera and letter case kept). */
export function cutName(name: string, at: Date): string {
  return STAMP.test(name) ? name.replace(STAMP, stampOf(at)) : `${stampOf(at)}-${name}`;
}

/** A cut file's name inside the ZIP: moved to its time, and cleaned as every entry of our ZIPs is. */
export function cutEntry(name: string, at: Date): string {
  return entryName(cutName(name, at));
}

/** The segments of a clip that the range [a, b) reaches. */
export function segsIn(segs: readonly Segment[], a: number, b: number): Segment[] {
  return segs.filter((s) => s.offset < b && s.offset + s.duration > a);
}

/**
 * A key frame stored a few microseconds after the in point is the in point's frame: the files' time
 * scale puts the frame of 1 s at 1.0000083 s. The allowance covers that rounding and nothing more.
 */
const KEY_EPS = 2e-5;

/**
 * Where a segment's cut files start: the whole second at or before the earliest of its cameras' key
 * frames at `from`. Every file of the segment is named by it and keeps its own start after it (an edit
 * list), so that the cut's cameras line up again as they did, whatever each one's start in the car.
 */
async function cutBase(s: Segment, from: number): Promise<number> {
  const keys = await Promise.all(
    [...s.files.values()].map(
      async (f) => (await keyAt(f, from).catch(() => null)) ?? keyTime(f, from).catch(() => null),
    ),
  );
  const known = keys.filter((k): k is number => k !== null);
  return known.length ? Math.max(0, Math.floor(Math.min(...known))) : 0;
}

/** A camera file's cut for the archive; none when it had no frames in the range or could not be cut. */
type CutOne = { entry: Entry } | { entry: null; unreadable: boolean };

/**
 * Cuts one file: the samples as slices of the file behind new tables; what that does not cover,
 * remuxed. Unreadable when neither way could read it (empty, not MP4, no video, or a read or parse
 * that failed); a file that merely has no frames in the range is not.
 */
async function cutOne(s: Segment, f: File, from: number, to: number, base: number): Promise<CutOne> {
  let failed = false;
  const copy =
    (await cutFile(f, from, to, base).catch(() => null)) ??
    (await copyPackets(f, 'mp4', from, to, base, s.created ?? null).catch(() => {
      failed = true;
      return null;
    }));
  if (!copy)
    return { entry: null, unreadable: failed || f.size === 0 || !!knownCause(f) || !(await hasVideo(f)) };
  const name = cutEntry(f.name, new Date(s.start.getTime() + base * 1000));
  return { entry: { name, file: new File([copy.blob], name, { type: 'video/mp4' }) } };
}

/**
 * What the cut says of the files it left out: each camera by name, and when the range spans more
 * than one minute, the minutes (their start on the clock) whose file of that camera it left out.
 */
export function skippedText(skipped: Map<CamKey, Date[]>, minutes: number): string {
  const list = new Intl.ListFormat(LANGS[lang()].tag, { type: 'conjunction' });
  return [...skipped]
    .map(([cam, at]) =>
      minutes > 1
        ? t('cut.camSkippedAt', { X: camName(cam), T: list.format(at.map(timeOfDay)) })
        : t('cut.camSkipped', { X: camName(cam) }),
    )
    .join(' ');
}

/** Cuts the range (the strip's, unless another is given) into a ZIP and saves it. */
export async function exportCut(r: { a: number; b: number } | null = clipRange()): Promise<void> {
  const clip = S.clip;
  if (!clip || !r) return;
  const name = videoName(baseName(), wallAt(r.a), wallAt(r.b), 'zip');
  const segs = segsIn(clip.segs, r.a, r.b);
  const jobs = segs.flatMap((s) => [...s.files].map(([cam, f]) => ({ s, cam, f })));
  const release = holdExport();
  const skipped = new Map<CamKey, Date[]>();
  try {
    loading(CUT_TEXT.cutting, 0);
    const entries: Entry[] = [];
    const bases = new Map<Segment, Promise<number>>();
    for (const [i, { s, cam, f }] of jobs.entries()) {
      const from = Math.max(0, r.a - s.offset) + KEY_EPS;
      if (!bases.has(s)) bases.set(s, cutBase(s, from));
      const got = await cutOne(s, f, from, r.b - s.offset, await bases.get(s)!);
      if (got.entry) entries.push(got.entry);
      else if (got.unreadable) skipped.set(cam, [...(skipped.get(cam) ?? []), s.start]);
      loading(CUT_TEXT.cutting, (i + 1) / jobs.length);
    }
    const left = skippedText(skipped, segs.length);
    if (!entries.length) {
      loading();
      return toast([CUT_TEXT.empty, left].filter(Boolean).join(' '), left ? 8000 : undefined);
    }
    const ev = clip.extra?.event;
    if (ev) entries.push({ name: 'event.json', file: ev });
    const zw = await loadZipWriter();
    loading(CUT_TEXT.packing, 0);
    let shown = -1; // the overlay redrawn only when its tenth of a percent changes, not at every chunk
    const zip = await zw.zipBlob(entries, (f) => {
      const step = Math.floor(f * 1000);
      if (step !== shown) loading(CUT_TEXT.packing, (shown = step) / 1000);
    });
    loading();
    save(zip, name);
    // the ZIP's own saving toast (phone) comes later and replaces this one
    if (left) toast(left, 8000);
  } catch (e) {
    loading();
    toast(`${CUT_TEXT.failed}${errorText(e)}`);
  } finally {
    release();
  }
}
