/*
 * Checks the emoji mode from its source list to its SVG text. Glyph statistics decide which emoji
 * enter a palette, the candidate search picks palette entries near a colour, and the mosaic draws
 * one of them per cell. The search and its cache key are held against the slow versions in
 * emoji.oracle, which define the right answer. Random numbers come from a seeded generator or a
 * scripted list, so each run repeats the same picks.
 */
import { describe, expect, it } from 'vitest';
import { runToEnd } from '../../lib/slices';
import { mulberry32 } from '../../lib/rng';
import { rgbToLab, type Lab } from '../colour';
import type { EmojiCell } from '../state';
import { writtenText } from '../text-file';
import {
  emojiCacheKey, emojiCandidates, emojiMosaicSlices, emojiSourceItems, imageStats, NO_MATCH, paletteEntry,
  type EmojiMatch, type EmojiPaletteEntry, writeEmojiSvg,
} from './emoji';
import { emojiCandidatesDirect, emojiCacheKeyText } from './emoji.oracle';

const ZWJ = '\u200d';
/**
 * No g flag: with it, test() would remember a position between calls and the count below would go
 * wrong.
 */
const SKIN = /[\u{1F3FB}-\u{1F3FF}]/u;

describe('EMOJI_SOURCE', () => {
  const items = emojiSourceItems();
  // The three slices rely on the order of the list: 285 + 1,086 + 169 = 1,540. An item added to
  // one group shifts the later ones, so these counts must change with the list.
  const sequences = items.slice(0, 285);
  const outside = items.slice(285, 285 + 1086);
  const inside = items.slice(285 + 1086);

  it('holds 1,540 distinct items: 285 joined sequences, then 1,086 single characters outside the BMP and 169 inside', () => {
    expect(items).toHaveLength(1540);
    expect(new Set(items).size).toBe(1540);
    expect(sequences.every((s) => s.includes(ZWJ))).toBe(true);
    expect(sequences.filter((s) => s.includes('\ufe0f'))).toHaveLength(178);
    expect(sequences.filter((s) => SKIN.test(s))).toHaveLength(40);
    // Spreading counts code points; s.length would be 2 for a character outside the BMP.
    expect(outside.every((s) => [...s].length === 1 && s.codePointAt(0)! > 0xffff)).toBe(true);
    expect(inside).toHaveLength(169);
    expect(inside.every((s) => [...s].length === 1 && s.codePointAt(0)! <= 0xffff)).toBe(true);
  });

  it('has no flags, keycaps or spaces', () => {
    // Joined without a separator, so a space found below can come from nowhere but an item.
    const joined = items.join('');
    expect(joined).not.toMatch(/[\u{1F1E6}-\u{1F1FF}\u{E0020}-\u{E007F}\s]|\u20e3/u);
    expect(joined).not.toMatch(/[\u{1F3C1}\u{1F6A9}\u{1F38C}\u{1F3F4}\u{1F3F3}]/u);
  });

  it('groups the sequences by UTF-16 length, longest (15) first, the 6-unit group after the 4-unit one', () => {
    const groups: number[] = [];
    // Notes a length whenever it differs from the one before. A length that came back later would
    // be noted twice, so the set comparison below proves that each group is in one piece.
    for (const s of sequences) if (groups.at(-1) !== s.length) groups.push(s.length);
    expect(new Set(groups).size).toBe(groups.length);
    expect(groups[0]).toBe(15);
    expect(groups.slice(-2)).toEqual([4, 6]);
    // Leaves out the closing 6-unit group, which breaks the descending order on purpose. The
    // expected list is sorted as a copy, since sort works in place and would otherwise make the
    // comparison pass by itself.
    const descending = groups.slice(0, -1);
    expect(descending).toEqual([...descending].sort((a, b) => b - a));
  });
});

