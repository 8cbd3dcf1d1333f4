/*
 * Checks flash safety from the single frame up to the whole loop. Two-pixel solid frames stand for
 * whole pictures, so each expected luminance can be worked out by hand. The transition counter is
 * fed bare luminance lists, and the last block runs the delay clamp and the repeated raising of
 * the floor on built loops.
 */
import { describe, expect, it } from 'vitest';
import type { AnimationFrame } from '../gif/decode';
import { clampDelays, countFlashes, flashSafeDelays, frameLuma } from './flash';

/**
 * The second pixel has alpha 0 and the same colour, so a mean that weighted or skipped by alpha
 * would still have to agree with the opaque one.
 */
const solid = (value: number, delayMs: number): AnimationFrame => ({
  data: new Uint8ClampedArray([value, value, value, 255, value, value, value, 0]),
  width: 2,
  height: 1,
  delayMs,
});
/**
 * With an even count the last frame is white and the first black, so the wrap is a transition too
 * and every position in the loop counts.
 */
const blackWhite = (count: number, delayMs: number) => Array.from({ length: count }, (_, i) => solid(i % 2 ? 255 : 0, delayMs));

describe('frameLuma', () => {
  it('is the mean relative luminance of linear light, ignoring alpha', () => {
    expect(frameLuma(solid(255, 1))).toBe(1);
    expect(frameLuma(solid(0, 1))).toBe(0);
    // 10/255 = 0.0392 is at the WCAG 2 threshold: still on the linear segment.
    expect(frameLuma(solid(10, 1))).toBeCloseTo(10 / 255 / 12.92, 12);
    expect(frameLuma(solid(128, 1))).toBeCloseTo(((128 / 255 + 0.055) / 1.055) ** 2.4, 12);
  });
});

describe('countFlashes', () => {
  // Transitions are counted, not light-dark pairs. The 0.2/0.7 row gives 0 because neither side
  // reaches 0.8. In the last row the transitions are 1, 1, 0: a window of 7 holds two full loops
  // (4) and one spare position (1), so 5.
  it.each([
    ['a single frame', [1], 30, 0],
    ['colours of luminance 0.2 and 0.7', [0.2, 0.7, 0.2, 0.7], 30, 0],
    ['one bright flash counts two', [0, 1, 0, 0, 0, 0], 6, 2],
    ['the last frame is compared with the first', [0, 0, 0, 0, 1], 2, 2],
    ['a 2-frame loop repeats within a long window', [0, 1], 50, 50],
    ['a 3-frame loop with one flash', [0, 1, 0], 7, 5],
  ])('%s', (_, lumas, fps, count) => {
    expect(countFlashes(lumas, fps)).toBe(count);
  });
});

describe('delay floor and flash rounds', () => {
  it('copies only the frames below the floor', () => {
    const list = [solid(0, 100), solid(0, 200)];
    const clamped = clampDelays(list, 150);
    expect(clamped.map((f) => f.delayMs)).toEqual([150, 200]);
    expect(clamped[1]).toBe(list[1]);
    expect(list[0].delayMs).toBe(100);
    expect(clampDelays(list, 0)).toBe(list);
  });

  // From 167 the floor goes 251, then 377, where a window of 3 frames holds just 3 transitions.
  // From 20 it goes 30, 45, 68, 102, 153, 230 and the round limit ends it, though 230 ms still
  // gives a window of 4.
  it.each([
    ['60 black/white frames of 100 ms at the safer floor', 60, 100, 167, 377],
    ['the same at 20 ms with no floor stop after six rounds', 60, 20, 0, 230],
    ['a 2-frame black/white loop at 20 ms is slowed like a long one', 2, 20, 0, 230],
    ['a 2-frame loop at the safer floor', 2, 20, 167, 377],
  ])('%s', (_, count, delay, floor, final) => {
    const result = flashSafeDelays(blackWhite(count, delay), floor);
    expect(result.frames.every((f) => f.delayMs === final)).toBe(true);
    expect(result.floorMs).toBe(final);
  });

  it('leaves a steady source at the floor', () => {
    const grey = Array.from({ length: 12 }, () => solid(90, 83));
    expect(flashSafeDelays(grey, 167).frames.map((f) => f.delayMs)).toEqual(new Array(12).fill(167));
    // A single frame has no transitions, so even 20 ms is left alone when the floor is 0.
    expect(flashSafeDelays([solid(255, 20)], 0).frames[0].delayMs).toBe(20);
  });
});
