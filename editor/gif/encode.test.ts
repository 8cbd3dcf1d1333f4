/*
 * Checks the GIF writer from two sides: bytes read at fixed offsets in its output, and frames
 * recovered by running that output through the decoder. Synthetic frames come from a per-pixel
 * colour function, and random ones use seeded generators, so each run sees the same input. The
 * byte tests depend on the block order: header, colour table, looping block, then control block,
 * image descriptor and sub-blocks for each frame. The remaining tests compare the colour lookup
 * with a brute-force scan, pin the sampling stride, and hold the pausable loops to the results of
 * the uninterrupted ones.
 */
import { describe, expect, it } from 'vitest';
import type { Rgb } from '../colour';
import { mulberry32 } from '../../lib/rng';
import { runSliced } from '../../lib/slices';
import { decodeGif, decodeGifSlices, type AnimationFrame } from './decode';
import { encodeGif, encodeGifSlices, nearestColourIndex, sampleColours } from './encode';

/**
 * Pixels are numbered row by row from the top left and are always opaque, matching the alpha of
 * 255 that the decoder gives drawn pixels.
 */
function frameOf(width: number, height: number, colourAt: (i: number) => Rgb, delayMs = 100): AnimationFrame {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...colourAt(i), 255], i * 4);
  return { data, width, height, delayMs };
}

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** The offset just after the global colour table. */
const afterTable = (gif: Uint8Array) => 13 + 3 * (1 << ((gif[10] & 7) + 1));

