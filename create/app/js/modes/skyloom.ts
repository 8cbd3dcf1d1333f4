// Painted skies: the Skyloom painter page in a frame, driven by window messages, or, with the
// embed option off, a quick local preview of sky, stars and five ridges. Everything above
// `skyloomMode` is pure; the record touches the DOM only in its members.
import { hslToHex, seedToUint32, type Rng } from '../../../../lib/rng';
import { hasSeed, recipeNumber } from '../recipe';
import type { ControlDef, ModeState } from './types';

export const MESSAGE_TYPE = 'kilnbox-skyloom';
/** The painter's cache version; its own script addresses carry the same one. */
const PAINTER_VERSION = '16';
const PAINTER_PAGE = '../Skyloom/index.html';
const RESEND_MS = 200;
const EXPORT_WAIT_MS = 3000;
/** How long a loading painter may take to announce itself before it counts as not loaded. */
const ANSWER_WAIT_MS = 15_000;
const PAINTER_UNREACHABLE = 'The sky painter could not be loaded. Generate to try again.';
const MIN_SIZE_EVENT = 120;
const MAX_FRAME_HEIGHT = 680;
const PNG_PREFIX = 'data:image/png;base64,';

/** A 32-bit linear congruential generator; the first call already advances. */
export function lcg32(seed: number): Rng {
  let s = seedToUint32(seed);
  return () => {
    // 1664525·s stays below 2^53, so the product is exact before the reduction.
    s = (1664525 * s + 1013904223) % 4294967296;
    return s / 4294967296;
  };
}

/** Width and height held to the controls' ranges; a value that is no finite number takes 512. */
export function skySize(state: ModeState): { width: number; height: number } {
  return {
    width: recipeNumber(state.width, 512, 200, 900),
    height: recipeNumber(state.height, 512, 200, 1200),
  };
}

export type PreviewContext = Pick<
  CanvasRenderingContext2D,
  'createLinearGradient' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'fillStyle' | 'globalAlpha'
>;

