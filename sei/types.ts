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
  encrypted?: boolean;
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

export type ParseResult = {
  duration?: number;
  width?: number;
  height?: number;
  rows: TeleRow[];
  encrypted?: boolean;
};

// The only shapes the worker and the UI thread exchange.
export type ParseRequest = { id: number; file: Blob };
export type ParseReply = ({ id: number; ok: true } & ParseResult) | { id: number; ok: false; error: string };
