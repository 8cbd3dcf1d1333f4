// Nebula backgrounds: dust and nebula passes drawn by two fragment shaders, then a star field with
// a galactic band and up to two lit planets on a transparent overlay; the export composites both.
// The seed fixes the composition; the palette seed `pal` (from Vary) only recolours it.
// Everything above `backgroundsMode` is pure or works on the contexts it is given.
import { hslToRgb, mulberry32, randRange, type Rgb, type Rng } from '../../../../lib/rng';
import { recipeNumber, recipeSeed } from '../recipe';
import {
  NOISE_FUNCS, clear, colorschemeTexture, createGL, createProgram, maxViewport, resizeCanvas, setUniform1f,
  setUniform1i, setUniform2f, setUniform4f, showContextLost, type FullscreenProgram,
} from '../webgl';
import { nextTurn, runSliced, runToEnd, until, within, type Slices } from '../../../../lib/slices';
import type { ControlDef, ModeState } from './types';

const MIN_SIDE = 128;
const MAX_SIDE = 2048;
// Pixels in one band of the GPU passes: a band is drawn and waited for inside one slice.
const BAND_PIXELS = 1 << 17;
// Star attempts between two chances to pause.
const STARS_PER_YIELD = 1024;
const DEFAULT_SIDE = 512;

// Both passes share these: the noise lattice, hashed periodically when tiling.
const LATTICE = `
uniform float u_seed;
uniform float u_pixels;
uniform float u_size;
uniform int u_octaves;
uniform int u_should_tile;
uniform int u_reduce_bg;
uniform vec2 u_uv_correct;
uniform sampler2D u_scheme;
`;

const LATTICE_FUNCS = `
float latticeHash(vec2 c) {
  if (u_should_tile == 1) c = mod(c / u_uv_correct, u_size);
  return rand(c, u_seed);
}

float latticeNoise(vec2 coord) {
  vec2 i = floor(coord);
  vec2 f = fract(coord);
  float a = latticeHash(i);
  float b = latticeHash(i + vec2(1.0, 0.0));
  float c = latticeHash(i + vec2(0.0, 1.0));
  float d = latticeHash(i + vec2(1.0, 1.0));
  vec2 u = f * f * (3.0 - 2.0 * f);
  return a + (b - a) * u.x + (c - a) * u.y * (1.0 - u.x) + (d - b) * u.x * u.y;
}

float fractal(vec2 coord) {
  float value = 0.0;
  float amplitude = 0.5;
  for (int i = 0; i < 8; i++) {
    if (i >= u_octaves) break;
    value += latticeNoise(coord) * amplitude;
    coord *= 2.0;
    amplitude *= 0.5;
  }
  return value;
}

float latticeCircle(vec2 uv, vec2 period) {
  if (u_should_tile == 1) uv = mod(uv, period);
  float row = floor(uv.y);
  uv.x += row * 0.31;
  vec2 f = fract(uv);
  float h = latticeHash(vec2(floor(uv.x), row));
  float m = length(f - 0.25 - 0.5 * h);
  float r = 0.25 * h;
  return smoothstep(0.0, r, 0.75 * m);
}

float cloud(vec2 uv, vec2 period) {
  float k = latticeCircle(0.5 * uv + 1.0 + vec2(-0.3, 0.0), period)
    + latticeCircle(0.5 * uv + 2.0 + vec2(-0.3, 0.0), period);
  return fractal(uv + k);
}
`;

export const STARSTUFF_FS = `precision highp float;
varying vec2 v_uv;
${LATTICE}
${NOISE_FUNCS}
${LATTICE_FUNCS}
void main() {
  float P = u_pixels;
  float S = u_size;
  vec2 uv = floor(v_uv * P) / P * u_uv_correct;
  bool dith = dither(uv, v_uv, P);
  float nAlpha = fractal(uv * ceil(S / 2.0) + vec2(2.0));
  float nDust = cloud(uv * S, vec2(S));
  float nDust2 = fractal(uv * ceil(0.2 * S) - vec2(2.0));
  float v = nDust2 * nDust;
  if (dith) v *= 0.95;
  float alpha = 2.15 * v >= 0.85 * nAlpha ? 1.0 : 0.0;
  v = 72.0 * pow(v, 2.6);
  if (dith) v *= 1.1;
  if (u_reduce_bg == 1) v = 0.7 * pow(v, 0.8);
  float k = floor(v);
  gl_FragColor = vec4(texture2D(u_scheme, vec2(k / 7.0, 0.5)).rgb, alpha);
}
`;

