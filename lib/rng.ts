// The one seeded generator and colour kit of every page. No DOM here.

export type Rng = () => number;
export type Rgb = [number, number, number];

/** A seed as the unsigned 32-bit word the generator starts from; non-finite values give 0. */
export function seedToUint32(seed: number): number {
  if (!Number.isFinite(seed)) return 0;
  const whole = Math.trunc(seed);
  const low = whole % 4294967296;
  return (low < 0 ? low + 4294967296 : low) >>> 0;
}

/** Mulberry32: each call gives a multiple of 2^-32 in [0, 1). */
export function mulberry32(seed: number): Rng {
  let state = seedToUint32(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

export function randInt(rng: Rng, max: number): number {
  return Math.floor(rng() * max);
}

export function randRange(rng: Rng, a: number, b: number): number {
  return a + rng() * (b - a);
}

export function clamp01(value: number): number {
  return Math.max(0, Math.min(1, value));
}

/** Twelve draws always, then n colours along a seeded cosine ramp. */
export function cosinePalette(n: number, rng: Rng): Rgb[] {
  const a = [randRange(rng, 0.2, 0.55), randRange(rng, 0.2, 0.55), randRange(rng, 0.2, 0.55)];
  const b = [randRange(rng, 0.15, 0.55), randRange(rng, 0.15, 0.55), randRange(rng, 0.15, 0.55)];
  const c = [randRange(rng, 0.4, 1.2), randRange(rng, 0.4, 1.2), randRange(rng, 0.4, 1.2)];
  const d = [rng(), rng(), rng()];
  const colours: Rgb[] = [];
  for (let i = 0; i < n; i++) {
    const t = n <= 1 ? 0 : i / (n - 1);
    const channel = (k: number) => clamp01(a[k] + b[k] * Math.cos(6.28318 * (c[k] * t + d[k])));
    colours.push([channel(0), channel(1), channel(2)]);
  }
  return colours;
}

export function hslToRgb(h: number, s: number, l: number): Rgb {
  let hue = h % 360;
  if (hue < 0) hue += 360;
  const sat = clamp01(s);
  const light = clamp01(l);
  const c = (1 - Math.abs(2 * light - 1)) * sat;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = light - c / 2;
  let rgb: Rgb;
  if (hue < 60) rgb = [c, x, 0];
  else if (hue < 120) rgb = [x, c, 0];
  else if (hue < 180) rgb = [0, c, x];
  else if (hue < 240) rgb = [0, x, c];
  else if (hue < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  return [rgb[0] + m, rgb[1] + m, rgb[2] + m];
}

function hexByte(value: number): string {
  return Math.floor(value + 0.5).toString(16).padStart(2, '0');
}

export function hexFromRgb(rgb: Rgb): string {
  return `#${hexByte(clamp01(rgb[0]) * 255)}${hexByte(clamp01(rgb[1]) * 255)}${hexByte(clamp01(rgb[2]) * 255)}`;
}

/** "#rrggbb" or "rrggbb" to channels in 0-1; anything else reads as black. */
export function rgbFromHex(hex: string): Rgb {
  const digits = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return [0, 0, 0];
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) / 255) as Rgb;
}

export function hslToHex(h: number, s: number, l: number): string {
  return hexFromRgb(hslToRgb(h, s, l));
}
