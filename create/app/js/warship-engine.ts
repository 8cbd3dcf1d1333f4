// The warship engine: seeded part-built pixel warships as grids of cell codes (nose at row 0,
// engines at the last row), their livery palettes and rendering, and battle scenes of two fleets.
// Pages of other apps load this module on its own (beside the battle vignette overlay), so it
// imports nothing but the seeded generator. Everything above `paintShip` is pure.
import { clamp01, hexFromRgb, hslToRgb, mulberry32, rgbFromHex, seedToUint32, type Rgb, type Rng } from '../../../lib/rng';

export const EMPTY = 0;
export const HULL = 1;
export const TRIM = 2;
export const PANEL = 3;
export const GLASS = 4;
export const ENGINE = 5;
export const GUN = 6;

export const CLASS_IDS = ['interceptor', 'fighter', 'gunship', 'cruiser', 'dreadnought', 'carrier'] as const;
export type ClassId = (typeof CLASS_IDS)[number];
export const CAPITAL_IDS: readonly ClassId[] = ['cruiser', 'dreadnought', 'carrier'];
export const ESCORT_IDS: readonly ClassId[] = ['interceptor', 'fighter', 'gunship'];

/** Sizes in cells (W odd, so a centre column exists); fractions of the half width or of H. */
export interface ShipClass {
  W: number;
  H: number;
  body: number;
  nose: number;
  tail: number;
  wingAt: number;
  wingLen: number;
  wingSpan: number;
  engines: number;
  guns: number;
  spinal: boolean;
}

const shipClass = (
  W: number, H: number, body: number, nose: number, tail: number,
  wingAt: number, wingLen: number, wingSpan: number, engines: number, guns: number, spinal: boolean,
): ShipClass => ({ W, H, body, nose, tail, wingAt, wingLen, wingSpan, engines, guns, spinal });

export const CLASSES: Readonly<Record<ClassId, ShipClass>> = {
  interceptor: shipClass(19, 42, 0.3, 0.4, 0.15, 0.6, 0.22, 0.95, 1, 2, false),
  fighter: shipClass(25, 36, 0.34, 0.32, 0.18, 0.5, 0.3, 1.0, 2, 2, false),
  gunship: shipClass(29, 34, 0.42, 0.24, 0.2, 0.38, 0.42, 0.9, 2, 4, false),
  cruiser: shipClass(27, 50, 0.5, 0.28, 0.14, 0.55, 0.26, 0.75, 3, 4, false),
  dreadnought: shipClass(33, 58, 0.58, 0.22, 0.12, 0.5, 0.3, 0.7, 4, 6, true),
  carrier: shipClass(35, 54, 0.72, 0.16, 0.12, 0.42, 0.2, 0.55, 3, 2, false),
};

/** `g[row][column]`, H rows of W cell codes. */
export interface ShipGrid {
  g: Uint8Array[];
  W: number;
  H: number;
  cx: number;
  cls: ClassId;
}

export interface ShipPalette {
  hull: Rgb;
  hullLight: Rgb;
  hullDark: Rgb;
  trim: Rgb;
  trimDark: Rgb;
  panel: Rgb;
  glass: Rgb;
  glassCore: Rgb;
  engine: Rgb;
  engineCore: Rgb;
  gun: Rgb;
  outline: Rgb;
  glow: Rgb;
}

export interface Livery {
  hull: string;
  trim: string;
  glow: string;
}

/** Halves upward, also below zero: −1.5 gives −1. */
const nearest = (x: number) => Math.floor(x + 0.5);

export function isClassId(idea: unknown): idea is ClassId {
  return typeof idea === 'string' && (CLASS_IDS as readonly string[]).includes(idea);
}

/** The idea itself when it names a class (no draw); otherwise one draw over the six classes. */
export function pickClass(rng: Rng, idea: unknown): ClassId {
  if (isClassId(idea)) return idea;
  return CLASS_IDS[Math.floor(rng() * CLASS_IDS.length)];
}

