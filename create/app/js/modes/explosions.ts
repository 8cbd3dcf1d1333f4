// Explosions: a chunky pixel blast (flash, lobed fireball of square cells, shockwave, embers, late
// smoke) drawn once per generate into a sprite sheet, looped at 15 fps above a film strip.
// Everything above `explosionsMode` is pure: the plan from the seed, and one frame on a context.
import { mulberry32, rgbFromHex, type Rgb } from '../../../../lib/rng';
import { recipeNumber, recipeSeed } from '../recipe';
import {
  cell, easeOutCubic, easeOutQuad, MAX_CANVAS_SIDE, maxCellSide, sheetModeMembers,
} from '../fx-core';
import { within, type Slices } from '../../../../lib/slices';
import type { ControlDef, ModeState } from './types';

export interface BlastPalette {
  id: string;
  label: string;
  /** Hottest first. */
  ramp: readonly string[];
  smoke: string;
}

export const PALETTES: readonly BlastPalette[] = [
  { id: 'fire', label: 'Fire', ramp: ['#ffffff', '#ffe98a', '#ffb13c', '#f4632a', '#a8262a', '#511d24'], smoke: '#3a3a42' },
  { id: 'plasma', label: 'Plasma', ramp: ['#ffffff', '#b7f6ff', '#6ee7ff', '#4a90e0', '#7048c9', '#2a1a52'], smoke: '#2c3350' },
  { id: 'void', label: 'Void', ramp: ['#ffffff', '#f2b7ff', '#cc79e0', '#8a3fb0', '#4a1a70', '#1c0a30'], smoke: '#241c33' },
  { id: 'emp', label: 'EMP', ramp: ['#ffffff', '#d8fff6', '#8affe0', '#3fd0c0', '#1a8090', '#0a3a4a'], smoke: '#1c3038' },
];

export const BLAST_SHAPES = [
  { id: 'nova', label: 'Nova' },
  { id: 'ring', label: 'Shock ring' },
  { id: 'cone', label: 'Directed' },
  { id: 'cluster', label: 'Cluster' },
] as const;

export type BlastShapeId = (typeof BLAST_SHAPES)[number]['id'];

const PREVIEW_FPS = 15;
const TAU = 2 * Math.PI;

/** A state's values, read and held to their limits once per generate. */
export interface BlastSettings {
  seed: number;
  shape: BlastShapeId;
  palette: BlastPalette;
  frames: number;
  size: number;
  px: number;
  power: number;
  debris: number;
  shockwave: boolean;
  smoke: boolean;
  label: string;
}

export function blastSettings(state: ModeState): BlastSettings {
  const frames = Math.trunc(recipeNumber(state.frames, 14, 6, 32));
  const shape = BLAST_SHAPES.find((row) => row.id === String(state.shape)) ?? BLAST_SHAPES[0];
  const palette = PALETTES.find((row) => row.id === String(state.palette)) ?? PALETTES[0];
  return {
    seed: recipeSeed(state.seed),
    shape: shape.id,
    palette,
    frames,
    size: Math.trunc(recipeNumber(state.size, 96, 48, maxCellSide(frames))),
    px: Math.trunc(recipeNumber(state.px, 4, 2, MAX_CANVAS_SIDE)),
    power: recipeNumber(state.power, 1, 0.4, 2),
    debris: Math.trunc(recipeNumber(state.debris, 18, 0, 48)),
    shockwave: state.shockwave === true,
    smoke: state.smoke === true,
    label: `${shape.label.toLowerCase()} · ${palette.label.toLowerCase()} · ${frames}f`,
  };
}

export interface ClusterCenter {
  x: number;
  y: number;
  scale: number;
}

export interface Ember {
  ang: number;
  speed: number;
  wobble: number;
  /** The time at which it dies, 0.55 to 1. */
  life: number;
}

