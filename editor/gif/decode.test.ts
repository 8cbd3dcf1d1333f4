/*
 * Feeds the decoder GIF files assembled byte by byte and compares frame sizes, delays and RGBA
 * pixels with literal values. Small builders return one block each as plain numbers; `file` joins
 * them and adds the trailer, while some cases join the blocks themselves to leave it out. Image
 * data goes through the project's own `lzwEncode`, so these tests rely on that encoder too. The
 * groups cover compositing, then limits and endings, then corrupt, oversized and cut-off input.
 */
import { describe, expect, it } from 'vitest';
import { decodeGif, deinterlace, GIF_FRAMES_TOO_LARGE, GIF_NO_COLOUR_TABLE, GIF_SCREEN_TOO_LARGE } from './decode';
import { lzwEncode } from './lzw';

// Hand-built files: a screen with a 4-colour global table (red, green, blue, white) unless told otherwise.
const RGBW = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255]];
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

const word = (v: number) => [v & 0xff, (v >> 8) & 0xff];
/**
 * The size field n stands for 2^(n + 1) colours: 4 colours give 1, 2 give 0. Nothing pads a table,
 * so its length must be a power of two from 2 up.
 */
const tableBits = (table: number[][]) => Math.max(0, Math.ceil(Math.log2(table.length)) - 1);

/**
 * Without a table the flag 0x80 stays clear and no colours follow; with the default four the block
 * is 13 + 12 = 25 bytes.
 */
function screen(width: number, height: number, table: number[][] | null = RGBW): number[] {
  const packed = table ? 0x80 | tableBits(table) : 0;
  return [...'GIF89a'].map((c) => c.charCodeAt(0)).concat(word(width), word(height), [packed, 0, 0], table ? table.flat() : []);
}

/**
 * The delay is in hundredths of a second, so 5 means 50 ms. Leaving out `transparent` clears the
 * flag bit, which differs from passing index 0.
 */
function control(delayCs: number, disposal = 0, transparent?: number): number[] {
  return [0x21, 0xf9, 0x04, (disposal << 2) | (transparent === undefined ? 0 : 1), ...word(delayCs), transparent ?? 0, 0];
}

interface Rect {
  left?: number;
  top?: number;
  width: number;
  height: number;
  indices: number[];
  interlaced?: boolean;
  local?: number[][];
  minCodeSize?: number;
}

/**
 * Sub-blocks carry at most 255 bytes, each after its length byte; a zero length ends the chain.
 */
function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const piece = Array.from(data.subarray(at, at + 255));
    out.push(piece.length, ...piece);
  }
  return [...out, 0];
}

function image({ left = 0, top = 0, width, height, indices, interlaced, local, minCodeSize = 2 }: Rect): number[] {
  const packed = (interlaced ? 0x40 : 0) | (local ? 0x80 | tableBits(local) : 0);
  // The file gets `minCodeSize` as given while the encoder gets at most 8, so a test can declare
  // an invalid size over otherwise well-formed data.
  return [0x2c, ...word(left), ...word(top), ...word(width), ...word(height), packed, ...(local ? local.flat() : []),
    minCodeSize, ...subBlocks(lzwEncode(new Uint8Array(indices), Math.min(minCodeSize, 8)))];
}

const file = (...parts: number[][]) => new Uint8Array([...parts.flat(), 0x3b]);
const pixels = (frame: { data: Uint8ClampedArray }) => {
  const out: number[][] = [];
  for (let i = 0; i < frame.data.length; i += 4) out.push(Array.from(frame.data.subarray(i, i + 4)));
  return out;
};

