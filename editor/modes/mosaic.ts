// What the Polygon and Voronoi modes share: the cell-edge stroke, the flat-shaded canvas drawing and
// the SVG document. The SVG text builders take explicit inputs.
import type { Rgb } from '../colour';
import { delaunayYielding, generatePoints, sobel, type Point, type Triangle } from '../geometry';
import { nextFrame, showLoading } from '../run';
import { controlChecked, controlColour, controlNumber, makeRng, state } from '../state';

export interface StrokeOptions {
  color: string;
  opacity: number;
  width: number;
}

export interface RenderOptions {
  stroke: StrokeOptions | null;
}

/** The cell-edge stroke as the controls stand, or null while "Show cell edges" is off. */
export function getStrokeOpts(): StrokeOptions | null {
  if (!controlChecked('show-stroke')) return null;
  return {
    color: controlColour('stroke-color', '#000000'),
    opacity: Math.floor(controlNumber('stroke-opacity') || 0) / 100,
    width: 0.5,
  };
}

export async function step(label: string, progress: number): Promise<void> {
  showLoading(true, label, progress);
  await nextFrame();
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
 * the triangulation; `progress` holds the three steps' percentages.
 */
export async function mosaicGeometry(image: ImageData, withGhosts: boolean, progress: [number, number, number]): Promise<MosaicGeometry> {
  const { width, height } = state;
  await step('Detecting edges…', progress[0]);
  const edgeMap = sobel(image);

  await step('Placing points…', progress[1]);
  const cell = Math.floor(controlNumber('cell-size')) || 30;
  const edgeRatio = Math.floor(controlNumber('edge-sensitivity') || 0) / 100;
  const { pts, realCount } = generatePoints(width, height, cell, edgeMap, edgeRatio, makeRng(state.seed), withGhosts);

  await step(`Triangulating ${pts.length.toLocaleString()} points…`, progress[2]);
  const triangles = await delaunayYielding(pts, nextFrame);
  return { edgeMap, pts, realCount, triangles };
}

export function cssRgb(rgb: Rgb): string {
  return `rgb(${Math.trunc(rgb[0])},${Math.trunc(rgb[1])},${Math.trunc(rgb[2])})`;
}

/**
 * Black backdrop, then each shape filled at full opacity and, with a stroke, stroked at once, so a
 * later neighbour's fill covers the inner half of an earlier stroke.
 */
export function drawMosaic(
  canvas: HTMLCanvasElement, count: number, trace: (ctx: CanvasRenderingContext2D, i: number) => void,
  colourOf: (i: number) => Rgb, options: RenderOptions,
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // A redraw reuses a canvas another mode may have left with its own drawing state.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.lineJoin = 'miter';
  ctx.lineCap = 'butt';
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const { stroke } = options;
  if (stroke) {
    ctx.strokeStyle = stroke.color;
    ctx.lineWidth = stroke.width;
  }
  for (let i = 0; i < count; i++) {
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

/** One decimal with toFixed's rounding of the exact binary value; no "-0.0". */
export function svgCoord(v: number): string {
  const text = v.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** The mosaic as an SVG document: backdrop, then one polygon per shape in list order. */
export function mosaicSvg(
  width: number, height: number, count: number, verticesOf: (i: number) => Point[], colourOf: (i: number) => Rgb,
  stroke: StrokeOptions | null,
): string {
  const strokeAttrs = stroke
    ? ` stroke="${stroke.color}" stroke-opacity="${stroke.opacity}" stroke-width="${stroke.width}" stroke-linejoin="round"`
    : '';
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" shape-rendering="geometricPrecision">`,
    `<rect width="${width}" height="${height}" fill="#000"/>`,
  ];
  for (let i = 0; i < count; i++) {
    const points = verticesOf(i).map(([x, y]) => `${svgCoord(x)},${svgCoord(y)}`).join(' ');
    lines.push(`<polygon points="${points}" fill="${cssRgb(colourOf(i))}"${strokeAttrs}/>`);
  }
  lines.push('</svg>');
  return lines.join('\n');
}
