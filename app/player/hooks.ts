// What the player calls in the clip list, the views and the exports. The views and the exports build on
// the player, and the list's entries are the list's own to write, so the player calls none of them
// directly: start-up fills this table with their functions, and until then each is a no-op.
import type { Clip } from '../shell/clips.ts';
import type { TeleSample } from '../shell/state.ts';

export type PlayerHooks = {
  /** Marks the opened clip's entry in the list as the current one. */
  markCurrentClip(clip: Clip): void;
  /** Shows a probed clip's exact length in its list entry. */
  refreshClipLength(clip: Clip): void;
  /** Shows a relabelled clip's start and clock note in its list entry. */
  refreshClipClock(clip: Clip): void;
  /**
   * Rebuilds the open clip's telemetry series; the sparkline, route and statistics follow in a merged
   * frame, or at once with `now`.
   */
  rebuildTele(now?: boolean): void;
  /** Rebuilds it for the last time of a parse: the charts at once, each view in a frame of its own;
   * resolves once all are drawn. */
  finishTele(): Promise<void>;
  /** Shows a row (or none) on the dashboard; does nothing when given the same row as last time. */
  updateTele(r: TeleSample | null): void;
  /** Redraws the strip's ticks, event mark and slider maximum for the open clip. */
  drawTimelineStatic(): void;
  /** Clears the route map for a newly opened clip. */
  resetMap(): void;
  /** Moves the car on the map to the current moment; throttled on its own. */
  updateMap(r: TeleSample | null, T: number): void;
  /** Lets the map's next update through its throttle at once. */
  unthrottleMap(): void;
  /** Ends and saves a running recording. */
  stopRecording(): void;
  /** Draws the composite frame onto the running recording's surface. */
  drawRecordingFrame(): void;
  /** Closes the export menu. */
  closeMenu(): void;
  /** Seeks to the next (+1) or the previous (−1) key moment. */
  jumpMoment(d: 1 | -1): void;
  /** Brings the views that follow the play head (moment card, charts) to clip time T. */
  followViews(T: number): void;
  /** Brings the clock and the play head to the latest target at once, outside the frame loop's cadence. */
  showTime(): void;
};

const none = (): void => {};

export const hooks: PlayerHooks = {
  markCurrentClip: none,
  refreshClipLength: none,
  refreshClipClock: none,
  rebuildTele: none,
  finishTele: () => Promise.resolve(),
  updateTele: none,
  drawTimelineStatic: none,
  resetMap: none,
  updateMap: none,
  unthrottleMap: none,
  stopRecording: none,
  drawRecordingFrame: none,
  closeMenu: none,
  jumpMoment: none,
  followViews: none,
  showTime: none,
};
