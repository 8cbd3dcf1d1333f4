// Effects: six small animated game effects (bolt, lightning, muzzle flash, shield hit, engine
// plume, warp ring) drawn once per generate into a sprite sheet, looped at 14 fps above a film
// strip. Everything above `effectsMode` is pure drawing on a given context.
import { clamp01, mulberry32, rgbFromHex } from '../../../../lib/rng';
import { recipeColour, recipeNumber, recipeSeed } from '../recipe';
import {
  cell, easeOutQuad, MAX_CANVAS_SIDE, maxCellSide, sheetModeMembers,
} from '../fx-core';
import type { ControlDef, ModeState } from './types';

/**
 * The first row is the fallback for unknown ids, and the order is that of the select control. A
 * new id also needs its own branch in `drawEffect`, where an unlisted kind is drawn as the bolt.
 */
export const FX = [
  { id: 'bolt', label: 'Bolt' },
  { id: 'zap', label: 'Lightning' },
  { id: 'flash', label: 'Muzzle flash' },
  { id: 'shield', label: 'Shield hit' },
  { id: 'plume', label: 'Engine plume' },
  { id: 'warp', label: 'Warp ring' },
] as const;

export type EffectId = (typeof FX)[number]['id'];

/** The values fixed for one generate and passed to every frame. */
export interface EffectParams {
  w: number;
  h: number;
  px: number;
  color1: string;
  color2: string;
  seed: number;
  /**
   * An angle in radians with a different use per effect: it turns the flash rays and warp streaks,
   * and places the hit point on the shield.
   */
  spin: number;
  phase: number;
  /**
   * Pixels from mid height, within 14 % of the height either way.
   */
  offsetY: number;
  waveFrequency: number;
  /**
   * Counted in pixel cells, from 0.45 up to 1.8, so the bolt's wave grows with `px`.
   */
  waveAmplitude: number;
  trailStep: number;
  glowScale: number;
  /**
   * 1 travels left to right, −1 right to left.
   */
  direction: -1 | 1;
}

const PREVIEW_FPS = 14;
const DEFAULT_GLOW = '#6ee7ff';
const DEFAULT_CORE = '#b7f6ff';
const WHITE = '#ffffff';
const TAU = 2 * Math.PI;
/**
 * One length factor per ray, so the list must stay as long as the ray loop in `drawFlash`.
 */
const FLASH_RAYS = [1, 0.55, 0.8, 0.5, 0.9, 0.6, 0.7];

/** CSS colour text of a "#rrggbb" colour at an alpha, held to 0-1. */
export function rgba(hex: string, alpha: number): string {
  const [r, g, b] = rgbFromHex(hex);
  return `rgba(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)},${clamp01(alpha)})`;
}

/** What a state stands for: frame count and size held to their limits, the effect, the eight drawn values, the label. */
export function effectSettings(state: ModeState) {
  // Settled before the size, whose ceiling depends on it. Truncating after the limits are applied
  // turns 7.9 into 7 and cannot go below 4.
  const n = Math.trunc(recipeNumber(state.frames, 12, 4, 24));
  const w = Math.trunc(recipeNumber(state.size, 96, 48, maxCellSide(n)));
  const h = w;
  const px = Math.trunc(recipeNumber(state.px, 4, 2, MAX_CANVAS_SIDE));
  const seed = recipeSeed(state.seed);
  const g = mulberry32(seed);
  // The fields are evaluated as written, and each `g()` takes the next draw. Moving or inserting
  // one changes every later value for existing seeds, so a new draw belongs after `direction`. All
  // eight are taken whatever the effect, which keeps them unchanged when only the effect is
  // switched.
  const params: EffectParams = {
    w,
    h,
    px,
    color1: recipeColour(state.color1, DEFAULT_GLOW),
    color2: recipeColour(state.color2, DEFAULT_CORE),
    seed,
    spin: g() * TAU,
    phase: g() * TAU,
    offsetY: (g() - 0.5) * h * 0.28,
    waveFrequency: 0.8 + g() * 1.5,
    waveAmplitude: 0.45 + g() * 1.35,
    trailStep: px * (1.15 + g() * 1.1),
    glowScale: 2.5 + g() * 1.8,
    direction: g() < 0.5 ? -1 : 1,
  };
  // Searching the list, instead of indexing an object, keeps inherited names such as 'constructor'
  // from matching.
  const row = FX.find((fx) => fx.id === String(state.fx)) ?? FX[0];
  return { n, kind: row.id as EffectId, params, label: `${row.label.toLowerCase()} · ${n}f` };
}

