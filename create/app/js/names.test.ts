import { describe, expect, it } from 'vitest';
import { AGES, COLORS, FLAVORS, FOODS, MATERIALS, OTHER, PROPERTIES, SIZES, TAGS, THINGS, generateName, nameFromRng } from './names';

/** A generator that gives exactly these draws and fails on one more. */
function scripted(draws: number[]) {
  let next = 0;
  const rng = () => {
    if (next >= draws.length) throw new Error('one draw too many');
    return draws[next++];
  };
  return { rng, used: () => next };
}

describe('nameFromRng', () => {
  it.each([
    // kind ages, taken (<0.9); kind colors, taken (<0.4); Ancient, Red; food Sushi
    [[0.2, 0.5, 0.4, 0.1, 0.45, 0.01, 0.5, 0.3, 0.90625], 'Ancient Red Sushi'],
    // colors missed then taken; sizes taken second, yet stands first; thing "of" other
    [[0.4, 0.95, 0.3, 0.0, 0.2, 0.0, 0.25, 0.1, 0.0, 0.08], 'Big Yellow Feather of Chaos'],
    // the same kind twice: no second chance draw, one tag word
    [[0.0, 0.5, 0.1, 0.9, 0.7, 0.6, 0.99], 'Grand Toothbrush'],
    // both passes miss: no tag at all
    [[0.0, 0.95, 0.5, 0.0, 0.95, 0.5, 0.5, 0.4, 0.99], 'Wobbo'],
    [[0.0, 0.95, 0.5, 0.0, 0.95, 0.5, 0.5, 0.4, 0.96875], 'Apple Pie'],
  ])('draws %j give "%s"', (draws, name) => {
    const { rng, used } = scripted(draws);
    expect(nameFromRng(rng)).toBe(name);
    expect(used()).toBe(draws.length);
  });
});

describe('word lists', () => {
  it.each([
    [SIZES, 7, 'Big', 'Grand'],
    [AGES, 10, 'Old', 'Fermented'],
    [COLORS, 12, 'Red', 'Gray'],
    [PROPERTIES, 22, 'Colorful', 'Dark'],
    [FLAVORS, 8, 'Sweet', 'Cheesy'],
    [MATERIALS, 23, 'Bone', 'Mineral'],
    [FOODS, 48, 'Beet', 'Wobbo'],
    [THINGS, 24, 'Feather', 'Toothbrush'],
    [OTHER, 14, 'Destruction', 'Secrets'],
  ])('holds %#: %s words from %s to %s, none twice', (list, size, first, last) => {
    expect(list).toHaveLength(size);
    expect([list[0], list.at(-1)]).toEqual([first, last]);
    expect(new Set(list).size).toBe(size);
  });

  it('orders the tag kinds', () => {
    expect(TAGS.map((tag) => tag.key)).toEqual(['sizes', 'ages', 'colors', 'properties', 'flavors', 'materials']);
  });
});

describe('generateName', () => {
  it('depends on the 32-bit seed only', () => {
    expect(generateName(2 ** 32)).toBe(generateName(0));
    expect(generateName(-1)).toBe(generateName(4294967295));
    expect(generateName(7.9)).toBe(generateName(7));
  });

  it('pins known names', () => {
    expect(generateName(251387800)).toBe('Crusty Hateful Celery');
  });

  it('never has stray blanks and has one to five words', () => {
    for (let seed = 0; seed < 500; seed++) {
      const name = generateName(seed);
      expect(name).toBe(name.trim());
      expect(name.split(' ').length).toBeGreaterThanOrEqual(1);
      expect(name.split(' ').length).toBeLessThanOrEqual(5);
    }
  });
});
