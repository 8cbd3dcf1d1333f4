// Looping GIF89a writer: one global median-cut palette, full-screen opaque frames. Pure; no DOM.
import type { Rgb } from '../colour';
import type { AnimationFrame } from './decode';
import { runToEnd, type Slices } from '../../create/app/js/slices';
import { lzwEncode } from './lzw';
import { gifQuantize } from './quantize';

export interface GifWriteOptions {
  width: number;
  height: number;
  frames: AnimationFrame[];
  /** Repeat count of the looping extension; 0 (the default) loops for ever. */
  loop?: number;
}

const TARGET_SAMPLES = 24000;

/** Every stride-th pixel of all frames, counted across frame boundaries: red, green, blue. */
export function sampleColours(frames: AnimationFrame[]): Uint8Array {
  let total = 0;
  for (const frame of frames) total += frame.width * frame.height;
  const stride = Math.max(1, Math.floor(total / TARGET_SAMPLES));
  const samples = new Uint8Array(Math.ceil(total / stride) * 3);
  let filled = 0;
  let next = 0;
  let base = 0;
  for (const frame of frames) {
    const pixels = frame.width * frame.height;
    for (; next < base + pixels; next += stride) {
      const at = (next - base) * 4;
      samples[filled++] = frame.data[at];
      samples[filled++] = frame.data[at + 1];
      samples[filled++] = frame.data[at + 2];
    }
    base += pixels;
  }
  return samples;
}

/** The palette the file carries: the median cut, with a second entry when it found a single colour. */
function gifPalette(samples: Uint8Array): Rgb[] {
  const palette = gifQuantize(samples, 256);
  if (palette.length >= 2) return palette;
  const [r, g, b] = palette[0];
  // A one-colour table would lose the minimum of two entries; keep the colour and add black
  // (white when the colour is black) rather than recolour the animation.
  return r === 0 && g === 0 && b === 0 ? [[0, 0, 0], [255, 255, 255]] : [[r, g, b], [0, 0, 0]];
}

const CACHE_BITS = 20;
const CELL_SHIFT = 2;
const CELL_SIDE = 256 >> CELL_SHIFT;

/**
 * The nearest palette entry by squared RGB distance, lowest index on ties. Exact colours are kept in
 * a direct-mapped cache. On a miss the search looks only at the entries that can be nearest
 * anywhere in the pixel's 4×4×4 cell of colour space (those whose closest point of the cell is no
 * farther than the best entry's farthest point), found once per cell the frames touch.
 */
export function nearestColourIndex(palette: Rgb[]): (word: number) => number {
  const count = palette.length;
  const red = Int32Array.from(palette, (c) => c[0]);
  const green = Int32Array.from(palette, (c) => c[1]);
  const blue = Int32Array.from(palette, (c) => c[2]);
  const cellCandidates: (Uint8Array | undefined)[] = new Array(CELL_SIDE ** 3);
  const cacheKeys = new Int32Array(1 << CACHE_BITS).fill(-1);
  const cacheValues = new Uint8Array(1 << CACHE_BITS);
  const scratch = new Uint8Array(count);

  const axisGap = (value: number, low: number) => {
    const high = low + (1 << CELL_SHIFT) - 1;
    return value < low ? low - value : value > high ? value - high : 0;
  };
  const axisFar = (value: number, low: number) => Math.max(Math.abs(value - low), Math.abs(value - low - (1 << CELL_SHIFT) + 1));

  const candidatesOf = (cell: number): Uint8Array => {
    const r0 = (cell >> (2 * (8 - CELL_SHIFT))) << CELL_SHIFT;
    const g0 = ((cell >> (8 - CELL_SHIFT)) & (CELL_SIDE - 1)) << CELL_SHIFT;
    const b0 = (cell & (CELL_SIDE - 1)) << CELL_SHIFT;
    let bound = Infinity;
    for (let i = 0; i < count; i++) {
      const far = axisFar(red[i], r0) ** 2 + axisFar(green[i], g0) ** 2 + axisFar(blue[i], b0) ** 2;
      if (far < bound) bound = far;
    }
    let n = 0;
    for (let i = 0; i < count; i++) {
      const near = axisGap(red[i], r0) ** 2 + axisGap(green[i], g0) ** 2 + axisGap(blue[i], b0) ** 2;
      if (near <= bound) scratch[n++] = i;
    }
    return (cellCandidates[cell] = scratch.slice(0, n));
  };

  // Takes a pixel as its RGBA word in memory order (little-endian): red in the low byte; alpha is ignored.
  return (word) => {
    const key = word & 0xffffff;
    const slot = Math.imul(key, 0x9e3779b1) >>> (32 - CACHE_BITS);
    if (cacheKeys[slot] === key) return cacheValues[slot];
    const r = key & 0xff, g = (key >> 8) & 0xff, b = key >> 16;
    const cell = ((r >> CELL_SHIFT) << (2 * (8 - CELL_SHIFT))) | ((g >> CELL_SHIFT) << (8 - CELL_SHIFT)) | (b >> CELL_SHIFT);
    const candidates = cellCandidates[cell] ?? candidatesOf(cell);
    let best = Infinity;
    let found = 0;
    // Candidates are in index order, so a strict comparison keeps the lowest index on ties.
    for (let c = 0; c < candidates.length; c++) {
      const i = candidates[c];
      const dr = red[i] - r, dg = green[i] - g, db = blue[i] - b;
      const d = dr * dr + dg * dg + db * db;
      if (d < best) {
        best = d;
        found = i;
      }
    }
    cacheKeys[slot] = key;
    cacheValues[slot] = found;
    return found;
  };
}