describe('imageStats', () => {
  /** A w × h RGBA block, transparent but for the given pixels. */
  function block(w: number, h: number, pixels: [number, number, [number, number, number, number]][]): Uint8ClampedArray {
    const data = new Uint8ClampedArray(w * h * 4);
    for (const [x, y, rgba] of pixels) data.set(rgba, 4 * (y * w + x));
    return data;
  }

  // Colour is the root mean square of the drawn pixels: red 255 and 0 give √(255² / 2) ≈ 180.
  // bboxEmpty is the undrawn share of the box around them, and 1 when nothing is drawn.
  it.each([
    ['nothing drawn', 3, block(3, 2, []), { r: 0, g: 0, b: 0, totalPixels: 0, bboxEmpty: 1 }],
    // A faint pixel counts fully; the box spans 3 × 2 for two pixels.
    ['two corners, one faint', 3, block(3, 2, [[0, 0, [255, 0, 0, 255]], [2, 1, [0, 0, 0, 1]]]), { r: 180, g: 0, b: 0, totalPixels: 2, bboxEmpty: 4 / 6 }],
    ['a full box', 2, block(2, 2, [[0, 0, [10, 20, 30, 9]], [1, 0, [10, 20, 30, 9]], [0, 1, [10, 20, 30, 9]], [1, 1, [10, 20, 30, 9]]]),
      { r: 10, g: 20, b: 30, totalPixels: 4, bboxEmpty: 0 }],
  ])('%s', (_, w, data, expected) => {
    // The ratio is compared to 12 decimals, the rest exactly.
    expect(imageStats(data, w, 2)).toEqual({ ...expected, bboxEmpty: expect.closeTo(expected.bboxEmpty, 12) });
  });

  // Both limits are inclusive: an advance of 30 and an empty share of 0.95 are kept, 30.5 and
  // 0.951 are not. A glyph whose mean colour is pure black is refused however well it fits.
  it.each([
    ['an advance of 30 px', 30, { r: 1, g: 2, b: 3, totalPixels: 5, bboxEmpty: 0.95 }, true],
    ['an advance over 30 px', 30.5, { r: 1, g: 2, b: 3, totalPixels: 5, bboxEmpty: 0 }, false],
    ['a box over 95 % empty', 20, { r: 1, g: 2, b: 3, totalPixels: 5, bboxEmpty: 0.951 }, false],
    ['a black glyph', 20, { r: 0, g: 0, b: 0, totalPixels: 5, bboxEmpty: 0 }, false],
    ['no pixel drawn', 20, { r: 0, g: 0, b: 0, totalPixels: 0, bboxEmpty: 1 }, false],
  ])('the probe keeps %s: %s', (_, advance, stats, kept) => {
    expect(paletteEntry('x', advance, stats) !== null).toBe(kept);
  });
});

/**
 * A palette entry for tests in which key and Lab colour alone matter; the other fields are filler.
 */
const entry = (key: string, lab: Lab): EmojiPaletteEntry => ({ key, rgb: [0, 0, 0], lab, emptyRatio: 0 });

