// Sprites: seeded pixel creatures from a mirrored random map, two random walks, a cellular
// automaton and a flood-fill colouring (shaded body, enclosed holes as eyes, optional outline).
// Everything above `spritesMode` is pure; the record touches the DOM only in mount and generate.
import { clamp01, cosinePalette, mulberry32, type Rgb, type Rng } from '../../../../lib/rng';
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE } from '../fx-core';
import { lookupOwn, recipeNumber, recipeSeed } from '../recipe';
import { generateName } from '../names';
import { nextTurn, runSliced, runToEnd, until, within, type Slices } from '../../../../lib/slices';
import type { ControlDef, ModeState } from './types';

/** `size` × `size` cells, column-major (index x·size + y); 1 is filled. Outside the grid is empty. */
export interface SpriteMap {
  size: number;
  cells: Uint8Array;
}

/** Same shape as the map; each cell a colour (shared palette entries) or null for background. */
export interface PixelGrid {
  size: number;
  pixels: (Rgb | null)[];
}

const DEFAULT_BG = '#0b0f16';
const BLACK: Rgb = [0, 0, 0];
const VARIANT_STEP = 9973;
// Safety caps for typed and linked numbers: far above the controls, within what a canvas can hold.
const MAX_GRID = 256;
const MAX_SCALE = 64;
const MAX_COLORS = 64;
const MAX_CA_STEPS = 32;

function randBool(rng: Rng, chance = 0.48): boolean {
  return rng() > chance;
}

const isFilled = (map: SpriteMap, x: number, y: number): boolean =>
  x >= 0 && y >= 0 && x < map.size && y < map.size && map.cells[x * map.size + y] === 1;

export function generateMap(rng: Rng, size: number, symmetry: number): SpriteMap {
  const w = size;
  const h = size;
  const cells = new Uint8Array(w * h);
  const set = (x: number, y: number, filled: boolean) => {
    cells[x * h + y] = filled ? 1 : 0;
  };
  const half = Math.ceil(w / 2);
  const nearMiddle = Math.floor(w / 2);
  for (let x = 0; x < half; x++) {
    const centreColumn = x === nearMiddle - 1 || x === nearMiddle - 2;
    for (let y = 0; y < h; y++) {
      let filled = randBool(rng);
      if (centreColumn) {
        const toCenter = (Math.abs(y - h / 2) * 2) / h;
        if (rng() * 0.4 > toCenter) filled = true;
      }
      set(x, y, filled);
      set(w - 1 - x, y, filled);
    }
  }
  for (let walk = 0; walk < 2; walk++) {
    let x = Math.floor(rng() * w);
    let y = Math.floor(rng() * h);
    for (let step = 0; step < 100; step++) {
      if (x >= 0 && y >= 0 && x < w && y < h) {
        set(x, y, true);
        set(w - 1 - x, y, true);
      }
      x += Math.floor(rng() * 3) - 1;
      y += Math.floor(rng() * 3) - 1;
    }
  }
  for (let x = half; x < w; x++) {
    for (let y = 0; y < h; y++) {
      if (rng() * 100 > symmetry) set(x, y, randBool(rng));
    }
  }
  return { size, cells };
}

/** Filled cells among the 8 around (x, y). */
export function neighbors(map: SpriteMap, x: number, y: number): number {
  let count = 0;
  for (let dx = -1; dx <= 1; dx++) {
    for (let dy = -1; dy <= 1; dy++) {
      if ((dx !== 0 || dy !== 0) && isFilled(map, x + dx, y + dy)) count++;
    }
  }
  return count;
}

/** One simultaneous step: a filled cell with fewer than `death` neighbours empties, an empty one with more than `birth` fills. */
export function caStep(map: SpriteMap, birth = 5, death = 4): SpriteMap {
  const { size } = map;
  const cells = new Uint8Array(size * size);
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) {
      const i = x * size + y;
      const n = neighbors(map, x, y);
      if (map.cells[i] === 1) cells[i] = n < death ? 0 : 1;
      else cells[i] = n > birth ? 1 : 0;
    }
  }
  return { size, cells };
}

