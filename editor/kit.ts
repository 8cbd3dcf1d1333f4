// The small kit below the frame and the modes: the progress overlay, the yield to a display frame,
// the output canvas and the status line. It imports no mode and nothing that dispatches one.
import { runSliced, type Slices } from '../lib/slices';
import { $, page } from './state';

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function outputCanvas(): HTMLCanvasElement | null {
  return $('canvas-area')?.querySelector('canvas:not(.picture-view)') ?? null;
}

/**
 * The longest side of a picture the output canvas shows itself. The browser copies a canvas on show into
 * the compositor's memory whenever anything on the page changes, several hundred ms for the largest the
 * first times: a longer picture stays hidden, and a view of it this long on its longer side shows it.
 */
const VIEW_SIDE = 4096;

/** Whether a picture of w × h is shown through a view. */
function shownThroughView(w: number, h: number): boolean {
  return Math.max(w, h) > VIEW_SIDE;
}

function pictureView(): HTMLCanvasElement | null {
  return $('canvas-area')?.querySelector('canvas.picture-view') ?? null;
}

/**
 * Shows a whole picture: the output canvas itself, or, past `VIEW_SIDE`, a view drawn from it by nearest
 * pixels as the page scales a canvas on show. The picture itself shows when the view cannot be made.
 */
function showPicture(canvas: HTMLCanvasElement): void {
  const { width, height } = canvas;
  if (shownThroughView(width, height)) {
    let view = pictureView();
    if (!view) {
      view = document.createElement('canvas');
      view.className = 'picture-view';
      canvas.after(view);
    }
    const scale = VIEW_SIDE / Math.max(width, height);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    if (view.width !== w || view.height !== h) {
      view.width = w;
      view.height = h;
    }
    const ctx = view.getContext('2d');
    if (ctx) {
      ctx.imageSmoothingEnabled = false;
      ctx.clearRect(0, 0, w, h);
      ctx.drawImage(canvas, 0, 0, w, h);
      canvas.hidden = true;
      return;
    }
  }
  pictureView()?.remove();
  canvas.hidden = false;
}

let picturesShown = 0;

/** How many pictures runs have put on the output canvas: a redraw lands only on the one it started from. */
export function shownPictureCount(): number {
  return picturesShown;
}

/** The output canvas, made with the first picture in the placeholder's stead. */
function shownCanvas(): HTMLCanvasElement {
  const area = $('canvas-area');
  if (!area) throw new Error('The page has no canvas area');
  let canvas = outputCanvas();
  if (!canvas) {
    canvas = document.createElement('canvas');
    area.appendChild(canvas);
    $('placeholder')?.remove();
    $('upload-btn')?.classList.remove('hide-mobile-empty');
    const label = $('upload-btn-label');
    if (label) label.textContent = 'Change';
  }
  return canvas;
}

/**
 * The output canvas at w × h (cleared) for a new picture; fails clearly when the browser cannot allocate it.
 * A picture shown through a view is drawn with `drawnHidden`; the view keeps the last one meanwhile.
 */
export function ensureCanvas(w: number, h: number): HTMLCanvasElement {
  const canvas = shownCanvas();
  picturesShown++;
  sizeCanvas(canvas, w, h);
  if (shownThroughView(w, h)) canvas.hidden = true;
  else showPicture(canvas);
  return canvas;
}

/** Sets a canvas to w × h (cleared); fails clearly when the browser cannot allocate it. */
function sizeCanvas(canvas: HTMLCanvasElement, w: number, h: number, settings?: CanvasRenderingContext2DSettings): HTMLCanvasElement {
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', settings);
  let allocated = !!ctx && canvas.width === w && canvas.height === h;
  if (ctx && allocated) {
    // An over-large canvas silently draws nothing; one probe pixel tells.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 1, 1);
    allocated = ctx.getImageData(0, 0, 1, 1).data[3] === 255;
    ctx.clearRect(0, 0, 1, 1);
  }
  if (!allocated) {
    throw new Error(`This browser cannot make a ${w}×${h}px picture. Lower the grid, cell or working size.`);
  }
  return canvas;
}

/** Canvases made by `offscreenCanvas`: their drawing is done in this thread. */
const drawnInThread = new WeakSet<HTMLCanvasElement>();

/**
 * A detached canvas at w × h for a picture made off screen; fails clearly when the browser cannot allocate
 * it. It draws in this thread, so a slice's drawing is done, not queued, when the slice ends.
 */
export function offscreenCanvas(w: number, h: number): HTMLCanvasElement {
  const canvas = sizeCanvas(document.createElement('canvas'), w, h, { willReadFrequently: true });
  drawnInThread.add(canvas);
  return canvas;
}

