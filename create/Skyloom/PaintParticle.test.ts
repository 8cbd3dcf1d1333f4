/*
 * Pins down how the two particle kinds start, take force and colour from the field and snapshot,
 * move, and draw. Each test builds its own runtime and painting, places a particle by hand and
 * reads back its state or the runtime's log. Sampling goes through painting.snapshot, so a test
 * that changes the canvas colour must call readPixels again before the particle can see it.
 */
import { describe, expect, it } from 'vitest';
import { Particle } from './PaintParticle';
import { paintingOn, RecordingRuntime } from './recordingRuntime.fake';
import { StarParticle } from './StarParticle';
import { Vec } from './vector';

// A 100×100 canvas with 10-px cells: a 10×10 field.
function setUp(modeLines = false) {
  const rt = new RecordingRuntime(100, 100);
  const painting = paintingOn(rt, { particleScl: 10, modeLines });
  painting.snapshot = rt.readPixels();
  // Empties the log in place, so the read-back made here does not count among the calls a test
  // checks.
  rt.log.length = 0;
  return { rt, painting };
}

/**
 * One cell holds a force and the rest are null, so an acceleration of x = 1 proves that exactly
 * this cell was read.
 */
function fieldWith(index: number, force = new Vec(1, 0)): (Vec | null)[] {
  const field: (Vec | null)[] = new Array(100).fill(null);
  field[index] = force;
  return field;
}

describe('creating a particle', () => {
  it.each([
    ['Particle', (p: ReturnType<typeof setUp>['painting']) => new Particle(p), 40],
    ['StarParticle', (p: ReturnType<typeof setUp>['painting']) => new StarParticle(p), 15],
  ])('%s draws x then y and samples the colour under that point', (_kind, make, life) => {
    const { rt, painting } = setUp();
    const values = [0.25, 0.75];
    // The two values scale by the canvas size to (25, 75), which also fixes the order: x takes the
    // first. Later draws would get 0, and the count of 2 below shows there are none.
    rt.next = () => values.shift() ?? 0;
    const particle = make(painting);
    expect([particle.position.x, particle.position.y]).toEqual([25, 75]);
    // Equal but separate vectors: a shared one would move along with position and lose the point
    // the particle came from.
    expect(particle.previousPosition).not.toBe(particle.position);
    expect(particle.previousPosition).toEqual(particle.position);
    expect(particle.color).toEqual([100, 110, 120, 255]);
    expect(particle.maxSteps).toBe(life);
    expect(rt.draws).toBe(2);
  });
});

describe('applyField', () => {
  // The index is column + row * 10, so (35, 47) gives 3 + 4 * 10 = 43 and (105, 5) gives 10 + 0 =
  // 10. For y = -5 the row must floor to -1, giving index -10; truncating to 0 would wrongly pick
  // up the force in cell 0.
  it.each([
    ['its own cell', 35, 47, 43, true],
    ['a column past the right edge, which reads the next row', 105, 5, 10, true],
    ['an index below 0', 5, -5, 0, false],
    ['an index past the field', 5, 100, 0, false],
  ])('takes the force of %s', (_case, x, y, index, pushed) => {
    const { painting } = setUp();
    const particle = new Particle(painting).placeAt(x, y);
    particle.applyField(fieldWith(index));
    expect(particle.acceleration.x).toBe(pushed ? 1 : 0);
  });

  it('samples only with a force and strictly inside the canvas', () => {
    const { rt, painting } = setUp();
    // Cell 0 does hold a force here, but x = 0 lies on the edge, so no colour is taken.
    const particle = new Particle(painting).placeAt(0, 5);
    particle.color = null;
    particle.applyField(fieldWith(0));
    expect(particle.color).toBeNull();
    particle.placeAt(5, 5).applyField(fieldWith(1));
    expect(particle.color).toBeNull();
    particle.applyField(fieldWith(0));
    expect(particle.color).toEqual([100, 110, 120, 255]);
    expect(rt.draws).toBe(2);
  });

  it('a paint particle takes a sample of none and paints nothing until it samples a colour', () => {
    const { rt, painting } = setUp();
    const particle = new Particle(painting).placeAt(5, 5);
    // Pure red has zero channels, which getPixel reports as no colour.
    rt.canvasColour = [255, 0, 0, 255];
    painting.snapshot = rt.readPixels();
    particle.applyField(fieldWith(0));
    expect(particle.color).toBeNull();
  });

  it('a star particle ignores none and otherwise blends its target toward the sample', () => {
    const { rt, painting } = setUp();
    const particle = new StarParticle(painting).placeAt(5, 5);
    particle.targetColor = [200, 10, 20, 255];
    rt.canvasColour = [255, 0, 0, 255];
    painting.snapshot = rt.readPixels();
    particle.applyField(fieldWith(0));
    expect(particle.color).toEqual([100, 110, 120, 255]);
    rt.canvasColour = [40, 50, 60, 255];
    painting.snapshot = rt.readPixels();
    particle.applyField(fieldWith(0));
    const blended = particle.color ?? [];
    // The blend starts from the target, not the current colour, and goes 0.975 of the way to the
    // sample: 200 + 0.975 * (40 - 200) = 44. The comparison is approximate because the products
    // are floating point.
    [44, 49, 59, 255].forEach((channel, i) => expect(blended[i]).toBeCloseTo(channel, 10));
  });
});

describe('update and draw', () => {
  it('moves with the gathered force under the speed limit and counts the sub-step', () => {
    const { painting } = setUp();
    const particle = new Particle(painting).placeAt(50, 50);
    particle.applyForce(new Vec(30, 40));
    particle.applyForce(null);
    particle.update();
    // The force (30, 40) has length 50 and is cut to length 6, a factor of 0.12. Acceleration is
    // then cleared, so a force acts for one sub-step only.
    expect([particle.motion.x, particle.motion.y]).toEqual([3.5999999999999996, 4.8]);
    expect([particle.position.x, particle.position.y]).toEqual([53.6, 54.8]);
    expect([particle.acceleration.x, particle.acceleration.y]).toEqual([0, 0]);
    expect(particle.steps).toBe(1);
  });

  it.each([
    ['lines', true, ['stroke', 'fill', 'strokeWeight 7.5', 'line']],
    ['circles', false, ['stroke', 'fill', 'strokeWeight 7.5', 'random ×3', 'circle', 'random ×3', 'circle', 'random ×3', 'circle']],
  ])('draws in %s mode with the weight that fades over its life', (_mode, modeLines, calls) => {
    const { rt, painting } = setUp(modeLines);
    const particle = new Particle(painting).placeAt(50, 50);
    // Drops the random draws made by the constructor, leaving only those that draw makes for its
    // circles.
    rt.log.length = 0;
    particle.maxSteps = 4;
    particle.update();
    particle.draw();
    expect(rt.folded()).toEqual(calls);
    expect(particle.previousPosition).toEqual(particle.position);
  });

  it('a particle without colour makes no draws yet moves its previous position on', () => {
    const { rt, painting } = setUp();
    const particle = new StarParticle(painting).placeAt(50, 50);
    rt.log.length = 0;
    particle.color = null;
    // Moved without update, so only draw can bring previousPosition to (60, 60).
    particle.position.set(60, 60);
    particle.draw();
    expect(rt.log).toEqual([]);
    expect([particle.previousPosition.x, particle.previousPosition.y]).toEqual([60, 60]);
  });
});
