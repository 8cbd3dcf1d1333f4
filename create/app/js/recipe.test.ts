/*
 * Pins how a mode's state travels as text and back: buildHash writes it as an address, and
 * parseHash or parseHashFromString types it again. The two readers share expectations on length
 * bounds but differ in how they name a mode and type a value. The remaining groups cover the
 * readers that turn loose values into usable numbers, seeds and colours, the guarded key lookup,
 * and the texts built for the recipe line and the exported file name.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHash, exportFileName, lookupOwn, MAX_RECIPE_LENGTH, parseHash, parseHashFromString, RECIPE_KEYS, recipeColour, recipeLine,
  recipeNumber, recipeSeed,
} from './recipe';
import { MODES } from './modes/index';

/**
 * Fixed rows keep the address cases independent of the real MODES. Order matters: the first row is
 * the one an unknown name falls back to.
 */
const TABLE = [
  { id: 'skyloom', key: '1' },
  { id: 'backgrounds', key: '2' },
  { id: 'planets', key: '3' },
  { id: 'sprites', key: '4' },
  { id: 'effects', key: '6' },
];

describe('buildHash', () => {
  // The state is deliberately out of order and carries zoom, which is not in the effects row, so
  // both sorting and dropping show in the result.
  it('writes the keys of the mode row in order, form-urlencoded', () => {
    const state = { color2: '#b7f6ff', seed: 123, fx: 'bolt', frames: 12, size: 96, px: 4, color1: '#6ee7ff', zoom: 2 };
    expect(buildHash('effects', state)).toBe('#/effects?seed=123&fx=bolt&frames=12&size=96&px=4&color1=%236ee7ff&color2=%23b7f6ff');
  });

  // An undefined value is skipped but an empty text is kept as "seed=". With nothing left to
  // write, the "?" goes too. 1e21 prints as "1e+21", and its plus must become %2B or it would read
  // back as a blank.
  it.each([
    [{ seed: 1e21, idea: 'a b~é' }, '#/ships?seed=1e%2B21&idea=a+b%7E%C3%A9'],
    [{ seed: '', battle: false }, '#/ships?seed=&battle=false'],
    [{ zoom: 2, seed: undefined }, '#/ships'],
  ])('writes %o as %s', (state, hash) => {
    expect(buildHash('ships', state)).toBe(hash);
  });

  // A default whose key is absent from the mode's row in RECIPE_KEYS would be lost in the hash and
  // fail here.
  it('round-trips the defaults of every built mode through both readers', () => {
    for (const mode of MODES) {
      const defaults = mode.defaults();
      const hash = buildHash(mode.id, defaults);
      for (const read of [parseHash, parseHashFromString]) {
        const { modeId, params } = read(hash, MODES);
        expect(modeId).toBe(mode.id);
        expect({ ...params }).toEqual(defaults);
      }
    }
  });
});

describe('parseHash (the page address)', () => {
  // A mode can be named by id or by key; further path segments and a second "#" are cut off.
  it.each([
    ['#/3?seed=7', 'planets'],
    ['#planets', 'planets'],
    ['#/planets/extra?seed=1', 'planets'],
    ['#/effects#x', 'effects'],
    ['#/nope', 'skyloom'],
    ['', 'skyloom'],
    ['#/', 'skyloom'],
  ])('%s names %s', (hash, modeId) => {
    expect(parseHash(hash, TABLE).modeId).toBe(modeId);
  });

  // Under size the text becomes the number Infinity, which recipeNumber later replaces with its
  // fallback.
  it('keeps Infinity as text under colour keys, bg and planetType', () => {
    const { params } = parseHash('#/planets?planetType=Infinity&bg=Infinity&color1=Infinity&size=Infinity', TABLE);
    expect(params).toEqual({ planetType: 'Infinity', bg: 'Infinity', color1: 'Infinity', size: Infinity });
  });

  it('keeps the last of a repeated key, skips empty pairs and ignores text after a second "?"', () => {
    const { params } = parseHash('#/sprites?seed=1&&seed=2&flag&x=1?y=2', TABLE);
    expect(params).toEqual({ seed: 2, flag: '', x: 1 });
  });

  // On an ordinary object, assigning 5 to __proto__ is silently ignored; the null prototype is
  // what lets it be stored.
  it('reads "__proto__" as a plain key', () => {
    const { params } = parseHash('#/sprites?__proto__=5&idea=__proto__', TABLE);
    expect(Object.getPrototypeOf(params)).toBeNull();
    expect(params.__proto__).toBe(5);
    expect(params.idea).toBe('__proto__');
  });
});