export interface BlastPlan {
  shape: {
    id: BlastShapeId;
    offsetX: number;
    offsetY: number;
    stretchX: number;
    stretchY: number;
    lobes: number;
    lobePhase: number;
    lobeStrength: number;
    direction: number;
    clusterCenters: ClusterCenter[];
  };
  debris: Ember[];
  /** The cell's noise in [0, 1), the same in every frame. */
  noiseAt(gx: number, gy: number): number;
}

/** The first draw of the generator keyed by the seed and the cell (negative cells wrap as two's complement). */
export function cellNoise(seed: number, gx: number, gy: number): number {
  return mulberry32((seed ^ Math.imul(gx, 73856093) ^ Math.imul(gy, 19349663)) >>> 0)();
}

/** The frame's cells (a side of ⌈size/c⌉), each computed on first use. */
function cachedNoise(seed: number, size: number, c: number): (gx: number, gy: number) => number {
  const side = Math.ceil(size / c);
  const values = new Float64Array(side * side).fill(-1);
  return (gx, gy) => {
    if (gx < 0 || gy < 0 || gx >= side || gy >= side) return cellNoise(seed, gx, gy);
    const i = gy * side + gx;
    if (values[i] < 0) values[i] = cellNoise(seed, gx, gy);
    return values[i];
  };
}

export function buildBlast(st: BlastSettings): BlastPlan {
  const R = mulberry32(st.seed);
  const { size } = st;
  const offsetX = (R() - 0.5) * 0.18 * size;
  const offsetY = (R() - 0.5) * 0.18 * size;
  const stretchX = 0.78 + 0.44 * R();
  const stretchY = 0.78 + 0.44 * R();
  let lobes = 2 + Math.floor(4 * R());
  const lobePhase = TAU * R();
  let lobeStrength = 0.08 + 0.16 * R();
  const direction = TAU * R();
  const clusterCenters: ClusterCenter[] = [];
  if (st.shape === 'cluster') {
    lobes = 5 + Math.floor(4 * R());
    lobeStrength = 0.18 + 0.14 * R();
    for (let k = 0; k < 3; k++) {
      const a = TAU * R();
      const x = Math.cos(a) * size * (0.08 + 0.15 * R());
      const y = Math.sin(a) * size * (0.08 + 0.15 * R());
      clusterCenters.push({ x, y, scale: 0.55 + 0.3 * R() });
    }
  }
  const debris: Ember[] = [];
  for (let k = 0; k < st.debris; k++) {
    const ang = TAU * R();
    const speed = 0.45 + 0.8 * R();
    const wobble = (R() - 0.5) * 0.6;
    debris.push({ ang, speed, wobble, life: 0.55 + 0.45 * R() });
  }
  return {
    shape: { id: st.shape, offsetX, offsetY, stretchX, stretchY, lobes, lobePhase, lobeStrength, direction, clusterCenters },
    debris,
    noiseAt: cachedNoise(st.seed, size, st.px),
  };
}

/** The blast radius: 0.34·h at power 1 (32.64 at the default size). */
export const blastRadius = (st: BlastSettings): number => 0.34 * st.size * (0.6 + 0.4 * st.power);

/** Palette slot of a fireball cell: 0-5 the ramp, hottest first; 6 the smoke. */
export const SMOKE = 6;

/** Takes one fireball cell: its grid position, palette slot and alpha (1 but for smoke). */
export type CellSink = (gx: number, gy: number, slot: number, alpha: number) => void;

