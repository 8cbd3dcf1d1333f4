import { describe, expect, it, vi } from 'vitest';
import { runSliced, runToEnd } from '../../lib/slices';
import { drawFieldSlices } from './FieldDrawer';
import type { Particle } from './PaintParticle';
import { paintingOn, RecordingRuntime } from './recordingRuntime.fake';
import type { Rgba } from './runtime';
import type { StarParticle } from './StarParticle';
import { doSkyStep, doStarStep, drawBackground, drawMountain, drawStars, makeDrawSteps, STEP_LABELS } from './sketch';

// The flows are the real ones unless a test stops one to look at the particles it was handed.
vi.mock('./FieldDrawer', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./FieldDrawer')>();
  return { ...actual, drawFieldSlices: vi.fn(actual.drawFieldSlices) };
});

/** The particles, sub-steps and target colour of the next flow, which is not run. */
function nextFlow() {
  const flow = vi.mocked(drawFieldSlices);
  flow.mockImplementationOnce(function* () {});
  return () => {
    const [, , particles, steps, target] = flow.mock.calls.at(-1) ?? [];
    return { particles: particles as Particle[], steps, target };
  };
}

// Lines mode keeps the flows free of random draws, so the counts below are the steps' own.
function setUp(width: number, height: number, settings: { mountainDetail?: number } = {}) {
  const rt = new RecordingRuntime(width, height);
  return { rt, painting: paintingOn(rt, { modeLines: true, ...settings }) };
}

describe('the step list', () => {
  it('has nine labelled steps and clears the sky first', () => {
    const { rt, painting } = setUp(20, 20);
    const steps = makeDrawSteps(painting);
    expect(steps).toHaveLength(9);
    expect(STEP_LABELS).toHaveLength(9);
    runToEnd(steps[0]());
    expect(rt.log).toEqual(['background']);
  });

  it('paints every step alike whether it pauses at each chance or runs straight through', async () => {
    // Circles mode, so the flows draw random numbers too, from a varying script.
    const steps = () => {
      const rt = new RecordingRuntime(60, 80);
      let k = 0;
      rt.next = () => (k++ * 0.6180339887) % 1;
      rt.noiseAt = (x, y) => (Math.sin(x * 3 + y) + 1) / 2.1;
      return { rt, steps: makeDrawSteps(paintingOn(rt, { modeLines: false, particleScl: 8, mountainDetail: 3 })) };
    };
    const straight = steps();
    for (const step of straight.steps) runToEnd(step());
    const paused = steps();
    const shares: number[][] = paused.steps.map(() => []);
    let clock = 0;
    for (const [i, step] of paused.steps.entries()) {
      // A clock past the budget at every reading: the loop pauses at every chance it has.
      await runSliced(step(), async (share) => {
        shares[i].push(share);
      }, () => (clock += 1000));
    }
    expect(paused.rt.log).toEqual(straight.rt.log);
    expect(paused.rt.strokes).toEqual(straight.rt.strokes);
    expect(paused.rt.points).toEqual(straight.rt.points);
    expect(shares.map((s) => s.length > 0)).toEqual([false, true, true, false, true, true, true, true, true]);
    for (const share of shares) {
      expect(share).toEqual([...share].sort((x, y) => x - y));
      for (const value of share) expect(value >= 0 && value <= 1).toBe(true);
    }
  });

  it('blends each band from zenith toward low sky by its height times its unevenness', () => {
    const { rt, painting } = setUp(20, 20, { mountainDetail: 10 });
    rt.next = () => 0; // unevenness 0.7
    drawBackground(painting);
    // Set-up colours: zenith (57, 49, 75), low sky (57, 120, 168). Band 2 at y 10 of 20 takes 0.5·0.7
    // of the way: (57, 49 + 0.35·71, 75 + 0.35·93).
    expect(rt.strokes).toEqual([[57, 49, 75, 255], [57, expect.closeTo(73.85, 10), expect.closeTo(107.55, 10), 255]]);
  });
});

