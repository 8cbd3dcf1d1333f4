// Pixel mode: the working image as a grid of flat cells, optionally reduced by median cut.
import { avgRgbaRect, rgbToHex } from '../colour';
import { runSliced, runToEnd, type Slices } from '../../lib/slices';
import { drawnHidden, ensureCanvas, paintBackground, step, stepPause } from '../kit';
import { backgroundColour, controlChecked, controlInt, controlValue, state, type PixelCell } from '../state';
import { wholeFile } from '../text-file';
import { formatPixels, isTransparentCell, type PixelOutput } from './pixel-formats';
import type { EditorMode } from './types';

/** The wider side gets n cells; the other keeps the aspect ratio, rounded half up, at least 1. */
export function pixelGridSize(width: number, height: number, n: number): { cols: number; rows: number } {
  if (width >= height) return { cols: n, rows: Math.max(1, Math.floor((n * height) / width + 0.5)) };
  return { cols: Math.max(1, Math.floor((n * width) / height + 0.5)), rows: n };
}

/** Edges of block i of count blocks over size pixels; every block covers at least one pixel. */
function blockSpan(i: number, count: number, size: number): [number, number] {
  const start = Math.min(size - 1, Math.floor((i * size) / count));
  const end = Math.max(start + 1, Math.floor(((i + 1) * size) / count));
  return [start, Math.min(size, end)];
}

/** One cell per block, row-major: root-mean-square colour and mean alpha of the block. */
export function samplePixelRow(
  data: ArrayLike<number>, width: number, height: number, cols: number, rows: number, row: number, into: PixelCell[],
): void {
  const [y0, y1] = blockSpan(row, rows, height);
  for (let col = 0; col < cols; col++) {
    const [x0, x1] = blockSpan(col, cols, width);
    const [r, g, b, alpha] = avgRgbaRect(data, width, x0, y0, x1, y1);
    into.push({ col, row, rgb: [r, g, b], alpha });
  }
}

type Channel = 0 | 1 | 2;

interface Bucket {
  cells: PixelCell[];
  ranges: [number, number, number];
}

function bucketOf(cells: PixelCell[]): Bucket {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (const cell of cells) {
    for (let k = 0; k < 3; k++) {
      const v = cell.rgb[k];
      if (v < lo[k]) lo[k] = v;
      if (v > hi[k]) hi[k] = v;
    }
  }
  return { cells, ranges: [hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]] };
}

/**
 * Median cut in place: buckets split by cell count along their widest channel. Returns the bucket
 * count. A sliced loop: it may pause after each split.
 */
export function* medianCutSlices(cells: PixelCell[], targetCount: number): Slices<number> {
  if (targetCount < 1 || cells.length <= targetCount) return cells.length;
  const buckets: Bucket[] = [bucketOf(cells)];
  while (buckets.length < targetCount) {
    let chosen = -1;
    let greatest = -1;
    for (let i = 0; i < buckets.length; i++) {
      const bucket = buckets[i];
      if (bucket.cells.length < 2) continue;
      const range = Math.max(...bucket.ranges);
      if (range > greatest) {
        greatest = range;
        chosen = i;
      }
    }
    if (chosen < 0 || greatest === 0) break;
    const [rr, gr, br] = buckets[chosen].ranges;
    const axis: Channel = rr >= gr && rr >= br ? 0 : gr >= br ? 1 : 2;
    const sorted = buckets[chosen].cells.slice().sort((a, b) => a.rgb[axis] - b.rgb[axis]);
    const half = Math.floor(sorted.length / 2);
    buckets[chosen] = bucketOf(sorted.slice(0, half));
    buckets.push(bucketOf(sorted.slice(half)));
    yield buckets.length / targetCount;
  }
  let filled = 0;
  for (const { cells: members } of buckets) {
    if (members.length === 0) continue;
    filled++;
    const sum = [0, 0, 0];
    for (const cell of members) {
      sum[0] += cell.rgb[0];
      sum[1] += cell.rgb[1];
      sum[2] += cell.rgb[2];
    }
    const mean = sum.map((s) => Math.floor(s / members.length + 0.5));
    for (const cell of members) cell.rgb = [mean[0], mean[1], mean[2]];
  }
  return filled;
}

export function medianCutPalette(cells: PixelCell[], targetCount: number): number {
  return runToEnd(medianCutSlices(cells, targetCount));
}

export function distinctColourCount(cells: readonly PixelCell[]): number {
  const seen = new Set<string>();
  for (const cell of cells) seen.add(rgbToHex(cell.rgb[0], cell.rgb[1], cell.rgb[2]));
  return seen.size;
}

/** Cells drawn between two chances to pause. */
const CELLS_PER_YIELD = 2048;

/**
 * The grid drawn over the whole canvas, as a sliced loop. Before each pause the canvas is made to
 * carry out the squares queued so far, so a large picture's drawing is spread over the slices.
 */
