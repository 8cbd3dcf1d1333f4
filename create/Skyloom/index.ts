// The Skyloom page: start-up, the generation driver with its lock and progress strip, the palette
// written into the colour fields, and the painter's side of the window messages with its host.
import './willReadFrequently';
import { randInt, seedToUint32 } from '../../lib/rng';
import { runSliced, type Slices } from '../../lib/slices';
import { startRuntime, type PainterRuntime } from './p5Runtime';
import { PALETTE_INPUT_IDS, paletteFromSeed } from './palette';
import {
  coloursFromHex,
  readCanvasSize,
  readMountainDetail,
  readParticleScale,
  readSeed,
  SETUP_COLOURS,
  startPainting,
  type RunSettings,
} from './settings';
import { makeDrawSteps, STEP_LABELS } from './sketch';
import { yieldToDisplay } from './yieldToDisplay';

declare global {
  interface Window {
    __kilnboxGenerating: boolean;
    __kilnboxPal?: number | null;
    __kilnboxPaletteSeed?: number;
    __kilnboxYield: (callback: () => void) => void;
    __kilnboxPostSize: () => void;
    __kilnboxMarkReady: () => void;
  }
}

const MESSAGE_TYPE = 'kilnbox-skyloom';

let runtime: PainterRuntime | null = null;
/** The seed of the run under way or last run; progress and export events report it. */
let seed = 1;
/** A generate asked for while a run paints: the fields hold it, and it is painted once the run ends. */
let generateKept = false;

window.__kilnboxGenerating = false;

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function fieldText(id: string): string {
  return input(id)?.value ?? '';
}

function setField(id: string, value: string): void {
  const field = input(id);
  if (field) field.value = value;
}

/** A message or address value that reads as a number; null, empty and NaN do not. */
function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isNaN(number) ? null : number;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

function post(message: Record<string, unknown>): void {
  try {
    window.parent.postMessage({ type: MESSAGE_TYPE, ...message }, location.origin);
  } catch {
    // A host that cannot be reached gets nothing; the painting goes on.
  }
}

function readSeedFromQuery(): number | null {
  try {
    return asNumber(new URLSearchParams(location.search).get('seed'));
  } catch {
    return null;
  }
}

function initSeedField(): void {
  if (!input('seedText')) return;
  try {
    const querySeed = readSeedFromQuery();
    const current = fieldText('seedText');
    if (querySeed !== null) setField('seedText', String(querySeed));
    else if (current === '' || current === '0') setField('seedText', String(randInt(Math.random, 1e9)));
    const query = new URLSearchParams(location.search);
    for (const [key, id] of [['width', 'resolutionX'], ['height', 'resolutionY']]) {
      const size = asNumber(query.get(key));
      if (size !== null && size > 0) setField(id, String(size));
    }
    const pal = asNumber(query.get('pal'));
    if (pal !== null) window.__kilnboxPal = pal;
  } catch {
    // An address that cannot be read leaves the fields as they are.
  }
}

function applyPaletteFromSeed(paletteSeed: number): void {
  paletteFromSeed(paletteSeed).forEach((hex, slot) => setField(PALETTE_INPUT_IDS[slot], hex));
}

function readColours() {
  return coloursFromHex(PALETTE_INPUT_IDS.map(fieldText));
}

function setBusy(busy: boolean): void {
  document.querySelectorAll('button').forEach((button) => {
    button.disabled = busy;
  });
}

function setProgress(fraction: number, label?: string, detail?: string): void {
  const strip = document.getElementById('progress');
  if (!strip) return;
  if (fraction < 0) {
    strip.hidden = true;
    window.__kilnboxPostSize();
    return;
  }
  strip.hidden = false;
  const pct = Math.min(100, Math.max(0, Math.round(fraction * 100)));
  const labelText = label || 'Generating…';
  const detailText = detail || `${pct}%`;
  const text = document.getElementById('progress-text');
  const detailElement = document.getElementById('progress-detail');
  const bar = document.getElementById('progress-bar');
  const fill = document.getElementById('progress-fill');
  if (text) text.textContent = labelText;
  if (detailElement) detailElement.textContent = detailText;
  if (bar) bar.setAttribute('aria-valuenow', String(pct));
  if (fill) fill.style.width = `${pct}%`;
  post({ event: 'progress', fraction, label: labelText, detail: detailText, seed });
}

/** The picture the fields ask for: what a host's command can change. */
interface Request {
  seed: number;
  width: number;
  height: number;
  paletteSeed: number;
}

interface Run extends Request {
  settings: RunSettings;
}

function readRequest(density: number): Request {
  const [width, height] = readCanvasSize(fieldText('resolutionX'), fieldText('resolutionY'), density);
  const requestSeed = readSeed(fieldText('seedText'));
  const pal = window.__kilnboxPal;
  return { seed: requestSeed, width, height, paletteSeed: seedToUint32(typeof pal === 'number' ? pal : requestSeed) };
}

const samePicture = (a: Request, b: Request) =>
  a.seed === b.seed && a.width === b.width && a.height === b.height && a.paletteSeed === b.paletteSeed;

/** Runs the generate kept during the run just ended, unless it asks for the very picture it painted. */
function generateKeptAfter(run: Run): void {
  if (!generateKept) return;
  generateKept = false;
  if (runtime && !samePicture(readRequest(runtime.density), run)) generate();
}

