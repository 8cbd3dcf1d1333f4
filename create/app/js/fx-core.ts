// The sprite-sheet machinery of the animated modes: every frame drawn once, left to right, into a
// horizontal strip that is both the PNG export and the source of a looping preview that only
// copies cells. Keeps no state beyond each running preview loop.

import type { ModeState } from './modes/types';
import { nextTurn, runSliced, until, within, type Slices } from '../../../lib/slices';

/**
 * Draws one frame on a cleared w × h canvas: t runs from 0 (first frame) to 1 (last). A frame too
 * large for one slice is drawn as a loop that may pause.
 */
export type FrameDraw = (ctx: CanvasRenderingContext2D, t: number, i: number) => Slices<void> | undefined;

// The smallest host web view refuses canvases beyond these.
export const MAX_CANVAS_SIDE = 8192;
export const MAX_CANVAS_AREA = 16_777_216;

/** The largest square cell side that keeps a strip of n cells within the canvas limits. */
export function maxCellSide(n: number): number {
  const cells = Math.max(1, n);
  return Math.floor(Math.min(MAX_CANVAS_SIDE / cells, Math.sqrt(MAX_CANVAS_AREA / cells)));
}

export const frameTime = (i: number, n: number): number => (n <= 1 ? 0 : i / (n - 1));

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeOutQuad = (t: number): number => 1 - (1 - t) ** 2;

function canvas2d(width: number, height: number, settings?: CanvasRenderingContext2DSettings): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', settings);
  if (!ctx) throw new Error('A 2D canvas is required');
  return { canvas, ctx };
}

/** Back to the initial drawing state and fully transparent, whatever the last draw left behind. */
function resetFrame(frame: HTMLCanvasElement, ctx: CanvasRenderingContext2D): void {
  if (typeof ctx.reset === 'function') {
    ctx.reset();
  } else {
    // Older web views: setting the size resets transform, clip and compositing.
    const { width } = frame;
    frame.width = width;
  }
  ctx.clearRect(0, 0, frame.width, frame.height);
}

/**
 * The sheet as a sliced loop that may pause after each frame: n cells of w × h side by side, frame i
 * at x = i·w, transparent where nothing was drawn. It gives the sheet once every frame is on it.
 */
export function* renderSheet(n: number, w: number, h: number, draw: FrameDraw): Slices<HTMLCanvasElement> {
  const sheet = canvas2d(n * w, h);
  // Frames are small and may be read back (pixel-written layers): kept in memory, not on the GPU.
  const frame = canvas2d(w, h, { willReadFrequently: true });
  for (let i = 0; i < n; i++) {
    resetFrame(frame.canvas, frame.ctx);
    const drawing = draw(frame.ctx, frameTime(i, n), i);
    if (drawing) yield* within(drawing, i / n, (i + 0.5) / n);
    // A large frame's copy onto the sheet is a slice's worth of work of its own.
    yield (i + 0.5) / n;
    sheet.ctx.drawImage(frame.canvas, i * w, 0);
    yield (i + 1) / n;
  }
  return sheet.canvas;
}

/**
 * Loops the sheet's cells on the canvas: on the first display frame at least 1000/fps ms after the
 * last advance it shows the next cell. The returned stop ends it; no cell is drawn after a stop,
 * even from a display frame already queued.
 */
export function startPreview(canvas: HTMLCanvasElement, sheet: CanvasImageSource, n: number, w: number, h: number, fps = 14): () => void {
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('A 2D canvas is required');
  ctx.imageSmoothingEnabled = false;
  const interval = 1000 / fps;
  let next = 0;
  let lastAdvance = 0;
  let stopped = false;
  let request = 0;
  const onFrame = (now: number) => {
    if (stopped) return;
    if (now - lastAdvance >= interval) {
      lastAdvance = now;
      ctx.clearRect(0, 0, w, h);
      ctx.drawImage(sheet, next * w, 0, w, h, 0, 0, w, h);
      next = (next + 1) % n;
    }
    request = requestAnimationFrame(onFrame);
  };
  request = requestAnimationFrame(onFrame);
  return () => {
    if (stopped) return;
    stopped = true;
    cancelAnimationFrame(request);
  };
}

/** One chunky pixel: the px × px square of the px grid that holds (x, y), in the current compositing. */
export function cell(ctx: CanvasRenderingContext2D, x: number, y: number, px: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.fillRect(Math.floor(x / px) * px, Math.floor(y / px) * px, px, px);
}

/** What one generate of a sprite-sheet mode draws: the frames, their cell size, the recipe line's label. */
export interface SheetPlan {
  frames: number;
  width: number;
  height: number;
  label: string;
  draw: FrameDraw;
}

/**
 * The members every sprite-sheet mode shares: its stage (the looping preview above the film strip of
 * the whole sheet), generate, the loop's stop, the export and the label. `plan` reads a state, writes
 * back the values it will draw and says what to draw; `what` names the mode in its stage error.
 */
export function sheetModeMembers(what: string, fps: number, plan: (state: ModeState) => SheetPlan) {
  return {
    _preview: null as HTMLCanvasElement | null,
    _strip: null as HTMLCanvasElement | null,
    _stop: null as (() => void) | null,
    _sheet: null as HTMLCanvasElement | null,
    _lastLabel: null as string | null,
    /** The latest generate; a sheet still drawing for an older one stops at its next pause. */
    _job: 0,

    mount(host: HTMLElement): void {
      const wrap = document.createElement('div');
      wrap.className = 'fx-wrap';
      const preview = document.createElement('canvas');
      preview.className = 'gen-canvas pixelated fx-preview';
      const strip = document.createElement('canvas');
      strip.className = 'gen-canvas pixelated fx-strip';
      wrap.append(preview, strip);
      host.replaceChildren(wrap);
      this._preview = preview;
      this._strip = strip;
    },

    unmount(): void {
      this._job++;
      this._stop?.();
      this._stop = null;
    },

    /**
     * Draws the sheet frame by frame between display frames; the film strip, the preview and the
     * export take it once it is whole. The label names the new piece at once (the recipe line shows
     * it), and goes back to the last sheet's if drawing fails. The promise settles when the sheet is
     * shown, or when a newer generate took over.
     */
    generate(state: ModeState): Promise<void> {
      this.unmount();
      const { _preview: preview, _strip: strip } = this;
      if (!preview || !strip) throw new Error(`${what} mode is not on the stage`);
      const { frames, width, height, label, draw } = plan(state);
      const job = ++this._job;
      const shownLabel = this._lastLabel;
      this._lastLabel = label;
      const loop = until(renderSheet(frames, width, height, draw), () => job !== this._job);
      return runSliced(loop, nextTurn).then((sheet) => {
        if (!sheet) return;
        this._sheet = sheet;
        strip.width = sheet.width;
        strip.height = sheet.height;
        const ctx = strip.getContext('2d');
        if (!ctx) throw new Error('A 2D canvas is required');
        ctx.drawImage(sheet, 0, 0);
        this._stop = startPreview(preview, sheet, frames, width, height, fps);
      }, (error: unknown) => {
        if (job === this._job) this._lastLabel = shownLabel;
        throw error;
      });
    },

    exportCanvas(): HTMLCanvasElement | null {
      return this._sheet;
    },

    recipeExtra(): string | null {
      return this._lastLabel;
    },
  };
}
