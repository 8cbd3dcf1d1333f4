// Vary: a new look of the current piece by each mode's rule, drawn from a clock-seeded generator,
// so a press is not repeatable but the varied piece (its values are in the recipe) is. No DOM here.
import { cosinePalette, hexFromRgb, mulberry32, seedToUint32, type Rgb, type Rng } from '../../../lib/rng';
import { recipeNumber } from './recipe';
import type { ModeState } from './modes/types';

/** The sprite presets Vary may apply; each lays its values over the state. */
export const SPRITE_IDEAS: readonly ModeState[] = [
  { idea: 'creature', symmetry: 100, caBirth: 5, caDeath: 4, caSteps: 4 },
  { idea: 'bug', symmetry: 85, caBirth: 4, caDeath: 3, caSteps: 5, size: 28 },
  { idea: 'bot', symmetry: 100, caBirth: 6, caDeath: 5, caSteps: 3, outline: true },
  { idea: 'slime', symmetry: 60, caBirth: 4, caDeath: 4, caSteps: 6, outline: false },
  { idea: 'totem', size: 24, symmetry: 100, caBirth: 5, caDeath: 4, caSteps: 4 },
];

const PLANET_TYPES = ['rocky', 'gas', 'ice', 'lava', 'star', 'blackhole', 'asteroid', 'galaxy'];
const EFFECTS = ['bolt', 'zap', 'flash', 'shield', 'plume', 'warp'];
const SHAPES = ['nova', 'ring', 'cone', 'cluster'];
const PALETTES = ['fire', 'plasma', 'void', 'emp'];

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

const lift = (rgb: Rgb, gain: number, offset: number): Rgb => rgb.map((c) => Math.min(1, gain * c + offset)) as Rgb;

type Rule = (next: ModeState, rng: Rng, amount: number) => void;

/** One draw: the value (already read with its fallback for absent or non-finite) moved by up to ±(high − low)·scale, then clamped. */
function nudge(rng: Rng, value: number, low: number, high: number, scale: number): number {
  const moved = value + (2 * rng() - 1) * (high - low) * scale;
  return Math.min(high, Math.max(low, moved));
}

const orWhenZero = (value: number, fallback: number) => (value === 0 ? fallback : value);

const RULES: Readonly<Record<string, Rule>> = {
  ships(next, rng) {
    const [hull, trim, glow] = cosinePalette(3, rng);
    next.color1 = hexFromRgb(hull);
    next.color2 = hexFromRgb(trim);
    next.glow = hexFromRgb(lift(glow, 1.3, 0.25));
  },
  sprites(next, rng, amount) {
    next.symmetry = roundHalfUp(nudge(rng, recipeNumber(next.symmetry, 100), 20, 100, amount));
    next.colors = roundHalfUp(nudge(rng, orWhenZero(recipeNumber(next.colors, 6), 6), 3, 12, amount));
    next.size = roundHalfUp(nudge(rng, orWhenZero(recipeNumber(next.size, 32), 32), 16, 48, amount / 2));
    if (rng() > 0.5) Object.assign(next, SPRITE_IDEAS[Math.floor(rng() * SPRITE_IDEAS.length)]);
  },
  planets(next, rng, amount) {
    if (rng() > 0.4) next.planetType = PLANET_TYPES[Math.floor(rng() * PLANET_TYPES.length)];
    next.rotation = nudge(rng, recipeNumber(next.rotation, 0.8), 0, 6.28, amount);
    next.pixels = roundHalfUp(nudge(rng, orWhenZero(recipeNumber(next.pixels, 120), 120), 60, 180, 0.4 * amount));
  },
  backgrounds(next, rng) {
    next.pal = Math.floor(rng() * 1e9);
    if (rng() > 0.85) next.reduceBg = !next.reduceBg;
  },
  skyloom(next, rng) {
    next.pal = Math.floor(rng() * 1e9);
  },
  effects(next, rng) {
    const i = Math.max(0, EFFECTS.indexOf(String(next.fx)));
    next.fx = EFFECTS[(i + 1 + Math.floor(rng() * 5)) % EFFECTS.length];
    const [core, halo] = cosinePalette(2, rng);
    next.color1 = hexFromRgb(lift(core, 1.2, 0.2));
    next.color2 = hexFromRgb(lift(halo, 0.6, 0.4));
  },
  explosions(next, rng, amount) {
    const i = Math.max(0, SHAPES.indexOf(String(next.shape)));
    next.shape = SHAPES[(i + 1 + Math.floor(rng() * 3)) % SHAPES.length];
    const j = PALETTES.indexOf(String(next.palette));
    next.palette = PALETTES[(j + 1 + Math.floor(rng() * 3)) % PALETTES.length];
    next.power = nudge(rng, recipeNumber(next.power, 1), 0.4, 2, amount);
    next.debris = roundHalfUp(nudge(rng, recipeNumber(next.debris, 18), 0, 48, amount));
  },
};

/** A new state: a copy of `state` with the mode's rule applied (and, with `reseed`, a new seed first). */
export function varyState(modeId: string, state: ModeState, reseed = false, amount = 0.4, now = Date.now()): ModeState {
  const seedWord = typeof state.seed === 'number' ? seedToUint32(state.seed) : 0;
  const rng = mulberry32((seedToUint32(now) ^ seedWord ^ 0xdeadbeef) >>> 0);
  const next: ModeState = { ...state };
  if (reseed) next.seed = Math.floor(rng() * 1e9);
  if (Object.hasOwn(RULES, modeId)) RULES[modeId](next, rng, amount);
  return next;
}
