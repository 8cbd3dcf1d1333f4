// Rough mode: the working image as a grid of hand-drawn rectangles on paper, one seeded shape per block.
import rough from 'roughjs';
import type { Options, PathInfo } from 'roughjs/bin/core';
import { mulberry32 } from '../../lib/rng';
import { runSliced, type Slices } from '../../lib/slices';
import { avgRgbaRect, rgbToHex } from '../colour';
import { settleDrawing, step, stepPause } from '../kit';
import { controlChecked, controlColour, controlInt, controlNumber, controlValue, state, type RoughCell } from '../state';
import { svgFile, writtenText, type TextFile, type TextOut } from '../text-file';
import { slicedPainter } from './sliced-paint';
import type { EditorMode } from './types';

export const ROUGH_FILL_STYLES = ['hachure', 'cross-hatch', 'zigzag', 'dots', 'solid'] as const;

export interface RoughParams {
  cell: number;
  roughness: number;
  bowing: number;
  fillStyle: (typeof ROUGH_FILL_STYLES)[number];
  gap: number;
  outline: boolean;
  paper: string;
}

/** Cells whose mean alpha is below this are not drawn (they keep their index and seed). */
export const ROUGH_ALPHA_FLOOR = 16;

/** The sketch renderer's seeds run from 1 to this. */
const SEED_SPAN = 2147483646;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The settings as the controls stand now. */
export function getRoughParams(): RoughParams {
  const fill = controlValue('rough-fill');
  return {
    cell: controlInt('rough-cell', 28),
    roughness: controlNumber('rough-roughness'),
    bowing: controlNumber('rough-bowing'),
    fillStyle: ROUGH_FILL_STYLES.find((style) => style === fill) ?? 'hachure',
    gap: controlInt('rough-gap', 6),
    outline: controlChecked('rough-outline'),
    paper: controlColour('rough-paper', '#ffffff'),
  };
}

/**
 * The seed of the cell at index i of the grid. Clock seeds (~1.7·10¹²) are far beyond 32 bits, so the
 * sum and its remainder stay in exact Number arithmetic (whole numbers below 2⁵³), never 32-bit.
 */
export function roughCellSeed(seed: number, index: number): number {
  return seed + 101 * index;
}

/** One rectangle's options for the sketch renderer, in the order the renderer is told them; the seed in 1-2147483646. */
export function roughCellOpts(settings: RoughParams, fill: string, cellSeed: number): Options {
  return {
    fill,
    fillStyle: settings.fillStyle,
    hachureGap: settings.gap,
    fillWeight: Math.max(0.5, settings.gap * 0.25),
    roughness: settings.roughness,
    bowing: settings.bowing,
    stroke: settings.outline ? 'rgba(0,0,0,0.25)' : 'none',
    strokeWidth: 1,
    seed: (cellSeed % SEED_SPAN) + 1,
  };
}

export interface RoughGrid {
  cells: RoughCell[];
  cols: number;
  rows: number;
}

/**
 * ⌈W/cell⌉ × ⌈H/cell⌉ square blocks, row-major, the right and bottom ones clipped to the image; each
 * takes the root-mean-square colour and the mean alpha of its block. Yields after each row.
 */
export function* roughCells(data: ArrayLike<number>, W: number, H: number, cell: number): Slices<RoughGrid> {
  const size = Math.max(1, cell);
  const cols = Math.ceil(W / size);
  const rows = Math.ceil(H / size);
  const cells: RoughCell[] = [];
  for (let row = 0; row < rows; row++) {
    const y = row * size;
    const h = Math.min(size, H - y);
    for (let col = 0; col < cols; col++) {
      const x = col * size;
      const w = Math.min(size, W - x);
      const [r, g, b, alpha] = avgRgbaRect(data, W, x, y, x + w, y + h);
      cells.push({ x, y, w, h, rgb: [r, g, b], alpha });
    }
    yield (row + 1) / rows;
  }
  return { cells, cols, rows };
}

/** What the sketch renderer's canvas drawer and SVG generator both offer: one rectangle at a time. */
export interface Sketcher {
  rectangle(x: number, y: number, w: number, h: number, options: Options): unknown;
}

/**
 * The sketch renderer scatters the dots of its dot fill with Math.random, not with the shape's seed.
 * While one shape is made, Math.random gives a stream seeded from that shape's seed, so the dots too
 * come out the same on the canvas, in the SVG and on every redraw.
 */
function withShapeRandom(seed: number, make: () => void): void {
  const platformRandom = Math.random;
  Math.random = mulberry32(seed);
  try {
    make();
  } finally {
    Math.random = platformRandom;
  }
}

/**
 * Every visible cell, in list order, as one sketched rectangle with the seed of its index; `drawn`
 * hears of each. Yields after each cell: one large cell of dots can take milliseconds.
 */
export function* sketchCells(
  sketch: Sketcher, cells: readonly RoughCell[], settings: RoughParams, seed: number, drawn?: (cell: RoughCell) => void,
): Slices<void> {
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    if (cell.alpha < ROUGH_ALPHA_FLOOR) continue;
    const options = roughCellOpts(settings, rgbToHex(...cell.rgb), roughCellSeed(seed, i));
    withShapeRandom(options.seed!, () => sketch.rectangle(cell.x, cell.y, cell.w, cell.h, options));
    drawn?.(cell);
    yield (i + 1) / cells.length;
  }
}

