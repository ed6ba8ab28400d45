/*
 * Checks which encoder settings are chosen when engines answer differently. Fake support queries
 * are passed to `pickSettings` in place of the browser's, so no real encoder is needed. One group
 * follows each engine's answers to the set that should win, the next records what is asked when
 * everything is refused, and the last reads the head of `settingsFor`'s list. The expected values
 * repeat that list's order, so a change of order there has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { GOP_SECONDS, pickSettings, settingsFor } from './encoder.ts';
import type { Codec } from './messages.ts';

const SIZE = { width: 1920, height: 960, framerate: 36 };
type Ask = (c: VideoEncoderConfig) => Promise<VideoEncoderSupport>;

/** Engines as their encoders answer: what they take, and what they say they will really do. */
const ENGINES: [string, Ask, { bitrateMode: string; latencyMode: string } | null][] = [
  [
    'one that takes everything (Chromium)',
    async (c) => ({ supported: true, config: c }),
    { bitrateMode: 'variable', latencyMode: 'quality' },
  ],
  [
    'one without a variable bitrate',
    async (c) => ({ supported: c.bitrateMode !== 'variable', config: c }),
    { bitrateMode: 'constant', latencyMode: 'quality' },
  ],
  [
    'one that answers a variable bitrate with a constant one',
    async (c) => ({ supported: true, config: { ...c, bitrateMode: 'constant' } }),
    { bitrateMode: 'constant', latencyMode: 'quality' },
  ],
  [
    'one that throws on the quality latency mode',
    async (c) => {
      // For 'avc' the first two sets both ask for quality latency and both throw; `pickSettings`
      // catches each and goes on to the third, constant with realtime.
      if (c.latencyMode === 'quality') throw new TypeError('unknown latencyMode');
      return { supported: true, config: c };
    },
    { bitrateMode: 'constant', latencyMode: 'realtime' },
  ],
  ['one without the codec', async (c) => ({ supported: false, config: c }), null],
];

describe('encoder settings', () => {
  it.each(ENGINES)('%s gets the best set it takes', async (_, ask, want) => {
    const got = await pickSettings('avc', 'avc1.640028', SIZE, 7_500_000, ask);
    // A null result stays null through `&&`, which is what the row without the codec expects.
    expect(got && { bitrateMode: got.bitrateMode, latencyMode: got.latencyMode }).toEqual(want);
    if (got) expect(got.keyFrameInterval).toBe(GOP_SECONDS);
  });

  it('asks with the codec string, the size and the modes of each set, in order', async () => {
    const asked: VideoEncoderConfig[] = [];
    await pickSettings('vp9', 'vp09.00.40.08', SIZE, 7_500_000, async (c) => {
      asked.push(c);
      // Refusing each set makes the loop run to the end of the list. No `config` is needed in the
      // answer, because a refusal is skipped before it is read.
      return { supported: false };
    });
    expect(
      asked.map((c) => [c.codec, c.width, c.bitrate, c.bitrateMode, c.latencyMode, c.contentHint]),
    ).toEqual([
      ['vp09.00.40.08', 1920, 7_500_000, 'constant', 'quality', 'detail'],
      ['vp09.00.40.08', 1920, 7_500_000, 'constant', 'quality', undefined],
      ['vp09.00.40.08', 1920, 7_500_000, 'variable', 'quality', undefined],
      ['vp09.00.40.08', 1920, 7_500_000, 'constant', 'realtime', undefined],
    ]);
  });

  it.each([
    ['avc', 'variable', undefined],
    ['vp9', 'constant', 'detail'],
    ['vp8', 'constant', undefined],
  ] as [Codec, string, string | undefined][])(
    '%s: at first a %s bitrate at the target, quality latency, a key frame every 2 s',
    (codec, bitrateMode, contentHint) => {
      const [best] = settingsFor(codec, 7_500_000);
      expect(best).toEqual({
        bitrate: 7_500_000,
        bitrateMode,
        latencyMode: 'quality',
        keyFrameInterval: 2,
        ...(contentHint ? { contentHint } : {}),
      });
    },
  );
});
