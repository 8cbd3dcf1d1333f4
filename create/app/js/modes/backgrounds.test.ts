/*
 * Checks the backgrounds mode's planning and painting with a fake GL context and a recording 2D
 * context, so assertions are about calls and uniforms rather than pixels. A fixed seed makes the
 * plan repeatable, and its generator then carries on into the stars and planets, which makes the
 * order of draws part of what is tested. The sliced painters are run straight through, pauses
 * included.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32, type Rng } from '../../../../lib/rng';
import { createProgram, rampBytes } from '../webgl';
import { fakeGL } from '../webgl.fake';
import type { ModeState } from './types';
import { runToEnd } from '../../../../lib/slices';
import {
  aspectCorrection, backgroundPlan, backgroundSize, backgroundsMode, gpuLayerSlices, nebulaPalette, overlaySlices, starAttempts,
  starSlices, type OverlayContext,
} from './backgrounds';

/**
 * Larger than the mode's own maximum of 2048, so in these tests the GPU limit never decides the
 * size.
 */
const LIMIT = { width: 8192, height: 8192 };
/**
 * The defaults pick a random seed, so the fixed seed must come after them, and a test's own values
 * last.
 */
const stateOf = (extra: ModeState = {}): ModeState => ({ ...backgroundsMode.defaults(), seed: 1, ...extra });
/**
 * Each call starts a fresh generator. Painting uses a plan's generator up as it goes, so
 * comparisons need separate plans.
 */
const planOf = (extra: ModeState = {}) => {
  const state = stateOf(extra);
  return backgroundPlan(state, backgroundSize(state, LIMIT));
};
/**
 * The ramp holds four bytes per texel; only the first three are compared, so texel 2 is bytes 8 to
 * 10.
 */
const texels = (ramp: ReturnType<typeof planOf>['nebulaRamp']) => Array.from({ length: ramp.length }, (_, i) => [...rampBytes(ramp).slice(4 * i, 4 * i + 3)]);

/** A 2D context that records what it fills and strokes. */
function recordingContext() {
  const calls: { name: string; args: unknown[] }[] = [];
  const record = (name: string) => (...args: unknown[]) => {
    calls.push({ name, args });
    // The painters add colour stops to the gradient they get back, so this one call must return an
    // object; the results of the others are not used.
    return name === 'createRadialGradient' ? { addColorStop: () => {} } : undefined;
  };
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    clearRect: record('clearRect'), beginPath: record('beginPath'), arc: record('arc'), fill: record('fill'), stroke: record('stroke'),
    moveTo: record('moveTo'), lineTo: record('lineTo'), fillRect: record('fillRect'), clip: record('clip'), save: record('save'),
    restore: record('restore'), createRadialGradient: record('createRadialGradient'),
  } as unknown as OverlayContext;
  return { ctx, calls, count: (name: string) => calls.filter((c) => c.name === name).length };
}

describe('the plan of seed 1', () => {
  it('draws the nebula ramp from the colour stream: magenta base, hydrogen-alpha accent', () => {
    // These values depend on the order of draws inside nebulaPalette as well as on its formulas.
    // Moving a draw recolours the pieces of existing seeds.
    expect(texels(planOf().nebulaRamp)).toEqual([
      [44, 17, 37], [68, 22, 68], [69, 28, 103], [40, 39, 138], [48, 144, 181], [73, 209, 145], [148, 223, 116], [240, 217, 158],
    ]);
  });

  it('takes seedA, seedB and the light angle as the first three draws of the composition stream', () => {
    const plan = planOf();
    expect(plan.seedA).toBeCloseTo(6.643665, 6);
    expect(plan.seedB).toBeCloseTo(1.024621, 6);
    expect(plan.lightAngle).toBeCloseTo(3.314047, 6);
  });

  it('halves palette entries 0,1,1,2,2,3,3,3 for the dust ramp, and darkens entry 0 for the background', () => {
    const plan = planOf();
    const half = (i: number) => plan.palette[i].map((c) => c / 2);
    expect(plan.dustRamp).toEqual([0, 1, 1, 2, 2, 3, 3, 3].map(half));
    // Exact equality is fair here, because multiplying by 0.25 and dividing by 4 give the same
    // floating-point number.
    expect(plan.bg).toEqual([...plan.palette[0].map((c) => c / 4), 1]);
    expect(planOf({ transparent: true }).bg).toEqual([0, 0, 0, 0]);
  });

  it('recolours with pal (0 included) and keeps every composition draw', () => {
    // Zero is a valid palette seed: the plan tests for undefined and null, not for a falsy value.
    for (const pal of [0, 77]) {
      const base = planOf();
      const varied = planOf({ pal });
      expect([varied.seedA, varied.seedB, varied.lightAngle]).toEqual([base.seedA, base.seedB, base.lightAngle]);
      expect(varied.palette).toEqual(nebulaPalette(mulberry32(pal)));
      expect(varied.palette).not.toEqual(base.palette);
      // The next two draws match as well, so both generators stand at the same point and the stars
      // and planets that follow will not move.
      expect([varied.R(), varied.R()]).toEqual([base.R(), base.R()]);
    }
  });

  it('takes 20 colour draws', () => {
    let draws = 0;
    const inner = mulberry32(5);
    nebulaPalette(() => (draws++, inner()));
    // Two draws choose the hue families, two the hues within them, and each of the eight colours
    // takes one for hue and one for saturation: 4 + 16.
    expect(draws).toBe(20);
  });
});

