// Lite Brite mode: the working image as a backlit peg toy, pegs of eight colours in staggered rows on
// a black board, each a shaded cap over a glowing halo.
import { runSliced, runToEnd, type Slices } from '../../lib/slices';
import { avgRgbaRect, LITE_BRITE_PALETTE, nearestBritePeg } from '../colour';
import { paintOffscreen, pictureCanvas, rowPause, step, stepPause } from '../kit';
import { $, controlChecked, controlInt, reducedMotion, state, type BriteCell, type BriteGrid } from '../state';
import type { EditorMode } from './types';

/** Where the pegs go and which part of the source they sample. */
export interface BriteLayout {
  /**
   * Positions per row and rows, holes included; both at least 1.
   */
  cols: number;
  rows: number;
  pegSize: number;
  pitch: number;
  outW: number;
  outH: number;
  /** The part of the source used: from (x0, y0), usedW × usedH. */
  x0: number;
  y0: number;
  usedW: number;
  usedH: number;
}

const CLASSIC_PEG = 14;
const CLASSIC_PITCH = 22;
/**
 * Row distance as a share of the pitch. With odd rows shifted by half a pitch it puts a peg as far
 * from its neighbours in the next row as from those in its own: at pitch 22 the rows lie 19.05
 * apart, and √(11² + 19.05²) = 22.
 */
const ROW_STEP = Math.sqrt(3) / 2;

/** The classic 960 × 720 (720 × 960 for a taller source) board with its centre crop, or the free board. */
export function briteLayout(W: number, H: number, classic: boolean, peg: number, spacingPct: number): BriteLayout {
  if (!classic) {
    const pitch = (peg * spacingPct) / 100;
    // Flooring (W − peg) / pitch leaves room for the shift of the odd rows. For W 1000, peg 20 and
    // pitch 34 it gives 28 columns, and the last odd centre is 10 + 27 · 34 + 17 = 945. An image
    // smaller than a peg still gets one position.
    return {
      cols: Math.max(1, Math.floor((W - peg) / pitch)),
      rows: Math.max(1, Math.floor((H - peg) / (pitch * ROW_STEP))),
      pegSize: peg, pitch, outW: W, outH: H, x0: 0, y0: 0, usedW: W, usedH: H,
    };
  }
  const portrait = H > W;
  const outW = portrait ? 720 : 960;
  const outH = portrait ? 960 : 720;
  const aspect = outW / outH;
  let x0 = 0, y0 = 0, usedW = W, usedH = H;
  // Cuts one direction to the board's aspect and splits the cut between both sides: 1600 × 900
  // keeps 1200 columns from x 200, 1000 × 1000 keeps 750 rows from y 125. A source with exactly
  // the board's aspect takes the second branch, where usedH comes out as H and nothing is lost.
  if (W / H > aspect) {
    usedW = Math.round(H * aspect);
    x0 = Math.round((W - usedW) / 2);
  } else {
    usedH = Math.round(W / aspect);
    y0 = Math.round((H - usedH) / 2);
  }
  return {
    cols: Math.max(1, Math.floor((outW - CLASSIC_PEG) / CLASSIC_PITCH)),
    rows: Math.max(1, Math.floor((outH - CLASSIC_PEG) / (CLASSIC_PITCH * ROW_STEP))),
    pegSize: CLASSIC_PEG, pitch: CLASSIC_PITCH, outW, outH, x0, y0, usedW, usedH,
  };
}

const clamp = (v: number, hi: number) => Math.min(hi, Math.max(0, v));