describe('parseHashFromString (a stored recipe)', () => {
  // Unlike the page address, a stored recipe does not accept a mode's key, so "3" falls back to
  // the first row. The leading "#/" may be absent.
  it.each([
    ['/planets?seed=1', 'planets'],
    ['#/3?seed=1', 'skyloom'],
    ['effects', 'effects'],
  ])('%s names %s', (text, modeId) => {
    expect(parseHashFromString(text, TABLE).modeId).toBe(modeId);
  });
});

// One value text, as the page address types it and as a stored recipe does.
describe('typing a value', () => {
  // Columns are the text, its value from the address, and its value from a stored recipe. The
  // address accepts what Number accepts, except that empty text stays text; the stored form
  // converts plain decimals and leaves "1e3" or "0x1F" alone. Malformed percent escapes give
  // replacement characters or stay as typed instead of throwing.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['12', 12, 12],
    ['123456', 123456, 123456],
    ['-3.25', -3.25, -3.25],
    ['1e3', 1000, '1e3'],
    ['%2B5', 5, '+5'],
    ['+5', 5, ' 5'],
    ['.5', 0.5, '.5'],
    ['0x1F', 31, '0x1F'],
    ['0b101', 5, '0b101'],
    ['-0x1F', '-0x1F', '-0x1F'],
    ['%20', 0, ' '],
    ['', '', ''],
    ['%236ee7ff', '#6ee7ff', '#6ee7ff'],
    ['%236EE7FF', '#6EE7FF', '#6EE7FF'],
    ['#6ee7ff', '#6ee7ff', '#6ee7ff'],
    ['6ee7ff', '6ee7ff', '6ee7ff'],
    ['Infinity', Infinity, 'Infinity'],
    ['-Infinity', -Infinity, '-Infinity'],
    ['a+b', 'a b', 'a b'],
    ['%E0%A4%A', '\uFFFD%A', '\uFFFD%A'],
    ['%ZZ', '%ZZ', '%ZZ'],
    ['yes', 'yes', 'yes'],
  ])('x=%s is %o from the address and %o from a stored recipe', (text, fromAddress, stored) => {
    expect(parseHash(`#/sprites?x=${text}`, TABLE).params.x).toEqual(fromAddress);
    expect(parseHashFromString(`#/sprites?x=${text}`, TABLE).params.x).toEqual(stored);
  });
});

describe('both readers', () => {
  it('bound a text value at 200 characters, never splitting one, as numbers are bounded', () => {
    // The emoji takes two UTF-16 units, 200 and 201, so the cut falls before it and leaves 199.
    // The bg pair after it must survive, so the length bound has to admit this whole hash of
    // 24,239 characters.
    const hash = `#/sprites?idea=${encodeURIComponent(`${'a'.repeat(199)}😀${'é'.repeat(4000)}`)}&bg=%23a0b0c0`;
    for (const read of [parseHash, parseHashFromString]) {
      expect({ ...read(hash, TABLE).params }).toEqual({ idea: 'a'.repeat(199), bg: '#a0b0c0' });
    }
  });

  it('read every key of the longest recipe the workspace writes: each text value 200 characters that encode to 9 each', () => {
    // U+0800 is three bytes in UTF-8, so one character becomes nine when percent-encoded and one
    // full value takes 1,800.
    const longest = '\u0800'.repeat(200);
    let longestHash = 0;
    for (const [modeId, keys] of Object.entries(RECIPE_KEYS)) {
      const state = Object.fromEntries(keys.map((key) => [key, longest]));
      const hash = buildHash(modeId, state);
      longestHash = Math.max(longestHash, hash.length);
      for (const read of [parseHash, parseHashFromString]) {
        expect({ ...read(hash, MODES).params }).toEqual(state);
      }
    }
    // At 1,800 per value, 13 keys need 23,400 plus their names; a mode row with a 14th key would
    // need at least 25,200 and fail here.
    expect(longestHash).toBeLessThan(24_000);
  });

  it('read a longer link only up to its last whole pair within the bound', () => {
    const keys = Array.from({ length: 120_000 }, (_, i) => `k${i}=${i}`).join('&');
    for (const read of [parseHash, parseHashFromString]) {
      const { modeId, params } = read(`#/effects?seed=4&fx=zap&${keys}&frames=6`, MODES);
      expect(modeId).toBe('effects');
      expect([params.seed, params.fx, params.frames]).toEqual([4, 'zap', undefined]);
      const extra = Object.keys(params).filter((key) => key.startsWith('k'));
      // The surviving keys must be an unbroken run from k0. The check after it catches a last pair
      // cut mid-value, such as k1234=12.
      expect(extra).toEqual(extra.map((_, i) => `k${i}`));
      expect(params[extra.at(-1)!]).toBe(extra.length - 1);
      // The next pair would have crossed the bound.
      const through = (count: number) => `#/effects?seed=4&fx=zap&${keys.slice(0, keys.indexOf(`&k${count}=`))}`.length;
      expect(through(extra.length)).toBeLessThanOrEqual(MAX_RECIPE_LENGTH);
      expect(through(extra.length + 1)).toBeGreaterThan(MAX_RECIPE_LENGTH);
    }
  });
});