/**
 * Picture area sketched between two settlings of the drawing: a few dozen small cells or one large one.
 * The drawing is done at the settling, after the clock has been read, so each slice overruns its budget
 * by at most this much drawing (a few ms of dots at the finest settings).
 */
const AREA_PER_SETTLE = 4096;

/** Paper, then the sketched cells. */
export function* drawRough(ctx: CanvasRenderingContext2D, cells: readonly RoughCell[], settings: RoughParams, seed: number): Slices<void> {
  ctx.fillStyle = settings.paper;
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  let area = 0;
  yield* sketchCells(rough.canvas(ctx.canvas), cells, settings, seed, ({ w, h }) => {
    area += w * h;
    if (area < AREA_PER_SETTLE) return;
    area = 0;
    settleDrawing(ctx);
  });
  settleDrawing(ctx);
}

/** One sketched rectangle as the SVG generator's node: a group of paths. */
function shapeSvg(paths: readonly PathInfo[]): string {
  if (paths.length === 0) return '<g/>';
  let text = '<g>';
  for (const { d, stroke, strokeWidth, fill } of paths) text += `<path d="${d}" stroke="${stroke}" stroke-width="${strokeWidth}" fill="${fill ?? 'none'}"/>`;
  return `${text}</g>`;
}

/**
 * The SVG document written into `out`, a piece per cell: the XML declaration, the root with its one
 * xmlns, the paper backdrop, then each visible cell's group of paths in list order with the canvas's
 * options and seeds. Written from the sketch renderer's own paths, as its SVG generator would serialise
 * them, so a large picture can be written in slices. Colours are "#rrggbb" (paper checked by the control
 * reader, fills by rgbToHex).
 */
export function* writeRoughSvg(
  out: TextOut, cells: readonly RoughCell[], W: number, H: number, settings: RoughParams, seed: number,
): Slices<void> {
  out.write(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<svg xmlns="${SVG_NS}" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">` +
      `<rect width="${W}" height="${H}" fill="${settings.paper}"/>`,
  );
  const generator = rough.generator();
  const writer: Sketcher = {
    rectangle: (x, y, w, h, options) => out.write(shapeSvg(generator.toPaths(generator.rectangle(x, y, w, h, options)))),
  };
  yield* sketchCells(writer, cells, settings, seed);
  out.write('</svg>');
}

/**
 * The cells with their size, the settings as the controls stand, and the seed the cells were made with:
 * not `state.seed`, which a Reseed while a run goes changes before the run replaces the cells.
 */
function svgInputs(): [readonly RoughCell[], number, number, RoughParams, number] | undefined {
  const cells = state.roughGrid;
  const meta = state.roughMeta;
  const seed = state.resultSeeds.rough;
  if (!cells || !meta || seed === undefined) return undefined;
  return [cells, meta.W, meta.H, getRoughParams(), seed];
}

/** The SVG file of the last run's cells, as `svgRough` writes it. */
function roughFile(): TextFile | undefined {
  const inputs = svgInputs();
  // A fine grid in dots makes hundreds of megabytes of paths.
  return inputs && svgFile('Raise the cell size or the fill gap, or lower the max working size.', (out) => writeRoughSvg(out, ...inputs));
}

/** The SVG document with the settings as the controls stand and the cells' own seed. */
export function svgRough(): string | undefined {
  const file = roughFile();
  return file && writtenText(file.write);
}

const painter = slicedPainter('rough', 'Sketching…', [60, 100], () => {
  const cells = state.roughGrid;
  const seed = state.resultSeeds.rough;
  if (!cells || seed === undefined) return null;
  const settings = getRoughParams();
  return { draw: (ctx) => drawRough(ctx, cells, settings, seed) };
});

export async function pipelineRough(): Promise<void> {
  const image = state.imageData;
  if (!image) return;
  const { width, height, seed } = state;
  const { cell } = getRoughParams();
  await step('Sampling cells…', 20);
  const { cells, cols, rows } = await runSliced(roughCells(image.data, width, height, cell), stepPause('Sampling cells…', 20, 60));

  await step('Sketching…', 60);
  state.roughGrid = cells;
  state.roughMeta = { cols, rows, W: width, H: height };
  state.resultSeeds.rough = seed;
  await painter.paint('run');
}

export const roughMode: EditorMode = {
  id: 'rough',
  label: 'Rough',
  canAnimate: true,
  pipeline: pipelineRough,
  hasResult: () => !!state.roughGrid && !!state.roughMeta,
  statusParts: () => [`${state.roughMeta?.cols ?? 0}×${state.roughMeta?.rows ?? 0}`, `${(state.roughGrid?.length ?? 0).toLocaleString()} shapes`],
  rerender: () => void painter.paint('redraw').catch((error: unknown) => console.error(error)),
  stillFile: roughFile,
  pageNames: { svgRough },
};