function line(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, colour: string, width: number): void {
  // Starts a new path; otherwise the earlier segments would be stroked again and, under additive
  // compositing, grow brighter.
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.stroke();
}

function ring(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, from: number, to: number, colour: string, width: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, from, to);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.stroke();
}

/** A radial gradient about (x, y) from radius 0 to `radius`, with [offset, colour] stops. */
function radial(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, stops: [number, string][]): CanvasGradient {
  const gradient = ctx.createRadialGradient(x, y, 0, x, y, radius);
  for (const [offset, colour] of stops) gradient.addColorStop(offset, colour);
  return gradient;
}

/**
 * t moves the head from 10 px outside one edge to 10 px outside the other, while i steps the wave.
 * Trail cell k sits k steps behind the head and takes the wave at i − direction·k, so the trail
 * bends along the same curve.
 */
function drawBolt(ctx: CanvasRenderingContext2D, t: number, i: number, p: EffectParams): void {
  const { w, px, direction } = p;
  const baseY = p.h / 2 + p.offsetY;
  const waveY = (step: number) => baseY + Math.sin(step * p.waveFrequency + p.phase) * px * p.waveAmplitude;
  const progress = direction === 1 ? t : 1 - t;
  const x = -10 + (w + 20) * progress;
  const y = waveY(i);
  for (let k = 0; k <= 8; k++) {
    const tx = x - direction * k * p.trailStep;
    if (tx < -px || tx > w + px) continue;
    // The alpha drops by 0.11 per cell; at k = 8 it would be −0.03 and is held to 0.
    cell(ctx, tx, waveY(i - direction * k), px, rgba(p.color1, Math.max(0, 0.85 - 0.11 * k)));
  }
  ctx.fillStyle = radial(ctx, x, y, px * p.glowScale, [[0, rgba(p.color2, 0.9)], [1, rgba(p.color1, 0)]]);
  ctx.fillRect(x - 4 * px, y - 4 * px, 8 * px, 8 * px);
  cell(ctx, x, y, px, WHITE);
}

function drawZap(ctx: CanvasRenderingContext2D, i: number, p: EffectParams): void {
  const { w, h, px } = p;
  const cy = h / 2;
  // Each frame has its own generator, so its shape can be redrawn alone and in any order. The
  // shift keeps the sum an unsigned 32-bit number.
  const r = mulberry32((p.seed + i * 101) >>> 0);
  const glow = rgba(p.color1, 0.4);
  const thin = Math.max(1, 0.5 * px);
  let py = cy;
  let branch: [number, number] | null = null;
  for (let k = 0; k <= 10; k++) {
    const x = (k * w) / 10;
    // The end points take no draw and stay at mid height; only k = 1 to 9 use the generator.
    const ny = k === 0 || k === 10 ? cy : cy + (r() - 0.5) * h * 0.5;
    line(ctx, x - w / 10, py, x, ny, glow, 1.6 * px);
    line(ctx, x - w / 10, py, x, ny, 'rgba(255,255,255,0.9)', thin);
    // This draw is taken at k = 5 whether or not a branch results, so points 6 to 9 do not depend
    // on the outcome.
    if (k === 5 && r() < 0.7) branch = [x, ny];
    py = ny;
  }
  if (!branch) return;
  let [bx, by] = branch;
  const colour = rgba(p.color2, 0.6);
  // Runs after the main line is finished, so the branch draws cannot disturb it. Four twigs of
  // 0.06·w reach from the middle to 0.74·w.
  for (let s = 0; s < 4; s++) {
    const nx = bx + 0.06 * w;
    const ny = by + (r() - 0.5) * h * 0.4;
    line(ctx, bx, by, nx, ny, colour, thin);
    bx = nx;
    by = ny;
  }
}

