/*
 * Pins the exact text of the eight pixel-art exports, since whitespace and line order are part of
 * each format. Two small shared grids go through formatPixels in all eight formats, one with an
 * opaque top-left cell and one with a transparent one, because the CSS export treats that cell
 * specially. The edge cases then derive their views from these grids by spreading, so the shared
 * objects stay unchanged between tests.
 */
import { describe, expect, it } from 'vitest';
import type { PixelCell } from '../state';
import { formatPixels, type PixelGridView } from './pixel-formats';

/**
 * Written out again here rather than taken from the module, so the expected ANSI lines don't
 * depend on the constant they check.
 */
const E = '\u001b';

/**
 * Cells are opaque unless an alpha is given; below 128 they count as transparent while skipAlpha
 * is on.
 */
function cell(col: number, row: number, rgb: [number, number, number], alpha = 255): PixelCell {
  return { col, row, rgb, alpha };
}

// 3×2: an opaque top-left, a repeated red, a transparent cell, a fractional channel (12.9 → "#0d", ANSI 12).
const wide: PixelGridView = {
  grid: [
    cell(0, 0, [255, 0, 0]), cell(1, 0, [0, 128, 0]), cell(2, 0, [10, 20, 30], 0),
    cell(0, 1, [255, 0, 0]), cell(1, 1, [12.9, 0, 255]), cell(2, 1, [255, 255, 255]),
  ],
  cols: 3,
  rows: 2,
  display: 8,
  skipAlpha: true,
  background: '#16140f',
};

// 2×2: the top-left cell is the transparent one (alpha 100), grey 160 repeats.
const square: PixelGridView = {
  grid: [cell(0, 0, [200, 100, 50], 100), cell(1, 0, [160, 160, 160]), cell(0, 1, [128, 128, 128]), cell(1, 1, [160, 160, 160])],
  cols: 2,
  rows: 2,
  display: 4,
  skipAlpha: true,
  background: null,
};

// With 8 px cells the CSS margin reserves room for the shadows, which take no layout space: (3 -
// 1) × 8 = 16px on the right and (2 - 1) × 8 = 8px below.
describe('pixel formats on a 3×2 grid', () => {
  // Red occurs at 0,0 and 0,1, so the SVG joins both squares in one path, placed where red was
  // first met. The transparent cell leaves no trace in css, svg and text, but html, json and the
  // block formats must keep a placeholder or later cells in its row would shift left.
  it.each([
    ['css', 'css', 'text/css', [
      '.pixel-art {',
      '  display: inline-block;',
      '  width: 8px;',
      '  height: 8px;',
      '  margin: 0 16px 8px 0;',
      '  background-color: #ff0000;',
      '  box-shadow:',
      '    8px 0 #008000,',
      '    0 8px #ff0000,',
      '    8px 8px #0d00ff,',
      '    16px 8px #ffffff;',
      '}',
    ]],
    ['svg', 'svg', 'image/svg+xml', [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 2" width="3" height="2" shape-rendering="crispEdges">',
      '<rect width="3" height="2" fill="#16140f"/>',
      '<path fill="#ff0000" d="M0,0h1v1h-1zM0,1h1v1h-1z"/>',
      '<path fill="#008000" d="M1,0h1v1h-1z"/>',
      '<path fill="#0d00ff" d="M1,1h1v1h-1z"/>',
      '<path fill="#ffffff" d="M2,1h1v1h-1z"/>',
      '</svg>',
    ]],
    ['html', 'html', 'text/html', [
      '<table style="border-collapse:collapse;line-height:0">',
      '  <tr>',
      '    <td style="background:#ff0000;width:8px;height:8px;padding:0"></td>',
      '    <td style="background:#008000;width:8px;height:8px;padding:0"></td>',
      '    <td style="background:transparent;width:8px;height:8px;padding:0"></td>',
      '  </tr>',
      '  <tr>',
      '    <td style="background:#ff0000;width:8px;height:8px;padding:0"></td>',
      '    <td style="background:#0d00ff;width:8px;height:8px;padding:0"></td>',
      '    <td style="background:#ffffff;width:8px;height:8px;padding:0"></td>',
      '  </tr>',
      '</table>',
    ]],
    ['blocks-html', 'html', 'text/html', [
      '<pre style="font-family:monospace;line-height:1;letter-spacing:0;font-size:14px;background:#000;padding:8px">',
      '<span style="color:#ff0000">██</span><span style="color:#008000">██</span>  ',
      '<span style="color:#ff0000">██</span><span style="color:#0d00ff">██</span><span style="color:#ffffff">██</span>',
      '</pre>',
    ]],
    ['blocks-ansi', 'ans', 'text/plain', [
      `${E}[38;2;255;0;0m██${E}[38;2;0;128;0m██  ${E}[0m`,
      `${E}[38;2;255;0;0m██${E}[38;2;12;0;255m██${E}[38;2;255;255;255m██${E}[0m`,
    ]],
    ['blocks-mono', 'txt', 'text/plain', ['░░ ', '░ █']],
    ['json', 'json', 'application/json', [
      '[',
      '  [',
      '    "#ff0000",',
      '    "#008000",',
      '    null',
      '  ],',
      '  [',
      '    "#ff0000",',
      '    "#0d00ff",',
      '    "#ffffff"',
      '  ]',
      ']',
    ]],
    ['text', 'txt', 'text/plain', ['0 0 #ff0000', '1 0 #008000', '0 1 #ff0000', '1 1 #0d00ff', '2 1 #ffffff']],
  ])('%s', (format, ext, mime, lines) => {
    // Comparing the whole object checks extension and MIME type along with the text, which has no
    // final line feed.
    expect(formatPixels(format, wide)).toEqual({ text: lines.join('\n'), ext, mime });
  });
});

