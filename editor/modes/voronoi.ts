// Voronoi mode: the cells of an edge-aware point set, clipped to the canvas, each filled flat.
import { averagePolygonColor, pixelAt, voronoiCellsSlices, type VoronoiCell } from '../geometry/geometry';
import { step, stepPause } from '../kit';
import { mapSlices, runSliced } from '../../lib/slices';
import { svgFile, writtenText, type TextFile } from '../text-file';
import { controlRadio, state } from '../state';
import { getStrokeOpts, mosaicGeometry, mosaicSlices, paintMosaic, SMALLER_MOSAIC, writeMosaicSvg } from './mosaic';
import { slicedPainter } from './sliced-paint';
import type { EditorMode } from './types';

/** The cells of the last finished Voronoi run and the size they were made for. */
let finished: { cells: VoronoiCell[]; width: number; height: number } | null = null;

function hasVoronoiResult(): boolean {
  return !!finished && state.voronoi === finished.cells && state.width === finished.width && state.height === finished.height;
}

const traceCell = (cells: VoronoiCell[]) => (ctx: CanvasRenderingContext2D, i: number) => {
  const polygon = cells[i].polygon;
  ctx.moveTo(polygon[0][0], polygon[0][1]);
  for (let k = 1; k < polygon.length; k++) ctx.lineTo(polygon[k][0], polygon[k][1]);
};

export async function pipelineVoronoi(): Promise<void> {
  const image = state.imageData;
  if (!image) return;
  const { width, height, seed } = state;
  const { edgeMap, pts, realCount, triangles } = await mosaicGeometry(image, true, [12, 28, 50, 72]);

  await step('Computing cells…', 72);
  const shapes = await runSliced(voronoiCellsSlices(pts, triangles, width, height, realCount), stepPause('Computing cells…', 72, 88));

  const sampling = `Sampling ${shapes.length.toLocaleString()} cells…`;
  await step(sampling, 88);
  const centroid = controlRadio('color-mode') === 'centroid';
  const cells: VoronoiCell[] = await runSliced(
    mapSlices(shapes, ({ idx, polygon }): VoronoiCell => ({
      idx,
      polygon,
      color: centroid ? pixelAt(image.data, width, height, pts[idx][0], pts[idx][1]) : averagePolygonColor(polygon, image.data, width, height),
    })),
    stepPause(sampling, 88, 96),
  );

  await step('Rendering…', 96);
  await paintMosaic(cells.length, traceCell(cells), (i) => cells[i].color, [96, 100], () => {
    // All result fields change together, so a failed run never leaves new points beside old cells.
    Object.assign(state, { edgeMap, points: pts, triangles, voronoi: cells });
    state.resultSeeds.voronoi = seed;
  });
  finished = { cells, width, height };
}

/** The SVG file of the last finished Voronoi run with the stroke as it stands, or nothing when there is none. */
function voronoiFile(): TextFile | undefined {
  if (!hasVoronoiResult()) return undefined;
  const { cells } = finished!;
  const { width, height } = state;
  const stroke = getStrokeOpts();
  return svgFile(SMALLER_MOSAIC, (out) => writeMosaicSvg(out, width, height, cells.length, (i) => cells[i].polygon, (i) => cells[i].color, stroke));
}

export function svgVoronoi(): string | undefined {
  const file = voronoiFile();
  return file && writtenText(file.write);
}

/** A new stroke on the last finished cells, painted in slices. */
const redraw = slicedPainter('voronoi', 'Rendering…', [96, 100], () => {
  if (!hasVoronoiResult()) return null;
  const { cells } = finished!;
  const stroke = getStrokeOpts();
  return { draw: (ctx) => mosaicSlices(ctx, cells.length, traceCell(cells), (i) => cells[i].color, stroke) };
});

export const voronoiMode: EditorMode = {
  id: 'voronoi',
  label: 'Voronoi',
  canAnimate: false,
  pipeline: pipelineVoronoi,
  hasResult: hasVoronoiResult,
  statusParts: () => [`${(state.voronoi?.length ?? 0).toLocaleString()} cells`],
  rerender: () => void redraw.paint('redraw').catch((error: unknown) => console.error(error)),
  stillFile: voronoiFile,
  pageNames: { svgVoronoi },
};