describe('sizes', () => {
  // Only unreadable or infinite values fall back to 512. Zero and negatives are finite, so they
  // are raised to 128; numeric text is read, and fractions are cut off, not rounded.
  it.each([
    [{}, 512, 512],
    [{ width: 'wide', height: Infinity }, 512, 512],
    [{ width: 0, height: -40 }, 128, 128],
    [{ width: 300.9, height: '700' }, 300, 700],
    [{ width: 1e9, height: 9000 }, 2048, 2048],
    [{ width: 8192, height: 2048.5 }, 2048, 2048],
  ])('%o gives %s×%s: the fields\' 128-2048 hold within a larger viewport', (extra, w, h) => {
    expect(backgroundSize(stateOf(extra), { width: 8192, height: 8192 })).toEqual({ w, h });
  });

  it('holds to a viewport limit below 2048', () => {
    expect(backgroundSize(stateOf({ width: 8192, height: 1500 }), { width: 1024, height: 1024 })).toEqual({ w: 1024, h: 1024 });
  });

  it('corrects the aspect along the longer side', () => {
    expect(aspectCorrection(2048, 128)).toEqual([16, 1]);
    expect(aspectCorrection(128, 512)).toEqual([1, 4]);
    expect(aspectCorrection(512, 512)).toEqual([1, 1]);
  });
});

describe('stars', () => {
  // The count is area / 750, rounded down, with a floor of 60. 512×512 and 2048×128 have the same
  // area, hence 349 for both; 128×128 would give only 21.
  it.each([
    [512, 512, 349],
    [2048, 128, 349],
    [128, 128, 60],
    [2048, 2048, 5592],
  ])('%s×%s makes %s attempts', (w, h, attempts) => {
    expect(starAttempts(w, h)).toBe(attempts);
    // Draws of 0.5 put every star off the band and none bright: one disc per attempt.
    const { ctx, count } = recordingContext();
    runToEnd(starSlices(ctx, () => 0.5, w, h));
    expect([count('arc'), count('fill'), count('stroke')]).toEqual([attempts, attempts, 0]);
  });

  it('drops a band star that falls outside the picture, with no further draws for it', () => {
    // Band star, along = (0.999 − 0.5)·hypot: far outside; then the next attempt starts at once.
    const script = [0.5, 0.5, 0.1, 0.999, 0.5, 0.5];
    // The first 0.5 turns the band vertical, and 0.1 is below 0.4, so the star is a band star. Its
    // y is about 64 + 0.499 × 181 = 154, past the 128 edge. One of the 60 attempts is therefore
    // lost.
    let i = 0;
    const rng: Rng = () => (i < script.length ? script[i++] : 0.5);
    const { ctx, count } = recordingContext();
    runToEnd(starSlices(ctx, rng, 128, 128));
    expect(count('arc')).toBe(59);
  });

  it('moves the planets when the stars are off, since their draws follow the stars', () => {
    const planets = (showStars: boolean) => {
      const { ctx, calls } = recordingContext();
      runToEnd(overlaySlices(ctx, planOf({ seed: 3, showStars }), stateOf({ seed: 3, showStars })));
      // Bright stars make gradients for their halos too. Planets are painted after the stars, so
      // the last gradient is the one to compare.
      return calls.filter((c) => c.name === 'createRadialGradient').map((c) => c.args).slice(-1);
    };
    expect(planets(true)).not.toEqual(planets(false));
  });
});

