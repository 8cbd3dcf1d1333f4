// The battle vignette overlay for the Embertide war table, a page of another app. Loaded there
// once as a module script, it watches the page's narration card and, under a headline of fighting
// between the game's families, draws a small seeded battle at the bottom of the card; a peaceful
// headline removes it. The page is foreign: its text is read, never written as markup, and no
// failure of ours ever reaches it.
import { renderVignette } from './warship-engine';

/** The game's families with the colours the war table draws them in. */
export const FAMILIES = [
  { name: 'aldane', colour: '#CC79A7' },
  { name: 'brisco', colour: '#E8D44D' },
  { name: 'corvel', colour: '#56B4E9' },
  { name: 'dunmere', colour: '#E69F00' },
  { name: 'elkin', colour: '#009E73' },
] as const;

/** Whole words only: no word character may stand right before or after the match. */
export const COMBAT =
  /(?<!\w)(?:strike|struck|attack|raid|raided|boarders?|boarded|took|(?:captur|impound|seiz|crippl)\w*|fleet is on its final run)(?!\w)/i;

const BIG_ENGAGEMENT = ['final', 'twelve', 'war fleet', 'crippl'];
const CANVAS_CLASS = 'kilnbox-vignette';
const VIGNETTE_W = 300;
const VIGNETTE_H = 110;

type Family = (typeof FAMILIES)[number];

function namedFamilies(text: string): Family[] {
  const lower = text.toLowerCase();
  return FAMILIES.map((family) => ({ family, at: lower.indexOf(family.name) }))
    .filter((f) => f.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map((f) => f.family);
}

/** The families named anywhere in the text (also inside longer words), by first appearance. */
export function familiesIn(text: string): string[] {
  return namedFamilies(text).map((f) => f.name);
}

/** FNV-1a over the UTF-16 code units, unsigned. */
export function hashText(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  return hash;
}

export interface VignetteScene {
  seed: number;
  attacker: string;
  defender: string;
  intensity: number;
}

/** The scene a headline calls for, or none when it tells of no fighting between named families. */
export function sceneFor(headline: string): VignetteScene | null {
  const named = namedFamilies(headline);
  if (named.length === 0 || !COMBAT.test(headline)) return null;
  const [attacker] = named;
  // With one family named, the defender is the first other family in table order.
  const defender = named[1] ?? (attacker === FAMILIES[0] ? FAMILIES[1] : FAMILIES[0]);
  const lower = headline.toLowerCase();
  return {
    seed: hashText(headline),
    attacker: attacker.colour,
    defender: defender.colour,
    intensity: BIG_ENGAGEMENT.some((word) => lower.includes(word)) ? 2 : 1,
  };
}

let lastHeadline: string | null = null;
// The card last handled and the canvas drawn into it: a replaced card, or a card whose content
// was replaced, that keeps its combat headline gets its vignette again.
let lastCard: Element | null = null;
let drawn: HTMLCanvasElement | null = null;

function vignetteOf(card: Element): HTMLCanvasElement | null {
  return card.querySelector<HTMLCanvasElement>(`:scope > canvas.${CANVAS_CLASS}`);
}

function newVignette(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = CANVAS_CLASS;
  canvas.setAttribute('role', 'img');
  const { style } = canvas;
  style.display = 'block';
  style.boxSizing = 'border-box';
  style.width = '100%';
  style.height = 'auto';
  style.imageRendering = 'pixelated';
  style.marginTop = '10px';
  style.border = '1px solid rgba(255,255,255,0.12)';
  style.borderRadius = '6px';
  return canvas;
}

/** One check of the card; the unchanged case costs two look-ups and a compare. */
export function update(): void {
  try {
    const card = document.querySelector('aside.vantle');
    if (!card) return;
    const headline = card.querySelector('.headline')?.textContent?.trim() ?? '';
    const cardKeepsVignette = drawn === null || drawn.parentNode === card;
    if (headline === lastHeadline && card === lastCard && cardKeepsVignette) return;
    lastHeadline = headline;
    lastCard = card;
    drawn = null;
    const scene = sceneFor(headline);
    if (!scene) {
      vignetteOf(card)?.remove();
      return;
    }
    let canvas = vignetteOf(card);
    if (!canvas) {
      canvas = newVignette();
      card.append(canvas);
    }
    canvas.setAttribute('aria-label', `Battle vignette: ${headline}`);
    drawn = canvas;
    renderVignette(canvas, { ...scene, w: VIGNETTE_W, h: VIGNETTE_H });
  } catch {
    // No vignette, or the last one stays; the next headline change is handled as usual.
  }
}

function start(): void {
  try {
    new MutationObserver(update).observe(document.body, { childList: true, subtree: true, characterData: true });
  } catch {
    // Without an observer the page simply gets no vignettes after the first.
  }
  update();
}

start();
