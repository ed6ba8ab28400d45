// Rebuilding the open clip's telemetry series, and the views drawn from the whole series.
import type { TeleRow } from '../../sei/types.ts';
import type { Clip, Segment } from '../library/types.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { drawRoute } from './map.ts';
import { segSamples } from './series.ts';
import { renderStats } from './stats.ts';
import { drawSpark } from './strip.ts';
import { updateMoments } from './moments.ts';
import { updateChart } from './chart.ts';

type Kept = { rows: TeleRow[]; offset: number; start: number; copies: TeleSample[] };

// The copies of each segment of the open clip, kept while its rows, offset and start stay the same. The
// parse queue rebuilds the series after every segment it attaches; the segments before it need not be
// copied again each time (for a two-hour clip that is 120 rebuilds of up to 260,000 rows). The copies
// are the series' own: the segments' rows are never touched. Another clip starts afresh.
const kept = new Map<Segment, Kept>();
let keptFor: Clip | null = null;

/** The series of a clip: its segments' copies in clip order, made anew only where a segment changed. */
export function seriesOf(clip: Clip): TeleSample[] {
  if (keptFor !== clip) {
    kept.clear();
    keptFor = clip;
  }
  const out: TeleSample[] = [];
  for (const s of clip.segs) {
    if (!s.rows?.length) continue;
    let k = kept.get(s);
    if (!k || k.rows !== s.rows || k.offset !== s.offset || k.start !== s.start.getTime()) {
      k = { rows: s.rows, offset: s.offset, start: s.start.getTime(), copies: segSamples(s) };
      kept.set(s, k);
    }
    for (const r of k.copies) out.push(r);
  }
  return out;
}

/** Rebuilds the series from the open clip's segments, then redraws sparkline, route and statistics. */
export function rebuildTele(): void {
  S.tele = S.clip ? seriesOf(S.clip) : [];
  drawSpark();
  drawRoute();
  renderStats();
  updateMoments();
  updateChart();
}