describe('recipeNumber', () => {
  // Non-finite values take the fallback, while finite ones out of range are clamped. Empty text
  // and true also fall back, though Number would make them 0 and 1.
  it.each([
    [12, 5, 0, 100, 12],
    [NaN, 5, 0, 100, 5],
    [Infinity, 5, 0, 100, 5],
    [undefined, 5, 0, 100, 5],
    ['abc', 5, 0, 100, 5],
    ['', 5, 0, 100, 5],
    ['1e3', 5, 0, 10000, 1000],
    [true, 5, 0, 100, 5],
    [250, 5, 0, 100, 100],
    [-3, 5, 0, 100, 0],
  ])('reads %o (fallback %s, range %s..%s) as %s', (value, fallback, min, max, expected) => {
    expect(recipeNumber(value, fallback, min, max)).toBe(expected);
  });

  // Seeds wrap modulo 2^32, so -1 becomes 4294967295; text that is no number gives 0.
  it.each([
    [7, 7],
    ['12', 12],
    [-1, 4294967295],
    [2 ** 32 + 5, 5],
    ['abc', 0],
    ['', 0],
  ])('reduces seed %o to %s', (seed, word) => {
    expect(recipeSeed(seed)).toBe(word);
  });
});

describe('recipeColour', () => {
  // Accepts "#" and exactly six hex digits, keeping their case; shorthand, names and a trailing
  // blank get the fallback.
  it.each([
    ['#A0b0C0', '#A0b0C0'],
    ['#abc', '#123456'],
    ['#a0b0c0 ', '#123456'],
    ['red', '#123456'],
    [0xa0b0c0, '#123456'],
    [undefined, '#123456'],
  ])('reads %o as %s', (value, expected) => {
    expect(recipeColour(value, '#123456')).toBe(expected);
  });
});

describe('lookupOwn', () => {
  // A plain index would find these on Object.prototype. Sprites mode calls what it finds under
  // state.idea, so an inherited function would run as a preset.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('finds nothing under %s', (key) => {
    expect(lookupOwn({ bolt: 1 }, key)).toBeUndefined();
  });
  it('finds own keys', () => expect(lookupOwn({ bolt: 1 }, 'bolt')).toBe(1));
});

describe('recipeLine', () => {
  // Width and height win over size when both are nonzero; otherwise size shows, unless it is 0. An
  // empty seed prints as nothing, a missing one as a dash, and a single variant is left out.
  it.each([
    ['Planets', { seed: 42, pixels: 128, size: 512, planetType: 'rocky' }, null, 'planets · seed 42 · 512px · rocky'],
    ['Backgrounds', { seed: 42, width: 512, height: 512, embed: true }, null, 'backgrounds · seed 42 · 512×512'],
    ['Sprites', { seed: 3, size: 32, variants: 4 }, '“Big Fish”', 'sprites · seed 3 · 32px · 4 variants · “Big Fish”'],
    ['Sprites', { seed: '', size: 0, variants: 1 }, null, 'sprites · seed '],
    ['Effects', { size: 96 }, 'bolt · 12f', 'effects · seed — · 96px · bolt · 12f'],
    ['Ships', { seed: 0, width: 0, height: 5, size: 8 }, '', 'ships · seed 0 · 8px'],
  ])('%s %o reads %s', (name, state, extra, line) => {
    expect(recipeLine(name, state, extra)).toBe(line);
  });
});

describe('exportFileName', () => {
  // A seed of 0 or '' gives way to the extra text, then to "export". Each run of other characters
  // becomes one "-", so "../../etc/passwd" turns into "-etc-passwd", and the extra part is cut at
  // 40 characters.
  it.each([
    ['sprites', 123, '“Big Fish”', 'kilnbox-sprites-123.png'],
    ['effects', 0, 'bolt · 12f', 'kilnbox-effects-bolt-12f.png'],
    ['sprites', '', 'custom · “Old Fork of Chaos”', 'kilnbox-sprites-custom-Old-Fork-of-Chaos-.png'],
    ['planets', 0, null, 'kilnbox-planets-export.png'],
    ['planets', 0, '···', 'kilnbox-planets--.png'],
    ['effects', 0, 'a'.repeat(50), `kilnbox-effects-${'a'.repeat(40)}.png`],
    ['sprites', '../../etc/passwd', null, 'kilnbox-sprites--etc-passwd.png'],
    ['sprites', 1.5, null, 'kilnbox-sprites-1-5.png'],
  ])('%s seed %o extra %o: %s', (modeId, seed, extra, name) => {
    expect(exportFileName(modeId, seed, extra)).toBe(name);
  });
});
