/*
 * Pins the dice functions to exact results by swapping their random source for a scripted list of
 * draws. The cases also count the draws taken, so a change in how many numbers a function consumes
 * fails even when its result stays the same. The source is a shared mutable object, so it is put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dice, randColorFor, randomSliderValue } from './randomizer';

function script(values: number[]): number[] {
  const drawn: number[] = [];
  let i = 0;
  dice.random = () => {
    const value = values[i++ % values.length];
    drawn.push(value);
    return value;
  };
  return drawn;
}

afterEach(() => {
  dice.random = Math.random;
});

describe('randomSliderValue', () => {
  it.each([
    ['hatch-width', 0.5, 6, 0.1, 0.58, '3.7'],
    ['rough-bowing', 0, 6, 0.5, 0.4, '2.5'],
    ['pixel-grid', 8, 256, 1, 0, '24'],
    ['pixel-grid', 8, 256, 1, 0.9999, '128'],
    ['stroke-opacity', 0, 100, 1, 0.9999, '100'],
    ['max-dim', 400, 2400, 100, 0.5, '1400'],
    ['odd-step', 0, 10, 0, 0.5, '5'],
  ])('%s in %s..%s step %s at %s gives %s', (id, min, max, step, draw, value) => {
    const drawn = script([draw]);
    expect(randomSliderValue(id, min, max, step)).toBe(value);
    expect(drawn).toHaveLength(1);
  });
});

describe('randColorFor', () => {
  it.each([
    ['hatch-paper', '#d5eef1'],
    ['bg-color', '#d5eef1'],
    ['hatch-ink', '#164045'],
    ['stroke-color', '#164045'],
    ['ascii-fg', '#164045'],
    ['something', '#4ab6c4'],
  ])('%s (hue 187, saturation 51, lightness by role) is %s', (id, hex) => {
    // 0.52 gives hue floor(0.52 × 360) = 187 and 0.3 gives saturation 35 + floor(0.3 × 56) = 51.
    const drawn = script([0.52, 0.3, 0.5]);
    expect(randColorFor(id)).toBe(hex);
    expect(drawn).toHaveLength(3);
  });
});
