// The still run: scale the source, dispatch the mode, report progress, write the status line.
import { imageToImageData } from './intake';
import { modeById } from './modes';
import type { ModeId } from './modes/types';
import { $, controlInt, page, reducedMotion, state } from './state';
import { updateAnimAvailability } from './animation/exports';

const STATUS_SEPARATOR = '  ·  ';

/** The promise of the one run owed to requests that arrived while a run was going. */
let followUp: { promise: Promise<void>; resolve: () => void } | null = null;

function owedRun(): Promise<void> {
  if (!followUp) {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    followUp = { promise, resolve };
  }
  return followUp.promise;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One still run at a time; a request during a run is owed exactly one more run when it ends,
 * so bursts cost one extra run and nothing asked for is lost. Never throws.
 */
export async function runPipeline(): Promise<void> {
  if (!page.sourceImage || page.animExporting) return;
  if (state.renderPending) return owedRun();
  state.renderPending = true;
  try {
    showLoading(true, 'Preparing image…', 0);
    await nextFrame();
    const working = imageToImageData(page.sourceImage, controlInt('max-dim', 1000));
    state.imageData = working;
    state.width = working.width;
    state.height = working.height;
    const mode = state.mode;
    await runMode(mode);
    updateStatus(mode);
    enableExports(true);
  } catch (error) {
    console.error(error);
    alert(`Pipeline failed: ${errorMessage(error)}`);
  } finally {
    showLoading(false);
    state.renderPending = false;
  }
  const owed = followUp;
  if (owed) {
    followUp = null;
    await runPipeline();
    owed.resolve();
  }
}

export async function runMode(mode: string): Promise<void> {
  await modeById(mode)?.pipeline();
}

export function scheduleDelay(mode: string, reduced: boolean): number {
  return mode === 'brite' || reduced ? 300 : 120;
}

export function scheduleRun(): void {
  if (page.debounceTimer !== null) clearTimeout(page.debounceTimer);
  page.debounceTimer = setTimeout(() => {
    page.debounceTimer = null;
    void runPipeline();
  }, scheduleDelay(state.mode, reducedMotion()));
}

export function outputCanvas(): HTMLCanvasElement | null {
  return $('canvas-area')?.querySelector('canvas') ?? null;
}

export function rerenderOnly(): void {
  if (page.randomizing || page.animExporting || !page.sourceImage || !outputCanvas()) return;
  const mode = modeById(state.mode);
  if (mode?.rerender && mode.hasResult()) mode.rerender();
}

/** The output canvas at w × h (cleared); fails clearly when the browser cannot allocate it. */
export function ensureCanvas(w: number, h: number): HTMLCanvasElement {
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
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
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

export interface StatusInput {
  width: number;
  height: number;
  mode: string;
  modeParts: string[];
  seed: number;
  animation: 'gif' | 'video' | null;
  canAnimate: boolean;
}

export function statusLine(input: StatusInput): string {
  const parts = [`${input.width}×${input.height}px`, `mode ${input.mode}`, ...input.modeParts, `seed ${input.seed}`];
  if (input.animation) {
    const word = input.animation === 'video' ? 'Video' : 'GIF';
    parts.push(input.canAnimate ? `${word} source — export GIF, sheet, or video` : `${word} source — switch mode to animate`);
  }
  return parts.join(STATUS_SEPARATOR);
}

export function setStatus(text: string): void {
  const status = $('status');
  if (status) status.textContent = text;
}

export function updateStatus(mode: ModeId = state.mode): void {
  const record = modeById(mode);
  setStatus(
    statusLine({
      width: state.width,
      height: state.height,
      mode,
      modeParts: record?.statusParts() ?? [],
      seed: state.seed,
      animation: state.sourceAnimation?.kind ?? null,
      canAnimate: record?.canAnimate ?? false,
    }),
  );
}

const VECTOR_LABELS: Partial<Record<ModeId, string>> = {
  polygon: 'SVG', voronoi: 'SVG', emoji: 'SVG', hatch: 'SVG', rough: 'SVG', ascii: 'TXT',
};
const COPY_MODES: readonly ModeId[] = ['ascii', 'pixel', 'emoji'];

export function updateModeVisibility(): void {
  const mode = state.mode;
  for (const section of document.querySelectorAll<HTMLElement>('.mode-section')) {
    section.hidden = !(section.dataset.modes ?? '').split(/\s+/).includes(mode);
  }
  const label = $('download-vector-label');
  if (label) label.textContent = VECTOR_LABELS[mode] ?? 'File';
  const vector = $('download-vector');
  if (vector) vector.hidden = mode === 'brite';
  const copy = $('copy-output');
  if (copy) copy.hidden = !COPY_MODES.includes(mode);
  updateAnimAvailability();
}

const EXPORT_BUTTONS = ['download-png', 'download-vector', 'copy-output', 'reseed-btn', 'random-btn'];

export function enableExports(yes: boolean): void {
  for (const id of EXPORT_BUTTONS) {
    const button = $(id) as HTMLButtonElement | null;
    if (button) button.disabled = !yes;
  }
}
