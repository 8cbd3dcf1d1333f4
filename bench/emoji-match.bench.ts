// The emoji matching of a 1000×750 photo against a 1,540-entry palette: the one-pass candidate search
// beside the direct search (every bound step filters the whole palette), interleaved on the same window
// colours, with their lists compared; and the whole matching step with its cache.
import { expect, it } from 'vitest';
import { runToEnd } from '../create/app/js/slices';
import { mulberry32 } from '../create/app/js/rng';
import { avgRgbRect, rgbToLab, type Lab } from '../editor/colour';
import { emojiCacheKey, emojiCandidates, emojiMosaicSlices, emojiSourceItems, type EmojiPaletteEntry } from '../editor/modes/emoji';
import { emojiCandidatesDirect } from '../editor/modes/emoji.oracle';

const W = 1000;
const H = 750;

/** A photo-like card: smooth light and colour with grain, a bright disc. */
function photo(): Uint8ClampedArray {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i += 4) {
      const grain = ((x * 7919 + y * 104729) ^ (x * y)) % 23;
      const sun = Math.hypot(x - 666, y - 250) < 125;
      data.set(sun ? [250, 210 - grain, 80, 255] : [60 + (y / H) * 150 + grain, 90 + (x / W) * 110 + grain, 190 - (y / H) * 120 + grain, 255], i);
    }
  }
  return data;
}

/** The list's keys with colours spread like emoji colours: mostly mid-light, some saturated. */
function palette(): EmojiPaletteEntry[] {
  const rng = mulberry32(3);
  return emojiSourceItems().map((key) => {
    const rgb: [number, number, number] = [rng() * 255, rng() * 255, rng() * 255];
    return { key, rgb, lab: rgbToLab(...rgb), emptyRatio: rng() * 0.69 };
  });
}

/** The Lab of each window that opens a cache key, in the order a run meets them. */
function keyColours(data: Uint8ClampedArray, window: number): Lab[] {
  const seen = new Set<number>();
  const labs: Lab[] = [];
  for (let y = 0; y + window <= H; y += window) {
    for (let x = 0; x + window <= W; x += window) {
      const lab = rgbToLab(...avgRgbRect(data, W, x, y, x + window, y + window));
      const key = emojiCacheKey(lab);
      if (!seen.has(key)) {
        seen.add(key);
        labs.push(lab);
      }
    }
  }
  return labs;
}

const stats = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)].toFixed(1), min: sorted[0].toFixed(1) };
};

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

it('emoji candidate search and matching', () => {
  const data = photo();
  const entries = palette();
  const rows: Record<string, string | number>[] = [];
  for (const [window, tolerance] of [[7, 8], [4, 1], [1, 1]]) {
    const labs = keyColours(data, window);
    const distances = new Float64Array(entries.length);
    let ours: string[][] = [];
    let direct: string[][] = [];
    const oursTimes: number[] = [];
    const directTimes: number[] = [];
    for (let run = 0; run < 5; run++) {
      oursTimes.push(timed(() => (ours = labs.map((lab) => emojiCandidates(entries, lab, tolerance, distances).map((e) => e.key)))));
      directTimes.push(timed(() => (direct = labs.map((lab) => emojiCandidatesDirect(entries, lab, tolerance).map((e) => e.key)))));
    }
    expect(ours).toEqual(direct);
    const matchTimes: number[] = [];
    for (let run = 0; run < 3; run++) {
      matchTimes.push(timed(() => runToEnd(emojiMosaicSlices({
        data, width: W, height: H, palette: entries, window, scale: 14, tolerance, hideBlack: false, rng: mulberry32(1),
      }))));
    }
    const [o, d, m] = [stats(oursTimes), stats(directTimes), stats(matchTimes)];
    rows.push({
      case: `window ${window}, tolerance ${tolerance}`,
      keys: labs.length,
      'search median ms': o.median, 'search min ms': o.min,
      'direct median ms': d.median, 'direct min ms': d.min,
      ratio: (Number(o.median) / Number(d.median)).toFixed(3),
      'whole matching median ms': m.median,
    });
  }
  console.log('\nEmoji matching, 1000×750 photo, 1,540 palette entries');
  console.table(rows);
});
