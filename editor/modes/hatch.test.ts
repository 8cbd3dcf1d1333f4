/*
 * Pins down the hatching geometry and its SVG text on small flat pictures whose strokes can be
 * worked out by hand. A picture goes through `lumaDarknessBuffer` to a darkness per pixel, then
 * `computeHatch` turns that and a seeded generator into segments, which are compared as rounded
 * coordinates or reduced to their directions. The SVG cases skip that path and feed hand-written
 * segments to `hatchSvgText`. Exact coordinates under wobble depend on the seed and on the order
 * of draws, so reordering the draws in the generator breaks them.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../lib/rng';
import type { HatchParams, HatchSegment } from '../state';
import { computeHatch, hatchSvgText, lumaDarknessBuffer } from './hatch';

/**
 * `angle` is in degrees but `angleJit` in radians. One level puts the only threshold at 1/2, and
 * spacing 3 makes the walk sample every 1.5 px.
 */
const settings = (over: Partial<HatchParams> = {}): HatchParams => ({
  spacing: 3, width: 1.4, angle: 0, levels: 1, offsetJit: 0, angleJit: 0, ink: '#1a1a1a', paper: '#f7f4ec', inkSource: false, ...over,
});

/** A w × h picture of one colour. */
function flat(w: number, h: number, rgba: [number, number, number, number]) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { data, width: w, height: h };
}

const black = lumaDarknessBuffer(flat(20, 10, [0, 0, 0, 255]));
/**
 * Adding 0 turns the −0 that rounding a tiny negative gives into 0, since `toEqual` tells the two
 * apart.
 */
const oneDecimal = (segments: HatchSegment[]) => segments.map((s) => s.map((v) => Math.round(v * 10) / 10 + 0));

