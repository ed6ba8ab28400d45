// The parse queue: the open clip's files go to the background worker one segment at a time, the current
// segment first; replies are cached per file and each one rebuilds the clip's telemetry series.
import type { Clip } from '../library/types.ts';
import { S } from '../shell/state.ts';
import { hooks } from './hooks.ts';
import { parseFile } from './parse.ts';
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
    const f = s.files.get('front') ?? s.files.get('back') ?? s.files.values().next().value;
    if (f && !S.parsed.has(f)) {
      rebuild();
      setStatus(`解析遙測 ${n + 1}/${clip.segs.length}`);
      const r = await parseFile(f);
      S.parsed.set(f, r.ok ? r.rows : []);
      if (r.ok && r.duration && r.duration > 0 && s.est) {
        s.duration = r.duration;
        s.est = false;
        relayout(clip);
      }
    }
    s.rows = f ? S.parsed.get(f) : [];
    n++;
    stale = true;
  }
  rebuild();
  if (S.clip === clip) setStatus(S.tele.length ? '' : NO_SEI_TEXT);
}
