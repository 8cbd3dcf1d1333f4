// PNG files written a band of rows at a time, for pictures too large to encode in one go: 8-bit RGBA,
// no interlace, each row "Up"-filtered, compressed by the platform's deflate stream. Pure; no DOM: the
// caller reads the rows (from a canvas, from frames) and runs the loop in slices.
import type { AsyncSlices } from './slices';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Raw bytes read and compressed per step: a few milliseconds of work. */
const BAND_BYTES = 256 * 1024;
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
export function pngChunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** The signature and the header of an 8-bit RGBA picture of width × height. */
export function pngHead(width: number, height: number): Uint8Array<ArrayBuffer> {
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
 * The PNG of a width × height picture read band by band through `readRows`, as an asynchronous loop for
 * `runSlicedSteps`: it yields its progress after each band and gives the file's parts. Past `maxBytes`
 * it stops at once with `PngTooLarge`, reading nothing more.
 */
export async function* pngBands(width: number, height: number, readRows: RowReader, maxBytes = Infinity): AsyncSlices<Uint8Array<ArrayBuffer>[]> {
  const rowBytes = width * 4;
  const bandRows = Math.max(1, Math.floor(BAND_BYTES / rowBytes));
  const parts: Uint8Array<ArrayBuffer>[] = [pngHead(width, height)];
  let size = parts[0].length;
  const deflate = new CompressionStream('deflate');
  const writer = deflate.writable.getWriter();
  const reader = deflate.readable.getReader();
  const take = (data: Uint8Array) => {
    const chunk = pngChunk('IDAT', data);
    parts.push(chunk);
    size += chunk.length;
    if (size > maxBytes) throw new PngTooLarge(maxBytes);
  };
  // The compressed side is drained as it fills, each piece becoming one data chunk.
  let drainFailure: unknown = null;
  const drained = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      take(value);
    }
  })().catch((error: unknown) => {
    drainFailure = error;
    // Unread, the stream would hold the next write forever; cancelled, it fails it.
    void reader.cancel(error).catch(() => undefined);
  });
  try {
    let above: Uint8Array | Uint8ClampedArray | null = null;
    for (let y = 0; y < height; y += bandRows) {
      const count = Math.min(bandRows, height - y);
      const band = readRows(y, count);
      await writer.write(filterRows(band, rowBytes, above));
      if (drainFailure) throw drainFailure;
      // A copy: the reader may hand the same buffer back for the next band.
      above = band.slice((count - 1) * rowBytes, count * rowBytes);
      yield (y + count) / height;
    }
    await writer.close();
    await drained;
    if (drainFailure) throw drainFailure;
  } catch (error) {
    await writer.abort(error).catch(() => undefined);
    throw error;
  }
  parts.push(pngChunk('IEND', new Uint8Array(0)));
  return parts;
}
