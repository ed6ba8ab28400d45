import { expect, it } from 'vitest';
import { tickLefts } from './strip.ts';

it.each([
  [[0, 60, 120], 180, ['33.333%', '66.667%']],
  [[0], 60, []],
  [[0, 3.0008, 6.0016], 8.5, ['35.304%', '70.607%']],
  [[0, 60], 0, []], // no length yet: no ticks rather than NaN
])('ticks of segments at %j over %s s: %j', (offsets, total, lefts) => {
  expect(tickLefts(offsets, total)).toEqual(lefts);
});
