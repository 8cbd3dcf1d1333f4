// Hatch mode: the working image as seeded pen hatching on paper, up to four cross-hatched layers by darkness.
import { runSliced, runToEnd, type Slices } from '../../lib/slices';
import type { Rng } from '../../lib/rng';
import { settleDrawing, step, stepPause } from '../kit';
import {
  controlChecked, controlColour, controlInt, controlNumber, makeRng, state, type HatchParams, type HatchSegment,
} from '../state';
import { svgFile, writtenText, type TextFile, type TextOut } from '../text-file';
import { svgCoord } from './mosaic';
import { slicedPainter } from './sliced-paint';
import type { EditorMode } from './types';

/** Degrees added to the base angle for layers 1 to 4. */
export const HATCH_LAYER_ANGLES: readonly number[] = [0, 90, 45, 135];

type Picture = { data: ArrayLike<number>; width: number; height: number };

/** 1 − luma/255 per pixel, 0 where the pixel is less than half opaque (paper); yields every 64 rows. */
export function* darknessRows(image: Picture): Slices<Float32Array> {
  const { data, width, height } = image;
  const dark = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let p = y * width, i = 4 * p, end = p + width; p < end; p++, i += 4) {
      if (data[i + 3] >= 128) dark[p] = 1 - (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]) / 255;
    }
    if (y % 64 === 63) yield (y + 1) / height;
  }
  return dark;
}

export function lumaDarknessBuffer(image: Picture): Float32Array {
  return runToEnd(darknessRows(image));
}

/** The settings as the controls stand now. */
export function getHatchParams(): HatchParams {
  const spacing = controlInt('hatch-spacing', 6);
  const jitter = controlInt('hatch-jitter', 0) / 100;
  return {
    spacing,
    width: controlNumber('hatch-width') || 1.4,
    angle: controlInt('hatch-angle', 0),
    levels: controlInt('hatch-levels', 3),
    offsetJit: jitter * spacing * 0.5,
    angleJit: (jitter * 12 * Math.PI) / 180,
    ink: controlColour('hatch-ink', '#1a1a1a'),
    paper: controlColour('hatch-paper', '#f7f4ec'),
    inkSource: controlChecked('hatch-ink-source'),
  };
}

/** The style-only settings of a hatch picture: a redraw changes these and keeps the strokes. */
function withFreshStyle(params: HatchParams): HatchParams {
  const { width, ink, paper, inkSource } = getHatchParams();
  return { ...params, width, ink, paper, inkSource };
}

type HatchGeometry = Pick<HatchParams, 'spacing' | 'angle' | 'levels' | 'offsetJit' | 'angleJit'>;

/**
 * The strokes, layer by layer, lines in offset order, runs in walking order, yielding after each line.
 * Every line draws its two jitter values, also at no wobble, so the draws depend only on the size and settings.
 */
export function* hatchLines(dark: Float32Array, W: number, H: number, settings: HatchGeometry, rng: Rng): Slices<HatchSegment[]> {
  const spacing = Math.max(1, settings.spacing);
  const levels = Math.min(4, Math.max(1, settings.levels));
  const stride = Math.max(1, spacing * 0.5);
  const segments: HatchSegment[] = [];
  for (let k = 0; k < levels; k++) {
    const threshold = (k + 1) / (levels + 1);
    const theta = ((settings.angle + HATCH_LAYER_ANGLES[k]) * Math.PI) / 180;
    const dx = Math.cos(theta), dy = Math.sin(theta);
    const nx = -dy, ny = dx;
    let nMin = Infinity, nMax = -Infinity, tMin = Infinity, tMax = -Infinity;
    for (const [cx, cy] of [[0, 0], [W, 0], [0, H], [W, H]]) {
      const n = cx * nx + cy * ny;
      const t = cx * dx + cy * dy;
      if (n < nMin) nMin = n;
      if (n > nMax) nMax = n;
      if (t < tMin) tMin = t;
      if (t > tMax) tMax = t;
    }
    const tFrom = tMin - spacing, tTo = tMax + spacing;
    for (let o = nMin; o <= nMax; o += spacing) {
      const offset = o + (rng() - 0.5) * 2 * settings.offsetJit;
      const turn = theta + (rng() - 0.5) * 2 * settings.angleJit;
      const px = offset * nx, py = offset * ny;
      const ux = Math.cos(turn), uy = Math.sin(turn);
      let open = false;
      let x1 = 0, y1 = 0, x2 = 0, y2 = 0;
      for (let t = tFrom; t <= tTo; t += stride) {
        const x = px + t * ux, y = py + t * uy;
        const fx = Math.floor(x), fy = Math.floor(y);
        if (fx >= 0 && fx < W && fy >= 0 && fy < H && dark[fy * W + fx] >= threshold) {
          if (!open) {
            open = true;
            x1 = x;
            y1 = y;
          }
          x2 = x;
          y2 = y;
        } else if (open) {
          open = false;
          segments.push([x1, y1, x2, y2]);
        }
      }
      if (open) segments.push([x1, y1, x2, y2]);
      yield (k + (o - nMin) / Math.max(1e-9, nMax - nMin)) / levels;
    }
  }
  return segments;
}

