// Polygon mode: the Delaunay triangles of an edge-aware point set, each filled flat.
import type { Rgb } from '../colour';
import { sampleAverage, sampleCentroid, type Point, type Triangle } from '../geometry/geometry';
import { step, stepPause } from '../kit';
import { mapSlices, runSliced } from '../../lib/slices';
import { svgFile, writtenText, type TextFile } from '../text-file';
import { controlRadio, state } from '../state';
import { getStrokeOpts, mosaicGeometry, mosaicSlices, paintMosaic, SMALLER_MOSAIC, writeMosaicSvg } from './mosaic';
import { slicedPainter } from './sliced-paint';
import type { EditorMode } from './types';

/** The result fields of the last finished Polygon run, compared by identity. */
let finished: { points: Point[]; triangles: Triangle[]; triColors: Rgb[]; width: number; height: number } | null = null;

/** True only while `points`, `triangles` and `triColors` all come from one finished Polygon run. */
function hasPolygonResult(): boolean {
  return !!finished && state.points === finished.points && state.triangles === finished.triangles &&
    state.triColors === finished.triColors && state.width === finished.width && state.height === finished.height;
}

const traceTriangle = (triangles: Triangle[], points: Point[]) => (ctx: CanvasRenderingContext2D, i: number) => {
  const [a, b, c] = triangles[i];
  ctx.moveTo(points[a][0], points[a][1]);
  ctx.lineTo(points[b][0], points[b][1]);
  ctx.lineTo(points[c][0], points[c][1]);
};

export async function pipelinePolygon(): Promise<void> {
  const image = state.imageData;
  if (!image) return;
  const { width, height, seed } = state;
  const { edgeMap, pts, triangles } = await mosaicGeometry(image, false, [15, 35, 55, 80]);

  const sampling = `Sampling ${triangles.length.toLocaleString()} triangles…`;
  await step(sampling, 80);
  const sample = controlRadio('color-mode') === 'average' ? sampleAverage : sampleCentroid;
  const triColors = await runSliced(
    mapSlices(triangles, ([a, b, c]) => sample(pts[a], pts[b], pts[c], image.data, width, height)),
    stepPause(sampling, 80, 95),
  );

  await step('Rendering…', 95);
  await paintMosaic(triangles.length, traceTriangle(triangles, pts), (i) => triColors[i], [95, 100], () => {
    // All result fields change together, so a failed run never leaves new points beside old triangles.
    Object.assign(state, { edgeMap, points: pts, triangles, triColors });
    state.resultSeeds.polygon = seed;
  });
  finished = { points: pts, triangles, triColors, width, height };
}

/** The SVG file of the last finished Polygon run with the stroke as it stands, or nothing when the cached fields do not match. */
function polygonFile(): TextFile | undefined {
  if (!hasPolygonResult()) return undefined;
  const { points, triangles, triColors } = finished!;
  const { width, height } = state;
  const stroke = getStrokeOpts();
  return svgFile(SMALLER_MOSAIC, (out) =>
    writeMosaicSvg(out, width, height, triangles.length, (i) => triangles[i].map((v) => points[v]), (i) => triColors[i], stroke));
}

export function svgPolygon(): string | undefined {
  const file = polygonFile();
  return file && writtenText(file.write);
}

/** A new stroke on the last finished triangles, painted in slices. */
const redraw = slicedPainter('polygon', 'Rendering…', [95, 100], () => {
  if (!hasPolygonResult()) return null;
  const { points, triangles, triColors } = finished!;
  const stroke = getStrokeOpts();
  return { draw: (ctx) => mosaicSlices(ctx, triangles.length, traceTriangle(triangles, points), (i) => triColors[i], stroke) };
});

export const polygonMode: EditorMode = {
  id: 'polygon',
  label: 'Polygon',
  canAnimate: false,
  pipeline: pipelinePolygon,
  hasResult: hasPolygonResult,
  statusParts: () => [`${(state.points?.length ?? 0).toLocaleString()} pts`, `${(state.triangles?.length ?? 0).toLocaleString()} tris`],
  rerender: () => void redraw.paint('redraw').catch((error: unknown) => console.error(error)),
  stillFile: polygonFile,
  pageNames: { svgPolygon },
};
