// Emoji mode: the working image as a mosaic of colour emoji, each window matched in Lab with CIE94
// against a palette probed once per page from the fonts at hand.
import { runSliced, runToEnd, type Slices } from '../../lib/slices';
import type { Rng } from '../../lib/rng';
import { avgRgbRect, deltaE94, isHexColour, rgbToLab, type Lab, type Rgb } from '../colour';
import { nextFrame, paintBackground, paintOffscreen, pictureCanvas, rowPause, step, stepPause } from '../kit';
import { backgroundColour, controlChecked, controlInt, makeRng, state, type EmojiCell } from '../state';
import { svgFile, writtenText, type TextFile, type TextOut } from '../text-file';
import { EMOJI_SOURCE } from './emoji-source';
import type { EditorMode } from './types';

export interface EmojiPaletteEntry {
  key: string;
  /** Root-mean-square colour of the glyph's drawn pixels. */
  rgb: Rgb;
  lab: Lab;
  /** Share of the glyph's bounding box with no drawn pixel, 0 to 0.95. */
  emptyRatio: number;
}

export const EMOJI_FONT_FAMILY = '"Segoe UI Emoji","Apple Color Emoji","Noto Color Emoji","Segoe UI Symbol",sans-serif';
/** The key of a cell no emoji matched. */
export const NO_MATCH = '·';
export const NO_GLYPHS_MESSAGE = 'Emoji font produced no usable glyphs.';
export const NO_MATCHING_GLYPHS_MESSAGE = 'No emojis match the empty-space filter.';

const PROBE_SIDE = 40;
const PROBE_FONT_PX = 20;
/** A wider advance than 1.5 × the font size means the sequence fell apart into several glyphs. */
const PROBE_MAX_WIDTH = 30;
const PROBE_MAX_EMPTY = 0.95;
/** The search stops widening once its bound passes this distance. */
const SEARCH_LIMIT = 200;

/** The page's palette, in list order; null until the first emoji run, then kept, also when empty. */
let emojiPaletteCache: EmojiPaletteEntry[] | null = null;

export function emojiSourceItems(source = EMOJI_SOURCE): string[] {
  return source.split(',').map((item) => item.trim()).filter((item) => item !== '');
}

export interface ImageStats {
  r: number;
  g: number;
  b: number;
  totalPixels: number;
  bboxEmpty: number;
}

/** Colour and coverage of the drawn (alpha above 0) pixels of an RGBA block of w × h. */
export function imageStats(data: ArrayLike<number>, w: number, h: number): ImageStats {
  return blockStats(data, w, 0, 0, w, h);
}

/** `imageStats` of the w × h block at (x0, y0) of an image `stride` pixels wide. */
function blockStats(data: ArrayLike<number>, stride: number, x0: number, y0: number, w: number, h: number): ImageStats {
  let rr = 0, gg = 0, bb = 0, n = 0;
  let left = w, top = h, right = -1, bottom = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0, i = 4 * ((y0 + y) * stride + x0); x < w; x++, i += 4) {
      if (data[i + 3] === 0) continue;
      const r = data[i], g = data[i + 1], b = data[i + 2];
      rr += r * r;
      gg += g * g;
      bb += b * b;
      n++;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (n === 0) return { r: 0, g: 0, b: 0, totalPixels: 0, bboxEmpty: 1 };
  const area = (right - left + 1) * (bottom - top + 1);
  return {
    r: Math.round(Math.sqrt(rr / n)),
    g: Math.round(Math.sqrt(gg / n)),
    b: Math.round(Math.sqrt(bb / n)),
    totalPixels: n,
    bboxEmpty: Math.max(0, (area - n) / area),
  };
}

/** The palette entry a probe's statistics make, or null for a glyph that is not one coloured emoji. */
export function paletteEntry(key: string, advance: number, stats: ImageStats | null): EmojiPaletteEntry | null {
  if (advance > PROBE_MAX_WIDTH || !stats) return null;
  const { r, g, b, totalPixels, bboxEmpty } = stats;
  if (totalPixels === 0 || bboxEmpty > PROBE_MAX_EMPTY || (r === 0 && g === 0 && b === 0)) return null;
  return { key, rgb: [r, g, b], lab: rgbToLab(r, g, b), emptyRatio: bboxEmpty };
}