export function computeHatch(dark: Float32Array, W: number, H: number, settings: HatchGeometry, rng: Rng): HatchSegment[] {
  return runToEnd(hatchLines(dark, W, H, settings, rng));
}

/** The image's pixel under a segment's middle, each coordinate truncated and held inside the image. */
export function midpointRgb(seg: HatchSegment, image: Picture): string {
  const x = Math.min(image.width - 1, Math.max(0, Math.trunc((seg[0] + seg[2]) / 2)));
  const y = Math.min(image.height - 1, Math.max(0, Math.trunc((seg[1] + seg[3]) / 2)));
  const i = 4 * (y * image.width + x);
  return `rgb(${image.data[i]},${image.data[i + 1]},${image.data[i + 2]})`;
}

/**
 * Ink area (length × width, px²) stroked per path. The browser strokes one path of many thousand strokes
 * far slower than the same strokes in smaller paths (3.6 s against 1.1 s for 168,000 strokes), its time
 * grows with the inked area, and a single stroke call cannot be cut: so the ink goes on a path per piece
 * of about this area, each piece drawn in a slice of its own.
 */
const INK_AREA_PER_PIECE = 65_536;

/** Paper, then the strokes: in the ink, one path per piece of the list; or each stroke in its source colour. */
export function* drawHatch(
  ctx: CanvasRenderingContext2D, segments: readonly HatchSegment[], params: HatchParams, image: ImageData | null,
): Slices<void> {
  const { width, height } = ctx.canvas;
  ctx.fillStyle = params.paper;
  ctx.fillRect(0, 0, width, height);
  ctx.lineWidth = params.width;
  ctx.lineCap = 'round';
  ctx.strokeStyle = params.ink;
  const bySource = params.inkSource && !!image;
  let area = 0;
  if (!bySource) ctx.beginPath();
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    if (bySource) {
      ctx.strokeStyle = midpointRgb(seg, image);
      ctx.beginPath();
    }
    ctx.moveTo(seg[0], seg[1]);
    ctx.lineTo(seg[2], seg[3]);
    if (bySource) ctx.stroke();
    area += (Math.abs(seg[2] - seg[0]) + Math.abs(seg[3] - seg[1]) + params.width) * params.width;
    if (area >= INK_AREA_PER_PIECE || i === segments.length - 1) {
      if (!bySource) {
        ctx.stroke();
        ctx.beginPath();
      }
      area = 0;
      settleDrawing(ctx);
      yield (i + 1) / segments.length;
    }
  }
}

