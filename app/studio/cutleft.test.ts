// What the lossless cut says of the files it leaves out, with the cutting itself stood in for.
import { beforeEach, expect, it, vi } from 'vitest';
import type { CamKey, Clip, Segment } from '../shell/clips.ts';
import { S } from '../shell/state.ts';

const toasts: string[] = [];
const saved: string[] = [];
vi.mock('../shell/notices.ts', () => ({ loading: () => {}, toast: (m: string) => toasts.push(m) }));
vi.mock('../export/save.ts', () => ({ save: (_: Blob, name: string) => saved.push(name) }));
// a file's content says how it cuts: "ok" cuts, "none" has no frames in the range, "bad" fails to read
vi.mock('./cutmp4.ts', () => ({ cutFile: async () => null, keyAt: async () => 0 }));
vi.mock('../export/remux.ts', () => ({
  keyTime: async () => 0,
  hasVideo: async () => true,
  copyPackets: async (f: Blob) => {
    const kind = await f.text();
    if (kind === 'bad') throw new DOMException('gone', 'NotReadableError');
    return kind === 'ok' ? { blob: new Blob(['cut']), first: 0, packets: 1 } : null;
  },
}));
const { exportCut, skippedText } = await import('./cut.ts');

/** A clip of minutes from 08:00, each a map of camera to the kind of its file. */
function clipOf(minutes: Partial<Record<CamKey, string>>[]): Clip {
  const segs = minutes.map((files, m) => ({
    offset: m * 60,
    duration: 60,
    start: new Date(2026, 2, 14, 8, m),
    files: new Map(Object.entries(files).map(([cam, kind]) => [cam, new File([kind], `${m}-${cam}.mp4`)])),
  })) as unknown as Segment[];
  return { segs, total: segs.length * 60 } as unknown as Clip;
}

beforeEach(() => {
  toasts.length = 0;
  saved.length = 0;
});

it.each([
  ['a file that fails to read is named', [{ front: 'ok', back: 'bad' }], ['後方鏡頭無法讀取，已略過。']],
  ['a file with no frames in the range is left out unnamed', [{ front: 'ok', back: 'none' }], []],
  [
    'over several minutes, the minutes whose file it left out',
    [
      { front: 'ok', back: 'bad' },
      { front: 'ok', back: 'ok' },
      { front: 'bad', back: 'bad' },
    ],
    ['後方鏡頭在 08:00:00和08:02:00 的檔案無法讀取，已略過。 前方鏡頭在 08:02:00 的檔案無法讀取，已略過。'],
  ],
])('%s', async (_, minutes, said) => {
  const clip = clipOf(minutes);
  S.clip = clip;
  await exportCut({ a: 0, b: clip.total });
  expect(saved).toHaveLength(1);
  expect(toasts).toEqual(said);
});

it('a range of unreadable files only says there is nothing to cut, and which files it could not read', async () => {
  S.clip = clipOf([{ front: 'bad' }]);
  await exportCut({ a: 0, b: 60 });
  expect(saved).toEqual([]);
  expect(toasts).toEqual(['這段範圍沒有可剪輯的影片 前方鏡頭無法讀取，已略過。']);
});

it('one minute: the camera alone; nothing left out: nothing said', () => {
  const at = [new Date(2026, 2, 14, 8, 0), new Date(2026, 2, 14, 8, 1)];
  expect(skippedText(new Map([['left_pillar', at.slice(0, 1)]]), 1)).toBe('左 B 柱鏡頭無法讀取，已略過。');
  expect(skippedText(new Map(), 3)).toBe('');
});