export function valueNoise2d(x: number, y: number, seed: number): number {
  const s = Math.sin(127.1 * x + 311.7 * y + 74.7 * seed) * 43758.5453;
  return s - Math.floor(s);
}

export function smoothNoise(x: number, y: number, seed: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = valueNoise2d(x0, y0, seed);
  const b = valueNoise2d(x0 + 1, y0, seed);
  const c = valueNoise2d(x0, y0 + 1, seed);
  const d = valueNoise2d(x0 + 1, y0 + 1, seed);
  return a + (b - a) * u + (c - a) * v * (1 - u) + (d - b) * u * v;
}

function fbmNoise(x: number, y: number, seed: number): number {
  let sum = 0;
  let amplitude = 0.5;
  let frequency = 1;
  for (let octave = 0; octave < 5; octave++) {
    sum += amplitude * smoothNoise(x * frequency, y * frequency, seed);
    amplitude *= 0.5;
    frequency *= 2;
  }
  return sum;
}

function pushEmpty(map: SpriteMap, visited: Uint8Array, stack: Int32Array, top: number, i: number): number {
  if (visited[i] || map.cells[i]) return top;
  visited[i] = 1;
  stack[top] = i;
  return top + 1;
}

/** Columns shaded, or cells looked at, between two chances to pause. */
const COLUMNS_PER_YIELD = 16;
const CELLS_PER_YIELD = 4096;

/** The colouring as a sliced loop that may pause between groups of columns and of cells. */
export function* paintSpriteSlices(
  map: SpriteMap, scheme: Rgb[], eyeScheme: Rgb[], nColors: number, outline: boolean, seed: number,
): Slices<PixelGrid> {
  const { size } = map;
  const pixels: (Rgb | null)[] = new Array<Rgb | null>(size * size).fill(null);
  const middle = (size - 1) / 2;
  const last = nColors - 1;
  for (let x = 0; x < size; x++) {
    const c = Math.ceil(Math.abs(x - middle));
    for (let y = 0; y < size; y++) {
      if (!isFilled(map, x, y)) continue;
      // Shading steps in this fixed order, each where that neighbour is empty.
      let t = Math.abs(fbmNoise(0.3 * c, 0.3 * y, seed)) ** 1.5 * 3;
      if (!isFilled(map, x, y + 1)) t = (t - 0.45) * 0.8;
      if (!isFilled(map, x + 1, y)) t = (t + 0.2) * 1.1;
      if (!isFilled(map, x, y - 1)) t = (t + 0.45) * 1.2;
      if (!isFilled(map, x - 1, y)) t = (t + 0.2) * 1.1;
      pixels[x * size + y] = scheme[Math.floor(clamp01(t) * last)];
    }
    if (x % COLUMNS_PER_YIELD === COLUMNS_PER_YIELD - 1) yield (0.6 * x) / size;
  }
  if (outline) {
    for (let x = 0; x < size; x++) {
      for (let y = 0; y < size; y++) {
        if (isFilled(map, x, y)) continue;
        if (isFilled(map, x + 1, y) || isFilled(map, x - 1, y) || isFilled(map, x, y + 1) || isFilled(map, x, y - 1)) {
          pixels[x * size + y] = BLACK;
        }
      }
    }
  }
  // Empty regions (4-connected) that never reach the border are eyes, over any outline.
  const visited = new Uint8Array(size * size);
  const stack = new Int32Array(size * size);
  const region = new Int32Array(size * size);
  for (let start = 0; start < size * size; start++) {
    if (start % CELLS_PER_YIELD === CELLS_PER_YIELD - 1) yield 0.6 + (0.4 * start) / (size * size);
    if (visited[start] || map.cells[start]) continue;
    let top = 0;
    let count = 0;
    let open = false;
    stack[top++] = start;
    visited[start] = 1;
    while (top > 0) {
      const i = stack[--top];
      region[count++] = i;
      const x = Math.floor(i / size);
      const y = i - x * size;
      if (x === 0 || y === 0 || x === size - 1 || y === size - 1) open = true;
      if (x + 1 < size) top = pushEmpty(map, visited, stack, top, i + size);
      if (x > 0) top = pushEmpty(map, visited, stack, top, i - size);
      if (y + 1 < size) top = pushEmpty(map, visited, stack, top, i + 1);
      if (y > 0) top = pushEmpty(map, visited, stack, top, i - 1);
    }
    if (open) continue;
    for (let k = 0; k < count; k++) {
      const i = region[k];
      const x = Math.floor(i / size);
      const y = i - x * size;
      const c = Math.ceil(Math.abs(x - middle));
      const e = clamp01(Math.abs(fbmNoise(0.2 * c, 0.2 * y, seed + 99)) ** 1.5 * 3);
      pixels[i] = eyeScheme[Math.floor(e * last)];
    }
  }
  return { size, pixels };
}