export const NEBULAE_FS = `precision highp float;
varying vec2 v_uv;
${LATTICE}
uniform vec4 u_bg;
${NOISE_FUNCS}
${LATTICE_FUNCS}
void main() {
  float P = u_pixels;
  float S = u_size;
  vec2 uv = floor(v_uv * P) / P;
  float d = u_should_tile == 1 ? 0.14 : 0.4 * distance(uv, vec2(0.5));
  uv *= u_uv_correct;
  bool dith = dither(uv, v_uv, P);
  float c = cloud(uv * S, vec2(S) / u_uv_correct);
  float f = fractal(uv * S + vec2(1.0));
  float density = 1.0 - smoothstep(0.3 - d, 0.58 - d, f);
  float body = density * (0.3 + 0.7 * c);
  if (dith) body *= 0.94;
  if (u_reduce_bg == 1) body *= 0.6;
  float k = floor(7.0 * clamp(body, 0.0, 1.0));
  vec3 colour = k == 0.0 ? u_bg.rgb : texture2D(u_scheme, vec2(k / 7.0, 0.5)).rgb;
  gl_FragColor = vec4(colour, smoothstep(0.02, 0.35, body));
}
`;

/** Reflection blues and violets, emission magentas and pinks, hydrogen-alpha rusts and golds (degrees). */
const HUE_FAMILIES: readonly (readonly [number, number])[] = [[205, 260], [275, 340], [10, 45]];

/** Eight colours, dark to bright, running in hue linearly from a base family to another one: 20 draws. */
export function nebulaPalette(colour: Rng): Rgb[] {
  const base = Math.floor(3 * colour());
  const accent = colour() < 0.5 ? (base + 1) % 3 : (base + 2) % 3;
  const baseHue = randRange(colour, ...HUE_FAMILIES[base]);
  const accentHue = randRange(colour, ...HUE_FAMILIES[accent]);
  const palette: Rgb[] = [];
  for (let i = 0; i < 8; i++) {
    const t = i / 7;
    const hue = baseHue + (accentHue - baseHue) * t ** 1.6 + randRange(colour, -6, 6);
    const saturation = 0.45 + 0.25 * t + randRange(colour, -0.05, 0.05);
    palette.push(hslToRgb(hue, saturation, 0.12 + 0.66 * t ** 1.25));
  }
  return palette;
}

/**
 * Width and height as whole pixels within the fields' 128-2048 (and a smaller GPU viewport limit):
 * non-finite values take 512. Beyond 2048 a side the three canvases and both passes grow past what a
 * phone can hold or paint in reasonable time.
 */
export function backgroundSize(state: ModeState, limit: { width: number; height: number }): { w: number; h: number } {
  return {
    w: Math.trunc(recipeNumber(state.width, DEFAULT_SIDE, MIN_SIDE, Math.min(MAX_SIDE, limit.width))),
    h: Math.trunc(recipeNumber(state.height, DEFAULT_SIDE, MIN_SIDE, Math.min(MAX_SIDE, limit.height))),
  };
}

/** Stretches the shorter axis' lattice so cells stay square. */
export function aspectCorrection(w: number, h: number): [number, number] {
  return w > h ? [w / h, 1] : [1, h / w];
}

export function starAttempts(w: number, h: number): number {
  return Math.max(60, Math.floor((w * h) / 750));
}

/** Everything a generate decides before it draws; `R` then goes on to the stars and planets. */
export interface BackgroundPlan {
  w: number;
  h: number;
  palette: Rgb[];
  /** Red, green, blue, alpha in 0-1. */
  bg: [number, number, number, number];
  nebulaRamp: Rgb[];
  dustRamp: Rgb[];
  A: [number, number];
  P: number;
  seedA: number;
  seedB: number;
  lightAngle: number;
  R: Rng;
}

