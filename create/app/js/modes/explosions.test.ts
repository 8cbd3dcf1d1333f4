/*
 * Checks the pixel explosion from raw settings to drawn frames. A state object is clamped into
 * settings, the settings and seed give a plan (blast shape, embers, cell noise), and the plan with
 * a time from 0 to 1 gives fireball cells and then canvas operations. Expected numbers are pinned
 * for seed 1, so they depend on the order in which the plan draws from its random stream. The
 * optimised fireball scan is compared with a plain one kept here, and drawing goes to a fake
 * context whose recorded operations are inspected.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../../lib/rng';
import { asContext, FakeContext, type Op } from '../fx-core.fake';
import { easeOutCubic } from '../fx-core';
import { runToEnd } from '../../../../lib/slices';
import {
  blastRadius, blastSettings, buildBlast, cellNoise, drawBlast, fireballCells, inkOf, paintCell, wordsOf, PALETTES, SMOKE, type BlastPlan, type BlastSettings,
} from './explosions';
import type { ModeState } from './types';

/**
 * The worked numbers below rest on these values: 96 / 4 gives a grid of 24 × 24 cells, and power 1
 * gives a radius of 0.34·96 = 32.64. Changing one here invalidates them.
 */
const DEFAULTS: ModeState = {
  seed: 1, shape: 'nova', palette: 'fire', frames: 14, size: 96, px: 4, power: 1, debris: 18, shockwave: true, smoke: true,
};
/**
 * Later keys win in the spread, so a test names only what it changes. The result still passes
 * through the clamping, so out-of-range input can be given here.
 */
const settingsOf = (change: ModeState = {}) => blastSettings({ ...DEFAULTS, ...change });

type Fill = Extract<Op, { op: 'fillRect' }>;
/**
 * Keeps drawing order, which the tests use: the flash, if there is one, comes first, then a head
 * and a trail cell for each living ember.
 */
const fills = (ctx: FakeContext) => ctx.ops.filter((op): op is Fill => op.op === 'fillRect');

/**
 * Each call records on a new context, so operations of two frames never mix. Drawing is a
 * generator that may pause; it has to be run to its end before the operations are complete.
 */
function frame(t: number, st: BlastSettings, plan = buildBlast(st)) {
  const ctx = new FakeContext();
  runToEnd(drawBlast(asContext(ctx), t, st, plan));
  return ctx;
}

describe('blastSettings', () => {
  // Numbers beyond a limit are held to it, while unreadable or infinite ones take the default. The
  // upper size limit depends on the frame count: 585·14 = 8190 and 256·32 = 8192. Size and debris
  // lose their fraction, power keeps it. Names are matched against the listed ids, so
  // 'constructor' and '__proto__' fall back like any unknown name.
  it.each([
    [{}, 14, 96, 4, 18, 1, 'nova · fire · 14f'],
    [{ frames: 4 }, 6, 96, 4, 18, 1, 'nova · fire · 6f'],
    [{ frames: 50 }, 32, 96, 4, 18, 1, 'nova · fire · 32f'],
    [{ frames: 'x' }, 14, 96, 4, 18, 1, 'nova · fire · 14f'],
    [{ size: 20 }, 14, 48, 4, 18, 1, 'nova · fire · 14f'],
    [{ size: 100.7 }, 14, 100, 4, 18, 1, 'nova · fire · 14f'],
    [{ size: 1e6 }, 14, 585, 4, 18, 1, 'nova · fire · 14f'],
    [{ size: 1e6, frames: 32 }, 32, 256, 4, 18, 1, 'nova · fire · 32f'],
    [{ size: Infinity }, 14, 96, 4, 18, 1, 'nova · fire · 14f'],
    [{ debris: 100 }, 14, 96, 4, 48, 1, 'nova · fire · 14f'],
    [{ debris: -3 }, 14, 96, 4, 0, 1, 'nova · fire · 14f'],
    [{ debris: 7.8 }, 14, 96, 4, 7, 1, 'nova · fire · 14f'],
    [{ px: 1 }, 14, 96, 2, 18, 1, 'nova · fire · 14f'],
    [{ px: 12 }, 14, 96, 12, 18, 1, 'nova · fire · 14f'],
    [{ power: -5 }, 14, 96, 4, 18, 0.4, 'nova · fire · 14f'],
    [{ power: 1e6 }, 14, 96, 4, 18, 2, 'nova · fire · 14f'],
    [{ power: 'abc' }, 14, 96, 4, 18, 1, 'nova · fire · 14f'],
    [{ power: 1.35 }, 14, 96, 4, 18, 1.35, 'nova · fire · 14f'],
    [{ shape: 'ring', palette: 'emp' }, 14, 96, 4, 18, 1, 'shock ring · emp · 14f'],
    [{ shape: 'cone', palette: 'plasma' }, 14, 96, 4, 18, 1, 'directed · plasma · 14f'],
    [{ shape: 'cluster', palette: 'void' }, 14, 96, 4, 18, 1, 'cluster · void · 14f'],
    [{ shape: 'blob', palette: 'lava' }, 14, 96, 4, 18, 1, 'nova · fire · 14f'],
    [{ shape: 'constructor', palette: '__proto__' }, 14, 96, 4, 18, 1, 'nova · fire · 14f'],
  ])('%o: %s frames of %s px, pixel %s, %s embers, power %s, "%s"', (change, frames, size, px, debris, power, label) => {
    const st = settingsOf(change);
    expect([st.frames, st.size, st.px, st.debris, st.power, st.label]).toEqual([frames, size, px, debris, power, label]);
  });

  it('falls back to nova and fire everywhere for unknown names, not only in the label', () => {
    const st = settingsOf({ shape: 'blob', palette: 'lava' });
    expect([st.shape, st.palette.id]).toEqual(['nova', 'fire']);
    // Power enters the radius as 0.6 + 0.4·power, so its range of 0.4 to 2 scales the radius by
    // 0.76 to 1.4.
    expect(blastRadius(settingsOf())).toBeCloseTo(32.64, 12);
  });
});

