/*
 * Checks the arithmetic of zooming and panning, the zoom label and the filter string with plain
 * numbers, without building a tile or a slider.
 */
import { describe, expect, it } from 'vitest';
import { clampView, IDENTITY, panBy, zoomAround, ZOOM_MAX } from './zoom.ts';
import { filterOf } from './adjust.ts';
import { zoomText } from './texts.ts';

describe('zoom around a point', () => {
  it.each([
    ['the tile centre', 0.5, 0.5],
    ['a corner', 0, 0],
    ['off centre', 0.3, 0.8],
  ])('keeps the picture point under %s in place', (_, px, py) => {
    // The first call gives z 2 with both offsets at -0.5; the second reaches 3.4×, below the
    // limit, so the factor is applied in full.
    const v = zoomAround(zoomAround(IDENTITY, 2, 0.5, 0.5), 1.7, px, py);
    // 0.5 * (1 - 2) is that -0.5 offset: for px 0.3 the picture point is (0.3 + 0.5) / 2 = 0.4.
    const before = { x: (px - 0.5 * (1 - 2)) / 2, y: (py - 0.5 * (1 - 2)) / 2 }; // picture point under p at 2×
    expect((px - v.x) / v.z).toBeCloseTo(before.x, 9);
    expect((py - v.y) / v.z).toBeCloseTo(before.y, 9);
  });

  it('stops at 1× and 8×, and at 1× shows the whole picture', () => {
    expect(zoomAround(IDENTITY, 0.5, 0.2, 0.2)).toEqual(IDENTITY);
    expect(zoomAround(IDENTITY, 100, 1, 1).z).toBe(ZOOM_MAX);
    // 4 × 0.1 is raised to 1, where the only offset allowed is 0.
    expect(zoomAround({ z: 4, x: -2, y: -1 }, 0.1, 0.9, 0.9)).toEqual({ z: 1, x: 0, y: 0 });
  });

  it('never pulls an edge of the picture inside the tile', () => {
    // At 2× offsets run from -1 to 0, so 4.5 stops at 0 and -5.5 at -1.
    expect(panBy({ z: 2, x: -0.5, y: -0.5 }, 5, -5)).toEqual({ z: 2, x: 0, y: -1 });
    expect(clampView({ z: 3, x: 1, y: -9 })).toEqual({ z: 3, x: 0, y: -2 });
  });
});

describe('texts and filters', () => {
  it.each([
    [2, '2×'],
    [2.5, '2.5×'],
    [2.8284, '2.8×'],
    [8, '8×'],
  ])('zoom %d reads %s', (z, text) => expect(zoomText(z)).toBe(text));

  it('neutral sliders give no filter; others all three functions', () => {
    expect(filterOf({ brightness: 100, contrast: 100, saturation: 100 })).toBe('');
    expect(filterOf({ brightness: 150, contrast: 100, saturation: 0 })).toBe(
      'brightness(1.5) contrast(1) saturate(0)',
    );
  });
});