/** The fireball's cells of one frame that reach into it, row by row from the top; it may pause after each row. */
export function* fireballCells(t: number, st: BlastSettings, plan: BlastPlan, emit: CellSink): Slices<void> {
  const { shape, noiseAt } = plan;
  const { stretchX, stretchY, lobes, lobePhase, lobeStrength, direction, clusterCenters } = shape;
  const c = st.px;
  const cx = st.size / 2 + shape.offsetX;
  const cy = st.size / 2 + shape.offsetY;
  const r = blastRadius(st) * easeOutCubic(Math.min(1, t / 0.55));
  const cool = Math.max(0, (t - 0.35) / 0.65);
  const reach = 1.7 * r;
  // No rim reaches beyond this (noise < 1, sine ≤ 1, the directed factor ≤ 1.4): cells past it are
  // skipped before their angle is worked out.
  const rimBound = r * 1.2 * (1 + lobeStrength) * (shape.id === 'cone' ? 1.4 : 1) * (1 + 1e-9);
  const smokeOn = st.smoke && t > 0.4;
  const smokeFade = Math.max(0, 0.8 * (1 - t));
  // Cells wholly outside the frame would be cut off: the scan starts and stops at the frame's edge.
  const lastCell = Math.ceil(st.size / c) - 1;
  const gyEnd = Math.min((cy + reach) / c, lastCell);
  const gxStart = Math.max(Math.floor((cx - reach) / c), 0);
  const gxEnd = Math.min((cx + reach) / c, lastCell);
  // The angle enters only through sin(lobes·angle + lobePhase) and cos(angle − direction): both come
  // from the cell's unit direction by angle sums, with no inverse tangent per cell.
  const cosPhase = Math.cos(lobePhase);
  const sinPhase = Math.sin(lobePhase);
  const cosDir = Math.cos(direction);
  const sinDir = Math.sin(direction);
  const gyStart = Math.max(Math.floor((cy - reach) / c), 0);
  for (let gy = gyStart; gy <= gyEnd; gy++) {
    yield (gy - gyStart) / (gyEnd - gyStart + 1);
    const dy = (gy * c + c / 2 - cy) / stretchY;
    for (let gx = gxStart; gx <= gxEnd; gx++) {
      const dx = (gx * c + c / 2 - cx) / stretchX;
      const centre = Math.sqrt(dx * dx + dy * dy);
      let d = centre;
      if (shape.id === 'cluster') {
        for (const k of clusterCenters) {
          const ex = dx - k.x;
          const ey = dy - k.y;
          d = Math.min(d, Math.sqrt(ex * ex + ey * ey) / k.scale);
        }
      }
      if (d > rimBound) continue;
      // cos and sin of the angle (atan2(0, 0) is 0), then of lobes times it.
      const cosA = centre > 0 ? dx / centre : 1;
      const sinA = centre > 0 ? dy / centre : 0;
      let cosL = cosA;
      let sinL = sinA;
      for (let k = 1; k < lobes; k++) {
        const next = cosL * cosA - sinL * sinA;
        sinL = sinL * cosA + cosL * sinA;
        cosL = next;
      }
      const n = noiseAt(gx, gy);
      let edge = r * (0.75 + 0.45 * n) * (1 + lobeStrength * (sinL * cosPhase + cosL * sinPhase));
      if (shape.id === 'cone') {
        const forward = cosA * cosDir + sinA * sinDir;
        if (forward < -0.15) continue;
        edge *= 0.5 + 0.9 * Math.max(0, forward);
      }
      if (d > edge) continue;
      if (shape.id === 'ring' && d < edge * (0.42 + 0.1 * n)) continue;
      const heat = (1 - d / Math.max(1, edge)) * (1 - 0.9 * cool) + 0.15 * n - 0.25 * cool;
      if (heat <= 0.02) {
        const a = smokeFade * (0.3 + 0.4 * n);
        if (smokeOn && n > 0.35 && a > 0) emit(gx, gy, SMOKE, a);
        continue;
      }
      emit(gx, gy, Math.min(5, Math.max(0, Math.floor(6 * (1 - heat)))), 1);
    }
  }
}

/** RGBA pixels of a region, as the canvas reads them back. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A colour as channels and, opaque, as the 32-bit word of one pixel (in the machine's byte order). */
export interface Ink {
  rgb: Rgb;
  word: number;
}