describe('encodeGif bytes', () => {
  it('writes the header, a 256-entry table for 200 colours and the looping block', () => {
    const colours: Rgb[] = Array.from({ length: 200 }, (_, i) => [i, 255 - i, (i * 7) % 256]);
    const gif = encodeGif({ width: 20, height: 10, frames: [frameOf(20, 10, (i) => colours[i])], loop: 3 });
    expect(ascii(gif.subarray(0, 6))).toBe('GIF89a');
    // Sizes are little-endian, and the low three bits of 0xf7 are 7, which declares 1 << (7 + 1) =
    // 256 table entries.
    expect(Array.from(gif.subarray(6, 13))).toEqual([20, 0, 10, 0, 0xf7, 0, 0]);
    const table = Array.from({ length: 256 }, (_, i) => Array.from(gif.subarray(13 + i * 3, 16 + i * 3)));
    // Both sides are sorted as strings because the order of the palette is not part of what is
    // checked, only that all 200 colours survive exactly.
    expect(table.slice(0, 200).map(String).sort()).toEqual(colours.map(String).sort());
    expect(table.slice(200)).toEqual(new Array(56).fill([0, 0, 0]));
    // With 256 entries the table ends at 13 + 3 × 256 = 781, where the 19-byte looping block
    // begins.
    const loop = afterTable(gif);
    expect(Array.from(gif.subarray(loop, loop + 19))).toEqual([0x21, 0xff, 0x0b, ...Array.from('NETSCAPE2.0', (c) => c.charCodeAt(0)), 3, 1, 3, 0, 0]);
    expect(gif[gif.length - 1]).toBe(0x3b);
  });

  it('writes each delay in centiseconds, 0 as 100 ms, with a full-screen opaque image after it', () => {
    // 125 ms is 12.5 centiseconds and must come out as 13, while 0 becomes 10, the same 100 ms the
    // decoder substitutes for a zero delay.
    const frames = [0, 20, 125, 1000].map((delay) => frameOf(2, 2, () => [9, 9, 9], delay));
    const gif = encodeGif({ width: 2, height: 2, frames });
    let at = afterTable(gif) + 19;
    const delays: number[] = [];
    for (let f = 0; f < frames.length; f++) {
      // The fourth byte holds the disposal and transparency flags; zero means no transparent index
      // and no disposal request.
      expect(Array.from(gif.subarray(at, at + 4))).toEqual([0x21, 0xf9, 0x04, 0x00]);
      delays.push(gif[at + 4] | (gif[at + 5] << 8));
      // These twelve bytes finish the 8-byte control block and cover the whole 10-byte image
      // descriptor, hence the step of 18 below.
      expect(Array.from(gif.subarray(at + 6, at + 18))).toEqual([0, 0, 0x2c, 0, 0, 0, 0, 2, 0, 2, 0, 0]);
      at += 18;
      expect(gif[at]).toBe(2);
      at++;
      // Each step skips a length byte and its data; the loop stops on the zero terminator, which
      // the next line passes.
      while (gif[at] !== 0) at += gif[at] + 1;
      at++;
    }
    expect(delays).toEqual([10, 2, 13, 100]);
    // Landing exactly on the trailer proves that nothing is left over between the last frame and
    // the end of the file.
    expect(at).toBe(gif.length - 1);
  });

  it('cuts the image data into sub-blocks of at most 255 bytes', () => {
    const rng = mulberry32(3);
    // Random reds compress badly, so the 10000 pixels yield enough data for several full
    // sub-blocks.
    const gif = encodeGif({ width: 100, height: 100, frames: [frameOf(100, 100, () => [Math.floor(rng() * 256), 0, 0])] });
    // Skips the looping block (19), the control block with the image descriptor (18) and the code
    // size byte (1) to reach the first length byte.
    let at = afterTable(gif) + 19 + 18 + 1;
    const lengths: number[] = [];
    while (gif[at] !== 0) {
      lengths.push(gif[at]);
      at += gif[at] + 1;
    }
    expect(lengths.length).toBeGreaterThan(3);
    expect(lengths.slice(0, -1).every((n) => n === 255)).toBe(true);
    expect(lengths[lengths.length - 1]).toBeLessThanOrEqual(255);
  });

  it.each([
    ['keeps a single colour beside black', [200, 30, 10], [[200, 30, 10], [0, 0, 0]]],
    ['gives black and white for all black', [0, 0, 0], [[0, 0, 0], [255, 255, 255]]],
  ])('%s: a two-entry table at minimum code size 2', (_, colour, table) => {
    const frame = frameOf(3, 3, () => colour as Rgb);
    const gif = encodeGif({ width: 3, height: 3, frames: [frame, frame] });
    // The low three bits of 0xf0 are 0, so the table has 1 << 1 = 2 entries.
    expect(gif[10]).toBe(0xf0);
    expect([Array.from(gif.subarray(13, 16)), Array.from(gif.subarray(16, 19))]).toEqual(table);
    expect(gif[afterTable(gif) + 19 + 18]).toBe(2);
    expect(decodeGif(gif).frames[1].data).toEqual(frame.data);
  });
});

describe('encodeGif round trip', () => {
  it('reads back the same frames and delays when the median cut can keep every colour', () => {
    const rng = mulberry32(11);
    // Twelve colours fit easily in a 256-entry table, so no colour has to be merged and exact
    // equality can be demanded.
    const colours: Rgb[] = Array.from({ length: 12 }, () => [Math.floor(rng() * 256), Math.floor(rng() * 256), Math.floor(rng() * 256)]);
    // Colours run in blocks of four pixels, shifted by three colours per frame; delays are
    // multiples of 10 ms, so centiseconds lose nothing.
    const frames = [0, 1, 2].map((f) => frameOf(24, 16, (i) => colours[(Math.floor(i / 4) + f * 3) % 12], 60 + f * 10));
    const result = decodeGif(encodeGif({ width: 24, height: 16, frames }));
    expect(result.frames.map((f) => f.delayMs)).toEqual([60, 70, 80]);
    result.frames.forEach((frame, i) => expect(frame.data).toEqual(frames[i].data));
  });

  it('refuses a frame of another size', () => {
    expect(() => encodeGif({ width: 2, height: 2, frames: [frameOf(2, 3, () => [0, 0, 0])] })).toThrow('2×2px');
  });
});

