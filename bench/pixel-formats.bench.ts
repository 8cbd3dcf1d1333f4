// Time and size of each pixel-art text export on the largest grid (256 × 256 cells).
import { it } from 'vitest';
import { makeRng } from '../editor/state';
import { PIXEL_FORMATS, formatPixels, type PixelGridView } from '../editor/modes/pixel-formats';
import type { PixelCell } from '../editor/state';
import { addSummary, interleaved, ms } from './summary';

const SIDE = 256;

/**
 * The same colour count gives the same grid, since the generator starts from a fixed seed and is
 * used in a fixed order: the palette first, then two numbers per cell. The cells run row by row,
 * so i = 257 lands at column 1, row 1.
 */
function randomGrid(colours: number): PixelGridView {
  const rng = makeRng(7);
  const palette = Array.from({ length: colours }, () => [rng() * 255, rng() * 255, rng() * 255] as [number, number, number]);
  const grid: PixelCell[] = [];
  for (let i = 0; i < SIDE * SIDE; i++) {
    // Roughly one cell in ten gets alpha 0, which gives the formats gaps to handle beside the
    // opaque cells.
    grid.push({ col: i % SIDE, row: Math.floor(i / SIDE), rgb: palette[Math.floor(rng() * colours)], alpha: rng() < 0.1 ? 0 : 255 });
  }
  return { grid, cols: SIDE, rows: SIDE, display: 8, skipAlpha: true, background: '#16140f' };
}

it('pixel formats on 65,536 cells', () => {
  const rows: Record<string, { colours: number; 'median ms': number; 'min ms': number; kB: number }> = {};
  // The larger palette has one entry per cell, but cells pick at random with repeats, so fewer
  // distinct colours reach the grid.
  for (const colours of [16, 65_536]) {
    const view = randomGrid(colours);
    const lengths: Record<string, number> = {};
    // Each callback also stores its text length, so the sizes can be read once the timing is over.
    const times = interleaved(5, Object.fromEntries(Object.keys(PIXEL_FORMATS).map((format) => [
      format, () => (lengths[format] = formatPixels(format, view).text.length),
    ])));
    for (const [format, { median, min }] of Object.entries(times)) {
      rows[`${format} (${colours} colours)`] = {
        colours, 'median ms': Math.round(median * 10) / 10, 'min ms': Math.round(min * 10) / 10, kB: Math.round(lengths[format] / 1024),
      };
      if (colours > 16) addSummary({ case: `pixel export ${format}, 256×256 cells, ${colours.toLocaleString('en')} colours`, project: ms(median) });
    }
  }
  console.table(rows);
});
