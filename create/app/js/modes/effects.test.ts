/*
 * Checks the settings reader and the six painters against fixed numbers, with a recording context
 * in place of a canvas. A state goes through `effectSettings` to give params, `drawEffect` paints
 * one frame with them onto a fresh context, and the tests read the logged strokes and fills back
 * in paint order. The expected figures come from seeded draws, so they hold only while the code
 * takes those draws in the same order and number; one draw added early shifts the values after it.
 */
import { describe, expect, it } from 'vitest';
import { asContext, FakeContext, type Op } from '../fx-core.fake';
import { drawEffect, effectSettings, rgba, type EffectId, type EffectParams } from './effects';
import type { ModeState } from './types';

/**
 * The worked numbers below rest on these values: a 96 px side puts the centre at 48, 12 frames
 * make t advance by 1/11, and seed 1 fixes the draws.
 */
const DEFAULTS: ModeState = { seed: 1, fx: 'bolt', frames: 12, size: 96, px: 4, color1: '#6ee7ff', color2: '#b7f6ff' };
/**
 * The change is spread last, so a key in it replaces the default even when its value has the wrong
 * type; that is how bad input reaches `effectSettings`.
 */
const settingsOf = (change: ModeState) => effectSettings({ ...DEFAULTS, ...change });

/**
 * Takes a new context on each call, so the log holds a single frame. t and i are not tied together
 * here: a caller that wants a real frame of 12 passes t = i/11.
 */
function draw(kind: EffectId, t: number, i: number, params: EffectParams) {
  const ctx = new FakeContext();
  drawEffect(asContext(ctx), kind, t, i, params);
  return ctx;
}

type Stroke = Extract<Op, { op: 'stroke' }>;
type Fill = Extract<Op, { op: 'fillRect' }>;
/**
 * Filtering keeps the order of painting, so positions such as `at(-1)` mean "painted last" among
 * ops of that type.
 */
const strokes = (ctx: FakeContext) => ctx.ops.filter((op): op is Stroke => op.op === 'stroke');
const fills = (ctx: FakeContext) => ctx.ops.filter((op): op is Fill => op.op === 'fillRect');
/**
 * Reads the part between the last comma and the closing bracket: 'rgba(110,231,255,0.5)' gives
 * 0.5. Text without that ending, such as '#ffffff', counts as opaque and gives 1.
 */
const alphaOf = (colour: unknown) => Number(/,([^,]+)\)$/.exec(String(colour))?.[1] ?? 1);

