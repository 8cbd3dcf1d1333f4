/*
 * Checks the GIF LZW encoder and decoder against hand-worked bytes, against each other, and on
 * damaged or extreme input. `readCodes` unpacks encoder output into raw code numbers, so the
 * placement of clear codes can be checked without going through `lzwDecode`. Seeded pseudo-random
 * indices keep the long inputs repeatable and double as the expected result of the round trips.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../lib/rng';
import { lzwDecode, lzwEncode } from './lzw';

/** Reads the codes back as numbers (LSB first) with the decoder's width rule, for byte-level checks. */
function readCodes(bytes: Uint8Array, minCodeSize: number): number[] {
  const codes: number[] = [];
  let width = minCodeSize + 1;
  let next = (1 << minCodeSize) + 2;
  let bits = 0;
  let count = 0;
  let pos = 0;
  let first = true;
  for (;;) {
    while (count < width && pos < bytes.length) {
      bits |= bytes[pos++] << count;
      count += 8;
    }
    if (count < width) return codes;
    const code = bits & ((1 << width) - 1);
    bits >>>= width;
    count -= width;
    codes.push(code);
    if (code === 1 << minCodeSize) {
      width = minCodeSize + 1;
      next = (1 << minCodeSize) + 2;
      first = true;
      continue;
    }
    if (code === (1 << minCodeSize) + 1) return codes;
    // The first code after a clear has no predecessor and completes no entry; counting it would
    // widen the codes one code too early. At minimum code size 2, `next` starts at 6 and reaches 8
    // with the third code, so the fourth is read at 4 bits.
    if (!first && next < 4096) {
      next++;
      if (next === 1 << width && width < 12) width++;
    }
    first = false;
  }
}

function randomIndices(length: number, colours: number, seed: number): Uint8Array {
  const rng = mulberry32(seed);
  const out = new Uint8Array(length);
  // Runs and noise mixed, so strings of many lengths enter the table.
  for (let i = 0; i < length; i++) out[i] = rng() < 0.5 && i > 0 ? out[i - 1] : Math.floor(rng() * colours);
  return out;
}

describe('lzwEncode', () => {
  // Clear (4) and end (5) at 3 bits pack to 4 | 5 << 3 = 0x2c; an index 0 between them moves the
  // end code to bit 6: 4 | 5 << 6 = 0x144, low byte first.
  it.each([
    ['an empty list', [], 2, [0x2c]],
    ['one index', [0], 2, [0x44, 0x01]],
  ])('writes %s as known bytes', (_, indices, m, bytes) => {
    expect(Array.from(lzwEncode(new Uint8Array(indices), m))).toEqual(bytes);
  });

  it('writes the clear code at 12 bits right after the code that filled the table', () => {
    const indices = randomIndices(40000, 256, 7);
    const codes = readCodes(lzwEncode(indices, 8), 8);
    const clears = codes.flatMap((code, i) => (code === 256 ? [i] : []));
    expect(clears[0]).toBe(0);
    expect(clears.length).toBeGreaterThan(2);
    // Between clears the table grows from 258 to 4096: one code per entry plus the one that found it full.
    expect(clears[1] - clears[0] - 1).toBe(4096 - 258 + 1);
  });
});

describe('lzwDecode', () => {
  it.each([2, 3, 8])('reads back what the encoder wrote, table-full clears included, at minimum code size %i', (m) => {
    for (const [length, seed] of [[1, 1], [7, 2], [5000, 3], [60000, 4]]) {
      const indices = randomIndices(length, 1 << m, seed);
      expect(lzwDecode(lzwEncode(indices, m), m)).toEqual(indices);
    }
  });

  it('decodes the code that is not yet in the table (KwKwK) as the previous string plus its first index', () => {
    // clear, 1, 6 (= "1" + "1"), end at width 3: 4 | 1<<3 | 6<<6 | 5<<9
    const value = 4 | (1 << 3) | (6 << 6) | (5 << 9);
    expect(Array.from(lzwDecode(new Uint8Array([value & 0xff, value >> 8]), 2))).toEqual([1, 1, 1]);
  });

  it.each([
    ['keeps the indices of data cut short before its end code', (b: Uint8Array) => b.subarray(0, b.length >> 1)],
    ['keeps nothing after an unknown first code', () => new Uint8Array([4 | (7 << 3)])],
  ])('%s', (_, cut) => {
    const indices = randomIndices(300, 4, 9);
    const decoded = lzwDecode(cut(lzwEncode(indices, 2)), 2);
    // The prefix comparison fits both cases: after the clear, code 7 is beyond the first free
    // entry 6, so decoding stops with an empty result.
    expect(Array.from(decoded)).toEqual(Array.from(indices.subarray(0, decoded.length)));
    expect(decoded.length).toBeLessThan(300);
  });

  it('stops at the output bound and treats a minimum code size above 11 as corrupt', () => {
    const indices = randomIndices(5000, 4, 5);
    const codes = lzwEncode(indices, 2);
    expect(lzwDecode(codes, 2, 1000)).toEqual(indices.subarray(0, 1000));
    // At 12 the clear code would be 4096, one past the largest 12-bit code.
    expect(lzwDecode(codes, 12).length).toBe(0);
  });

  it('keeps single indices above 255 beyond any colour table at minimum code size 9', () => {
    // clear (512) then 300 then end (513), all at width 10.
    const value = 512 + 300 * 1024 + 513 * 1024 * 1024;
    // The three codes take 30 bits, so the value stays within a positive 32-bit integer. In a byte
    // array 300 would wrap to 44.
    const decoded = lzwDecode(new Uint8Array([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24]), 9);
    expect(Array.from(decoded)).toEqual([300]);
  });
});
