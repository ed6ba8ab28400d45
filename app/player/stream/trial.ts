// Whether this engine can play the clip's footage through a Media Source: the type must be accepted, and
// the first fragment of a real camera file must be taken into a buffer and show up there as buffered
// time. Engines accept some types they then fail to play, so only the trial counts. Its answer is kept
// per codec string for the life of the page.
import { copyMinute } from './remuxpool.ts';
import { append, buffered, closeSource, openSource, sourceClass } from './source.ts';

/** A trial that takes longer than this fails: the player then starts the ordinary way. */
const TRIAL_MS = 5000;

const kept = new Map<string, Promise<boolean>>();

/** Tries a stream of the file's first fragment on a player off the page; never fails. */
export async function streamWorks(file: Blob): Promise<boolean> {
  if (!sourceClass() || typeof URL.createObjectURL !== 'function') return false;
  const pieces: Uint8Array[] = [];
  let codec: string;
  try {
    // the first key-frame group only: the copy stops at the next key frame
    codec = (await copyMinute(file, 0, async (p) => void pieces.push(p.bytes), 1e-6)).codec;
  } catch {
    return false; // the file itself fails: it says nothing of the engine
  }
  let p = kept.get(codec);
  if (!p) {
    p = withTime(run(codec, pieces), TRIAL_MS);
    kept.set(codec, p);
  }
  return p;
}

async function run(codec: string, pieces: Uint8Array[]): Promise<boolean> {
  const v = document.createElement('video');
  v.muted = true;
  let src: Awaited<ReturnType<typeof openSource>> | undefined;
  try {
    src = await openSource(v, codec, 0);
    for (const b of pieces) await append(src, b, 0);
    return buffered(src).some(([a, b]) => b > a);
  } catch {
    return false;
  } finally {
    if (src) closeSource(src, v);
  }
}

function withTime(p: Promise<boolean>, ms: number): Promise<boolean> {
  return Promise.race([p, new Promise<boolean>((ok) => setTimeout(() => ok(false), ms))]);
}
