/*
 * Checks the compressor against Node's zlib rather than against stored output. Each input is cut
 * into pieces, pushed through one writer and inflated, so state carried between pushes is tested
 * along with the format. Separate size limits catch a writer that stays decodable but stops
 * finding matches. The code-length builder is also tested directly, including length limits that
 * its natural tree would exceed.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { huffmanLengths, zlibWriter } from './deflate';

/** The stream of `pieces` pushed one after another. */
function compressed(pieces: Uint8Array[]): Buffer {
  const writer = zlibWriter();
  const parts = pieces.flatMap((piece) => writer.push(piece));
  return Buffer.concat([...parts, ...writer.finish()]);
}

/**
 * Repeatable bytes: `seed` is the generator's 32-bit state, and each byte is that state's top
 * eight bits, so equal seeds give equal data.
 */
function noise(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) >>> 24;
  return bytes;
}

/** A block of noise repeated at `period` bytes: a match exactly `period` back, or none past the window. */
function repeated(period: number, copies: number): Uint8Array {
  const block = noise(period, period);
  const bytes = new Uint8Array(period * copies);
  for (let i = 0; i < copies; i++) bytes.set(block, i * period);
  return bytes;
}

/** Scanlines of a picture in flat 40 px cells, "Up"-filtered: mostly zero rows, as a pixel-art PNG holds. */
function pixelArtRows(width: number, height: number): Uint8Array {
  const rowBytes = width * 4 + 1;
  const bytes = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    bytes[y * rowBytes] = 2;
    // Rows inside a cell equal the row above, so their "Up" differences stay zero and only the
    // filter byte is set.
    if (y % 40 !== 0) continue;
    for (let x = 0; x < width; x++) bytes.set([(x / 40) * 37, y, 200, 255].map((v) => v & 255), y * rowBytes + 1 + x * 4);
  }
  return bytes;
}

/**
 * The sizes are used in rotation and the last piece is cut short: 10 bytes with sizes 3 and 4 give
 * 3, 4, 3. Empty data gives no pieces, so `finish` alone must then produce a valid stream.
 */
const split = (bytes: Uint8Array, sizes: number[]) => {
  const pieces: Uint8Array[] = [];
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    pieces.push(bytes.subarray(at, at + size));
    at += size;
  }
  return pieces;
};

describe('zlib streams', () => {
  const cases: [string, Uint8Array, number[]][] = [
    ['nothing', new Uint8Array(0), [1]],
    ['one byte', Uint8Array.of(7), [1]],
    ['three bytes, shorter than a match', Uint8Array.of(1, 1, 1), [3]],
    ['a megabyte of zeros', new Uint8Array(1 << 20), [1 << 20]],
    ['noise', noise(300_000), [300_000]],
    ['noise repeated at the largest distance', repeated(32768, 4), [50_000]],
    ['noise repeated just past the window', repeated(32769, 4), [50_000]],
    ['pixel-art scanlines pushed in uneven pieces', pixelArtRows(700, 200), [1, 3, 65_536, 7, 250_000]],
    ['text', new TextEncoder().encode('the quick brown fox jumps over the lazy dog; '.repeat(5000)), [4096]],
  ];
  it.each(cases)('inflate back to the data: %s', (_, data, sizes) => {
    const stream = compressed(split(data, sizes));
    expect(inflateSync(stream).equals(Buffer.from(data))).toBe(true);
    // The header zlib checks, and the Adler-32 of the data at the end, as zlib's own stream ends.
    expect((stream[0] * 256 + stream[1]) % 31).toBe(0);
    const zlibs = deflateSync(data);
    // The compressed bits may differ from zlib's, but this trailer depends on the data alone.
    expect(stream.readUInt32BE(stream.length - 4)).toBe(zlibs.readUInt32BE(zlibs.length - 4));
  });

  it('shrink runs and repeats as a deflate stream should', () => {
    // About 4,065 matches of up to 258 bytes, at roughly two bits each, come to near 1 KB.
    expect(compressed([new Uint8Array(1 << 20)]).length).toBeLessThan(3000);
    expect(compressed([repeated(32768, 4)]).length).toBeLessThan(32768 * 1.1);
    expect(compressed([noise(100_000)]).length).toBeLessThan(100_000 * 1.01);
  });
});

describe('Huffman code lengths', () => {
  // The Kraft sum: 1 means no bit pattern is left unused, as 1/8 + 1/8 + 1/4 + 1/2 for lengths 3,
  // 3, 2, 1.
  const kraft = (lengths: Uint8Array) => lengths.reduce((sum, bits) => sum + (bits ? 2 ** -bits : 0), 0);

  it('give the shortest codes to the commonest symbols and make a whole code', () => {
    // Worked by hand: 1 + 1 → 2, 2 + 2 → 4, 4 + 4 → 8; depths 3, 3, 2, 1.
    expect([...huffmanLengths([1, 1, 2, 4], 15)]).toEqual([3, 3, 2, 1]);
    expect([...huffmanLengths([0, 5, 0, 5], 15)]).toEqual([0, 1, 0, 1]);
    // A lone symbol still needs one bit, though its sum is only 1/2.
    expect([...huffmanLengths([0, 9, 0], 15)]).toEqual([0, 1, 0]);
  });

  it('keep to the longest code allowed and stay whole', () => {
    // Fibonacci counts make a code 24 deep without the limit.
    const counts = [1, 1];
    while (counts.length < 25) counts.push(counts.at(-1)! + counts.at(-2)!);
    for (const limit of [15, 7]) {
      const lengths = huffmanLengths(counts, limit);
      expect(Math.max(...lengths)).toBe(limit);
      // Exact equality is sound here, since these sums of powers of two have no rounding.
      expect(kraft(lengths)).toBe(1);
    }
  });
});