/** A width in its shortest decimal form: 1.4, 0.5, 6. */
function shortest(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** Lines between two pauses of the SVG writing. */
const LINES_PER_SLICE = 4096;

/** The SVG document of the strokes written into `out`, a line each; colours are "#rrggbb" checked by the control reader. */
export function* writeHatchSvg(
  out: TextOut, segments: readonly HatchSegment[], params: HatchParams, W: number, H: number, image: ImageData | null,
): Slices<void> {
  const width = shortest(params.width);
  const coords = (seg: HatchSegment) =>
    `x1="${svgCoord(seg[0])}" y1="${svgCoord(seg[1])}" x2="${svgCoord(seg[2])}" y2="${svgCoord(seg[3])}"`;
  out.write(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">\n` +
      `<rect width="${W}" height="${H}" fill="${params.paper}"/>`,
  );
  const bySource = params.inkSource && !!image;
  if (!bySource) out.write(`\n<g stroke="${params.ink}" stroke-width="${width}" stroke-linecap="round">`);
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    out.write(
      bySource
        ? `\n<line ${coords(seg)} stroke="${midpointRgb(seg, image)}" stroke-width="${width}" stroke-linecap="round"/>`
        : `\n<line ${coords(seg)}/>`,
    );
    if (i % LINES_PER_SLICE === LINES_PER_SLICE - 1) yield i / segments.length;
  }
  if (!bySource) out.write('\n</g>');
  out.write('\n</svg>');
}

export function hatchSvgText(segments: readonly HatchSegment[], params: HatchParams, W: number, H: number, image: ImageData | null): string {
  return writtenText((out) => writeHatchSvg(out, segments, params, W, H, image));
}

/**
 * The working image the strokes were made from. A later run of any mode replaces `state.imageData` and its
 * size at its start, while the strokes on show stay those of this image.
 */
let strokesImage: ImageData | null = null;

function svgInputs(): [readonly HatchSegment[], HatchParams, number, number, ImageData | null] | undefined {
  if (!state.hatchSegments || !state.hatchParams || !strokesImage) return undefined;
  return [state.hatchSegments, state.hatchParams, strokesImage.width, strokesImage.height, strokesImage];
}

/** The SVG file of the strokes of the last run in the style they were last drawn with. */
function hatchFile(): TextFile | undefined {
  const inputs = svgInputs();
  return inputs && svgFile('Raise the line spacing, use fewer cross-hatch layers, or lower the max working size.', (out) => writeHatchSvg(out, ...inputs));
}

export function svgHatch(): string | undefined {
  const file = hatchFile();
  return file && writtenText(file.write);
}

const painter = slicedPainter('hatch', 'Rendering…', [92, 100], () => {
  const segments = state.hatchSegments;
  if (!segments || !state.hatchParams) return null;
  // Every picture takes the style as it stands when it starts, and records it for the SVG.
  const params = withFreshStyle(state.hatchParams);
  state.hatchParams = params;
  const image = strokesImage;
  return { draw: (ctx) => drawHatch(ctx, segments, params, image) };
});

export async function pipelineHatch(): Promise<void> {
  const image = state.imageData;
  if (!image) return;
  const { width, height, seed } = state;
  await step('Reading tones…', 25);
  const dark = await runSliced(darknessRows(image), stepPause('Reading tones…', 25, 60));
  const settings = getHatchParams();

  await step('Drawing strokes…', 60);
  const segments = await runSliced(hatchLines(dark, width, height, settings, makeRng(seed)), stepPause('Drawing strokes…', 60, 92));

  await step('Rendering…', 92);
  // The strokes and the settings change together; the style is taken afresh when the picture is painted.
  state.hatchSegments = segments;
  state.hatchParams = settings;
  state.resultSeeds.hatch = seed;
  strokesImage = image;
  await painter.paint('run');
}

export const hatchMode: EditorMode = {
  id: 'hatch',
  label: 'Hatch',
  canAnimate: true,
  pipeline: pipelineHatch,
  hasResult: () => !!state.hatchSegments && !!state.hatchParams,
  statusParts: () => [`${(state.hatchSegments?.length ?? 0).toLocaleString()} strokes`, `${state.hatchParams?.levels ?? 0} layers`],
  rerender: () => void painter.paint('redraw').catch((error: unknown) => console.error(error)),
  stillFile: hatchFile,
  pageNames: { svgHatch },
};
