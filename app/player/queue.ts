// The parse queue: the open clip's files go to the background worker one segment at a time, the current
// segment first; replies are cached per file and each one rebuilds the clip's telemetry series.
import type { Clip } from '../library/types.ts';
import type { ParseReply } from '../../sei/types.ts';
import { UNREADABLE_TEXT } from '../shell/format.ts';
import { S } from '../shell/state.ts';
import { fileChoice, knownCause, markFailed } from './causes.ts';
import { hooks } from './hooks.ts';
import { parseFile } from './parse.ts';
import { noMovie } from './probe.ts';
import { relayout } from './timeline.ts';

export const NO_SEI_TEXT = '無 SEI 遙測';

function setStatus(text: string): void {
  const el = document.getElementById('parseStatus');
  if (el) el.textContent = text;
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

/** Whether a reply is the segment's telemetry: a failed read, a file that is not MP4 or one without a
 * movie box gives way to the next camera file. */
function keep(f: Blob, r: ParseReply): boolean {
  if (r.ok && !r.encrypted && r.duration) return true;
  if (r.ok && r.encrypted) markFailed(f, 'notMp4');
  else if (!r.ok && r.error === UNREADABLE_TEXT) markFailed(f, 'unreadable');
  else spent.add(f);
  return false;
}

/** Completes after the last segment, or as soon as another clip is open; nobody waits for it. */
export async function parseQueue(clip: Clip): Promise<void> {
  const order = parseOrder(clip.segs.length, clip === S.clip ? S.segI : -1);
  // Segments already parsed attach without a wait; their rebuilds merge into one before the next wait
  // (nothing is drawn in between anyway), so a cached two-hour clip is not rebuilt 120 times in a row.
  let stale = false;
  const rebuild = () => {
    if (stale && S.clip === clip) hooks.rebuildTele();
    stale = false;
  };
  let n = 0;
  for (const i of order) {
    if (S.clip !== clip) return;
    const s = clip.segs[i];
    let f: File | undefined;
    for (const c of fileChoice(s)) {
      if (!usable(c)) continue;
      if (!S.parsed.has(c)) {
        rebuild();
        setStatus(`解析遙測 ${n + 1}/${clip.segs.length}`);
        const r = await parseFile(c);
        S.parsed.set(c, r.ok ? r.rows : []);
        if (!keep(c, r)) continue;
        if (r.ok && r.duration && r.duration > 0 && s.est) {
          s.duration = r.duration;
          s.est = false;
          relayout(clip);
        }
      }
      f = c;
      break;
    }
    s.rows = f ? S.parsed.get(f) : [];
    n++;
    stale = true;
  }
  rebuild();
  if (S.clip === clip) setStatus(S.tele.length ? '' : NO_SEI_TEXT);
}
