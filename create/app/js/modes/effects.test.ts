import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../../lib/rng';
import { asContext, FakeContext, type Op } from '../fx-core.fake';
import { drawEffect, effectSettings, rgba, type EffectId, type EffectParams } from './effects';
import type { ModeState } from './types';

const DEFAULTS: ModeState = { seed: 1, fx: 'bolt', frames: 12, size: 96, px: 4, color1: '#6ee7ff', color2: '#b7f6ff' };
const settingsOf = (change: ModeState) => effectSettings({ ...DEFAULTS, ...change });

function draw(kind: EffectId, t: number, i: number, params: EffectParams) {
  const ctx = new FakeContext();
  drawEffect(asContext(ctx), kind, t, i, params);
  return ctx;
}

type Stroke = Extract<Op, { op: 'stroke' }>;
type Fill = Extract<Op, { op: 'fillRect' }>;
const strokes = (ctx: FakeContext) => ctx.ops.filter((op): op is Stroke => op.op === 'stroke');
const fills = (ctx: FakeContext) => ctx.ops.filter((op): op is Fill => op.op === 'fillRect');
const alphaOf = (colour: unknown) => Number(/,([^,]+)\)$/.exec(String(colour))?.[1] ?? 1);

describe('effectSettings', () => {
  it('draws the eight values of seed 1 in order, from the clamped pixel size', () => {
    const { params } = settingsOf({});
    expect(params).toMatchObject({ w: 96, h: 96, px: 4, seed: 1, direction: 1, color1: '#6ee7ff', color2: '#b7f6ff' });
    const expected = {
      spin: 3.94002177001874,
      phase: 0.017189043124069887,
      offsetY: 0.7377764341235161,
      waveFrequency: 2.271576451207511,
      waveAmplitude: 1.7573101625894196,
      trailStep: 5.836855413019657,
      glowScale: 3.6031099490821363,
    };
    for (const [key, value] of Object.entries(expected)) expect(params[key as keyof EffectParams]).toBeCloseTo(value, 12);
    expect(settingsOf({ seed: 2 }).params.direction).toBe(-1);
    // px 1 is held to 2 before the trail step is drawn: 2·(1.15 + 0.2811…·1.1)
    expect(settingsOf({ px: 1 }).params.trailStep).toBeCloseTo(2.9184277065098287, 12);
  });

  it('keeps every drawn value when only the colours or the effect change; a seed given as text reads as its number', () => {
    const drawn = ({ params }: ReturnType<typeof effectSettings>) => ({ ...params, color1: '', color2: '' });
    const base = drawn(settingsOf({}));
    expect(drawn(settingsOf({ color1: '#ff0000', color2: '#00ff00', fx: 'warp' }))).toEqual(base);
    expect(drawn(settingsOf({ seed: '1' }))).toEqual(base);
    expect(settingsOf({ seed: 'abc' }).params.spin).toBe(settingsOf({ seed: 0 }).params.spin);
  });

  it.each([
    [{}, 12, 96, 4, 'bolt · 12f'],
    [{ frames: 3 }, 4, 96, 4, 'bolt · 4f'],
    [{ frames: 30 }, 24, 96, 4, 'bolt · 24f'],
    [{ frames: 7.9 }, 7, 96, 4, 'bolt · 7f'],
    [{ frames: 'abc' }, 12, 96, 4, 'bolt · 12f'],
    [{ frames: Infinity }, 12, 96, 4, 'bolt · 12f'],
    [{ size: 40 }, 12, 48, 4, 'bolt · 12f'],
    [{ size: 97.9 }, 12, 97, 4, 'bolt · 12f'],
    [{ size: 500 }, 12, 500, 4, 'bolt · 12f'],
    [{ size: 1e9 }, 12, 682, 4, 'bolt · 12f'],
    [{ size: 1e9, frames: 4 }, 4, 2048, 4, 'bolt · 4f'],
    [{ size: -Infinity }, 12, 96, 4, 'bolt · 12f'],
    [{ px: 1 }, 12, 96, 2, 'bolt · 12f'],
    [{ px: 9.5 }, 12, 96, 9, 'bolt · 12f'],
    [{ px: 'x' }, 12, 96, 4, 'bolt · 12f'],
    [{ fx: 'flash' }, 12, 96, 4, 'muzzle flash · 12f'],
    [{ fx: 'zap', frames: 24 }, 24, 96, 4, 'lightning · 24f'],
    [{ fx: 'nova' }, 12, 96, 4, 'bolt · 12f'],
    [{ fx: 'constructor' }, 12, 96, 4, 'bolt · 12f'],
    [{ fx: '__proto__' }, 12, 96, 4, 'bolt · 12f'],
  ] as [ModeState, number, number, number, string][])('%o gives %s frames of %s px, pixel %s, label "%s"', (change, n, w, px, label) => {
    const settings = settingsOf(change);
    expect([settings.n, settings.params.w, settings.params.h, settings.params.px, settings.label]).toEqual([n, w, w, px, label]);
    expect(settings.kind).toBe(label.startsWith('bolt') ? 'bolt' : change.fx);
  });

  it.each([
    ['red', '#6ee7ff'],
    ['#fff', '#6ee7ff'],
    ['', '#6ee7ff'],
    ['#6ee7ffff', '#6ee7ff'],
    [12, '#6ee7ff'],
    ['#A0b1C2', '#A0b1C2'],
  ])('a glow colour %o draws as %s', (color1, used) => {
    expect(settingsOf({ color1, color2: color1 }).params).toMatchObject({ color1: used, color2: used === '#6ee7ff' ? '#b7f6ff' : used });
  });

  it.each([
    ['#6ee7ff', 0.5, 'rgba(110,231,255,0.5)'],
    ['#A0b1C2', 1, 'rgba(160,177,194,1)'],
    ['#ffffff', -2.2e-16, 'rgba(255,255,255,0)'],
    ['#000000', 1.5, 'rgba(0,0,0,1)'],
  ])('rgba(%s, %s) is %s', (hex, alpha, text) => {
    expect(rgba(hex, alpha)).toBe(text);
  });
});

