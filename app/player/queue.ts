// The parse queue: the open clip's files go to the background worker, the current segment first; replies
// are cached per file and each one updates the clip's telemetry series. Two requests per parse worker and
// one more stay in flight, so the workers read and parse the next files while the UI thread attaches a
// reply or draws; a worker reads at most two files at once (worker.ts), which bounds the bytes held.
import type { TeleCols } from '../../sei/types.ts';
import { makeCols } from '../../sei/columns.ts';
import type { Clip, Segment } from '../shell/clips.ts';
import { t } from '../shell/i18n.ts';
import { S } from '../shell/state.ts';
import { fileChoice, knownCause, markFailed } from './causes.ts';
import { hooks } from './hooks.ts';
import { PARSE_WORKERS, parseFile } from './parse.ts';
import type { ParseReply } from './parsetypes.ts';
import { noMovie } from './probe.ts';
import { relayout } from './timeline.ts';

/** Requests the queue keeps with the workers at once: a worker never waits on a UI thread busy drawing. */
export const IN_FLIGHT = 2 * PARSE_WORKERS + 1;

/** What a file whose parse failed is cached as: no rows. */
const NONE: TeleCols = makeCols(0);

/** Writes the parse status: every count as it comes, into a box of fixed size with layout containment
 * (app.css), so that each write repaints that box alone. */
function setStatus(text: string): void {
  const el = document.getElementById('parseStatus');
  if (el && el.textContent !== text) el.textContent = text;
}

/** The current segment first, then the others in ascending order. */
export function parseOrder(n: number, cur: number): number[] {
  const rest = Array.from({ length: n }, (_, i) => i).filter((i) => i !== cur);
  return cur >= 0 && cur < n ? [cur, ...rest] : rest;
}

/** Files whose reply held nothing to use: they are passed over for the segment's next file. */
const spent = new WeakSet<Blob>();

/** A file worth sending: not empty, not known to fail, with a movie box as far as the probe knows. */
const usable = (f: Blob) => f.size > 0 && !knownCause(f) && !noMovie.has(f) && !spent.has(f);

/** The segment's file for telemetry: the first usable one of front, back, then the others. */
function fileOf(s: Segment): Blob | undefined {
  return fileChoice(s).find(usable);
}

/** Whether a reply is the segment's telemetry; a failed read, a file that is not MP4 or one without a
 * movie box is marked so, and gives way to the segment's next file. */
function useful(f: Blob, r: ParseReply): boolean {
  if (r.ok && !r.encrypted && r.duration) return true;
  if (r.ok && r.encrypted) markFailed(f, 'notMp4');
  else if (!r.ok && r.fail.code === 'unreadable') markFailed(f, 'unreadable');
  else spent.add(f);
  return false;
}

/** Caches a reply for its file; a reply with a duration corrects a segment still estimated. */
function keep(clip: Clip, s: Segment, f: Blob, r: ParseReply): void {
  // rows at the times they are shown: a file that starts late presents its samples later
  if (r.ok && r.start) for (let i = 0; i < r.cols.n; i++) r.cols.t[i] += r.start;
  S.parsed.set(f, r.ok ? r.cols : NONE);
  if (r.ok && r.duration && r.duration > 0 && s.est) {
    s.duration = r.duration;
    s.est = false;
    relayout(clip);
  }
}

/** Completes after the last segment, or as soon as another clip is open; nobody waits for it. */
export async function parseQueue(clip: Clip): Promise<void> {
  const order = parseOrder(clip.segs.length, clip === S.clip ? S.segI : -1);
  // Requests sent ahead, by position in the order.
  const sent = new Map<number, Promise<ParseReply>>();
  const sendFrom = (k: number) => {
    for (let j = k; j < order.length && j < k + IN_FLIGHT; j++) {
      const f = fileOf(clip.segs[order[j]]);
      if (!sent.has(j) && f && !S.parsed.has(f)) sent.set(j, parseFile(f));
    }
  };
  // Replies to requests sent ahead still reach the cache and their segments when the queue stops early.
  const settle = () => {
    for (const [j, p] of sent) {
      const s = clip.segs[order[j]];
      void p.then((r) => {
        keep(clip, s, fileOf(s)!, r);
        s.cols = S.parsed.get(fileOf(s)!);
      });
    }
  };
  // Segments already parsed attach without a wait; their updates merge into one before the next wait.
  let stale = false;
  const rebuild = () => {
    if (stale && S.clip === clip) hooks.rebuildTele();
    stale = false;
  };
  let n = 0;
  for (let k = 0; k < order.length; k++) {
    if (S.clip !== clip) return settle();
    const s = clip.segs[order[k]];
    const f = fileOf(s);
    if (f && (sent.has(k) || !S.parsed.has(f))) {
      rebuild();
      setStatus(t('parse.status', { n: n + 1, m: clip.segs.length }));
      sendFrom(k);
      const r = await sent.get(k)!;
      sent.delete(k);
      if (S.clip === clip) sendFrom(k + 1); // the worker goes on while this reply is attached
      keep(clip, s, f, r);
      // a file of no use: the segment's next camera file, one at a time
      for (let g = f, q = r; !useful(g, q) && (g = fileOf(s)!);) {
        if (S.parsed.has(g)) break;
        q = await parseFile(g);
        keep(clip, s, g, q);
      }
    }
    const use = fileOf(s);
    s.cols = use ? S.parsed.get(use) : undefined;
    n++;
    stale = true;
  }
  // the views are drawn whole by the time the status says the queue is done: each in a frame of its own,
  // so that the last reply does not hold up the video while all of them are drawn
  if (stale && S.clip === clip) await hooks.finishTele();
  if (S.clip === clip) setStatus(S.series.n ? '' : t('parse.noSei'));
}