/** A growing byte buffer. */
function byteWriter(initial: number) {
  let buffer = new Uint8Array(Math.max(64, Math.floor(initial)));
  let length = 0;
  const reserve = (extra: number) => {
    if (length + extra <= buffer.length) return;
    const grown = new Uint8Array(Math.max(buffer.length * 2, length + extra));
    grown.set(buffer.subarray(0, length));
    buffer = grown;
  };
  return {
    bytes(...values: number[]) {
      reserve(values.length);
      for (const v of values) buffer[length++] = v;
    },
    word(value: number) {
      reserve(2);
      buffer[length++] = value & 0xff;
      buffer[length++] = (value >> 8) & 0xff;
    },
    array(values: Uint8Array) {
      reserve(values.length);
      buffer.set(values, length);
      length += values.length;
    },
    /** Data cut into sub-blocks of at most 255 bytes, each after its length, then the terminator. */
    subBlocks(values: Uint8Array) {
      reserve(values.length + Math.ceil(values.length / 255) + 1);
      for (let at = 0; at < values.length; at += 255) {
        const piece = values.subarray(at, at + 255);
        buffer[length++] = piece.length;
        buffer.set(piece, length);
        length += piece.length;
      }
      buffer[length++] = 0;
    },
    result: () => buffer.slice(0, length),
  };
}

/** Writes the file as a sliced loop that may pause after each frame; progress is the share of frames written. */
export function* encodeGifSlices({ width, height, frames, loop = 0 }: GifWriteOptions): Slices<Uint8Array<ArrayBuffer>> {
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) {
      throw new Error(`Every GIF frame must be ${width}×${height}px`);
    }
  }
  const palette = gifPalette(sampleColours(frames));
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const minCodeSize = Math.max(2, bits);
  const nearest = nearestColourIndex(palette);

  const out = byteWriter(1024 + (frames.length * width * height) / 4);
  out.bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61);
  out.word(width);
  out.word(height);
  out.bytes(0xf0 | (bits - 1), 0, 0);
  for (let i = 0; i < 1 << bits; i++) {
    const [r, g, b] = palette[i] ?? [0, 0, 0];
    out.bytes(r, g, b);
  }
  out.bytes(0x21, 0xff, 0x0b, ...Array.from('NETSCAPE2.0', (c) => c.charCodeAt(0)), 0x03, 0x01);
  out.word(loop);
  out.bytes(0x00);

  const indices = new Uint8Array(width * height);
  let written = 0;
  for (const frame of frames) {
    const centiseconds = Math.min(0xffff, Math.round((frame.delayMs === 0 ? 100 : frame.delayMs) / 10));
    out.bytes(0x21, 0xf9, 0x04, 0x00);
    out.word(centiseconds);
    out.bytes(0x00, 0x00);
    out.bytes(0x2c);
    out.word(0);
    out.word(0);
    out.word(width);
    out.word(height);
    out.bytes(0x00);

    const words = new Uint32Array(frame.data.buffer, frame.data.byteOffset, indices.length);
    let lastWord = -1;
    let lastIndex = 0;
    for (let p = 0; p < indices.length; p++) {
      const word = words[p];
      if (word !== lastWord) {
        lastWord = word;
        lastIndex = nearest(word);
      }
      indices[p] = lastIndex;
    }
    out.bytes(minCodeSize);
    out.subBlocks(lzwEncode(indices, minCodeSize));
    yield ++written / frames.length;
  }
  out.bytes(0x3b);
  return out.result();
}

export function encodeGif(options: GifWriteOptions): Uint8Array<ArrayBuffer> {
  return runToEnd(encodeGifSlices(options));
}