/** The directions of the strokes in degrees (0-179), in order of first appearance; dots have none. */
const directions = (segments: HatchSegment[]) => [
  ...new Set(
    segments
      .filter(([x1, y1, x2, y2]) => x1 !== x2 || y1 !== y2)
      .map(([x1, y1, x2, y2]) => (Math.round((Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI) + 360) % 180),
  ),
];

/** A generator that counts its draws. */
function counted(seed: number) {
  const rng = mulberry32(seed);
  const counter = { draws: 0, rng: () => (counter.draws++, rng()) };
  return counter;
}

describe('computeHatch', () => {
  // At 0° the samples run 0, 1.5, … 19.5, as 21 is past the width. At 180° the offsets start at
  // the far edge: the first line falls on y = 10, just outside the picture, so three remain.
  it.each([
    ['0', 0, [[0, 0, 19.5, 0], [0, 3, 19.5, 3], [0, 6, 19.5, 6], [0, 9, 19.5, 9]]],
    ['180', 180, [[18.5, 7, 0.5, 7], [18.5, 4, 0.5, 4], [18.5, 1, 0.5, 1]]],
  ])('lays horizontal lines from opposite edges at angle %s', (_name, angle, expected) => {
    expect(oneDecimal(computeHatch(black, 20, 10, settings({ angle }), mulberry32(1)))).toEqual(expected);
  });

  it('wobbles each line from the seed, pivoting about its offset point', () => {
    // The jitters `getHatchParams` gives for spacing 3 at 100 percent: 3 × 0.5 px and 12°.
    const wobble = settings({ offsetJit: 1.5, angleJit: (12 * Math.PI) / 180 });
    // Each stroke starts at x = 0, where the walk distance is 0, so its first y is the jittered
    // offset itself.
    expect(oneDecimal(computeHatch(black, 20, 10, wobble, mulberry32(1)))).toEqual([
      [0, 0.4, 1.5, 0.1], [0, 3.1, 19.1, 7], [0, 7.4, 19.4, 5.6], [0, 9.3, 6, 9.9],
    ]);
  });

  it.each([
    ['no wobble', 0, 0],
    ['full wobble', 1.5, (12 * Math.PI) / 180],
  ])('draws twice per line, always, with %s', (_name, offsetJit, angleJit) => {
    // 1 layer at 0° over 20 × 10 px crosses 4 lines; a white picture still draws for each.
    for (const picture of [black, lumaDarknessBuffer(flat(20, 10, [255, 255, 255, 255]))]) {
      const counter = counted(9);
      computeHatch(picture, 20, 10, settings({ offsetJit, angleJit }), counter.rng);
      expect(counter.draws).toBe(8);
    }
  });

  // Thresholds are 1/4, 2/4 and 3/4, met inclusively: grey 192 has darkness 0.247 and misses the
  // first, 191 has 0.251 and reaches it.
  it.each([
    // grey, layers drawn of the default three
    [192, 0], [191, 1], [127, 2], [63, 3],
  ])('hatches a uniform grey of %i in %i of 3 layers', (grey, layers) => {
    const dark = lumaDarknessBuffer(flat(30, 30, [grey, grey, grey, 255]));
    const segments = computeHatch(dark, 30, 30, settings({ levels: 3, angle: 0 }), mulberry32(1));
    // Layers 1, 2, 3 run at 0°, 90°, 45°.
    expect(directions(segments)).toEqual([0, 90, 45].slice(0, layers));
  });

  it('leaves transparent and white pictures unhatched', () => {
    // Alpha 127 is one short of the half-opaque limit, so even black counts as paper.
    for (const rgba of [[0, 0, 0, 127], [255, 255, 255, 255]] as const) {
      expect(computeHatch(lumaDarknessBuffer(flat(20, 10, [...rgba])), 20, 10, settings({ levels: 4 }), mulberry32(1))).toEqual([]);
    }
  });

  it('adds 90°, 45° and 135° to the base angle with four layers, at darkness 0.2, 0.4, 0.6, 0.8', () => {
    const at = (grey: number) => {
      const dark = lumaDarknessBuffer(flat(40, 40, [grey, grey, grey, 255]));
      return directions(computeHatch(dark, 40, 40, settings({ levels: 4, angle: 10 }), mulberry32(1)));
    };
    // darkness 1 − 200/255 = 0.216: the base layer only; 0 (black): all four, in order.
    expect(at(200)).toEqual([10]);
    expect(at(0)).toEqual([10, 100, 55, 145]);
  });
});

describe('hatchSvgText', () => {
  // 19.45 is stored slightly below its decimal value and so gives 19.4, while 0.25 is an exact
  // half. The second segment is a dot, and its −0.04 must not print as "-0.0".
  const segments: HatchSegment[] = [[0, 0.25, 19.45, 0], [1.05, -0.04, 1.05, -0.04]];

  it('writes one-ink strokes in a group, one decimal, halves away from zero', () => {
    expect(hatchSvgText(segments, settings({ width: 0.5 }), 20, 10, null).split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 10" width="20" height="10">',
      '<rect width="20" height="10" fill="#f7f4ec"/>',
      '<g stroke="#1a1a1a" stroke-width="0.5" stroke-linecap="round">',
      '<line x1="0.0" y1="0.3" x2="19.4" y2="0.0"/>',
      '<line x1="1.1" y1="0.0" x2="1.1" y2="0.0"/>',
      '</g>',
      '</svg>',
    ]);
  });

  it('colours each stroke from the pixel under its middle when the ink comes from the source', () => {
    const image = flat(20, 10, [10, 20, 30, 255]);
    // The stroke's middle is x = 9.75, truncated to 9, so only this pixel differs from the rest.
    image.data.set([200, 100, 50, 255], 4 * (0 * 20 + 9));
    const text = hatchSvgText([[0, 0, 19.5, 0]], settings({ width: 6, inkSource: true }), 20, 10, image as ImageData);
    expect(text.split('\n')[3]).toBe('<line x1="0.0" y1="0.0" x2="19.5" y2="0.0" stroke="rgb(200,100,50)" stroke-width="6" stroke-linecap="round"/>');
  });

  it('holds only the backdrop and an empty group when nothing is dark enough', () => {
    expect(hatchSvgText([], settings(), 4, 3, null).split('\n').slice(2)).toEqual([
      '<rect width="4" height="3" fill="#f7f4ec"/>',
      '<g stroke="#1a1a1a" stroke-width="1.4" stroke-linecap="round">',
      '</g>',
      '</svg>',
    ]);
  });
});
