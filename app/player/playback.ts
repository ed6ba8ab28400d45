// The open clip's playback state: which file each player holds, which cameras failed and why, where the
// clock rests without a master, the latest target, the timers of a minute change, the standby set and
// the queue of frame steps. One record, written only by the player's modules: the functions below are
// the changes that touch several fields at once. The index of the current minute and the load token stay
// in `S` (`segI`, `seekToken`), which the views and the parse queue read.
import type { CamKey, Clip } from '../shell/clips.ts';
import type { Cause } from './causes.ts';

/** A clip time a move asked for, in the clip it was asked in. */
export type Aim = { clip: Clip; T: number };

/** What the standby set holds: segment `i` of `clip` from segment time `t`, and each camera's handle. */
export type StandbySet = {
  clip: Clip;
  i: number;
  t: number;
  urls: Map<CamKey, string>;
  warm?: boolean;
  /** A standby player failed: the segment is loaded the ordinary way, whose own errors then count. */
  broken?: boolean;
};

export type Playback = {
  /** The playable handle each tile's player was given, while it holds one. */
  readonly held: Map<CamKey, string>;
  /** Cameras of the current segment whose file cannot be played, with why; their players hold nothing. */
  readonly bad: Map<CamKey, Cause>;
  /** The current segment's own master camera, before any fallback: a minute that fails whole says its cause. */
  firstCam: CamKey | null;
  /** The current load has seen all its players answer (or fail); until then a dead minute waits for it. */
  settled: boolean;
  /** Where the clock stands without a master: the segment time the current segment was loaded at. */
  restAt: number;
  /**
   * The clip time the latest move asked for, until the players stand there: the clock shows it, and the
   * next step, seek or frame step starts from it, so that no press made while a clip opens, a minute loads
   * or a seek runs is lost.
   */
  aim: Aim | null;
  /** The clip being opened, until its probe is done: moves meanwhile only change the aim. */
  opening: Clip | null;
  /** Which way the viewer last moved across segments: the standby set loads the minute that way. */
  heading: 1 | -1;
  /** The pending move on from a minute that cannot play. */
  skipTimer: number;
  /** The pending start of the standby set's load. */
  standbyTimer: number;
  /** The minute the standby players hold, while they hold one. */
  standby: StandbySet | null;
  /** Frame steps queue behind each other, so that a step taken while a minute loads starts from its landing. */
  steps: Promise<void>;
  /** Clock reading of the frame loop's last screen refresh. */
  lastUi: number;
  /** Files whose minute a camera's stream could not play, with why (the clip's streams: stream/). */
  readonly streamFailures: WeakMap<Blob, Cause>;
  /** Each stream player's position at the last frame: one that stands still while playing has stalled. */
  readonly streamPos: WeakMap<HTMLVideoElement, number>;
};

export const P: Playback = {
  held: new Map(),
  bad: new Map(),
  firstCam: null,
  settled: false,
  restAt: 0,
  aim: null,
  opening: null,
  heading: 1,
  skipTimer: 0,
  standbyTimer: 0,
  standby: null,
  steps: Promise.resolve(),
  lastUi: 0,
  streamFailures: new WeakMap(),
  streamPos: new WeakMap(),
};

/** A new segment load starts: no pending move on, no failures yet, the clock resting at segment time t. */
export function beginSegment(t: number): void {
  clearTimeout(P.skipTimer);
  P.restAt = t;
  P.settled = false;
  P.bad.clear();
}

/** A clip starts opening from `aim`: moves until its probe is done only change the aim. */
export function beginOpening(clip: Clip, aim: Aim): void {
  P.settled = false;
  P.opening = clip;
  P.aim = aim;
}

/** The tile's player of camera k is given `url`, or (none) lets go of its file. */
export function holdFile(k: CamKey, url: string | null): void {
  if (url == null) P.held.delete(k);
  else P.held.set(k, url);
}

/** Runs `run` after `ms` in place of the pending one of the same kind. */
export function later(kind: 'skipTimer' | 'standbyTimer', run: () => void, ms: number): void {
  clearTimeout(P[kind]);
  P[kind] = window.setTimeout(run, ms);
}

/** Nothing plays any more: no pending move on and no failures. */
export function stopPlayback(): void {
  clearTimeout(P.skipTimer);
  P.bad.clear();
}
