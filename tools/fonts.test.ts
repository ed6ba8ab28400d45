// The font slices the offline app precaches, from the style sheets' unicode ranges and the screen's texts.
import { describe, expect, it } from 'vitest';
import { fontSheets, screenCodePoints, screenSlices, sliceOfAsset, slicesOf } from './fonts.ts';

describe('font slices', () => {
  it('reads each @font-face rule: its file and its ranges, single points and spans', () => {
    // The sample covers what the parser has to cope with: text before the first rule, which is
    // dropped, hex digits in either case, a .woff file listed after the .woff2, and a range on its
    // own line. A single point becomes a span of itself, so U+3401 gives [0x3401, 0x3401].
    const css = `/* a */
@font-face { src: url(./files/face-0-normal.woff2) format('woff2-variations'); unicode-range: U+3401,U+3d18-3d19; }
@font-face { src: url(./files/face-latin-normal.woff2) format('woff2'), url(./files/face-latin-normal.woff) format('woff');
  unicode-range: U+0000-00FF,U+2000-206F; }`;
    expect(slicesOf(css)).toEqual([
      {
        name: 'face-0-normal',
        ranges: [
          [0x3401, 0x3401],
          [0x3d18, 0x3d19],
        ],
      },
      {
        name: 'face-latin-normal',
        ranges: [
          [0, 0xff],
          [0x2000, 0x206f],
        ],
      },
    ]);
  });

  // The build's hash may itself hold a hyphen, as a_b-C9dE does; the name still ends in the right
  // place because exactly eight characters are taken as the hash.
  it.each([
    ['assets/noto-sans-tc-0-wght-normal-B1RE8WP7.woff2', 'noto-sans-tc-0-wght-normal'],
    ['assets/barlow-condensed-latin-500-normal-a_b-C9dE.woff2', 'barlow-condensed-latin-500-normal'],
    ['assets/index-C96VBso1.js', null],
    ['assets/barlow-condensed-latin-500-normal-HIEiP5Ov.woff', null],
  ])('the built file %s is the slice %s', (url, name) => expect(sliceOfAsset(url)).toBe(name));

  it('takes the sheets the app imports, and the slices that hold the screen texts’ characters', () => {
    expect(fontSheets()).toContain('@fontsource-variable/noto-sans-tc/wght.css');
    // Paths are relative to the working directory, so the test has to run from the project's root.
    const cps = screenCodePoints();
    for (const ch of '載入資料夾正在打包…取消') expect(cps.has(ch.codePointAt(0)!), ch).toBe(true);
    const slices = screenSlices();
    expect(slices).toContain('noto-sans-tc-latin-wght-normal');
    expect(slices).not.toContain('noto-sans-tc-0-wght-normal'); // rare characters only
    expect(slices.size).toBeLessThan(40);
  });
});