describe('effectSettings', () => {
  it('draws the eight values of seed 1 in order, from the clamped pixel size', () => {
    const { params } = settingsOf({});
    expect(params).toMatchObject({ w: 96, h: 96, px: 4, seed: 1, direction: 1, color1: '#6ee7ff', color2: '#b7f6ff' });
    // Each value maps back to one draw: spin / 2π is the first, about 0.6271, and offsetY comes
    // from the third as (0.52745 − 0.5)·96·0.28 ≈ 0.738. The eighth draw appears only as the
    // direction.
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
    // Both colours are overwritten with one shared value, so the comparison covers just the drawn
    // numbers and the sizes.
    const drawn = ({ params }: ReturnType<typeof effectSettings>) => ({ ...params, color1: '', color2: '' });
    const base = drawn(settingsOf({}));
    expect(drawn(settingsOf({ color1: '#ff0000', color2: '#00ff00', fx: 'warp' }))).toEqual(base);
    expect(drawn(settingsOf({ seed: '1' }))).toEqual(base);
    expect(settingsOf({ seed: 'abc' }).params.spin).toBe(settingsOf({ seed: 0 }).params.spin);
  });

  // The size ceiling depends on the frame count: 1e9 ends at 682 with 12 frames but at 2048 with
  // 4. Infinite or unreadable numbers take the default, not the nearest limit. The last two rows
  // are names that plain objects inherit; they must fall back to bolt like any unknown id.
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
    // Unknown ids also carry a bolt label, so they must report the kind 'bolt' and not the text
    // they were given.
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
    // One text is given to both fields, but each falls back to its own default, so a rejected
    // colour yields two different results. An accepted one keeps its letter case.
    expect(settingsOf({ color1, color2: color1 }).params).toMatchObject({ color1: used, color2: used === '#6ee7ff' ? '#b7f6ff' : used });
  });

  // The tiny negative is the kind of rounding residue that `drawWarp` leaves at t = 1; it has to
  // print as 0, not in exponent form.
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

  // At t = 0.25 the flash is still burning, with a = 1 − 1.15·0.4375 ≈ 0.497. At a late t it would
  // return before painting and fail the length check.
  it.each(['bolt', 'zap', 'flash', 'shield', 'plume', 'warp'] as const)('%s draws additively and restores the compositing', (kind) => {
    const ctx = draw(kind, 0.25, 3, params);
    expect(ctx.ops.length).toBeGreaterThan(0);
    // Ops that record no compositing mode are let through; the rest must have been painted while
    // 'lighter' was set.
    expect(ctx.ops.every((op) => !('composite' in op) || op.composite === 'lighter')).toBe(true);
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });

  it('moves the bolt left to right, or right to left when direction is -1, with its trail behind', () => {
    const right = settingsOf({}).params;
    const left = settingsOf({ seed: 2 }).params;
    // Frame 0: the head 10 px outside the edge it comes from, its whole trail off the frame.
    const enter = fills(draw('bolt', 0, 0, right));
    // The glow square starts at the raw head position less 4·px, while the core cell lands on the
    // 4 px grid, so −10 becomes −12.
    expect(enter.map((op) => op.x)).toEqual([-10 - 16, -12]);
    const core = (p: EffectParams, t: number, i: number) => fills(draw('bolt', t, i, p)).at(-1)!;
    // For direction −1 the travel is reversed: t = 0 puts the head at −10 + 116 = 106, which lands
    // on 104.
    expect(core(left, 0, 0).x).toBe(104);
    expect(core(left, 1, 11).x).toBe(-12);
    const mid = fills(draw('bolt', 0.5, 5, left));
    // The last two fills are the glow square and the core; what comes before them is the trail,
    // nearest cell first.
    const trail = mid.slice(0, -2);
    // Steps of 7.3757… px: the ninth cell, at x ≈ 107, lies past w + px and is skipped.
    expect(trail.map((op) => alphaOf(op.fill))).toEqual([0.85, 0.74, 0.63, 0.52, 0.41, 0.3, 0.19, 0.08].map((a) => expect.closeTo(a, 12)));
    // The head moves left here, so each fainter cell must lie to the right of, or level with, the
    // one before.
    expect(trail.every((op, k) => k === 0 || op.x >= trail[k - 1].x)).toBe(true);
    // The glow square, 8 px side, centred on the head, then the white core.
    expect(mid.at(-2)).toMatchObject({ x: 48 - 16, w: 32, h: 32 });
    expect(mid.at(-1)).toMatchObject({ x: 48, w: 4, fill: '#ffffff' });
  });

  // Worked from Mulberry32 of seed 1 + 101·i: frame 0's sixth draw (0.2811) is below 0.7, so a
  // branch grows from the fifth point; frame 1's (0.7088) is not.
  it.each([
    [0, [54.099549148, 24.131314617, 49.317457918, 71.090446439, 70.482139114, 53.416265309, 58.595670775, 44.438253701, 71.751501393],
      [[53.76, 68.764550398], [59.52, 68.334021787], [65.28, 54.469071389], [71.04, 50.772870369]]],
    [1, [57.029460948, 50.110622730, 60.287505738, 71.352177948, 68.396137387, 56.914838277, 62.503987323, 47.551631402, 31.623324137], []],
  ])('draws lightning frame %s through its worked points, the branch last', (i, ys, branch) => {
    const lines = strokes(draw('zap', 0, i, params));
    // Eleven steps of two strokes each, a wide glow and a thin white line, make 22; the branch
    // adds one stroke per twig.
    expect(lines).toHaveLength(22 + branch.length);
    // Odd positions are the white strokes, and `path[1]` is where each ends, which gives the
    // eleven points without duplicates.
    const ends = lines.slice(0, 22).filter((_, k) => k % 2 === 1).map((op) => op.path[1]);
    const close = (points: number[][]) => points.map((point) => point.map((v) => expect.closeTo(v, 8)));
    expect(ends).toEqual(close([[0, 48], ...ys.map((y, k) => [9.6 * (k + 1), y]), [96, 48]]));
    // The first step only leads in from outside the left edge, one tenth of the width before x =
    // 0, at mid height.
    expect(lines[0].path).toEqual([[-9.6, 48], [0, 48]]);
    expect(lines.slice(0, 2).map((op) => [op.stroke, op.width])).toEqual([['rgba(110,231,255,0.4)', 6.4], ['rgba(255,255,255,0.9)', 2]]);
    const twigs = lines.slice(22);
    // Each twig starts where the one before ends, the first at the fifth point.
    expect(twigs.map((op) => op.path)).toEqual(branch.map((end, k) => close([k === 0 ? [48, ys[4]] : branch[k - 1], end])));
    expect(twigs.every((op) => op.stroke === 'rgba(183,246,255,0.6)' && op.width === 2)).toBe(true);
  });

  it('draws the exhaust of frame 4 at its worked cells, hottest at the nozzle, then the glow over the frame', () => {
    // Mulberry32 of seed 1 + 4·733: the plume is 56.19 px long, so columns x = 0 to 56 in 4 px steps.
    const ctx = draw('plume', 0.5, 4, params);
    // The closing full-frame glow is a fill too, so it is dropped before cells are counted.
    const cells = fills(ctx).slice(0, -1);
    const perColumn = new Map<number, number>();
    for (const op of cells) perColumn.set(op.x, (perColumn.get(op.x) ?? 0) + 1);
    // Counts follow max(1, round(4·(1 − x/56.19))): x = 8 gives 3.43, so 3, and x = 56 gives 0.01,
    // which is lifted to 1.
    expect([...perColumn]).toEqual([[0, 4], [4, 4], [8, 3], [12, 3], [16, 3], [20, 3], [24, 2], [28, 2], [32, 2], [36, 1], [40, 1], [44, 1], [48, 1], [52, 1], [56, 1]]);
    expect(cells.map((op) => op.y)).toEqual([
      48, 52, 44, 48, 52, 48, 52, 44, 56, 56, 44, 40, 52, 44, 56, 40, 56, 36, 48, 48, 52, 32, 32, 40, 40, 36, 32, 48, 60, 40, 52, 24,
    ]);
    // White up to 18 % of the length (x ≤ 8), the core colour up to half (x ≤ 28), then the glow.
    const colour = (op: Fill) => String(op.fill).replace(/,[^,]+\)$/, ')');
    expect(cells.map(colour)).toEqual([
      ...Array(11).fill('rgba(255,255,255)'), ...Array(13).fill('rgba(183,246,255)'), ...Array(8).fill('rgba(110,231,255)'),
    ]);
    // These are the first cell, the first cell of the second column, (1 − 4/56.19)·0.95 ≈ 0.8824,
    // and the last cell of all.
    expect([cells[0], cells[4], cells.at(-1)!].map((op) => alphaOf(op.fill))).toEqual([0.95, 0.882375240, 0.003253362].map((a) => expect.closeTo(a, 8)));
    expect(fills(ctx).at(-1)).toMatchObject({ x: 0, y: 0, w: 96, h: 96 });
    // The glow is centred on the nozzle at the left edge, so only half of its circle falls inside
    // the frame.
    expect(ctx.gradients.at(-1)?.args).toEqual([0, 48, 0, 0, 48, 48]);
  });

  it('burns the muzzle flash out: its rays fade as 1 − 1.15·easeOutQuad(t), and frames 8 to 11 of 12 draw nothing', () => {
    const drawsAnything = Array.from({ length: 12 }, (_, i) => draw('flash', i / 11, i, params).ops.length > 0);
    // At frame 8 the product 1.15·112/121 ≈ 1.064 passes 1, so the strength is held to 0 and
    // nothing is painted.
    expect(drawsAnything).toEqual([true, true, true, true, true, true, true, true, false, false, false, false]);
    // Ray alpha 0.8·a; at t = 3/11, a = 1 − 1.15·57/121 = 55.45/121; at t = 7/11, a = 1 − 1.15·105/121 = 0.25/121.
    for (const [i, alpha] of [[3, 44.36 / 121], [7, 0.2 / 121]]) {
      const rays = strokes(draw('flash', i / 11, i, params));
      expect(rays).toHaveLength(7);
      expect(rays.map((op) => alphaOf(op.stroke))).toEqual(Array(7).fill(expect.closeTo(alpha, 12)));
    }
  });

  it('fades the warp ring and its streaks to nothing in the last frame', () => {
    const last = draw('warp', 1, 11, params);
    const colours = [...strokes(last).map((op) => op.stroke), ...fills(last).map((op) => op.fill)];
    // One ring, twelve streaks and the centre cell. Unlike the flash, the warp still issues its
    // ops at zero strength, so they can be counted here.
    expect(colours).toHaveLength(14);
    expect(colours.every((colour) => alphaOf(colour) === 0)).toBe(true);
    // The frame before: a = 0.9·(1 − (10/11 − 0.85)/0.15) = 6/11 on the ring, 0.7·6/11 on the 12 streaks.
    const before = strokes(draw('warp', 10 / 11, 10, params)).map((op) => alphaOf(op.stroke));
    expect(before).toEqual([6 / 11, ...Array(12).fill(4.2 / 11)].map((a) => expect.closeTo(a, 12)));
  });

  it('keeps the shield rim faintly lit at the end while the ripple and bloom are gone', () => {
    const [rim, ripple] = strokes(draw('shield', 1, 11, params));
    // The fade is held to 0 at t = 1, which leaves the rim its constant 0.25.
    expect(rim).toMatchObject({ stroke: rgba('#6ee7ff', 0.25), width: 4 });
    expect(rim.path[0]).toEqual([48, 48, 0.36 * 96, 0, 2 * Math.PI]);
    expect(alphaOf(ripple.stroke)).toBe(0);
  });
});
