import { describe, expect, it } from 'vitest';
import { hslToHex, mulberry32 } from '../app/js/rng';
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
    const rng = mulberry32(seed);
    let taken = 0;
    paletteFromGenerator(() => (taken++, rng()));
    expect(taken).toBe(draws);
  });

  it('arctic dawn star 1 ends near white once jitter is limited', () => {
    expect(hslToHex(0, -0.02, 1.03)).toBe('#ffffff');
    expect(hslToHex(0, 0, 0.96)).toBe('#f5f5f5');
  });
});
