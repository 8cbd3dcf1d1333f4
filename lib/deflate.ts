// A fast zlib stream writer for picture data: greedy LZ77 with one candidate per 4-byte hash, and a
// Huffman code built for every block. It trades a little size for speed, as the browsers' own PNG
// encoders do, so a large picture is written about as fast as the browser writes it. Pure; no DOM.

const WINDOW = 32768;
const HASH_BITS = 16;
const HASH_MULTIPLIER = 0x9e3779b1;
const MIN_MATCH = 4;
const MAX_MATCH = 258;
/** Symbols coded with one Huffman code: enough to pay for the code, few enough to follow the content. */
const BLOCK_SYMBOLS = 1 << 15;
const END_OF_BLOCK = 256;
const MAX_CODE_BITS = 15;
const MAX_LENGTH_CODE_BITS = 7;
/** Bytes summed before the Adler-32 sums are reduced, so they stay small integers. */
const ADLER_RUN = 3800;

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which a block header gives the code lengths of the code-length alphabet. */
const LENGTH_CODE_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Length 3..258 → its length code's index (0..28). */
const LENGTH_CODE = (() => {
  const table = new Uint8Array(MAX_MATCH + 1);
  for (let code = 0; code < LENGTH_BASE.length; code++) {
    const end = code + 1 < LENGTH_BASE.length ? LENGTH_BASE[code + 1] : MAX_MATCH + 1;
    for (let length = LENGTH_BASE[code]; length < end; length++) table[length] = code;
  }
  table[MAX_MATCH] = 28;
  return table;
})();

/** Distance 1..32768 → its distance code, looked up by distance − 1 below 256 and by (distance − 1) >> 7 above. */
const DIST_CODE = (() => {
  const table = new Uint8Array(512);
  for (let code = 0; code < DIST_BASE.length; code++) {
    const end = code + 1 < DIST_BASE.length ? DIST_BASE[code + 1] : WINDOW + 1;
    for (let dist = DIST_BASE[code]; dist < end; dist++) {
      if (dist <= 256) table[dist - 1] = code;
      else table[256 + ((dist - 1) >> 7)] = code;
    }
  }
  return table;
})();

const distCode = (dist: number) => (dist <= 256 ? DIST_CODE[dist - 1] : DIST_CODE[256 + ((dist - 1) >> 7)]);

/**
 * Code lengths of at most `maxBits` for symbols of the given counts (zero for unused symbols): minimum
 * redundancy, computed in place on the counts sorted (Moffat and Katajainen), then the longest codes
 * folded down to the limit.
 */
export function huffmanLengths(counts: ArrayLike<number>, maxBits: number): Uint8Array {
  const lengths = new Uint8Array(counts.length);
  const used: number[] = [];
  for (let s = 0; s < counts.length; s++) if (counts[s] > 0) used.push(s);
  if (used.length === 0) return lengths;
  if (used.length === 1) {
    lengths[used[0]] = 1;
    return lengths;
  }
  used.sort((a, b) => counts[a] - counts[b] || a - b);
  const n = used.length;
  const a = Float64Array.from(used, (s) => counts[s]);
  a[0] += a[1];
  let root = 0;
  let leaf = 2;
  for (let next = 1; next < n - 1; next++) {
    if (leaf >= n || a[root] < a[leaf]) {
      a[next] = a[root];
      a[root++] = next;
    } else {
      a[next] = a[leaf++];
    }
    if (leaf >= n || (root < next && a[root] < a[leaf])) {
      a[next] += a[root];
      a[root++] = next;
    } else {
      a[next] += a[leaf++];
    }
  }
  a[n - 2] = 0;
  for (let next = n - 3; next >= 0; next--) a[next] = a[a[next]] + 1;
  let available = 1;
  let inUse = 0;
  let depth = 0;
  root = n - 2;
  let next = n - 1;
  while (available > 0) {
    while (root >= 0 && a[root] === depth) {
      inUse++;
      root--;
    }
    while (available > inUse) {
      a[next--] = depth;
      available--;
    }
    available = 2 * inUse;
    depth++;
    inUse = 0;
  }
  // How many codes of each length, the longest folded into `maxBits` and the sum made whole again.
  const perLength = new Array<number>(Math.max(maxBits, depth) + 1).fill(0);
  for (let i = 0; i < n; i++) perLength[Math.min(a[i], maxBits)]++;
  let total = 0;
  for (let bits = maxBits; bits > 0; bits--) total += perLength[bits] * 2 ** (maxBits - bits);
  while (total > 2 ** maxBits) {
    perLength[maxBits]--;
    for (let bits = maxBits - 1; bits > 0; bits--) {
      if (perLength[bits]) {
        perLength[bits]--;
        perLength[bits + 1] += 2;
        break;
      }
    }
    total--;
  }
  // The most frequent symbols take the shortest codes.
  let j = n;
  for (let bits = 1; bits <= maxBits; bits++) for (let k = perLength[bits]; k > 0; k--) lengths[used[--j]] = bits;
  return lengths;
}