describe('buildBlast', () => {
  it('makes the seed-1 plan at size 96', () => {
    const plan = buildBlast(settingsOf());
    const { shape } = plan;
    // These values pin the order of the draws: eight for the shape (offsets, stretches, lobes,
    // phase, strength, direction), then four per ember. An added or moved draw shifts everything
    // after it. An offset stays within 0.09·96 = 8.64 px of the middle.
    expect(shape.offsetX).toBeCloseTo(2.195837693363428, 12);
    expect(shape.offsetY).toBeCloseTo(-8.592726738005876, 12);
    expect(shape.stretchX).toBeCloseTo(1.012076697582379, 12);
    expect(shape.stretchY).toBeCloseTo(1.2116624256875366, 12);
    expect(shape.lobes).toBe(5);
    expect(shape.lobePhase).toBeCloseTo(1.7662253995887838, 12);
    expect(shape.lobeStrength).toBeCloseTo(0.1780542176961899, 12);
    expect(shape.direction).toBeCloseTo(4.52856271464286, 12);
    expect(shape.clusterCenters).toEqual([]);
    expect(plan.debris).toHaveLength(18);
    const [first] = plan.debris;
    expect(first.ang).toBeCloseTo(2.675361153267824, 12);
    expect(first.speed).toBeCloseTo(1.2458583565428853, 12);
    expect(first.wobble).toBeCloseTo(-0.026837323699146508, 12);
    expect(first.life).toBeCloseTo(0.7699547428404913, 12);
    // Life is 0.55 + 0.45 times a draw below 1, so it stays under 1 and no ember is left at t = 1.
    expect(plan.debris.every((e) => e.life >= 0.55 && e.life < 1)).toBe(true);
  });

  it('keeps every number among nova, ring and directed; the cluster draws 14 more before the embers', () => {
    const nova = buildBlast(settingsOf());
    for (const shape of ['ring', 'cone']) {
      const plan = buildBlast(settingsOf({ shape }));
      // Only the id may differ between these shapes, so it is overwritten before comparing.
      expect({ ...plan.shape, id: 'nova' }).toEqual(nova.shape);
      expect(plan.debris).toEqual(nova.debris);
    }
    const cluster = buildBlast(settingsOf({ shape: 'cluster' }));
    expect(cluster.shape.offsetX).toBe(nova.shape.offsetX);
    expect(cluster.shape.clusterCenters).toHaveLength(3);
    expect(cluster.shape.lobes).toBeGreaterThanOrEqual(5);
    const stream = mulberry32(1);
    // Skips the 8 shape draws and the cluster's 14: one for lobes, one for strength, and four for
    // each of three centres (angle, x, y, scale). The 23rd draw is then the first ember's angle.
    for (let k = 0; k < 22; k++) stream();
    expect(cluster.debris[0].ang).toBe(2 * Math.PI * stream());
  });

  it('adds or drops embers at the end when only the count changes', () => {
    const few = buildBlast(settingsOf({ debris: 5 })).debris;
    const many = buildBlast(settingsOf({ debris: 30 })).debris;
    // Embers are drawn last and take four numbers each, so a higher count cannot disturb the
    // earlier ones.
    expect(many.slice(0, 5)).toEqual(few);
    expect(buildBlast(settingsOf({ debris: 0 })).debris).toEqual([]);
  });

  // At cell (0, 0) the key is the seed itself, so the noise equals the first draw of the plan's
  // stream: (0.627074 − 0.5)·0.18·96 = 2.196, the offsetX pinned above. The last row has a seed
  // above 2³¹, which the bitwise operations must wrap to unsigned.
  it.each([
    [1, 0, 0, 0.627074],
    [1, 12, 12, 0.464133],
    [1, -1, 0, 0.379638],
    [1, -7, -300, 0.150665],
    [3e9, 100000, -5, 0.408803],
  ])('the cell noise of seed %s at (%s, %s) is %s', (seed, gx, gy, value) => {
    expect(cellNoise(seed, gx, gy)).toBeCloseTo(value, 6);
  });

  it('caches each cell: the plan gives the same noise inside and outside the frame', () => {
    const plan = buildBlast(settingsOf());
    // The cache covers cells 0 to 23 on both axes. (−1, 0) and (24, 3) must bypass it: (24, 3)
    // would otherwise land on index 3·24 + 24 = 96, the place of cell (0, 4). Asking twice covers
    // both the filling and the reading of an entry.
    for (const [gx, gy] of [[0, 0], [12, 12], [23, 23], [-1, 0], [24, 3]]) {
      expect(plan.noiseAt(gx, gy)).toBe(cellNoise(1, gx, gy));
      expect(plan.noiseAt(gx, gy)).toBe(cellNoise(1, gx, gy));
    }
  });
});

