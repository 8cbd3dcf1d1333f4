// The emoji matching of a 1000×750 photo against a 1,540-entry palette: the one-pass candidate search
// beside the direct search (every bound step filters the whole palette), interleaved on the same window
// colours, with their lists compared; and the whole matching step with its cache.
import { expect, it } from 'vitest';
import { runToEnd } from '../lib/slices';
import { mulberry32 } from '../lib/rng';
import { avgRgbRect, rgbToLab, type Lab } from '../editor/colour';
import { emojiCacheKey, emojiCandidates, emojiMosaicSlices, emojiSourceItems, type EmojiPaletteEntry } from '../editor/modes/emoji';
import { emojiCandidatesDirect } from '../editor/modes/emoji.oracle';
import { addSummary, interleaved, ms } from './summary';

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

it('emoji candidate search and matching', () => {
  const data = photo();
  const entries = palette();
  const rows: Record<string, string | number>[] = [];
  for (const [window, tolerance] of [[7, 8], [4, 1], [1, 1]]) {
    const labs = keyColours(data, window);
    const distances = new Float64Array(entries.length);
    let ours: string[][] = [];
    let direct: string[][] = [];
    const search = interleaved(5, {
      ours: () => (ours = labs.map((lab) => emojiCandidates(entries, lab, tolerance, distances).map((e) => e.key))),
      direct: () => (direct = labs.map((lab) => emojiCandidatesDirect(entries, lab, tolerance).map((e) => e.key))),
    });
    expect(ours).toEqual(direct);
    const { matching } = interleaved(3, {
      matching: () => runToEnd(emojiMosaicSlices({
        data, width: W, height: H, palette: entries, window, scale: 14, tolerance, hideBlack: false, rng: mulberry32(1),
      })),
    });
    const label = `window ${window}, tolerance ${tolerance}`;
    const ratio = search.ours.median / search.direct.median;
    rows.push({
      case: label,
      keys: labs.length,
      'search median ms': search.ours.median.toFixed(1), 'search min ms': search.ours.min.toFixed(1),
      'direct median ms': search.direct.median.toFixed(1), 'direct min ms': search.direct.min.toFixed(1),
      ratio: ratio.toFixed(3),
      'whole matching median ms': matching.median.toFixed(1),
    });
    addSummary({ case: `emoji candidates, 1000×750, ${label} (${labs.length} window colours)`, project: ms(search.ours.median), peer: `${ms(search.direct.median)} direct`, ratio });
  }
  console.log('\nEmoji matching, 1000×750 photo, 1,540 palette entries');
  console.table(rows);
});
