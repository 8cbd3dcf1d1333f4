import { rgbFromHex } from '../../lib/rng';

// What the painter needs of its drawing runtime, kept small so Node tests can drive the
// painting with a recording fake. No DOM here.

/** A colour as red, green, blue and alpha on the 0-255 scale (fractions allowed). */
export type Rgba = [number, number, number, number];

/** The drawing calls shared by the canvas and its off-screen layers. */
export interface SkySurface {
  stroke(colour: Rgba): void;
  fill(colour: Rgba): void;
  noStroke(): void;
  /** 0 draws a hairline of 0.0001 px; a negative weight leaves the last one in force. */
  strokeWeight(weight: number): void;
  /** Rounded to the nearest whole pixel: a disc of diameter = weight above 1, else a 1-px square. */
  point(x: number, y: number): void;
  /**
   * Finishes the drawing asked for so far. The canvas may defer its work until it is read or shown;
   * a sliced step settles before each pause so its slices, not a later task, bear their own cost.
   */
  settle(): void;
}

export interface SkyLayer extends SkySurface {
  remove(): void;
}

/** The whole canvas read back: RGBA bytes, `pixelWidth` device pixels a row. */
export interface PixelSnapshot {
  data: Uint8ClampedArray;
  pixelWidth: number;
  density: number;
}

export interface SkyRuntime extends SkySurface {
  /** Canvas size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** One draw of the seeded generator, uniform in [a, b). */
  random(a: number, b: number): number;
  /** Seeded smooth noise in [0, 1). */
  noise(x: number, y: number): number;
  background(r: number, g: number, b: number): void;
  line(x1: number, y1: number, x2: number, y2: number): void;
  /** A disc filled and outlined as set; a negative diameter is drawn at its absolute size. */
  circle(x: number, y: number, diameter: number): void;
  readPixels(): PixelSnapshot;
  /** A transparent layer of the canvas size and density. */
  createLayer(): SkyLayer;
  drawLayer(layer: SkyLayer): void;
}

export const EMPTY_SNAPSHOT: PixelSnapshot = { data: new Uint8ClampedArray(0), pixelWidth: 0, density: 1 };

/** Linear blend from a toward b by t (limited to 0...1), alpha included, written into out. */
export function lerpRgba(a: Rgba, b: Rgba, t: number, out: Rgba): Rgba {
  const amount = t < 0 || Number.isNaN(t) ? 0 : t > 1 ? 1 : t;
  out[0] = a[0] + (b[0] - a[0]) * amount;
  out[1] = a[1] + (b[1] - a[1]) * amount;
  out[2] = a[2] + (b[2] - a[2]) * amount;
  out[3] = a[3] + (b[3] - a[3]) * amount;
  return out;
}

/** "#rrggbb" to an opaque colour; anything else reads as black. */
export function rgbaFromHex(hex: string): Rgba {
  const [r, g, b] = rgbFromHex(hex.trim());
  return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255), 255];
}
