// Ships: a lineup of 1 to 9 part-built warships of one class or mixed classes in the user's
// livery, or a two-fleet battle scene. The warship engine builds and draws; this record lays out.
import { mulberry32 } from '../../../../lib/rng';
import { recipeColour, recipeNumber, recipeSeed } from '../recipe';
import {
  buildShip, composeBattleScene, makePalette, pickClass, renderShip, DEFAULT_LIVERY, type ClassId, type Livery,
} from '../warship-engine';
import type { ControlDef, ModeState } from './types';

/**
 * Seed distance between ships of a lineup. With seed 5, ships 0, 1 and 2 are built from 5, 7924
 * and 15843, so ship 0 keeps the recipe's own seed whatever the fleet size.
 */
const SHIP_STEP = 7919;
const GAP = 10;
const BATTLE_SIZE = 512;

const CONTROLS: ControlDef[] = [
  {
    type: 'select',
    key: 'idea',
    label: 'Class',
    options: [
      { value: 'mixed', label: 'Mixed wing' },
      { value: 'interceptor', label: 'Interceptor' },
      { value: 'fighter', label: 'Fighter' },
      { value: 'gunship', label: 'Gunship' },
      { value: 'cruiser', label: 'Cruiser' },
      { value: 'dreadnought', label: 'Dreadnought' },
      { value: 'carrier', label: 'Carrier' },
    ],
  },
  { type: 'number', key: 'seed', label: 'Seed', min: 0, max: 2e9, step: 1 },
  { type: 'number', key: 'fleet', label: 'Fleet size', min: 1, max: 9, step: 1 },
  { type: 'checkbox', key: 'battle', label: 'Battle scene' },
  { type: 'number', key: 'scale', label: 'Pixel scale', min: 4, max: 14, step: 1 },
  { type: 'checkbox', key: 'outline', label: 'Outline' },
  { type: 'color', key: 'color1', label: 'Hull' },
  { type: 'color', key: 'color2', label: 'Trim' },
  { type: 'color', key: 'glow', label: 'Engine glow' },
];

/** Linked numbers are held to the controls' ranges; a livery slot that is no colour takes its default. */
export function shipSettings(state: ModeState) {
  const livery: Livery = {
    hull: recipeColour(state.color1, DEFAULT_LIVERY.hull),
    trim: recipeColour(state.color2, DEFAULT_LIVERY.trim),
    glow: recipeColour(state.glow, DEFAULT_LIVERY.glow),
  };
  // Fractions are cut after the range check, so a fleet of 3.7 becomes 3 and stays within 1 to 9.
  // Outline is on only for a literal true, and idea passes through as text without a check against
  // the Class options.
  return {
    seed: recipeSeed(state.seed),
    fleet: Math.trunc(recipeNumber(state.fleet, 1, 1, 9)),
    scale: Math.trunc(recipeNumber(state.scale, 10, 4, 14)),
    outline: state.outline === true,
    idea: String(state.idea ?? 'mixed'),
    livery,
  };
}

/** The lineup grid: one column for a single ship, else a near-square of cells. */
export function lineupGrid(count: number) {
  // Rounding both ways up leaves room for the whole count: 5 gives 3 columns and 2 rows, 7 gives 3
  // and 3 with two cells empty. The count must be at least 1, since 0 columns would make the row
  // count NaN.
  const cols = count === 1 ? 1 : Math.ceil(Math.sqrt(count));
  return { cols, rows: Math.ceil(count / cols) };
}

/**
 * mount must run before generate, which throws without a canvas. Each drawing leaves its label in
 * _lastLabel, where recipeExtra picks it up.
 */
