// Median-cut palette for the GIF writer. Pure; no DOM.
import type { Rgb } from '../colour';

/**
 * Median cut over colour samples (red, green, blue bytes, three per sample). Buckets are ranges of
 * one sample order; a cut sorts its range on the widest channel (a stable counting sort), keeps the
 * lower half in place and appends the upper half to the bucket list.
 */
export function gifQuantize(samples: Uint8Array, maxColours: number): Rgb[] {
  const count = Math.floor(samples.length / 3);
  if (count === 0) return [[0, 0, 0]];
  const limit = Math.max(1, Math.floor(maxColours));
  const order = new Uint32Array(count);
  const spare = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  const starts: number[] = [0];
  const ends: number[] = [count];
  const mins: number[] = [];
  const maxs: number[] = [];

  const measure = (bucket: number) => {
    let r0 = 255, g0 = 255, b0 = 255, r1 = 0, g1 = 0, b1 = 0;
    for (let i = starts[bucket]; i < ends[bucket]; i++) {
      const at = order[i] * 3;
      const r = samples[at], g = samples[at + 1], b = samples[at + 2];
      if (r < r0) r0 = r;
      if (r > r1) r1 = r;
      if (g < g0) g0 = g;
      if (g > g1) g1 = g;
      if (b < b0) b0 = b;
      if (b > b1) b1 = b;
    }
    mins.splice(bucket * 3, 3, r0, g0, b0);
    maxs.splice(bucket * 3, 3, r1, g1, b1);
  };
  measure(0);

  const tally = new Uint32Array(257);
  while (starts.length < limit) {
    let best = -1;
    let bestChannel = 0;
    let bestRange = 0;
    for (let bucket = 0; bucket < starts.length; bucket++) {
      if (ends[bucket] - starts[bucket] < 2) continue;
      for (let c = 0; c < 3; c++) {
        const range = maxs[bucket * 3 + c] - mins[bucket * 3 + c];
        if (best < 0 || range > bestRange) {
          best = bucket;
          bestChannel = c;
          bestRange = range;
        }
      }
    }
    if (best < 0 || bestRange === 0) break;

    const start = starts[best];
    const end = ends[best];
    tally.fill(0);
    for (let i = start; i < end; i++) tally[samples[order[i] * 3 + bestChannel] + 1]++;
    for (let v = 1; v < 257; v++) tally[v] += tally[v - 1];
    for (let i = start; i < end; i++) {
      const sample = order[i];
      spare[start + tally[samples[sample * 3 + bestChannel]]++] = sample;
    }
    order.set(spare.subarray(start, end), start);

    const middle = start + Math.floor((end - start) / 2);
    ends[best] = middle;
    starts.push(middle);
    ends.push(end);
    measure(best);
    measure(starts.length - 1);
  }

  const palette: Rgb[] = [];
  for (let bucket = 0; bucket < starts.length; bucket++) {
    const size = ends[bucket] - starts[bucket];
    if (size === 0) continue;
    let r = 0, g = 0, b = 0;
    for (let i = starts[bucket]; i < ends[bucket]; i++) {
      const at = order[i] * 3;
      r += samples[at];
      g += samples[at + 1];
      b += samples[at + 2];
    }
    palette.push([Math.round(r / size), Math.round(g / size), Math.round(b / size)]);
  }
  return palette;
}