/** What a class's table gives before any draw. */
export interface ShipFrame {
  cx: number;
  bodyHW: number;
  noseEnd: number;
  tailStart: number;
  cockpitRow: number;
  wingHW: number;
  wingStart: number;
  wingRows: number;
  gunPairs: number;
}

export function shipFrame(cls: ClassId): ShipFrame {
  const c = CLASSES[cls];
  const cx = (c.W - 1) / 2;
  return {
    cx,
    bodyHW: Math.max(2, nearest(cx * c.body)),
    noseEnd: nearest(c.H * c.nose),
    tailStart: nearest(c.H * (1 - c.tail)),
    cockpitRow: Math.max(2, nearest(c.H * c.nose * 0.7)),
    wingHW: nearest(cx * c.wingSpan),
    wingStart: nearest(c.H * c.wingAt),
    wingRows: Math.max(3, nearest(c.H * c.wingLen)),
    gunPairs: Math.max(1, nearest(c.guns / 2)),
  };
}

/** Engine column offsets from the centre, one per engine (mirrored pairs share a magnitude). */
export function engineOffsets(engines: number, tailHW: number): number[] {
  if (engines === 1) return [0];
  return Array.from({ length: engines }, (_, e) => nearest(((e / (engines - 1)) * 2 - 1) * (tailHW - 1)));
}

/** A built ship with the half-width profile and wing tip it was built from. */
export interface ShipBlueprint {
  ship: ShipGrid;
  frame: ShipFrame;
  hw: Int32Array;
  tipX: number;
  tipY: number;
}