/** Probes drawn side by side on one canvas and read back together: each its own 40 × 40 clip. */
const PROBES_PER_SIDE = 8;

/**
 * Draws every item as on its own 40 × 40 probe canvas and keeps the ones that come out as one coloured
 * glyph. The probes of a batch share one canvas, each clipped to its square, so a batch costs one read-back.
 */
function* probePalette(items: readonly string[]): Slices<EmojiPaletteEntry[]> {
  const side = PROBE_SIDE * PROBES_PER_SIDE;
  const sheet = document.createElement('canvas');
  sheet.width = side;
  sheet.height = side;
  const ctx = sheet.getContext('2d', { willReadFrequently: true });
  const palette: EmojiPaletteEntry[] = [];
  if (!ctx) return palette;
  ctx.font = `${PROBE_FONT_PX}px ${EMOJI_FONT_FAMILY}`;
  ctx.textBaseline = 'top';
  const batch = PROBES_PER_SIDE * PROBES_PER_SIDE;
  for (let start = 0; start < items.length; start += batch) {
    const count = Math.min(batch, items.length - start);
    const advances: number[] = [];
    ctx.clearRect(0, 0, side, side);
    for (let j = 0; j < count; j++) {
      const key = items[start + j];
      const x = (j % PROBES_PER_SIDE) * PROBE_SIDE;
      const y = Math.floor(j / PROBES_PER_SIDE) * PROBE_SIDE;
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, y, PROBE_SIDE, PROBE_SIDE);
      ctx.clip();
      ctx.fillText(key, x, y);
      ctx.restore();
      advances.push(ctx.measureText(key).width);
    }
    const { data } = ctx.getImageData(0, 0, side, side);
    for (let j = 0; j < count; j++) {
      const x = (j % PROBES_PER_SIDE) * PROBE_SIDE;
      const y = Math.floor(j / PROBES_PER_SIDE) * PROBE_SIDE;
      const stats = advances[j] > PROBE_MAX_WIDTH ? null : blockStats(data, side, x, y, PROBE_SIDE, PROBE_SIDE);
      const entry = paletteEntry(items[start + j], advances[j], stats);
      if (entry) palette.push(entry);
    }
    yield (start + count) / items.length;
  }
  return palette;
}

/** The page's palette: built on the first call and kept for the page's life. */
export function buildEmojiPalette(): EmojiPaletteEntry[] {
  emojiPaletteCache ??= runToEnd(probePalette(emojiSourceItems()));
  return emojiPaletteCache;
}

/** `buildEmojiPalette` for a run: the first build is sliced, its percentage moving from `from` to `to`. */
async function emojiPalette(label: string, from: number, to: number): Promise<EmojiPaletteEntry[]> {
  if (!emojiPaletteCache) {
    const built = await runSliced(probePalette(emojiSourceItems()), stepPause(label, from, to));
    emojiPaletteCache ??= built;
  }
  return emojiPaletteCache;
}

/**
 * The candidate cache's key: L/6, a/6 and b/6, each rounded half up, packed into one number (each
 * quantised value lies well within ±64).
 */
export function emojiCacheKey(lab: Lab): number {
  return ((Math.round(lab[0] / 6) + 64) * 128 + Math.round(lab[1] / 6) + 64) * 128 + Math.round(lab[2] / 6) + 64;
}

/**
 * The entries, in palette order, strictly within the first bound of t, 2t, … that takes any, or within the
 * first bound past 200 (then possibly none). Each distance is computed once, into `distances`, so a
 * key costs one pass over the palette whatever the number of bounds.
 */