/**
 * Column, row, palette slot and alpha, in the order the scan passes them to its sink.
 */
type Cell = [number, number, number, number];

/** The fireball scan straight as written (whole square, every cell), for checking the fast one. */
function referenceFireball(t: number, st: BlastSettings, plan: BlastPlan): Cell[] {
  const { shape } = plan;
  const c = st.px;
  const cx = st.size / 2 + shape.offsetX;
  const cy = st.size / 2 + shape.offsetY;
  // The radius is full from t = 0.55 on. Cooling starts at 0.35 and reaches 1 at t = 1; at t = 0.5
  // it is 0.15 / 0.65 = 0.2308.
  const r = blastRadius(st) * easeOutCubic(Math.min(1, t / 0.55));
  const cool = Math.max(0, (t - 0.35) / 0.65);
  const cells: Cell[] = [];
  // The fast scan must use the same 1.7·r square. A directed rim can come near 1.2·1.24·1.4 =
  // 2.08·r, so the square itself decides some cells.
  for (let gy = Math.floor((cy - 1.7 * r) / c); gy <= (cy + 1.7 * r) / c; gy++) {
    for (let gx = Math.floor((cx - 1.7 * r) / c); gx <= (cx + 1.7 * r) / c; gx++) {
      const dx = (gx * c + c / 2 - cx) / shape.stretchX;
      const dy = (gy * c + c / 2 - cy) / shape.stretchY;
      let d = Math.hypot(dx, dy);
      const angle = Math.atan2(dy, dx);
      const n = plan.noiseAt(gx, gy);
      let edge = r * (0.75 + 0.45 * n) * (1 + shape.lobeStrength * Math.sin(shape.lobes * angle + shape.lobePhase));
      if (shape.id === 'cone') {
        const forward = Math.cos(angle - shape.direction);
        // Drops rays more than about 98.6° from the blast direction. For the rest the rim is
        // scaled from 0.5 at the sides to 1.4 straight ahead.
        if (forward < -0.15) continue;
        edge *= 0.5 + 0.9 * Math.max(0, forward);
      } else if (shape.id === 'cluster') {
        // Dividing by a scale below 1 makes each centre's ball smaller than the main one. The
        // angle keeps referring to the blast centre, so the lobes are not worked out per ball.
        for (const k of shape.clusterCenters) d = Math.min(d, Math.hypot(dx - k.x, dy - k.y) / k.scale);
      }
      if (d > edge || (shape.id === 'ring' && d < edge * (0.42 + 0.1 * n))) continue;
      // Heat can exceed 1 near the centre because of the noise term, hence the clamp to slot 0
      // below. Heat 0.5 gives slot 3, and heat just above 0.02 gives floor(5.88) = 5.
      const heat = (1 - d / Math.max(1, edge)) * (1 - 0.9 * cool) + 0.15 * n - 0.25 * cool;
      if (heat <= 0.02) {
        if (st.smoke && t > 0.4 && n > 0.35) cells.push([gx, gy, SMOKE, Math.max(0, 0.8 * (1 - t)) * (0.3 + 0.4 * n)]);
        continue;
      }
      cells.push([gx, gy, Math.min(5, Math.max(0, Math.floor(6 * (1 - heat)))), 1]);
    }
  }
  return cells;
}

