// Looping GIF89a writer: one global median-cut palette, full-screen opaque frames. Pure; no DOM.
import type { Rgb } from '../colour';
import type { AnimationFrame } from './decode';
import { runToEnd, type Slices } from '../../lib/slices';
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

const CELL_SHIFT = 2;
const CELL_SIDE = 256 >> CELL_SHIFT;
const CELL_BITS = 8 - CELL_SHIFT;
/** Colours in one cell: 4 × 4 × 4. */
const CELL_COLOURS = 1 << (3 * CELL_SHIFT);
const UNKNOWN = -1;
/** A cell state at or above this is a cell of several candidates: its slot is the state minus this. */
const SEVERAL = 256;

/**
 * The nearest palette entry by squared RGB distance, lowest index on ties, for one pixel or a whole
 * frame. Colour space is cut into 4×4×4 cells; for each cell the frames touch, the entries that can
 * be nearest anywhere in it (those whose closest point of the cell is no farther than the best
 * entry's farthest point) are found once. A cell with a single such entry answers at once; in a
 * cell of several, each of its 64 colours is compared against them the first time it comes, and
 * its answer kept.
 */
function colourMapper(palette: Rgb[]) {
  const count = palette.length;
  const red = Int32Array.from(palette, (c) => c[0]);
  const green = Int32Array.from(palette, (c) => c[1]);
  const blue = Int32Array.from(palette, (c) => c[2]);
  const cellState = new Int32Array(CELL_SIDE ** 3).fill(UNKNOWN);
  // Per cell of several: where its candidates start in the pool, and the answers of its colours.
  let listStart = new Int32Array(256);
  let answers = new Int16Array(256 * CELL_COLOURS);
  let slots = 0;
  let pool = new Uint8Array(4096);
  let pooled = 0;

  const axisGap = (value: number, low: number) => {
    const high = low + (1 << CELL_SHIFT) - 1;
    return value < low ? low - value : value > high ? value - high : 0;
  };
  const axisFar = (value: number, low: number) => Math.max(Math.abs(value - low), Math.abs(value - low - (1 << CELL_SHIFT) + 1));

  /** Finds the cell's candidates, in index order: its one entry, or a slot with the list pooled. */
  const settle = (cell: number): number => {
    const r0 = (cell >> (2 * CELL_BITS)) << CELL_SHIFT;
    const g0 = ((cell >> CELL_BITS) & (CELL_SIDE - 1)) << CELL_SHIFT;
    const b0 = (cell & (CELL_SIDE - 1)) << CELL_SHIFT;
    let bound = Infinity;
    for (let i = 0; i < count; i++) {
      const far = axisFar(red[i], r0) ** 2 + axisFar(green[i], g0) ** 2 + axisFar(blue[i], b0) ** 2;
      if (far < bound) bound = far;
    }
    if (pooled + count + 1 > pool.length) {
      const grown = new Uint8Array(Math.max(2 * pool.length, pooled + count + 1));
      grown.set(pool);
      pool = grown;
    }
    const start = pooled + 1;
    let n = 0;
    for (let i = 0; i < count; i++) {
      const near = axisGap(red[i], r0) ** 2 + axisGap(green[i], g0) ** 2 + axisGap(blue[i], b0) ** 2;
      if (near <= bound) pool[start + n++] = i;
    }
    if (n === 1) return (cellState[cell] = pool[start]);
    pool[pooled] = n;
    if (slots === listStart.length) {
      const starts = new Int32Array(2 * slots);
      starts.set(listStart);
      listStart = starts;
      const grown = new Int16Array(2 * answers.length);
      grown.set(answers);
      answers = grown;
    }
    listStart[slots] = pooled;
    answers.fill(UNKNOWN, slots * CELL_COLOURS, (slots + 1) * CELL_COLOURS);
    pooled = start + n;
    return (cellState[cell] = SEVERAL + slots++);
  };

  /** Candidates are in index order, so a strict comparison keeps the lowest index on ties. */
  const closest = (slot: number, r: number, g: number, b: number): number => {
    const at = listStart[slot];
    let best = Infinity;
    let found = 0;
    for (let c = at + 1, end = at + 1 + pool[at]; c < end; c++) {
      const i = pool[c];
      const dr = red[i] - r, dg = green[i] - g, db = blue[i] - b;
      const d = dr * dr + dg * dg + db * db;
      if (d < best) {
        best = d;
        found = i;
      }
    }
    return found;
  };

  // A pixel is its RGBA word in memory order (little-endian): red in the low byte; alpha is ignored.
  const nearest = (word: number): number => {
    const r = word & 0xff, g = (word >> 8) & 0xff, b = (word >> 16) & 0xff;
    const cell = ((r >> CELL_SHIFT) << (2 * CELL_BITS)) | ((g >> CELL_SHIFT) << CELL_BITS) | (b >> CELL_SHIFT);
    let state = cellState[cell];
    if (state === UNKNOWN) state = settle(cell);
    if (state < SEVERAL) return state;
    const slot = state - SEVERAL;
    const at = slot * CELL_COLOURS + (((r & 3) << 4) | ((g & 3) << 2) | (b & 3));
    let answer = answers[at];
    if (answer === UNKNOWN) answer = answers[at] = closest(slot, r, g, b);
    return answer;
  };

  /** Pixels from..to - 1 of a frame's words into their indices; a run of one colour is looked up once. */
  const mapPixels = (words: Uint32Array, out: Uint8Array, from: number, to: number) => {
    let lastWord = -1;
    let lastIndex = 0;
    for (let p = from; p < to; p++) {
      const word = words[p];
      if (word !== lastWord) {
        lastWord = word;
        // `nearest`, written out: this loop meets every pixel of every frame.
        const r = word & 0xff, g = (word >> 8) & 0xff, b = (word >> 16) & 0xff;
        const cell = ((r >> CELL_SHIFT) << (2 * CELL_BITS)) | ((g >> CELL_SHIFT) << CELL_BITS) | (b >> CELL_SHIFT);
        let state = cellState[cell];
        if (state === UNKNOWN) state = settle(cell);
        if (state < SEVERAL) {
          lastIndex = state;
        } else {
          const slot = state - SEVERAL;
          const at = slot * CELL_COLOURS + (((r & 3) << 4) | ((g & 3) << 2) | (b & 3));
          lastIndex = answers[at];
          if (lastIndex === UNKNOWN) lastIndex = answers[at] = closest(slot, r, g, b);
        }
      }
      out[p] = lastIndex;
    }
  };
  return { nearest, mapPixels };
}

/** The nearest palette entry by squared RGB distance, lowest index on ties, of an RGBA word. */
export function nearestColourIndex(palette: Rgb[]): (word: number) => number {
  return colourMapper(palette).nearest;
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

/** Pixels mapped between two chances to pause. */
const PIXELS_PER_YIELD = 1 << 16;

/** Writes the file as a sliced loop that may pause after the palette, within a frame's mapping and after each frame; progress is the share of frames written. */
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
  const mapper = colourMapper(palette);
  yield 0;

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

    // A large frame's first mapping meets many new colours: it may pause every band of pixels.
    const words = new Uint32Array(frame.data.buffer, frame.data.byteOffset, indices.length);
    for (let from = 0; from < indices.length; from += PIXELS_PER_YIELD) {
      mapper.mapPixels(words, indices, from, Math.min(indices.length, from + PIXELS_PER_YIELD));
      yield (written + (0.5 * from) / indices.length) / frames.length;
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
