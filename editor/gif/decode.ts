// GIF87a/GIF89a reader: fully composited RGBA frames within a frame, size and memory budget.
// Pure; no DOM. The input is untrusted: every read is bounded by the data and by the screen.
import { runToEnd, type Slices } from '../../lib/slices';
import { lzwDecode, MAX_MIN_CODE_SIZE } from './lzw';

/** One frame of an animation: RGBA bytes, rows top to bottom, and its display time. */
export interface AnimationFrame {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
  delayMs: number;
}

export interface GifReadOptions {
  maxFrames?: number;
  maxDimension?: number;
  maxDecodedBytes?: number;
}

export interface GifReadResult {
  width: number;
  height: number;
  frames: AnimationFrame[];
  truncated: boolean;
}

export const GIF_SCREEN_TOO_LARGE = 'This GIF exceeds the decoded pixel budget. Choose a smaller image.';
export const GIF_FRAMES_TOO_LARGE = 'This GIF exceeds the decoded pixel budget. Choose a shorter or smaller GIF.';
export const GIF_NO_COLOUR_TABLE = 'This GIF has no color table';

const TRAILER = 0x3b;
const EXTENSION = 0x21;
const IMAGE = 0x2c;
const GRAPHIC_CONTROL = 0xf9;

/** One RGBA pixel as a 32-bit word in memory order (little-endian, as on every device the app runs on). */
function rgbaWord(r: number, g: number, b: number, a: number): number {
  return ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
}

function limitOf(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? Math.max(1, Math.floor(value)) : Infinity;
}

/** The image rows in the order the four interlace passes store them. */
export function deinterlace(height: number): Uint32Array {
  const rows = new Uint32Array(Math.max(0, height));
  let k = 0;
  for (const [start, step] of [[0, 8], [4, 8], [2, 4], [1, 2]]) {
    for (let row = start; row < height; row += step) rows[k++] = row;
  }
  return rows;
}

/** A colour table as read: RGB bytes and how many whole entries the data really holds. */
interface ColourTable {
  rgb: Uint8Array;
  entries: number;
}

