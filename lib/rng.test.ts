/*
 * Checks the seeded generator, the palette drawn from it and the colour conversions. Some
 * expectations are literals worked out in advance; others compare two routes that must agree, such
 * as a raw seed and its reduced word. Random state lives in closures made inside the tests, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { cosinePalette, hexFromRgb, hslToHex, hslToRgb, mulberry32, rgbFromHex, seedToUint32 } from './rng';

const firstDraws = (seed: number, n: number) => {
  const rng = mulberry32(seed);
  return Array.from({ length: n }, rng);
};

describe('mulberry32', () => {
  it('gives the published sequence', () => {
    expect(firstDraws(1, 3)).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    expect(firstDraws(0, 1)).toEqual([0.26642920868471265]);
  });

  // Fractions are cut toward zero before wrapping: -7.9 becomes -7, then 4294967296 - 7 =
  // 4294967289.
  it.each([
    [-1, 4294967295],
    [2 ** 32 + 5, 5],
    [7.9, 7],
    [-7.9, 4294967289],
    [NaN, 0],
    [Infinity, 0],
  ])('reduces seed %s to %s', (seed, word) => {
    expect(seedToUint32(seed)).toBe(word);
    expect(firstDraws(seed, 4)).toEqual(firstDraws(word, 4));
  });
});

describe('cosinePalette', () => {
  it('always makes twelve draws', () => {
    for (const n of [0, 1, 5]) {
      const rng = mulberry32(9);
      const colours = cosinePalette(n, rng);
      expect(colours).toHaveLength(n);
      const reference = mulberry32(9);
      for (let i = 0; i < 12; i++) reference();
      // Both generators now stand at their thirteenth draw, so later draws do not depend on the
      // palette's size.
      expect(rng()).toBe(reference());
    }
  });
});

describe('colour conversions', () => {
  // For hue 200 the channels are 0.25, 0.5833 and 0.75; times 255 and rounded they are 64, 149 and
  // 191, or 40 95 bf.
  it.each([
    [0, 1, 0.5, '#ff0000'],
    [200, 0.5, 0.5, '#4095bf'],
    [-30, 1, 0.5, hslToHex(330, 1, 0.5)],
    [720, 2, 0.5, '#ff0000'],
    [10, 0.5, -0.5, '#000000'],
  ])('hsl(%s, %s, %s) is %s', (h, s, l, hex) => {
    expect(hslToHex(h, s, l)).toBe(hex);
  });

  it('rounds halves up and clamps', () => {
    expect(hexFromRgb([1.2, -0.1, 0.25])).toBe('#ff0040');
    expect(hexFromRgb([0.5, 0.5, 0.5])).toBe('#808080');
    expect(hslToRgb(330, 1, 0.5)).toEqual(hslToRgb(-30, 1, 0.5));
  });

  it('reads colour text', () => {
    expect(rgbFromHex('#ff8000')).toEqual([1, 128 / 255, 0]);
    expect(rgbFromHex('00ff00')).toEqual([0, 1, 0]);
    expect(rgbFromHex('red')).toEqual([0, 0, 0]);
  });
});
