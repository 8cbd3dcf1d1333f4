// The editor's colour kit: sRGB to Lab, CIE94, the pegboard palette, area samplers, hex text.
// Pure functions; no DOM.

export type Rgb = [number, number, number];
export type Lab = [number, number, number];

export function srgbToLinear(c: number): number {
  const v = c / 255;
  return v > 0.04045 ? ((v + 0.055) / 1.055) ** 2.4 : v / 12.92;
}

export function rgbToXyz(r: number, g: number, b: number): [number, number, number] {
  const lr = srgbToLinear(r) * 100;
  const lg = srgbToLinear(g) * 100;
  const lb = srgbToLinear(b) * 100;
  return [
    lr * 0.4124 + lg * 0.3576 + lb * 0.1805,
    lr * 0.2126 + lg * 0.7152 + lb * 0.0722,
    lr * 0.0193 + lg * 0.1192 + lb * 0.9505,
  ];
}

function labF(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}

export function xyzToLab(x: number, y: number, z: number): Lab {
  const fx = labF(x / 95.047);
  const fy = labF(y / 100);
  const fz = labF(z / 108.883);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

export function rgbToLab(r: number, g: number, b: number): Lab {
  const [x, y, z] = rgbToXyz(r, g, b);
  return xyzToLab(x, y, z);
}

/** CIE94, graphic-arts weights; asymmetric: the palette colour goes first. */
export function deltaE94(reference: Lab, sample: Lab): number {
  const dL = reference[0] - sample[0];
  const da = reference[1] - sample[1];
  const db = reference[2] - sample[2];
  const c1 = Math.sqrt(reference[1] * reference[1] + reference[2] * reference[2]);
  const c2 = Math.sqrt(sample[1] * sample[1] + sample[2] * sample[2]);
  const dC = c1 - c2;
  const dH2 = Math.max(0, da * da + db * db - dC * dC);
  const sc = 1 + 0.045 * c1;
  const sh = 1 + 0.015 * c1;
  return Math.sqrt(dL * dL + (dC / sc) ** 2 + dH2 / (sh * sh));
}

export function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

export interface BritePeg {
  name: string;
  rgb: Rgb;
  lab: Lab;
}

const PEGS: [string, Rgb][] = [
  ['white', [255, 252, 240]],
  ['red', [255, 60, 85]],
  ['orange', [255, 145, 45]],
  ['yellow', [255, 222, 60]],
  ['green', [70, 230, 85]],
  ['blue', [75, 135, 255]],
  ['violet', [180, 100, 245]],
  ['pink', [255, 125, 185]],
];

export const LITE_BRITE_PALETTE: readonly BritePeg[] = PEGS.map(([name, rgb]) => ({ name, rgb, lab: rgbToLab(...rgb) }));

export const BRITE_LUMA_FLOOR = 25;

/** Index of the closest peg, or -1 for a hole (transparent or too dark). */
export function nearestBritePeg(r: number, g: number, b: number, a?: number): number {
  if (a !== undefined && a < 128) return -1;
  if (luma(r, g, b) < BRITE_LUMA_FLOOR) return -1;
  const lab = rgbToLab(r, g, b);
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < LITE_BRITE_PALETTE.length; i++) {
    const distance = deltaE94(LITE_BRITE_PALETTE[i].lab, lab);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

type Pixels = ArrayLike<number>;

/**
 * Sums over the half-open rectangle, clipped to the image: [Σr², Σg², Σb², Σa, Σ(1000 · luma), n]. The luma
 * sum is kept in whole thousandths, so a mean on a whole or half value stays exact.
 */
function sumRect(data: Pixels, w: number, x0: number, y0: number, x1: number, y1: number): number[] {
  const h = Math.floor(data.length / (4 * w));
  const left = Math.max(0, Math.ceil(x0));
  const top = Math.max(0, Math.ceil(y0));
  const right = Math.min(w, Math.ceil(x1));
  const bottom = Math.min(h, Math.ceil(y1));
  let rr = 0, gg = 0, bb = 0, aa = 0, ll = 0, n = 0;
  for (let y = top; y < bottom; y++) {
    let i = 4 * (y * w + left);
    for (let x = left; x < right; x++, i += 4) {
      const r = data[i], g = data[i + 1], b = data[i + 2];
      rr += r * r;
      gg += g * g;
      bb += b * b;
      aa += data[i + 3];
      ll += 299 * r + 587 * g + 114 * b;
      n++;
    }
  }
  return [rr, gg, bb, aa, ll, n];
}

/** Root-mean-square colour of a rectangle. */
export function avgRgbRect(data: Pixels, w: number, x0: number, y0: number, x1: number, y1: number): Rgb {
  const [rr, gg, bb, , , n] = sumRect(data, w, x0, y0, x1, y1);
  if (n === 0) return [0, 0, 0];
  return [Math.sqrt(rr / n), Math.sqrt(gg / n), Math.sqrt(bb / n)];
}

/** Root-mean-square colour and plain mean alpha of a rectangle. */
export function avgRgbaRect(
  data: Pixels, w: number, x0: number, y0: number, x1: number, y1: number,
): [number, number, number, number] {
  const [rr, gg, bb, aa, , n] = sumRect(data, w, x0, y0, x1, y1);
  if (n === 0) return [0, 0, 0, 0];
  return [Math.sqrt(rr / n), Math.sqrt(gg / n), Math.sqrt(bb / n), aa / n];
}

/**
 * Mean luma of a rectangle as a whole-number fraction: [Σ(299·R + 587·G + 114·B), pixels], the mean being
 * the first over 1000 times the second. A float mean of 51 comes out at 50.999…; this one is exact.
 */
export function lumaTotalRect(data: Pixels, w: number, x0: number, y0: number, x1: number, y1: number): [number, number] {
  const [, , , , ll, n] = sumRect(data, w, x0, y0, x1, y1);
  return [ll, n];
}

function hexByte(value: number): string {
  const v = Math.floor(value + 0.5);
  return (v > 255 ? 255 : v > 0 ? v : 0).toString(16).padStart(2, '0');
}

/** "#rrggbb", each channel rounded half up and held within 0-255. */
export function rgbToHex(r: number, g: number, b: number): string {
  return `#${hexByte(r)}${hexByte(g)}${hexByte(b)}`;
}

/** True for a "#rrggbb" colour text, the only form put into markup. */
export function isHexColour(text: string): boolean {
  return /^#[0-9a-fA-F]{6}$/.test(text);
}