export function emojiCandidates(
  palette: readonly EmojiPaletteEntry[], lab: Lab, tolerance: number, distances: Float64Array,
): EmojiPaletteEntry[] {
  let nearest = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const d = deltaE94(palette[i].lab, lab);
    distances[i] = d;
    if (d < nearest) nearest = d;
  }
  let bound = tolerance;
  while (!(nearest < bound) && bound <= SEARCH_LIMIT) bound += tolerance;
  const taken: EmojiPaletteEntry[] = [];
  if (!(nearest < bound)) return taken;
  for (let i = 0; i < palette.length; i++) if (distances[i] < bound) taken.push(palette[i]);
  return taken;
}

export interface EmojiMatch {
  data: ArrayLike<number>;
  width: number;
  height: number;
  /** The entries the empty-space filter admits, in palette order. */
  palette: readonly EmojiPaletteEntry[];
  window: number;
  scale: number;
  tolerance: number;
  hideBlack: boolean;
  rng: Rng;
}

export interface EmojiMosaic {
  cells: EmojiCell[];
  cols: number;
  rows: number;
}

/** Cells yielded between pauses; a new cache key costs one pass over the palette. */
const CELLS_PER_YIELD = 64;

/** Every window's emoji, row by row; exactly one draw of `rng` per cell, matched or not. */
export function* emojiMosaicSlices(match: EmojiMatch): Slices<EmojiMosaic> {
  const { data, width, palette, window: w, scale: s, hideBlack, rng } = match;
  const tolerance = Math.max(1, match.tolerance);
  const cols = Math.max(1, Math.floor(width / w));
  const rows = Math.max(1, Math.floor(match.height / w));
  const candidates = new Map<number, EmojiPaletteEntry[]>();
  const distances = new Float64Array(palette.length);
  const cells: EmojiCell[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const [red, green, blue] = avgRgbRect(data, width, c * w, r * w, c * w + w, r * w + w);
      const black = red < 4 && green < 4 && blue < 4;
      const lab = rgbToLab(red, green, blue);
      const key = emojiCacheKey(lab);
      let list = candidates.get(key);
      if (!list) {
        list = emojiCandidates(palette, lab, tolerance, distances);
        candidates.set(key, list);
      }
      const pick = rng();
      cells.push({ x: c * s, y: r * s, key: list.length > 0 ? list[Math.floor(pick * list.length)].key : NO_MATCH, skip: hideBlack && black });
      if (c % CELLS_PER_YIELD === CELLS_PER_YIELD - 1) yield (r + (c + 1) / cols) / rows;
    }
    yield (r + 1) / rows;
  }
  return { cells, cols, rows };
}

/** The glyph size for an output cell of `scale` px. */
function glyphPx(scale: number): number {
  return Math.round(scale * 1.05);
}

export function emojiFont(scale: number): string {
  return `${glyphPx(scale)}px ${EMOJI_FONT_FAMILY}`;
}

/** Emoji drawn between pauses. */
const GLYPHS_PER_YIELD = 256;

/**
 * Background (or transparency), then every shown cell's key at its corner. The text keeps the fill the
 * background left, so only the "·" marker shows it.
 */
function* drawEmoji(ctx: CanvasRenderingContext2D, grid: readonly EmojiCell[], font: string, bg: string | null): Slices<void> {
  paintBackground(ctx, bg);
  ctx.font = font;
  ctx.textBaseline = 'top';
  for (let i = 0; i < grid.length; i++) {
    const cell = grid[i];
    if (!cell.skip) ctx.fillText(cell.key, cell.x, cell.y);
    if (i % GLYPHS_PER_YIELD === GLYPHS_PER_YIELD - 1) yield (i + 1) / grid.length;
  }
}

export function renderEmoji(canvas: HTMLCanvasElement, grid: readonly EmojiCell[], font: string, bg: string | null): void {
  const ctx = canvas.getContext('2d');
  if (ctx) runToEnd(drawEmoji(ctx, grid, font, bg));
}