export function backgroundPlan(state: ModeState, size: { w: number; h: number }): BackgroundPlan {
  const { w, h } = size;
  const R = mulberry32(recipeSeed(state.seed));
  const hasPal = state.pal !== undefined && state.pal !== null;
  const palette = nebulaPalette(mulberry32(recipeSeed(hasPal ? state.pal : state.seed)));
  const dark = palette[0];
  const bg: [number, number, number, number] = state.transparent === true ? [0, 0, 0, 0] : [0.25 * dark[0], 0.25 * dark[1], 0.25 * dark[2], 1];
  const dustRamp = [0, 1, 1, 2, 2, 3, 3, 3].map((i) => palette[i].map((c) => c / 2) as Rgb);
  const seedA = randRange(R, 1, 10);
  const seedB = randRange(R, 1, 10);
  const lightAngle = 2 * Math.PI * R();
  return { w, h, palette, bg, nebulaRamp: palette, dustRamp, A: aspectCorrection(w, h), P: Math.max(w, h), seedA, seedB, lightAngle, R };
}

function passUniforms(
  gl: WebGLRenderingContext, prog: WebGLProgram, plan: BackgroundPlan, state: ModeState, seed: number, size: number, octaves: number,
): void {
  setUniform1f(gl, prog, 'u_seed', seed);
  setUniform1f(gl, prog, 'u_pixels', plan.P);
  setUniform1f(gl, prog, 'u_size', size);
  setUniform1i(gl, prog, 'u_octaves', octaves);
  setUniform1i(gl, prog, 'u_should_tile', state.tile === true ? 1 : 0);
  setUniform1i(gl, prog, 'u_reduce_bg', state.reduceBg === true ? 1 : 0);
  setUniform2f(gl, prog, 'u_uv_correct', plan.A[0], plan.A[1]);
  // Only the nebula shader declares it; the dust pass skips it.
  setUniform4f(gl, prog, 'u_bg', plan.bg[0], plan.bg[1], plan.bg[2], 1);
  setUniform1i(gl, prog, 'u_scheme', 0);
}

/**
 * The GPU layers as a sliced loop: blending with the same source-alpha factors for colour and
 * alpha, the clear (transparent, or the dark background), then the dust and nebula passes band by
 * band (scissored rows; each pixel still gets dust, then nebula), each band waited for by a
 * one-pixel read so its cost falls in its own slice.
 */
