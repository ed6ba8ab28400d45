// What the page and the report's two workers tell each other. The page prepares every text in the
// language, unit and clock of the settings; the workers only decode, hash and lay out.
import type { FontSrc } from '../studio/messages.ts';

/** A frame to take from a camera file: at segment time `t`, `w` pixels wide (0: the file's own size). */
export type Still = { file: File | null; t: number; w: number };

/** One chart over the span: x in seconds from the moment, y in its unit; `spans` shade [x0, x1]. */
export type Chart = {
  title: string;
  x: number[];
  y: number[];
  spans: [number, number][];
  /** The y axis's ends and their texts. */
  lo: number;
  hi: number;
  loText: string;
  hiText: string;
};

/** A source file of the span for the evidence page (its bytes are hashed by the hash worker). */
export type Source = { path: string; size: number; mtime: string };

export type ReportDoc = {
  title: string;
  /** The footer's left text (the app) and its page text with {n} and {total}. */
  footer: string;
  pageText: string;
  head: [string, string][];
  camsTitle: string;
  cams: { label: string; still: Still | null }[];
  /** Notes on cameras that have no file at the moment (set by the page), unreadable ones are added. */
  notes: string[];
  /** "{cam}" is the camera's label. */
  unreadable: string;
  dashTitle: string;
  dash: [string, string][] | null;
  noTele: string;
  stillsTitle: string;
  /** The column heads of the stills rows (−2 s … +2 s). */
  stripHead: string[];
  strip: { label: string; stills: (Still | null)[] }[];
  chartsTitle: string;
  /** Seconds before and after the moment that the charts span (x from −before to +after). */
  before: number;
  after: number;
  charts: Chart[] | null;
  routeTitle: string;
  /** Positions over the span as [lat, lon], and the moment's. */
  route: { pts: [number, number][]; at: [number, number] | null } | null;
  noRoute: string;
  momentsTitle: string;
  moments: string[][];
  noMoments: string;
  tableTitle: string;
  tableHead: string[];
  table: string[][] | null;
  evidenceTitle: string;
  evidenceHead: string[];
  sources: Source[];
  /** What stands in for the hash of a file that cannot be read. */
  unreadableHash: string;
  closing: [string, string][];
  sentence: string;
  fonts: FontSrc[];
};

/** The page to the report worker: the document, then the hashes once the hash worker has them. */
export type ReportIn = { type: 'doc'; doc: ReportDoc } | { type: 'hashes'; hex: (string | null)[] };

/** The report worker's reports: a still done, the file, or a failure's code and detail. */
export type ReportOut =
  | { type: 'still' }
  | { type: 'done'; pdf: ArrayBuffer }
  | { type: 'error'; code: 'font' | 'pdf'; detail: string };

/** The page to the hash worker: the files, hashed one at a time in order. */
export type HashIn = { files: File[] };

/** The hash worker's reports: bytes read so far, a file's SHA-256 in hex (null: unreadable), the end. */
export type HashOut =
  { type: 'bytes'; n: number } | { type: 'hash'; i: number; hex: string | null } | { type: 'end' };
