// The eight pixel-art text exports of the pixel grid. Pure: the caller passes the grid and the
// controls as they stand at the moment of the export.
import { isHexColour, luma, rgbToHex } from '../colour';
import type { PixelCell } from '../state';

/** The text of one format with its file extension and MIME type (no parameters). */
export interface PixelOutput {
  text: string;
  ext: string;
  mime: string;
}

export interface PixelGridView {
  /** Row-major: the cell of row r and column c at r × cols + c. */
  grid: readonly PixelCell[];
  cols: number;
  rows: number;
  /** On-screen size of one cell in pixels, as the grid was drawn. */
  display: number;
  /** "Skip transparent pixels": cells with alpha below 128 are then left out. */
  skipAlpha: boolean;
  /** The "#rrggbb" background when the Background row is on, else null. */
  background: string | null;
}

type Producer = (view: PixelGridView) => string;

const FULL_BLOCKS = '\u2588\u2588';
const ESC = '\u001b';
const MONO_RAMP = ' \u2591\u2592\u2593\u2588';

/** Below alpha 128 a cell counts as transparent. */
export function isTransparentCell(cell: PixelCell): boolean {
  return cell.alpha < 128;
}

function isTransparent(view: PixelGridView, cell: PixelCell): boolean {
  return view.skipAlpha && isTransparentCell(cell);
}

function colourOf(cell: PixelCell): string {
  return rgbToHex(cell.rgb[0], cell.rgb[1], cell.rgb[2]);
}

/** Each row's cells mapped to one piece of text, a row per line. */
function rowLines(view: PixelGridView, piece: (cell: PixelCell) => string, lineEnd = ''): string[] {
  const lines: string[] = [];
  for (let r = 0; r < view.rows; r++) {
    let line = '';
    for (let c = 0; c < view.cols; c++) line += piece(view.grid[r * view.cols + c]);
    lines.push(line + lineEnd);
  }
  return lines;
}

function cssOffset(cells: number, size: number): string {
  return cells === 0 ? '0' : `${cells * size}px`;
}

export function formatPixelsAsCss(view: PixelGridView): string {
  const s = view.display;
  let background: string | null = null;
  const shadows: string[] = [];
  for (const cell of view.grid) {
    if (isTransparent(view, cell)) continue;
    if (cell.col === 0 && cell.row === 0) background = colourOf(cell);
    else shadows.push(`${cssOffset(cell.col, s)} ${cssOffset(cell.row, s)} ${colourOf(cell)}`);
  }
  const lines = [
    '.pixel-art {',
    '  display: inline-block;',
    `  width: ${s}px;`,
    `  height: ${s}px;`,
    `  margin: 0 ${(view.cols - 1) * s}px ${(view.rows - 1) * s}px 0;`,
  ];
  if (background !== null) lines.push(`  background-color: ${background};`);
  lines.push('  box-shadow:');
  if (shadows.length === 0) lines.push('    ;');
  else shadows.forEach((entry, i) => lines.push(`    ${entry}${i === shadows.length - 1 ? ';' : ','}`));
  lines.push('}');
  return lines.join('\n');
}

export function formatPixelsAsSvg(view: PixelGridView): string {
  const { cols, rows } = view;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${cols} ${rows}" width="${cols}" height="${rows}" shape-rendering="crispEdges">`,
  ];
  // Only a checked colour text goes into the markup.
  if (view.background !== null && isHexColour(view.background)) {
    lines.push(`<rect width="${cols}" height="${rows}" fill="${view.background}"/>`);
  }
  // A Map keeps its keys in first-insertion order, which is the paths' order.
  const squares = new Map<string, string[]>();
  for (const cell of view.grid) {
    if (isTransparent(view, cell)) continue;
    const colour = colourOf(cell);
    let list = squares.get(colour);
    if (!list) squares.set(colour, (list = []));
    list.push(`M${cell.col},${cell.row}h1v1h-1z`);
  }
  for (const [colour, list] of squares) lines.push(`<path fill="${colour}" d="${list.join('')}"/>`);
  lines.push('</svg>');
  return lines.join('\n');
}

