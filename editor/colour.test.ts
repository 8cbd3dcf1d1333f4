/*
 * Pins the colour kit to fixed numbers, from Lab conversion and CIE94 distance up to the peg
 * choice built on both. The area samplers share one two-pixel image, and hex output is tried with
 * out-of-range channels. Many cases sit exactly on a threshold, so changing a comparison or a
 * rounding rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  LITE_BRITE_PALETTE, avgRgbRect, avgRgbaRect, deltaE94, lumaTotalRect, nearestBritePeg, rgbToHex, rgbToLab,
} from './colour';

describe('Lab and CIE94', () => {
  it('maps the reference colours', () => {
    expect(rgbToLab(0, 0, 0)).toEqual([0, 0, 0]);
    const white = rgbToLab(255, 255, 255);
    // Not quite zero, because the matrix rows sum to 95.05 and 108.9 while the white point divides
    // by 95.047 and 108.883.
    expect(white[0]).toBeCloseTo(100, 3);
    expect(white[1]).toBeCloseTo(0.0053, 4);
    expect(white[2]).toBeCloseTo(-0.0104, 4);
    const red = rgbToLab(255, 0, 0);
    expect(red[0]).toBeCloseTo(53.23, 2);
    expect(red[1]).toBeCloseTo(80.11, 2);
    expect(red[2]).toBeCloseTo(67.22, 2);
  });

  it('is asymmetric: the reference weights the chroma terms', () => {
    const red = rgbToLab(255, 0, 0);
    const blue = rgbToLab(0, 0, 255);
    // Only the reference's chroma sets the divisors; blue's is larger, so blue as reference gives
    // the smaller distance.
    expect(deltaE94(red, blue)).toBeCloseTo(70.58, 2);
    expect(deltaE94(blue, red)).toBeCloseTo(61.24, 2);
  });
});

describe('nearestBritePeg', () => {
  it.each([
    ['alpha 127 is a hole', [200, 200, 200, 127], -1],
    ['alpha 128 matches', [255, 252, 240, 128], 0],
    ['no alpha never rejects on alpha', [255, 60, 85], 1],
    ['luma just below the floor is a hole', [24.9, 24.9, 24.9], -1],
    ['luma exactly at the floor matches', [25, 25, 25], 1],
  ] as [string, number[], number][])('%s', (_name, args, expected) => {
    // Three-element rows leave args[3] undefined, which skips the alpha test.
    expect(nearestBritePeg(args[0], args[1], args[2], args[3])).toBe(expected);
  });

  it('gives every peg its own index', () => {
    LITE_BRITE_PALETTE.forEach((peg, i) => expect(nearestBritePeg(...peg.rgb)).toBe(i));
    // A dark grey at the luma floor is nearest red: CIE94 51.5 against violet's 51.8 and blue's 52.1.
    expect(nearestBritePeg(25, 25, 25)).toBe(1);
  });
});

describe('area samplers', () => {
  // 2×1: black, white (alpha 0 and 255).
  const pair = new Uint8ClampedArray([0, 0, 0, 0, 255, 255, 255, 255]);

  it('averages a black and white pair', () => {
    // Root mean square: √(255² / 2) = 180.31, whereas alpha below is a plain mean.
    expect(avgRgbRect(pair, 2, 0, 0, 2, 1).map((c) => +c.toFixed(2))).toEqual([180.31, 180.31, 180.31]);
    // A mean luma of 255 000 / (1000 × 2) = 127.5.
    expect(lumaTotalRect(pair, 2, 0, 0, 2, 1)).toEqual([255_000, 2]);
    expect(avgRgbaRect(pair, 2, 0, 0, 2, 1)[3]).toBe(127.5);
  });

  it('gives zeros for an empty rectangle and skips what lies outside', () => {
    // x0 equals x1, so no pixel is counted and the guard avoids 0 / 0.
    expect(avgRgbRect(pair, 2, 1, 0, 1, 1)).toEqual([0, 0, 0]);
    expect(avgRgbaRect(pair, 2, 1, 0, 1, 1)).toEqual([0, 0, 0, 0]);
    expect(lumaTotalRect(pair, 2, 1, 0, 1, 1)).toEqual([0, 0]);
    // Clipping leaves only the white pixel at x = 1.
    expect(avgRgbaRect(pair, 2, 1, -3, 9, 9)).toEqual([255, 255, 255, 255]);
  });
});

describe('rgbToHex', () => {
  // Halves round up, so 127.5 becomes 128, or 80 in hex; NaN fails both comparisons and becomes
  // 00.
  it.each([
    [[255, 0, 0], '#ff0000'],
    [[254.6, 0.4, 127.5], '#ff0080'],
    [[300, -5, 255.4], '#ff00ff'],
    [[NaN, 16, 1], '#001001'],
  ] as [[number, number, number], string][])('%j is %s', (rgb, hex) => {
    expect(rgbToHex(...rgb)).toBe(hex);
  });
});
