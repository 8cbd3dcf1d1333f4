// The dice: another mode with random settings, or random settings for the shown sections.
import { hslToHex as hslFractionsToHex } from '../lib/rng';
import { EDITOR_MODES } from './modes';
import { scheduleRun } from './run';
import { $, chooseSeed, page, state } from './state';

export const RANDOM_MODES: readonly string[] = EDITOR_MODES.map((mode) => mode.id);

/**
 * Matched by element id in `randomizeControl`; radio buttons take another path and do not consult
 * this list.
 */
export const RANDOM_SKIP: readonly string[] = ['ascii-ramp-custom', 'pixel-format', 'pixel-display', 'max-dim'];

/**
 * Replaces a slider's own min and max for the draw, both ends included. Steps are counted from the
 * lower number.
 */
export const RANDOM_RANGE: Readonly<Record<string, readonly [number, number]>> = {
  'cell-size': [14, 64],
  'rough-cell': [16, 44],
  'emoji-window': [4, 16],
  'emoji-scale': [8, 22],
  'ascii-cell': [6, 16],
  'pixel-grid': [24, 128],
  'pixel-quantize': [0, 64],
  'hatch-spacing': [4, 14],
  'brite-peg': [10, 28],
};

/** The unseeded source every dice draw comes from. */
export const dice = { random: Math.random };

/**
 * Both ends can come up: for 14 to 16, a draw of 0.99 gives 14 + floor(2.97) = 16.
 */
export function randInt(lo: number, hi: number): number {
  return lo + Math.floor(dice.random() * (hi - lo + 1));
}

/**
 * An empty list would give undefined despite the return type, so callers make sure there is
 * something to pick.
 */
export function randPick<T>(arr: readonly T[]): T {
  return arr[Math.floor(dice.random() * arr.length)];
}

/** HSL with saturation and lightness in percent. */
export function hslToHex(h: number, s: number, l: number): string {
  return hslFractionsToHex(h, s / 100, l / 100);
}

export function randColorFor(id: string): string {
  const hue = randInt(0, 359);
  const saturation = randInt(35, 90);
  let lightness: number;
  // The first match wins, so an id naming both paper and ink counts as paper. Papers start at
  // lightness 82 and inks end at 28, which keeps the two apart.
  if (id.includes('paper') || id.includes('bg-color')) lightness = randInt(82, 96);
  else if (id.includes('ink') || id.includes('stroke-color') || id.endsWith('-fg')) lightness = randInt(8, 28);
  else lightness = randInt(30, 75);
  return hslToHex(hue, saturation, lightness);
}

function decimalsOf(step: number): number {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** One draw: a slider value on its step within its dice range, as the slider's value text. */
export function randomSliderValue(id: string, min: number, max: number, rawStep: number): string {
  // Zero, negative and NaN steps (a slider with step "any" gives NaN) all become 1.
  const step = rawStep > 0 ? rawStep : 1;
  const [lower, upper] = RANDOM_RANGE[id] ?? [min, max];
  // Rounding absorbs binary error: 0.3 / 0.1 is 2.9999999999999996 but must count as 3 steps. For
  // 4 to 14 by 0.5, n is 20, and k = 13 gives "10.5".
  const n = Math.max(0, Math.round((upper - lower) / step));
  const k = randInt(0, n);
  return (lower + k * step).toFixed(decimalsOf(step));
}

/**
 * Setting a value from script fires no event, so listeners hear of the change only through this
 * one. It bubbles to reach listeners on ancestors too.
 */
function applyAsUser(el: HTMLInputElement | HTMLSelectElement): void {
  const live = el instanceof HTMLInputElement && (el.type === 'range' || el.type === 'color');
  el.dispatchEvent(new Event(live ? 'input' : 'change', { bubbles: true }));
}

export function randomizeControl(el: HTMLInputElement | HTMLSelectElement | null): void {
  if (!el || el.disabled || RANDOM_SKIP.includes(el.id)) return;
  if (el instanceof HTMLSelectElement) {
    if (el.options.length === 0) return;
    el.selectedIndex = randPick([...el.options]).index;
  } else if (el.type === 'range') {
    // A missing attribute reads as an empty string, and the fallbacks 0, 100 and 1 are HTML's own
    // range defaults.
    el.value = randomSliderValue(el.id, Number(el.min || 0), Number(el.max || 100), Number(el.step || 1));
  } else if (el.type === 'checkbox') {
    el.checked = dice.random() < 0.5;
  } else if (el.type === 'color') {
    el.value = randColorFor(el.id);
  } else {
    // Other input types keep their value and send no event.
    return;
  }
  applyAsUser(el);
}

export function randomizeSection(section: HTMLElement): void {
  const groupsSeen = new Set<string>();
  for (const el of section.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) {
    if (el instanceof HTMLInputElement && el.type === 'radio') {
      // One pick per radio group: without this, each further button of the group would draw again
      // and send another event.
      if (groupsSeen.has(el.name)) continue;
      groupsSeen.add(el.name);
      const group = [...section.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((r) => r.name === el.name);
      const chosen = randPick(group);
      chosen.checked = true;
      applyAsUser(chosen);
      continue;
    }
    randomizeControl(el);
  }
}

export function randomizeCurrentMode(): void {
  page.randomizing = true;
  try {
    // The product floors to 0-2147483645, so the seed lies in 1-2147483646.
    chooseSeed(Math.floor(dice.random() * 2147483646) + 1);
    for (const section of document.querySelectorAll<HTMLElement>('.mode-section')) {
      if (!section.hidden) randomizeSection(section);
    }
  } finally {
    // Lowered even when a listener or control fails, so the flag cannot stay up.
    page.randomizing = false;
  }
  // A single request after all controls have changed, and none without a source picture.
  if (page.sourceImage) scheduleRun();
}

export function randomizeEverything(): void {
  const others = RANDOM_MODES.filter((mode) => mode !== state.mode);
  const candidates = others.length > 0 ? others : RANDOM_MODES;
  const select = $('mode') as HTMLSelectElement | null;
  if (select) {
    select.value = randPick(candidates);
    // Listeners run before `dispatchEvent` returns, so sections they show or hide are settled
    // before `randomizeCurrentMode` checks `hidden`.
    applyAsUser(select);
  }
  randomizeCurrentMode();
}
