/*
 * Pins the exact text of the mosaic SVG export, from the rounding of one coordinate to the whole
 * document and its stroke attributes, with writtenText gathering the output into one string.
 */
import { describe, expect, it } from 'vitest';
import { writtenText } from '../text-file';
import { svgCoord, writeMosaicSvg } from './mosaic';

describe('svgCoord', () => {
  // 1.45 is stored slightly below its decimal value and rounds down, while 0.25 is an exact tie
  // and rounds up; -0.04 would come out as "-0.0" without the sign check.
  it.each([
    [1.45, '1.4'], [0.25, '0.3'], [2, '2.0'], [-0.04, '0.0'], [-0, '0.0'], [-0.06, '-0.1'], [119.96, '120.0'],
  ])('writes %s as %s', (value, text) => {
    expect(svgCoord(value)).toBe(text);
  });
});

describe('writeMosaicSvg', () => {
  const triangle = () => [[0, 0], [3.25, 0], [0, 2]] as [number, number][];

  it('writes the backdrop and one polygon per shape, lines joined without a final line feed', () => {
    // The tie 3.25 becomes 3.3, while the colour 12.9 is cut to 12, not rounded.
    expect(writtenText((out) => writeMosaicSvg(out, 4, 3, 1, triangle, () => [12.9, 0, 255], null))).toBe([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 3" width="4" height="3" shape-rendering="geometricPrecision">',
      '<rect width="4" height="3" fill="#000"/>',
      '<polygon points="0.0,0.0 3.3,0.0 0.0,2.0" fill="rgb(12,0,255)"/>',
      '</svg>',
    ].join('\n'));
  });

  it.each([[0, '0'], [0.05, '0.05'], [0.4, '0.4'], [1, '1']])('writes stroke opacity %s as "%s"', (opacity, text) => {
    const svg = writtenText((out) => writeMosaicSvg(out, 4, 3, 1, triangle, () => [0, 0, 0], { color: '#112233', opacity, width: 0.5 }));
    expect(svg).toContain(` fill="rgb(0,0,0)" stroke="#112233" stroke-opacity="${text}" stroke-width="0.5" stroke-linejoin="round"/>`);
  });
});