function cellsOf(t: number, st: BlastSettings, plan: BlastPlan): Cell[] {
  const cells: Cell[] = [];
  // Cells arrive in scan order, and the comparisons check that order too.
  runToEnd(fireballCells(t, st, plan, (gx, gy, slot, alpha) => cells.push([gx, gy, slot, alpha])));
  return cells;
}

describe('fireballCells', () => {
  it.each([
    [{}],
    [{ shape: 'ring', seed: 7 }],
    [{ shape: 'cone', seed: 8, power: 2, px: 2 }],
    [{ shape: 'cluster', seed: 9, size: 192, px: 2, power: 2 }],
    [{ shape: 'cluster', seed: 10, size: 48, px: 3, power: 0.4 }],
    [{ shape: 'nova', seed: 11, smoke: false }],
  ])('gives exactly the cells of the plain scan that reach into the frame (%o)', (change) => {
    const s = settingsOf(change);
    const p = buildBlast(s);
    // The plain scan also yields cells outside the frame and, at t = 1, smoke with alpha 0. A cell
    // cut by the right or bottom edge still counts as inside.
    const inFrame = ([gx, gy, , a]: Cell) => a > 0 && gx >= 0 && gy >= 0 && gx * s.px < s.size && gy * s.px < s.size;
    for (let i = 0; i < 14; i++) {
      expect(cellsOf(i / 13, s, p)).toEqual(referenceFireball(i / 13, s, p).filter(inFrame));
    }
  });

  const st = settingsOf();
  const plan = buildBlast(st);

  it('is opaque but for the smoke, which comes late and fades out', () => {
    const all = Array.from({ length: 14 }, (_, i) => cellsOf(i / 13, st, plan));
    // At t = 0 the radius is 0, so only a cell centred exactly on the blast could pass, and none
    // is here.
    expect(all[0]).toEqual([]);
    // At t = 1 heat is at most 0.1 + 0.15·n − 0.25, below 0 for noise under 1, and the smoke has
    // faded to alpha 0.
    expect(all[13]).toEqual([]);
    for (const [i, cells] of all.entries()) {
      for (const [, , slot, alpha] of cells) {
        if (slot === SMOKE) {
          expect(i / 13).toBeGreaterThan(0.4);
          // Smoke is far from opaque: just after t = 0.4 it stays below 0.8·0.6·0.7 = 0.336.
          expect(alpha).toBeLessThan(1);
        } else {
          expect(alpha).toBe(1);
        }
      }
    }
    // Frame 9 is t = 0.69 with cooling at 0.53, so the darkest ramp colour and smoke appear
    // together. Frame 3, at t = 0.23, comes before any cooling.
    expect(all[9].some(([, , slot]) => slot === SMOKE)).toBe(true);
    expect(all[9].some(([, , slot]) => slot === 5)).toBe(true);
    expect(all[3].some(([, , slot]) => slot === 0)).toBe(true);
  });

  it('paints the worked cells of seed 1 half-way: the centre row cools outward, and smoke already shows', () => {
    // Centre (50.196, 39.407), radius 32.64·easeOutCubic(0.5/0.55), cool 0.2308; worked cell by cell.
    const cells = cellsOf(0.5, st, plan);
    // Row 9 has its middle at y = 38, the nearest to the centre at 39.407; column 12 has its
    // middle at x = 50.
    expect(cells.filter(([, gy]) => gy === 9).map(([gx, , slot]) => [gx, slot])).toEqual(
      [[6, 5], [7, 4], [8, 3], [9, 2], [10, 2], [11, 2], [12, 1], [13, 1], [14, 2], [15, 2], [16, 2], [17, 2], [18, 3], [19, 4], [20, 5], [21, 5], [22, 5]],
    );
    // Cell (19, 6): noise 0.4165, heat below 0.02, so smoke at 0.8·(1 − 0.5)·(0.3 + 0.4·0.4165).
    const smoke = cells.find(([gx, gy]) => gx === 19 && gy === 6)!;
    expect(smoke.slice(2)).toEqual([SMOKE, expect.closeTo(0.186631135, 8)]);
  });

  it('draws the same cells in every palette', () => {
    for (const t of [0.2, 0.5, 0.8]) {
      expect(cellsOf(t, settingsOf({ palette: 'plasma' }), buildBlast(settingsOf({ palette: 'plasma' })))).toEqual(cellsOf(t, st, plan));
    }
  });

  it('hollows the shock ring and keeps the directed blast off its back', () => {
    const hasCentre = (s: BlastSettings) => {
      const p = buildBlast(s);
      // 48 is half the frame and 4 the cell size, so the centre (50.196, 39.407) falls in cell
      // (12, 9). At t = 0.3 there is neither cooling nor smoke to blur the result.
      const gx = Math.floor((48 + p.shape.offsetX) / 4);
      const gy = Math.floor((48 + p.shape.offsetY) / 4);
      return cellsOf(0.3, s, p).some(([x, y]) => x === gx && y === gy);
    };
    expect(hasCentre(st)).toBe(true);
    expect(hasCentre(settingsOf({ shape: 'ring' }))).toBe(false);
    const cone = settingsOf({ shape: 'cone' });
    const conePlan = buildBlast(cone);
    const cx = 48 + conePlan.shape.offsetX;
    const cy = 48 + conePlan.shape.offsetY;
    const cells = cellsOf(0.3, cone, conePlan);
    // Without this the loop below would pass on an empty list.
    expect(cells.length).toBeGreaterThan(20);
    for (const [gx, gy] of cells) {
      // The angle is taken after dividing by the stretches, as in the scan; raw pixel offsets
      // would give another angle near the cut.
      const angle = Math.atan2((gy * 4 + 2 - cy) / conePlan.shape.stretchY, (gx * 4 + 2 - cx) / conePlan.shape.stretchX);
      expect(Math.cos(angle - conePlan.shape.direction)).toBeGreaterThanOrEqual(-0.15);
    }
  });
});

