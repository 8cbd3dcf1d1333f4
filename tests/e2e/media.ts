// Small media files made in the test itself.
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { join } from 'node:path';
import type { AnimationFrame } from '../../editor/gif/decode';
import { encodeGif } from '../../editor/gif/encode';

export const GENERATED = join(import.meta.dirname, '..', 'fixtures', 'generated');

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type PixelAt = (x: number, y: number) => [number, number, number, number];

/** An RGBA PNG whose pixel (x, y) is pixelAt(x, y). */
export function pngBytes(width: number, height: number, pixelAt: PixelAt): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) raw.set(pixelAt(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * An 8-bit RGBA PNG (no interlace) read back, every filter undone: its size and its rows of RGBA. Rows
 * are views into one inflated buffer, so a large picture is held once.
 */
export function pngRows(file: Buffer): { width: number; height: number; row: (y: number) => Buffer } {
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('not an 8-bit RGBA PNG without interlace');
    }
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4 + 1;
  for (let y = 0; y < height; y++) {
    const row = y * stride + 1;
    const filter = raw[row - 1];
    // The row above, as the filters see it: zeros above the first row.
    const up = y > 0 ? raw.subarray(row - stride, row - 1) : Buffer.alloc(stride - 1);
    for (let i = 0; i < stride - 1; i++) {
      const a = i >= 4 ? raw[row + i - 4] : 0;
      const b = up[i];
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const c = i >= 4 ? up[i - 4] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      raw[row + i] = (raw[row + i] + predicted) & 0xff;
    }
  }
  return { width, height, row: (y) => raw.subarray(y * stride + 1, (y + 1) * stride) };
}

/** Four flat quadrants: red, green / blue, white. */
export const quadrants: PixelAt = (x, y) => {
  const right = x >= 32;
  const bottom = y >= 24;
  if (!bottom) return right ? [0, 255, 0, 255] : [255, 0, 0, 255];
  return right ? [255, 255, 255, 255] : [0, 0, 255, 255];
};

/** A photo-like card of 2400×1800: smooth light and colour with grain, and a sun, so windows differ everywhere. */
export const sunnyCard: PixelAt = (x, y) => {
  const grain = ((x * 7919 + y * 104729) ^ (x * y)) % 23;
  const sun = Math.hypot(x - 1600, y - 600) < 300;
  return sun
    ? [250, 210 - grain, 80, 255]
    : [60 + (y / 1800) * 150 + grain, 90 + (x / 2400) * 110 + grain, 190 - (y / 1800) * 120 + grain, 255];
};

export type Rgb = [number, number, number];

/** A looping GIF of flat frames, one colour each, made by the editor's own writer. */
export function flatGif(colours: Rgb[], delayMs: number, width = 40, height = 30): Buffer {
  const frames: AnimationFrame[] = colours.map((rgb) => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
    return { data, width, height, delayMs };
  });
  return Buffer.from(encodeGif({ width, height, frames }));
}

/**
 * A 100-frame 640×480 GIF like a filmed clip: a sun crossing a gradient sky under grain of ±`grain`/2
 * per channel (12 gives about 6 MB, 70 about 17.5 MB), made by the editor's own writer.
 */
export function photoGif(grain: number): Buffer {
  const width = 640, height = 480;
  let seed = 5;
  const noise = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296 - 0.5) * grain;
  const frames = Array.from({ length: 100 }, (_, f): AnimationFrame => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0, at = 0; y < height; y++) {
      for (let x = 0; x < width; x++, at += 4) {
        const d = Math.hypot(x - (f / 100) * width, y - height * 0.45);
        const n = noise();
        data[at] = (d < 90 ? 250 : 40 + (y / height) * 150) + n;
        data[at + 1] = (d < 90 ? 200 : 60 + (x / width) * 120) + n;
        data[at + 2] = (d < 90 ? 60 : 180 - (y / height) * 120) + n;
        data[at + 3] = 255;
      }
    }
    return { data, width, height, delayMs: 40 };
  });
  return Buffer.from(encodeGif({ width, height, frames }));
}
