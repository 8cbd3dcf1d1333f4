import { describe, expect, it } from 'vitest';
import { SPRITE_IDEAS, varyState } from './ideas';
import { mulberry32 } from './rng';
import type { ModeState } from './modes/types';

// An independent reading of the Vary rules: the clock-seeded stream replayed draw by draw.
const CLOCKS = Array.from({ length: 40 }, (_, i) => 1_700_000_000_000 + i * 7919);
const clampTo = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round = (v: number) => Math.floor(v + 0.5);
const hex = (channels: number[]) => `#${channels.map((c) => Math.round(clampTo(c, 0, 1) * 255).toString(16).padStart(2, '0')).join('')}`;

function stream(now: number, seed: number) {
  return mulberry32(((now % 2 ** 32) ^ seed ^ 0xdeadbeef) >>> 0);
}

function palette(rng: () => number, n: number) {
  const a = [0, 1, 2].map(() => 0.2 + rng() * 0.35);
  const b = [0, 1, 2].map(() => 0.15 + rng() * 0.4);
  const c = [0, 1, 2].map(() => 0.4 + rng() * 0.8);
  const d = [0, 1, 2].map(() => rng());
  return Array.from({ length: n }, (_, i) => [0, 1, 2].map((k) => clampTo(a[k] + b[k] * Math.cos(6.28318 * ((c[k] * i) / (n - 1) + d[k])), 0, 1)));
}

describe('varyState follows each mode rule in draw order', () => {
  it.each(CLOCKS)('sprites at clock %s', (now) => {
    const state: ModeState = { seed: 42, symmetry: 100, colors: 0, size: 32, idea: 'creature', outline: true };
    const rng = stream(now, 42);
    const expected: ModeState = { ...state };
    expected.symmetry = round(clampTo(100 + (2 * rng() - 1) * 80 * 0.4, 20, 100));
    expected.colors = round(clampTo(6 + (2 * rng() - 1) * 9 * 0.4, 3, 12));
    expected.size = round(clampTo(32 + (2 * rng() - 1) * 32 * 0.2, 16, 48));
    if (rng() > 0.5) Object.assign(expected, SPRITE_IDEAS[Math.floor(rng() * 5)]);
    expect(varyState('sprites', state, false, 0.4, now)).toEqual(expected);
  });

  it.each(CLOCKS.slice(0, 10))('planets, effects, explosions, ships and the sky modes at clock %s', (now) => {
    let rng = stream(now, 7);
    const planetTypes = ['rocky', 'gas', 'ice', 'lava', 'star', 'blackhole', 'asteroid', 'galaxy'];
    const planet: ModeState = { seed: 7, planetType: 'rocky' };
    if (rng() > 0.4) planet.planetType = planetTypes[Math.floor(rng() * 8)];
    planet.rotation = clampTo(0.8 + (2 * rng() - 1) * 6.28 * 0.4, 0, 6.28);
    planet.pixels = round(clampTo(120 + (2 * rng() - 1) * 120 * 0.16, 60, 180));
    expect(varyState('planets', { seed: 7, planetType: 'rocky' }, false, 0.4, now)).toEqual(planet);

    rng = stream(now, 7);
    const fx = ['bolt', 'zap', 'flash', 'shield', 'plume', 'warp'][(2 + 1 + Math.floor(rng() * 5)) % 6];
    const [core, halo] = palette(rng, 2);
    expect(varyState('effects', { seed: 7, fx: 'flash' }, false, 0.4, now)).toEqual({
      seed: 7, fx, color1: hex(core.map((c) => Math.min(1, 1.2 * c + 0.2))), color2: hex(halo.map((c) => Math.min(1, 0.6 * c + 0.4))),
    });

    rng = stream(now, 7);
    const shape = ['nova', 'ring', 'cone', 'cluster'][(0 + 1 + Math.floor(rng() * 3)) % 4];
    const pal = ['fire', 'plasma', 'void', 'emp'][(3 + 1 + Math.floor(rng() * 3)) % 4];
    const power = clampTo(1 + (2 * rng() - 1) * 1.6 * 0.4, 0.4, 2);
    const debris = round(clampTo(18 + (2 * rng() - 1) * 48 * 0.4, 0, 48));
    expect(varyState('explosions', { seed: 7, shape: 'nova', palette: 'emp' }, false, 0.4, now)).toEqual({ seed: 7, shape, palette: pal, power, debris });

    rng = stream(now, 7);
    const [hull, trim, glow] = palette(rng, 3);
    expect(varyState('ships', { seed: 7 }, false, 0.4, now)).toEqual({
      seed: 7, color1: hex(hull), color2: hex(trim), glow: hex(glow.map((c) => Math.min(1, 1.3 * c + 0.25))),
    });

    rng = stream(now, 7);
    const backgrounds: ModeState = { seed: 7, reduceBg: false, pal: Math.floor(rng() * 1e9) };
    if (rng() > 0.85) backgrounds.reduceBg = true;
    expect(varyState('backgrounds', { seed: 7, reduceBg: false }, false, 0.4, now)).toEqual(backgrounds);

    rng = stream(now, 7);
    expect(varyState('skyloom', { seed: 7, width: 512 }, false, 0.4, now)).toEqual({ seed: 7, width: 512, pal: Math.floor(rng() * 1e9) });
  });

  it('takes the new seed from the first draw, then applies the rule', () => {
    const now = 1_700_000_123_456;
    const rng = stream(now, 99);
    const seed = Math.floor(rng() * 1e9);
    const next = varyState('skyloom', { seed: 99 }, true, 0.4, now);
    expect(next).toEqual({ seed, pal: Math.floor(rng() * 1e9) });
    expect(Number.isInteger(next.seed) && (next.seed as number) < 1e9).toBe(true);
  });

  it.each([
    ['an absent seed', undefined],
    ['seed 0', 0],
    ['a text seed', 'abc'],
  ])('seeds the stream with 0 for %s', (_, seed) => {
    const now = 1_700_000_000_777;
    const rng = stream(now, 0);
    expect(varyState('skyloom', { seed }, false, 0.4, now).pal).toBe(Math.floor(rng() * 1e9));
  });
});