export function paintSprite(map: SpriteMap, scheme: Rgb[], eyeScheme: Rgb[], nColors: number, outline: boolean, seed: number): PixelGrid {
  return runToEnd(paintSpriteSlices(map, scheme, eyeScheme, nColors, outline, seed));
}

/** The sprite settings a state stands for, through the shared recipe-number reader. */
function spriteSettings(state: ModeState) {
  return {
    size: Math.trunc(recipeNumber(state.size, 32, 1, MAX_GRID)),
    colors: Math.trunc(recipeNumber(state.colors, 6, 1, MAX_COLORS)),
    symmetry: recipeNumber(state.symmetry, 100, 0, 100),
    outline: state.outline === true,
    scale: Math.trunc(recipeNumber(state.scale, 16, 1, MAX_SCALE)),
    variants: Math.trunc(recipeNumber(state.variants, 1, 1, 9)),
    showName: state.showName === true,
    caBirth: Math.trunc(recipeNumber(state.caBirth, 5)),
    caDeath: Math.trunc(recipeNumber(state.caDeath, 4)),
    caSteps: Math.trunc(recipeNumber(state.caSteps, 4, 1, MAX_CA_STEPS)),
  };
}

type SpriteSettings = ReturnType<typeof spriteSettings>;

/** One sprite's pixel grid as a sliced loop: it may pause after each automaton step and inside the colouring. */
function* spriteSlices(seed: number, settings: SpriteSettings): Slices<PixelGrid> {
  const rng = mulberry32(seed);
  let map = generateMap(rng, settings.size, settings.symmetry);
  for (let step = 0; step < settings.caSteps; step++) {
    map = caStep(map, settings.caBirth, settings.caDeath);
    yield (0.5 * (step + 1)) / settings.caSteps;
  }
  const body = cosinePalette(settings.colors, rng);
  const eyes = cosinePalette(settings.colors, rng);
  return yield* within(paintSpriteSlices(map, body, eyes, settings.colors, settings.outline, seed), 0.5, 1);
}

/** Sprite rows drawn between two chances to pause. */
const ROWS_PER_YIELD = 32;

/**
 * The variants drawn one after another into their cells of the sheet, as a sliced loop that may
 * pause inside a sprite and between its rows of squares.
 */