/** Reads the file as a sliced loop that may pause after each image; progress is the share of bytes read. */
export function* decodeGifSlices(bytes: Uint8Array, options: GifReadOptions = {}): Slices<GifReadResult> {
  if (bytes.length < 3 || bytes[0] !== 0x47 || bytes[1] !== 0x49 || bytes[2] !== 0x46) throw new Error('not a GIF');
  const maxFrames = limitOf(options.maxFrames);
  const maxDimension = limitOf(options.maxDimension);
  const budget = limitOf(options.maxDecodedBytes);
  const size = bytes.length;
  const byteAt = (at: number) => (at < size ? bytes[at] : 0);
  const word = (at: number) => byteAt(at) | (byteAt(at + 1) << 8);

  const width = word(6);
  const height = word(8);
  const screenBytes = width * height * 4;
  if (width === 0 || height === 0 || !Number.isSafeInteger(screenBytes) || screenBytes > budget) {
    throw new Error(GIF_SCREEN_TOO_LARGE);
  }

  let pos = 13;
  const readTable = (packed: number): ColourTable => {
    const declared = 1 << ((packed & 7) + 1);
    const entries = Math.min(declared, Math.max(0, Math.floor((size - pos) / 3)));
    const rgb = bytes.subarray(pos, pos + entries * 3);
    pos = Math.min(size, pos + declared * 3);
    return { rgb, entries };
  };
  const globalTable = byteAt(10) & 0x80 ? readTable(byteAt(10)) : null;

  const scale = Math.min(1, maxDimension / Math.max(width, height));
  const retainedWidth = Math.max(1, Math.round(width * scale));
  const retainedHeight = Math.max(1, Math.round(height * scale));
  const retainedBytes = retainedWidth * retainedHeight * 4;
  // Nearest-neighbour lookups from retained pixels to screen pixels, built once.
  const sourceColumn = new Uint32Array(retainedWidth);
  for (let x = 0; x < retainedWidth; x++) sourceColumn[x] = Math.min(width - 1, Math.floor((x * width) / retainedWidth));
  const sourceRow = new Uint32Array(retainedHeight);
  for (let y = 0; y < retainedHeight; y++) sourceRow[y] = Math.min(height - 1, Math.floor((y * height) / retainedHeight));

  const screen = new Uint8ClampedArray(screenBytes);
  const screenWords = new Uint32Array(screen.buffer);
  const opaqueBlack = rgbaWord(0, 0, 0, 255);
  const frames: AnimationFrame[] = [];
  let truncated = false;
  let delayMs = 100;
  let disposal = 0;
  let transparent = -1;
  let kept = 0;

  /** Skips a chain of sub-blocks; false when the data ends inside it. */
  const skipSubBlocks = (): boolean => {
    while (pos < size) {
      const length = bytes[pos++];
      if (length === 0) return true;
      pos += length;
    }
    return false;
  };

  /** Joins a chain of sub-blocks; `complete` is false when the data ends inside it. */
  const readSubBlocks = (): { data: Uint8Array; complete: boolean } => {
    const start = pos;
    let total = 0;
    let complete = false;
    while (pos < size) {
      const length = bytes[pos++];
      if (length === 0) {
        complete = true;
        break;
      }
      total += Math.min(length, size - pos);
      pos += length;
    }
    pos = Math.min(pos, size);
    const data = new Uint8Array(total);
    let at = start;
    let filled = 0;
    while (filled < total) {
      const length = Math.min(bytes[at++], size - at);
      data.set(bytes.subarray(at, at + length), filled);
      filled += length;
      at += length;
    }
    return { data, complete };
  };

  const retain = () => {
    if (kept + retainedBytes + 2 * screenBytes > budget) throw new Error(GIF_FRAMES_TOO_LARGE);
    let data: Uint8ClampedArray<ArrayBuffer>;
    if (retainedWidth === width && retainedHeight === height) {
      data = screen.slice();
    } else {
      data = new Uint8ClampedArray(retainedBytes);
      const words = new Uint32Array(data.buffer);
      for (let y = 0; y < retainedHeight; y++) {
        const from = sourceRow[y] * width;
        const to = y * retainedWidth;
        for (let x = 0; x < retainedWidth; x++) words[to + x] = screenWords[from + sourceColumn[x]];
      }
    }
    kept += retainedBytes;
    frames.push({ data, width: retainedWidth, height: retainedHeight, delayMs: delayMs === 0 ? 100 : delayMs });
  };

  const readImage = (): boolean => {
    if (pos + 9 > size) return false;
    const left = word(pos);
    const top = word(pos + 2);
    const rectWidth = word(pos + 4);
    const rectHeight = word(pos + 6);
    const packed = bytes[pos + 8];
    pos += 9;
    const table = packed & 0x80 ? readTable(packed) : globalTable;
    if (!table) throw new Error(GIF_NO_COLOUR_TABLE);
    const interlaced = (packed & 0x40) !== 0;
    const minCodeSize = byteAt(pos);
    pos = Math.min(size, pos + 1);
    const { data, complete } = readSubBlocks();

    // Only the part of the rectangle on the screen is drawn, and only the indices that reach it are
    // decoded (never more than the budget), so a huge declared rectangle costs no more than the screen.
    const rows = interlaced ? deinterlace(rectHeight) : null;
    const visibleWidth = Math.max(0, Math.min(rectWidth, width - left));
    let rowsNeeded = 0;
    if (visibleWidth > 0) {
      for (let k = 0; k < rectHeight; k++) if (top + (rows ? rows[k] : k) < height) rowsNeeded = k + 1;
    }
    const indices = rowsNeeded > 0 && minCodeSize <= MAX_MIN_CODE_SIZE
      ? lzwDecode(data, minCodeSize, Math.min(rowsNeeded * rectWidth, budget))
      : new Uint8Array(0);

    const saved = disposal === 3 ? screen.slice() : null;
    // Every index an image can hold maps to a colour: beyond the table, opaque black.
    const lut = new Uint32Array(minCodeSize > 8 ? 4096 : 256).fill(opaqueBlack);
    for (let i = 0; i < Math.min(table.entries, lut.length); i++) {
      lut[i] = rgbaWord(table.rgb[i * 3], table.rgb[i * 3 + 1], table.rgb[i * 3 + 2], 255);
    }
    for (let k = 0; k < rowsNeeded; k++) {
      const y = top + (rows ? rows[k] : k);
      if (y >= height) continue;
      const rowStart = y * width + left;
      const indexStart = k * rectWidth;
      // Pixels for which the data holds no index are opaque black.
      const decoded = Math.max(0, Math.min(visibleWidth, indices.length - indexStart));
      if (transparent < 0) {
        for (let x = 0; x < decoded; x++) screenWords[rowStart + x] = lut[indices[indexStart + x]];
      } else {
        for (let x = 0; x < decoded; x++) {
          const index = indices[indexStart + x];
          if (index !== transparent) screenWords[rowStart + x] = lut[index];
        }
      }
      if (decoded < visibleWidth) screenWords.fill(opaqueBlack, rowStart + decoded, rowStart + visibleWidth);
    }

    retain();
    if (disposal === 2 && visibleWidth > 0) {
      for (let y = top; y < Math.min(height, top + rectHeight); y++) {
        screenWords.fill(0, y * width + left, y * width + left + visibleWidth);
      }
    } else if (saved) {
      screen.set(saved);
    }
    transparent = -1;
    return complete;
  };

  reading: while (pos < size) {
    const block = bytes[pos++];
    switch (block) {
      case EXTENSION: {
        const label = byteAt(pos++);
        if (label === GRAPHIC_CONTROL) {
          if (pos + 6 > size) break reading;
          const packed = bytes[pos + 1];
          delayMs = word(pos + 2) * 10;
          disposal = (packed >> 2) & 7;
          transparent = packed & 1 ? bytes[pos + 4] : -1;
          pos += 6;
        } else if (!skipSubBlocks()) {
          break reading;
        }
        break;
      }
      case IMAGE:
        if (frames.length >= maxFrames) {
          truncated = true;
          break reading;
        }
        if (!readImage()) break reading;
        yield pos / size;
        break;
      case TRAILER:
      default:
        break reading;
    }
  }
  return { width, height, frames, truncated };
}

export function decodeGif(bytes: Uint8Array, options: GifReadOptions = {}): GifReadResult {
  return runToEnd(decodeGifSlices(bytes, options));
}