describe('paintCell', () => {
  it('replaces with an opaque colour, lays a translucent one over, and stops at the frame edge', () => {
    const data = new Uint8ClampedArray(3 * 3 * 4);
    const image = { data, width: 3, height: 3 };
    // The words are a view on the same bytes, so an opaque fill written through them shows up in
    // data.
    const words = wordsOf(image);
    data.set([0, 0, 255, 255], 0);
    // Over blue the last channel is 66·0.5 + 255·0.5 = 160.5, which the clamped array rounds half
    // to even, to 160. Over nothing the colour is divided by the resulting alpha and so stays 58,
    // 58, 66, with alpha 127.5 stored as 128.
    paintCell(image, words, 0, 0, 2, inkOf('#3a3a42'), 0.5);
    // over opaque blue: half and half; over nothing: the colour at half alpha
    expect([...data.subarray(0, 4)]).toEqual([29, 29, 160, 255]);
    expect([...data.subarray(4, 8)]).toEqual([58, 58, 66, 128]);
    // Only pixel (2, 2) of this 2 × 2 cell lies in the image, at byte (2·3 + 2)·4 = 32.
    paintCell(image, words, 2, 2, 2, inkOf('#ffe98a'), 1);
    expect([...data.subarray(32, 36)]).toEqual([255, 233, 138, 255]);
    // Counts alpha bytes above 0: four pixels from the first cell and one from the cut one.
    expect(data.filter((_, i) => i % 4 === 3 && data[i] > 0)).toHaveLength(5);
  });
});