/**
 * The canvas a run's picture of w × h is drawn on by `paintOffscreen`; fails clearly when the browser
 * cannot allocate it. Past `VIEW_SIDE` the output canvas itself when it has that size already (the view
 * keeps the last picture meanwhile), as a new canvas of that size costs the browser one long task to
 * clear; else, as for any smaller picture, an `offscreenCanvas`.
 */
export function pictureCanvas(w: number, h: number): HTMLCanvasElement {
  const canvas = outputCanvas();
  const reusable = canvas && canvas.width === w && canvas.height === h && canvas.hidden && drawnInThread.has(canvas);
  return reusable ? canvas : offscreenCanvas(w, h);
}

/**
 * The browser queues drawing calls and draws them when the pixels are needed; a one-pixel read makes
 * it draw them now, so the work falls in the slice that asked for it, not in one long task later.
 */
export function settleDrawing(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

/** The drawing loop with the canvas brought up to date at every pause, so no slice leaves work queued. */
function* drawnAsItGoes(loop: Slices<void>, ctx: CanvasRenderingContext2D): Slices<void> {
  for (;;) {
    const next = loop.next();
    if (next.done) return;
    settleDrawing(ctx);
    yield next.value;
  }
}

/** Pixels copied from an off-screen picture to the screen between two chances to pause. */
const COPY_BAND_PIXELS = 1 << 20;

/** The picture copied onto `to` at the same place, a band of rows at a time, each carried out before the pause. */
function* copyInBands(picture: HTMLCanvasElement, to: CanvasRenderingContext2D): Slices<void> {
  const { width, height } = picture;
  const rows = Math.max(1, Math.floor(COPY_BAND_PIXELS / width));
  for (let y = 0; y < height; y += rows) {
    const band = Math.min(rows, height - y);
    to.drawImage(picture, 0, y, width, band, 0, y, width, band);
    settleDrawing(to);
    yield (y + band) / height;
  }
}

/** Pictures being put on the output canvas while it is hidden. */
let picturesUnderway = 0;

/**
 * Draws a picture onto the output canvas with the canvas hidden until it is whole, so no part of a
 * picture is shown, or exported, and a large one is painted once.
 */
export async function drawnHidden<T>(canvas: HTMLCanvasElement, work: () => Promise<T>): Promise<T> {
  canvas.style.visibility = 'hidden';
  picturesUnderway++;
  try {
    return await work();
  } finally {
    picturesUnderway--;
    canvas.style.removeProperty('visibility');
    showPicture(canvas);
  }
}

/** Settles once the output canvas holds a whole picture (at once, unless one is being drawn on it). */
export async function wholePicture(): Promise<void> {
  while (picturesUnderway > 0) await nextFrame();
}

/** Share of a paint's progress given to its drawing; the copy to the screen takes the rest. */
const DRAWING_SHARE = 0.8;

/** Gives a canvas's pixels back at once rather than at the next collection. */
function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * A run's picture drawn by a sliced loop with `pause` between slices on the `pictureCanvas` given. Off
 * screen, it is then copied to the output canvas at the same size in bands, hidden until the copy is
 * whole; past `VIEW_SIDE`, where only a view is on show, it takes the output canvas's place instead. On
 * the output canvas, it is drawn there hidden.
 */
export async function paintOffscreen(
  picture: HTMLCanvasElement, draw: (ctx: CanvasRenderingContext2D) => Slices<void>, pause: (progress: number) => Promise<void>,
): Promise<HTMLCanvasElement> {
  const ctx = picture.getContext('2d')!;
  const drawing = (share: number) => runSliced(drawnAsItGoes(draw(ctx), ctx), (progress) => pause(progress * share));
  if (picture === outputCanvas()) {
    picturesShown++;
    await drawnHidden(picture, () => drawing(1));
    return picture;
  }
  const { width, height } = picture;
  let kept = false;
  try {
    if (shownThroughView(width, height)) {
      await drawing(1);
      const old = shownCanvas();
      picture.hidden = true;
      old.replaceWith(picture);
      kept = true;
      picturesShown++;
      showPicture(picture);
      release(old);
      return picture;
    }
    await drawing(DRAWING_SHARE);
    const canvas = ensureCanvas(width, height);
    await drawnHidden(canvas, () => runSliced(
      copyInBands(picture, canvas.getContext('2d')!), (progress) => pause(DRAWING_SHARE + (1 - DRAWING_SHARE) * progress),
    ));
    return canvas;
  } finally {
    if (!kept) release(picture);
  }
}

/** The Background row's colour over the whole canvas, or a transparent canvas when it is off. */
export function paintBackground(ctx: CanvasRenderingContext2D, colour: string | null): void {
  const { width, height } = ctx.canvas;
  if (colour) {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, width, height);
  } else {
    ctx.clearRect(0, 0, width, height);
  }
}