export function inkOf(hex: string): Ink {
  const rgb = rgbFromHex(hex).map((v) => Math.round(v * 255)) as Rgb;
  return { rgb, word: new Uint32Array(new Uint8Array([...rgb, 255]).buffer)[0] };
}

/** The region's pixels as words, one per pixel. */
export const wordsOf = (image: Pixels): Uint32Array => new Uint32Array(image.data.buffer, image.data.byteOffset, image.data.length >> 2);

/**
 * Paints a c × c cell at (x0, y0) of the region, cut at its edge, the way source-over would: an
 * opaque colour replaces, a translucent one is laid over what is there.
 */
export function paintCell(image: Pixels, words: Uint32Array, x0: number, y0: number, c: number, ink: Ink, alpha: number): void {
  const { data, width } = image;
  const x1 = Math.min(width, x0 + c);
  const y1 = Math.min(image.height, y0 + c);
  const [r, g, b] = ink.rgb;
  for (let y = y0; y < y1; y++) {
    const row = y * width;
    if (alpha >= 1) {
      words.fill(ink.word, row + x0, row + x1);
      continue;
    }
    for (let i = (row + x0) * 4, end = (row + x1) * 4; i < end; i += 4) {
      const under = (data[i + 3] / 255) * (1 - alpha);
      const out = alpha + under;
      data[i] = (r * alpha + data[i] * under) / out;
      data[i + 1] = (g * alpha + data[i + 1] * under) / out;
      data[i + 2] = (b * alpha + data[i + 2] * under) / out;
      data[i + 3] = out * 255;
    }
  }
}

// Cells painted between two chances to pause.
const CELLS_PER_YIELD = 16_384;

// A few hundred thousand cells at the largest settings: written as pixels into the part of the
// frame they cover (read back, so they lie over the shockwave), not one fill each.
function* paintFireball(ctx: CanvasRenderingContext2D, t: number, st: BlastSettings, plan: BlastPlan): Slices<void> {
  const cells: number[] = [];
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  yield* within(fireballCells(t, st, plan, (gx, gy, slot, alpha) => {
    cells.push(gx, gy, slot, alpha);
    if (gx < minX) minX = gx;
    if (gx > maxX) maxX = gx;
    if (gy < minY) minY = gy;
    if (gy > maxY) maxY = gy;
  }), 0, 0.5);
  if (cells.length === 0) return;
  const c = st.px;
  const left = minX * c;
  const top = minY * c;
  const image = ctx.getImageData(left, top, Math.min(st.size, (maxX + 1) * c) - left, Math.min(st.size, (maxY + 1) * c) - top);
  const words = wordsOf(image);
  const inks = [...st.palette.ramp, st.palette.smoke].map(inkOf);
  for (let k = 0; k < cells.length; k += 4) {
    if (k % (4 * CELLS_PER_YIELD) === 0) yield 0.5 + (0.5 * k) / cells.length;
    paintCell(image, words, cells[k] * c - left, cells[k + 1] * c - top, c, inks[cells[k + 2]], cells[k + 3]);
  }
  ctx.putImageData(image, left, top);
}

