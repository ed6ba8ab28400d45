// Records of the decoder library, shared by the worker and the UI thread (import with `import type`).

/** One box of an ISO-BMFF walk: payload from `start` up to `end` (never past the enclosing range). */
export type Box = { type: string; start: number; end: number };

/** What a `moov` box tells; optional fields may be absent, which differs from zero. */
export type MovieInfo = {
  duration?: number;
  width?: number;
  height?: number;
  times?: number[];
  sizes?: number[];
  /** A sample that no chunk run reaches, or whose chunk is missing, has `undefined` here. */
  offs?: (number | undefined)[];
  /** When the movie was made, from `mvhd`: milliseconds since 1970, UTC; absent when the field is 0. */
  created?: number;
  encrypted?: boolean;
  /**
   * Presentation time of the media's first sample, from the track's edit list, when not zero: a camera
   * that starts after the others has an empty first edit. `duration` includes it.
   */
  start?: number;
};

/** One decoded telemetry message; every number is a double whatever wire type it came in. */
export type TeleRow = {
  ver: number;
  gear: number;
  seq: number;
  v: number;
  acc: number;
  steer: number;
  bl: boolean;
  br: boolean;
  brake: boolean;
  ap: number;
  lat: number | null;
  lon: number | null;
  hdg: number;
  ax: number;
  ay: number;
  az: number;
  /** Segment time of the frame that carried the message; set by parseBuffer. */
  t?: number;
};

/**
 * A file's rows as columns (see columns.ts): every array is a view of `buf`, `n` entries long, row i of the
 * file at index i. lat and lon are NaN where the row has no position; `flags` packs the booleans.
 */
export type TeleCols = {
  n: number;
  buf: ArrayBuffer;
  t: Float64Array;
  ver: Float64Array;
  gear: Float64Array;
  seq: Float64Array;
  v: Float64Array;
  acc: Float64Array;
  steer: Float64Array;
  ap: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  hdg: Float64Array;
  ax: Float64Array;
  ay: Float64Array;
  az: Float64Array;
  flags: Uint8Array;
};

export type ParseResult = {
  duration?: number;
  width?: number;
  height?: number;
  rows: TeleRow[];
  encrypted?: boolean;
  /** As `start` of `MovieInfo`: a row at segment time t is presented at t + start. */
  start?: number;
};

/** A parsed file as the worker sends it back: the result with its rows as columns. */
export type ParsedFile = Omit<ParseResult, 'rows'> & { cols: TeleCols };
