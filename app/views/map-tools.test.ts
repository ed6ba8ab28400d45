/*
 * Checks the whole address built for a position, passing the platform flag so that the NATIVE
 * default plays no part.
 */
import { describe, expect, it } from 'vitest';
import { mapAppUrl } from './map-tools.ts';

describe('the map-app link', () => {
  // Six fixed decimals pad 24.1477 to 24.147700 in both forms.
  it.each([
    [false, 'https://www.openstreetmap.org/?mlat=24.147700&mlon=120.673600#map=17/24.147700/120.673600'],
    [true, 'geo:24.147700,120.673600?q=24.147700,120.673600'],
  ])('on a phone: %s', (native, want) => expect(mapAppUrl([24.1477, 120.6736], native)).toBe(want));

  it('keeps the minus of the western and southern halves', () =>
    expect(mapAppUrl([-33.8688, -151.2093], true)).toBe(
      'geo:-33.868800,-151.209300?q=-33.868800,-151.209300',
    ));
});
