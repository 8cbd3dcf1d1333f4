/*
 * Pins the palette as a pure function of its seed, since a changed colour would repaint existing
 * seeds. Whole palettes are compared first, then seed conversion, then the number of draws on each
 * path. The last cases feed scripted draws instead of a generator, to reach the limits of one
 * slot.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../lib/rng';
import { paletteFromGenerator, paletteFromSeed } from './palette';

describe('paletteFromSeed', () => {
  it.each([
    [1, ['#cc6564', '#34261c', '#67b5c0', '#85b435', '#393960', '#556cbe', '#fcec9e', '#bdf1fa', '#ead1d1']],
    [2, ['#50b84b', '#13331c', '#36cd73', '#2ca63d', '#543a5f', '#a686be', '#bfd1f9', '#f3f3be', '#d3e4d2']],
    [7, ['#3937a6', '#463948', '#ca665a', '#874260', '#3d7765', '#66d737', '#9eed13', '#93beed', '#f1f5fa']],
  ])('palette seed %d gives its worked colours in slot order', (seed, colours) => {
    expect(paletteFromSeed(seed)).toEqual(colours);
  });

  it.each([
    [7, 7.9],
    [7, 2 ** 32 + 7],
    [-1, 4294967295],
  ])('palette seeds %d and %d agree as unsigned 32-bit values', (a, b) => {
    expect(paletteFromSeed(a)).toEqual(paletteFromSeed(b));
  });

  it.each([
    [7, 'family', 30],
    [1, 'procedural, split', 31],
    [2, 'procedural, analogous', 32],
  ])('palette seed %d (%s) takes %d draws', (seed, _path, draws) => {
    // Split takes 31 draws: the analogous path needs one more to choose the side of its accent.
    const rng = mulberry32(seed);
    let taken = 0;
    paletteFromGenerator(() => (taken++, rng()));
    expect(taken).toBe(draws);
  });

  it.each([
    ['its darkest', 0, 0, '#f5f5f5'],
    ['its lightest', 0.999, 0.999, '#ffffff'],
  ])('arctic dawn star 1 at %s jitter ends near white once limited', (_, satDraw, lightDraw, star) => {
    // Family path, arctic dawn, no drift; every other jitter draw 0.5, i.e. none.
    const draws = [0.1, 0.4, 0.5, ...new Array<number>(27).fill(0.5)];
    // Three draws choose path, family and drift, then each slot takes hue, saturation and
    // lightness; slot 6 therefore has its saturation at index 22.
    draws[3 + 6 * 3 + 1] = satDraw;
    draws[3 + 6 * 3 + 2] = lightDraw;
    let i = 0;
    const colours = paletteFromGenerator(() => draws[i++]);
    expect(i).toBe(30);
    // Low sky HSL(210, 0.35, 0.78) unjittered; star 1 (0, 0, 1.0) with its saturation and lightness
    // jittered by −0.07 or +0.07 and −0.04 or +0.04, then limited to 0…1.
    expect([colours[0], colours[6]]).toEqual(['#b3c7db', star]);
  });
});
