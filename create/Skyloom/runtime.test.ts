/*
 * Checks that lerpRgba moves every channel of one colour toward another by a share held to 0…1,
 * and that it returns the very array it writes into, even when that array is also an input.
 */
import { describe, expect, it } from 'vitest';
import { lerpRgba, type Rgba } from './runtime';

describe('lerpRgba', () => {
  const from: Rgba = [0, 100, 200, 255];
  const to: Rgba = [255, 0, 100, 0];

  // At 0.25, red is 0 + 255 · 0.25 = 63.75 and green is 100 − 100 · 0.25 = 75.
  it.each([
    [0, [0, 100, 200, 255]],
    [0.25, [63.75, 75, 175, 191.25]],
    [0.5, [127.5, 50, 150, 127.5]],
    [1, [255, 0, 100, 0]],
    // The amount is held to 0…1; an amount that is no number counts as 0.
    [-0.5, [0, 100, 200, 255]],
    [3, [255, 0, 100, 0]],
    [Number.NaN, [0, 100, 200, 255]],
  ])('blends every channel, alpha included, by %s', (t, expected) => {
    expect(lerpRgba(from, to, t, [0, 0, 0, 0])).toEqual(expected);
  });

  it('writes into the colour it is given, which may be either input', () => {
    const out: Rgba = [0, 0, 0, 0];
    expect(lerpRgba(from, to, 0.5, out)).toBe(out);
    const target: Rgba = [...to];
    expect(lerpRgba(from, target, 0.25, target)).toEqual([63.75, 75, 175, 191.25]);
    const source: Rgba = [...from];
    expect(lerpRgba(source, to, 0.25, source)).toEqual([63.75, 75, 175, 191.25]);
  });
});