function generate(): void {
  if (!runtime) return;
  if (window.__kilnboxGenerating) {
    generateKept = true;
    return;
  }
  window.__kilnboxGenerating = true;
  const request = readRequest(runtime.density);
  const mountainDetail = readMountainDetail(fieldText('mountainDetail'));
  const particleScl = readParticleScale(fieldText('particleDetail'));
  const modeLines = input('modeSelectLines')?.checked ?? false;
  seed = request.seed;
  if (request.paletteSeed !== window.__kilnboxPaletteSeed) {
    applyPaletteFromSeed(request.paletteSeed);
    window.__kilnboxPaletteSeed = request.paletteSeed;
  }
  runtime.seed(seed);
  const run: Run = { ...request, settings: { particleScl, mountainDetail, modeLines, colours: readColours() } };
  setBusy(true);
  setProgress(0.02, 'Starting…', 'preparing canvas');
  window.__kilnboxYield(() => {
    try {
      drawFromSeed(run);
    } catch (error) {
      // Ended like a failed step, so the host hears that the run is over.
      console.error(error);
      setProgress(1, 'Failed', errorText(error));
      finishGenerate(false, run);
    }
  });
}

function generateRandom(): void {
  seed = randInt(Math.random, 1e9);
  setField('seedText', String(seed));
  generate();
}

function drawFromSeed(run: Run): void {
  if (!runtime) throw new Error('The drawing runtime has not started');
  runtime.resize(run.width, run.height);
  // A fresh painting starts from an empty snapshot, so one seed always paints one picture.
  const painting = startPainting(runtime, run.settings);
  pumpGenerateStep(run, makeDrawSteps(painting), 0);
}

/** One display frame's pause for the step pump. */
function displayFrame(): Promise<void> {
  return new Promise((resolve) => window.__kilnboxYield(resolve));
}

function pumpGenerateStep(run: Run, steps: (() => Slices<void>)[], index: number): void {
  if (index >= steps.length) return finishGenerate(true, run);
  const n = index + 1;
  const count = steps.length;
  const detail = `${STEP_LABELS[index]} (${n}/${count})`;
  setProgress(index / count, 'Generating…', detail);
  window.__kilnboxYield(() => {
    // A step hands the thread back between slices, its label kept and its share of the bar filling.
    const pause = (progress: number) => {
      setProgress((index + progress) / count, 'Generating…', detail);
      return displayFrame();
    };
    runSliced(steps[index](), pause).then(
      () => setTimeout(() => pumpGenerateStep(run, steps, index + 1), 0),
      (error: unknown) => failStep(run, index, error),
    );
  });
}

function failStep(run: Run, index: number, error: unknown): void {
  console.error('Skyloom step', index, error);
  setProgress(1, 'Failed', errorText(error));
  finishGenerate(false, run);
}

function finishGenerate(ok: boolean, run: Run): void {
  window.__kilnboxGenerating = false;
  setBusy(false);
  if (ok) {
    setProgress(1, 'Done', 'ready');
    setTimeout(() => setProgress(-1), 900);
  }
  // The run's own seed: a "random" command during the run has already moved the page's seed on.
  post({ event: 'generated', ok, seed: run.seed, width: run.width, height: run.height });
  window.__kilnboxPostSize();
  generateKeptAfter(run);
}

function exportCanvas(): void {
  const canvas = document.querySelector<HTMLCanvasElement>('#container canvas');
  let dataURL: string | null = null;
  if (canvas) {
    try {
      dataURL = canvas.toDataURL('image/png');
    } catch (error) {
      console.error('Skyloom export failed', error);
    }
  }
  post({ event: 'export', dataURL, seed });
}

function takeCommand(command: Record<string, unknown>): void {
  const commandSeed = asNumber(command.seed);
  if (commandSeed !== null) setField('seedText', String(commandSeed));
  if (command.width !== undefined) setField('resolutionX', String(Number(command.width)));
  if (command.height !== undefined) setField('resolutionY', String(Number(command.height)));
  window.__kilnboxPal = asNumber(command.pal);
}

// Only the window that frames the page (itself when it stands alone), and only from this origin.
window.addEventListener('message', (event: MessageEvent) => {
  if (event.source !== window.parent || event.origin !== location.origin) return;
  const message = event.data as Record<string, unknown> | null;
  if (!message || typeof message !== 'object' || message.type !== MESSAGE_TYPE) return;
  switch (message.cmd) {
    case 'generate':
    case 'set':
      takeCommand(message);
      generate();
      break;
    case 'random':
      generateRandom();
      break;
    case 'export':
      exportCanvas();
      break;
  }
});

window.__kilnboxYield = (callback) => yieldToDisplay(callback);

window.__kilnboxPostSize = () => {
  const container = document.getElementById('container');
  const h = (container ? Math.ceil(container.getBoundingClientRect().bottom) : 0) + 2;
  if (h > 60) post({ event: 'size', h });
};

window.__kilnboxMarkReady = () => {
  post({ event: 'ready' });
  try {
    generate();
  } catch (error) {
    console.error('Skyloom generate failed', error);
  }
};

function setup(): void {
  const container = document.getElementById('container');
  if (!container) return;
  const positive = (id: string, fallback: number) => {
    const value = asNumber(fieldText(id));
    return value !== null && value > 0 ? String(value) : String(fallback);
  };
  const density = Math.ceil(window.devicePixelRatio) || 1;
  const [width, height] = readCanvasSize(positive('resolutionX', 600), positive('resolutionY', 900), density);
  startRuntime(container, width, height, (rt) => {
    runtime = rt;
    SETUP_COLOURS.forEach((hex, slot) => setField(PALETTE_INPUT_IDS[slot], hex));
    setTimeout(() => window.__kilnboxMarkReady(), 50);
  });
}

document.getElementById('generateButton')?.addEventListener('click', () => generate());
document.getElementById('generateRandomButton')?.addEventListener('click', () => generateRandom());
initSeedField();
setup();