// With no opaque cell at 0,0 the CSS has no background-color line, and with a null background the
// SVG has no rectangle.
describe('pixel formats on a 2×2 grid with a transparent top-left cell', () => {
  // The greys show the mono ramp: 160 / 255 × 5 is about 3.1, index 3, and 128 gives about 2.5,
  // index 2.
  it.each([
    ['css', [
      '.pixel-art {',
      '  display: inline-block;',
      '  width: 4px;',
      '  height: 4px;',
      '  margin: 0 4px 4px 0;',
      '  box-shadow:',
      '    4px 0 #a0a0a0,',
      '    0 4px #808080,',
      '    4px 4px #a0a0a0;',
      '}',
    ]],
    ['svg', [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2" width="2" height="2" shape-rendering="crispEdges">',
      '<path fill="#a0a0a0" d="M1,0h1v1h-1zM1,1h1v1h-1z"/>',
      '<path fill="#808080" d="M0,1h1v1h-1z"/>',
      '</svg>',
    ]],
    ['html', [
      '<table style="border-collapse:collapse;line-height:0">',
      '  <tr>',
      '    <td style="background:transparent;width:4px;height:4px;padding:0"></td>',
      '    <td style="background:#a0a0a0;width:4px;height:4px;padding:0"></td>',
      '  </tr>',
      '  <tr>',
      '    <td style="background:#808080;width:4px;height:4px;padding:0"></td>',
      '    <td style="background:#a0a0a0;width:4px;height:4px;padding:0"></td>',
      '  </tr>',
      '</table>',
    ]],
    ['blocks-html', [
      '<pre style="font-family:monospace;line-height:1;letter-spacing:0;font-size:14px;background:#000;padding:8px">',
      '  <span style="color:#a0a0a0">██</span>',
      '<span style="color:#808080">██</span><span style="color:#a0a0a0">██</span>',
      '</pre>',
    ]],
    ['blocks-ansi', [`  ${E}[38;2;160;160;160m██${E}[0m`, `${E}[38;2;128;128;128m██${E}[38;2;160;160;160m██${E}[0m`]],
    ['blocks-mono', [' ▓', '▒▓']],
    ['json', ['[', '  [', '    null,', '    "#a0a0a0"', '  ],', '  [', '    "#808080",', '    "#a0a0a0"', '  ]', ']']],
    ['text', ['1 0 #a0a0a0', '0 1 #808080', '1 1 #a0a0a0']],
  ])('%s', (format, lines) => {
    // Only the text is compared, as extension and MIME type don't depend on the grid.
    expect(formatPixels(format, square).text).toBe(lines.join('\n'));
  });

  it('counts no cell transparent while "Skip transparent pixels" is clear', () => {
    // The top-left cell has alpha 100, so clearing skipAlpha alone turns it opaque: its 200, 100,
    // 50 becomes the CSS background #c86432.
    const view = { ...square, skipAlpha: false };
    expect(formatPixels('css', view).text).toContain('  background-color: #c86432;\n  box-shadow:\n    4px 0 #a0a0a0,');
    expect(formatPixels('json', view).text).not.toContain('null');
    expect(formatPixels('blocks-mono', view).text).toBe('▒▓\n▒▓');
  });
});

describe('pixel format edge cases', () => {
  // Each cell is copied before its alpha is set to 0, which leaves the shared grid as it was. The
  // background is given so that the SVG still has something to draw.
  const clear: PixelGridView = { ...square, grid: square.grid.map((c) => ({ ...c, alpha: 0 })), background: '#16140f' };

  it('gives the empty forms for a grid whose cells are all transparent', () => {
    // With no shadows the list shrinks to a lone semicolon on its own indented line.
    expect(formatPixels('css', clear).text).toMatch(/ {2}margin: 0 4px 4px 0;\n {2}box-shadow:\n {4};\n\}$/);
    // The slice drops the XML declaration and the opening svg tag, leaving the background and no
    // paths.
    expect(formatPixels('svg', clear).text.split('\n').slice(2)).toEqual(['<rect width="2" height="2" fill="#16140f"/>', '</svg>']);
    expect(formatPixels('text', clear).text).toBe('');
    // Unlike the text export, JSON keeps the grid's shape, with a null for each skipped cell.
    expect(JSON.parse(formatPixels('json', clear).text)).toEqual([[null, null], [null, null]]);
  });

  // "toString" and "__proto__" are found on any plain object through its prototype, so a bare
  // lookup would return something that is no format entry; the own-property test prevents that.
  // "CSS" shows that the match is case-sensitive.
  it.each(['', 'CSS', 'png', 'toString', '__proto__'])('falls back to CSS for the format value %j', (format) => {
    expect(formatPixels(format, square)).toEqual({ ...formatPixels('css', square), ext: 'css', mime: 'text/css' });
  });

  // "red" and "#fff" are valid CSS colours but not in the "#rrggbb" form. The long value starts
  // with a proper colour, so it shows that the whole text must match and not just its beginning.
  it.each(['red', '#16140f"/><script>alert(1)</script><x a="', '#fff'])('puts no background rectangle for %j', (background) => {
    expect(formatPixels('svg', { ...wide, background }).text).not.toMatch(/<rect|script/);
  });

  it('gives white the full block and black a space in mono', () => {
    // White's luma of 255 gives level 5, one past the end of the five-character ramp, and is
    // capped at 4. rows drops to 1 to match the two cells, while cols stays 2.
    const view: PixelGridView = { ...square, grid: [cell(0, 0, [255, 255, 255]), cell(1, 0, [0, 0, 0])], rows: 1 };
    expect(formatPixels('blocks-mono', view).text).toBe('█ ');
  });
});