export function formatPixelsAsHtml(view: PixelGridView): string {
  const s = view.display;
  const lines = ['<table style="border-collapse:collapse;line-height:0">'];
  for (let r = 0; r < view.rows; r++) {
    lines.push('  <tr>');
    for (let c = 0; c < view.cols; c++) {
      const cell = view.grid[r * view.cols + c];
      const fill = isTransparent(view, cell) ? 'transparent' : colourOf(cell);
      lines.push(`    <td style="background:${fill};width:${s}px;height:${s}px;padding:0"></td>`);
    }
    lines.push('  </tr>');
  }
  lines.push('</table>');
  return lines.join('\n');
}

export function formatPixelsAsBlocksHtml(view: PixelGridView): string {
  const body = rowLines(view, (cell) =>
    isTransparent(view, cell) ? '  ' : `<span style="color:${colourOf(cell)}">${FULL_BLOCKS}</span>`,
  );
  return [
    '<pre style="font-family:monospace;line-height:1;letter-spacing:0;font-size:14px;background:#000;padding:8px">',
    ...body,
    '</pre>',
  ].join('\n');
}

export function formatPixelsAsBlocksAnsi(view: PixelGridView): string {
  const piece = (cell: PixelCell): string => {
    if (isTransparent(view, cell)) return '  ';
    const [r, g, b] = cell.rgb;
    return `${ESC}[38;2;${Math.trunc(r)};${Math.trunc(g)};${Math.trunc(b)}m${FULL_BLOCKS}`;
  };
  return rowLines(view, piece, `${ESC}[0m`).join('\n');
}

export function formatPixelsAsBlocksMono(view: PixelGridView): string {
  const piece = (cell: PixelCell): string => {
    if (isTransparent(view, cell)) return ' ';
    const level = Math.floor((luma(cell.rgb[0], cell.rgb[1], cell.rgb[2]) / 255) * 5);
    return MONO_RAMP[Math.min(4, level)];
  };
  return rowLines(view, piece).join('\n');
}

export function formatPixelsAsJson(view: PixelGridView): string {
  const rows: (string | null)[][] = [];
  for (let r = 0; r < view.rows; r++) {
    const row: (string | null)[] = [];
    for (let c = 0; c < view.cols; c++) {
      const cell = view.grid[r * view.cols + c];
      row.push(isTransparent(view, cell) ? null : colourOf(cell));
    }
    rows.push(row);
  }
  return JSON.stringify(rows, null, 2);
}

export function formatPixelsAsText(view: PixelGridView): string {
  const lines: string[] = [];
  for (const cell of view.grid) {
    if (!isTransparent(view, cell)) lines.push(`${cell.col} ${cell.row} ${colourOf(cell)}`);
  }
  return lines.join('\n');
}

/** The values of the `pixel-format` select, with producer, extension and MIME type. */
export const PIXEL_FORMATS: Readonly<Record<string, { produce: Producer; ext: string; mime: string }>> = {
  css: { produce: formatPixelsAsCss, ext: 'css', mime: 'text/css' },
  svg: { produce: formatPixelsAsSvg, ext: 'svg', mime: 'image/svg+xml' },
  html: { produce: formatPixelsAsHtml, ext: 'html', mime: 'text/html' },
  'blocks-html': { produce: formatPixelsAsBlocksHtml, ext: 'html', mime: 'text/html' },
  'blocks-ansi': { produce: formatPixelsAsBlocksAnsi, ext: 'ans', mime: 'text/plain' },
  'blocks-mono': { produce: formatPixelsAsBlocksMono, ext: 'txt', mime: 'text/plain' },
  json: { produce: formatPixelsAsJson, ext: 'json', mime: 'application/json' },
  text: { produce: formatPixelsAsText, ext: 'txt', mime: 'text/plain' },
};

/** The grid in the chosen format; an unknown format value gives the CSS export. */
export function formatPixels(format: string, view: PixelGridView): PixelOutput {
  const entry = Object.hasOwn(PIXEL_FORMATS, format) ? PIXEL_FORMATS[format] : PIXEL_FORMATS.css;
  return { text: entry.produce(view), ext: entry.ext, mime: entry.mime };
}