function drawFlash(ctx: CanvasRenderingContext2D, t: number, p: EffectParams): void {
  const { w, h, px } = p;
  // Reaches 0 at t ≈ 0.64, well before the loop ends; from there on the frame stays empty.
  const a = Math.max(0, 1 - 1.15 * easeOutQuad(t));
  if (a === 0) return;
  const cx = w / 2;
  const cy = h / 2;
  for (let k = 0; k < 7; k++) {
    const angle = (TAU * k) / 7 + p.spin;
    // The ray factor scales between half and full length, and time shrinks the result to 60 %.
    // With h = 96, ray 1 starts at 40.32·0.775 ≈ 31.2 px.
    const length = 0.42 * h * (0.5 + 0.5 * FLASH_RAYS[k]) * (0.6 + 0.4 * (1 - t));
    line(ctx, cx, cy, cx + Math.cos(angle) * length, cy + Math.sin(angle) * length, rgba(p.color1, 0.8 * a), px);
  }
  ctx.fillStyle = radial(ctx, cx, cy, 0.3 * h * (0.4 + 0.6 * (1 - t)), [
    [0, rgba(WHITE, a)],
    [0.4, rgba(p.color2, 0.9 * a)],
    [1, rgba(p.color1, 0)],
  ]);
  // The outer stop has zero alpha, so filling the whole frame adds no light beyond the gradient's
  // radius.
  ctx.fillRect(0, 0, w, h);
}

function drawShield(ctx: CanvasRenderingContext2D, t: number, p: EffectParams): void {
  const { w, h, px } = p;
  const cx = w / 2;
  const cy = h / 2;
  const R = 0.36 * h;
  const hit = p.spin;
  // Reaches 0 at t ≈ 0.91. The ripple and bloom vanish with it, while the rim keeps a base alpha
  // of 0.25.
  const fade = Math.max(0, 1 - 1.1 * t);
  ring(ctx, cx, cy, R, 0, TAU, rgba(p.color1, 0.25 + 0.3 * fade), px);
  // Half the ripple's angle, growing both ways from the hit point. The two arms meet at t = 0.625,
  // where s = π; past that the arc is a full circle.
  const s = 1.6 * Math.PI * t;
  ring(ctx, cx, cy, R, hit - s, hit + s, rgba(p.color2, 0.85 * fade), 1.5 * px);
  ctx.fillStyle = radial(ctx, cx + R * Math.cos(hit), cy + R * Math.sin(hit), 0.5 * R * (0.3 + t), [
    [0, rgba(WHITE, 0.9 * fade)],
    [1, rgba(p.color1, 0)],
  ]);
  ctx.fillRect(0, 0, w, h);
}

function drawPlume(ctx: CanvasRenderingContext2D, i: number, p: EffectParams): void {
  const { w, h, px } = p;
  const cy = h / 2;
  // As with the lightning, every frame is seeded by itself. Draws go to the length first, then per
  // column to the spread and to each cell, so changing a cell count shifts all later columns.
  const r = mulberry32((p.seed + i * 733) >>> 0);
  const len = w * (0.55 + 0.25 * r());
  const half = 0.16 * h;
  // Needs `px` above 0 to advance, which `effectSettings` ensures by its minimum of 2. Stopping
  // short of `len` keeps q below 1.
  for (let x = 0; x < len; x += px) {
    const q = x / len;
    // The half-width grows from 0.35 to 1.45 of `half` towards the tip, with a flicker of ±20 %
    // per column, while the cell count falls from 4 to 1.
    const spread = half * (0.35 + 1.1 * q) * (0.8 + 0.4 * r());
    const count = Math.max(1, Math.round((1 - q) * 4));
    const colour = rgba(q < 0.18 ? WHITE : q < 0.5 ? p.color2 : p.color1, (1 - q) * 0.95);
    for (let c = 0; c < count; c++) cell(ctx, x, cy + (2 * r() - 1) * spread, px, colour);
  }
  ctx.fillStyle = radial(ctx, 0, cy, 0.5 * h, [[0, rgba(p.color2, 0.7)], [1, rgba(p.color1, 0)]]);
  ctx.fillRect(0, 0, w, h);
}

