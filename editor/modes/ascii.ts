// ASCII mode: every square cell of the working image becomes the ramp character of its mean luma,
// in one foreground colour or in the cell's own colour.
import { runToEnd, runSliced, type Slices } from '../../lib/slices';
import { wholeFile } from '../text-file';
import { avgRgbRect, lumaTotalRect, type Rgb } from '../colour';
import { paintBackground, paintOffscreen, pictureCanvas, rowPause, step, stepPause } from '../kit';
import { backgroundColour, controlColour, controlInt, controlRadio, controlValue, state, type AsciiCell } from '../state';
import type { EditorMode } from './types';

export const STANDARD_RAMP = ' .:-=+*#%@';
export const ASCII_FONT_FAMILY = '"IBM Plex Mono", ui-monospace, Menlo, Consolas, monospace';
const WHITE: Rgb = [255, 255, 255];

/** A ramp's characters by code point, so no character outside the BMP is cut in two. */
export function rampCharacters(ramp: string): string[] {
  return Array.from(ramp);
}

/** The custom ramp when it holds any text, spaces included; else the selected one. */
function currentRamp(): string[] {
  const custom = controlValue('ascii-ramp-custom');
  const ramp = rampCharacters(custom !== '' ? custom : controlValue('ascii-ramp'));
  return ramp.length > 0 ? ramp : rampCharacters(STANDARD_RAMP);
}

/**
 * The index of the ramp character for the mean luma lumaTotal / (1000 · pixels), ⌊luma / 255 × length⌋ held
 * below length: the first for black, the last for white. Worked in whole numbers, so a mean that lies
 * on a boundary takes the character above it.
 */
export function rampIndex(lumaTotal: number, pixels: number, length: number): number {
  if (pixels === 0) return 0;
  return Math.min(length - 1, Math.floor((lumaTotal * length) / (255_000 * pixels)));
}

export interface AsciiSampling {
  data: ArrayLike<number>;
  width: number;
  height: number;
  cell: number;
  ramp: readonly string[];
  sourceColours: boolean;
}

export interface AsciiGrid {
  cells: AsciiCell[];
  cols: number;
  rows: number;
}

export function* asciiGridSlices({ data, width, height, cell: k, ramp, sourceColours }: AsciiSampling): Slices<AsciiGrid> {
  const cols = Math.max(1, Math.floor(width / k));
  const rows = Math.max(1, Math.floor(height / k));
  const cells: AsciiCell[] = [];
  for (let row = 0; row < rows; row++) {
    const y0 = row * k;
    for (let col = 0; col < cols; col++) {
      const x0 = col * k;
      const [lumaTotal, pixels] = lumaTotalRect(data, width, x0, y0, x0 + k, y0 + k);
      const color = sourceColours ? avgRgbRect(data, width, x0, y0, x0 + k, y0 + k) : WHITE;
      cells.push({ x: x0, y: y0, char: ramp[rampIndex(lumaTotal, pixels, ramp.length)], color, col, row });
    }
    yield (row + 1) / rows;
  }
  return { cells, cols, rows };
}

export function asciiFont(cellSize: number): string {
  return `${cellSize}px ${ASCII_FONT_FAMILY}`;
}

/** Characters drawn between pauses. */
const CHARS_PER_YIELD = 512;

function* drawAscii(
  ctx: CanvasRenderingContext2D, grid: readonly AsciiCell[], cellSize: number, fg: string, bg: string | null, useColor: boolean,
): Slices<void> {
  paintBackground(ctx, bg);
  ctx.font = asciiFont(cellSize);
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillStyle = fg;
  for (let i = 0; i < grid.length; i++) {
    const cell = grid[i];
    if (useColor) ctx.fillStyle = `rgb(${Math.trunc(cell.color[0])},${Math.trunc(cell.color[1])},${Math.trunc(cell.color[2])})`;
    // One draw per cell at its own corner, so the font's advance never moves a character.
    ctx.fillText(cell.char, cell.x, cell.y);
    if (i % CHARS_PER_YIELD === CHARS_PER_YIELD - 1) yield (i + 1) / grid.length;
  }
}

export function renderAscii(
  canvas: HTMLCanvasElement, grid: readonly AsciiCell[], cellSize: number, fg: string, bg: string | null, useColor: boolean,
): void {
  const ctx = canvas.getContext('2d');
  if (ctx) runToEnd(drawAscii(ctx, grid, cellSize, fg, bg, useColor));
}

export async function pipelineAscii(): Promise<void> {
  const image = state.imageData;
  if (!image) return;
  const seed = state.seed;
  await step('Sampling brightness…', 20);
  const cell = controlInt('ascii-cell', 10);
  const sourceColours = controlRadio('ascii-color') === 'source';
  const fg = controlColour('ascii-fg', '#f0ebe0');
  const bg = backgroundColour();
  const sampling: AsciiSampling = { data: image.data, width: state.width, height: state.height, cell, ramp: currentRamp(), sourceColours };
  const cols = Math.max(1, Math.floor(state.width / cell));
  const rows = Math.max(1, Math.floor(state.height / cell));
  const picture = pictureCanvas(cols * cell, rows * cell);
  const grid = await runSliced(asciiGridSlices(sampling), rowPause('Sampling row', rows, 20, 80));

  await step('Rendering…', 92);
  await paintOffscreen(picture, (ctx) => drawAscii(ctx, grid.cells, cell, fg, bg, sourceColours), stepPause('Rendering…', 92, 100));
  state.asciiGrid = grid.cells;
  state.asciiCols = grid.cols;
  state.asciiRows = grid.rows;
  state.resultSeeds.ascii = seed;
}

/** One line per grid row, its characters in column order; lines joined by line feeds, none after the last. */
export function asciiTextOf(grid: readonly AsciiCell[]): string {
  const lines: string[] = [];
  let line: string[] = [];
  let row = grid.length > 0 ? grid[0].row : 0;
  for (const cell of grid) {
    if (cell.row !== row) {
      lines.push(line.join(''));
      line = [];
      row = cell.row;
    }
    line.push(cell.char);
  }
  if (grid.length > 0) lines.push(line.join(''));
  return lines.join('\n');
}

/** The text of the last ASCII run. */
export function asciiText(): string | undefined {
  return state.asciiGrid ? asciiTextOf(state.asciiGrid) : undefined;
}

export const asciiMode: EditorMode = {
  id: 'ascii',
  label: 'ASCII',
  canAnimate: true,
  pipeline: pipelineAscii,
  hasResult: () => !!state.asciiGrid && state.asciiGrid.length > 0,
  statusParts: () => [`${state.asciiCols}×${state.asciiRows} chars`],
  stillFile: () => {
    const grid = state.asciiGrid;
    return grid ? wholeFile('txt', 'text/plain', 'Raise the cell size or lower the max working size.', () => asciiTextOf(grid)) : undefined;
  },
  copies: true,
  pageNames: { asciiText },
};