export async function pipelineEmoji(): Promise<void> {
  const image = state.imageData;
  if (!image) return;
  const seed = state.seed;
  await step('Building emoji palette…', 8);
  const palette = await emojiPalette('Building emoji palette…', 8, 35);
  if (palette.length === 0) throw new Error(NO_GLYPHS_MESSAGE);
  const allowedEmpty = controlInt('emoji-empty', 70) / 100;
  const admitted = palette.filter((entry) => entry.emptyRatio < allowedEmpty);
  if (admitted.length === 0) throw new Error(NO_MATCHING_GLYPHS_MESSAGE);

  await step('Sampling source…', 35);
  const scale = controlInt('emoji-scale', 14);
  const match: EmojiMatch = {
    data: image.data,
    width: state.width,
    height: state.height,
    palette: admitted,
    window: controlInt('emoji-window', 7),
    scale,
    tolerance: controlInt('emoji-tolerance', 8),
    hideBlack: controlChecked('emoji-hide-black'),
    rng: makeRng(seed),
  };
  const cols = Math.max(1, Math.floor(state.width / match.window));
  const rows = Math.max(1, Math.floor(state.height / match.window));
  // A picture larger than the browser can hold fails now, not after the matching. A new large canvas
  // takes a long task to clear: it is one of its own.
  const picture = pictureCanvas(cols * scale, rows * scale);
  await nextFrame();
  const mosaic = await runSliced(emojiMosaicSlices(match), rowPause('Matching row', rows, 35, 90));

  await step('Rendering…', 94);
  const font = emojiFont(scale);
  const bg = backgroundColour();
  await paintOffscreen(picture, (ctx) => drawEmoji(ctx, mosaic.cells, font, bg), stepPause('Rendering…', 94, 100));
  state.emojiGrid = mosaic.cells;
  state.emojiFontPx = scale;
  state.resultSeeds.emoji = seed;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Cells written between two chances to pause while the SVG is made. */
const SVG_CELLS_PER_YIELD = 4096;

/** The mosaic as an SVG document written into `out`, a sliced loop; the background only when it is a "#rrggbb" colour. */
export function* writeEmojiSvg(out: TextOut, grid: readonly EmojiCell[], fontPx: number, bg: string | null): Slices<void> {
  let w = 0;
  let h = 0;
  for (const cell of grid) {
    w = Math.max(w, cell.x + fontPx);
    h = Math.max(h, cell.y + fontPx);
  }
  out.write(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">`,
  );
  if (bg !== null && isHexColour(bg)) out.write(`\n<rect width="${w}" height="${h}" fill="${bg}"/>`);
  out.write(`\n<style>text { font-family: ${EMOJI_FONT_FAMILY}; font-size: ${glyphPx(fontPx)}px; dominant-baseline: hanging; }</style>`);
  // Cells share a few hundred keys: each key's escaped tail is made once.
  const tails = new Map<string, string>();
  for (let i = 0; i < grid.length; i++) {
    const cell = grid[i];
    if (i % SVG_CELLS_PER_YIELD === SVG_CELLS_PER_YIELD - 1) yield i / grid.length;
    if (cell.skip) continue;
    let tail = tails.get(cell.key);
    if (tail === undefined) {
      tail = `">${escapeText(cell.key)}</text>`;
      tails.set(cell.key, tail);
    }
    out.write(`\n<text x="${cell.x}" y="${cell.y}${tail}`);
  }
  out.write('\n</svg>');
}

/** The SVG file of the last emoji run, with the background as the controls stand now. */
function emojiFile(): TextFile | undefined {
  const grid = state.emojiGrid;
  const fontPx = state.emojiFontPx;
  if (!grid || fontPx === null) return undefined;
  const bg = backgroundColour();
  return svgFile('Raise the analysis window or lower the max working size.', (out) => writeEmojiSvg(out, grid, fontPx, bg));
}

export function svgEmoji(): string | undefined {
  const file = emojiFile();
  return file && writtenText(file.write);
}

export const emojiMode: EditorMode = {
  id: 'emoji',
  label: 'Emoji',
  canAnimate: true,
  pipeline: pipelineEmoji,
  hasResult: () => !!state.emojiGrid && state.emojiGrid.length > 0,
  statusParts: () => [
    `${(state.emojiGrid?.length ?? 0).toLocaleString()} cells`,
    `palette ${(emojiPaletteCache?.length ?? 0).toLocaleString()}`,
  ],
  stillFile: emojiFile,
  copies: true,
  pageNames: { svgEmoji },
};
