/*
 * Checks how raw field text becomes usable numbers: unusable text takes a default, and
 * out-of-range values are pulled to a bound.
 */
import { describe, expect, it } from 'vitest';
import { readCanvasSize, readMountainDetail, readParticleScale, readSeed } from './settings';

describe('run settings from field text', () => {
  it.each([
    ['600', '900', [600, 900]],
    ['0', '', [600, 900]],
    ['abc', 'Infinity', [600, 900]],
    ['-20', '512.5', [1, 512.5]],
    ['100000', '-Infinity', [4096, 900]],
  ])('width %j and height %j give %j', (width, height, size) => {
    expect(readCanvasSize(width, height, 1)).toEqual(size);
  });

  it('bounds the canvas area in device pixels, keeping its shape', () => {
    expect(readCanvasSize('4096', '4096', 1)).toEqual([4096, 4096]);
    expect(readCanvasSize('4096', '4096', 2)).toEqual([2048, 2048]);
    // At density 3 the area is 72,000,000 device pixels against 16,777,216 allowed, so each side
    // shrinks by about 0.4827 and is rounded down.
    expect(readCanvasSize('4000', '2000', 3)).toEqual([1930, 965]);
  });

  // Zero counts as unset and gives the default 5, while 0.5 is a real value raised to the minimum
  // 1.
  it.each([
    [readMountainDetail, '0', 5],
    [readMountainDetail, '0.5', 1],
    [readMountainDetail, '2.5', 2.5],
    [readParticleScale, '', 18],
    [readParticleScale, '5', 8],
    [readParticleScale, '30', 30],
    [readSeed, '0', 1],
    [readSeed, 'x', 1],
    [readSeed, '12.5', 12.5],
  ])('%o of %j is %d', (read, text, value) => {
    expect(read(text)).toBe(value);
  });
});
