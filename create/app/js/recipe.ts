// The recipe: the address-hash text that fully describes a piece, its two readers, and the one
// reader every mode uses for the numbers (and the colours) a recipe brings. No DOM here.
import { seedToUint32 } from '../../../lib/rng';
import type { ModeState, RecipeValue } from './modes/types';

/** The keys each mode writes, in recipe order. */
export const RECIPE_KEYS: Readonly<Record<string, readonly string[]>> = {
  skyloom: ['seed', 'pal', 'width', 'height', 'embed'],
  backgrounds: ['seed', 'pal', 'width', 'height', 'tile', 'reduceBg', 'showDust', 'showNebulae', 'showStars', 'showPlanets', 'transparent'],
  planets: ['seed', 'pixels', 'size', 'planetType', 'dither', 'animate', 'rotation', 'lightX', 'lightY', 'useSeedLight'],
  sprites: ['seed', 'size', 'colors', 'symmetry', 'outline', 'scale', 'variants', 'showName', 'bg', 'idea', 'caBirth', 'caDeath', 'caSteps'],
  ships: ['seed', 'idea', 'scale', 'fleet', 'battle', 'outline', 'color1', 'color2', 'glow'],
  effects: ['seed', 'fx', 'frames', 'size', 'px', 'color1', 'color2'],
  explosions: ['seed', 'shape', 'palette', 'frames', 'size', 'power', 'debris', 'px', 'shockwave', 'smoke'],
};

export interface RecipeReading {
  modeId: string;
  params: Record<string, RecipeValue>;
}

interface ModeKey {
  readonly id: string;
  readonly key: string;
}

