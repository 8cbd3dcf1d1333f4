/*
 * Checks the planets mode without a graphics card. The functions that turn a state into settings,
 * palette, light and noise seed are called directly, while frames go through a fake WebGL context
 * that records calls and the uniforms of each draw. Tests of the mode object skip mount and write
 * the fake context, canvas and program straight into planetsMode. That object is shared by the
 * whole file, so each such test sets the fields again before it calls generate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../../../../lib/rng';
import { createProgram } from '../webgl';
import { fakeGL } from '../webgl.fake';
import type { ModeState } from './types';
import { TYPES, drawPlanetFrame, planetPalette, planetPlan, planetSettings, planetsMode } from './planets';

/**
 * defaults() picks a random seed, so seed 1 is pinned here to make the draws repeatable. The
 * extras are spread last and can replace it.
 */
const stateOf = (extra: ModeState = {}): ModeState => ({ ...planetsMode.defaults(), seed: 1, ...extra });
const bytes = (rgb: number[]) => rgb.map((c) => Math.round(c * 255));

describe('the palette and the seed draws', () => {
  // One draw picks the family, one the hue drift, and four slots take three each: 1 + 1 + 12 = 14.
  // The light and noise seed come from the same generator afterwards, so another count would
  // change them for every saved seed.
  it.each(TYPES.map((t) => t.id).concat(['nowhere']))('%s takes 14 draws', (type) => {
    let draws = 0;
    const inner = mulberry32(9);
    planetPalette(type, () => (draws++, inner()));
    expect(draws).toBe(14);
  });

  it('seed 1, rocky, seeded light: the tan family, its light and noise seed', () => {
    const plan = planetPlan(stateOf());
    // These are the second rocky family: c1 at (177, 91, 87) has a lightness near 0.52 and a
    // saturation near 0.37, within the jitter around 0.5 and 0.35.
    expect(plan.palette.map(bytes)).toEqual([[217, 176, 170], [177, 91, 87], [107, 45, 45], [55, 33, 33]]);
    expect(plan.light[0]).toBeCloseTo(0.2995, 4);
    expect(plan.light[1]).toBeCloseTo(0.2809, 4);
    expect(plan.seedF).toBeCloseTo(5.4023, 4);
  });

  it('without the seeded light draws the noise seed where the light X was drawn', () => {
    const seeded = planetPlan(stateOf({ seed: 77 }));
    const manual = planetPlan(stateOf({ seed: 77, useSeedLight: false, lightX: 0.6, lightY: 0.2 }));
    expect(manual.light).toEqual([0.6, 0.2]);
    expect(manual.palette).toEqual(seeded.palette);
    // Both sides recover the same raw draw, the fifteenth, from its two ranges: the light X is
    // 0.25 + 0.2u and the noise seed 1 + 9u. A light X of 0.2995 means u = 0.2475, which would
    // give a noise seed of about 3.23.
    expect((manual.seedF - 1) / 9).toBeCloseTo((seeded.light[0] - 0.25) / 0.2, 12);
  });

  // 'constructor' and '__proto__' exist on every plain object, so indexing the palette table
  // directly would find an inherited value instead of falling back. The number 7 is a shader type
  // but not a row id, so it is unknown too.
  it.each(['nowhere', 'constructor', '__proto__', 7])('an unknown type %s takes rocky colours and shader type 0', (planetType) => {
    expect(planetPlan(stateOf({ planetType })).palette).toEqual(planetPlan(stateOf()).palette);
    expect(planetSettings(stateOf({ planetType }), 8192).shaderType).toBe(0);
  });
});

