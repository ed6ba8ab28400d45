// The standby set is handed over only when every one of its players shows a picture at its place.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CamKey, Clip } from '../shell/clips.ts';

// No header is read, and an end of 60 lets placeAt put a player anywhere up to 59.95.
vi.mock('./span.ts', () => ({ bindFile: () => Promise.resolve(), endOf: () => 60 }));
vi.mock('../library/urls.ts', () => ({ urlOf: (f: File) => `blob:${f.name}` }));

type FakePlayer = {
  readyState: number;
  seeking: boolean;
  currentTime: number;
  src: string;
  getAttribute(n: string): string | null;
  hasAttribute(n: string): boolean;
  removeAttribute(n: string): void;
  addEventListener(): void;
  load(): void;
};

/**
 * Has just the members that preparing, placing and releasing a standby player touch. The attribute
 * methods go by `src`, because prepare compares the attribute with the file's URL and release does
 * nothing without one.
 */
function fakePlayer(): FakePlayer {
  return {
    readyState: 0,
    seeking: false,
    currentTime: 0,
    src: '',
    getAttribute(n) {
      return n === 'src' && this.src ? this.src : null;
    },
    hasAttribute(n) {
      return n === 'src' && !!this.src;
    },
    removeAttribute() {
      this.src = '';
    },
    // The callback is dropped: a new player has readyState 0, so placeAt waits for metadata that
    // is never announced, and the test sets the readiness by hand.
    addEventListener() {},
    load() {},
  };
}

beforeAll(() => {
  // the readiness levels of HTMLMediaElement, which Node does not have
  Object.assign(globalThis, { HTMLMediaElement: { HAVE_METADATA: 1, HAVE_CURRENT_DATA: 2 } });
});

/**
 * The modules are loaded once and shared by the cases, so every case puts new players into `spare`
 * and prepares the set afresh. Each camera needs a player, even one without a file, because
 * prepare looks them all up.
 */
async function setUp() {
  const { CAMS, spare } = await import('./cams.ts');
  const standby = await import('./standby.ts');
  const players = new Map<CamKey, FakePlayer>();
  for (const { k } of CAMS) {
    const v = fakePlayer();
    players.set(k, v);
    spare.set(k, v as unknown as HTMLVideoElement);
  }
  // Sixteen bytes, because prepare leaves out a file of size 0.
  const files = new Map<CamKey, File>(
    (['front', 'back'] as CamKey[]).map((k) => [k, new File([new Uint8Array(16)], `08-01-00-${k}.mp4`)]),
  );
  const seg = { files, offset: 60, duration: 60 };
  const clip = { segs: [{ files: new Map(), offset: 0, duration: 60 }, seg] } as unknown as Clip;
  standby.prepare(clip, 1, 0, () => true);
  return { standby, players, clip };
}

describe('standby readiness', () => {
  // Columns: the case, each player's readyState, whether the back player is seeking, and whether
  // the set is ready. The threshold is 2 (HAVE_CURRENT_DATA), so a single player at 1 holds back
  // the whole set.
  it.each([
    ['every player has its picture', { front: 2, back: 4 }, false, true],
    ['one player knows only its metadata', { front: 2, back: 1 }, false, false],
    ['one player has nothing yet', { front: 0, back: 4 }, false, false],
    ['a player still seeks to its place', { front: 4, back: 4 }, true, false],
  ])('%s', async (_, states, seeking, ready) => {
    const { standby, players, clip } = await setUp();
    // The other cameras stay at readyState 0 and do not block the set, since only cameras with a
    // file are in its URLs.
    for (const [k, r] of Object.entries(states)) players.get(k as CamKey)!.readyState = r;
    players.get('back')!.seeking = seeking;
    const urls = standby.readyFor(clip, 1);
    expect(urls !== null).toBe(ready);
    if (urls) expect([...urls.keys()].sort()).toEqual(['back', 'front']);
    // the set holds segment 1 only
    expect(standby.readyFor(clip, 0)).toBeNull();
  });
});