export function* gpuLayerSlices(
  gl: WebGLRenderingContext, dust: FullscreenProgram, nebula: FullscreenProgram, plan: BackgroundPlan, state: ModeState,
  ramps: { dust: WebGLTexture | null; nebula: WebGLTexture | null },
): Slices<void> {
  const { w, h } = plan;
  gl.disable(gl.SCISSOR_TEST);
  gl.viewport(0, 0, w, h);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  if (state.transparent === true) clear(gl, 0, 0, 0, 0);
  else clear(gl, plan.bg[0], plan.bg[1], plan.bg[2], 1);
  if (state.showDust !== true && state.showNebulae !== true) return;
  gl.activeTexture(gl.TEXTURE0);
  gl.enable(gl.SCISSOR_TEST);
  const rows = Math.max(1, Math.floor(BAND_PIXELS / w));
  const pixel = new Uint8Array(4);
  for (let y = 0; y < h; y += rows) {
    gl.scissor(0, y, w, Math.min(rows, h - y));
    if (state.showDust === true) {
      gl.bindTexture(gl.TEXTURE_2D, ramps.dust);
      dust.draw((g, prog) => passUniforms(g, prog, plan, state, plan.seedA, 38, 5));
    }
    if (state.showNebulae === true) {
      gl.bindTexture(gl.TEXTURE_2D, ramps.nebula);
      nebula.draw((g, prog) => passUniforms(g, prog, plan, state, plan.seedB, 16, 4));
    }
    gl.readPixels(0, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    yield Math.min(1, (y + rows) / h);
  }
  // A loop abandoned for a newer piece leaves the scissor on: every start turns it off first.
  gl.disable(gl.SCISSOR_TEST);
}

export type OverlayContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect' | 'beginPath' | 'arc' | 'fill' | 'stroke' | 'moveTo' | 'lineTo' | 'fillRect' | 'clip' | 'save' | 'restore'
  | 'createRadialGradient' | 'fillStyle' | 'strokeStyle' | 'lineWidth'
>;

/** Channels in 0-1 as CSS colour text, scaled by 255 without rounding. */
const rgba = (c: Rgb, alpha: number) => `rgba(${c[0] * 255},${c[1] * 255},${c[2] * 255},${alpha})`;

/** The star field: uniform stars and, with odds 0.4 each, stars about a Gaussian band through the centre. */
export function* starSlices(ctx: OverlayContext, R: Rng, w: number, h: number): Slices<void> {
  const bandAngle = Math.PI * R();
  const bandSigma = Math.min(w, h) * randRange(R, 0.08, 0.16);
  const cos = Math.cos(bandAngle);
  const sin = Math.sin(bandAngle);
  const reach = Math.hypot(w, h);
  const attempts = starAttempts(w, h);
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (attempt % STARS_PER_YIELD === STARS_PER_YIELD - 1) yield attempt / attempts;
    let x: number;
    let y: number;
    if (R() < 0.4) {
      const along = (R() - 0.5) * reach;
      const u = Math.max(R(), 1e-9);
      const perp = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * R()) * bandSigma;
      x = w / 2 + along * cos - perp * sin;
      y = h / 2 + along * sin + perp * cos;
      if (!(x >= 0 && x < w && y >= 0 && y < h)) continue;
    } else {
      x = w * R();
      y = h * R();
    }
    const r = 0.3 + 1.9 * R() ** 3;
    const t = R();
    let colour: Rgb;
    if (t < 0.35) colour = [0.78 + 0.14 * R(), 0.85 + 0.1 * R(), 1];
    else if (t < 0.85) colour = [0.95 + 0.05 * R(), 0.95 + 0.05 * R(), 0.92 + 0.08 * R()];
    else colour = [1, 0.82 + 0.1 * R(), 0.6 + 0.15 * R()];
    const opacity = 0.3 + 0.7 * R() ** 2;
    ctx.fillStyle = rgba(colour, opacity);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fill();
    if (R() > 0.985) {
      const br = 2 * r + 1.2;
      const halo = ctx.createRadialGradient(x, y, 0, x, y, 4 * br);
      halo.addColorStop(0, rgba(colour, 0.8));
      halo.addColorStop(1, 'rgba(0,0,0,0)');
      ctx.fillStyle = halo;
      ctx.beginPath();
      ctx.arc(x, y, 4 * br, 0, 2 * Math.PI);
      ctx.fill();
      ctx.strokeStyle = rgba(colour, 0.55);
      ctx.lineWidth = 0.7;
      ctx.beginPath();
      ctx.moveTo(x - 3.2 * br, y);
      ctx.lineTo(x + 3.2 * br, y);
      ctx.moveTo(x, y - 3.2 * br);
      ctx.lineTo(x, y + 3.2 * br);
      ctx.stroke();
    }
  }
}

/** None, one or two planets lit from `lightAngle`, in palette colours 4 and 5. */
export function drawPlanets(ctx: OverlayContext, R: Rng, plan: BackgroundPlan): void {
  const { w, h, lightAngle } = plan;
  const roll = R();
  const count = roll < 0.25 ? 0 : roll < 0.8 ? 1 : 2;
  const lx = Math.cos(lightAngle);
  const ly = Math.sin(lightAngle);
  const m = Math.min(w, h);
  for (let i = 0; i < count; i++) {
    const pr = m * randRange(R, 0.025, 0.065);
    const px = randRange(R, 1.5 * pr, w - 1.5 * pr);
    const py = randRange(R, 1.5 * pr, h - 1.5 * pr);
    const c = plan.palette[4 + i];
    const body = ctx.createRadialGradient(px + 0.55 * pr * lx, py + 0.55 * pr * ly, 0.05 * pr, px, py, 1.35 * pr);
    body.addColorStop(0, rgba(c, 1));
    body.addColorStop(0.45, rgba(c, 0.85));
    body.addColorStop(0.72, `rgba(${70 * c[0]},${70 * c[1]},${80 * c[2]},1)`);
    body.addColorStop(1, 'rgba(4,5,10,1)');
    ctx.save();
    ctx.beginPath();
    ctx.arc(px, py, pr, 0, 2 * Math.PI);
    ctx.clip();
    ctx.fillStyle = body;
    ctx.fillRect(px - pr, py - pr, 2 * pr, 2 * pr);
    ctx.restore();
    const lw = Math.max(1, 0.05 * pr);
    ctx.strokeStyle = rgba(c, 0.25);
    ctx.lineWidth = lw;
    ctx.beginPath();
    ctx.arc(px, py, pr - lw / 2, lightAngle - 1.2, lightAngle + 1.2);
    ctx.stroke();
  }
}