describe('decodeGif compositing', () => {
  it('gives 100 ms frames without a graphic control extension, and for a delay of 0', () => {
    const result = decodeGif(file(screen(2, 1), image({ width: 2, height: 1, indices: [0, 1] }), control(0), image({ width: 2, height: 1, indices: [2, 3] })));
    expect(result).toMatchObject({ width: 2, height: 1, truncated: false });
    expect(result.frames.map((f) => f.delayMs)).toEqual([100, 100]);
    expect(result.frames.map(pixels)).toEqual([[RED, GREEN], [BLUE, WHITE]]);
  });

  it('keeps delay and disposal in force for later images, the transparent index for one image only', () => {
    const result = decodeGif(file(
      screen(2, 1),
      control(5, 1, 3),
      image({ width: 2, height: 1, indices: [0, 3] }),
      image({ width: 2, height: 1, indices: [3, 1] }),
      image({ width: 2, height: 1, indices: [2, 3] }),
    ));
    // Only the first image follows a control block. Index 3 is transparent there, leaving CLEAR,
    // but paints white in the next two, while 50 ms holds for all three.
    expect(result.frames.map((f) => f.delayMs)).toEqual([50, 50, 50]);
    expect(result.frames.map(pixels)).toEqual([[RED, CLEAR], [WHITE, GREEN], [BLUE, WHITE]]);
  });

  it('disposal 2 clears the rectangle to transparent black, disposal 3 puts back the screen before it', () => {
    const result = decodeGif(file(
      screen(3, 1),
      image({ width: 3, height: 1, indices: [0, 0, 0] }),
      control(10, 2),
      image({ left: 1, width: 1, height: 1, indices: [1] }),
      control(10, 3),
      image({ left: 2, width: 1, height: 1, indices: [2] }),
      control(10, 0, 0),
      image({ width: 1, height: 1, indices: [0] }),
    ));
    // The green pixel is cleared before the blue one is drawn, and the blue one is undone before
    // the last image, whose only index is transparent and so shows the screen as it was left.
    expect(result.frames.map(pixels)).toEqual([
      [RED, RED, RED],
      [RED, GREEN, RED],
      [RED, CLEAR, BLUE],
      [RED, CLEAR, RED],
    ]);
  });

  it('places interlaced rows by the four passes', () => {
    expect(Array.from(deinterlace(16))).toEqual([0, 8, 4, 12, 2, 6, 10, 14, 1, 3, 5, 7, 9, 11, 13, 15]);
    // Decoded row k carries colour k % 4; row r of the picture must then show the colour of its pass slot.
    const order = Array.from(deinterlace(16));
    const [frame] = decodeGif(file(screen(1, 16), image({ width: 1, height: 16, interlaced: true, indices: order.map((_, k) => k % 4) }))).frames;
    // `order` maps decoded row to picture row, so `indexOf` inverts it: picture row 8 was decoded
    // second, slot 1, and is green.
    const expected = Array.from({ length: 16 }, (_, row) => [RED, GREEN, BLUE, WHITE][order.indexOf(row) % 4]);
    expect(pixels(frame)).toEqual(expected);
  });

  it('uses a local table for its image only, and paints indices beyond the table or without data opaque black', () => {
    const result = decodeGif(file(
      screen(4, 1, [[255, 0, 0], [0, 255, 0]]),
      image({ width: 4, height: 1, indices: [0, 1], local: [[0, 0, 255], [255, 255, 255]] }),
      image({ width: 4, height: 1, indices: [1, 0, 3, 2] }),
    ));
    // The first image supplies two of its four pixels. The second is back on the two-colour global
    // table, where 3 and 2 have no entry.
    expect(result.frames.map(pixels)).toEqual([[BLUE, WHITE, BLACK, BLACK], [GREEN, RED, BLACK, BLACK]]);
  });

  it('keeps the retained size by nearest neighbour', () => {
    const [frame] = decodeGif(file(screen(4, 2), image({ width: 4, height: 2, indices: [0, 1, 2, 3, 3, 2, 1, 0] })), { maxDimension: 2 }).frames;
    expect(frame).toMatchObject({ width: 2, height: 1 });
    // Columns 0 and 2 of the top row survive unmixed; averaging would blend red with green.
    expect(pixels(frame)).toEqual([RED, BLUE]);
  });

  it('clips a rectangle at the right and bottom edges without writing into the next row', () => {
    const [frame] = decodeGif(file(screen(2, 2), image({ left: 1, top: 1, width: 2, height: 2, indices: [0, 1, 2, 3] }))).frames;
    expect(pixels(frame)).toEqual([CLEAR, CLEAR, CLEAR, RED]);
  });
});

