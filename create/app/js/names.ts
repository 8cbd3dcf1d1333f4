// Seeded creature names: up to two tag words, then a food, a thing, or "<thing> of <abstract>".
// A word is chosen by its index, so the lists' order is part of every name. No DOM here.
import { mulberry32, randInt, seedToUint32, type Rng } from '../../../lib/rng';

export const SIZES = ['Big', 'Small', 'Tiny', 'Huge', 'Massive', 'Short', 'Grand'];
export const AGES = ['Old', 'Fresh', 'Crusty', 'New', 'Ancient', 'Broken', 'Fossilized', 'Crisp', 'Aged', 'Fermented'];
export const COLORS = ['Red', 'Green', 'Blue', 'Yellow', 'Orange', 'Pink', 'Purple', 'Cyan', 'Magenta', 'Black', 'White', 'Gray'];
export const PROPERTIES = [
  'Colorful', 'Destructive', 'Mysterious', 'Healing', 'Chaotic', 'Floating', 'Heavy', 'Deep', 'Hateful', 'Unique', 'Heavenly',
  'Radioactive', 'Toxic', 'Burning', 'Freezing', 'Beautiful', 'Ugly', 'Cold', 'Great', 'Terrible', 'Light', 'Dark',
];
export const FLAVORS = ['Sweet', 'Sour', 'Spicy', 'Hot', 'Salty', 'Bitter', 'Disgusting', 'Cheesy'];
export const MATERIALS = [
  'Bone', 'Snow', 'Boxwood', 'Graphite', 'Stone', 'Wooden', 'Water', 'Ice', 'Birch', 'Air', 'Crystal', 'Magma', 'Steel', 'Metal',
  'Plastic', 'Concrete', 'Glass', 'Paper', 'Aluminium', 'Titanium', 'Leather', 'Quartz', 'Mineral',
];
export const FOODS = [
  'Beet', 'Broccoli', 'Celery', 'Fish', 'Cabbage', 'Corn', 'Dandelion', 'Vanilla', 'Chocolate', 'Lemon', 'Coconut', 'Strawberry',
  'Fiddlehead', 'Grape', 'Cheese', 'Cake', 'Zucchini', 'Lettuce', 'Spinach', 'Salt', 'Turnip', 'Banana', 'Cucumber', 'Pumpkin',
  'Squash', 'Tomato', 'Pepper', 'Artichoke', 'Sunflower', 'Asparagus', 'Onion', 'Shallot', 'Meat', 'Herb', 'Tofu', 'Bread', 'Rice',
  'Carrot', 'Mushroom', 'Bun', 'Milk', 'Cereal', 'Dumpling', 'Sushi', 'Spaghetti', 'Meatball', 'Apple Pie', 'Wobbo',
];
export const THINGS = [
  'Feather', 'Sandals', 'Gem', 'Orb', 'Dust', 'Book', 'Amulet', 'Heart', 'Finger', 'Pencil', 'Weapon', 'Vitamins', 'Calculator',
  'Cloud', 'Overlord', 'Bottle', 'Branch', 'Bag', 'Alien', 'Fire', 'Fork', 'Sculpture', 'Soul', 'Toothbrush',
];
export const OTHER = [
  'Destruction', 'Chaos', 'Equality', 'Electricity', 'Speed', 'Mutations', 'Agression', 'Worship', 'Silence', 'Illusion',
  'Purifying', 'Growing', 'Breaking', 'Secrets',
];

/** The tag kinds: the order they are picked by index and the order their words stand in. */
export const TAGS: readonly { key: string; words: readonly string[] }[] = [
  { key: 'sizes', words: SIZES },
  { key: 'ages', words: AGES },
  { key: 'colors', words: COLORS },
  { key: 'properties', words: PROPERTIES },
  { key: 'flavors', words: FLAVORS },
  { key: 'materials', words: MATERIALS },
];

function pick(rng: Rng, list: readonly string[]): string {
  return list[randInt(rng, list.length)];
}

/** A name from a generator's draws, in the fixed order of the two tag passes and the noun. */
export function nameFromRng(rng: Rng): string {
  const chosen = new Set<number>();
  for (let pass = 0; pass < 2; pass++) {
    const kind = randInt(rng, TAGS.length);
    let take = chosen.size === 0 && rng() < 0.9;
    if (!take && !chosen.has(kind)) take = rng() < 0.4;
    if (take) chosen.add(kind);
  }
  let name = '';
  TAGS.forEach((tag, kind) => {
    if (chosen.has(kind)) name += `${pick(rng, tag.words)} `;
  });
  if (rng() < 0.2) name += `${pick(rng, THINGS)} of ${pick(rng, OTHER)}`;
  else name += rng() < 0.5 ? pick(rng, FOODS) : pick(rng, THINGS);
  return name.trim();
}

/** A second stream beside the sprite's own: the seed's 32-bit value XOR 0x9E3779B9. */
export function generateName(seed: number): string {
  return nameFromRng(mulberry32((seedToUint32(seed) ^ 0x9e3779b9) >>> 0));
}