describe('the GPU layers', () => {
  function paint(extra: ModeState) {
    const fake = fakeGL();
    const state = stateOf(extra);
    const plan = backgroundPlan(state, backgroundSize(state, LIMIT));
    const dust = createProgram(fake.gl, 'dust');
    const nebula = createProgram(fake.gl, 'nebula');
    // Compiling the programs has already been recorded; emptying the array in place leaves just
    // the layers' own calls for the assertions.
    fake.calls.length = 0;
    // The ramps are plain tagged objects, so a recorded bindTexture shows which pass it served.
    runToEnd(gpuLayerSlices(fake.gl, dust, nebula, plan, state, { dust: { ramp: 'dust' }, nebula: { ramp: 'nebula' } }));
    return { ...fake, plan };
  }

  it('blends with the same source-alpha factors for colour and alpha, then draws dust and nebula with their own uniforms', () => {
    const { calls, draws, plan } = paint({ width: 2048, height: 128, tile: true });
    expect(calls.find((c) => c.name === 'blendFunc')!.args).toEqual(['SRC_ALPHA', 'ONE_MINUS_SRC_ALPHA']);
    expect(calls.some((c) => c.name === 'blendFuncSeparate')).toBe(false);
    expect(calls.find((c) => c.name === 'clearColor')!.args).toEqual([...plan.bg.slice(0, 3), 1]);
    // The first two draws are the first band's dust and nebula. At 2048×128 the longer side gives
    // u_pixels 2048, and 2048 / 128 gives the correction 16.
    const [dust, nebula] = draws();
    expect(dust).toMatchObject({
      u_seed: [plan.seedA], u_pixels: [2048], u_size: [38], u_octaves: [5], u_should_tile: [1], u_reduce_bg: [0], u_uv_correct: [16, 1], u_scheme: [0],
    });
    expect(nebula).toMatchObject({ u_seed: [plan.seedB], u_size: [16], u_octaves: [4], u_bg: [...plan.bg.slice(0, 3), 1] });
  });

  // A band has 131072 / width rows, rounded down: 256 at width 512, and 436 at width 300, where
  // the third band takes the remaining 1000 − 872 = 128 rows.
  it.each([
    [512, 512, [[0, 256], [256, 256]]],
    [2048, 128, [[0, 64], [64, 64]]],
    [300, 1000, [[0, 436], [436, 436], [872, 128]]],
  ])('%s×%s is drawn in bands %j, dust then nebula in each, clear first and scissor off after', (width, height, bands) => {
    const { calls } = paint({ width, height });
    const names = calls.map((c) => c.name);
    // Blending is enabled before the clear, so the search starts at the clear to find the
    // scissor's enable. A scissor switched on earlier would limit the clear to part of the canvas.
    expect(names.indexOf('clear')).toBeLessThan(names.indexOf('enable', names.indexOf('clear')));
    expect(calls.filter((c) => c.name === 'scissor').map((c) => [c.args[1], c.args[3]])).toEqual(bands);
    expect(calls.filter((c) => c.name === 'bindTexture').map((c) => c.args[1])).toEqual(bands.flatMap(() => [{ ramp: 'dust' }, { ramp: 'nebula' }]));
    // The one-pixel read makes the slice wait for its band, so there must be one per band.
    expect(calls.filter((c) => c.name === 'readPixels')).toHaveLength(bands.length);
    expect(calls.at(-1)).toEqual({ name: 'disable', args: ['SCISSOR_TEST'] });
  });

  it('clears to transparent with Transparent BG, and skips a switched-off pass', () => {
    const { calls, draws } = paint({ transparent: true, showDust: false });
    expect(calls.find((c) => c.name === 'clearColor')!.args).toEqual([0, 0, 0, 0]);
    // A 512×512 piece has two bands, so the nebula's size 16 appears twice and the dust's 38 not
    // at all.
    expect(draws().map((d) => d.u_size)).toEqual([[16], [16]]);
    // With both passes off the loop returns right after the clear, before it sets a scissor.
    expect(paint({ showDust: false, showNebulae: false }).calls.filter((c) => c.name === 'drawArrays' || c.name === 'scissor')).toEqual([]);
  });
});