export const shipsMode = {
  id: 'ships',
  name: 'Ships',
  key: '5',
  blurb: 'Part-built pixel warships — one hull at a time, six classes, your livery.',
  _canvas: null as HTMLCanvasElement | null,
  _lastLabel: '',

  defaults(): ModeState {
    return {
      seed: Math.floor(Math.random() * 1e9),
      idea: 'mixed',
      scale: 10,
      fleet: 1,
      battle: false,
      outline: true,
      color1: DEFAULT_LIVERY.hull,
      color2: DEFAULT_LIVERY.trim,
      glow: DEFAULT_LIVERY.glow,
    };
  },

  controls(): ControlDef[] {
    return CONTROLS;
  },

  mount(host: HTMLElement): void {
    const canvas = document.createElement('canvas');
    canvas.className = 'gen-canvas pixelated';
    host.replaceChildren(canvas);
    this._canvas = canvas;
  },

  // mount registers no listeners or timers, so there is nothing to stop. _canvas keeps its
  // reference until the next mount replaces it.
  unmount(): void {},

  generate(state: ModeState): HTMLCanvasElement {
    const canvas = this._canvas;
    if (!canvas) throw new Error('Ships mode is not on the stage');
    const s = shipSettings(state);
    // The values drawn are the piece's: the controls, the recipe line and the address show them.
    Object.assign(state, { scale: s.scale, fleet: s.fleet, color1: s.livery.hull, color2: s.livery.trim, glow: s.livery.glow });
    if (state.battle !== true) {
      this._lineup(state);
      return canvas;
    }
    // The scene is drawn into the mounted canvas and its label comes back as the result. The pixel
    // scale is not handed over, so that control affects lineups only.
    this._lastLabel = composeBattleScene(canvas, {
      seed: s.seed, w: BATTLE_SIZE, h: BATTLE_SIZE, n: s.fleet, idea: s.idea, outline: s.outline, liveryA: s.livery,
    });
    return canvas;
  },

  _lineup(state: ModeState): void {
    const canvas = this._canvas;
    if (!canvas) throw new Error('Ships mode is not on the stage');
    const s = shipSettings(state);
    // One random stream picks the classes in ship order, while hull shapes come from their own
    // seeds. An extra draw inside the loop would shift the classes of later ships.
    const rng = mulberry32(s.seed);
    const palette = makePalette(s.livery.hull, s.livery.trim, s.livery.glow);
    const n = s.fleet;
    // Ships in a group are drawn two steps smaller, but not below 3: scale 10 becomes 8, and 4
    // becomes 3.
    const scale = n === 1 ? s.scale : Math.max(3, s.scale - 2);
    const classes: ClassId[] = [];
    const images: HTMLCanvasElement[] = [];
    for (let i = 0; i < n; i++) {
      const cls = pickClass(rng, s.idea);
      classes.push(cls);
      // The shift by zero wraps the sum into 32 unsigned bits: seed 4294967295 gives ship 1 the
      // seed 7918.
      images.push(renderShip(buildShip((s.seed + SHIP_STEP * i) >>> 0, cls), palette, scale, s.outline));
    }
    const { cols, rows } = lineupGrid(n);
    // All ships are rendered before the layout, because the largest width and height among them
    // set the common cell size.
    const cellW = Math.max(...images.map((image) => image.width));
    const cellH = Math.max(...images.map((image) => image.height));
    // Gaps lie only between cells: three columns of 100 px make 320. Assigning a canvas size also
    // resets its context, so smoothing has to be switched off after this.
    canvas.width = cols * cellW + (cols - 1) * GAP;
    canvas.height = rows * cellH + (rows - 1) * GAP;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('A 2D canvas is required');
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    images.forEach((image, i) => {
      // Smaller ships are centred in their cell: an 80 px image in column 1 of 100 px cells starts
      // at 110 + 10 = 120.
      const left = (i % cols) * (cellW + GAP) + (cellW - image.width) / 2;
      const top = Math.floor(i / cols) * (cellH + GAP) + (cellH - image.height) / 2;
      ctx.drawImage(image, left, top);
    });
    // A single ship is labelled with the class actually picked, even under a mixed idea; a group
    // shows its count and idea, such as "5× mixed".
    this._lastLabel = n === 1 ? classes[0] : `${n}× ${s.idea}`;
  },

  exportCanvas(): HTMLCanvasElement | null {
    return this._canvas;
  },

  recipeExtra(state: ModeState): string {
    const parts: string[] = [];
    // The battle mark follows the state passed in, while the label is that of the last drawing;
    // with neither, the result is an empty string.
    if (state.battle === true) parts.push('battle');
    if (this._lastLabel) parts.push(this._lastLabel);
    return parts.join(' · ');
  },
};