describe('decodeGif limits and endings', () => {
  const two = [screen(1, 1), image({ width: 1, height: 1, indices: [0] }), image({ width: 1, height: 1, indices: [1] })];

  // `truncated` reports only that the frame limit cut off a further image; a missing trailer or
  // unknown byte ends the file without it.
  it.each([
    ['stops at the frame limit, marked truncated', file(...two), 1, 1, true],
    ['a one-image file is not truncated at a limit of one', file(two[0], two[1]), 1, 1, false],
    ['keeps every frame of a file without a trailer', new Uint8Array(two.flat()), undefined, 2, false],
    ['stops at an unknown block byte, not truncated', new Uint8Array([...two[0], ...two[1], 0x99, ...two[2]]), undefined, 1, false],
  ])('%s', (_, bytes, maxFrames, count, truncated) => {
    const result = decodeGif(bytes, { maxFrames });
    expect(result.frames.length).toBe(count);
    expect(result.truncated).toBe(truncated);
  });

  // A 100 × 100 screen needs 40000 bytes, one over its budget. The two 1 × 1 frames take 8 bytes
  // yet fail at 11, so the budget covers more than the frames returned.
  it.each([
    ['not a GIF', new Uint8Array([0x50, 0x4e, 0x47]), {}, 'not a GIF'],
    ['a zero-width screen', file(screen(0, 4)), {}, GIF_SCREEN_TOO_LARGE],
    ['a screen over the budget', file(screen(100, 100)), { maxDecodedBytes: 39999 }, GIF_SCREEN_TOO_LARGE],
    ['frames over the budget', file(...two), { maxDecodedBytes: 11 }, GIF_FRAMES_TOO_LARGE],
    ['no colour table', file(screen(1, 1, null), image({ width: 1, height: 1, indices: [0] })), {}, GIF_NO_COLOUR_TABLE],
  ])('fails on %s', (_, bytes, options, message) => {
    expect(() => decodeGif(bytes, options)).toThrow(message);
  });

  it('decodes 216 frames of 640×480 within 256 MiB and fails at the 217th', () => {
    const frames = Array.from({ length: 217 }, () => image({ width: 1, height: 1, indices: [0] }));
    // One frame is 640 · 480 · 4 = 1228800 bytes. 217 of them would still fit in 268435456, so
    // what is counted besides the frames decides where it fails.
    const options = { maxFrames: 300, maxDimension: 640, maxDecodedBytes: 268435456 };
    expect(decodeGif(file(screen(640, 480), ...frames.slice(0, 216)), options).frames.length).toBe(216);
    expect(() => decodeGif(file(screen(640, 480), ...frames), options)).toThrow(GIF_FRAMES_TOO_LARGE);
  });
});

describe('decodeGif on hostile input', () => {
  it('treats a minimum code size of 12 as corrupt data: the image is opaque black', () => {
    const [frame] = decodeGif(file(screen(2, 1), image({ width: 2, height: 1, indices: [0, 1], minCodeSize: 12 }))).frames;
    expect(pixels(frame)).toEqual([BLACK, BLACK]);
  });

  it('draws only the on-screen part of a 65535×65535 rectangle', () => {
    const [frame] = decodeGif(file(screen(2, 2), image({ width: 65535, height: 65535, indices: [1, 1, 1] }))).frames;
    // All three indices belong to the rectangle's first row: two are on screen, the third lies to
    // the right of it, and the second row has no data.
    expect(pixels(frame)).toEqual([GREEN, GREEN, BLACK, BLACK]);
  });

  it('ends a highly compressible bomb at the rectangle it can draw', () => {
    // Three million indices in a few KB of codes; the screen is 4×4, so only 4 rows of the rectangle are read.
    const big = image({ width: 60000, height: 60000, indices: new Array(3_000_000).fill(2) });
    // The rectangle alone would take 14.4 GB as RGBA, so passing under this budget shows that its
    // declared size is not charged.
    const [frame] = decodeGif(file(screen(4, 4), big), { maxDecodedBytes: 268435456 }).frames;
    expect(pixels(frame)).toEqual(new Array(16).fill(BLUE));
  });

  it('keeps what was decoded when the file ends inside a table, a descriptor, the image data or an extension', () => {
    const head = screen(2, 2);
    const first = image({ width: 2, height: 2, indices: [0, 1, 2, 3] });
    const bytes = file(head, first, control(3), image({ width: 2, height: 2, indices: [3, 3, 3, 3] }));
    const framesAt = (cut: number) => decodeGif(bytes.subarray(0, cut)).frames.length;
    expect(framesAt(head.length - 5)).toBe(0);
    expect(framesAt(head.length + 5)).toBe(0);
    expect(framesAt(head.length + first.length - 2)).toBe(1);
    expect(framesAt(head.length + first.length + 4)).toBe(1);
    // Cut after the first data byte (clear code, index 0, part of the next code): one pixel decoded, the rest black.
    const [cutImage] = decodeGif(bytes.subarray(0, head.length + 13)).frames;
    // The 13 bytes are 10 of descriptor, the code size, the sub-block length and one byte of data.
    expect(pixels(cutImage)).toEqual([RED, BLACK, BLACK, BLACK]);
  });
});