function drawWarp(ctx: CanvasRenderingContext2D, t: number, p: EffectParams): void {
  const { w, h, px } = p;
  const cx = w / 2;
  const cy = h / 2;
  // Shrinks quickly at first, then slowly, from 0.44·h to 0.066·h: with h = 96, from 42.24 px to
  // about 6.3.
  const R = 0.44 * h * (1 - 0.85 * easeOutQuad(t));
  // Holds 0.9 until t = 0.85, then falls in a straight line. Rounding leaves it a hair below 0 at
  // t = 1, which `rgba` clamps.
  const a = t < 0.85 ? 0.9 : 0.9 * (1 - (t - 0.85) / 0.15);
  ring(ctx, cx, cy, Math.max(2, R), 0, TAU, rgba(p.color1, a), px * (1 + 2 * (1 - t)));
  const streak = rgba(p.color2, 0.7 * a);
  const thin = Math.max(1, 0.5 * px);
  for (let k = 0; k < 12; k++) {
    const angle = (TAU * k) / 12 + p.spin + 0.6 * t;
    // Both ends scale with R, so the streaks are drawn inwards with the ring and stay outside it;
    // they also shorten as t grows.
    const from = 1.15 * R;
    const to = R * (1.5 + 0.8 * (1 - t));
    line(ctx, cx + Math.cos(angle) * from, cy + Math.sin(angle) * from, cx + Math.cos(angle) * to, cy + Math.sin(angle) * to, streak, thin);
  }
  cell(ctx, cx, cy, px, rgba(WHITE, a));
}

/** Frame i (at time t) of one effect, all of it added up with "lighter" compositing. */
export function drawEffect(ctx: CanvasRenderingContext2D, kind: EffectId, t: number, i: number, p: EffectParams): void {
  const composite = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = 'lighter';
  // Lightning and plume take only i and are drawn anew each frame; flash, shield and warp take
  // only t and change smoothly. The bolt needs both.
  if (kind === 'zap') drawZap(ctx, i, p);
  else if (kind === 'flash') drawFlash(ctx, t, p);
  else if (kind === 'shield') drawShield(ctx, t, p);
  else if (kind === 'plume') drawPlume(ctx, i, p);
  else if (kind === 'warp') drawWarp(ctx, t, p);
  else drawBolt(ctx, t, i, p);
  ctx.globalCompositeOperation = composite;
}

/**
 * These ranges bound the inputs only. A state from elsewhere may hold a larger size or pixel size,
 * which `effectSettings` limits separately.
 */
const CONTROLS: ControlDef[] = [
  { type: 'select', key: 'fx', label: 'Effect', options: FX.map((fx) => ({ value: fx.id, label: fx.label })) },
  { type: 'number', key: 'seed', label: 'Seed', min: 0, max: 2e9, step: 1 },
  { type: 'number', key: 'frames', label: 'Frames', min: 4, max: 24, step: 1 },
  { type: 'number', key: 'size', label: 'Frame size', min: 48, max: 160, step: 8 },
  { type: 'number', key: 'px', label: 'Pixel size', min: 2, max: 8, step: 1 },
  { type: 'color', key: 'color1', label: 'Glow' },
  { type: 'color', key: 'color2', label: 'Core' },
];

export const effectsMode = {
  id: 'effects',
  name: 'Effects',
  key: '6',
  blurb: 'Animated weapon, engine, and shield effects — looping preview, sprite-sheet export.',
  defaults(): ModeState {
    // The one unseeded random value here; everything drawn afterwards follows from this seed.
    return {
      seed: Math.floor(Math.random() * 1e9),
      fx: 'bolt',
      frames: 12,
      size: 96,
      px: 4,
      color1: DEFAULT_GLOW,
      color2: DEFAULT_CORE,
    };
  },

  controls(): ControlDef[] {
    return CONTROLS;
  },

  ...sheetModeMembers('Effects', PREVIEW_FPS, (state) => {
    const { n, kind, params, label } = effectSettings(state);
    // The values drawn are the piece's values: the controls, the recipe line and the address show them.
    Object.assign(state, { fx: kind, frames: n, size: params.w, px: params.px, color1: params.color1, color2: params.color2 });
    // Closes over params read once, so all frames share the same draws and a later edit of the
    // state cannot alter them.
    const draw = (ctx: CanvasRenderingContext2D, t: number, i: number): undefined => {
      drawEffect(ctx, kind, t, i, params);
    };
    return { frames: n, width: params.w, height: params.h, label, draw };
  }),
};
