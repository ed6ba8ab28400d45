/*
 * Checks the layer table against fixed keys and zooms, then the origins, addresses and lookup
 * derived from it, so adding or reordering a layer means updating the expected list here.
 */
import { describe, expect, it } from 'vitest';
import { LAYERS, TILE_HOSTS, layerOf, tileUrl } from './layers';

describe('base layers', () => {
  it('are five, over TLS, with the native zooms of their services', () => {
    expect(LAYERS.map((l) => [l.k, l.maxNativeZoom])).toEqual([
      ['dark', 16],
      ['light', 18],
      ['sat', 18],
      ['emap', 18],
      ['photo', 18],
    ]);
    for (const l of LAYERS) expect(new URL(tileUrl(l).replace(/[{}]/g, '')).protocol).toBe('https:');
  });

  it('name each tile host once, as a bare origin', () => {
    expect(TILE_HOSTS).toEqual([...new Set(TILE_HOSTS)]);
    for (const h of TILE_HOSTS) expect(new URL(h).origin).toBe(h);
    for (const l of LAYERS) expect(TILE_HOSTS).toContain(l.origin);
  });

  it('look up by key, and an unknown key gives none', () => {
    expect(layerOf('sat')?.label).toBe('layer.sat');
    expect(layerOf('terrain')).toBeUndefined();
  });
});
