// The seeded nine-colour palette: the seed picks the mood, not only the shapes. No DOM here.
import { hslToHex, mulberry32 } from '../../lib/rng';

/**
 * Hue in degrees, then saturation and lightness as fractions. Drift and jitter can push them out
 * of range, such as hue 0 to nearly -42, so the conversion to hex has to cope.
 */
type Hsl = [number, number, number];

/** The nine colour fields, in palette slot order. */
export const PALETTE_INPUT_IDS = [
  'skyColor1',
  'skyColor2',
  'skyAccentColor1',
  'skyAccentColor2',
  'mountainColor1',
  'mountainColor2',
  'starColor1',
  'starColor2',
  'cloudColor1',
] as const;

/** Curated palettes (twilight, sunset ember, arctic dawn, emerald aurora, crimson dusk, ink and gold). */
const SKY_FAMILIES: readonly (readonly Hsl[])[] = [
  [[205, 0.5, 0.44], [259, 0.15, 0.25], [330, 0.55, 0.6], [297, 0.34, 0.42], [130, 0.35, 0.35], [72, 0.6, 0.55], [43, 0.9, 0.53], [183, 0.75, 0.75], [174, 0.55, 0.93]],
  [[14, 0.7, 0.6], [275, 0.4, 0.16], [32, 1.0, 0.66], [340, 0.55, 0.55], [340, 0.2, 0.16], [18, 0.45, 0.42], [42, 1.0, 0.74], [55, 1.0, 0.87], [25, 0.75, 0.8]],
  [[210, 0.35, 0.78], [222, 0.3, 0.42], [340, 0.55, 0.83], [212, 0.4, 0.72], [205, 0.2, 0.45], [200, 0.3, 0.93], [0, 0, 1.0], [215, 1.0, 0.87], [204, 0.45, 0.97]],
  [[172, 0.45, 0.22], [215, 0.5, 0.1], [160, 0.6, 0.52], [215, 0.5, 0.54], [165, 0.45, 0.14], [130, 0.4, 0.55], [160, 1.0, 0.92], [183, 0.75, 0.75], [155, 0.35, 0.83]],
  [[345, 0.5, 0.33], [290, 0.4, 0.1], [350, 0.7, 0.64], [300, 0.45, 0.44], [335, 0.35, 0.12], [16, 0.5, 0.54], [36, 1.0, 0.81], [14, 1.0, 0.73], [16, 0.5, 0.78]],
  [[222, 0.26, 0.28], [225, 0.28, 0.09], [46, 0.7, 0.47], [217, 0.2, 0.53], [214, 0.26, 0.15], [214, 0.15, 0.56], [47, 1.0, 0.77], [219, 1.0, 0.9], [214, 0.25, 0.73]],
];

/** The nine "#rrggbb" colours of a palette seed, in slot order. */
export function paletteFromSeed(paletteSeed: number): string[] {
  return paletteFromGenerator(mulberry32(paletteSeed));
}

/**
 * Expects r to return values from 0 up to but not including 1; a 1 would index past the last
 * family.
 */
export function paletteFromGenerator(r: () => number): string[] {
  const slots = r() < 0.35 ? familySlots(r) : proceduralSlots(r);
  return slots.map(([h, s, l]) => hslToHex(h, s, l));
}

function familySlots(r: () => number): Hsl[] {
  const family = SKY_FAMILIES[Math.floor(r() * 6)];
  // One shift of up to 35 degrees either way is shared by all nine slots, so the family's hues
  // keep their spacing apart from the small jitter below.
  const drift = (r() - 0.5) * 70;
  return family.map(([h, s, l]) => {
    const hue = h + drift + (r() - 0.5) * 14;
    const sat = s + (r() - 0.5) * 0.14;
    return [hue, sat, l + (r() - 0.5) * 0.08];
  });
}

// Every r() is drawn where it stands; the order of the draws is the palette.
function proceduralSlots(r: () => number): Hsl[] {
  const skyHue = r() * 360;
  const skySat = 0.35 + r() * 0.3;
  const skyL = 0.4 + r() * 0.2;
  const zenithHue = skyHue + (r() - 0.5) * 50;
  const split = r() < 0.6;
  let accentHue: number;
  if (split) {
    // Roughly opposite the sky, 150 to 210 degrees on. The sum is not wrapped, so sky 300 can give
    // accent 480.
    accentHue = skyHue + (150 + r() * 60);
  } else {
    const sign = r() < 0.5 ? 1 : -1;
    accentHue = skyHue + sign * (20 + r() * 20);
  }
  // Moves 35 to 65 percent of the way back to the sky hue: sky 200 and accent 380 meet at 290 for
  // a draw of 0.5.
  const accent2Hue = accentHue + (skyHue - accentHue) * (0.35 + r() * 0.3);
  // Both branches take two draws in all, so the choice does not shift the later ones.
  const mountainHue = r() < 0.15 ? r() * 360 : skyHue + 120 + r() * 120;
  // Keeps the mountain at least 0.15 darker than the sky: sky 0.4 gives 0.17 to 0.25, while sky
  // 0.6 is held at 0.3.
  const mountainBodyL = Math.min(0.3, skyL - 0.15 - r() * 0.08);
  const cloudL = 0.8 + r() * 0.14;
  const mountainFaceL = Math.min(cloudL - 0.12, mountainBodyL + 0.22 + r() * 0.14);
  const starWarm = r() < 0.5;
  const cloudTint = r() < 0.6 ? skyHue : accentHue;
  // These are functions so that the hue is drawn only when its star slot is built; drawing it here
  // would reorder the sequence.
  const warmHue = () => 35 + r() * 25;
  const coolHue = () => 180 + r() * 45;
  const slots: Hsl[] = [[skyHue, skySat, skyL]];
  slots.push([zenithHue, 0.25 + r() * 0.3, 0.08 + r() * 0.16]);
  slots.push([accentHue, Math.min(0.6, 0.4 + r() * 0.25), 0.5 + r() * 0.2]);
  slots.push([accent2Hue, 0.35 + r() * 0.25, 0.4 + r() * 0.2]);
  // The sky's saturation is the ceiling, so this mountain colour is never more vivid than the sky.
  slots.push([mountainHue, Math.min(skySat, 0.2 + r() * 0.3), mountainBodyL]);
  slots.push([mountainHue + (r() - 0.5) * 30, 0.3 + r() * 0.35, mountainFaceL]);
  slots.push([starWarm ? warmHue() : coolHue(), 0.7 + r() * 0.3, 0.75 + r() * 0.18]);
  // Takes the opposite temperature to the first star, so each palette from this path has one warm
  // and one cool star.
  slots.push([starWarm ? coolHue() : warmHue(), 0.6 + r() * 0.4, 0.78 + r() * 0.15]);
  slots.push([cloudTint, 0.15 + r() * 0.3, cloudL]);
  return slots;
}
