import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { runToEnd } from './slices';
import { crc32, filterRows, pngBands, PngTooLarge, type RowReader } from './png';

/** A picture's rows as `pngBands` reads them, counting the reads. */
function picture(width: number, height: number, pixel: (x: number, y: number) => number[]) {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  const reads: number[] = [];
  const readRows: RowReader = (y, count) => {
    reads.push(y);
    return rgba.slice(y * width * 4, (y + count) * width * 4);
  };
  return { rgba, readRows, reads };
}

const encode = (width: number, height: number, readRows: RowReader, maxBytes?: number, now?: () => number) =>
  runToEnd(pngBands(width, height, readRows, maxBytes, now));

/** A clock on which every band (its row count noted in `bands`) takes `msPerRow` for each of its rows. */
function bandClock(msPerRow: number, bands: number[]) {
  let time = 0;
  let seen = bands.length;
  return () => {
    // Read once as a band starts and once as it ends: the time moves on by the rows read between.
    if (bands.length > seen) {
      time += msPerRow * bands[bands.length - 1];
      seen = bands.length;
    }
    return time;
  };
}

const joined = (parts: Uint8Array[]) => Buffer.concat(parts);

/** Reads a PNG back with Node's inflate: its chunks (every CRC checked) and its unfiltered RGBA. */
function decode(file: Buffer) {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const types: string[] = [];
  const data: Buffer[] = [];
  let width = 0;
  let height = 0;
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(zlibCrc32(file.subarray(at + 4, at + 8 + length)));
    types.push(type);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const rowBytes = width * 4;
  const rgba = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (rowBytes + 1)];
    for (let i = 0; i < rowBytes; i++) {
      const value = raw[y * (rowBytes + 1) + 1 + i];
      const up = y > 0 ? rgba[(y - 1) * rowBytes + i] : 0;
      rgba[y * rowBytes + i] = filter === 2 ? (value + up) & 0xff : value;
    }
  }
  return { types, width, height, rgba };
}

describe('CRC-32', () => {
  it('gives the standard check value and the CRC every IEND chunk carries', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
  });

  it('agrees with zlib over any bytes, also carried on from a first part', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7919) % 251);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    expect(crc32(bytes.subarray(400), crc32(bytes.subarray(0, 400)))).toBe(zlibCrc32(bytes));
  });
});

describe('PNG rows', () => {
  it('leave the first row unfiltered and take every later one from the row above', () => {
    const rgba = Uint8Array.from([10, 20, 30, 40, 5, 25, 30, 255]);
    expect([...filterRows(rgba, 4, null)]).toEqual([0, 10, 20, 30, 40, 2, 251, 5, 0, 215]);
    expect([...filterRows(rgba.subarray(4), 4, rgba.subarray(0, 4))]).toEqual([2, 251, 5, 0, 215]);
    // The same off word boundaries, where the rows are taken byte by byte.
    const offset = new Uint8Array(9);
    offset.set(rgba, 1);
    expect([...filterRows(offset.subarray(1), 4, null)]).toEqual([0, 10, 20, 30, 40, 2, 251, 5, 0, 215]);
  });
});

describe('PNG files written band by band', () => {
  it('start with the signature and an 8-bit RGBA header, end with IEND, and hold the pixels', async () => {
    const { rgba, readRows } = picture(5, 7, (x, y) => [x * 50, y * 30, (x * y * 17) % 256, (x + y) % 3 === 0 ? 0 : 128 + x]);
    const file = joined(await encode(5, 7, readRows));
    const ihdr = Buffer.from([0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 5, 0, 0, 0, 7, 8, 6, 0, 0, 0]);
    expect(file.subarray(8, 29)).toEqual(ihdr);
    expect([...file.subarray(-12)]).toEqual([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
    const decoded = decode(file);
    expect([decoded.types[0], decoded.types.at(-1)]).toEqual(['IHDR', 'IEND']);
    expect(decoded.rgba).toEqual(rgba);
  });

  it('carry the filter across bands, each sized to the pace of the ones before', async () => {
    const width = 1024;
    const { rgba, readRows } = picture(width, 600, (x, y) => [(x + y * 3) & 255, (x >> 2) & 255, y & 255, 255 - (y & 127)]);
    const counted: number[] = [];
    const counting: RowReader = (y, count) => {
      counted.push(count);
      return readRows(y, count);
    };
    // A first band of 64 KB, then 8 ms of work a band: 8 rows at 1 ms a row, the rest at once when fast.
    const slow = decode(joined(await encode(width, 600, counting, undefined, bandClock(1, counted))));
    expect(counted.slice(0, 3)).toEqual([16, 8, 8]);
    expect(Buffer.from(slow.rgba).equals(rgba)).toBe(true);
    counted.length = 0;
    const fast = decode(joined(await encode(width, 600, counting, undefined, bandClock(0.001, counted))));
    expect(counted).toEqual([16, 584]);
    expect(Buffer.from(fast.rgba).equals(rgba)).toBe(true);
  });

  it('stop reading once the file passes the size its receiver takes', async () => {
    let seed = 1;
    const noise = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) >>> 24;
    const { readRows, reads } = picture(256, 4096, () => [noise(), noise(), noise(), 255]);
    // A clock that stands still keeps every band at the first one's 64 rows.
    expect(() => encode(256, 4096, readRows, 100_000, () => 0)).toThrow(PngTooLarge);
    // 4 MB of noise in bands of 64 KB: the limit is passed long before the end.
    expect(reads.length).toBeLessThan(4);
  });
});