/** A table entry by recipe text, own keys only: "constructor" or "__proto__" name nothing. */
export function lookupOwn<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  const name = String(key);
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** "#/" + mode id, then "?" and the mode's keys that have a value, form-urlencoded, in table order. */
export function buildHash(modeId: string, state: ModeState): string {
  const query = new URLSearchParams();
  for (const key of lookupOwn(RECIPE_KEYS, modeId) ?? []) {
    const value = state[key];
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `#/${modeId}?${text}` : `#/${modeId}`;
}

/**
 * The most of a recipe text a reading looks at. The longest recipe the workspace writes is under
 * 24,000 characters (the sprites row: 13 keys, each text value held to 200 characters and written
 * as up to 9 characters each when percent-encoded); a longer link is read up to here, to its last
 * whole pair, so a link of a hundred thousand keys opens as quickly as any other.
 */
export const MAX_RECIPE_LENGTH = 32_768;

function boundRecipe(hash: string): string {
  if (hash.length <= MAX_RECIPE_LENGTH) return hash;
  const lastPair = hash.lastIndexOf('&', MAX_RECIPE_LENGTH);
  return hash.slice(0, lastPair > 0 ? lastPair : MAX_RECIPE_LENGTH);
}

function splitHash(hash: string): { name: string; query: string } {
  const bounded = boundRecipe(hash);
  let rest = bounded.startsWith('#') ? bounded.slice(1) : bounded;
  if (rest.startsWith('/')) rest = rest.slice(1);
  const parts = rest.split('?');
  return { name: parts[0].split(/[/#]/)[0], query: parts[1] ?? '' };
}

/**
 * The longest text a recipe value keeps. Recipe texts are words from a mode's list or colours; a
 * link's text goes into the recipe line and twice into each history entry, which must fit in storage.
 */
const MAX_TEXT_LENGTH = 200;

function boundText(value: RecipeValue): RecipeValue {
  if (typeof value !== 'string' || value.length <= MAX_TEXT_LENGTH) return value;
  const cut = value.slice(0, MAX_TEXT_LENGTH);
  // Never keep half of a character that takes two UTF-16 units.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Null-prototype record, so a key such as "__proto__" is only ever a plain key. */
function readQuery(query: string, type: (key: string, text: string) => RecipeValue): Record<string, RecipeValue> {
  const params: Record<string, RecipeValue> = Object.create(null);
  // URLSearchParams decodes as the form-urlencoded standard does: bad escapes become U+FFFD, never a throw.
  for (const [key, text] of new URLSearchParams(query)) params[key] = boundText(type(key, text));
  return params;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

function isNumericText(text: string): boolean {
  return text !== '' && !Number.isNaN(Number(text));
}

function keepsInfinityAsText(key: string): boolean {
  return key === 'planetType' || key === 'bg' || key.startsWith('color');
}

function typeAddressValue(key: string, text: string): RecipeValue {
  if (text === 'true') return true;
  if (text === 'false') return false;
  const numeric = isNumericText(text);
  if (numeric && !/^[#A-Za-z]/.test(text)) return Number(text);
  if (HEX_COLOUR.test(text)) return text;
  if (numeric && !keepsInfinityAsText(key)) return Number(text);
  return text;
}

function typeStoredValue(_key: string, text: string): RecipeValue {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (HEX_COLOUR.test(text)) return text;
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  return text;
}

/** Reads the page address's hash; the mode may be named by id or by its key, else the first mode. */
export function parseHash(hash: string, modes: readonly ModeKey[]): RecipeReading {
  const { name, query } = splitHash(hash);
  const mode = modes.find((m) => m.id === name || m.key === name) ?? modes[0];
  return { modeId: mode.id, params: readQuery(query, typeAddressValue) };
}

/** Reads a stored recipe; only an id names a mode here. */
export function parseHashFromString(text: string, modes: readonly ModeKey[]): RecipeReading {
  const { name, query } = splitHash(text.startsWith('#') ? text : `#${text}`);
  const mode = modes.find((m) => m.id === name) ?? modes[0];
  return { modeId: mode.id, params: readQuery(query, typeStoredValue) };
}

/**
 * The number a recipe value stands for, for every mode: a value that is not a finite number
 * (absent, text, Infinity) takes the fallback; the result is clamped to [min, max]. Sliders pass
 * their range, number fields only a safety cap, so stored pieces keep their values.
 */
export function recipeNumber(value: RecipeValue | undefined, fallback: number, min = -Infinity, max = Infinity): number {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  if (!Number.isFinite(n)) n = fallback;
  return Math.min(max, Math.max(min, n));
}

/** A recipe colour, for every mode: a "#rrggbb" text as it stands; anything else takes the fallback. */
export function recipeColour(value: RecipeValue | undefined, fallback: string): string {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value : fallback;
}

/** A recipe seed (number or text) as the unsigned 32-bit value every `seed + k·i` starts from. */
export function recipeSeed(value: RecipeValue | undefined): number {
  return seedToUint32(recipeNumber(value, 0));
}

export function hasSeed(state: ModeState): boolean {
  return state.seed !== undefined && state.seed !== null;
}

/** The recipe line: name, seed, size, planet type, variant count and the mode's extra text. */
export function recipeLine(name: string, state: ModeState, extra: string | null | undefined): string {
  const items: string[] = [name.toLowerCase(), hasSeed(state) ? `seed ${String(state.seed)}` : 'seed —'];
  const { width, height, size } = state;
  if (width && height) items.push(`${String(width)}×${String(height)}`);
  else if (size) items.push(`${String(size)}px`);
  if (state.planetType !== undefined) items.push(String(state.planetType));
  if (Number(state.variants) > 1) items.push(`${String(state.variants)} variants`);
  if (extra) items.push(extra);
  return items.filter((item) => item !== '').join(' · ');
}

/** Only [A-Za-z0-9_-] reach a file name, also when a host's share sheet receives it. */
function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9_]+/g, '-');
}

/** "kilnbox-<mode>-<seed>.png"; seed 0 or empty: the extra text (40 characters) or "export". */
export function exportFileName(modeId: string, seed: RecipeValue | undefined, extra: string | null | undefined): string {
  let tail: string;
  if (seed === 0 || seed === '' || seed === undefined || seed === null) {
    tail = fileSafe(extra ?? '').slice(0, 40) || 'export';
  } else {
    tail = fileSafe(String(seed));
  }
  return `kilnbox-${fileSafe(modeId)}-${tail}.png`;
}