/** The whole build, drawing from `rng` in a fixed order. */
export function buildBlueprint(rng: Rng, cls: ClassId): ShipBlueprint {
  const c = CLASSES[cls];
  const { W, H } = c;
  const frame = shipFrame(cls);
  const { cx, bodyHW, noseEnd, tailStart, cockpitRow: cy } = frame;
  const g = Array.from({ length: H }, () => new Uint8Array(W));

  // Half-width profile: smooth nose, wobbling body, tapering tail.
  const hw = new Int32Array(H);
  let wob = 0;
  for (let y = 0; y < H; y++) {
    if (y % 4 === 0) wob = Math.floor(rng() * 3) - 1;
    if (y < noseEnd) {
      const t = y / noseEnd;
      hw[y] = Math.max(1, nearest(1 + (bodyHW - 1) * t * t * (3 - 2 * t)));
    } else if (y >= tailStart) {
      const t = (y - tailStart) / Math.max(1, H - tailStart);
      hw[y] = Math.max(2, nearest(bodyHW - 0.35 * bodyHW * t));
    } else {
      hw[y] = Math.max(2, Math.min(cx, bodyHW + wob));
    }
  }

  // Delta wings widen the profile; the tip is the last widest row.
  let tipX = 0;
  let tipY = 0;
  for (let r = 0; r < frame.wingRows && frame.wingStart + r < tailStart; r++) {
    const y = frame.wingStart + r;
    const ext = nearest((frame.wingHW * (r + 1)) / frame.wingRows);
    if (ext > hw[y]) {
      hw[y] = Math.min(cx, ext);
      if (hw[y] >= tipX) {
        tipX = hw[y];
        tipY = y;
      }
    }
  }

  for (let y = 0; y < H; y++) g[y].fill(HULL, cx - hw[y], cx + hw[y] + 1);

  if (bodyHW >= 5) {
    const notches = 1 + Math.floor(rng() * 3);
    for (let k = 0; k < notches; k++) {
      const ny = noseEnd + Math.floor(rng() * Math.max(1, tailStart - noseEnd - 4));
      const nh = 2 + Math.floor(rng() * 3);
      const nd = 1 + Math.floor(rng() * 2);
      for (let y = ny; y < Math.min(ny + nh, H); y++) {
        for (let d = 0; d < nd; d++) {
          g[y][cx - (hw[y] - d)] = EMPTY;
          g[y][cx + (hw[y] - d)] = EMPTY;
        }
      }
    }
  }

  // From here on, painting keeps the silhouette: only non-empty cells inside the grid change.
  const paint = (y: number, x: number, code: number) => {
    if (y >= 0 && y < H && x >= 0 && x < W && g[y][x] !== EMPTY) g[y][x] = code;
  };

  for (let y = cy; y < cy + 3; y++) for (let x = cx - 1; x <= cx + 1; x++) paint(y, x, GLASS);

  if (cls === 'carrier') {
    for (let y = noseEnd; y < tailStart; y++) {
      paint(y, cx, GLASS);
      paint(y, cx - 1, TRIM);
      paint(y, cx + 1, TRIM);
    }
  }

  const stripes = 1 + Math.floor(rng() * 3);
  for (let k = 0; k < stripes; k++) {
    const sy = noseEnd + Math.floor(rng() * Math.max(1, tailStart - noseEnd));
    for (let x = cx - hw[sy]; x <= cx + hw[sy]; x++) paint(sy, x, TRIM);
  }

  const spine = rng();
  if (spine < 0.6 && cls !== 'carrier') for (let y = cy + 4; y < tailStart; y++) paint(y, cx, TRIM);

  const panels = 3 + Math.floor(rng() * 4);
  for (let k = 0; k < panels; k++) {
    const py = noseEnd + Math.floor(rng() * Math.max(1, tailStart - noseEnd - 3));
    const px = 1 + Math.floor(rng() * Math.max(1, bodyHW - 1));
    const pw = 1 + Math.floor(rng() * 2);
    const ph = 2 + Math.floor(rng() * 3);
    for (let y = py; y < py + ph; y++) {
      for (let d = 0; d < pw; d++) {
        paint(y, cx - px - d, PANEL);
        paint(y, cx + px + d, PANEL);
      }
    }
  }

  // Wing gun barrels grow forward from just ahead of the tip, into empty space only.
  for (let i = 0; i < frame.gunPairs; i++) {
    const gx = Math.max(2, tipX - 1 - 3 * i);
    const gy = tipY - 1;
    const len = 2 + Math.floor(rng() * 3);
    for (let d = 0; d <= len; d++) {
      const y = gy - d;
      if (y < 0) break;
      const code = d === 0 ? PANEL : GUN;
      if (g[y][cx - gx] === EMPTY) g[y][cx - gx] = code;
      if (g[y][cx + gx] === EMPTY) g[y][cx + gx] = code;
    }
  }

  if (c.spinal) {
    const muzzle = nearest(H * 0.06);
    for (let d = 1; d <= 5; d++) {
      const y = muzzle - d;
      if (y < 0) continue;
      g[y][cx] = GUN;
      if (d < 3) {
        g[y][cx - 1] = GUN;
        g[y][cx + 1] = GUN;
      }
    }
  }

  for (const offset of engineOffsets(c.engines, hw[H - 1])) {
    for (const x of offset === 0 ? [cx] : [cx + offset, cx - offset]) {
      paint(H - 1, x, ENGINE);
      paint(H - 2, x, ENGINE);
      paint(H - 3, x, PANEL);
    }
  }

  for (let y = noseEnd; y < tailStart; y++) {
    const row = g[y];
    for (let x = cx - hw[y]; x <= cx + hw[y]; x++) {
      if (row[x] !== HULL) continue;
      if (rng() < 0.05) row[x] = rng() < 0.6 ? PANEL : TRIM;
    }
  }

  return { ship: { g, W, H, cx, cls }, frame, hw, tipX, tipY };
}

/** Deterministic for (seed, class): its own generator, from the seed's unsigned 32-bit value. */
export function buildShip(seed: number, cls: ClassId): ShipGrid {
  return buildBlueprint(mulberry32(seed), cls).ship;
}

