// The application state: one record owned by the UI thread.
import type { TeleCols } from '../../sei/types.ts';
import type { CamKey, Clip } from './clips.ts';
import { emptySeries, type Series } from './series.ts';
import { store } from './store.ts';

export type { TeleSample } from './series.ts';

export type FilterKind = 'all' | 'recent' | 'saved' | 'sentry';

export type AppState = {
  clips: Clip[];
  kind: FilterKind;
  range: number;
  onlyEvents: boolean;
  clip: Clip | null;
  segI: number;
  playing: boolean;
  rate: number;
  focus: CamKey | null;
  autoNext: boolean;
  /** 「連續播放」: at a clip's end the next clip of the same day in time order plays (stored). */
  continuous: boolean;
  follow: boolean;
  /** Theatre mode: the library and side panels folded away (stored). */
  theatre: boolean;
  /** The open clip's telemetry series, as columns (see series.ts). */
  series: Series;
  /** Playable handle (object URL) per file, by file identity. */
  urls: Map<Blob, string>;
  /** Telemetry columns per file, by file identity; no rows when parsing failed. */
  parsed: Map<Blob, TeleCols>;
  seekToken: number;
  recording: unknown | null;
  /** The in and out points of the open clip's export range, once set or first shown. */
  cut: { clip: Clip; a: number; b: number } | null;
  _fitFor: Clip | null;
};

function blank(): AppState {
  return {
    clips: [],
    kind: 'all',
    range: 0,
    onlyEvents: false,
    clip: null,
    segI: -1,
    playing: false,
    rate: 1,
    focus: null,
    autoNext: true,
    continuous: false,
    follow: true,
    theatre: false,
    series: emptySeries(),
    urls: new Map(),
    parsed: new Map(),
    seekToken: 0,
    recording: null,
    cut: null,
    _fitFor: null,
  };
}

export const S: AppState = blank();

/** The playback rates of the rate buttons, in their order. */
export const RATES = [0.5, 1, 2, 5] as const;
const BOOLS = [true, false] as const;

/** Puts `S` in its starting state with the stored settings; called once at start-up (and by tests). */
export function initState(): AppState {
  Object.assign(S, blank(), {
    rate: store.pick('rate', RATES, 1),
    autoNext: store.pick('autoNext', BOOLS, true),
    continuous: store.pick('continuous', BOOLS, false),
    follow: store.pick('follow', BOOLS, true),
    theatre: store.pick('theatre', BOOLS, false),
  });
  return S;
}
