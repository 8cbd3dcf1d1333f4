/*
 * Checks rough mode's seed arithmetic, renderer options, block grid and drawing loop without a
 * canvas. A 5 × 3 pixel array stands in for the picture, a plain object with a `rectangle` method
 * for the renderer, and `runToEnd` drives the generators to their result. The expected seeds
 * follow (seed + 101·index) mod 2147483646 + 1, so 43, 144 and 245 return in later suites for seed
 * 42.
 */
import { describe, expect, it } from 'vitest';
import type { Options } from 'roughjs/bin/core';
import { runToEnd } from '../../lib/slices';
import type { RoughCell } from '../state';
import { roughCellOpts, roughCellSeed, roughCells, sketchCells, type RoughParams } from './rough';

const settings = (over: Partial<RoughParams> = {}): RoughParams => ({
  cell: 28, roughness: 1.2, bowing: 1, fillStyle: 'hachure', gap: 6, outline: false, paper: '#ffffff', ...over,
});

/**
 * Runs both seed functions, so each expected number covers the per-index sum as well as the
 * remainder and the final + 1.
 */
const shapeSeed = (seed: number, i: number) => roughCellOpts(settings(), '#000000', roughCellSeed(seed, i)).seed!;

describe('the rough shape seeds', () => {
  it.each([
    ['seed 42, cell 0', 42, 0, 43],
    ['seed 42, cell 1', 42, 1, 144],
    ['seed 42, cell 2', 42, 2, 245],
    ['a sum one below the span', 2147483645, 0, 2147483646],
    ['a sum at the span', 2147483646, 0, 1],
    // 1_700_000_000_123 + 101·5000 = 1_700_000_505_123 = 791·2147483646 + 1_340_941_137
    ['a clock seed', 1_700_000_000_123, 5000, 1_340_941_138],
    // 2⁴¹ + 3 = 1024·2147483646 + 2051: the low 32 bits (3) would give 4
    ['a seed of 2⁴¹ + 3', 2 ** 41 + 3, 0, 2052],
  ])('%s', (_name, seed, i, expected) => {
    expect(shapeSeed(seed, i)).toBe(expected);
  });

  it('never passes 0, and stays within the renderer’s span', () => {
    // The seeds straddle the span: 2147483646 at index 0 leaves remainder 0, which the + 1 lifts
    // to 1. Rough.js takes seed 0 as unseeded, so such a shape would change on every redraw.
    for (const seed of [0, 1, 2147483645, 2147483646, 2147483647, 1_733_000_000_000]) {
      for (const i of [0, 1, 2, 99_999]) {
        const s = shapeSeed(seed, i);
        expect(s >= 1 && s <= 2147483646 && Number.isInteger(s)).toBe(true);
      }
    }
  });
});

describe('roughCellOpts', () => {
  it('lists the options in the renderer’s order', () => {
    // Comparing entries rather than the object makes key order count, since `toEqual` ignores it
    // between objects.
    expect(Object.entries(roughCellOpts(settings({ outline: true }), '#12ab34', 42))).toEqual([
      ['fill', '#12ab34'],
      ['fillStyle', 'hachure'],
      ['hachureGap', 6],
      ['fillWeight', 1.5],
      ['roughness', 1.2],
      ['bowing', 1],
      ['stroke', 'rgba(0,0,0,0.25)'],
      ['strokeWidth', 1],
      ['seed', 43],
    ]);
  });

  // Gap 2 sits exactly where a quarter of the gap meets the 0.5 floor; the other two rows are
  // plain quarters.
  it.each([
    [2, 0.5],
    [6, 1.5],
    [20, 5],
  ])('gives fill gap %i a line weight of %f', (gap, weight) => {
    expect(roughCellOpts(settings({ gap }), '#000000', 0).fillWeight).toBe(weight);
  });

  it('passes no outline while "Outline cells" is off', () => {
    expect(roughCellOpts(settings(), '#000000', 0)).toMatchObject({ stroke: 'none', strokeWidth: 1 });
  });
});

describe('roughCells', () => {
  /** 5 × 3 px: column x has red 10·x, row y has alpha 255 except row 2 (alpha 0). */
  const W = 5, H = 3;
  const data = new Uint8ClampedArray(W * H * 4);
  // Reds run 0, 10, 20, 30, 40 across; blue is 255 throughout.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set([10 * x, 0, 255, y === 2 ? 0 : 255], 4 * (y * W + x));

  it('keeps the clipped edge blocks, row-major, with root-mean-square colour and mean alpha', () => {
    const { cells, cols, rows } = runToEnd(roughCells(data, W, H, 2));
    expect([cols, rows]).toEqual([3, 2]);
    expect(cells.map(({ x, y, w, h }) => [x, y, w, h])).toEqual([
      [0, 0, 2, 2], [2, 0, 2, 2], [4, 0, 1, 2],
      [0, 2, 2, 1], [2, 2, 2, 1], [4, 2, 1, 1],
    ]);
    // Block 1 holds reds 20 and 30: √((400 + 900) / 2).
    expect(cells[1].rgb[0]).toBeCloseTo(Math.sqrt(650), 10);
    // The root mean square of equal values is that value, so this can be exact.
    expect(cells[1].rgb[2]).toBe(255);
    // The lower blocks are one pixel high and lie wholly on transparent row 2.
    expect(cells.map((c) => c.alpha)).toEqual([255, 255, 255, 0, 0, 0]);
  });

  it('makes one cell of a picture smaller than the cell size', () => {
    const { cells, cols, rows } = runToEnd(roughCells(data, W, H, 60));
    expect([cols, rows, cells.length]).toEqual([1, 1, 1]);
    // Ten of the 15 pixels are opaque: 10·255 / 15 = 170.
    expect(cells[0]).toMatchObject({ x: 0, y: 0, w: 5, h: 3, alpha: 170 });
  });
});

describe('sketchCells', () => {
  const cell = (alpha: number): RoughCell => ({ x: 0, y: 0, w: 8, h: 8, rgb: [255, 0, 0], alpha });

  it('skips cells below alpha 16 and keeps every later cell on the seed of its own index', () => {
    const drawn: Options[] = [];
    // Alpha 15 at index 1 is dropped and 16 is kept. The last cell still gets 42 + 202 + 1 = 245,
    // not the skipped cell's 144.
    runToEnd(sketchCells({ rectangle: (_x, _y, _w, _h, options) => drawn.push(options) }, [cell(255), cell(15), cell(16)], settings(), 42));
    expect(drawn.map((o) => [o.fill, o.seed])).toEqual([['#ff0000', 43], ['#ff0000', 245]]);
  });

  it('gives the renderer’s Math.random (its dot fill) a stream seeded by each shape, then puts it back', () => {
    const platformRandom = Math.random;
    // Two numbers per rectangle and two cells give four per call, the first two belonging to shape
    // 0.
    const draws = (seed: number) => {
      const seen: number[] = [];
      runToEnd(sketchCells({ rectangle: () => seen.push(Math.random(), Math.random()) }, [cell(255), cell(255)], settings(), seed));
      return seen;
    };
    const first = draws(42);
    expect(draws(42)).toEqual(first);
    // Each shape starts its own stream: shape 0 (seed 43) and shape 1 (seed 144) differ.
    expect(first.slice(0, 2)).not.toEqual(first.slice(2));
    expect(draws(43)).not.toEqual(first);
    expect(Math.random).toBe(platformRandom);
  });
});