export function loadingDetailText(progress: number, elapsedSeconds: number): string {
  return `${Math.round(progress)}% · ${elapsedSeconds}s`;
}

export function updateLoadingDetail(): void {
  const elapsed = page.loadingStartedAt ? Math.max(0, Math.floor((performance.now() - page.loadingStartedAt) / 1000)) : 0;
  const detail = $('loading-detail');
  if (detail) detail.textContent = loadingDetailText(page.loadingProgress, elapsed);
}

export function showLoading(active: boolean, label?: string, progress?: number): void {
  const overlay = $('loading');
  const area = $('canvas-area');
  if (active) {
    const wasActive = overlay?.classList.contains('active') ?? false;
    overlay?.classList.add('active');
    area?.setAttribute('aria-busy', 'true');
    if (!wasActive) {
      page.loadingStartedAt = performance.now();
      if (page.loadingClock !== null) clearInterval(page.loadingClock);
      page.loadingClock = setInterval(updateLoadingDetail, 500);
    }
  } else {
    overlay?.classList.remove('active');
    area?.setAttribute('aria-busy', 'false');
    if (page.loadingClock !== null) clearInterval(page.loadingClock);
    page.loadingClock = null;
    page.loadingStartedAt = 0;
  }
  if (label !== undefined) {
    const labelEl = $('loading-label');
    if (labelEl) labelEl.textContent = label;
  }
  if (progress !== undefined) {
    page.loadingProgress = Math.max(0, Math.min(100, progress));
    const fill = $('progress-fill');
    if (fill) fill.style.width = `${page.loadingProgress}%`;
  }
  updateLoadingDetail();
}

const tickWaiters: (() => void)[] = [];
let tickChannel: MessageChannel | null = null;

function messageTick(resolve: () => void): void {
  if (!tickChannel) {
    tickChannel = new MessageChannel();
    tickChannel.port1.onmessage = () => tickWaiters.shift()?.();
  }
  tickWaiters.push(resolve);
  tickChannel.port2.postMessage(0);
}

/**
 * Yields so the page can repaint: the first of a display frame and a message-channel tick.
 * A tick keeps long runs from idling ~16 ms per step and keeps working in a hidden page;
 * the browser still paints between tasks whenever a frame is due.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const frame = requestAnimationFrame(() => finish());
    function finish() {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      resolve();
    }
    messageTick(finish);
  });
}

export function setStatus(text: string): void {
  const status = $('status');
  if (status) status.textContent = text;
}

/** One step of a long job: its label and percentage on the overlay, then a display frame. */
export async function step(label: string, progress: number): Promise<void> {
  showLoading(true, label, progress);
  await nextFrame();
}

/** The pause of a sliced loop inside one step: the label stays, the percentage moves from `from` to `to`. */
export function stepPause(label: string, from: number, to: number): (progress: number) => Promise<void> {
  return (progress) => step(label, from + (to - from) * progress);
}

/** How often a long write moves the overlay: each change makes the browser commit the large picture under it again. */
const SPARSE_STEP_MS = 250;

/** `stepPause` that moves the overlay at most every `SPARSE_STEP_MS`; the pauses between only yield. */
export function sparseStepPause(label: string, from: number, to: number): (progress: number) => Promise<void> {
  const overlay = stepPause(label, from, to);
  let shown = -Infinity;
  return (progress) => {
    const now = performance.now();
    if (now - shown < SPARSE_STEP_MS) return nextFrame();
    shown = now;
    return overlay(progress);
  };
}

/**
 * The pause of a sliced loop over rows: "{prefix} {row}/{rows}…" for the row in hand, the percentage
 * moving from `from` to `to`.
 */
export function rowPause(prefix: string, rows: number, from: number, to: number): (progress: number) => Promise<void> {
  return (progress) => {
    const row = Math.min(rows, Math.floor(progress * rows + 1e-9) + 1);
    return step(`${prefix} ${row}/${rows}…`, from + (to - from) * progress);
  };
}

const availabilityWatchers: (() => void)[] = [];

/** The animation exports watch here for a new source or a new mode, so nothing below them imports them. */
export function watchAnimationAvailability(update: () => void): void {
  availabilityWatchers.push(update);
}

export function animationAvailabilityChanged(): void {
  for (const update of availabilityWatchers) update();
}
