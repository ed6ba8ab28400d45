// Rebuilding the open clip's telemetry series, and the views drawn from the whole series.
import { S } from '../shell/state.ts';
import { drawRoute } from './map.ts';
import { buildSeries } from './series.ts';
import { renderStats } from './stats.ts';
import { drawSpark } from './strip.ts';

/** Rebuilds the series from the open clip's segments, then redraws sparkline, route and statistics. */
export function rebuildTele(): void {
  S.tele = S.clip ? buildSeries(S.clip) : [];
  drawSpark();
  drawRoute();
  renderStats();
}
