/*
 * Checks fitWithin against a fixed 800 x 600 box.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './fit-within';

describe('fitWithin 800 x 600', () => {
  // The strip scales by 0.08, which would round its height of 1 to 0; the lower bound of 1 keeps
  // it drawable.
  it.each([
    ['landscape 4:3', 4000, 3000, 800, 600],
    ['landscape wider than 4:3', 4000, 2000, 800, 400],
    ['portrait', 3000, 4000, 450, 600],
    ['square', 1000, 1000, 600, 600],
    ['already small', 640, 480, 640, 480],
    ['exactly the target', 800, 600, 800, 600],
    ['a thin strip never reaches zero', 10000, 1, 800, 1],
  ])('%s: %i x %i -> %i x %i', (_case, width, height, outWidth, outHeight) => {
    expect(fitWithin(width, height, 800, 600)).toEqual({ width: outWidth, height: outHeight });
  });
});
