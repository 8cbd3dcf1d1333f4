/*
 * Checks how the ASCII mode turns pixels into ramp characters, cell colours and text. The default
 * ramp is read out of the Edit page's markup at load, so the expectations follow what a user
 * starts with and a test ties it to `STANDARD_RAMP`. Grid tests paint a small synthetic image, run
 * the sliced grid to its end in one go, and compare the cells; the text tests pass those cells on
 * to `asciiTextOf`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runToEnd } from '../../lib/slices';
import { asciiGridSlices, asciiTextOf, rampCharacters, rampIndex, STANDARD_RAMP, type AsciiSampling } from './ascii';

// The ramp a run reads at start: the option the Edit page's ramp select has selected.
const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
/**
 * The lazy match stops at the first closing tag, so options of later selects stay out. When
 * nothing matches, empty strings result, which the first test's comparison rejects.
 */
const rampSelect = /<select id="ascii-ramp">([\s\S]*?)<\/select>/.exec(page)?.[1] ?? '';
const [, selectedRamp = '', selectedLabel = ''] = /<option value="([^"]*)" selected>([^<]*)<\/option>/.exec(rampSelect) ?? [];
const standard = rampCharacters(selectedRamp);

describe('the ramp index', () => {
  it('starts on the Standard ramp, which is also the fallback when no ramp is given', () => {
    expect([selectedRamp, selectedLabel]).toEqual([' .:-=+*#%@', 'Standard (10 levels)']);
    expect(STANDARD_RAMP).toBe(selectedRamp);
  });

  // Ten characters share 0 to 255, so each spans 25.5: 229.4 / 25.5 is just under 9 and takes
  // index 8, while 229.5 gives exactly 9. Luma 255 would give 10, one past the end, and must stay
  // on the last character.
  it.each([
    [0, ' '],
    [25.49, ' '],
    [25.5, '.'],
    [127.5, '+'],
    [229.4, '%'],
    [229.5, '@'],
    [255, '@'],
  ])('luma %d takes "%s" of the Standard ramp', (luma, char) => {
    // Luma is passed in whole thousandths; rounding removes the floating-point error of the
    // multiplication, which could push a boundary value such as 25.5 to the wrong side.
    expect(standard[rampIndex(Math.round(luma * 1000), 1, standard.length)]).toBe(char);
  });

  // The emoji takes two UTF-16 units, so splitting by units would give four entries instead of
  // three.
  it('splits a custom ramp by code points, so no character is cut in two', () => {
    expect(rampCharacters(' 😀a')).toEqual([' ', '😀', 'a']);
  });
});

/** A w × h opaque image whose pixel (x, y) is grey pixel(x, y). */
function image(w: number, h: number, pixel: (x: number, y: number) => number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) { const v = pixel(x, y); data.set([v, v, v, 255], 4 * (y * w + x)); }
  return data;
}

/**
 * The spread comes last, so a test's own cell, ramp or colour setting replaces the default.
 */
const grid = (sampling: Partial<AsciiSampling> & Pick<AsciiSampling, 'data' | 'width' | 'height'>) =>
  runToEnd(asciiGridSlices({ cell: 2, ramp: standard, sourceColours: false, ...sampling }));