describe('the candidate search', () => {
  // Each search gets a fresh buffer with one slot per palette entry, so nothing carries over from
  // one case to the next.
  const search = (palette: EmojiPaletteEntry[], lab: Lab, t: number) =>
    emojiCandidates(palette, lab, t, new Float64Array(palette.length)).map((e) => e.key);

  // Grey references against a grey sample: the CIE94 distance is the lightness difference exactly.
  it.each([
    ['strictly below the bound: 8 away waits for bound 16, which takes 12 away too', [entry('a', [58, 0, 0]), entry('b', [62, 0, 0])], 8, ['a', 'b']],
    ['the first bound that takes any takes all within it', [entry('far', [153, 0, 0]), entry('near', [150, 0, 0]), entry('out', [155, 0, 0])], 8, ['far', 'near']],
    ['the last bound is the first multiple above 200: 208 for 8', [entry('a', [255, 0, 0])], 8, ['a']],
    ['nothing within 208', [entry('a', [259, 0, 0])], 8, []],
    ['tolerance 30 reaches 210', [entry('a', [259, 0, 0])], 30, ['a']],
  ])('%s', (_, palette, t, keys) => {
    // From lightness 50 with tolerance 8, entries 100 and 103 away are both taken at bound 104,
    // and 105 is not. Bound 200 is not yet above 200, so the search goes on to 208, which takes
    // 205 but not 209; tolerance 30 ends at 210 and takes it.
    expect(search(palette, [50, 0, 0], t)).toEqual(keys);
    expect(emojiCandidatesDirect(palette, [50, 0, 0], t).map((e) => e.key)).toEqual(keys);
  });

  it('gives the direct search its lists, in palette order, on random palettes', () => {
    const rng = mulberry32(7);
    const labOf = (): Lab => rgbToLab(rng() * 255, rng() * 255, rng() * 255);
    for (let round = 0; round < 200; round++) {
      // Palettes of 1 to 60 entries, and below a tolerance from 1 to 30. The fixed seed makes a
      // failing round repeatable as long as the order of the draws stays the same.
      const palette = Array.from({ length: 1 + Math.floor(rng() * 60) }, (_, i) => entry(String(i), labOf()));
      const lab = labOf();
      const t = 1 + Math.floor(rng() * 30);
      expect(search(palette, lab, t)).toEqual(emojiCandidatesDirect(palette, lab, t).map((e) => e.key));
    }
  });

  it('keys a colour by L, a and b over 6, rounded half up, as the text key does', () => {
    const labs: Lab[] = [[15, -15, 0], [17.9, -9.1, 2.9], [14.99, -15, 0], [15, -15.01, 0], [100, 80.11, -107.86], [0, -0.1, 2.999]];
    const texts = labs.map(emojiCacheKeyText);
    // Halves show the rounding: 15 / 6 = 2.5 goes up to 3 and −15 / 6 = −2.5 up to −2, while 14.99
    // gives 2 and −15.01 gives −3.
    expect(texts.slice(0, 4)).toEqual(['3,-2,0', '3,-2,0', '2,-2,0', '3,-3,0']);
    for (let i = 0; i < labs.length; i++) {
      for (let j = 0; j < labs.length; j++) {
        // The two keys may differ in form, so the test asks just that they agree on which colours
        // are equal, over every pair.
        expect(emojiCacheKey(labs[i]) === emojiCacheKey(labs[j])).toBe(texts[i] === texts[j]);
      }
    }
  });
});