describe('drawEffect', () => {
  const { params } = settingsOf({});

  it.each(['bolt', 'zap', 'flash', 'shield', 'plume', 'warp'] as const)('%s draws additively and restores the compositing', (kind) => {
    const ctx = draw(kind, 0.25, 3, params);
    expect(ctx.ops.length).toBeGreaterThan(0);
    expect(ctx.ops.every((op) => !('composite' in op) || op.composite === 'lighter')).toBe(true);
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });

  it('moves the bolt left to right, or right to left when direction is -1, with its trail behind', () => {
    const right = settingsOf({}).params;
    const left = settingsOf({ seed: 2 }).params;
    // Frame 0: the head 10 px outside the edge it comes from, its whole trail off the frame.
    const enter = fills(draw('bolt', 0, 0, right));
    expect(enter.map((op) => op.x)).toEqual([-10 - 16, -12]);
    const core = (p: EffectParams, t: number, i: number) => fills(draw('bolt', t, i, p)).at(-1)!;
    expect(core(left, 0, 0).x).toBe(104);
    expect(core(left, 1, 11).x).toBe(-12);
    const mid = fills(draw('bolt', 0.5, 5, left));
    const trail = mid.slice(0, -2);
    // Steps of 7.3757… px: the ninth cell, at x ≈ 107, lies past w + px and is skipped.
    expect(trail.map((op) => alphaOf(op.fill))).toEqual([0.85, 0.74, 0.63, 0.52, 0.41, 0.3, 0.19, 0.08].map((a) => expect.closeTo(a, 12)));
    expect(trail.every((op, k) => k === 0 || op.x >= trail[k - 1].x)).toBe(true);
    // The glow square, 8 px side, centred on the head, then the white core.
    expect(mid.at(-2)).toMatchObject({ x: 48 - 16, w: 32, h: 32 });
    expect(mid.at(-1)).toMatchObject({ x: 48, w: 4, fill: '#ffffff' });
  });

  it('draws lightning from the frame generator in order: ny 1-5, the branch draw, ny 6-9, then the branch', () => {
    const cy = 48;
    for (const [i, branches] of [[0, true], [1, false]] as const) {
      const r = mulberry32(1 + i * 101);
      const draws = Array.from({ length: 14 }, r);
      const ny = [...draws.slice(0, 5), ...draws.slice(6, 10)].map((g) => cy + (g - 0.5) * 96 * 0.5);
      const lines = strokes(draw('zap', 0, i, params));
      expect(draws[5] < 0.7).toBe(branches);
      expect(lines).toHaveLength(branches ? 26 : 22);
      const main = lines.slice(0, 22);
      expect(main.filter((_, k) => k % 2 === 1).map((op) => op.path[1][1])).toEqual([cy, ...ny, cy]);
      expect(main[0].path).toEqual([[-9.6, cy], [0, cy]]);
      expect(main.slice(0, 2).map((op) => [op.stroke, op.width])).toEqual([['rgba(110,231,255,0.4)', 6.4], ['rgba(255,255,255,0.9)', 2]]);
      if (!branches) continue;
      const branch = lines.slice(22);
      expect(branch[0].path[0]).toEqual([48, ny[4]]);
      let by = ny[4];
      branch.forEach((op, k) => {
        by += (draws[10 + k] - 0.5) * 96 * 0.4;
        expect(op.path[1][0]).toBeCloseTo(48 + 0.06 * 96 * (k + 1), 10);
        expect(op.path[1][1]).toBeCloseTo(by, 10);
        expect([op.stroke, op.width]).toEqual(['rgba(183,246,255,0.6)', 2]);
      });
    }
  });

  it('draws the exhaust from the frame generator: the length, then per column its spread and one y per pixel', () => {
    const i = 4;
    const r = mulberry32(1 + i * 733);
    const len = 96 * (0.55 + 0.25 * r());
    const expected: { x: number; y: number; colour: string }[] = [];
    for (let x = 0; x < len; x += 4) {
      const q = x / len;
      const spread = 0.16 * 96 * (0.35 + 1.1 * q) * (0.8 + 0.4 * r());
      const count = Math.max(1, Math.round((1 - q) * 4));
      const colour = q < 0.18 ? '#ffffff' : q < 0.5 ? '#b7f6ff' : '#6ee7ff';
      for (let k = 0; k < count; k++) expected.push({ x, y: Math.floor((48 + (2 * r() - 1) * spread) / 4) * 4, colour: rgba(colour, (1 - q) * 0.95) });
    }
    const ctx = draw('plume', 0.5, i, params);
    const cells = fills(ctx).slice(0, -1);
    expect(cells.map((op) => ({ x: op.x, y: op.y, colour: op.fill }))).toEqual(expected);
    expect(cells[0].fill).toBe(rgba('#ffffff', 0.95));
    expect(fills(ctx).at(-1)).toMatchObject({ x: 0, y: 0, w: 96, h: 96 });
    expect(ctx.gradients.at(-1)?.args).toEqual([0, 48, 0, 0, 48, 48]);
  });

  it('burns the muzzle flash out: of 12 frames, 8 to 11 draw nothing', () => {
    const drawsAnything = Array.from({ length: 12 }, (_, i) => draw('flash', i / 11, i, params).ops.length > 0);
    expect(drawsAnything).toEqual([true, true, true, true, true, true, true, true, false, false, false, false]);
  });

  it('fades the warp ring and its streaks to nothing in the last frame', () => {
    const last = draw('warp', 1, 11, params);
    const colours = [...strokes(last).map((op) => op.stroke), ...fills(last).map((op) => op.fill)];
    expect(colours).toHaveLength(14);
    expect(colours.every((colour) => alphaOf(colour) === 0)).toBe(true);
    const before = draw('warp', 10 / 11, 10, params);
    expect(strokes(before).every((op) => alphaOf(op.stroke) > 0)).toBe(true);
  });

  it('keeps the shield rim faintly lit at the end while the ripple and bloom are gone', () => {
    const [rim, ripple] = strokes(draw('shield', 1, 11, params));
    expect(rim).toMatchObject({ stroke: rgba('#6ee7ff', 0.25), width: 4 });
    expect(rim.path[0]).toEqual([48, 48, 0.36 * 96, 0, 2 * Math.PI]);
    expect(alphaOf(ripple.stroke)).toBe(0);
  });
});