/** The overlay: cleared, then stars and planets as switched on; the planets' draws follow the stars'. */
export function* overlaySlices(ctx: OverlayContext, plan: BackgroundPlan, state: ModeState): Slices<void> {
  ctx.clearRect(0, 0, plan.w, plan.h);
  if (state.showStars === true) yield* starSlices(ctx, plan.R, plan.w, plan.h);
  if (state.showPlanets === true) drawPlanets(ctx, plan.R, plan);
}

const CONTROLS: ControlDef[] = [
  { type: 'number', key: 'seed', label: 'Seed', min: 0, max: 2e9, step: 1 },
  { type: 'number', key: 'width', label: 'Width', min: 128, max: 2048, step: 16 },
  { type: 'number', key: 'height', label: 'Height', min: 128, max: 2048, step: 16 },
  { type: 'checkbox', key: 'tile', label: 'Tileable' },
  { type: 'checkbox', key: 'reduceBg', label: 'Reduce background' },
  { type: 'checkbox', key: 'showDust', label: 'Dust' },
  { type: 'checkbox', key: 'showNebulae', label: 'Nebulae' },
  { type: 'checkbox', key: 'showStars', label: 'Stars' },
  { type: 'checkbox', key: 'showPlanets', label: 'Planets' },
  { type: 'checkbox', key: 'transparent', label: 'Transparent BG' },
];

