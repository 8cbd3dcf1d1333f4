/*
 * Pins varyState's whole result at one clock, then checks over forty clocks the limits that hold
 * whatever is drawn. The clock is an argument, so each call is repeatable. A rule reads its values
 * from one stream in order, so a draw added or moved shifts the later ones and breaks the worked
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { varyState } from './ideas';
import type { ModeState } from './modes/types';

// One clock, 1_700_000_000_000 ms: each piece's stream is Mulberry32 of (clock ^ seed ^ 0xDEADBEEF).
// The expected states were worked out draw by draw by a separate reading of the Vary rules.
const NOW = 1_700_000_000_000;
const CLOCKS = Array.from({ length: 40 }, (_, i) => 1_700_000_000_000 + i * 7919);

describe('varyState at one clock', () => {
  // Backgrounds and skyloom share pal 83256612 for seed 7, because both turn the first draw, about
  // 0.0833, into floor(draw · 1e9). For effects that draw gives floor(0.0833 · 5) = 0, a step of
  // one: bolt (0) goes to zap (1), and warp (5) wraps to bolt (0).
  it.each<[string, ModeState, ModeState]>([
    ['ships', { seed: 7 }, { seed: 7, color1: '#1a391c', color2: '#5663db', glow: '#6fff53' }],
    [
      'ships',
      { seed: 123456789, idea: 'cruiser', color1: '#000000' },
      { seed: 123456789, idea: 'cruiser', color1: '#752a81', color2: '#c24c0e', glow: '#4ff4ff' },
    ],
    // The preset draw lands on "bot", which lays its values over the nudged ones.
    [
      'sprites',
      { seed: 42, symmetry: 100, colors: 6, size: 32, idea: 'creature' },
      { seed: 42, symmetry: 100, colors: 9, size: 33, idea: 'bot', caBirth: 6, caDeath: 5, caSteps: 3, outline: true },
    ],
    // "totem" sets size 24 over the nudged 40.
    [
      'sprites',
      { seed: 3, symmetry: 60, colors: 4, size: 40, idea: 'custom' },
      { seed: 3, symmetry: 100, colors: 7, size: 24, idea: 'totem', caBirth: 5, caDeath: 4, caSteps: 4 },
    ],
    // colors and size 0 are nudged from 6 and 32; no preset.
    ['sprites', { seed: 9, symmetry: 50, colors: 0, size: 0, idea: 'custom' }, { seed: 9, symmetry: 45, colors: 8, size: 33, idea: 'custom' }],
    ['planets', { seed: 7, planetType: 'rocky' }, { seed: 7, planetType: 'rocky', rotation: expect.closeTo(1.5494615278542, 12), pixels: 131 }],
    ['planets', { seed: 8, planetType: 'gas', rotation: 6, pixels: 175 }, { seed: 8, planetType: 'rocky', rotation: 6.28, pixels: 166 }],
    ['planets', { seed: 3, planetType: 'ice', rotation: 0, pixels: 0 }, { seed: 3, planetType: 'galaxy', rotation: 0, pixels: 121 }],
    ['backgrounds', { seed: 7, reduceBg: false }, { seed: 7, reduceBg: false, pal: 83256612 }],
    ['backgrounds', { seed: 2, reduceBg: false }, { seed: 2, reduceBg: true, pal: 272044069 }],
    ['skyloom', { seed: 7, width: 512 }, { seed: 7, width: 512, pal: 83256612 }],
    ['skyloom', { seed: 1 }, { seed: 1, pal: 660551234 }],
    ['effects', { seed: 7, fx: 'bolt' }, { seed: 7, fx: 'zap', color1: '#7754ff', color2: '#d16fcf' }],
    ['effects', { seed: 7, fx: 'warp' }, { seed: 7, fx: 'bolt', color1: '#7754ff', color2: '#d16fcf' }],
    ['effects', { seed: 11, fx: 'sparkle' }, { seed: 11, fx: 'flash', color1: '#97f9d8', color2: '#66ba9e' }],
    [
      'explosions',
      { seed: 7, shape: 'nova', palette: 'emp' },
      { seed: 7, shape: 'ring', palette: 'plasma', power: expect.closeTo(1.3530157306790, 12), debris: 20 },
    ],
    [
      'explosions',
      { seed: 2, shape: 'blob', palette: 'lava', power: 2, debris: 0 },
      { seed: 2, shape: 'ring', palette: 'void', power: 2, debris: 0 },
    ],
  ])('%s %o becomes its worked state', (mode, state, expected) => {
    expect(varyState(mode, state, false, 0.4, NOW)).toEqual(expected);
  });

  // The stream still starts from the old seed, and the new seed uses up a draw, so the rule begins
  // at the second. That is why seed 42 ends on creature here but on bot above.
  it.each<[string, ModeState, ModeState]>([
    ['skyloom', { seed: 99 }, { seed: 905783009, pal: 995935401 }],
    [
      'sprites',
      { seed: 42, symmetry: 100, colors: 6, size: 32, idea: 'creature' },
      { seed: 206670435, symmetry: 100, colors: 7, size: 37, idea: 'creature', caBirth: 5, caDeath: 4, caSteps: 4 },
    ],
  ])('with reseed, %s %o takes its new seed from the first draw, then the rule', (mode, state, expected) => {
    expect(varyState(mode, state, true, 0.4, NOW)).toEqual(expected);
  });

  // A seed that is not a number enters the XOR as 0, so the three cases share one stream.
  it.each([
    ['an absent seed', undefined],
    ['seed 0', 0],
    ['a text seed', 'abc'],
  ])('seeds the stream with 0 for %s', (_, seed) => {
    expect(varyState('skyloom', { seed }, false, 0.4, NOW).pal).toBe(773124617);
  });
});

describe('varyState bounds and fallbacks', () => {
  it('never repeats a listed effect and lands outsiders in the lists', () => {
    for (const now of CLOCKS) {
      // The step is 1 to 5 in a list of six, so it cannot return to the same index.
      expect(varyState('effects', { fx: 'bolt' }, false, 0.4, now).fx).not.toBe('bolt');
      // An unlisted palette keeps index -1, so steps of 1 to 3 reach indexes 0 to 2 and miss emp.
      expect(['fire', 'plasma', 'void']).toContain(varyState('explosions', { palette: 'lava' }, false, 0.4, now).palette);
      // An unlisted shape counts as index 0 instead, so nova is the one missed.
      expect(['ring', 'cone', 'cluster']).toContain(varyState('explosions', { shape: 'blob' }, false, 0.4, now).shape);
    }
  });

  it('keeps nudged numbers within their bounds and treats non-finite values as absent', () => {
    for (const now of CLOCKS) {
      const sprite = varyState('sprites', { symmetry: 'abc', colors: Infinity, size: NaN, idea: 'custom' }, false, 0.4, now);
      const reference = varyState('sprites', { idea: 'custom' }, false, 0.4, now);
      // Neither state has a seed, so both runs read the same stream and a difference can come just
      // from the fallbacks.
      expect(sprite).toEqual(reference);
      // This holds under a preset too, as the lowest preset symmetry is 60.
      expect(sprite.symmetry as number).toBeGreaterThanOrEqual(20);
      expect(Number.isInteger(sprite.colors) && Number.isInteger(sprite.size)).toBe(true);
      // Both inputs start out of range. At amount 0.4 pixels move by at most 19.2 and rotation by
      // 2.512, so the clamp decides: 180 and 0.
      const planet = varyState('planets', { pixels: 200, rotation: -5 }, false, 0.4, now);
      expect(planet.pixels as number).toBeLessThanOrEqual(180);
      expect(planet.rotation as number).toBeGreaterThanOrEqual(0);
    }
  });

  it('leaves the given state untouched', () => {
    const state: ModeState = { seed: 5, fx: 'zap', color1: '#000000' };
    const copy = { ...state };
    // Reseed is on so that a write to the seed would show as well.
    varyState('effects', state, true, 0.4, 1);
    expect(state).toEqual(copy);
  });
});
