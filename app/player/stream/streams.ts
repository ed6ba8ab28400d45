// The open clip's streams: one Media Source per camera player for the whole clip, fed minute by minute
// with the camera's files copied into fragments. Each camera fetches, one copy at a time, the part of its
// buffer window (this minute, the next, the previous) that the play head or the latest target needs
// first, and removes what lies outside the window. A minute that cannot be copied leaves a gap on that
// camera alone; a stream that fails as a whole is reported so that the camera plays its files instead.
import type { CamKey, Clip } from '../../shell/clips.ts';
import { failureOf, type FailCode } from '../../shell/fail.ts';
import { holeAt, jumpOver, localAt, rangeAt, type Extent } from './map.ts';
import { copyMinute } from './remuxpool.ts';
import {
  append,
  buffered,
  closeSource,
  endStream,
  Full,
  openSource,
  remove,
  retype,
  type Source,
} from './source.ts';
import { keepSpan, narrower, outside, windowOf } from './window.ts';

type Cam = {
  k: CamKey;
  v: HTMLVideoElement;
  url: string;
  src: Source | null;
  codec: string;
  /** Each minute's own span of file time, once one copy of it has run. */
  ext: Map<number, Extent>;
  /** Minutes wholly appended since they last lost a part. */
  done: Set<number>;
  /** Minutes whose file cannot be copied, with why. */
  failed: Map<number, FailCode>;
  running: boolean;
  /** The running copy stops at its next piece: the target moved elsewhere. */
  stop: boolean;
  dead: boolean;
  /** No room was left even around the play head: nothing more is fetched until the minute changes. */
  full: boolean;
  /** The last part fetched, and how many times in a row: asked for again and again, it is taken as all
   * the buffer will hold of it. */
  last: string;
  again: number;
};

export type StreamReports = {
  /** Minute i of camera k cannot be copied. */
  minuteFailed(k: CamKey, i: number, code: FailCode): void;
  /** Camera k's stream failed as a whole: it plays its files instead. */
  streamFailed(k: CamKey, code: FailCode): void;
};

type Streams = {
  clip: Clip;
  cams: Map<CamKey, Cam>;
  /** The clip time served first: the latest target, or the play head. */
  at: number;
  /** The minute the window was last laid around. */
  minute: number;
  /** The segments' offsets the streams were laid out on. */
  offsets: number[];
  reports: StreamReports;
  /** Called after every append: whoever waits for a camera's picture looks again. */
  changed: Set<() => void>;
};

let st: Streams | null = null;

class Stopped extends Error {}
/** The buffer refused a piece (not the file): the camera's stream as a whole has failed. */
class Refused extends Error {}

/** Gives each player a stream over the clip, fed from clip time T on. `codec` opens the buffers; a
 * minute of another codec changes them over. */
export function openStreams(
  clip: Clip,
  players: ReadonlyMap<CamKey, HTMLVideoElement>,
  codec: string,
  T: number,
  reports: StreamReports,
): void {
  closeStreams();
  const cams = new Map<CamKey, Cam>();
  const s: Streams = {
    clip,
    cams,
    at: T,
    minute: localAt(clip, T).i,
    offsets: clip.segs.map((x) => x.offset),
    reports,
    changed: new Set(),
  };
  st = s;
  for (const [k, v] of players) {
    const cam: Cam = {
      k,
      v,
      url: '',
      src: null,
      codec,
      ext: new Map(),
      done: new Set(),
      failed: new Map(),
      running: false,
      stop: false,
      dead: false,
      full: false,
      last: '',
      again: 0,
    };
    cams.set(k, cam);
    const o = openSource(v, codec, clip.total);
    cam.url = o.url;
    o.ready.then(
      (src) => {
        if (st !== s) return;
        cam.src = src;
        kick(cam);
      },
      (e: unknown) => die(cam, failureOf(e).code),
    );
  }
}

/** The clip the streams play, while they do. */
export const streamClip = (): Clip | null => st?.clip ?? null;

/** The address of camera k's stream, while it plays one. */
export function streamUrl(k: CamKey): string | null {
  const c = st?.cams.get(k);
  return c && !c.dead ? c.url : null;
}

/** Whether the streams still lie where the clip's segments are (a corrected duration moves them). */
export function streamsFit(clip: Clip): boolean {
  return !!st && st.clip === clip && clip.segs.every((s, i) => s.offset === st!.offsets[i]);
}

/** Camera k's own span of minute i (segment time), once known. */
export const extentOf = (k: CamKey, i: number): Extent | undefined => st?.cams.get(k)?.ext.get(i);

/** Why minute i of camera k cannot play from its stream, if it cannot. */
export const minuteCause = (k: CamKey, i: number): FailCode | undefined => st?.cams.get(k)?.failed.get(i);

