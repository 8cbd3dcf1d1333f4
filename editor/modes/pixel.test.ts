/*
 * Checks the numeric steps behind the pixel grid on small hand-made inputs: grid size, block
 * sampling and palette reduction. The palette tests read both the returned count and the cells,
 * because the cut replaces each cell's colour in place. The last test runs the same cut straight
 * through and with pauses, and expects identical results.
 */
import { describe, expect, it } from 'vitest';
import type { PixelCell } from '../state';
import { runSliced } from '../../lib/slices';
import { distinctColourCount, medianCutPalette, medianCutSlices, pixelGridSize, samplePixelRow } from './pixel';

const cells = (...rgbs: [number, number, number][]): PixelCell[] =>
  rgbs.map((rgb, i) => ({ col: i, row: 0, rgb, alpha: 255 }));

describe('medianCutPalette', () => {
  it('splits by cell count, not by colour cluster', () => {
    // Four cells split two and two, so one black cell shares a bucket with the red one: (0 + 255)
    // / 2 = 127.5, rounded up to 128.
    const grid = cells([0, 0, 0], [0, 0, 0], [0, 0, 0], [255, 0, 0]);
    expect(medianCutPalette(grid, 2)).toBe(2);
    expect(grid.map((c) => c.rgb)).toEqual([[0, 0, 0], [0, 0, 0], [128, 0, 0], [128, 0, 0]]);
  });

  it.each([
    ['a target below 1', 0, 4],
    ['a target at the cell count', 4, 4],
    ['a target above the cell count', 9, 4],
  ])('changes nothing for %s', (_name, target, count) => {
    // The fractional 1.5 shows that the early return skips the averaging, which would have rounded
    // it.
    const grid = cells([1.5, 2, 3], [4, 5, 6], [7, 8, 9], [10, 11, 12]);
    expect(medianCutPalette(grid, target)).toBe(count);
    expect(grid[0].rgb).toEqual([1.5, 2, 3]);
  });

  it('gives a uniform image one rounded colour', () => {
    const grid = cells([10.5, 20.2, 30.7], [10.5, 20.2, 30.7], [10.5, 20.2, 30.7]);
    // A widest range of 0 stops the splitting at one bucket, yet the averaging still runs and
    // rounds 10.5 up to 11.
    expect(medianCutPalette(grid, 2)).toBe(1);
    expect(distinctColourCount(grid)).toBe(1);
    expect(grid[2].rgb).toEqual([11, 20, 31]);
  });

  it('splits the earlier bucket on a tie and sorts stably along the widest channel', () => {
    // Green spans 200 and wins the first cut; the two halves tie on red (100) and the earlier splits.
    const grid = cells([0, 0, 0], [100, 0, 0], [0, 200, 0], [100, 200, 0]);
    // The third bucket meets the target, so the later half stays whole and its reds 0 and 100
    // average to 50.
    expect(medianCutPalette(grid, 3)).toBe(3);
    expect(grid.map((c) => c.rgb)).toEqual([[0, 0, 0], [100, 0, 0], [50, 200, 0], [50, 200, 0]]);
  });
});

describe('pixelGridSize', () => {
  // 1000×5 gives 64 × 5 / 1000 = 0.32, which rounds to 0 and is raised to 1; 100×25 gives 2.5,
  // rounded up to 3.
  it.each([
    [1000, 750, 64, 64, 48],
    [750, 1000, 64, 48, 64],
    [500, 500, 32, 32, 32],
    [1000, 5, 64, 64, 1],
    [100, 25, 10, 10, 3],
  ])('%ix%i at %i cells is %ix%i', (w, h, n, cols, rows) => {
    expect(pixelGridSize(w, h, n)).toEqual({ cols, rows });
  });
});

describe('samplePixelRow', () => {
  it('covers at least one pixel per cell on a grid finer than the image', () => {
    // 3×1 image: red, green, blue; sampled into 8 columns.
    const data = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255]);
    const row: PixelCell[] = [];
    // Column 0 would span pixels 0 to 0 and is widened to one pixel; column 7 starts at floor(21 /
    // 8) = 2, the blue one.
    samplePixelRow(data, 3, 1, 8, 1, 0, row);
    expect(row).toHaveLength(8);
    expect(row.every((cell) => cell.alpha === 255)).toBe(true);
    expect(row[0].rgb).toEqual([255, 0, 0]);
    expect(row[7].rgb).toEqual([0, 0, 255]);
  });

  it('averages each block root-mean-square', () => {
    // 2×2 image into one cell: black, white, black, white.
    const data = new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255]);
    const row: PixelCell[] = [];
    samplePixelRow(data, 2, 2, 1, 1, 0, row);
    // The square root of 255² / 2 is about 180.31; a plain mean would give 127.5.
    expect(row[0].rgb[0]).toBeCloseTo(180.31, 2);
    expect(row[0]).toMatchObject({ col: 0, row: 0, alpha: 255 });
  });
});

describe('the sliced median cut', () => {
  it('gives the same cells and count when it pauses after every split', async () => {
    const cellsOf = () => Array.from({ length: 900 }, (_, i): PixelCell => ({
      col: i % 30, row: Math.floor(i / 30), rgb: [(i * 37) % 256, (i * 91) % 256, (i * 13) % 256], alpha: 255,
    }));
    // Each run needs its own cells, since the first cut overwrites the colours it was given.
    const straight = cellsOf();
    const count = medianCutPalette(straight, 40);
    const paused = cellsOf();
    let clock = 0;
    let pauses = 0;
    // The fake clock moves on 1000 at every reading, so pauses come without real waiting. Reaching
    // 40 buckets takes 39 splits, each with one yield, which leaves room above the 30 required.
    const pausedCount = await runSliced(medianCutSlices(paused, 40), async () => {
      pauses++;
    }, () => (clock += 1000));
    expect(pauses).toBeGreaterThan(30);
    expect([pausedCount, paused]).toEqual([count, straight]);
  });
});
