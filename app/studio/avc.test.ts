import { describe, expect, it } from 'vitest';
import { cropAvcC, spsSize } from './avc.ts';
import { STEADY_AREA, codedHeight } from './encode.ts';

const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((h) => parseInt(h, 16)));
/** `avcC` records of Chromium's H.264 encoder: 1920 × 960 (no cropping) and 1920 × 1080 (8 rows). */
const AVCC = {
  '1920x960': hex('01640c2affe1001367640c2aac191a8078079a6a0202020f08846a01000468ce3c80fdf8f800'),
  '1920x1080': hex('01640c2affe1001567640c2aac191a80780227e59a80808083c2211a8001000468ce3c80fdf8f800'),
};

/** The first SPS of an `avcC`, and the shown size it declares. */
function shown(avcc: Uint8Array) {
  const len = (avcc[6] << 8) | avcc[7];
  const s = spsSize(avcc.subarray(8, 8 + len));
  return { w: s.mbW * 16 - 2 * (s.crop[0] + s.crop[1]), h: s.mbH * 16 - 2 * (s.crop[2] + s.crop[3]), s };
}

describe('cropping the encoder’s SPS', () => {
  it.each([
    ['1920x960', 0, 1920, 960],
    ['1920x1080', 0, 1920, 1080],
    ['1920x1080', 120, 1920, 960],
    ['1920x1080', 60, 1920, 1020],
    ['1920x960', 2, 1920, 958],
  ] as const)('%s cropped by %i rows shows %i × %i', (k, rows, w, h) => {
    const out = cropAvcC(AVCC[k], rows);
    expect(shown(out)).toMatchObject({ w, h });
    // the picture parameter sets and the high-profile fields after them are kept byte for byte
    const tail = AVCC[k].subarray(8 + ((AVCC[k][6] << 8) | AVCC[k][7]));
    expect([...out.subarray(out.length - tail.length)]).toEqual([...tail]);
    expect([...out.subarray(0, 6)]).toEqual([...AVCC[k].subarray(0, 6)]);
  });

  it('keeps the fields after the cropping (the VUI) bit for bit', () => {
    const a = shown(AVCC['1920x1080']);
    const b = shown(cropAvcC(AVCC['1920x1080'], 120));
    expect([b.s.mbW, b.s.mbH]).toEqual([a.s.mbW, a.s.mbH]);
    // cropping an already cropped SPS again adds up, which needs the rest of it read right
    expect(shown(cropAvcC(cropAvcC(AVCC['1920x1080'], 60), 60)).h).toBe(960);
  });
});

describe('the height a picture is encoded at', () => {
  it.each([
    ['avc', 1920, 960, true, 1080],
    ['avc', 1280, 1020, true, 1620],
    ['avc', 1440, 1140, true, 1440],
    ['avc', 1920, 1080, true, 1080],
    ['avc', 1920, 960, false, 960],
    ['vp9', 1920, 960, true, 960],
  ] as const)('%s %i × %i in Chromium %s: %i rows', (codec, W, H, chromium, want) => {
    expect(codedHeight(codec, W, H, chromium)).toBe(want);
    expect(W * want >= STEADY_AREA || !chromium || codec !== 'avc').toBe(true);
  });
});
