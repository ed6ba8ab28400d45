// Whether this engine can play the clip's footage through a Media Source: the type must be accepted, and
// the first fragment of a real camera file must be taken into a buffer, show up there as buffered time and
// give the player its first picture. Engines accept some types they then fail to play, so only the trial counts. Its answer is kept
// per codec string for the life of the page.
import { copyMinute } from './remuxpool.ts';
import { append, buffered, closeSource, openSource, sourceClass } from './source.ts';

/** A trial that takes longer than this fails: the player then starts the ordinary way. */
const TRIAL_MS = 5000;

const kept = new Map<string, Promise<boolean>>();

/** Tries a stream of the file's first fragment on a player off the page; gives the file's codec string
 * when it plays, none when not. Never fails. */
export async function streamWorks(file: Blob): Promise<string | null> {
  if (!sourceClass() || typeof URL.createObjectURL !== 'function') return null;
  const pieces: Uint8Array[] = [];
  let codec: string;
  try {
    // the first key-frame group only: the copy stops at the next key frame
    codec = (await copyMinute(file, 0, async (p) => void pieces.push(p.bytes), 1e-6)).codec;
  } catch {
    return null; // the file itself fails: it says nothing of the engine
  }
  let p = kept.get(codec);
  if (!p) {
    p = withTime(run(codec, pieces), TRIAL_MS);
    kept.set(codec, p);
  }
  return (await p) ? codec : null;
}

async function run(codec: string, pieces: Uint8Array[]): Promise<boolean> {
  // in the page, out of sight: some engines decode nothing for a player off the page
  const v = document.createElement('video');
  v.muted = true;
  v.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0;pointer-events:none';
  v.setAttribute('aria-hidden', 'true');
  document.body.append(v);
  const o = openSource(v, codec, 0);
  try {
    const src = await o.ready;
    for (const b of pieces) await append(src, b, 0);
    if (!buffered(src).some(([a, b]) => b > a)) return false;
    return await shows(v);
  } catch {
    return false;
  } finally {
    closeSource(o.url, v);
    v.remove();
  }
}

/** Whether the player comes to show its first picture (an engine may take the bytes and decode none). */
function shows(v: HTMLVideoElement): Promise<boolean> {
  if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve(true);
  return new Promise((ok) => {
    v.addEventListener('loadeddata', () => ok(true), { once: true });
    v.addEventListener('error', () => ok(false), { once: true });
  });
}

function withTime(p: Promise<boolean>, ms: number): Promise<boolean> {
  return Promise.race([p, new Promise<boolean>((ok) => setTimeout(() => ok(false), ms))]);
}