describe('settings from a recipe', () => {
  // Non-finite or non-numeric values take the default, while finite ones are clamped. Infinity
  // pixels therefore become 128, but a size of 1e9 becomes 2048. Only the size is truncated; 40.5
  // pixels stay fractional.
  it.each([
    [{}, { pixels: 128, size: 512, rotation: 0.8 }],
    [{ pixels: 0, size: 'big', rotation: 'x' }, { pixels: 1, size: 512, rotation: 0.8 }],
    [{ pixels: 40.5, size: 600.9, rotation: 9 }, { pixels: 40.5, size: 600, rotation: 6.28 }],
    [{ pixels: Infinity, size: 1e9, rotation: -1 }, { pixels: 128, size: 2048, rotation: 0 }],
  ])('%o reads as %o', (extra, expected) => {
    expect(planetSettings(stateOf(extra), 8192)).toMatchObject(expected);
  });

  it('holds the size to the viewport limit too, and the manual light to its sliders', () => {
    // 1800 passes the mode's own cap of 2048, so the 1024 limit passed in is what decides here.
    expect(planetSettings(stateOf({ size: 1800 }), 1024).size).toBe(1024);
    expect(planetPlan(stateOf({ useSeedLight: false, lightX: 5, lightY: 'y' })).light).toEqual([0.9, 0.35]);
  });

  it('sets the shader type of each row', () => {
    // The numbers must match the u_type branches in the shader, which tell the types apart by
    // number alone.
    expect(TYPES.map((t) => planetSettings(stateOf({ planetType: t.id }), 8192).shaderType)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('frames', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('clears to the stage backdrop, blends alpha like colour and sets every uniform', () => {
    const { gl, calls, draws } = fakeGL();
    const program = createProgram(gl, 'planet');
    const state = stateOf({ planetType: 'blackhole', dither: false, size: 300 });
    drawPlanetFrame(gl, program, { settings: planetSettings(state, 8192), ...planetPlan(state) }, 1.5);
    // A size of 300 differs from the default 512, so this shows the viewport follows the settings.
    // The u_size uniform below stays 50, as it is a noise scale and not the canvas side.
    expect(calls.find((c) => c.name === 'viewport')!.args).toEqual([0, 0, 300, 300]);
    expect(calls.find((c) => c.name === 'clearColor')!.args).toEqual([0.043, 0.059, 0.086, 1]);
    expect(calls.find((c) => c.name === 'blendFunc')!.args).toEqual(['SRC_ALPHA', 'ONE_MINUS_SRC_ALPHA']);
    const [uniforms] = draws();
    expect(uniforms).toMatchObject({
      u_pixels: [128], u_time: [1.5], u_rotation: [0.8], u_type: [5], u_dither: [0], u_octaves: [4], u_size: [50],
    });
    // Nine single uniforms, counting u_light, plus the four colours make 13; a uniform added to
    // the shader's inputs has to be counted here too.
    expect(Object.keys(uniforms)).toHaveLength(13);
  });

  it('loops while animating without resizing the canvas every frame, and stops at unmount', () => {
    const pending = new Map<number, () => void>();
    // Ids start at 1 because the mode treats a _raf of 0 as no frame pending and would never
    // cancel it.
    let nextId = 1;
    vi.stubGlobal('requestAnimationFrame', (step: () => void) => (pending.set(nextId, step), nextId++));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
    const runFrame = () => {
      const [id, step] = [...pending][0];
      // The callback leaves the queue before it runs, as in a browser, so what is pending
      // afterwards is what the step itself asked for.
      pending.delete(id);
      step();
    };
    const { gl, draws } = fakeGL();
    let sizeWrites = 0;
    // Width and height share one variable. Going from 300 to 256, the width write already makes
    // the height match, so a resize counts as one write.
    let side = 300;
    const canvas = {
      get width() { return side; },
      set width(v: number) { side = v; sizeWrites++; },
      get height() { return side; },
      set height(v: number) { side = v; sizeWrites++; },
    } as HTMLCanvasElement;
    Object.assign(planetsMode, { _gl: gl, _canvas: canvas, _prog: createProgram(gl, 'planet'), _host: null, _raf: 0 });
    planetsMode.generate(stateOf({ size: 256 }));
    runFrame();
    runFrame();
    // generate draws the first frame itself, before any callback runs, and the two run frames make
    // three.
    expect(draws()).toHaveLength(3);
    expect(pending.size).toBe(1);
    // This has to come before unmount, which writes the canvas size itself.
    expect(sizeWrites).toBe(1);
    planetsMode.unmount();
    expect(pending.size).toBe(0);
    expect(planetsMode.exportCanvas()).toBeNull();
  });

  it('writes the values it draws back into the piece', () => {
    // The stub hands out an id but never calls the step, so each generate draws a single frame.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const { gl } = fakeGL({ viewport: [1024, 1024] });
    Object.assign(planetsMode, { _gl: gl, _canvas: { width: 0, height: 0 }, _prog: createProgram(gl, 'planet'), _host: null, _raf: 0 });
    const state = stateOf({ size: 'big', pixels: 0, planetType: 'constructor', rotation: 9, lightX: '', lightY: 2, useSeedLight: false });
    planetsMode.generate(state);
    expect(state).toMatchObject({ size: 512, pixels: 1, planetType: 'rocky', rotation: 6.28, lightX: 0.35, lightY: 0.9 });
    // The same state object goes in again, now with the corrected values. 5000 is held to the
    // smaller of 2048 and the fake viewport limit of 1024.
    planetsMode.generate(Object.assign(state, { size: 5000 }));
    expect(state.size).toBe(1024);
    planetsMode.unmount();
  });

  it('draws one frame at time 0 and asks for no other with Animate off', () => {
    const asked = vi.fn();
    vi.stubGlobal('requestAnimationFrame', asked);
    const { gl, draws } = fakeGL();
    const canvas = { width: 0, height: 0 } as HTMLCanvasElement;
    // With _raf at 0 generate has nothing to cancel, so cancelAnimationFrame needs no stub in this
    // test.
    Object.assign(planetsMode, { _gl: gl, _canvas: canvas, _prog: createProgram(gl, 'planet'), _host: null, _raf: 0 });
    planetsMode.generate(stateOf({ animate: false }));
    expect(draws().map((d) => d.u_time)).toEqual([[0]]);
    expect(asked).not.toHaveBeenCalled();
    expect(planetsMode._raf).toBe(0);
  });
});
