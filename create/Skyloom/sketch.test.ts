import { describe, expect, it } from 'vitest';
import { paintingOn, RecordingRuntime } from './recordingRuntime';
import { lerpRgba, type Rgba } from './runtime';
import { doSkyStep, doStarStep, drawBackground, drawMountain, drawStars, makeDrawSteps, STEP_LABELS } from './sketch';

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
    steps[0]();
    expect(rt.log).toEqual(['background']);
  });
});

describe('drawBackground', () => {
  it('draws a band per mountainDetail rows, then tests each 5-px row twice for an accent disc', () => {
    const { rt, painting } = setUp(20, 20);
    rt.next = () => 0.99;
    drawBackground(painting);
    expect(rt.folded()).toEqual([
      'strokeWeight 7.5',
      ...Array.from({ length: 4 }, () => ['random', 'stroke', 'line']).flat(),
      'noStroke',
      ...Array.from({ length: 8 }, () => ['random ×2', 'fill', 'random ×2', 'circle']).flat(),
    ]);
  });

  it('blends each band from zenith toward low sky by its height times its unevenness', () => {
    const { rt, painting } = setUp(20, 20, { mountainDetail: 10 });
    rt.next = () => 0; // unevenness 0.7
    drawBackground(painting);
    const { skyColor, skyColor2 } = painting.colours;
    expect(rt.strokes).toEqual([[...skyColor2], lerpRgba(skyColor2, skyColor, 0.35, [0, 0, 0, 0])]);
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

  it.each([
    [1, 0.04],
    [5, 1],
  ])('layer %d lays %d of the mountain colour over low sky', (distance, share) => {
    const { rt, painting } = setUp(5, 1000);
    rt.noiseAt = () => 0;
    drawMountain(painting, distance);
    // 1000 px tall: mountains from 400 px, 600 px high; with noise 0 the ridge lies at its highest.
    const altitude = (distance / 10) * 600 + 400;
    const limit = 0.85 * 600 + (distance / 10) * 600 + 400;
    const { skyColor, mountainColor, mountainColor2 } = painting.colours;
    const body = lerpRgba(mountainColor, mountainColor2, (altitude / (limit - 150)) ** 7, [0, 0, 0, 0]);
    expect(rt.strokes[0]).toEqual(lerpRgba(skyColor, body, share, [0, 0, 0, 0]));
    expect(rt.points[0]).toEqual([0, altitude]);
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