/** Sky gradient, 500 stars in the top 55 %, five ridges lying lower and lighter one after another. */
export function paintPreview(ctx: PreviewContext, w: number, h: number, seed: number): void {
  const r = lcg32(seed);
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, hslToHex(220 + 40 * r(), 0.55, 0.18));
  sky.addColorStop(0.55, hslToHex(280 + 30 * r(), 0.45, 0.28));
  sky.addColorStop(1, hslToHex(200 + 20 * r(), 0.4, 0.22));
  ctx.globalAlpha = 1;
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ffffff';
  for (let i = 0; i < 500; i++) {
    ctx.globalAlpha = r();
    const x = r() * w;
    const y = r() * h * 0.55;
    const sw = 2 * r();
    const sh = 2 * r();
    ctx.fillRect(x, y, sw, sh);
  }
  const base = 0.55 * h;
  ctx.globalAlpha = 0.9;
  for (let layer = 0; layer < 5; layer++) {
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (let x = 0; x <= w; x += 6) {
      const y = base + 24 * layer + 20 * Math.sin(0.01 * x + layer + seed) + 12 * Math.sin(0.03 * x + 2 * layer) + 8 * r();
      ctx.lineTo(x, y);
    }
    ctx.lineTo(w, h);
    ctx.closePath();
    ctx.fillStyle = hslToHex(100 + 15 * layer, 0.4, (25 + 8 * layer) / 100);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

/** The painter's first recipe: seed, size, palette seed when set, then the embed marker and version. */
export function skyloomQuery(state: ModeState): string {
  const query = new URLSearchParams();
  if (hasSeed(state)) query.append('seed', String(state.seed));
  const { width, height } = skySize(state);
  query.append('width', String(width));
  query.append('height', String(height));
  if (state.pal !== undefined && state.pal !== null) query.append('pal', String(state.pal));
  query.append('embed', '1');
  query.append('v', PAINTER_VERSION);
  return query.toString();
}

export interface GenerateCommand {
  cmd: 'generate';
  seed: ModeState[string];
  width: number;
  height: number;
  pal: ModeState[string] | null;
}

export function generateCommand(state: ModeState): GenerateCommand {
  const { width, height } = skySize(state);
  return { cmd: 'generate', seed: state.seed, width, height, pal: state.pal ?? null };
}

/** The pill and recipe-line texts for one painter progress report; a fraction below 0 means idle. */
export function progressTexts(fraction: number, label?: unknown, detail?: unknown): { pill: string; busy: boolean; line: string | null } {
  if (fraction < 0) return { pill: 'live', busy: false, line: null };
  const labelText = typeof label === 'string' ? label : '';
  const detailText = typeof detail === 'string' ? detail : '';
  const line = labelText ? `backgrounds · ${labelText}${detailText ? ` · ${detailText}` : ''}` : null;
  // A failed run is an error like the shell's own, not a pulse that never ends.
  if (labelText === 'Failed') return { pill: 'error', busy: false, line };
  // A report whose fraction is no number counts as nothing done yet.
  const done = Number.isNaN(fraction) ? 0 : fraction;
  const pct = Math.round(Math.min(1, Math.max(0, done)) * 100);
  return { pill: `gen ${pct}%`, busy: true, line };
}

/** The frame height a size report asks for, or null when it asks for nothing. */
export function frameHeightFor(h: unknown): number | null {
  const px = Number(h ?? 0);
  return px > MIN_SIZE_EVENT ? Math.min(px, MAX_FRAME_HEIGHT) : null;
}

const pngOrNull = (dataURL: unknown) => (typeof dataURL === 'string' && dataURL.startsWith(PNG_PREFIX) ? dataURL : null);

const leadsToPainter = (frame: HTMLIFrameElement) => frame.src.includes('Skyloom');

const CONTROLS: ControlDef[] = [
  { type: 'number', key: 'seed', label: 'Seed', min: 0, max: 2e9, step: 1 },
  { type: 'number', key: 'width', label: 'Width', min: 200, max: 900, step: 10 },
  { type: 'number', key: 'height', label: 'Height', min: 200, max: 1200, step: 10 },
  { type: 'checkbox', key: 'embed', label: 'Full Skyloom embed' },
];

export const skyloomMode = {
  id: 'skyloom',
  name: 'Backgrounds',
  key: '1',
  blurb: 'Painted skies, clouds, and mountain ridges — parallax background art.',
  _frame: null as HTMLIFrameElement | null,
  _canvas: null as HTMLCanvasElement | null,
  _host: null as HTMLElement | null,
  _ready: false,
  _pending: null as GenerateCommand | null,
  _state: null as ModeState | null,
  _onMsg: null as ((event: MessageEvent) => void) | null,
  _exportResolve: null as ((dataURL: string | null) => void) | null,
  /** Ends the wait for a loading painter's first word. */
  _answerTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  defaults(): ModeState {
    return { seed: Math.floor(Math.random() * 1e9), width: 512, height: 512, embed: true };
  },

  controls(): ControlDef[] {
    return CONTROLS;
  },

  mount(host: HTMLElement): void {
    host.replaceChildren();
    const stack = document.createElement('div');
    stack.className = 'canvas-stack';
    const frame = document.createElement('iframe');
    frame.className = 'mode-iframe';
    frame.title = 'Skyloom';
    frame.loading = 'eager';
    frame.referrerPolicy = 'same-origin';
    const canvas = document.createElement('canvas');
    canvas.className = 'gen-canvas';
    canvas.hidden = true;
    this._frame = frame;
    this._canvas = canvas;
    this._host = host;
    this._ready = false;
    this._pending = null;
    this._state = null;
    // Registered before the frame is in the page, so no event of the painter comes first.
    this._onMsg = (event: MessageEvent) => {
      const win = this._frame?.contentWindow;
      if (!win || event.source !== win || event.origin !== location.origin) return;
      const data = event.data as Record<string, unknown> | null;
      if (!data || typeof data !== 'object' || data.type !== MESSAGE_TYPE) return;
      if (data.event === 'progress') this._setShellProgress(Number(data.fraction), data.label, data.detail);
      if (data.event === 'export') {
        const resolve = this._exportResolve;
        this._exportResolve = null;
        resolve?.(pngOrNull(data.dataURL));
      }
      if (data.event === 'size' && this._frame) {
        const height = frameHeightFor(data.h);
        if (height !== null) this._frame.style.height = `${height}px`;
      }
      if (data.event === 'ready' || data.event === 'generated') {
        this._ready = true;
        if (data.event === 'generated') {
          if (data.ok === false) this._setShellProgress(1, 'Failed');
          else this._setShellProgress(-1);
        }
        const pending = this._pending;
        if (pending) {
          this._pending = null;
          this._post(pending);
        }
      }
    };
    window.addEventListener('message', this._onMsg);
    frame.addEventListener('load', () => {
      // A page this workspace cannot reach is the browser's own error page, not the painter.
      if (!this._ready && leadsToPainter(frame) && !frame.contentDocument) return this._painterLost();
      setTimeout(() => {
        if (this._state) this._sendGenerate(this._state, true);
      }, RESEND_MS);
    });
    stack.append(frame, canvas);
    host.append(stack);
  },

  unmount(): void {
    if (this._onMsg) window.removeEventListener('message', this._onMsg);
    this._onMsg = null;
    clearTimeout(this._answerTimer);
    this._setShellProgress(-1);
    const frame = this._frame;
    if (frame) {
      try {
        frame.src = 'about:blank';
      } catch {
        // The frame goes out of the page either way.
      }
      frame.remove();
    }
    this._frame = null;
    this._ready = false;
    this._pending = null;
    this._state = null;
  },

  _setShellProgress(fraction: number, label?: unknown, detail?: unknown): void {
    const texts = progressTexts(fraction, label, detail);
    const pill = document.getElementById('status-pill');
    if (pill) {
      pill.textContent = texts.pill;
      pill.classList.toggle('busy', texts.busy);
    }
    const line = document.getElementById('recipe-text');
    if (line && texts.line !== null) line.textContent = texts.line;
  },

  _post(command: object): void {
    const win = this._frame?.contentWindow;
    if (!win) return;
    try {
      win.postMessage({ type: MESSAGE_TYPE, ...command }, location.origin);
    } catch (error) {
      console.warn('Skyloom message not sent', error);
    }
  },

  _srcFor(state: ModeState): string {
    return `${PAINTER_PAGE}?${skyloomQuery(state)}`;
  },

  _sendGenerate(state: ModeState, force: boolean): void {
    const command = generateCommand(state);
    if (this._ready || force) this._post(command);
    else this._pending = command;
  },

  generate(state: ModeState): HTMLCanvasElement | null {
    // The size painted is the piece's size: the controls, the recipe line and the address show it.
    Object.assign(state, skySize(state));
    this._state = state;
    const frame = this._frame;
    const canvas = this._canvas;
    if (state.embed !== false) {
      if (canvas) canvas.hidden = true;
      if (frame) {
        frame.hidden = false;
        if (!leadsToPainter(frame)) {
          // The painter paints this recipe by itself once it has loaded.
          this._ready = false;
          this._sendGenerate(state, false);
          frame.src = this._srcFor(state);
          clearTimeout(this._answerTimer);
          this._answerTimer = setTimeout(() => {
            if (this._frame === frame && !this._ready && leadsToPainter(frame)) this._painterLost();
          }, ANSWER_WAIT_MS);
        } else {
          this._sendGenerate(state, true);
        }
      }
      return null;
    }
    if (frame) {
      frame.hidden = true;
      if (leadsToPainter(frame)) {
        frame.src = 'about:blank';
        this._ready = false;
        // An unloaded painter reports nothing more: its run no longer keeps the pill busy.
        this._setShellProgress(-1);
      }
    }
    if (!canvas) return null;
    canvas.hidden = false;
    this._preview(state);
    return canvas;
  },

  /** The painter did not load or did not answer: the failure line, and the next generate loads it afresh. */
  _painterLost(): void {
    clearTimeout(this._answerTimer);
    this._pending = null;
    if (this._frame) this._frame.src = 'about:blank';
    this._setShellProgress(1, 'Failed', PAINTER_UNREACHABLE);
  },

  _preview(state: ModeState): void {
    const canvas = this._canvas;
    if (!canvas) return;
    const { width, height } = skySize(state);
    const w = Math.trunc(width);
    const h = Math.trunc(height);
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('A 2D canvas is required');
    paintPreview(ctx, w, h, recipeNumber(state.seed, 0));
  },

  exportCanvas(): HTMLCanvasElement | null {
    const canvas = this._canvas;
    return canvas && !canvas.hidden ? canvas : null;
  },

  exportAsync(): Promise<string | null> {
    const canvas = this.exportCanvas();
    if (canvas) return Promise.resolve(canvas.toDataURL('image/png'));
    if (!this._frame || !this._ready) return Promise.resolve(null);
    this._exportResolve?.(null);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (dataURL: string | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this._exportResolve === finish) this._exportResolve = null;
        resolve(dataURL);
      };
      const timer = setTimeout(() => finish(null), EXPORT_WAIT_MS);
      this._exportResolve = finish;
      this._post({ cmd: 'export' });
    });
  },
};