describe('the mosaic', () => {
  /** A w × h opaque image of the given grey levels, row-major. */
  function greys(levels: number[]): Uint8ClampedArray {
    const data = new Uint8ClampedArray(levels.length * 4);
    levels.forEach((v, i) => data.set([v, v, v, 255], i * 4));
    return data;
  }

  // A scripted generator that repeats its values in a circle and counts its calls in draws, so a
  // test can tell how many numbers a mosaic used.
  function countingRng(values: number[]) {
    const rng = () => values[rng.draws++ % values.length];
    rng.draws = 0;
    return rng;
  }

  function mosaic(overrides: Partial<EmojiMatch> & Pick<EmojiMatch, 'data' | 'width' | 'height' | 'palette'>) {
    // By default each pixel is a cell of its own and the draw of 0 picks the first candidate.
    // Overrides are spread last so that they win.
    return runToEnd(emojiMosaicSlices({ window: 1, scale: 10, tolerance: 1, hideBlack: false, rng: countingRng([0]), ...overrides }));
  }

  it('reuses the list of an earlier window with the same key, whatever its own colour would match', () => {
    const a = rgbToLab(100, 100, 100);
    const b = rgbToLab(104, 104, 104);
    expect(emojiCacheKey(a)).toBe(emojiCacheKey(b));
    const palette = [entry('A', a), entry('B', b)];
    const keys = (levels: number[]) => mosaic({ data: greys(levels), width: levels.length, height: 1, palette }).cells.map((c) => c.key);
    expect(keys([104])).toEqual(['B']);
    // Grey 100 comes first and stores a list with A alone, since B is more than the tolerance of 1
    // away. Grey 104 has the same key and takes that list, though on its own it matches B. The
    // result therefore depends on the order in which windows are visited.
    expect(keys([100, 104])).toEqual(['A', 'A']);
  });

  it('draws once per cell, matched, unmatched or hidden, and picks at ⌊draw × count⌋', () => {
    const rng = countingRng([0, 0.5, 0.99, 0.2]);
    const palette = [entry('p', [30, 0, 0]), entry('q', [30, 0, 0]), entry('r', [30, 0, 0])];
    // Grey 70 (L 29.6) matches all three; so does black, 30 away, at bound 31, but its cell is hidden.
    // No colour comes within 201 of L 500.
    const far = [entry('far', [500, 0, 0])];
    // With three candidates the draws give ⌊0⌋ = 0, ⌊1.5⌋ = 1, ⌊2.97⌋ = 2 and ⌊0.6⌋ = 0. Had the
    // hidden third cell not drawn, the fourth would have received 0.99 and become r.
    const { cells } = mosaic({ data: greys([70, 70, 0, 70]), width: 4, height: 1, palette: [...palette, ...far], hideBlack: true, rng });
    expect(rng.draws).toBe(4);
    expect(cells.map((c) => [c.key, c.skip])).toEqual([['p', false], ['q', false], ['r', true], ['p', false]]);

    const none = countingRng([0.3]);
    const unmatched = mosaic({ data: greys([70, 70, 70]), width: 3, height: 1, palette: far, rng: none });
    expect(unmatched.cells.map((c) => c.key)).toEqual([NO_MATCH, NO_MATCH, NO_MATCH]);
    expect(none.draws).toBe(3);
  });

  it('lays cells at column and row × scale, and samples a window larger than the image over the image', () => {
    const palette = [entry('a', rgbToLab(70, 70, 70))];
    // ⌊5 / 2⌋ = 2 columns and ⌊3 / 2⌋ = 1 row; the odd column and row at the far edges get no
    // cell. Positions step by the scale of 14, not by the window.
    const grid = mosaic({ data: greys(Array(15).fill(70)), width: 5, height: 3, palette, window: 2, scale: 14, tolerance: 8 });
    expect([grid.cols, grid.rows]).toEqual([2, 1]);
    expect(grid.cells.map((c) => [c.x, c.y, c.key])).toEqual([[0, 0, 'a'], [14, 0, 'a']]);
    // A window of 7 exceeds both sides, yet one cell remains.
    const small = mosaic({ data: greys(Array(15).fill(70)), width: 5, height: 3, palette, window: 7, tolerance: 8 });
    expect(small.cells.map((c) => c.key)).toEqual(['a']);
  });
});

describe('writeEmojiSvg', () => {
  // Two by two cells of 14 px, hence the 28 × 28 picture. The second key holds the three
  // characters that need escaping, and the third cell is hidden and must leave no text element.
  const grid: EmojiCell[] = [
    { x: 0, y: 0, key: '😀', skip: false },
    { x: 14, y: 0, key: 'a&b<c>', skip: false },
    { x: 0, y: 14, key: '·', skip: true },
    { x: 14, y: 14, key: '🟥', skip: false },
  ];
  const style = '<style>text { font-family: "Segoe UI Emoji","Apple Color Emoji","Noto Color Emoji","Segoe UI Symbol",sans-serif; font-size: 15px; dominant-baseline: hanging; }</style>';

  it('writes the whole grid size, the background, the font size of the run and every shown cell, escaped', () => {
    expect(writtenText((out) => writeEmojiSvg(out, grid, 14, '#16140f'))).toBe([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28" width="28" height="28">',
      '<rect width="28" height="28" fill="#16140f"/>',
      style,
      '<text x="0" y="0">😀</text>',
      '<text x="14" y="0">a&amp;b&lt;c&gt;</text>',
      '<text x="14" y="14">🟥</text>',
      '</svg>',
    ].join('\n'));
  });

  // A background that is no plain colour drops the whole rectangle instead of being written into
  // its fill; five hex digits are no valid colour length either.
  it.each([[null], ['red" onload="x'], ['#12345']])('leaves the background out for %s', (bg) => {
    expect(writtenText((out) => writeEmojiSvg(out, grid, 14, bg))).not.toContain('<rect');
  });
});