function* sheetSlices(
  ctx: CanvasRenderingContext2D, seeds: number[], settings: SpriteSettings, layout: ReturnType<typeof fittedLayout>, backdrop: string,
): Slices<void> {
  const { scale } = layout;
  const styles = new Map<Rgb, string>();
  for (const [i, seed] of seeds.entries()) {
    const grid = yield* within(spriteSlices(seed, settings), i / seeds.length, (i + 0.8) / seeds.length);
    const left = (i % layout.cols) * (layout.cell + layout.gap);
    const top = Math.floor(i / layout.cols) * (layout.cell + layout.gap);
    ctx.fillStyle = backdrop;
    ctx.fillRect(left, top, layout.cell, layout.cell);
    for (let x = 0; x < grid.size; x++) {
      for (let y = 0; y < grid.size; y++) {
        const colour = grid.pixels[x * grid.size + y];
        if (!colour) continue;
        let style = styles.get(colour);
        if (style === undefined) {
          style = `rgb(${colour[0] * 255},${colour[1] * 255},${colour[2] * 255})`;
          styles.set(colour, style);
        }
        ctx.fillStyle = style;
        ctx.fillRect(left + x * scale, top + y * scale, scale, scale);
      }
      if (x % ROWS_PER_YIELD === ROWS_PER_YIELD - 1) {
        // Reading a pixel carries out the squares queued so far, inside this slice's time.
        ctx.getImageData(0, 0, 1, 1);
        yield (i + 0.8 + (0.2 * x) / grid.size) / seeds.length;
      }
    }
  }
}

/** The variant grid: cells of size × scale, gaps of at least 4 px. */
export function sheetLayout(variants: number, size: number, scale: number) {
  const cols = variants === 1 ? 1 : Math.ceil(Math.sqrt(variants));
  const rows = Math.ceil(variants / cols);
  const gap = Math.max(4, Math.floor(scale / 2));
  const cell = size * scale;
  return { cols, rows, gap, cell, width: cols * cell + (cols - 1) * gap, height: rows * cell + (rows - 1) * gap };
}

const fitsCanvas = ({ width, height }: { width: number; height: number }) =>
  Math.max(width, height) <= MAX_CANVAS_SIDE && width * height <= MAX_CANVAS_AREA;

/** A sheet too large for a canvas is drawn at a smaller pixel scale; the recipe keeps its value. */
export function fittedLayout(variants: number, size: number, scale: number) {
  let fitted = scale;
  let layout = sheetLayout(variants, size, fitted);
  while (fitted > 1 && !fitsCanvas(layout)) {
    fitted--;
    layout = sheetLayout(variants, size, fitted);
  }
  return { ...layout, scale: fitted };
}

// The idea presets replace these values for one generate only; the state keeps the user's values.
const IDEA_PRESETS: Readonly<Record<string, (state: ModeState) => ModeState>> = {
  creature: () => ({ symmetry: 100, caBirth: 5, caDeath: 4, caSteps: 4 }),
  bug: () => ({ symmetry: 85, caBirth: 4, caDeath: 3, caSteps: 5 }),
  bot: () => ({ symmetry: 100, caBirth: 6, caDeath: 5, caSteps: 3, outline: true }),
  slime: () => ({ symmetry: 60, caBirth: 4, caDeath: 4, caSteps: 6, outline: false }),
  totem: (state) => ({ symmetry: 100, caBirth: 5, caDeath: 4, caSteps: 4, size: Math.min(28, Number(state.size) || 32) }),
};

const CONTROLS: ControlDef[] = [
  {
    type: 'select',
    key: 'idea',
    label: 'Idea',
    options: [
      { value: 'creature', label: 'Creature (stock)' },
      { value: 'bug', label: 'Bug swarm' },
      { value: 'bot', label: 'Hard bot' },
      { value: 'slime', label: 'Soft slime' },
      { value: 'totem', label: 'Tall totem' },
      { value: 'custom', label: 'Custom (sliders)' },
    ],
  },
  { type: 'number', key: 'seed', label: 'Seed', min: 0, max: 2e9, step: 1 },
  { type: 'number', key: 'size', label: 'Grid', min: 12, max: 64, step: 1 },
  { type: 'number', key: 'colors', label: 'Colors', min: 3, max: 12, step: 1 },
  { type: 'range', key: 'symmetry', label: 'Symmetry', min: 0, max: 100, step: 1 },
  { type: 'number', key: 'scale', label: 'Pixel scale', min: 4, max: 24, step: 1 },
  { type: 'number', key: 'variants', label: 'Variants', min: 1, max: 9, step: 1 },
  { type: 'number', key: 'caSteps', label: 'CA steps', min: 1, max: 8, step: 1 },
  { type: 'number', key: 'caBirth', label: 'CA birth', min: 3, max: 8, step: 1 },
  { type: 'number', key: 'caDeath', label: 'CA death', min: 2, max: 7, step: 1 },
  { type: 'checkbox', key: 'outline', label: 'Outline' },
  { type: 'checkbox', key: 'showName', label: 'Show name' },
  { type: 'color', key: 'bg', label: 'Background' },
];

