// PNG files written a band of rows at a time, for pictures too large to encode in one go: 8-bit RGBA,
// no interlace, each row "Up"-filtered, compressed by the project's fast zlib writer. Pure; no DOM: the
// caller reads the rows (from a canvas, from frames) and runs the loop in slices.
import { zlibWriter } from './deflate';
import type { Slices } from './slices';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The time one band should take to read and compress, so a slice holds a few bands. */
const BAND_MS = 8;
/** The first band's raw bytes: small, as the page's first band may run before its code is compiled. */
const FIRST_BAND_BYTES = 1 << 16;
/** The most a band reads. */
export const MAX_BAND_BYTES = 16 << 20;
const FILTER_NONE = 0;
const FILTER_UP = 2;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of PNG chunks (and zip, and gzip) over `bytes`, carried on from `crc` of the bytes before. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** One chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** The signature and the header of an 8-bit RGBA picture of width × height. */
function pngHead(width: number, height: number): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const ihdr = pngChunk('IHDR', header);
  const head = new Uint8Array(SIGNATURE.length + ihdr.length);
  head.set(SIGNATURE);
  head.set(ihdr, SIGNATURE.length);
  return head;
}

/**
 * The rows of an RGBA band as scanlines, each a filter byte and its bytes: the picture's first row
 * unfiltered, every later one minus the row above it (`above`, the last row of the previous band).
 */
export function filterRows(rgba: Uint8Array | Uint8ClampedArray, rowBytes: number, above: Uint8Array | Uint8ClampedArray | null): Uint8Array<ArrayBuffer> {
  const rows = rgba.length / rowBytes;
  const out = new Uint8Array(rows * (rowBytes + 1));
  // Four bytes a step where the rows lie on word boundaries; the row is then copied behind its filter byte.
  const words = rowBytes % 4 === 0 && rgba.byteOffset % 4 === 0 && (!above || above.byteOffset % 4 === 0);
  const row = words ? new Uint32Array(rowBytes / 4) : null;
  const rowAsBytes = row && new Uint8Array(row.buffer);
  const pixels = words ? new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4) : null;
  const abovePixels = words && above ? new Uint32Array(above.buffer, above.byteOffset, rowBytes / 4) : null;
  for (let r = 0; r < rows; r++) {
    const from = r * rowBytes;
    const to = r * (rowBytes + 1);
    const prior = r > 0 ? rgba.subarray(from - rowBytes, from) : above;
    if (!prior) {
      out[to] = FILTER_NONE;
      out.set(rgba.subarray(from, from + rowBytes), to + 1);
      continue;
    }
    out[to] = FILTER_UP;
    if (row && rowAsBytes && pixels) {
      const at = from / 4;
      const up = r > 0 ? pixels : abovePixels!;
      const upAt = r > 0 ? at - rowBytes / 4 : 0;
      for (let i = 0; i < row.length; i++) {
        const a = pixels[at + i];
        const b = up[upAt + i];
        // Each byte of a minus the same byte of b, no borrow crossing between bytes.
        row[i] = ((a | 0x80808080) - (b & 0x7f7f7f7f)) ^ ((a ^ ~b) & 0x80808080);
      }
      out.set(rowAsBytes, to + 1);
      continue;
    }
    for (let i = 0; i < rowBytes; i++) out[to + 1 + i] = (rgba[from + i] - prior[i]) & 0xff;
  }
  return out;
}

/** Thrown when the file grows past the largest size its receiver takes. */
export class PngTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`The PNG would be larger than ${limitBytes} bytes`);
    this.name = 'PngTooLarge';
  }
}

/** Rows `y` to `y + count` of the picture, RGBA, 4 × width bytes each. */
export type RowReader = (y: number, count: number) => Uint8Array | Uint8ClampedArray;

/**
 * The PNG of a width × height picture read band by band through `readRows`, as a sliced loop: it yields
 * its progress after each band, sized to take about `BAND_MS` at the pace of the bands before, and gives
 * the file's parts. Past `maxBytes` it stops at once with `PngTooLarge`, reading nothing more.
 */
export function* pngBands(
  width: number, height: number, readRows: RowReader, maxBytes = Infinity, now: () => number = () => performance.now(),
): Slices<Uint8Array<ArrayBuffer>[]> {
  const rowBytes = width * 4;
  const maxRows = Math.max(1, Math.floor(MAX_BAND_BYTES / rowBytes));
  let bandRows = Math.min(maxRows, Math.max(1, Math.floor(FIRST_BAND_BYTES / rowBytes)));
  const parts: Uint8Array<ArrayBuffer>[] = [pngHead(width, height)];
  let size = parts[0].length;
  const deflate = zlibWriter();
  const take = (compressed: Uint8Array[]) => {
    for (const data of compressed) {
      const chunk = pngChunk('IDAT', data);
      parts.push(chunk);
      size += chunk.length;
      if (size > maxBytes) throw new PngTooLarge(maxBytes);
    }
  };
  let above: Uint8Array | Uint8ClampedArray | null = null;
  for (let y = 0; y < height;) {
    const count = Math.min(bandRows, height - y);
    const start = now();
    const band = readRows(y, count);
    take(deflate.push(filterRows(band, rowBytes, above)));
    // A copy: the reader may hand the same buffer back for the next band.
    above = band.slice((count - 1) * rowBytes, count * rowBytes);
    y += count;
    const perRow = (now() - start) / count;
    if (perRow > 0) bandRows = Math.min(maxRows, Math.max(1, Math.floor(BAND_MS / perRow)));
    yield y / height;
  }
  take(deflate.finish());
  parts.push(pngChunk('IEND', new Uint8Array(0)));
  return parts;
}