export function* renderPixelSlices(
  canvas: HTMLCanvasElement, grid: readonly PixelCell[], displayPx: number, bg: string | null, gridLines: boolean, skipAlpha: boolean,
): Slices<void> {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  paintBackground(ctx, bg);
  for (let i = 0; i < grid.length; i++) {
    const cell = grid[i];
    if (!(skipAlpha && isTransparentCell(cell))) {
      ctx.fillStyle = `rgb(${Math.trunc(cell.rgb[0])},${Math.trunc(cell.rgb[1])},${Math.trunc(cell.rgb[2])})`;
      ctx.fillRect(cell.col * displayPx, cell.row * displayPx, displayPx, displayPx);
    }
    if (i % CELLS_PER_YIELD === CELLS_PER_YIELD - 1) {
      ctx.getImageData(0, 0, 1, 1);
      yield i / grid.length;
    }
  }
  if (!gridLines || displayPx < 3) return;
  ctx.strokeStyle = 'rgba(0,0,0,0.15)';
  ctx.lineWidth = 1;
  for (let x = 0; x <= canvas.width; x += displayPx) {
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, canvas.height);
    ctx.stroke();
  }
  for (let y = 0; y <= canvas.height; y += displayPx) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(canvas.width, y);
    ctx.stroke();
  }
}

export function renderPixel(
  canvas: HTMLCanvasElement, grid: readonly PixelCell[], displayPx: number, bg: string | null, gridLines: boolean, skipAlpha: boolean,
): void {
  runToEnd(renderPixelSlices(canvas, grid, displayPx, bg, gridLines, skipAlpha));
}

export async function pipelinePixel(): Promise<void> {
  const image = state.imageData;
  if (!image) return;
  const seed = state.seed;
  const n = controlInt('pixel-grid', 64);
  const d = Math.max(1, controlInt('pixel-display', 8));
  const q = Math.max(0, controlInt('pixel-quantize', 0));
  const gridLines = controlChecked('pixel-grid-lines');
  const skipAlpha = controlChecked('pixel-skip-alpha');
  const bg = backgroundColour();
  const { cols, rows } = pixelGridSize(state.width, state.height, n);

  const grid: PixelCell[] = [];
  for (let row = 0; row < rows; row++) {
    if (row % 16 === 0) {
      await step('Sampling pixels…', 10 + (60 * row) / rows);
    }
    samplePixelRow(image.data, state.width, state.height, cols, rows, row, grid);
  }

  // Cells that are not drawn take no palette slot.
  const paletteCells = skipAlpha ? grid.filter((cell) => !isTransparentCell(cell)) : grid;
  let colours: number;
  if (q >= 1) {
    await step('Reducing palette…', 75);
    colours = await runSliced(medianCutSlices(paletteCells, q), stepPause('Reducing palette…', 75, 90));
  } else {
    colours = distinctColourCount(paletteCells);
  }

  const canvas = ensureCanvas(cols * d, rows * d);
  state.pixelGrid = grid;
  state.pixelCols = cols;
  state.pixelRows = rows;
  state.pixelDisplay = d;
  state.pixelPaletteCount = colours;
  state.resultSeeds.pixel = seed;
  // A large picture costs the browser a paint at every display frame while it changes: it stays
  // hidden until it is whole, so it is painted once. A new large canvas took a long task to clear: a
  // frame comes before the drawing.
  await drawnHidden(canvas, async () => {
    await step('Drawing pixels…', 90);
    await runSliced(renderPixelSlices(canvas, grid, d, bg, gridLines, skipAlpha), stepPause('Drawing pixels…', 90, 100));
  });
}

/** The grid in the chosen `pixel-format`, with the skip and background controls as they stand now. */
export function getPixelOutput(): PixelOutput | undefined {
  if (!state.pixelGrid?.length) return undefined;
  return formatPixels(controlValue('pixel-format'), {
    grid: state.pixelGrid,
    cols: state.pixelCols,
    rows: state.pixelRows,
    display: state.pixelDisplay,
    skipAlpha: controlChecked('pixel-skip-alpha'),
    background: backgroundColour(),
  });
}

export const pixelMode: EditorMode = {
  id: 'pixel',
  label: 'Pixel',
  canAnimate: true,
  pipeline: pipelinePixel,
  hasResult: () => !!state.pixelGrid && state.pixelGrid.length > 0,
  statusParts: () => [
    `${state.pixelCols}×${state.pixelRows}`,
    `${state.pixelPaletteCount.toLocaleString()} colors`,
    `format ${controlValue('pixel-format')}`,
  ],
  stillFile: () => {
    const output = getPixelOutput();
    return output && wholeFile(output.ext, output.mime, 'Lower the grid resolution.', () => output.text);
  },
  copies: true,
  pageNames: { getPixelOutput },
};