export const backgroundsMode = {
  id: 'backgrounds',
  name: 'Skyloom',
  key: '2',
  blurb: 'Nebulae, cosmic dust, and star fields over deep space.',
  _host: null as HTMLElement | null,
  /** The stacking container of both canvases: kept off the stage between activations, with its context. */
  _stack: null as HTMLElement | null,
  _mounted: false,
  _glCanvas: null as HTMLCanvasElement | null,
  _overlay: null as HTMLCanvasElement | null,
  _gl: null as WebGLRenderingContext | null,
  _dust: null as FullscreenProgram | null,
  _neb: null as FullscreenProgram | null,
  _schemeTex: null as WebGLTexture | null,
  _dustTex: null as WebGLTexture | null,
  /** The latest generate; an older piece still drawing stops at its next pause. */
  _job: 0,
  /** The latest piece's loop while it still draws. */
  _drawing: null as Slices<unknown> | null,

  defaults(): ModeState {
    return {
      seed: Math.floor(Math.random() * 1e9),
      width: DEFAULT_SIDE,
      height: DEFAULT_SIDE,
      tile: false,
      reduceBg: false,
      showDust: true,
      showNebulae: true,
      showStars: true,
      showPlanets: true,
      transparent: false,
    };
  },

  controls(): ControlDef[] {
    return CONTROLS;
  },

  /**
   * Puts the canvases on the stage. The context and its two programs are made once and kept across
   * activations (compiling them is the slow part of a mount); a lost context is made anew.
   */
  mount(host: HTMLElement): void {
    this._host = host;
    this._mounted = true;
    if (this._stack && this._gl && !this._gl.isContextLost()) {
      host.replaceChildren(this._stack);
      return;
    }
    const stack = document.createElement('div');
    stack.className = 'canvas-stack';
    const glCanvas = document.createElement('canvas');
    glCanvas.className = 'gen-canvas';
    const overlay = document.createElement('canvas');
    overlay.className = 'gen-canvas overlay';
    stack.append(glCanvas, overlay);
    host.replaceChildren(stack);
    this._stack = null;
    this._glCanvas = glCanvas;
    this._overlay = overlay;
    // Textures of an earlier context belong to it; they go with it.
    this._schemeTex = null;
    this._dustTex = null;
    this._gl = null;
    const gl = createGL(glCanvas);
    glCanvas.addEventListener('webglcontextlost', () => {
      if (this._glCanvas !== glCanvas) return;
      this._gl = null;
      if (this._mounted) showContextLost(host);
    });
    this._dust = createProgram(gl, STARSTUFF_FS);
    this._neb = createProgram(gl, NEBULAE_FS);
    this._gl = gl;
    this._stack = stack;
  },

  /** Stops a piece still drawing; the canvases shrink to one pixel, so off the stage they hold no picture. */
  unmount(): void {
    this._job++;
    this._drawing = null;
    this._mounted = false;
    for (const canvas of [this._glCanvas, this._overlay]) {
      if (!canvas) continue;
      canvas.width = 1;
      canvas.height = 1;
    }
  },

  /**
   * Sizes both canvases and makes the ramps at once, then paints the GPU layers and the overlay as
   * a sliced loop: a large piece finishes later, between display frames. The promise settles when
   * the piece is painted (or a newer generate took over).
   */
  generate(state: ModeState): Promise<void> {
    if ((!this._gl || this._gl.isContextLost()) && this._host) this.mount(this._host);
    const gl = this._gl;
    const glCanvas = this._glCanvas;
    const overlay = this._overlay;
    if (!gl || !glCanvas || !overlay || !this._dust || !this._neb) throw new Error('Skyloom mode is not on the stage');
    const ctx = overlay.getContext('2d');
    if (!ctx) throw new Error('A 2D canvas is required');
    const plan = backgroundPlan(state, backgroundSize(state, maxViewport(gl)));
    // The piece names the size painted: the controls, recipe line and address show it.
    Object.assign(state, { width: plan.w, height: plan.h });
    for (const canvas of [glCanvas, overlay]) {
      resizeCanvas(canvas, plan.w, plan.h, 1);
      canvas.width = plan.w;
      canvas.height = plan.h;
    }
    if (this._schemeTex) gl.deleteTexture(this._schemeTex);
    if (this._dustTex) gl.deleteTexture(this._dustTex);
    this._schemeTex = colorschemeTexture(gl, plan.nebulaRamp);
    this._dustTex = colorschemeTexture(gl, plan.dustRamp);
    const ramps = { dust: this._dustTex, nebula: this._schemeTex };
    const dust = this._dust;
    const nebula = this._neb;
    const job = ++this._job;
    // The switches as they are now: the shell may change the state while the piece still paints.
    const piece = { ...state };
    const painting = (function* (): Slices<void> {
      yield* within(gpuLayerSlices(gl, dust, nebula, plan, piece, ramps), 0, 0.8);
      yield* within(overlaySlices(ctx, plan, piece), 0.8, 1);
    })();
    const loop = until(painting, () => job !== this._job || gl.isContextLost());
    this._drawing = loop;
    return runSliced(loop, nextTurn).then(() => {
      if (this._drawing === loop) this._drawing = null;
    });
  },

  /** A new canvas: the GPU layers, then the overlay; none off the stage or while no live context holds a picture. */
  composite(): HTMLCanvasElement | null {
    // Asked for while the piece still draws: the rest is drawn now, so the picture is whole.
    if (this._drawing) runToEnd(this._drawing);
    this._drawing = null;
    const glCanvas = this._glCanvas;
    if (!this._mounted || !this._gl || !glCanvas || !this._overlay) return null;
    const out = document.createElement('canvas');
    out.width = glCanvas.width;
    out.height = glCanvas.height;
    const ctx = out.getContext('2d');
    ctx?.drawImage(glCanvas, 0, 0);
    ctx?.drawImage(this._overlay, 0, 0);
    return out;
  },

  exportCanvas(): HTMLCanvasElement | null {
    return this.composite();
  },
};
