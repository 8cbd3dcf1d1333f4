// A run's settings as read from the page's fields, and the record the painting steps share.
// No DOM here.
import { EMPTY_SNAPSHOT, rgbaFromHex, type PixelSnapshot, type Rgba, type SkyRuntime } from './runtime';

/** The run's nine colours, in palette slot order. */
const RUN_COLOUR_NAMES = [
  'skyColor',
  'skyColor2',
  'skyAccentColor',
  'skyAccentColor2',
  'mountainColor',
  'mountainColor2',
  'starColor',
  'starColor2',
  'cloudColor',
] as const;

export type SkyColours = Record<(typeof RUN_COLOUR_NAMES)[number], Rgba>;

/** Built-in colours of a fresh page, in slot order; the first run replaces them with the palette. */
export const SETUP_COLOURS = ['#3978a8', '#39314b', '#cd6093', '#8e478c', '#397b44', '#b6d53c', '#f4b41b', '#8aebf1', '#dff6f5'];

// A canvas and its read-back must fit in memory whatever a link or a message asks for.
const MAX_SIDE = 4096;
const MAX_DEVICE_AREA = 4096 * 4096;

export interface Painting {
  rt: SkyRuntime;
  particleScl: number;
  mountainDetail: number;
  mountainStart: number;
  modeLines: boolean;
  cols: number;
  rows: number;
  colours: SkyColours;
  /** The latest read-back of the canvas; empty at the start of every run. */
  snapshot: PixelSnapshot;
}

/** A field's number; 0, empty, not a number or not finite gives the fallback. */
function readNumber(text: string, fallback: number): number {
  const value = Number(text);
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

export function readSeed(text: string): number {
  return readNumber(text, 1);
}

export function readMountainDetail(text: string): number {
  return Math.max(1, readNumber(text, 5));
}

export function readParticleScale(text: string): number {
  return Math.max(8, readNumber(text, 18));
}

/** Width and height of a run: defaults, at least 1, at most MAX_SIDE, and the device-pixel area bounded. */
export function readCanvasSize(widthText: string, heightText: string, density: number): [number, number] {
  let width = Math.min(MAX_SIDE, Math.max(1, readNumber(widthText, 600)));
  let height = Math.min(MAX_SIDE, Math.max(1, readNumber(heightText, 900)));
  const area = width * height * density * density;
  if (area > MAX_DEVICE_AREA) {
    const shrink = Math.sqrt(MAX_DEVICE_AREA / area);
    width = Math.max(1, Math.floor(width * shrink));
    height = Math.max(1, Math.floor(height * shrink));
  }
  return [width, height];
}

export function coloursFromHex(hexes: readonly string[]): SkyColours {
  const colours = {} as SkyColours;
  RUN_COLOUR_NAMES.forEach((name, slot) => {
    colours[name] = rgbaFromHex(hexes[slot] ?? '');
  });
  return colours;
}

export interface RunSettings {
  particleScl: number;
  mountainDetail: number;
  modeLines: boolean;
  colours: SkyColours;
}

/** The painting record for a runtime already resized to the run's canvas. */
export function startPainting(rt: SkyRuntime, settings: RunSettings): Painting {
  return {
    rt,
    ...settings,
    mountainStart: rt.height / 2.5,
    cols: Math.floor(rt.width / settings.particleScl),
    rows: Math.floor(rt.height / settings.particleScl),
    snapshot: EMPTY_SNAPSHOT,
  };
}
