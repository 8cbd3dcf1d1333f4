// The still run: scale the source, dispatch the mode, report progress, write the status line.
import { animationAvailabilityChanged, errorMessage, outputCanvas, setStatus, showLoading, step } from './kit';
import { modeById } from './modes';
import type { ModeId } from './modes/types';
import { $, controlInt, page, reducedMotion, state } from './state';
import { imageToImageData } from './working-image';

const STATUS_SEPARATOR = '  ·  ';

/** The promise of the one run owed to requests that arrived while a run was going. */
let followUp: { promise: Promise<void>; resolve: () => void } | null = null;

/**
 * Requests during a run share one promise. The Promise executor runs at once, so `resolve` is set
 * before it is stored.
 */
function owedRun(): Promise<void> {
  if (!followUp) {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    followUp = { promise, resolve };
  }
  return followUp.promise;
}

/**
 * One still run at a time; a request during a run is owed exactly one more run when it ends,
 * so bursts cost one extra run and nothing asked for is lost. Never throws.
 */
export async function runPipeline(): Promise<void> {
  if (!page.sourceImage || page.animExporting) return;
  if (state.renderPending) return owedRun();
  state.renderPending = true;
  const seed = state.seed;
  try {
    await step('Preparing image…', 0);
    const working = imageToImageData(page.sourceImage, controlInt('max-dim', 1000));
    state.imageData = working;
    state.width = working.width;
    state.height = working.height;
    // A mode's results may be made for another working size.
    updateResultExports();
    const mode = state.mode;
    await runMode(mode);
    state.pictureMode = mode;
    state.pictureSeed = seed;
    updateStatus(mode);
    enableExports(true);
  } catch (error) {
    console.error(error);
    alert(`Pipeline failed: ${errorMessage(error)}`);
  } finally {
    showLoading(false);
    state.renderPending = false;
    updateResultExports();
    if (page.seedAfterRun !== null) {
      state.seed = page.seedAfterRun;
      page.seedAfterRun = null;
    }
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

/**
 * Each call restarts the wait, so a dragged slider costs one run after it rests. The delay follows
 * the mode at the time of the call; the run reads the mode when it starts.
 */
export function scheduleRun(): void {
  if (page.debounceTimer !== null) clearTimeout(page.debounceTimer);
  page.debounceTimer = setTimeout(() => {
    page.debounceTimer = null;
    void runPipeline();
  }, scheduleDelay(state.mode, reducedMotion()));
}

/**
 * Repaints from cached results without rerunning the pipeline, so it does nothing unless the mode
 * supports that and holds a finished run.
 */
export function rerenderOnly(): void {
  if (page.randomizing || page.animExporting || !page.sourceImage || !outputCanvas()) return;
  const mode = modeById(state.mode);
  if (mode?.rerender && mode.hasResult()) mode.rerender();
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

export function updateStatus(mode: ModeId = state.mode): void {
  const record = modeById(mode);
  setStatus(
    statusLine({
      width: state.width,
      height: state.height,
      mode,
      modeParts: record?.statusParts() ?? [],
      seed: state.pictureSeed ?? state.seed,
      animation: state.sourceAnimation?.kind ?? null,
      canAnimate: record?.canAnimate ?? false,
    }),
  );
}

const VECTOR_LABELS: Partial<Record<ModeId, string>> = {
  polygon: 'SVG', voronoi: 'SVG', emoji: 'SVG', hatch: 'SVG', rough: 'SVG', ascii: 'TXT',
};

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
  if (copy) copy.hidden = !modeById(mode)?.copies;
  updateResultExports();
  animationAvailabilityChanged();
}

const EXPORT_BUTTONS = ['download-png', 'reseed-btn', 'random-btn'];
/** The vector and Copy buttons write the selected mode's last results, not the picture on show. */
const RESULT_BUTTONS = ['download-vector', 'copy-output'];
let exportsEnabled = false;

function setDisabled(ids: readonly string[], disabled: boolean): void {
  for (const id of ids) {
    const button = $(id) as HTMLButtonElement | null;
    if (button) button.disabled = disabled;
  }
}

export function enableExports(yes: boolean): void {
  exportsEnabled = yes;
  setDisabled(EXPORT_BUTTONS, !yes);
  updateResultExports();
}

/** The vector and Copy buttons are disabled while the selected mode has no results to write, so a click never does nothing. */
function updateResultExports(): void {
  setDisabled(RESULT_BUTTONS, !(exportsEnabled && modeById(state.mode)?.hasResult()));
}