/** One frame at time t: shockwave, fireball, flash, embers, in that order; it may pause in the fireball. */
export function* drawBlast(ctx: CanvasRenderingContext2D, t: number, st: BlastSettings, plan: BlastPlan): Slices<void> {
  const { shape } = plan;
  const side = st.size;
  const cx = side / 2 + shape.offsetX;
  const cy = side / 2 + shape.offsetY;
  const c = st.px;
  const { ramp } = st.palette;
  const R0 = blastRadius(st);
  ctx.save();
  if (st.shockwave) {
    const sr = 1.7 * R0 * easeOutCubic(t);
    const sa = Math.max(0, 0.7 * (1 - 1.15 * t));
    if (sa > 0) {
      ctx.globalCompositeOperation = 'lighter';
      ctx.beginPath();
      ctx.ellipse(cx, cy, sr * shape.stretchX, sr * shape.stretchY, 0, 0, TAU);
      ctx.strokeStyle = `rgba(255,255,255,${0.6 * sa})`;
      ctx.lineWidth = Math.max(1, 1.5 * c * (1 - t));
      ctx.stroke();
    }
  }
  yield* paintFireball(ctx, t, st, plan);
  ctx.globalCompositeOperation = 'lighter';
  if (t < 0.14) {
    const fa = 1 - t / 0.14;
    const flash = ctx.createRadialGradient(cx, cy, 0, cx, cy, 1.1 * R0);
    flash.addColorStop(0, `rgba(255,255,255,${fa})`);
    flash.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = flash;
    ctx.fillRect(0, 0, side, side);
  }
  for (const ember of plan.debris) {
    if (t > ember.life) continue;
    const dist = 0.3 * R0 + 1.6 * R0 * easeOutQuad(t) * ember.speed;
    const a = ember.ang + ember.wobble * t;
    const heat = 1 - t / ember.life;
    const colour = ramp[Math.min(4, Math.floor(4 * (1 - heat)))];
    ctx.globalAlpha = 0.4 + 0.6 * heat;
    cell(ctx, cx + Math.cos(a) * dist, cy + Math.sin(a) * dist, c, colour);
    const trail = dist - 1.5 * c;
    ctx.globalAlpha = 0.25 * heat;
    cell(ctx, cx + Math.cos(a) * trail, cy + Math.sin(a) * trail, c, colour);
    ctx.globalAlpha = 1;
  }
  ctx.restore();
}

const CONTROLS: ControlDef[] = [
  { type: 'select', key: 'shape', label: 'Blast shape', options: BLAST_SHAPES.map((row) => ({ value: row.id, label: row.label })) },
  { type: 'select', key: 'palette', label: 'Palette', options: PALETTES.map((row) => ({ value: row.id, label: row.label })) },
  { type: 'number', key: 'seed', label: 'Seed', min: 0, max: 2e9, step: 1 },
  { type: 'number', key: 'frames', label: 'Frames', min: 6, max: 32, step: 1 },
  { type: 'number', key: 'size', label: 'Frame size', min: 48, max: 192, step: 8 },
  { type: 'range', key: 'power', label: 'Power', min: 0.4, max: 2, step: 0.05 },
  { type: 'number', key: 'debris', label: 'Debris', min: 0, max: 48, step: 1 },
  { type: 'number', key: 'px', label: 'Pixel size', min: 2, max: 8, step: 1 },
  { type: 'checkbox', key: 'shockwave', label: 'Shockwave' },
  { type: 'checkbox', key: 'smoke', label: 'Smoke' },
];

export const explosionsMode = {
  id: 'explosions',
  name: 'Explosions',
  key: '7',
  blurb: 'Procedural pixel blasts — flash, fireball, shockwave, debris, smoke. Sheet export.',
  defaults(): ModeState {
    return {
      seed: Math.floor(Math.random() * 1e9),
      shape: 'nova',
      palette: 'fire',
      frames: 14,
      size: 96,
      px: 4,
      power: 1,
      debris: 18,
      shockwave: true,
      smoke: true,
    };
  },

  controls(): ControlDef[] {
    return CONTROLS;
  },

  ...sheetModeMembers('Explosions', PREVIEW_FPS, (state) => {
    const st = blastSettings(state);
    // The values drawn are the piece's values: the controls, the recipe line and the address show them.
    Object.assign(state, {
      shape: st.shape, palette: st.palette.id, frames: st.frames, size: st.size, px: st.px, power: st.power, debris: st.debris,
    });
    const plan = buildBlast(st);
    return { frames: st.frames, width: st.size, height: st.size, label: st.label, draw: (ctx, t) => drawBlast(ctx, t, st, plan) };
  }),
};
