/*
 * Checks the peg board's geometry and its sampling as plain numbers, with no canvas drawn. The
 * layout cases fix the crop and the peg counts; the sampling cases then hand such a layout and a
 * small two-colour picture to briteCellsSlices. That generator is run to its end in one go, so the
 * tests see the finished peg list and not its pauses.
 */
import { describe, expect, it } from 'vitest';
import { runToEnd } from '../../lib/slices';
import { briteCellsSlices, briteLayout, spriteSides, type BriteLayout } from './brite';

describe('the board layout', () => {
  it.each([
    // Classic: a square source is landscape, one pixel taller is portrait; crops keep the middle.
    ['a square source on the classic board', 1000, 1000, true, { outW: 960, outH: 720, cols: 43, rows: 37, x0: 0, y0: 125, usedW: 1000, usedH: 750 }],
    ['one pixel taller than wide', 1000, 1001, true, { outW: 720, outH: 960, cols: 32, rows: 49, x0: 125, y0: 0, usedW: 751, usedH: 1001 }],
    ['a 4:3 source, used whole', 800, 600, true, { outW: 960, outH: 720, x0: 0, y0: 0, usedW: 800, usedH: 600 }],
    ['a wider source, equal strips cut', 1600, 900, true, { x0: 200, y0: 0, usedW: 1200, usedH: 900 }],
    ['a free board at peg 20 and 170 %', 1000, 750, false, { outW: 1000, outH: 750, cols: 28, rows: 24, pegSize: 20, pitch: 34 }],
  ])('%s', (_, W, H, classic, expected) => {
    // toMatchObject compares just the fields a case names, so a case may leave out those it is not
    // about.
    expect(briteLayout(W, H, classic, 20, 170)).toMatchObject(expected);
  });

  it('gives peg 20 a 24 px cap and a 60 px halo, peg 8 a 12 px cap and a 24 px halo', () => {
    expect(spriteSides(20)).toEqual({ cap: 24, halo: 60 });
    expect(spriteSides(8)).toEqual({ cap: 12, halo: 24 });
  });
});

describe('sampling', () => {
  // 60 × 40: black left of x 30; right of it red peg colour, opaque above y 20 and clear below.
  const W = 60;
  const H = 40;
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) data.set(x < 30 ? [0, 0, 0, 255] : [255, 60, 85, y < 20 ? 255 : 0], 4 * (y * W + x));
  }

  it('lights the pegs over colour, staggers odd rows by half a pitch, and leaves dark and clear blocks as holes', () => {
    const layout = briteLayout(W, H, false, 10, 100);
    // ⌊(60 − 10) / 10⌋ = 5 columns and ⌊(40 − 10) / 8.66⌋ = 3 rows.
    expect([layout.cols, layout.rows]).toEqual([5, 3]);
    const cells = runToEnd(briteCellsSlices(data, W, H, layout));
    expect(cells).toEqual([
      { cx: 35, cy: 5, paletteIdx: 1 },
      { cx: 45, cy: 5, paletteIdx: 1 },
      // Half black, half red: root-mean-square (180, 42, 60), still nearest red.
      { cx: 30, cy: 14, paletteIdx: 1 },
      { cx: 40, cy: 14, paletteIdx: 1 },
      { cx: 50, cy: 14, paletteIdx: 1 },
      // Row 2 samples y 17-26: 3 opaque rows of 10 give mean alpha 76.5, a hole.
    ]);
  });

  it('drops a position whose rounded centre reaches the last column', () => {
    const layout: BriteLayout = { ...briteLayout(W, H, false, 10, 100), cols: 6, rows: 1, outW: 56, usedW: 56 };
    // At width 56 the sixth centre, 5 + 5 · 10 = 55, meets the limit outW − 1 and is dropped; at
    // 57 it stays below it. usedW follows outW so that the scale stays 1.
    expect(runToEnd(briteCellsSlices(data, W, H, layout)).map((c) => c.cx)).toEqual([35, 45]);
    expect(runToEnd(briteCellsSlices(data, W, H, { ...layout, outW: 57, usedW: 57 })).map((c) => c.cx)).toEqual([35, 45, 55]);
  });
});
