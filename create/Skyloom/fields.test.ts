/*
 * Checks the field and circle builders against hand-worked numbers, using a fake runtime in place
 * of a canvas. The tests replace its noise or random source, so each expected vector or circle
 * follows from known inputs. Its draw counter pins how many random numbers a builder uses, because
 * one extra draw would shift the ones after it in a seeded picture.
 */
import { describe, expect, it } from 'vitest';
import { makeCloudField, makeSkyField, makeStarCircles, makeStarField } from './fields';
import { paintingOn, RecordingRuntime } from './recordingRuntime.fake';

describe('noise fields', () => {
  it.each([
    ['sky', makeSkyField, [0, 0.1, 0.2, 0.30000000000000004]],
    ['mist', makeCloudField, [0, 0.2, 0.4, 0.6000000000000001]],
  ])('the %s field steps its offsets by repeated addition and turns (0, 1) by noise·2π', (_name, make, offsets) => {
    const rt = new RecordingRuntime(80, 40);
    const seen: [number, number][] = [];
    // The constant 0.25 makes each angle a quarter turn, so the vectors come out as (-1, 0).
    rt.noiseAt = (x, y) => (seen.push([x, y]), 0.25);
    const painting = paintingOn(rt, { particleScl: 20 });
    const field = make(painting);
    expect(field).toHaveLength(8);
    expect(seen.slice(0, 4).map(([x]) => x)).toEqual(offsets);
    // Entry 4 opens the second row of four columns: x starts again at 0 and y has grown by one
    // step.
    expect(seen[4]).toEqual([0, offsets[1]]);
    expect(field[5]?.x).toBeCloseTo(-1, 12);
    expect(field[5]?.y).toBeCloseTo(0, 12);
    expect(rt.draws).toBe(0);
  });
});

describe('makeStarCircles', () => {
  it('makes 35 tries of three draws, one more for each circle that fits', () => {
    const rt = new RecordingRuntime(1000, 1000);
    // The first try always fits; all later ones land on it and are refused.
    rt.next = () => 0.5;
    const circles = makeStarCircles(paintingOn(rt));
    // A draw of 0.5 lies midway in each range: radius 120 from 40 to 200, and sign 0 from -1 to 1.
    expect(circles).toEqual([{ x: 500, y: 500, r: 120, d: 0 }]);
    expect(rt.draws).toBe(35 * 3 + 1);
  });

  it('accepts touching circles and turns by the sign of its draw', () => {
    const rt = new RecordingRuntime(1000, 1000);
    // Try 1: (100, 100) r 40, d +; try 2: (180, 100) r 40 touches it, d −; the rest overlap.
    const script = [0.1, 0.1, 0, 0.9, 0.18, 0.1, 0, 0.2];
    rt.next = () => script.shift() ?? 0.1;
    const circles = makeStarCircles(paintingOn(rt));
    expect(circles.map(({ x, y, r, d }) => [Math.round(x), Math.round(y), r, d])).toEqual([
      [100, 100, 40, 1],
      [180, 100, 40, -1],
    ]);
  });
});

describe('makeStarField', () => {
  it('puts a tilted tangent of length 5 on corners inside a circle and nothing on or past its rim', () => {
    const painting = paintingOn(new RecordingRuntime(100, 100), { particleScl: 10 });
    const field = makeStarField(painting, [{ x: 50, y: 50, r: 20, d: 1 }]);
    const inside = field[4 + 5 * 10];
    // Corner (40, 50): the centre lies straight to the right, so the tangent points up, tilted 0.4 rad inward.
    expect(inside?.x).toBeCloseTo(5 * Math.cos(-Math.PI / 2 + 0.4), 12);
    expect(inside?.y).toBeCloseTo(5 * Math.sin(-Math.PI / 2 + 0.4), 12);
    expect(field[3 + 5 * 10]).toBeNull();
    expect(field[7 + 5 * 10]).toBeNull();
    // Corners sit 10 apart, so the centre, its four neighbours at 10 and four diagonals at about
    // 14.1 are inside 20.
    expect(field.filter(Boolean)).toHaveLength(9);
  });
});