describe('drawBlast', () => {
  const st = settingsOf();
  const plan = buildBlast(st);
  const R0 = blastRadius(st);
  const ramp = PALETTES[0].ramp;

  it('opens with a full flash and every ember 0.3·R0 out in the hottest colour, and no fireball', () => {
    const ctx = frame(0, st, plan);
    // With no cells to paint, the fireball step returns before it reads the canvas.
    expect(ctx.ops.some((op) => op.op === 'putImageData')).toBe(false);
    const [flash, ...embers] = fills(ctx);
    expect(flash).toMatchObject({ x: 0, y: 0, w: 96, h: 96, composite: 'lighter' });
    expect(ctx.gradients[0].stops).toEqual([[0, 'rgba(255,255,255,1)'], [1, 'rgba(255,255,255,0)']]);
    expect(ctx.gradients[0].args[5]).toBeCloseTo(1.1 * R0, 12);
    // 18 embers, each with a head and a trail cell.
    expect(embers).toHaveLength(36);
    // Even entries are heads, odd ones trails. At t = 0 heat is 1, so their alphas are 0.4 + 0.6
    // and 0.25.
    embers.forEach((op, k) => expect(op).toMatchObject({ fill: ramp[0], alpha: k % 2 === 0 ? 1 : 0.25, composite: 'lighter' }));
    // Worked: ember 0 at angle 2.6754 and ember 1, 9.792 px from (50.196, 39.407), each with its
    // trail cell 6 px further in.
    expect(embers.slice(0, 4).map((op) => [op.x, op.y])).toEqual([[40, 40], [44, 40], [56, 44], [52, 40]]);
    expect(ctx.globalAlpha).toBe(1);
  });

  it('flies the embers out along their wobbling rays, cooling with their life', () => {
    // Frame 5 of 14: t = 5/13, dist = 9.792 + 52.224·easeOutQuad(t)·1.2459 = 50.22, heat 1 − t/0.77 = 0.5005.
    const embers = fills(frame(5 / 13, st, plan));
    const [head, trail] = embers;
    // The slot is floor(4·0.4995) = 1, just short of the next colour. Alpha is 0.4 + 0.6·0.5005.
    expect(head).toMatchObject({ x: 4, y: 60, fill: ramp[1], alpha: expect.closeTo(0.700282084, 8) });
    expect(trail).toMatchObject({ x: 8, y: 56, fill: ramp[1], alpha: expect.closeTo(0.125117535, 8) });
    // Every ember's head cell, worked alike (all 18 live past t = 0.55), some already off the frame.
    expect(embers.filter((_, k) => k % 2 === 0).map((op) => [op.x, op.y])).toEqual([
      [4, 60], [72, 64], [24, 40], [44, 68], [8, 16], [28, 4], [44, 0], [56, 80], [24, 56],
      [24, 24], [12, 8], [40, 4], [96, 24], [68, -8], [72, 16], [88, 16], [76, 32], [28, 56],
    ]);
  });

  it('paints the fireball cells into the frame in their palette colours', () => {
    const t = 0.5;
    const put = frame(t, st, plan).ops.find((op) => op.op === 'putImageData');
    if (!put) throw new Error('no fireball painted');
    const cells = cellsOf(t, st, plan);
    // Only the part of the frame the cells cover is read back and written.
    expect([put.x, put.y]).toEqual([Math.min(...cells.map(([gx]) => gx)) * 4, Math.min(...cells.map(([, gy]) => gy)) * 4]);
    expect(put.x + put.width).toBe((Math.max(...cells.map(([gx]) => gx)) + 1) * 4);
    for (const [gx, gy, slot, alpha] of cells) {
      // Moves the cell's top-left pixel from frame to region coordinates, then to bytes at four
      // per pixel.
      const i = ((gy * 4 - put.y) * put.width + gx * 4 - put.x) * 4;
      const colour = `#${[...put.data.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
      expect(colour).toBe(slot === SMOKE ? PALETTES[0].smoke : ramp[slot]);
      expect(put.data[i + 3]).toBe(Math.round(alpha * 255));
    }
  });

  it('shows the flash in frames 0 and 1 of 14, the shockwave until it fades, and an empty last frame', () => {
    // The flash is the only gradient drawn, so the count tells whether it shows. 1/13 = 0.077 is
    // below the 0.14 limit, 2/13 = 0.154 is not.
    const flashes = Array.from({ length: 14 }, (_, i) => frame(i / 13, st, plan).gradients.length);
    expect(flashes).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The ring's strength follows 1 − 1.15·t: 0.027 at 11/13, negative at 12/13.
    expect(frame(11 / 13, st, plan).ops.some((op) => op.op === 'stroke')).toBe(true);
    expect(frame(12 / 13, st, plan).ops.some((op) => op.op === 'stroke')).toBe(false);
    expect(frame(1, st, plan).ops).toEqual([]);
  });

  it('gives embers only ramp colours 0-4', () => {
    for (let i = 0; i < 14; i++) {
      // The flash is filled with a gradient, not a string, and is filtered out. An ember's slot is
      // floor(4·t / life) held to 4, which leaves the darkest ramp colour to the fireball.
      const colours = fills(frame(i / 13, st, plan)).map((op) => op.fill).filter((fill) => typeof fill === 'string');
      expect(colours.every((colour) => ramp.slice(0, 5).includes(colour as string))).toBe(true);
    }
  });
});
