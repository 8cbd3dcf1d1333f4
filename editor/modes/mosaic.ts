// What the Polygon and Voronoi modes share: the cell-edge stroke, the flat-shaded canvas drawing and
// the SVG document. The SVG text builders take explicit inputs.
import type { Rgb } from '../colour';
import { delaunaySlices } from '../geometry/delaunay';
import { generatePointsSlices, sobelSlices, type Point, type Triangle } from '../geometry/geometry';
import { ensureCanvas, offscreenCanvas, settleDrawing, step, stepPause } from '../kit';
import { controlChecked, controlColour, controlInt, makeRng, state } from '../state';
import { runSliced, type Slices } from '../../lib/slices';
import type { TextOut } from '../text-file';

export interface StrokeOptions {
  color: string;
  opacity: number;
  width: number;
}

/** The cell-edge stroke as the controls stand, or null while "Show cell edges" is off. */
export function getStrokeOpts(): StrokeOptions | null {
  if (!controlChecked('show-stroke')) return null;
  return {
    color: controlColour('stroke-color', '#000000'),
    opacity: controlInt('stroke-opacity', 0) / 100,
    width: 0.5,
  };
}

export interface MosaicGeometry {
  edgeMap: Float32Array;
  pts: Point[];
  /** Points before the far ghost points. */
  realCount: number;
  triangles: Triangle[];
}

/**
 * The steps both mosaics share: edges, the seeded point set (with the far ghost points for Voronoi),
 * the triangulation; `progress` holds the three steps' percentages and the next step's.
 */
export async function mosaicGeometry(
  image: ImageData, withGhosts: boolean, progress: [number, number, number, number],
): Promise<MosaicGeometry> {
  const { width, height } = state;
  await step('Detecting edges…', progress[0]);
  const edgeMap = await runSliced(sobelSlices(image), stepPause('Detecting edges…', progress[0], progress[1]));

  await step('Placing points…', progress[1]);
  const cell = controlInt('cell-size', 30);
  const edgeRatio = controlInt('edge-sensitivity', 0) / 100;
  const { pts, realCount } = await runSliced(
    generatePointsSlices(width, height, cell, edgeMap, edgeRatio, makeRng(state.seed), withGhosts),
    stepPause('Placing points…', progress[1], progress[2]),
  );

  const triangulating = `Triangulating ${pts.length.toLocaleString()} points…`;
  await step(triangulating, progress[2]);
  const triangles = await runSliced(delaunaySlices(pts), stepPause(triangulating, progress[2], progress[3]));
  return { edgeMap, pts, realCount, triangles };
}

function cssRgb(rgb: Rgb): string {
  return `rgb(${Math.trunc(rgb[0])},${Math.trunc(rgb[1])},${Math.trunc(rgb[2])})`;
}

type Trace = (ctx: CanvasRenderingContext2D, i: number) => void;

/** Shapes drawn between two chances to pause while a run paints its picture. */
const SHAPES_PER_YIELD = 500;

/** The black backdrop and the drawing state the shapes need. */
function startMosaic(ctx: CanvasRenderingContext2D, stroke: StrokeOptions | null): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.lineJoin = 'miter';
  ctx.lineCap = 'butt';
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  if (stroke) {
    ctx.strokeStyle = stroke.color;
    ctx.lineWidth = stroke.width;
  }
}

/**
 * Shapes from..to - 1, each filled at full opacity and, with a stroke, stroked at once, so a later
 * neighbour's fill covers the inner half of an earlier stroke.
 */
function drawShapes(
  ctx: CanvasRenderingContext2D, from: number, to: number, trace: Trace, colourOf: (i: number) => Rgb,
  stroke: StrokeOptions | null,
): void {
  for (let i = from; i < to; i++) {
    ctx.globalAlpha = 1;
    ctx.fillStyle = cssRgb(colourOf(i));
    ctx.beginPath();
    trace(ctx, i);
    ctx.closePath();
    ctx.fill();
    if (stroke) {
      ctx.globalAlpha = stroke.opacity;
      ctx.stroke();
    }
  }
  ctx.globalAlpha = 1;
}

const sameStroke = (a: StrokeOptions | null, b: StrokeOptions | null): boolean =>
  a === b || (!!a && !!b && a.color === b.color && a.opacity === b.opacity && a.width === b.width);

/**
 * Black backdrop, then every shape in list order, as a sliced loop that may pause after every few
 * hundred, each batch drawn before it pauses so none is left queued for the moment it is shown.
 */
export function* mosaicSlices(
  ctx: CanvasRenderingContext2D, count: number, trace: Trace, colourOf: (i: number) => Rgb, stroke: StrokeOptions | null,
): Slices<void> {
  startMosaic(ctx, stroke);
  for (let from = 0; from < count; from += SHAPES_PER_YIELD) {
    const to = Math.min(count, from + SHAPES_PER_YIELD);
    drawShapes(ctx, from, to, trace, colourOf, stroke);
    settleDrawing(ctx);
    yield to / count;
  }
}

/**
 * A run's picture: painted off screen in slices with a display frame between, the overlay's percentage
 * moving from `progress[0]` to `progress[1]`, so the canvas on screen keeps its whole previous picture
 * until this one is finished. A stroke changed meanwhile paints the picture again with the new stroke.
 * Ends with the output canvas at the working size holding the picture; `beforeShow` runs once that
 * canvas is ready, just before it receives it.
 */
export async function paintMosaic(
  count: number, trace: Trace, colourOf: (i: number) => Rgb, progress: [number, number], beforeShow: () => void,
): Promise<void> {
  const { width, height } = state;
  const picture = offscreenCanvas(width, height);
  const ctx = picture.getContext('2d')!;
  let stroke = getStrokeOpts();
  for (;;) {
    await runSliced(mosaicSlices(ctx, count, trace, colourOf, stroke), stepPause('Rendering…', progress[0], progress[1]));
    const latest = getStrokeOpts();
    if (sameStroke(latest, stroke)) break;
    stroke = latest;
  }
  const canvas = ensureCanvas(width, height);
  beforeShow();
  canvas.getContext('2d')?.drawImage(picture, 0, 0);
  picture.width = 0;
  picture.height = 0;
}

/** One decimal with toFixed's rounding of the exact binary value; no "-0.0". */
export function svgCoord(v: number): string {
  const text = v.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** The mosaic as an SVG document written into `out`, a sliced loop: backdrop, then one polygon per shape in list order. */
export function* writeMosaicSvg(
  out: TextOut, width: number, height: number, count: number, verticesOf: (i: number) => Point[], colourOf: (i: number) => Rgb,
  stroke: StrokeOptions | null,
): Slices<void> {
  const strokeAttrs = stroke
    ? ` stroke="${stroke.color}" stroke-opacity="${stroke.opacity}" stroke-width="${stroke.width}" stroke-linejoin="round"`
    : '';
  out.write(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" shape-rendering="geometricPrecision">\n` +
      `<rect width="${width}" height="${height}" fill="#000"/>`,
  );
  for (let i = 0; i < count; i++) {
    const points = verticesOf(i).map(([x, y]) => `${svgCoord(x)},${svgCoord(y)}`).join(' ');
    out.write(`\n<polygon points="${points}" fill="${cssRgb(colourOf(i))}"${strokeAttrs}/>`);
    if (i % SHAPES_PER_YIELD === SHAPES_PER_YIELD - 1) yield (i + 1) / count;
  }
  out.write('\n</svg>');
}

/** What makes a mosaic's SVG smaller. */
export const SMALLER_MOSAIC = 'Raise the cell size, lower the edge sensitivity, or lower the max working size.';