/** The lit pegs, row by row: each position samples a block around its point in the source; dark or clear blocks stay holes. */
export function* briteCellsSlices(data: ArrayLike<number>, W: number, H: number, layout: BriteLayout): Slices<BriteCell[]> {
  const { cols, rows, pegSize: p, pitch: d, outW, outH, x0, y0 } = layout;
  const rowStep = d * ROW_STEP;
  const sx = layout.usedW / outW;
  const sy = layout.usedH / outH;
  // Half the block's sides in source pixels. The minimum of 1 keeps a block from becoming empty
  // when the source is far smaller than the board: 50 px spread over 960 give 7 · 0.052, which
  // rounds to 0.
  const hx = Math.max(1, Math.round((p / 2) * sx));
  const hy = Math.max(1, Math.round((p / 2) * sy));
  const cells: BriteCell[] = [];
  for (let r = 0; r < rows; r++) {
    const offset = r % 2 === 1 ? d / 2 : 0;
    const cy = Math.round(p / 2 + r * rowStep);
    for (let c = 0; c < cols; c++) {
      const cx = Math.round(p / 2 + c * d + offset);
      // Matters when briteLayout had to raise a count to 1: on a board 10 wide, peg 20 has its
      // centre at 10, past the limit of 9. Such a row yields its progress all the same.
      if (cx >= outW - 1 || cy >= outH - 1) continue;
      const px = x0 + cx * sx;
      const py = y0 + cy * sy;
      // The far bounds are exclusive. Clamping shrinks a block at the border instead of letting it
      // reach outside the image.
      const [red, green, blue, alpha] = avgRgbaRect(
        data, W, clamp(Math.round(px - hx), W), clamp(Math.round(py - hy), H), clamp(Math.round(px + hx), W), clamp(Math.round(py + hy), H),
      );
      const paletteIdx = nearestBritePeg(red, green, blue, alpha);
      if (paletteIdx >= 0) cells.push({ cx, cy, paletteIdx });
    }
    yield (r + 1) / rows;
  }
  return cells;
}

export interface BriteSprites {
  caps: HTMLCanvasElement[];
  halos: HTMLCanvasElement[];
}

/** The sprites of one peg size; emptied when the peg size or the classic board changes. */
let briteSpriteCache: { pegSize: number; sprites: BriteSprites } | null = null;

export function clearBriteSprites(): void {
  briteSpriteCache = null;
}

/** Sprite sides for a peg size: the cap's and the halo's. */
export function spriteSides(pegSize: number): { cap: number; halo: number } {
  // The cap has 2 px to spare on each side for its smoothed rim; the halo reaches a full peg size,
  // and at least 4 px, beyond the peg.
  return { cap: pegSize + 4, halo: pegSize + 2 * Math.max(4, Math.round(pegSize)) };
}

function squareCanvas(side: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  return [canvas, canvas.getContext('2d')!];
}

const lift = (v: number, by: number) => Math.min(255, v + by);

export function buildBriteSprites(pegSize: number): BriteSprites {
  if (briteSpriteCache?.pegSize === pegSize) return briteSpriteCache.sprites;
  const sides = spriteSides(pegSize);
  const sprites: BriteSprites = { caps: [], halos: [] };
  // Both lists keep the palette's order, because drawBrite picks a sprite by the peg's paletteIdx.
  for (const { rgb: [r, g, b] } of LITE_BRITE_PALETTE) {
    const [cap, capCtx] = squareCanvas(sides.cap);
    const mid = sides.cap / 2;
    const shade = capCtx.createRadialGradient(mid, mid, 0, mid, mid, pegSize / 2);
    shade.addColorStop(0, '#ffffff');
    shade.addColorStop(0.25, `rgb(${lift(r, 140)},${lift(g, 140)},${lift(b, 140)})`);
    shade.addColorStop(0.65, `rgb(${lift(r, 40)},${lift(g, 40)},${lift(b, 40)})`);
    shade.addColorStop(1, `rgb(${r},${g},${b})`);
    capCtx.fillStyle = shade;
    capCtx.beginPath();
    capCtx.arc(mid, mid, pegSize / 2, 0, 2 * Math.PI);
    capCtx.fill();
    sprites.caps.push(cap);

    const [halo, haloCtx] = squareCanvas(sides.halo);
    const centre = sides.halo / 2;
    // The glow reaches alpha 0 at half the sprite's side, so the filled square shows no edge or
    // corner.
    const glow = haloCtx.createRadialGradient(centre, centre, pegSize * 0.25, centre, centre, centre);
    glow.addColorStop(0, `rgba(${r},${g},${b},0.55)`);
    glow.addColorStop(0.35, `rgba(${r},${g},${b},0.22)`);
    glow.addColorStop(1, `rgba(${r},${g},${b},0)`);
    haloCtx.fillStyle = glow;
    haloCtx.fillRect(0, 0, sides.halo, sides.halo);
    sprites.halos.push(halo);
  }
  briteSpriteCache = { pegSize, sprites };
  return sprites;
}

/** Pegs drawn between pauses (halos, then caps). */
const PEGS_PER_YIELD = 1024;