describe('the grid', () => {
  it('takes the mean luma for the character and the root-mean-square colour for source colours', () => {
    // Left column black, right column white: luma 127.5 gives "+", drawn in 255/√2.
    const { cells } = grid({ data: image(2, 2, (x) => (x === 0 ? 0 : 255)), width: 2, height: 2, sourceColours: true });
    expect(cells).toHaveLength(1);
    expect(cells[0].char).toBe('+');
    // The root of (0 + 255²) / 2 is 180.31, where a plain mean would give 127.50.
    expect(cells[0].color.map((c) => c.toFixed(2))).toEqual(['180.31', '180.31', '180.31']);
    const mono = grid({ data: image(2, 2, (x) => (x === 0 ? 0 : 255)), width: 2, height: 2 });
    expect(mono.cells[0].color).toEqual([255, 255, 255]);
  });

  // ⌊L / 255 × n⌋ worked by hand; a sum of 0.299, 0.587 and 0.114 parts gives 50.999… for a grey of 51.
  it.each([
    ['grey 51', 2, 2, () => 51, STANDARD_RAMP, ':'],
    ['grey 102', 2, 2, () => 102, STANDARD_RAMP, '='],
    ['grey 204', 2, 2, () => 204, STANDARD_RAMP, '%'],
    ['greys 127 and 128, mean 127.5', 2, 2, (x: number) => 127 + x, STANDARD_RAMP, '+'],
    ['greys 25 and 26, mean 25.5', 2, 2, (x: number) => 25 + x, STANDARD_RAMP, '.'],
    ['black', 2, 2, () => 0, STANDARD_RAMP, ' '],
    ['white', 2, 2, () => 255, STANDARD_RAMP, '@'],
    ['grey 15 on the 68 of Extended: 15 × 68 / 255 = 4', 2, 2, () => 15, " .'`,^:;Il!i><~+_-?][}{1)(|/tfjrxnuvczXYUJCLQ0OZmwqpdbkhao*#MW&8%B@$", ','],
    ['greys 109 and 110, mean 3 × 255 / 7, on a ramp of 7', 7, 1, (x: number) => (x < 5 ? 109 : 110), '0123456', '3'],
  ] as [string, number, number, (x: number) => number, string, string][])(
    'a block of %s gives the character its boundary starts', (_name, w, h, pixel, ramp, char) => {
      // With the cell as wide as the image, the whole image is one block. In the last case the
      // greys sum to 5 × 109 + 2 × 110 = 765, and 765 / 7 / 255 × 7 is exactly 3, so any downward
      // rounding error would show as "2".
      const { cells } = grid({ data: image(w, h, pixel), width: w, height: h, cell: w, ramp: rampCharacters(ramp) });
      expect(cells.map((cell) => cell.char)).toEqual([char]);
    },
  );

  it('lays C × R cells at column and row × size, leaving the remainder strips, and covers an image smaller than a cell', () => {
    // With cells of 2, 7 × 5 pixels hold 3 columns and 2 rows; pixel column 6 and pixel row 4
    // belong to no cell. Cells come row by row.
    const { cells, cols, rows } = grid({ data: image(7, 5, (x, y) => (x + y) * 20), width: 7, height: 5 });
    expect([cols, rows]).toEqual([3, 2]);
    expect(cells.map((c) => [c.x, c.y, c.col, c.row])).toEqual([
      [0, 0, 0, 0], [2, 0, 1, 0], [4, 0, 2, 0], [0, 2, 0, 1], [2, 2, 1, 1], [4, 2, 2, 1],
    ]);
    // Here 1 / 10 rounds down to 0, yet one cell must still come out.
    const tiny = grid({ data: image(1, 1, () => 255), width: 1, height: 1, cell: 10 });
    expect(tiny.cells.map((c) => c.char)).toEqual(['@']);
  });
});

describe('asciiText', () => {
  it('writes R lines of C characters, trailing spaces kept, no line feed after the last', () => {
    // Black top row, white bottom row but for a black last cell.
    const { cells } = grid({ data: image(6, 4, (x, y) => (y < 2 || x >= 4 ? 0 : 255)), width: 6, height: 4 });
    expect(asciiTextOf(cells)).toBe('   \n@@ ');
  });

  it('gives a custom ramp of one space an all-space text, and one emoji ramp no lone surrogate', () => {
    // The greys run 0, 80, 160, 240, so both cells differ in luma, yet a ramp of one character
    // leaves only index 0 for either.
    const data = image(4, 2, (x) => x * 80);
    expect(asciiTextOf(grid({ data, width: 4, height: 2, ramp: [' '] }).cells)).toBe('  ');
    const text = asciiTextOf(grid({ data, width: 4, height: 2, ramp: rampCharacters('😀') }).cells);
    expect(text).toBe('😀😀');
    // A lone surrogate cannot be encoded.
    expect(() => encodeURIComponent(text)).not.toThrow();
  });
});
