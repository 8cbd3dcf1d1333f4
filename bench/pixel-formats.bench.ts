// Time and size of each pixel-art text export on the largest grid (256 × 256 cells).
import { it } from 'vitest';
import { makeRng } from '../editor/state';
import { PIXEL_FORMATS, formatPixels, type PixelGridView } from '../editor/modes/pixel-formats';
import type { PixelCell } from '../editor/state';

const SIDE = 256;

function randomGrid(colours: number): PixelGridView {
  const rng = makeRng(7);
  const palette = Array.from({ length: colours }, () => [rng() * 255, rng() * 255, rng() * 255] as [number, number, number]);
  const grid: PixelCell[] = [];
  for (let i = 0; i < SIDE * SIDE; i++) {
    grid.push({ col: i % SIDE, row: Math.floor(i / SIDE), rgb: palette[Math.floor(rng() * colours)], alpha: rng() < 0.1 ? 0 : 255 });
  }
  return { grid, cols: SIDE, rows: SIDE, display: 8, skipAlpha: true, background: '#16140f' };
}

it('pixel formats on 65,536 cells', () => {
  const rows: Record<string, { colours: number; ms: number; kB: number }> = {};
  for (const colours of [16, 65_536]) {
    const view = randomGrid(colours);
    for (const format of Object.keys(PIXEL_FORMATS)) {
      formatPixels(format, view);
      const runs = 5;
      const start = performance.now();
      let length = 0;
      for (let i = 0; i < runs; i++) length = formatPixels(format, view).text.length;
      rows[`${format} (${colours} colours)`] = {
        colours,
        ms: Math.round(((performance.now() - start) / runs) * 10) / 10,
        kB: Math.round(length / 1024),
      };
    }
  }
  console.table(rows);
});