describe('varyState bounds and fallbacks', () => {
  it('never repeats a listed effect and lands outsiders in the lists', () => {
    for (const now of CLOCKS) {
      expect(varyState('effects', { fx: 'bolt' }, false, 0.4, now).fx).not.toBe('bolt');
      expect(['fire', 'plasma', 'void']).toContain(varyState('explosions', { palette: 'lava' }, false, 0.4, now).palette);
      expect(['ring', 'cone', 'cluster']).toContain(varyState('explosions', { shape: 'blob' }, false, 0.4, now).shape);
    }
  });

  it('keeps nudged numbers within their bounds and treats non-finite values as absent', () => {
    for (const now of CLOCKS) {
      const sprite = varyState('sprites', { symmetry: 'abc', colors: Infinity, size: NaN, idea: 'custom' }, false, 0.4, now);
      const reference = varyState('sprites', { idea: 'custom' }, false, 0.4, now);
      expect(sprite).toEqual(reference);
      expect(sprite.symmetry as number).toBeGreaterThanOrEqual(20);
      expect(Number.isInteger(sprite.colors) && Number.isInteger(sprite.size)).toBe(true);
      const planet = varyState('planets', { pixels: 200, rotation: -5 }, false, 0.4, now);
      expect(planet.pixels as number).toBeLessThanOrEqual(180);
      expect(planet.rotation as number).toBeGreaterThanOrEqual(0);
    }
  });

  it('leaves the given state untouched', () => {
    const state: ModeState = { seed: 5, fx: 'zap', color1: '#000000' };
    const copy = { ...state };
    varyState('effects', state, true, 0.4, 1);
    expect(state).toEqual(copy);
  });
});