describe('colour mapping and sampling', () => {
  it('gives the nearest entry, lowest index on ties, as a full scan would', () => {
    const rng = mulberry32(5);
    // The coarse steps of 32, 32 and 64 allow just 8 × 8 × 4 = 256 different colours, which makes
    // duplicate entries and equal distances likely.
    const palette: Rgb[] = Array.from({ length: 256 }, () => [Math.floor(rng() * 8) * 32, Math.floor(rng() * 8) * 32, Math.floor(rng() * 4) * 64]);
    const nearest = nearestColourIndex(palette);
    const expected = new Uint8Array(20000);
    const first = new Uint8Array(20000);
    const cached = new Uint8Array(20000);
    for (let n = 0; n < 20000; n++) {
      const [r, g, b] = [Math.floor(rng() * 256), Math.floor(rng() * 256), Math.floor(rng() * 256)];
      let bestDistance = Infinity;
      for (let i = 0; i < palette.length; i++) {
        const [pr, pg, pb] = palette[i];
        const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        // The strict comparison keeps the first of several equally near entries, which is the tie
        // rule expected of the lookup.
        if (d < bestDistance) {
          bestDistance = d;
          expected[n] = i;
        }
      }
      // Red sits in the low byte. The repeat below sets the top byte to 255, which makes the key
      // negative, and must still give the same index.
      first[n] = nearest(r | (g << 8) | (b << 16));
      // The second look-up comes from the cache.
      cached[n] = nearest(r | (g << 8) | (b << 16) | (255 << 24));
    }
    expect([first, cached]).toEqual([expected, expected]);
  });

  it('samples every stride-th pixel, counting on across frames', () => {
    // 3 frames of 10000 pixels: stride 1 (30000 / 24000), so every pixel is taken.
    expect(sampleColours([1, 2, 3].map((v) => frameOf(100, 100, () => [v, v, v]))).length).toBe(90000);
    // 2 frames of 30000 (stride 2): pixel 30000 of the run is pixel 0 of the second frame.
    const samples = sampleColours([frameOf(300, 100, (i) => [i % 256, 0, 0]), frameOf(300, 100, (i) => [0, i % 256, 1])]);
    expect(samples.length).toBe(30000 * 3);
    // At stride 2, sample 15000 is pixel 30000, the second frame's pixel 0 (0, 0, 1), and sample
    // 15001 is its pixel 2 (0, 2, 1).
    expect(Array.from(samples.subarray(15000 * 3, 15001 * 3 + 3))).toEqual([0, 0, 1, 0, 2, 1]);
  });
});

describe('sliced writing and reading', () => {
  it('write and read the same bytes and frames when paused at every chance', async () => {
    const rng = mulberry32(8);
    const frames = Array.from({ length: 5 }, (_, f) => frameOf(40, 30, (i) => [(i * 3 + f * 40) % 256, rng() * 255, (i >> 3) * 9 % 256], 40 + f * 10));
    // The clock moves on by 1000 at each reading, so every yield counts as overdue and its
    // progress share is recorded.
    const paused = async <T,>(loop: Generator<number, T, void>) => {
      let clock = 0;
      const shares: number[] = [];
      const result = await runSliced(loop, async (share) => {
        shares.push(share);
      }, () => (clock += 1000));
      return { result, shares };
    };
    const written = await paused(encodeGifSlices({ width: 40, height: 30, frames }));
    expect(written.result).toEqual(encodeGif({ width: 40, height: 30, frames }));
    // The writer may pause after its palette, within each frame's mapping and after each frame.
    expect(written.shares).toEqual([0, 0, 0.2, 0.2, 0.4, 0.4, 0.6, 0.6, 0.8, 0.8, 1]);
    // A limit of 20 halves the 40 × 30 screen to 20 × 15, so the decoder's downscaling path runs
    // as well.
    const read = await paused(decodeGifSlices(written.result, { maxDimension: 20 }));
    expect(read.result).toEqual(decodeGif(written.result, { maxDimension: 20 }));
    // The decoder yields once after each image, so five frames give five shares.
    expect(read.shares).toHaveLength(5);
  });
});