/** The canonical codes of these lengths, bit-reversed, as the stream sends a code's first bit first. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(MAX_CODE_BITS + 1);
  for (const bits of lengths) perLength[bits]++;
  perLength[0] = 0;
  const next = new Uint16Array(MAX_CODE_BITS + 2);
  for (let bits = 1, code = 0; bits <= MAX_CODE_BITS; bits++) {
    code = (code + perLength[bits - 1]) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  for (let s = 0; s < lengths.length; s++) {
    const bits = lengths[s];
    if (!bits) continue;
    let code = next[bits]++;
    let reversed = 0;
    for (let k = 0; k < bits; k++) {
      reversed = (reversed << 1) | (code & 1);
      code >>= 1;
    }
    codes[s] = reversed;
  }
  return codes;
}

/** A zlib stream written piece by piece: `push` the data as it comes, `finish` once at the end. */
export interface ZlibWriter {
  /** Takes the next bytes; gives the compressed bytes completed so far (perhaps none). */
  push(data: Uint8Array): Uint8Array<ArrayBuffer>[];
  /** Ends the stream; gives its last bytes. */
  finish(): Uint8Array<ArrayBuffer>[];
}

export function zlibWriter(): ZlibWriter {
  // The last window of data already pushed, then the new data.
  let buffer = new Uint8Array(0);
  let kept = 0;
  /** The stream position of buffer[0]. */
  let base = 0;
  /** The stream position of the last place each hash was seen. */
  const heads = new Int32Array(1 << HASH_BITS).fill(-WINDOW - 1);
  let adlerA = 1;
  let adlerB = 0;
  // Pending symbols: a literal byte, or a length (+ 256) with its distance.
  const symbols = new Uint16Array(BLOCK_SYMBOLS);
  const distances = new Uint16Array(BLOCK_SYMBOLS);
  let count = 0;
  const litCounts = new Uint32Array(286);
  const distCounts = new Uint32Array(30);
  // Bits not yet written as whole bytes.
  let bitBuffer = 0;
  let bitCount = 0;
  let out = new Uint8Array(1024);
  let outAt = 0;
  let started = false;

  const reserve = (bytes: number) => {
    if (outAt + bytes <= out.length) return;
    const grown = new Uint8Array(Math.max(out.length * 2, outAt + bytes));
    grown.set(out.subarray(0, outAt));
    out = grown;
  };
  const put = (bits: number, n: number) => {
    bitBuffer |= bits << bitCount;
    bitCount += n;
    if (bitCount >= 16) {
      out[outAt++] = bitBuffer & 0xff;
      out[outAt++] = (bitBuffer >>> 8) & 0xff;
      bitBuffer >>>= 16;
      bitCount -= 16;
    }
  };

  /** The pending symbols as one block with its own codes. */
  function writeBlock(last: boolean): void {
    litCounts[END_OF_BLOCK]++;
    // Two distance codes at least, as some decoders want a whole tree.
    if (distCounts[0] === 0) distCounts[0] = 1;
    if (distCounts[1] === 0) distCounts[1] = 1;
    const litLengths = huffmanLengths(litCounts, MAX_CODE_BITS);
    const distLengths = huffmanLengths(distCounts, MAX_CODE_BITS);
    let litUsed = 286;
    while (litUsed > 257 && litLengths[litUsed - 1] === 0) litUsed--;
    let distUsed = 30;
    while (distUsed > 1 && distLengths[distUsed - 1] === 0) distUsed--;
    // Both length lists in one, run-length coded: 16 repeats the last length, 17 and 18 give zeros.
    const all = new Uint8Array(litUsed + distUsed);
    all.set(litLengths.subarray(0, litUsed));
    all.set(distLengths.subarray(0, distUsed), litUsed);
    const runs: number[] = [];
    const lengthCounts = new Uint32Array(19);
    for (let i = 0; i < all.length;) {
      const value = all[i];
      let run = 1;
      while (i + run < all.length && all[i + run] === value) run++;
      i += run;
      if (value === 0) {
        while (run >= 11) {
          const take = Math.min(run, 138);
          runs.push(18, take - 11);
          lengthCounts[18]++;
          run -= take;
        }
        if (run >= 3) {
          runs.push(17, run - 3);
          lengthCounts[17]++;
          run = 0;
        }
      } else {
        runs.push(value, 0);
        lengthCounts[value]++;
        run--;
        while (run >= 3) {
          const take = Math.min(run, 6);
          runs.push(16, take - 3);
          lengthCounts[16]++;
          run -= take;
        }
      }
      for (; run > 0; run--) {
        runs.push(value, 0);
        lengthCounts[value]++;
      }
    }
    const lengthLengths = huffmanLengths(lengthCounts, MAX_LENGTH_CODE_BITS);
    const lengthCodes = canonicalCodes(lengthLengths);
    let lengthsSent = 19;
    while (lengthsSent > 4 && lengthLengths[LENGTH_CODE_ORDER[lengthsSent - 1]] === 0) lengthsSent--;

    reserve(count * 6 + runs.length * 2 + 64);
    put(last ? 1 : 0, 1);
    put(2, 2);
    put(litUsed - 257, 5);
    put(distUsed - 1, 5);
    put(lengthsSent - 4, 4);
    for (let i = 0; i < lengthsSent; i++) put(lengthLengths[LENGTH_CODE_ORDER[i]], 3);
    for (let i = 0; i < runs.length; i += 2) {
      const symbol = runs[i];
      put(lengthCodes[symbol], lengthLengths[symbol]);
      if (symbol === 16) put(runs[i + 1], 2);
      else if (symbol === 17) put(runs[i + 1], 3);
      else if (symbol === 18) put(runs[i + 1], 7);
    }
    const litCodes = canonicalCodes(litLengths);
    const distCodes = canonicalCodes(distLengths);
    for (let i = 0; i < count; i++) {
      const symbol = symbols[i];
      if (symbol < 256) {
        put(litCodes[symbol], litLengths[symbol]);
        continue;
      }
      const length = symbol - 256;
      const code = LENGTH_CODE[length];
      put(litCodes[257 + code], litLengths[257 + code]);
      if (LENGTH_EXTRA[code]) put(length - LENGTH_BASE[code], LENGTH_EXTRA[code]);
      const dist = distances[i];
      const dcode = distCode(dist);
      put(distCodes[dcode], distLengths[dcode]);
      if (DIST_EXTRA[dcode]) put(dist - DIST_BASE[dcode], DIST_EXTRA[dcode]);
    }
    put(litCodes[END_OF_BLOCK], litLengths[END_OF_BLOCK]);
    count = 0;
    litCounts.fill(0);
    distCounts.fill(0);
  }

  /** The compressed bytes written since the last call. */
  function taken(): Uint8Array<ArrayBuffer>[] {
    if (outAt === 0) return [];
    const bytes = out.slice(0, outAt);
    outAt = 0;
    return [bytes];
  }

  function adler(data: Uint8Array): void {
    let a = adlerA;
    let b = adlerB;
    for (let i = 0; i < data.length;) {
      const end = Math.min(data.length, i + ADLER_RUN);
      // Four bytes a step: b gains a four times over and the bytes by their places.
      for (; i + 4 <= end; i += 4) {
        const [d0, d1, d2, d3] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
        b += 4 * a + 4 * d0 + 3 * d1 + 2 * d2 + d3;
        a += d0 + d1 + d2 + d3;
      }
      for (; i < end; i++) {
        a += data[i];
        b += a;
      }
      a %= 65521;
      b %= 65521;
    }
    adlerA = a;
    adlerB = b;
  }

  function push(data: Uint8Array): Uint8Array<ArrayBuffer>[] {
    if (!started) {
      started = true;
      reserve(2);
      // Deflate with a 32 KB window, marked as written by a fast level.
      out[outAt++] = 0x78;
      out[outAt++] = 0x01;
    }
    if (data.length === 0) return taken();
    adler(data);
    // The window kept from before, then the new data.
    const next = new Uint8Array(kept + data.length);
    next.set(buffer.subarray(buffer.length - kept));
    next.set(data, kept);
    base += buffer.length - kept;
    buffer = next;
    // Locals in the hot loop: the closure's own variables are slower to reach.
    const buf = buffer;
    const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    const syms = symbols;
    const dists = distances;
    const lits = litCounts;
    const far = distCounts;
    const table = heads;
    const at0 = base;
    const end = buf.length;
    const hashEnd = end - MIN_MATCH;
    let n = count;
    let i = kept;
    while (i <= hashEnd) {
      const word = buf[i] | (buf[i + 1] << 8) | (buf[i + 2] << 16) | (buf[i + 3] << 24);
      const hash = Math.imul(word, HASH_MULTIPLIER) >>> (32 - HASH_BITS);
      const candidate = table[hash] - at0;
      table[hash] = at0 + i;
      const dist = i - candidate;
      if (candidate >= 0 && dist <= WINDOW
        && (buf[candidate] | (buf[candidate + 1] << 8) | (buf[candidate + 2] << 16) | (buf[candidate + 3] << 24)) === word) {
        const limit = i + Math.min(MAX_MATCH, end - i);
        let j = i + MIN_MATCH;
        let k = candidate + MIN_MATCH;
        // Four bytes at a time while they agree, then byte by byte.
        while (j + 4 <= limit && view.getUint32(k, true) === view.getUint32(j, true)) {
          j += 4;
          k += 4;
        }
        while (j < limit && buf[k] === buf[j]) {
          j++;
          k++;
        }
        const length = j - i;
        syms[n] = 256 + length;
        dists[n] = dist;
        n++;
        lits[257 + LENGTH_CODE[length]]++;
        far[dist <= 256 ? DIST_CODE[dist - 1] : DIST_CODE[256 + ((dist - 1) >> 7)]]++;
        i = j;
        // The match's last position joins the table, so a run goes on matching.
        const last = j - 1;
        if (last <= hashEnd) {
          const tail = buf[last] | (buf[last + 1] << 8) | (buf[last + 2] << 16) | (buf[last + 3] << 24);
          table[Math.imul(tail, HASH_MULTIPLIER) >>> (32 - HASH_BITS)] = at0 + last;
        }
      } else {
        const byte = buf[i];
        syms[n] = byte;
        n++;
        lits[byte]++;
        i++;
      }
      if (n === BLOCK_SYMBOLS) {
        count = n;
        writeBlock(false);
        n = 0;
      }
    }
    for (; i < end; i++) {
      syms[n] = buf[i];
      n++;
      lits[buf[i]]++;
      if (n === BLOCK_SYMBOLS) {
        count = n;
        writeBlock(false);
        n = 0;
      }
    }
    count = n;
    kept = Math.min(WINDOW, buffer.length);
    return taken();
  }

  function finish(): Uint8Array<ArrayBuffer>[] {
    const before = push(new Uint8Array(0));
    writeBlock(true);
    reserve(8);
    // To the byte boundary, then the Adler-32 of the data, high byte first.
    while (bitCount > 0) {
      out[outAt++] = bitBuffer & 0xff;
      bitBuffer >>>= 8;
      bitCount = Math.max(0, bitCount - 8);
    }
    const sum = ((adlerB << 16) | adlerA) >>> 0;
    out[outAt++] = sum >>> 24;
    out[outAt++] = (sum >>> 16) & 0xff;
    out[outAt++] = (sum >>> 8) & 0xff;
    out[outAt++] = sum & 0xff;
    return [...before, ...taken()];
  }

  return { push, finish };
}