/** Black board, every halo (added up as light unless motion is reduced or an animation is made), then every cap. */
function* drawBrite(ctx: CanvasRenderingContext2D, grid: BriteGrid, glowPct: number): Slices<void> {
  const { cells } = grid;
  const total = 2 * cells.length || 1;
  ctx.save();
  // The finally block resets alpha and blend mode even when drawing throws or the generator is
  // closed at a pause.
  try {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    const { caps, halos } = buildBriteSprites(grid.pegSize);
    const sides = spriteSides(grid.pegSize);
    // Read once before the first halo, so a flag that changes during a pause cannot mix two blend
    // modes in one picture.
    const additive = !reducedMotion() && !state.briteAnimating;
    if (glowPct > 0) {
      // A glow of 5 % is drawn at 0.1; a glow of 0 skips the halos altogether.
      ctx.globalAlpha = Math.max(0.1, glowPct / 100);
      ctx.globalCompositeOperation = additive ? 'lighter' : 'source-over';
      const half = sides.halo / 2;
      for (let i = 0; i < cells.length; i++) {
        const { cx, cy, paletteIdx } = cells[i];
        ctx.drawImage(halos[paletteIdx], cx - half, cy - half);
        if (i % PEGS_PER_YIELD === PEGS_PER_YIELD - 1) yield (i + 1) / total;
      }
      // Caps must be drawn opaque and after the last halo. A halo reaches 1.5 peg sizes from its
      // centre, 30 px for peg 20, while at pitch 34 the next cap begins 24 px away, so a later
      // halo would tint it.
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
    }
    const half = sides.cap / 2;
    for (let i = 0; i < cells.length; i++) {
      const { cx, cy, paletteIdx } = cells[i];
      ctx.drawImage(caps[paletteIdx], cx - half, cy - half);
      // Caps are the second half of the progress: 2048 pegs report 0.25 and 0.5 for halos, then
      // 0.75 and 1. Without halos the first report is already above one half.
      if (i % PEGS_PER_YIELD === PEGS_PER_YIELD - 1) yield (cells.length + i + 1) / total;
    }
  } finally {
    ctx.restore();
  }
}

export function renderBrite(canvas: HTMLCanvasElement, grid: BriteGrid, glowPct: number): void {
  const ctx = canvas.getContext('2d');
  if (ctx) runToEnd(drawBrite(ctx, grid, glowPct));
}

export async function pipelineBrite(): Promise<void> {
  const image = state.imageData;
  if (!image) return;
  // Size and seed are taken together with the image before the first pause, so the run keeps to
  // one picture even if the state changes while it waits.
  const { width: W, height: H, seed } = state;
  await step('Laying out pegboard…', 20);
  const classic = controlChecked('brite-classic');
  const glow = Math.max(0, controlInt('brite-glow', 0));
  const layout = briteLayout(W, H, classic, controlInt('brite-peg', 20), controlInt('brite-pitch', 170));

  const picture = pictureCanvas(layout.outW, layout.outH);
  await step(`Sampling ${(layout.cols * layout.rows).toLocaleString()} cells…`, 50);
  const cells = await runSliced(briteCellsSlices(image.data, W, H, layout), rowPause('Sampling row', layout.rows, 50, 90));
  const grid: BriteGrid = { cols: layout.cols, rows: layout.rows, pegSize: layout.pegSize, pitch: layout.pitch, cells };

  await step('Lighting the bulb…', 94);
  await paintOffscreen(picture, (ctx) => drawBrite(ctx, grid, glow), stepPause('Lighting the bulb…', 94, 100));
  // Stored after painting, so a run that fails earlier leaves the previous grid and seed in place.
  state.briteGrid = grid;
  state.resultSeeds.brite = seed;
}

/** One glowing circle per peg colour, in palette order, named by its tooltip. */
export function paintBriteSwatches(): void {
  // The container is not emptied first, so a second call adds a second set of circles.
  const container = $('brite-palette-swatches');
  if (!container) return;
  for (const { name, rgb: [r, g, b] } of LITE_BRITE_PALETTE) {
    const swatch = document.createElement('span');
    swatch.className = 'brite-swatch';
    swatch.title = name;
    swatch.setAttribute('role', 'img');
    swatch.setAttribute('aria-label', name);
    swatch.style.background = `rgb(${r},${g},${b})`;
    swatch.style.boxShadow = `0 0 6px rgba(${r},${g},${b},0.5)`;
    container.append(swatch);
  }
}

export const briteMode: EditorMode = {
  id: 'brite',
  label: 'Lite Brite',
  canAnimate: true,
  pipeline: pipelineBrite,
  // A grid without a single lit peg still counts as a result.
  hasResult: () => !!state.briteGrid,
  statusParts: () => {
    const grid = state.briteGrid;
    return grid ? [`${grid.cols}×${grid.rows} grid`, `${grid.cells.length.toLocaleString()} pegs`, '8 colors'] : [];
  },
};