/** Lets go of every stream. */
export function closeStreams(): void {
  const s = st;
  st = null;
  if (!s) return;
  for (const c of s.cams.values()) {
    c.stop = true;
    closeSource(c.url, c.v);
  }
  for (const f of s.changed) f();
}

/** The streams serve clip time T first: a copy running elsewhere stops, and the cameras fetch there. */
export function aimStreams(T: number): void {
  if (!st) return;
  st.at = T;
  const { i } = localAt(st.clip, T);
  moveWindow(i);
  for (const c of st.cams.values()) {
    if (!c.src || c.dead) continue;
    const at = clampIn(c, i, T);
    if (!rangeAt(buffered(c.src), at)) {
      c.done.delete(i); // lost to the engine's own eviction, or never there
      c.full = false; // room is made around the new target
      c.last = '';
      if (c.running) c.stop = true;
    }
    kick(c);
  }
}

/** The play head stands at clip time T: when it entered another minute, the window moves with it. */
export function followStreams(T: number): void {
  if (!st) return;
  st.at = T;
  const { i } = localAt(st.clip, T);
  if (i === st.minute) return;
  moveWindow(i);
  // the copies of the minute after wait a moment: appending them while the boundary plays costs frames
  const s = st;
  setTimeout(() => {
    if (st === s) for (const c of s.cams.values()) kick(c);
  }, SLIDE_AFTER_MS);
}

/** The window's new minute is fetched this long after the play head entered the next minute. */
const SLIDE_AFTER_MS = 1000;

function moveWindow(i: number): void {
  if (!st || i === st.minute) return;
  st.minute = i;
  for (const c of st.cams.values()) c.full = false;
}

/** T moved into the camera's own span of minute i. */
function clampIn(c: Cam, i: number, T: number): number {
  const s = st!.clip.segs[i];
  const e = c.ext.get(i);
  if (!e) return T;
  return Math.max(s.offset + e.from, Math.min(T, s.offset + e.to - 0.1));
}

/** Whether camera k's buffer holds clip time T (moved into its own span of that minute). */
export function holdsAt(k: CamKey, T: number): boolean {
  const c = st?.cams.get(k);
  if (!c?.src) return false;
  return !!rangeAt(buffered(c.src), clampIn(c, localAt(st!.clip, T).i, T));
}