export function shade(rgb: Rgb, k: number): Rgb {
  return [clamp01(rgb[0] * k), clamp01(rgb[1] * k), clamp01(rgb[2] * k)];
}

export function makePalette(hullHex: string, trimHex: string, glowHex: string): ShipPalette {
  const hull = rgbFromHex(hullHex);
  const trim = rgbFromHex(trimHex);
  const glow = rgbFromHex(glowHex);
  return {
    hull,
    hullLight: shade(hull, 1.35),
    hullDark: shade(hull, 0.6),
    trim,
    trimDark: shade(trim, 0.65),
    panel: shade(hull, 0.38),
    glass: [0.62, 0.91, 1.0],
    glassCore: [0.95, 1.0, 1.0],
    engine: glow,
    engineCore: [1.0, 0.95, 0.75],
    gun: shade(hull, 0.3),
    outline: [0.02, 0.04, 0.07],
    glow,
  };
}

/** The colour turned round the hue circle, its saturation and lightness kept. */
export function hueShift(hex: string, degrees: number): string {
  const [r, g, b] = rgbFromHex(hex);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const spread = max - min;
  let hue = 0;
  let saturation = 0;
  if (spread > 0) {
    saturation = spread / (1 - Math.abs(2 * lightness - 1));
    if (max === r) hue = 60 * ((g - b) / spread);
    else if (max === g) hue = 60 * ((b - r) / spread + 2);
    else hue = 60 * ((r - g) / spread + 4);
  }
  return hexFromRgb(hslToRgb(hue + degrees, saturation, lightness));
}

