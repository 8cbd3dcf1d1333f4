// The editor's page record and the page-wide values beside it.
import { mulberry32, type Rng } from '../lib/rng';
import { isHexColour, type Rgb } from './colour';
import type { Point, Triangle, VoronoiCell } from './geometry/geometry';
import type { ModeId } from './modes/types';

export interface PixelCell {
  col: number;
  row: number;
  rgb: Rgb;
  alpha: number;
}

/** One cell of the emoji mosaic: its top-left corner on the canvas, its emoji ("·" for none), and whether it is left empty. */
export interface EmojiCell {
  x: number;
  y: number;
  key: string;
  skip: boolean;
}

/** One character of the ASCII grid: its top-left corner on the canvas, its colour (white in mono), its column and row. */
export interface AsciiCell {
  x: number;
  y: number;
  char: string;
  color: Rgb;
  col: number;
  row: number;
}

export interface BriteCell {
  cx: number;
  cy: number;
  paletteIdx: number;
}

export interface BriteGrid {
  cols: number;
  rows: number;
  pegSize: number;
  pitch: number;
  cells: BriteCell[];
}

/** A pen stroke from its first to its last sample: [x1, y1, x2, y2] in working-image pixels. */
export type HatchSegment = [number, number, number, number];

/** The hatch settings a picture's strokes were drawn with. */
export interface HatchParams {
  spacing: number;
  width: number;
  angle: number;
  levels: number;
  offsetJit: number;
  /** Radians. */
  angleJit: number;
  ink: string;
  paper: string;
  inkSource: boolean;
}

/** One sketched block: its rectangle on the output, its colour (0-255, fractions allowed) and opacity. */
export interface RoughCell {
  x: number;
  y: number;
  w: number;
  h: number;
  rgb: Rgb;
  alpha: number;
}

export interface SourceAnimation {
  kind: 'gif' | 'video';
  file: File;
}

/** The fields each mode owns are typed by that mode; the frame only stores them. */
export interface EditorState {
  mode: ModeId;
  imageData: ImageData | null;
  width: number;
  height: number;
  edgeMap: Float32Array | null;
  points: Point[] | null;
  triangles: Triangle[] | null;
  triColors: Rgb[] | null;
  voronoi: VoronoiCell[] | null;
  emojiGrid: EmojiCell[] | null;
  emojiFontPx: number | null;
  asciiGrid: AsciiCell[] | null;
  asciiCols: number;
  asciiRows: number;
  pixelGrid: PixelCell[] | null;
  pixelCols: number;
  pixelRows: number;
  pixelDisplay: number;
  pixelPaletteCount: number;
  briteGrid: BriteGrid | null;
  briteAnimating: boolean;
  hatchSegments: HatchSegment[] | null;
  hatchParams: HatchParams | null;
  roughGrid: RoughCell[] | null;
  roughMeta: { cols: number; rows: number; W: number; H: number } | null;
  seed: number;
  /** The mode and seed the picture on the canvas was made with; null before the first picture. */
  pictureMode: ModeId | null;
  pictureSeed: number | null;
  /** The seed each mode's result fields were made with, written together with them. */
  resultSeeds: Partial<Record<ModeId, number>>;
  /** The mode and seed of the animation export that is running, for its frames and its file names. */
  animationExport: { mode: ModeId; seed: number } | null;
  renderPending: boolean;
  sourceAnimation: SourceAnimation | null;
}

export const state: EditorState = {
  mode: 'pixel',
  imageData: null,
  width: 0,
  height: 0,
  edgeMap: null,
  points: null,
  triangles: null,
  triColors: null,
  voronoi: null,
  emojiGrid: null,
  emojiFontPx: null,
  asciiGrid: null,
  asciiCols: 0,
  asciiRows: 0,
  pixelGrid: null,
  pixelCols: 0,
  pixelRows: 0,
  pixelDisplay: 0,
  pixelPaletteCount: 0,
  briteGrid: null,
  briteAnimating: false,
  hatchSegments: null,
  hatchParams: null,
  roughGrid: null,
  roughMeta: null,
  seed: Date.now(),
  pictureMode: null,
  pictureSeed: null,
  resultSeeds: {},
  animationExport: null,
  renderPending: false,
  sourceAnimation: null,
};

export type StillSource = ImageBitmap | HTMLImageElement | HTMLCanvasElement | HTMLVideoElement;

/** Page-wide values that are not part of the picture's record. */
export const page = {
  /** The decoded still every run starts from. */
  sourceImage: null as StillSource | null,
  loadingStartedAt: 0,
  loadingClock: null as ReturnType<typeof setInterval> | null,
  loadingProgress: 0,
  debounceTimer: null as ReturnType<typeof setTimeout> | null,
  /** True while the randomizer sets controls: redraws are ignored, runs only re-arm the timer. */
  randomizing: false,
  /** True while an animation export owns the working image and the canvas. */
  animExporting: false,
  /** A seed chosen while a still run paints; the run keeps its own and this one follows it. */
  seedAfterRun: null as number | null,
};

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * A new seed from Reseed, Random or a new file. While a still run paints it waits for the run's end,
 * so the run's picture, its status line and its exports share the seed the run started with.
 */
export function chooseSeed(seed: number): void {
  if (state.renderPending) page.seedAfterRun = seed;
  else state.seed = seed;
}

export function makeRng(seed: number): Rng {
  return mulberry32(seed);
}

/** The user's reduced-motion preference, read live; unknown counts as off. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function input(id: string): HTMLInputElement | HTMLSelectElement | null {
  return $(id) as HTMLInputElement | HTMLSelectElement | null;
}

export function controlValue(id: string): string {
  return input(id)?.value ?? '';
}

export function controlNumber(id: string): number {
  return Number(controlValue(id));
}

/** A control's value as a whole number, or the fallback when it holds no number or zero. */
export function controlInt(id: string, fallback: number): number {
  return Math.floor(controlNumber(id)) || fallback;
}

export function controlChecked(id: string): boolean {
  return ($(id) as HTMLInputElement | null)?.checked ?? false;
}

/** The value of the checked radio button of a group, or "". */
export function controlRadio(name: string): string {
  return document.querySelector<HTMLInputElement>(`input[type="radio"][name="${name}"]:checked`)?.value ?? '';
}

/** A colour control's "#rrggbb", or the fallback when it holds anything else. */
export function controlColour(id: string, fallback: string): string {
  const value = controlValue(id);
  return isHexColour(value) ? value.toLowerCase() : fallback;
}

/** The background behind the Pixel, ASCII and Emoji pictures, or null for a transparent canvas. */
export function backgroundColour(): string | null {
  return controlChecked('bg-enabled') ? controlColour('bg-color', '#16140f') : null;
}
