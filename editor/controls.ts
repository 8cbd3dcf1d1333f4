// Every control's reaction, as one table, and the wiring that applies it.
import { clearBriteSprites, paintBriteSwatches } from './modes/brite';
import { randomizeCurrentMode, randomizeEverything } from './randomizer';
import { rerenderOnly, runPipeline, scheduleRun, updateModeVisibility, updateStatus } from './run';
import { $, chooseSeed, page, state } from './state';
import { modeById } from './modes';
import type { ModeId } from './modes/types';

/** run: a full run after the quiet time; redraw: at once from cached results; status: status line only. */
export type Reaction = 'run' | 'redraw' | 'status';

export interface Binding {
  /** An element id, or a radio group's name. */
  id: string;
  reaction: Reaction;
  /** Slider value-label suffix; absent for controls without a value label. */
  suffix?: string;
  /** What happens before the reaction. */
  before?: () => void;
}

function toggleStrokeRow(): void {
  const row = $('stroke-controls');
  if (row) row.hidden = !($('show-stroke') as HTMLInputElement | null)?.checked;
}

function lockBriteSliders(): void {
  const classic = ($('brite-classic') as HTMLInputElement | null)?.checked ?? false;
  for (const id of ['brite-peg', 'brite-pitch']) {
    const slider = $(id) as HTMLInputElement | null;
    if (slider) slider.disabled = classic;
  }
}

function switchBriteBoard(): void {
  lockBriteSliders();
  clearBriteSprites();
}

export const BINDINGS: readonly Binding[] = [
  { id: 'cell-size', reaction: 'run', suffix: '' },
  { id: 'edge-sensitivity', reaction: 'run', suffix: '%' },
  { id: 'color-mode', reaction: 'run' },
  { id: 'show-stroke', reaction: 'redraw', before: toggleStrokeRow },
  { id: 'stroke-color', reaction: 'redraw' },
  { id: 'stroke-opacity', reaction: 'redraw', suffix: '%' },
  { id: 'emoji-window', reaction: 'run', suffix: 'px' },
  { id: 'emoji-scale', reaction: 'run', suffix: 'px' },
  { id: 'emoji-tolerance', reaction: 'run', suffix: '' },
  { id: 'emoji-empty', reaction: 'run', suffix: '%' },
  { id: 'emoji-hide-black', reaction: 'run' },
  { id: 'ascii-cell', reaction: 'run', suffix: 'px' },
  { id: 'ascii-ramp', reaction: 'run' },
  { id: 'ascii-ramp-custom', reaction: 'run' },
  { id: 'ascii-color', reaction: 'run' },
  { id: 'ascii-fg', reaction: 'run' },
  { id: 'pixel-grid', reaction: 'run', suffix: '' },
  { id: 'pixel-display', reaction: 'run', suffix: 'px' },
  { id: 'pixel-quantize', reaction: 'run', suffix: '' },
  { id: 'pixel-format', reaction: 'status' },
  { id: 'pixel-grid-lines', reaction: 'run' },
  { id: 'pixel-skip-alpha', reaction: 'run' },
  { id: 'brite-classic', reaction: 'run', before: switchBriteBoard },
  { id: 'brite-peg', reaction: 'run', suffix: 'px', before: clearBriteSprites },
  { id: 'brite-pitch', reaction: 'run', suffix: '%' },
  { id: 'brite-glow', reaction: 'run', suffix: '%' },
  { id: 'hatch-spacing', reaction: 'run', suffix: 'px' },
  { id: 'hatch-width', reaction: 'redraw', suffix: 'px' },
  { id: 'hatch-angle', reaction: 'run', suffix: '°' },
  { id: 'hatch-levels', reaction: 'run', suffix: '' },
  { id: 'hatch-jitter', reaction: 'run', suffix: '%' },
  { id: 'hatch-ink-source', reaction: 'redraw' },
  { id: 'hatch-ink', reaction: 'redraw' },
  { id: 'hatch-paper', reaction: 'redraw' },
  { id: 'rough-cell', reaction: 'run', suffix: 'px' },
  { id: 'rough-fill', reaction: 'redraw' },
  { id: 'rough-roughness', reaction: 'redraw', suffix: '' },
  { id: 'rough-bowing', reaction: 'redraw', suffix: '' },
  { id: 'rough-gap', reaction: 'redraw', suffix: 'px' },
  { id: 'rough-outline', reaction: 'redraw' },
  { id: 'rough-paper', reaction: 'redraw' },
  { id: 'bg-enabled', reaction: 'run' },
  { id: 'bg-color', reaction: 'run' },
  { id: 'clip-seconds', reaction: 'run', suffix: 's' },
  { id: 'animation-fps', reaction: 'run', suffix: ' fps' },
  { id: 'sheet-columns', reaction: 'run', suffix: '' },
  { id: 'max-dim', reaction: 'run', suffix: 'px' },
];

