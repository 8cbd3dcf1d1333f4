// The emoji candidate search exactly as first written: every bound step filters the whole palette,
// and the cache key is text. Slow, so it serves only as the reference that tests and benchmarks compare against.
import { deltaE94, type Lab } from '../colour';
import type { EmojiPaletteEntry } from './emoji';

export function emojiCandidatesDirect(palette: readonly EmojiPaletteEntry[], lab: Lab, tolerance: number): EmojiPaletteEntry[] {
  let bound = 0;
  for (;;) {
    bound += tolerance;
    const taken = palette.filter((entry) => deltaE94(entry.lab, lab) < bound);
    if (taken.length > 0 || bound > 200) return taken;
  }
}

/** "L,a,b" of the Lab triple divided by 6, each rounded half toward positive infinity. */
export function emojiCacheKeyText(lab: Lab): string {
  return lab.map((v) => Math.round(v / 6)).join(',');
}