/** Waits until `ready` holds, looking again after every append, or until `ms` have passed. */
export function whenStreams(ready: () => boolean, ms: number): Promise<void> {
  const s = st;
  if (!s || ready()) return Promise.resolve();
  return new Promise((done) => {
    const look = () => {
      if (st === s && !ready()) return;
      s.changed.delete(look);
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(() => {
      s.changed.delete(look);
      done();
    }, ms);
    s.changed.add(look);
  });
}

function changed(): void {
  for (const f of [...(st?.changed ?? [])]) f();
}

/** Where camera k's player, stalled at clip time T, goes on past a gap in its stream (see `jumpOver`). */
export function gapEnd(k: CamKey, T: number, near: number, max: number): number | null {
  const c = st?.cams.get(k);
  return c?.src ? jumpOver(buffered(c.src), T, near, max) : null;
}

function die(c: Cam, code: FailCode): void {
  if (c.dead || !st) return;
  c.dead = true;
  c.stop = true;
  const s = st;
  closeSource(c.url, c.v);
  s.reports.streamFailed(c.k, code);
  changed();
}

/** Starts the camera's copies unless they run. */
function kick(c: Cam): void {
  if (c.running || c.dead || !c.src || st?.cams.get(c.k) !== c) return;
  c.running = true;
  c.stop = false;
  const s = st;
  void feed(c, s).finally(() => {
    c.running = false;
    if (st === s && !c.dead && nextJob(c)) kick(c);
  });
}

type Job = { i: number; file: Blob; from: number; to: number };

/** The same part fetched this many times in a row is not fetched again until the target moves. */
const AGAIN_MAX = 3;

async function feed(c: Cam, s: Streams): Promise<void> {
  for (let job = nextJob(c); job && st === s && !c.dead; job = nextJob(c)) {
    c.stop = false;
    await run(c, job);
  }
  if (st === s && !c.dead) void finishStream(c);
}

/** The next part of the window to fetch: the hole at the target, then the rest of this minute, then the
 * next minute and the previous one. */
function nextJob(c: Cam): Job | null {
  const s = st;
  if (!s || !c.src || c.dead || c.full) return null;
  const { i } = localAt(s.clip, s.at);
  for (const j of windowOf(s.clip, i)) {
    const seg = s.clip.segs[j];
    const file = seg.files.get(c.k);
    if (!file || c.failed.has(j) || c.done.has(j)) continue;
    const ranges = buffered(c.src);
    const ext = c.ext.get(j);
    const h =
      (j === i ? holeAt(s.clip, j, ext, ranges, s.at) : null) ?? holeAt(s.clip, j, ext, ranges, seg.offset);
    if (!h) {
      c.done.add(j);
      continue;
    }
    const key = `${j}:${h.from}:${h.to}`;
    c.again = key === c.last ? c.again + 1 : 0;
    c.last = key;
    if (c.again >= AGAIN_MAX) {
      c.done.add(j);
      continue;
    }
    if (j !== i) prune(c, i);
    return { i: j, file, ...h };
  }
  return null;
}

/** Removes what lies outside the window around minute i. */
function prune(c: Cam, i: number): void {
  const s = st!;
  const cut = outside(buffered(c.src!), keepSpan(s.clip, i));
  for (const [a, b] of cut) void remove(c.src!, a, b).catch(() => {});
  if (cut.length) forget(c, cut);
}

/** Minutes that lost a part to a removal are no longer whole. */
function forget(c: Cam, cut: readonly (readonly [number, number])[]): void {
  const segs = st!.clip.segs;
  for (const j of [...c.done]) {
    const a = segs[j].offset;
    const b = a + segs[j].duration;
    if (cut.some(([x, y]) => x < b && y > a)) c.done.delete(j);
  }
}

/** Copies one part of a minute into the camera's buffer at the minute's offset. */
async function run(c: Cam, job: Job): Promise<void> {
  const s = st!;
  const offset = s.clip.segs[job.i].offset;
  try {
    const r = await copyMinute(
      job.file,
      job.from,
      async (p) => {
        if (c.stop || st !== s || c.dead) throw new Stopped();
        try {
          if (p.init && p.codec !== c.codec) {
            await retype(c.src!, p.codec);
            c.codec = p.codec;
          }
          await appendWithRoom(c, p.bytes, offset);
        } catch (e) {
          throw e instanceof Full ? e : new Refused(String(e));
        }
        changed();
      },
      job.to,
      s.clip.segs[job.i].duration, // a file shorter than its minute holds its last frame to the end
    );
    c.ext.set(job.i, r.file);
    // a copy that ran to the minute's end from its first frame leaves nothing more to fetch there
    if (r.from <= r.file.from + 1e-6 && !Number.isFinite(job.to)) c.done.add(job.i);
  } catch (e) {
    if (e instanceof Stopped || st !== s) return;
    if (e instanceof Full) {
      c.full = true;
      return;
    }
    const code = failureOf(e).code;
    if (e instanceof Refused) return die(c, 'decode');
    c.failed.set(job.i, code);
    s.reports.minuteFailed(c.k, job.i, code);
    changed();
  }
}

/** Appends; when the buffer is full, removes more and more around the play head and tries again. */
async function appendWithRoom(c: Cam, bytes: Uint8Array, offset: number): Promise<void> {
  const s = st!;
  const head = c.v.currentTime;
  const steps = narrower(s.clip, localAt(s.clip, head).i, head);
  for (let n = 0; ; n++) {
    try {
      return await append(c.src!, bytes, offset);
    } catch (e) {
      if (!(e instanceof Full) || n >= steps.length) throw e;
      const cut = outside(buffered(c.src!), steps[n]);
      for (const [a, b] of cut) await remove(c.src!, a, b);
      forget(c, cut);
    }
  }
}

/** With the clip's last minute in the buffer, the stream is ended there, so that the player ends. */
async function finishStream(c: Cam): Promise<void> {
  const s = st!;
  const last = s.clip.segs.length - 1;
  const hasLast = s.clip.segs[last].files.has(c.k) && !c.failed.has(last);
  if (!c.src || (hasLast && !c.done.has(last))) return;
  if (localAt(s.clip, s.at).i < last - 1) return;
  await endStream(c.src).catch(() => {});
}

/** Whether the player plays its camera's stream (its time is then clip time). */
export function isStream(v: HTMLVideoElement): boolean {
  if (!st) return false;
  for (const c of st.cams.values()) if (c.v === v) return !c.dead && v.getAttribute('src') === c.url;
  return false;
}

/** The camera's stream is given up: it plays its files from here on. */
export function dropStream(k: CamKey): void {
  const c = st?.cams.get(k);
  if (c && !c.dead) {
    c.dead = true;
    c.stop = true;
    closeSource(c.url, c.v);
  }
}

/** The span of minute i that the player's stream holds of its camera's file, once known. */
export function playerExtent(v: HTMLVideoElement, i: number): Extent | undefined {
  for (const c of st?.cams.values() ?? []) if (c.v === v) return c.ext.get(i);
  return undefined;
}
