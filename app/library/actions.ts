// What the library asks of the player: open a clip, and let go of every file. The player builds on the
// library, so the library never imports it; start-up puts the player's operations here.
import type { Clip } from '../shell/clips.ts';

export type LibraryActions = {
  /** Opens a clip, playing or paused. */
  open(clip: Clip, play: boolean): void;
  /** Pauses and unloads every player, so that none still holds a file handle. */
  unload(): void;
  /** A new library is in place and listed (the drive index starts on it). */
  loaded(clips: readonly Clip[]): void;
  /** The open clip's wall times changed (its start times were taken from its files or its names). */
  relabelled(): void;
};

export const actions: LibraryActions = {
  open: () => {},
  unload: () => {},
  loaded: () => {},
  relabelled: () => {},
};