describe('draw counts', () => {
  it.each([
    // Bands and row tests (rows of 5 px), then two draws per sky particle: 16 at 20², 961 at 512².
    ['the sky step at 20×20', 20, 20, 4 + 8 + 2 * 16],
    ['the sky step at 512×512', 512, 512, 103 + 206 + 2 * 961],
  ])('%s', (_case, width, height, draws) => {
    const { rt, painting } = setUp(width, height);
    doSkyStep(painting);
    expect(rt.draws).toBe(draws);
  });

  it('the star step: three per try and one per circle, five per star particle', () => {
    const { rt, painting } = setUp(1000, 1000);
    doStarStep(painting);
    // One circle of radius 120 takes ⌊0.35·120⌋ = 42 particles.
    expect(rt.draws).toBe(35 * 3 + 1 + 42 * 5);
  });

  it('the sky step places a particle every particleScl from 40 px beyond the top-left, column by column', () => {
    const { painting } = setUp(20, 20);
    const flow = nextFlow();
    doSkyStep(painting);
    const { particles, steps, target } = flow();
    expect(particles.map((p) => [p.position.x, p.position.y])).toEqual([
      [-40, -40], [-40, -22], [-40, -4], [-40, 14],
      [-22, -40], [-22, -22], [-22, -4], [-22, 14],
      [-4, -40], [-4, -22], [-4, -4], [-4, 14],
      [14, -40], [14, -22], [14, -4], [14, 14],
    ]);
    expect(particles[5].previousPosition).toEqual(particles[5].position);
    expect([steps, target]).toEqual([40, undefined]);
  });

  it('the star step draws, per particle, its two creation draws, x and y in the square, then its target blend', () => {
    const { rt, painting } = setUp(1000, 1000);
    // 35 tries of 0.5 give one circle at (500, 500), radius 120, half-side 60; then per particle five draws.
    const perParticle = [0.1, 0.2, 0.25, 0.75, 0.5];
    let drawn = 0;
    rt.next = () => (drawn++ < 35 * 3 + 1 ? 0.5 : perParticle[(drawn - 107) % 5]);
    const flow = nextFlow();
    doStarStep(painting);
    const { particles, steps } = flow();
    expect(particles).toHaveLength(42);
    expect([particles[0].position.x, particles[0].position.y]).toEqual([470, 530]);
    expect(particles[41].previousPosition).toEqual(particles[41].position);
    // Half-way from star 1 (244, 180, 27) to star 2 (138, 235, 241).
    expect((particles[0] as StarParticle).targetColor).toEqual([191, 207.5, 134, 255]);
    expect(steps).toBe(20);
  });

  it('scattered stars: five draws each, weight and alpha before the point, y a product of two draws', () => {
    const { rt, painting } = setUp(100, 100);
    rt.next = () => 0.999;
    drawStars(painting);
    expect(rt.draws).toBe(2500);
    expect(rt.log.slice(0, 8)).toEqual(['random', `strokeWeight ${0.3 + 0.999 * 4.7}`, 'random', 'stroke', 'random', 'random', 'random', 'point']);
    expect(rt.points[0][1]).toBeCloseTo(29.97 * 29.974, 10);
    expect(rt.strokes[0][3]).toBeCloseTo(254.745, 10);
  });

  it.each([
    ['detail 5: a mist particle at every column', 5, 0.5, 1 + 5 * 7],
    ['detail 1: the mist test fails at 50', 1, 0.5, 1 + 21],
    ['detail 1: the mist test passes above 80', 1, 0.9, 1 + 21 * 7],
  ])('a mountain step at %s', (_case, mountainDetail, value, draws) => {
    const { rt, painting } = setUp(20, 100, { mountainDetail });
    rt.next = () => value;
    drawMountain(painting, 3);
    expect(rt.draws).toBe(draws);
  });
});

describe('drawMountain', () => {
  it('paints the body on a layer and the mist on the canvas, runs the mist flow, then lays the layer over', () => {
    const { rt, painting } = setUp(5, 100);
    drawMountain(painting, 5);
    const calls = rt.folded();
    expect(calls.slice(0, 4)).toEqual(['createLayer', 'random', 'layer.strokeWeight', 'noise']);
    const mist = ['random ×2', 'noStroke', 'random', 'fill', 'random', 'circle', 'random ×3'];
    const firstColumn = calls.indexOf('random ×2');
    expect(calls.slice(firstColumn, firstColumn + mist.length)).toEqual(mist);
    expect(calls.slice(-2)).toEqual(['drawLayer', 'layer.remove']);
    expect(calls.filter((call) => call.startsWith('readPixels'))).not.toEqual([]);
  });

  // 1000 px tall: mountains from 400 px, 600 px high. With noise 0 the ridge of layer k lies at its
  // highest, 400 + 60k, and its limit L is 910 + 60k. Set-up colours: mountain 1 (57, 123, 68),
  // mountain 2 (182, 213, 60), sky 1 (57, 120, 168). Worked by hand per stroke y: the body is
  // mountain 1 moved (y / (L − 150))^7 of the way to mountain 2, laid over sky 1 at (k/5)².
  it.each([
    // Layer 1 at 4 %: (460/820)^7 = 0.01748 at the ridge; mountain 2 from y = 820 (stroke 72) down.
    [1, 460, [[0, [57.0874, 120.1829, 163.9944]], [72, [62, 123.72, 163.68]], [108, [62, 123.72, 163.68]]]],
    // Layer 5 in full: (700/1060)^7 = 0.05477 at the ridge, (1000/1060)^7 = 0.66506 at the last stroke.
    [5, 700, [[0, [63.8463, 127.9293, 67.5618]], [60, [140.1321, 182.8551, 62.6795]]]],
  ] as const)('layer %d: ridge at %d px, strokes blended toward mountain 2 and over low sky', (distance, ridge, strokes) => {
    const { rt, painting } = setUp(5, 1000);
    rt.noiseAt = () => 0;
    drawMountain(painting, distance);
    expect(rt.points[0]).toEqual([0, ridge]);
    for (const [i, rgb] of strokes) {
      expect(rt.points[i]).toEqual([0, ridge + 5 * i]);
      rgb.forEach((channel, c) => expect(rt.strokes[i][c]).toBeCloseTo(channel, 3));
      expect(rt.strokes[i][3]).toBe(255);
    }
  });

  it('paints a short canvas in mountain colour 1 throughout', () => {
    const { rt, painting } = setUp(5, 100);
    drawMountain(painting, 5);
    const bodyColours = new Set(rt.strokes.map((colour: Rgba) => colour.join()));
    expect([...bodyColours]).toEqual([painting.colours.mountainColor.join()]);
  });

  it('releases its layer when the step fails', () => {
    const { rt, painting } = setUp(20, 100);
    rt.noiseAt = () => {
      throw new Error('noise failed');
    };
    expect(() => drawMountain(painting, 2)).toThrow('noise failed');
    expect(rt.log.slice(-1)).toEqual(['layer.remove']);
  });
});
