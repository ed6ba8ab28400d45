// Records of the clip library: segments of one minute, clips of segments, and what event folders say.
import type { TeleCols } from '../../sei/types.ts';

export const CAM_KEYS = [
  'front',
  'back',
  'left_repeater',
  'right_repeater',
  'left_pillar',
  'right_pillar',
] as const;
export type CamKey = (typeof CAM_KEYS)[number];

export type Kind = 'recent' | 'saved' | 'sentry' | 'other';

/** A readable local file with its "/"-separated relative path, ending in the file's name. */
export type FileEntry = { f: File; path: string };

/** The extras of one directory: its event.json and thumb.png, either may be missing. */
export type Extras = { event?: File; thumb?: File };

export type Segment = {
  kind: Kind;
  group: string;
  dir: string;
  stamp: string;
  start: Date;
  /** At most one file per camera, in the order the cameras were first met. */
  files: Map<CamKey, File>;
  offset: number;
  duration: number;
  est: boolean;
  encrypted?: boolean;
  /** When its probed file was made, from the movie header: milliseconds since 1970, UTC; none until probed. */
  created?: number;
  /** The segment's telemetry as columns (those held in the parse cache for its file); none until parsed. */
  cols?: TeleCols;
};

export type ClipEvent = {
  reason?: unknown;
  city?: unknown;
  lat: number;
  lon: number;
  time: Date | null;
  camera?: unknown;
};

export type Clip = {
  kind: Kind;
  segs: Segment[];
  start: Date;
  total: number;
  extra: Extras | null;
  event: ClipEvent | null;
  thumbUrl: string | null;
  probed: boolean;
  id: number;
};