/** Canvas colour text of a 0..1 triple; opaque without an alpha. */
export function css(rgb: Rgb, alpha?: number): string {
  const [r, g, b] = rgb.map((c) => Math.round(clamp01(c) * 255));
  return alpha === undefined ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${alpha})`;
}

const cellAt = (ship: ShipGrid, x: number, y: number) =>
  x >= 0 && y >= 0 && x < ship.W && y < ship.H ? ship.g[y][x] : EMPTY;

/** The palette colour of one grid position (rows −1..H, columns −1..W), or null for nothing. */
export function cellColour(ship: ShipGrid, pal: ShipPalette, x: number, y: number, outline: boolean): Rgb | null {
  const above = cellAt(ship, x, y - 1);
  const below = cellAt(ship, x, y + 1);
  switch (cellAt(ship, x, y)) {
    case EMPTY:
      return outline && (above !== EMPTY || below !== EMPTY || cellAt(ship, x - 1, y) !== EMPTY || cellAt(ship, x + 1, y) !== EMPTY)
        ? pal.outline
        : null;
    case HULL:
      return above === EMPTY ? pal.hullLight : below === EMPTY ? pal.hullDark : pal.hull;
    case TRIM:
      return above === EMPTY ? pal.trim : pal.trimDark;
    case PANEL:
      return pal.panel;
    case GLASS:
      return above === GLASS ? pal.glass : pal.glassCore;
    case ENGINE:
      return y === ship.H - 1 || below === EMPTY ? pal.engineCore : pal.engine;
    default:
      return pal.gun;
  }
}

/** Cells as squares (runs of one colour in a row share one fill), then the exhaust glows. */
export function paintShip(ctx: CanvasRenderingContext2D, ship: ShipGrid, pal: ShipPalette, scale: number, outline: boolean): void {
  ctx.imageSmoothingEnabled = false;
  const styles = new Map<Rgb, string>();
  const styleOf = (rgb: Rgb) => {
    let style = styles.get(rgb);
    if (style === undefined) {
      style = css(rgb);
      styles.set(rgb, style);
    }
    return style;
  };
  for (let y = -1; y <= ship.H; y++) {
    let runStart = -1;
    let runColour: Rgb | null = null;
    for (let x = -1; x <= ship.W + 1; x++) {
      const colour = x <= ship.W ? cellColour(ship, pal, x, y, outline) : null;
      if (colour === runColour) continue;
      if (runColour) {
        ctx.fillStyle = styleOf(runColour);
        ctx.fillRect((runStart + 1) * scale, (y + 1) * scale, (x - runStart) * scale, scale);
      }
      runStart = x;
      runColour = colour;
    }
  }
  const glowFrom = css(pal.glow, 0.8);
  const glowTo = css(pal.glow, 0);
  for (let y = 0; y < ship.H; y++) {
    for (let x = 0; x < ship.W; x++) {
      if (ship.g[y][x] !== ENGINE || (y !== ship.H - 1 && cellAt(ship, x, y + 1) !== EMPTY)) continue;
      const gx = (x + 1.5) * scale;
      const gy = (y + 2.2) * scale;
      const gradient = ctx.createRadialGradient(gx, gy, 0, gx, gy, 2.6 * scale);
      gradient.addColorStop(0, glowFrom);
      gradient.addColorStop(1, glowTo);
      ctx.fillStyle = gradient;
      ctx.fillRect(gx - 3 * scale, gy - 3 * scale, 6 * scale, 6 * scale);
    }
  }
}

/** A new canvas of (W + 2) × scale by (H + 2) × scale pixels: a one-cell transparent border. */
export function renderShip(ship: ShipGrid, pal: ShipPalette, scale: number, outline = true): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = (ship.W + 2) * scale;
  canvas.height = (ship.H + 2) * scale;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('A 2D canvas is required');
  paintShip(ctx, ship, pal, scale, outline);
  return canvas;
}

// Battle scenes.

export interface BattleSceneOptions {
  seed?: number;
  w?: number;
  h?: number;
  n?: number;
  idea?: string;
  outline?: boolean;
  capScale?: number;
  escScale?: number;
  stars?: number;
  /** Empty: the canvas stays transparent. */
  bg?: string;
  liveryA?: Livery;
  /** None: side A's livery turned through 140 to 220 degrees of hue. */
  liveryB?: Livery | null;
}

export const DEFAULT_LIVERY: Readonly<Livery> = { hull: '#5f7f9e', trim: '#c9862e', glow: '#ffa13c' };
const SIDE_B_SEED_MASK = 0x9e3779b9;
const SHIP_STEP = 7919;

/** One ship of a fleet: where its centre stands and the image size it is rendered at. */
export interface FleetEntry {
  ship: ShipGrid;
  scale: number;
  /** The unturned image: width across the hull, height nose to tail. */
  imageW: number;
  imageH: number;
  x: number;
  y: number;
  capital: boolean;
}

export interface Fleet {
  entries: FleetEntry[];
  direction: 1 | -1;
  palette: ShipPalette;
}

export interface Volley {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  glow: Rgb;
  hit: boolean;
  /** Radius of the impact glow, for hits. */
  impact: number;
}

/** Everything a scene draws, worked out before any drawing. Stars: alpha, size, x, y per star. */
export interface BattlePlan {
  w: number;
  h: number;
  bg: string;
  outline: boolean;
  stars: Float64Array;
  fleets: [Fleet, Fleet];
  volleys: Volley[];
  label: string;
}

const clampInto = (value: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, value));

function planFleet(
  rng: Rng, baseSeed: number, direction: 1 | -1, palette: ShipPalette,
  o: { w: number; h: number; n: number; idea: string; capScale: number; escScale: number },
): Fleet {
  const entry = (ship: ShipGrid, scale: number, capital: boolean): FleetEntry =>
    ({ ship, scale, imageW: (ship.W + 2) * scale, imageH: (ship.H + 2) * scale, x: 0, y: 0, capital });
  const capitalClass = isClassId(o.idea) ? o.idea : CAPITAL_IDS[Math.floor(rng() * CAPITAL_IDS.length)];
  const capital = entry(buildShip(baseSeed, capitalClass), o.capScale, true);
  const capitalY = o.h * (0.35 + rng() * 0.3);
  const entries = [capital];
  for (let i = 1; i < o.n; i++) {
    const cls = isClassId(o.idea) ? o.idea : ESCORT_IDS[Math.floor(rng() * ESCORT_IDS.length)];
    entries.push(entry(buildShip((baseSeed + SHIP_STEP * i) >>> 0, cls), o.escScale, false));
  }
  // Turned a quarter, a ship is as wide on the canvas as its image is tall.
  const clampX = (e: FleetEntry, x: number) => clampInto(x, e.imageH / 2 + 4, o.w - e.imageH / 2 - 4);
  const clampY = (e: FleetEntry, y: number) => clampInto(y, e.imageW / 2 + 4, o.h - e.imageW / 2 - 4);
  const column = (direction > 0 ? 0.16 : 0.84) * o.w;
  capital.x = clampX(capital, column);
  capital.y = clampY(capital, capitalY);
  for (let i = 1; i < o.n; i++) {
    const e = entries[i];
    e.x = clampX(e, column + direction * (0.08 * o.w + rng() * 0.18 * o.w));
    e.y = clampY(e, 0.12 * o.h + ((i - 0.5) / Math.max(1, o.n - 1)) * 0.76 * o.h + (rng() - 0.5) * 0.06 * o.h);
  }
  return { entries, direction, palette };
}

function planVolleys(rng: Rng, from: Fleet, to: Fleet, n: number): Volley[] {
  const shots = Math.min(7, 2 + Math.floor(rng() * (n + 2)));
  const volleys: Volley[] = [];
  for (let k = 0; k < shots; k++) {
    const shooter = from.entries[Math.floor(rng() * from.entries.length)];
    const target = to.entries[Math.floor(rng() * to.entries.length)];
    const y1 = shooter.y + (rng() - 0.5) * shooter.imageW * 0.4;
    const x2 = target.x + (rng() - 0.5) * 14;
    const y2 = target.y + (rng() - 0.5) * target.imageW * 0.6;
    const hit = rng() < 0.45;
    volleys.push({ x1: shooter.x + (from.direction * shooter.imageH) / 2, y1, x2, y2, glow: from.palette.glow, hit, impact: 0 });
  }
  return volleys;
}

/** The scene's every draw from one generator, in drawing order; the ships use their own. */
export function planBattle(options: BattleSceneOptions = {}): BattlePlan {
  const seed = seedToUint32(options.seed ?? 1);
  const w = options.w ?? 512;
  const h = options.h ?? 512;
  const n = options.n ?? 5;
  const fleetOptions = {
    w, h, n, idea: options.idea ?? 'mixed', capScale: options.capScale ?? 4, escScale: options.escScale ?? 3,
  };
  const rng = mulberry32(seed);

  const starCount = options.stars ?? 130;
  const stars = new Float64Array(starCount * 4);
  for (let i = 0; i < starCount; i++) {
    stars[4 * i] = 0.12 + rng() * 0.5;
    stars[4 * i + 1] = rng() < 0.9 ? 1 : 2;
    stars[4 * i + 2] = rng() * w;
    stars[4 * i + 3] = rng() * h;
  }

  const liveryA = options.liveryA ?? DEFAULT_LIVERY;
  const shift = 140 + rng() * 80;
  const liveryB = options.liveryB ?? {
    hull: hueShift(liveryA.hull, shift), trim: hueShift(liveryA.trim, shift), glow: hueShift(liveryA.glow, shift),
  };
  const paletteOf = (l: Livery) => makePalette(l.hull, l.trim, l.glow);

  const sideA = planFleet(rng, seed, 1, paletteOf(liveryA), fleetOptions);
  const sideB = planFleet(rng, (seed ^ SIDE_B_SEED_MASK) >>> 0, -1, paletteOf(liveryB), fleetOptions);
  const volleys = [...planVolleys(rng, sideA, sideB, n), ...planVolleys(rng, sideB, sideA, n)];
  for (const volley of volleys) if (volley.hit) volley.impact = 5 + rng() * 9;

  return {
    w, h, bg: options.bg ?? '#0b0f16', outline: options.outline ?? true, stars, fleets: [sideA, sideB], volleys, label: `battle ${n}v${n}`,
  };
}

/** The image centred on (x, y), a quarter turn clockwise for a positive direction (nose right). */
export function drawFacing(ctx: CanvasRenderingContext2D, image: CanvasImageSource & { width: number; height: number }, x: number, y: number, direction: number): void {
  ctx.save();
  ctx.imageSmoothingEnabled = false;
  ctx.translate(x, y);
  ctx.rotate(direction > 0 ? Math.PI / 2 : -Math.PI / 2);
  ctx.drawImage(image, -image.width / 2, -image.height / 2);
  ctx.restore();
}

export function drawBolt(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number, glow: Rgb): void {
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineWidth = 3.5;
  ctx.strokeStyle = css(glow, 0.35);
  ctx.stroke();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = 'rgba(255,255,255,0.9)';
  ctx.stroke();
  ctx.restore();
}

export function drawImpact(ctx: CanvasRenderingContext2D, x: number, y: number, glow: Rgb, r: number): void {
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  const gradient = ctx.createRadialGradient(x, y, 0, x, y, r);
  gradient.addColorStop(0, 'rgba(255,255,255,0.95)');
  gradient.addColorStop(0.35, css(glow, 0.85));
  gradient.addColorStop(1, css(glow, 0));
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** Background, stars, bolts beneath the hulls, side A then side B, impacts on top. */
export function paintBattle(canvas: HTMLCanvasElement, plan: BattlePlan): void {
  canvas.width = plan.w;
  canvas.height = plan.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('A 2D canvas is required');
  ctx.imageSmoothingEnabled = false;
  if (plan.bg) {
    ctx.fillStyle = plan.bg;
    ctx.fillRect(0, 0, plan.w, plan.h);
  } else {
    ctx.clearRect(0, 0, plan.w, plan.h);
  }
  const { stars } = plan;
  for (let i = 0; i < stars.length; i += 4) {
    ctx.fillStyle = css([1, 1, 1], stars[i]);
    ctx.fillRect(stars[i + 2], stars[i + 3], stars[i + 1], stars[i + 1]);
  }
  for (const v of plan.volleys) drawBolt(ctx, v.x1, v.y1, v.x2, v.y2, v.glow);
  for (const fleet of plan.fleets) {
    for (const e of fleet.entries) {
      drawFacing(ctx, renderShip(e.ship, fleet.palette, e.scale, plan.outline), e.x, e.y, fleet.direction);
    }
  }
  for (const v of plan.volleys) if (v.hit) drawImpact(ctx, v.x2, v.y2, v.glow, v.impact);
}

/** Resizes the canvas to w × h and draws the scene; gives "battle <n>v<n>". */
export function composeBattleScene(canvas: HTMLCanvasElement, options: BattleSceneOptions = {}): string {
  const plan = planBattle(options);
  paintBattle(canvas, plan);
  return plan.label;
}

export interface VignetteOptions {
  seed?: number;
  w?: number;
  h?: number;
  attacker?: string;
  defender?: string;
  intensity?: number;
}

const familyLivery = (colour: string): Livery => ({ hull: colour, trim: hueShift(colour, 40), glow: colour });

/** A small caption-card scene: a duel of capitals, with one escort a side for big engagements. */
export function renderVignette(canvas: HTMLCanvasElement, options: VignetteOptions = {}): string {
  return composeBattleScene(canvas, {
    seed: options.seed ?? 1,
    w: options.w ?? 280,
    h: options.h ?? 120,
    n: (options.intensity ?? 1) > 1 ? 2 : 1,
    idea: 'mixed',
    capScale: 2,
    escScale: 2,
    stars: 40,
    bg: '#070b12',
    liveryA: familyLivery(options.attacker ?? '#CC79A7'),
    liveryB: familyLivery(options.defender ?? '#E8D44D'),
  });
}
