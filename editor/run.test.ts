/*
 * Checks the plain text and timing helpers around a still run, which take their inputs as
 * arguments and so need no image or canvas. The status line is compared whole, including its
 * separators and the order of its parts.
 */
import { describe, expect, it } from 'vitest';
import { loadingDetailText } from './kit';
import { scheduleDelay, statusLine } from './run';

describe('statusLine', () => {
  const base = { width: 1000, height: 750, mode: 'pixel', seed: 42, canAnimate: true };

  it.each([
    ['a still', { ...base, modeParts: ['64×48', '12 colors'], animation: null }, '1000×750px  ·  mode pixel  ·  64×48  ·  12 colors  ·  seed 42'],
    ['a video in an animating mode', { ...base, modeParts: [], animation: 'video' }, '1000×750px  ·  mode pixel  ·  seed 42  ·  Video source — export GIF, sheet, or video'],
    ['a GIF in a still-only mode', { ...base, mode: 'polygon', modeParts: [], animation: 'gif', canAnimate: false }, '1000×750px  ·  mode polygon  ·  seed 42  ·  GIF source — switch mode to animate'],
  ] as const)('describes %s', (_name, input, text) => {
    // `as const` makes the part lists readonly, so each is copied into the mutable array
    // `StatusInput` asks for.
    expect(statusLine({ ...input, modeParts: [...input.modeParts] })).toBe(text);
  });
});

describe('overlay detail and quiet time', () => {
  it('shows the rounded percentage and whole seconds', () => {
    expect(loadingDetailText(35, 2)).toBe('35% · 2s');
    expect(loadingDetailText(99.6, 0)).toBe('100% · 0s');
  });

  // Either condition alone lengthens the wait: brite without reduced motion, and pixel with it.
  it.each([
    ['pixel', false, 120],
    ['brite', false, 300],
    ['pixel', true, 300],
  ])('%s with reduced motion %s waits %i ms', (mode, reduced, ms) => {
    expect(scheduleDelay(mode, reduced)).toBe(ms);
  });
});