/** The text of a slider's value label. */
function valueLabel(id: string, value: string, suffix: string): string {
  if (id === 'pixel-quantize' && Number(value) === 0) return 'unlimited';
  return `${value}${suffix}`;
}

function react(reaction: Reaction): void {
  if (reaction === 'run') scheduleRun();
  else if (reaction === 'redraw') rerenderOnly();
  else if (state.pixelGrid && state.pixelGrid.length > 0) updateStatus(state.mode);
}

function writeValueLabel(slider: HTMLInputElement, valueId: string, suffix: string): void {
  const label = $(valueId);
  if (label) label.textContent = valueLabel(slider.id, slider.value, suffix);
}

/** A slider whose every change rewrites its value label and schedules a full run. */
export function bindSlider(id: string, valueId: string, suffix = ''): void {
  bindSliderLive(id, valueId, suffix, scheduleRun);
}

/** A slider whose every change rewrites its value label and calls fn. */
export function bindSliderLive(id: string, valueId: string, suffix: string, fn: () => void): void {
  const slider = $(id) as HTMLInputElement | null;
  slider?.addEventListener('input', () => {
    writeValueLabel(slider, valueId, suffix);
    fn();
  });
}

/** The events that carry a control's change: live while dragging, picking or typing. */
function changeEvent(el: HTMLInputElement | HTMLSelectElement): 'input' | 'change' {
  if (el instanceof HTMLSelectElement) return 'change';
  return el.type === 'checkbox' || el.type === 'radio' ? 'change' : 'input';
}

export function wireMode(): void {
  const select = $('mode') as HTMLSelectElement | null;
  select?.addEventListener('change', () => {
    state.mode = select.value as ModeId;
    updateModeVisibility();
    if (page.sourceImage) scheduleRun();
  });
}

export function wireControls(): void {
  for (const binding of BINDINGS) {
    const { id, reaction, suffix, before } = binding;
    const handler = () => {
      before?.();
      react(reaction);
    };
    if (suffix !== undefined) {
      if (reaction === 'run' && !before) bindSlider(id, `${id}-value`, suffix);
      else bindSliderLive(id, `${id}-value`, suffix, handler);
      continue;
    }
    const single = $(id) as HTMLInputElement | HTMLSelectElement | null;
    const targets = single ? [single] : [...document.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${id}"]`)];
    for (const el of targets) el.addEventListener(changeEvent(el), handler);
  }
  paintBriteSwatches();
}

export function wireSeedButtons(): void {
  $('reseed-btn')?.addEventListener('click', () => {
    chooseSeed(Date.now());
    void runPipeline();
  });
  $('random-btn')?.addEventListener('click', randomizeEverything);
  for (const heading of document.querySelectorAll<HTMLElement>('.mode-section > h2')) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn small section-random';
    button.title = 'Randomize these settings';
    const icon = document.createElement('span');
    icon.className = 'icon icon-dice';
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon, 'Random');
    button.addEventListener('click', randomizeCurrentMode);
    const text = document.createElement('span');
    text.append(...heading.childNodes);
    heading.append(text, button);
  }
}

/** The controls that depend on others, set from them. */
function applyControlLocks(): void {
  toggleStrokeRow();
  lockBriteSliders();
}

/**
 * Brings the mode, the value labels, the locks and the shown sections in line with the controls as
 * they stand. A browser that restores form values on Back without its page cache does so with no
 * events, after start-up and just before "pageshow".
 */
export function followControls(): void {
  const select = $('mode') as HTMLSelectElement | null;
  if (select && modeById(select.value)) state.mode = select.value as ModeId;
  for (const { id, suffix } of BINDINGS) {
    const slider = $(id);
    if (suffix !== undefined && slider instanceof HTMLInputElement) writeValueLabel(slider, `${id}-value`, suffix);
  }
  applyControlLocks();
  updateModeVisibility();
}
