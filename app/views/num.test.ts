import { expect, it } from 'vitest';
import { dec } from './num.ts';

it.each([
  [49.5, 1, '49.5'],
  [0.5, 2, '0.50'],
  [-0.5, 2, '-0.50'],
  [-0.001, 2, '-0.00'],
  [0.125, 2, '0.13'], // exactly representable half: away from zero
  [-0.125, 2, '-0.13'],
  [1.005, 2, '1.00'], // the double is just below 1.005
  [2.5, 0, '3'],
  [-2.5, 0, '-3'],
  [25.033, 6, '25.033000'],
  [Number.NaN, 2, 'NaN'],
])('dec(%s, %s) → %s', (x, d, text) => expect(dec(x, d)).toBe(text));
