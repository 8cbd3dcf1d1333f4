// The variable-length LZW of GIF image data. Pure; no DOM.

/** Colour indices as decoded: one byte each, two above a minimum code size of 8. */
export type IndexArray = Uint8Array | Uint16Array;

const TABLE_SIZE = 4096;
const MAX_WIDTH = 12;
/** The largest minimum code size whose clear and end codes still fit a 12-bit table. */
export const MAX_MIN_CODE_SIZE = 11;

/**
 * Decodes LZW codes into colour indices. Ends at the end code, when the bits run out, at a code
 * that names nothing, or once `maxOutput` indices are made, so hostile data cannot grow the output
 * past what the caller can draw. A minimum code size above 11 is corrupt data and gives nothing.
 */
export function lzwDecode(codes: Uint8Array, minCodeSize: number, maxOutput = Infinity): IndexArray {
  if (!(minCodeSize >= 0 && minCodeSize <= MAX_MIN_CODE_SIZE) || !(maxOutput > 0)) return new Uint8Array(0);
  // Above 8 bits a single index may pass 255; it must stay beyond any colour table, not wrap into one.
  const IndexType = minCodeSize > 8 ? Uint16Array : Uint8Array;
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  // Every string of the table has already been written once: an entry is where in the output it
  // begins and how long it is, so a code is copied forward from there.
  const startOf = new Int32Array(TABLE_SIZE);
  const lengthOf = new Int32Array(TABLE_SIZE);
  const limit = Math.min(maxOutput, 2 ** 31);
  // A caller that knows how many indices it can use gets a buffer of that size at once.
  let out: IndexArray = new IndexType(Number.isFinite(maxOutput) ? limit : Math.min(limit, Math.max(1024, codes.length * 4)));
  let outLength = 0;
  let width = minCodeSize + 1;
  let next = clear + 2;
  // Where the previous string was written, and its length; -1 after a clear.
  let previousStart = -1;
  let previousLength = 0;
  let bitBuffer = 0;
  let bitCount = 0;
  let pos = 0;

  while (outLength < limit) {
    while (bitCount < width && pos < codes.length) {
      bitBuffer |= codes[pos++] << bitCount;
      bitCount += 8;
    }
    if (bitCount < width) break;
    const code = bitBuffer & ((1 << width) - 1);
    bitBuffer >>>= width;
    bitCount -= width;

    if (code === clear) {
      width = minCodeSize + 1;
      next = clear + 2;
      previousStart = -1;
      continue;
    }
    if (code === end) break;

    let stringLength: number;
    if (code < clear) {
      stringLength = 1;
    } else if (code < next) {
      stringLength = lengthOf[code];
    } else {
      // Not yet in the table: the previous string plus its own first index.
      if (previousStart < 0) break;
      stringLength = previousLength + 1;
    }
    if (outLength + stringLength > out.length) {
      const grown = new IndexType(Math.min(limit, Math.max(out.length * 2, outLength + stringLength)));
      grown.set(out.subarray(0, outLength));
      out = grown;
    }
    // The last string may be cut at the limit.
    const room = Math.min(stringLength, out.length - outLength);
    if (code < clear) {
      out[outLength] = code;
    } else if (code < next) {
      const from = startOf[code];
      for (let i = 0; i < room; i++) out[outLength + i] = out[from + i];
    } else {
      for (let i = 0; i < room; i++) out[outLength + i] = i < previousLength ? out[previousStart + i] : out[previousStart];
    }

    if (previousStart >= 0 && next < TABLE_SIZE) {
      // The previous string and this one's first index lie side by side in the output.
      startOf[next] = previousStart;
      lengthOf[next] = previousLength + 1;
      next++;
      if (next === 1 << width && width < MAX_WIDTH) width++;
    }
    previousStart = outLength;
    previousLength = stringLength;
    outLength += room;
  }
  return out.subarray(0, outLength);
}

// The encoder's string table: an open-addressed hash of (current code × 4096 + index) to code,
// twice as large as the table can fill, so a clear only wipes 32 KB.
const HASH_BITS = 13;
const HASH_MASK = (1 << HASH_BITS) - 1;

/** Encodes colour indices (each below 2^minCodeSize) as LZW codes, not yet cut into sub-blocks. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const startWidth = minCodeSize + 1;
  const keys = new Int32Array(1 << HASH_BITS).fill(-1);
  const values = new Uint16Array(1 << HASH_BITS);
  // At most one code per index, a clear per 3,838 codes and three more, at 12 bits each.
  const out = new Uint8Array(Math.ceil(((indices.length * 3839) / 3838 + 4) * 1.5) + 1);
  let outLength = 0;
  let bitBuffer = 0;
  let bitCount = 0;
  let width = startWidth;
  let next = clear + 2;

  const write = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += width;
    while (bitCount >= 8) {
      out[outLength++] = bitBuffer & 0xff;
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  write(clear);
  if (indices.length > 0) {
    let current = indices[0];
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i];
      const key = current * TABLE_SIZE + k;
      let slot = Math.imul(key, 0x9e3779b1) >>> (32 - HASH_BITS);
      while (keys[slot] !== -1 && keys[slot] !== key) slot = (slot + 1) & HASH_MASK;
      if (keys[slot] === key) {
        current = values[slot];
        continue;
      }
      write(current);
      if (next === TABLE_SIZE) {
        write(clear);
        keys.fill(-1);
        width = startWidth;
        next = clear + 2;
      } else {
        if (next === 1 << width) width++;
        keys[slot] = key;
        values[slot] = next++;
      }
      current = k;
    }
    write(current);
  }
  write(end);
  if (bitCount > 0) out[outLength++] = bitBuffer & 0xff;
  return out.subarray(0, outLength);
}