export const spritesMode = {
  id: 'sprites',
  name: 'Sprites',
  key: '4',
  blurb: 'Cellular-automata pixel creatures.',
  _canvas: null as HTMLCanvasElement | null,
  _nameEl: null as HTMLElement | null,
  _lastName: '',
  /** The latest generate; an older sheet still drawing stops at its next pause. */
  _job: 0,

  defaults(): ModeState {
    return {
      seed: Math.floor(Math.random() * 1e9),
      size: 32,
      colors: 6,
      symmetry: 100,
      outline: true,
      scale: 16,
      bg: DEFAULT_BG,
      variants: 1,
      showName: true,
      idea: 'creature',
      caBirth: 5,
      caDeath: 4,
      caSteps: 4,
    };
  },

  controls(): ControlDef[] {
    return CONTROLS;
  },

  mount(host: HTMLElement): void {
    const wrap = document.createElement('div');
    wrap.className = 'sprite-wrap';
    const canvas = document.createElement('canvas');
    canvas.className = 'gen-canvas pixelated';
    const caption = document.createElement('p');
    caption.className = 'sprite-name';
    caption.hidden = true;
    wrap.append(canvas, caption);
    host.replaceChildren(wrap);
    this._canvas = canvas;
    this._nameEl = caption;
  },

  unmount(): void {
    this._job++;
  },

  _ideaState(state: ModeState): ModeState {
    const preset = lookupOwn(IDEA_PRESETS, state.idea);
    return preset ? { ...state, ...preset(state) } : state;
  },

  _oneSprite(seed: number, state: ModeState): PixelGrid {
    return runToEnd(spriteSlices(seed, spriteSettings(state)));
  },

  /**
   * Sizes the canvas, lays the backdrop and names the variants at once, then draws the sprites as a
   * sliced loop; a large sheet finishes later, in slices between display frames. The promise settles
   * when the sheet is drawn (or a newer generate took over).
   */
  generate(state: ModeState): Promise<void> {
    const canvas = this._canvas;
    if (!canvas) throw new Error('Sprites mode is not on the stage');
    const piece = this._ideaState(state);
    const settings = spriteSettings(piece);
    const layout = fittedLayout(settings.variants, settings.size, settings.scale);
    canvas.width = layout.width;
    canvas.height = layout.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('A 2D canvas is required');
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = DEFAULT_BG;
    ctx.fillStyle = String(piece.bg ?? DEFAULT_BG);
    const backdrop = ctx.fillStyle;
    ctx.fillRect(0, 0, layout.width, layout.height);
    const base = recipeSeed(state.seed);
    const seeds = Array.from({ length: settings.variants }, (_, i) => (base + VARIANT_STEP * i) >>> 0);
    const names = seeds.map((seed) => generateName(seed));
    if (this._nameEl) {
      this._nameEl.textContent = names.join(' · ');
      this._nameEl.hidden = !settings.showName;
    }
    this._lastName = names[0] ?? '';
    const job = ++this._job;
    return runSliced(until(sheetSlices(ctx, seeds, settings, layout, backdrop), () => job !== this._job), nextTurn).then(() => {});
  },

  exportCanvas(): HTMLCanvasElement | null {
    return this._canvas;
  },

  recipeExtra(state: ModeState): string | null {
    const parts: string[] = [];
    if (state.idea !== undefined && state.idea !== '' && state.idea !== 'creature') parts.push(String(state.idea));
    if (this._lastName) parts.push(`“${this._lastName}”`);
    return parts.length > 0 ? parts.join(' · ') : null;
  },
};
