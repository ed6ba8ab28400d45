// What the page, the camera workers and the compositor tell each other.
import type { Failure } from '../shell/fail.ts';
import type { CamKey } from '../shell/clips.ts';
import type { EncoderSettings } from './encoder.ts';
import type { Layout, OverlayKind } from './plan.ts';

/** One camera's share of the range: a file (or none) and the output frames [k0, k1) it covers. */
export type CamPart = { file: File | null; offset: number; k0: number; k1: number };

export type CamJob = {
  cam: CamKey;
  w: number;
  h: number;
  a: number;
  fps: number;
  parts: CamPart[];
  port: MessagePort;
};

/**
 * A camera worker's reports to the page: a file of the range that cannot be read (its frames go black,
 * and the page says so after the save), or a failure that ends the export.
 */
export type CameraMsg = { type: 'missing'; part: number; fail: Failure } | { type: 'failed'; fail: Failure };

/** A camera worker's frame for the compositor: the cell's I420 bytes, or none for a black cell. */
export type CellMsg = { k: number; data: ArrayBuffer | null };
/** The compositor's answer to each cell: room for one more. */
export type CreditMsg = { credit: 1 };

/** The dashboard's figures at one output frame, in the screen's unit and words. */
export type DashFrame = {
  /** The speed's figure in the chosen unit, and the gauge's fill from 0 to 1. */
  speed: string;
  frac: number;
  gear: string;
  /** The assistance state (when not manual) and the brake, in words. */
  status: string;
  /** Accelerator from 0 to 1. */
  acc: number;
  brake: boolean;
  steer: number;
  bl: boolean;
  br: boolean;
  at: [number, number] | null;
};

/** What the overlay shows at one output frame, worded by the page as the screen words it. */
export type FrameInfo = { clock: string; tele: string; dash: DashFrame | null };

/** The dashboard's fixed words, in the screen's language and unit. */
export type DashWords = { unit: string; pedal: string; brake: string };

/** A web font face as the page's style sheets declare it. */
export type FontSrc = { family: string; url: string; weight: string; style: string; range: string };

export type Codec = 'avc' | 'vp9' | 'vp8';

export type ComposeJob = {
  layout: Layout;
  labels: string[];
  overlay: OverlayKind;
  fps: number;
  n: number;
  frames: FrameInfo[];
  words: DashWords;
  /** Positions over the range, for the dashboard's route trace. */
  route: [number, number][];
  codec: Codec;
  fullCodec: string;
  settings: EncoderSettings;
  /** When the range's first frame was recorded (ms since 1970), or null: the file's creation date. */
  recorded: number | null;
  container: 'mp4' | 'webm';
  /** The font slices that the job's texts need, and no others. */
  fonts: FontSrc[];
  ports: MessagePort[];
  /** Frames timed before the speed is reported. */
  trial: number;
  /** The file's name in the origin's private storage, where the compositor writes it when it can. */
  disk: string;
};

/** The folder of the origin's private storage that holds the export being written. */
export const DISK_DIR = 'video-export';

/** The compositor's reports to the page. */
export type ComposeMsg =
  | { type: 'write'; position: number; data: Uint8Array }
  | { type: 'progress'; done: number }
  | { type: 'trial'; fps: number }
  | { type: 'done'; onDisk: boolean; times: { decodeWait: number; compose: number; encode: number } }
  | { type: 'failed'; fail: Failure };
