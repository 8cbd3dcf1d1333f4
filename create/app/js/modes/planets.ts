// Planets: one pixel-art body of eight types drawn by a single fragment shader, lit and dithered,
// redrawn on every display frame while "Animate" is on. The seed picks the palette, the light and
// the shader's noise seed. Everything above `planetsMode` is pure or works on the context it is given.
import { hslToRgb, mulberry32, randRange, type Rgb, type Rng } from '../../../../lib/rng';
import { lookupOwn, recipeNumber, recipeSeed } from '../recipe';
import {
  NOISE_FUNCS, createGL, createProgram, maxViewport, setUniform1f, setUniform1i, setUniform2f, setUniform3f,
  showContextLost, type FullscreenProgram,
} from '../webgl';
import type { ControlDef, ModeState } from './types';

/** The stage backdrop #0b0f16 in an 8-bit buffer. */
const BACKDROP: Rgb = [0.043, 0.059, 0.086];
// Far above the control's 600, within what a canvas redrawn every frame can bear.
const MAX_SIZE = 2048;

/**
 * `id` is what a state's planetType holds and `shader` is the number PLANET_FS compares with
 * u_type. Rocky must stay first, because planetSettings falls back to the first row while
 * planetPalette falls back to rocky by name. A new row needs a palette entry under the same id and
 * a branch in the shader; a number without a branch draws a plain disc in the first colour.
 */
export const TYPES: readonly { id: string; label: string; shader: number }[] = [
  { id: 'rocky', label: 'No atmosphere', shader: 0 },
  { id: 'gas', label: 'Gas giant', shader: 1 },
  { id: 'ice', label: 'Ice world', shader: 2 },
  { id: 'lava', label: 'Lava world', shader: 3 },
  { id: 'star', label: 'Star', shader: 4 },
  { id: 'blackhole', label: 'Black hole', shader: 5 },
  { id: 'asteroid', label: 'Asteroid', shader: 6 },
  { id: 'galaxy', label: 'Galaxy', shader: 7 },
];

type Hsl = readonly [number, number, number];
/**
 * Four slots match u_c0 to u_c3 and fix the number of draws planetPalette takes.
 */
type Family = readonly [Hsl, Hsl, Hsl, Hsl];

/** Per type, colour families of four [hue°, saturation, lightness] slots c0-c3. */
export const TYPE_PALETTES: Readonly<Record<string, readonly Family[]>> = {
  rocky: [
    [[35, 0.18, 0.78], [32, 0.2, 0.55], [28, 0.22, 0.33], [25, 0.2, 0.2]],
    [[20, 0.32, 0.72], [16, 0.35, 0.5], [12, 0.35, 0.3], [10, 0.3, 0.18]],
    [[220, 0.06, 0.75], [220, 0.07, 0.52], [222, 0.08, 0.3], [224, 0.08, 0.18]],
  ],
  gas: [
    [[38, 0.45, 0.82], [30, 0.5, 0.62], [18, 0.5, 0.44], [10, 0.45, 0.3]],
    [[210, 0.55, 0.78], [215, 0.6, 0.58], [222, 0.6, 0.4], [230, 0.55, 0.26]],
    [[48, 0.35, 0.85], [42, 0.35, 0.68], [34, 0.35, 0.5], [26, 0.3, 0.34]],
  ],
  ice: [[[200, 0.3, 0.92], [204, 0.38, 0.72], [210, 0.42, 0.5], [195, 0.15, 0.97]]],
  lava: [[[14, 0.28, 0.34], [12, 0.3, 0.22], [8, 0.3, 0.12], [24, 1.0, 0.55]]],
  star: [
    [[52, 0.85, 0.88], [42, 0.95, 0.66], [22, 0.95, 0.48], [45, 1.0, 0.72]],
    [[210, 0.55, 0.9], [215, 0.6, 0.72], [225, 0.55, 0.55], [200, 0.6, 0.8]],
    [[10, 0.8, 0.7], [6, 0.85, 0.55], [2, 0.85, 0.4], [18, 0.95, 0.6]],
  ],
  blackhole: [[[28, 0.85, 0.5], [215, 0.5, 0.35], [38, 0.95, 0.68], [48, 0.7, 0.92]]],
  asteroid: [[[30, 0.08, 0.68], [28, 0.1, 0.45], [26, 0.1, 0.27], [24, 0.1, 0.16]]],
  galaxy: [[[222, 0.5, 0.22], [220, 0.18, 0.68], [45, 0.5, 0.9], [208, 0.45, 0.8]]],
};

/**
 * Snapping v_uv to a grid of u_pixels cells gives each block one position and so the pixel look.
 * The light distance is taken before the rotation, so turning the body leaves the light where it
 * is. Types 0, 2, 3 and 6 add noise to that distance and compare it with two thresholds: for
 * rocky, 0.5 lies past 0.4 but not 0.6 and gives u_c1. Dithering mixes the two neighbouring
 * colours in a strip 2 / P wide past each threshold, 0.0156 at 128 cells. The int uniforms must be
 * set with the integer setter.
 */
export const PLANET_FS = `precision highp float;
varying vec2 v_uv;
uniform float u_pixels;
uniform float u_seed;
uniform float u_time;
uniform float u_rotation;
uniform int u_type;
uniform int u_dither;
uniform int u_octaves;
uniform float u_size;
uniform vec2 u_light;
uniform vec3 u_c0;
uniform vec3 u_c1;
uniform vec3 u_c2;
uniform vec3 u_c3;
${NOISE_FUNCS}
float gasCloud(vec2 x) {
  vec2 drift = vec2(0.15 * u_time, 0.0);
  float k = 0.0;
  for (int i = 0; i < 6; i++) k += circleNoise(0.3 * u_size * x + float(i + 1) + 10.0 + drift, u_seed);
  return fbm(x * u_size + k + drift, u_seed, u_octaves);
}

void main() {
  float P = u_pixels;
  float S = u_size;
  float sigma = u_seed;
  float tau = u_time;
  vec2 uv0 = floor(v_uv * P) / P;
  float dc = distance(uv0, vec2(0.5));
  float disc = dc <= 0.49999 ? 1.0 : 0.0;
  bool dith = dither(uv0, v_uv, P);
  float dl = distance(uv0, u_light);
  vec2 uv = rotate2(uv0, u_rotation);
  vec3 colour = u_c0;
  float alpha = disc;

  if (u_type == 0 || u_type == 2 || u_type == 3 || u_type == 6) {
    float f1 = fbm(uv * S, sigma, u_octaves);
    dl += 0.3 * fbm(uv * S + f1 + vec2(0.2 * tau, 0.0), sigma + 1.0, u_octaves);
    vec2 band = u_type == 2 ? vec2(0.35, 0.55) : (u_type == 3 ? vec2(0.3, 0.5) : vec2(0.4, 0.6));
    if (u_type == 6) {
      float edge = fbm(1.5 * S * uv, sigma, 3);
      alpha = dc + 0.08 * edge <= 0.48 ? 1.0 : 0.0;
    }
    bool soft = u_dither == 1 && dith;
    if (dl > band.x) colour = soft && dl < band.x + 2.0 / P ? u_c0 : u_c1;
    if (dl > band.y) colour = soft && dl < band.y + 2.0 / P ? u_c1 : u_c2;
    if (u_type == 3) {
      float rivers = fbm(0.8 * S * uv + vec2(0.1 * tau, 0.0), sigma + 3.0, 4);
      if (rivers > 0.54) colour = mix(colour, u_c3, 0.85);
      if (rivers > 0.62) colour = mix(colour, vec3(1.0, 0.88, 0.5), 0.55);
    }
    if (u_type == 2) {
      float sheet = fbm(1.2 * S * uv, sigma + 2.0, 3);
      if (sheet > 0.55) colour = mix(colour, u_c3, 0.4);
    }
  } else if (u_type == 1) {
    vec2 su = spherify(uv);
    float swirl = gasCloud(su * vec2(1.0, 2.0));
    float bands = fbm(vec2(3.7 * sigma, 0.22 * S * su.y + 0.6 * swirl), sigma + 7.0, 3);
    colour = bands >= 0.42 ? u_c1 : u_c0;
    if (swirl > 0.6) colour = mix(colour, u_c0, 0.55);
    if (dl + 0.15 * swirl > 0.5) colour = mix(colour, u_c2, 0.85);
    if (dl + 0.15 * swirl > 0.62) colour = u_c3;
  } else if (u_type == 4) {
    float body = 1.0 - smoothstep(0.0, 0.5, dc);
    float f = fbm(uv * S + vec2(0.3 * tau, 0.0), sigma, u_octaves);
    colour = mix(mix(u_c0, u_c1, f), u_c2, (2.0 * dc) * (2.0 * dc));
    float corona = (1.0 - smoothstep(0.35, 0.5, dc)) * (0.4 + 0.6 * fbm(20.0 * uv + tau, sigma, 3));
    colour += 0.5 * corona * u_c3;
    alpha = max(body, 0.6 * corona);
  } else if (u_type == 5) {
    float disk = 1.0 - smoothstep(0.0, 0.06, abs(dc - 0.28));
    float swirl = fbm(rotate2(uv, 0.4 * tau) * S, sigma, 4);
    colour = mix(mix(u_c0, u_c1, swirl), u_c2, disk);
    alpha = disk * (0.5 + 0.5 * swirl);
    if (dc <= 0.18) {
      colour = vec3(0.0);
      alpha = 1.0;
    }
    if (abs(dc - 0.2) < 0.012) {
      colour = u_c3;
      alpha = 1.0;
    }
  } else if (u_type == 7) {
    vec2 p = uv - 0.5;
    float rad = length(p);
    // atan(0, 0) is undefined in GLSL ES; the centre block of an even grid lands exactly there.
    float angle = rad > 0.0 ? atan(p.y, p.x) : 0.0;
    float arms = sin(3.0 * angle + 18.0 * rad - 0.5 * tau);
    float dens = fbm(uv * S + arms, sigma, u_octaves);
    float core = exp(-8.0 * rad);
    colour = mix(mix(mix(u_c0, u_c1, dens), u_c2, core), u_c3, clamp(0.5 * arms + 0.5, 0.0, 1.0) * dens);
    alpha = clamp(dens * (1.0 - 1.6 * rad) + core, 0.0, 1.0);
  }
  gl_FragColor = vec4(colour, alpha);
}
`;

/** One family of the type's (rocky's for an unknown type), drifted in hue and jittered per slot: 14 draws. */
export function planetPalette(type: unknown, R: Rng): Rgb[] {
  // The lookup must miss for names that plain objects inherit, such as 'constructor', so that they
  // end at rocky like other unknown types.
  const families = lookupOwn(TYPE_PALETTES, type) ?? TYPE_PALETTES.rocky;
  // The draw is taken even where a type has one family, which keeps the later draws in step across
  // types. With three families a draw of 0.627 gives floor(1.88), the second.
  const family = families[Math.floor(families.length * R())];
  // One drift moves all four slots together, so the family keeps its contrasts; the smaller jitter
  // below is separate for each slot.
  const hueDrift = randRange(R, -12, 12);
  return family.map(([h, s, l]) => {
    // Hue, saturation and lightness must be drawn in this order, or every seed changes its
    // colours. The sums go on unclamped: the star's hue 2 can fall to -14, and a saturation of 1
    // can reach 1.06.
    const hue = h + hueDrift + randRange(R, -4, 4);
    const saturation = s + randRange(R, -0.06, 0.06);
    const lightness = l + randRange(R, -0.04, 0.04);
    return hslToRgb(hue, saturation, lightness);
  });
}

/**
 * generate writes pixels, size, rotation and planetType back into the piece; shaderType goes only
 * to the shader.
 */
export interface PlanetSettings {
  /**
   * Cells along one side of the canvas. It may be fractional, and a recipe has no upper bound
   * here.
   */
  pixels: number;
  /**
   * Side of the square canvas in pixels, used for the canvas and the viewport alike.
   */
  size: number;
  rotation: number;
  /** The row of `TYPES` drawn: rocky for a name that matches none. */
  planetType: string;
  shaderType: number;
  dither: boolean;
  animate: boolean;
}

/** The numbers a state stands for: non-finite values take the defaults; `pixels` ≥ 1; `size` whole, 1 to the cap. */
export function planetSettings(state: ModeState, maxSide: number): PlanetSettings {
  // The comparison is strict, so a number such as 7 matches no row and gives rocky.
  const type = TYPES.find((t) => t.id === state.planetType) ?? TYPES[0];
  return {
    pixels: recipeNumber(state.pixels, 128, 1),
    size: Math.trunc(recipeNumber(state.size, 512, 1, Math.min(MAX_SIZE, maxSide))),
    rotation: recipeNumber(state.rotation, 0.8, 0, 6.28),
    planetType: type.id,
    shaderType: type.shader,
    dither: state.dither === true,
    animate: state.animate === true,
  };
}

/** The light sliders' values, held to their range. */
function manualLight(state: ModeState): [number, number] {
  // This takes no draw from the seed's generator, so generate can call it at any time without
  // changing the picture.
  return [recipeNumber(state.lightX, 0.35, 0.1, 0.9), recipeNumber(state.lightY, 0.35, 0.1, 0.9)];
}

/** What the seed decides, in draw order: palette, then the light (seeded case only), then the noise seed. */
export function planetPlan(state: ModeState): { palette: Rgb[]; light: [number, number]; seedF: number } {
  // A new generator for each call makes the plan depend on the state alone: the same state gives
  // the same plan.
  const R = mulberry32(recipeSeed(state.seed));
  const palette = planetPalette(state.planetType, R);
  // The manual case skips two draws, so the noise seed is the fifteenth draw instead of the
  // seventeenth. Switching the seeded light off therefore changes the surface as well as the
  // light, but not the palette.
  const light: [number, number] = state.useSeedLight === true
    ? [randRange(R, 0.25, 0.45), randRange(R, 0.25, 0.45)]
    : manualLight(state);
  // The shader adds whole offsets to this value, such as sigma + 1.0 for the shading, to get
  // separate noise fields from one seed.
  return { palette, light, seedF: randRange(R, 1, 10) };
}

/**
 * Everything that stays the same while a piece animates; from one frame to the next only the time
 * passed to drawPlanetFrame differs.
 */
export interface PlanetFrame {
  settings: PlanetSettings;
  palette: Rgb[];
  light: [number, number];
  seedF: number;
}

/** One frame at time t: the viewport, the backdrop clear, source-alpha blending for colour and alpha alike, the pass. */
export function drawPlanetFrame(gl: WebGLRenderingContext, program: FullscreenProgram, frame: PlanetFrame, t: number): void {
  const { settings, palette, light, seedF } = frame;
  const s = settings.size;
  gl.viewport(0, 0, s, s);
  gl.clearColor(BACKDROP[0], BACKDROP[1], BACKDROP[2], 1);
  // The clear must come before the pass, because stars, black holes and galaxies have partly
  // transparent pixels that blend with what the buffer holds.
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.enable(gl.BLEND);
  // The factors apply to alpha too. A pixel of alpha 0.5 over the opaque backdrop ends with alpha
  // 0.5 × 0.5 + 1 × 0.5 = 0.75 where the buffer keeps an alpha channel.
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  program.draw((g, prog) => {
    setUniform1f(g, prog, 'u_pixels', settings.pixels);
    setUniform1f(g, prog, 'u_seed', seedF);
    setUniform1f(g, prog, 'u_time', t);
    setUniform1f(g, prog, 'u_rotation', settings.rotation);
    setUniform1i(g, prog, 'u_type', settings.shaderType);
    setUniform1i(g, prog, 'u_dither', settings.dither ? 1 : 0);
    setUniform1i(g, prog, 'u_octaves', 4);
    setUniform1f(g, prog, 'u_size', 50);
    setUniform2f(g, prog, 'u_light', light[0], light[1]);
    ['u_c0', 'u_c1', 'u_c2', 'u_c3'].forEach((name, i) => {
      // planetPalette returns four colours, so the grey serves only a frame built with a shorter
      // palette.
      const c = palette[i] ?? [0.5, 0.5, 0.5];
      setUniform3f(g, prog, name, c[0], c[1], c[2]);
    });
  });
}

/**
 * Size and pixels have narrower ranges here than in planetSettings, so a recipe can hold a size of
 * 1800 that this control would not offer. Rotation and the two light sliders have the same bounds
 * in both places and must be changed together.
 */
const CONTROLS: ControlDef[] = [
  { type: 'number', key: 'seed', label: 'Seed', min: 0, max: 2e9, step: 1 },
  { type: 'select', key: 'planetType', label: 'Type', options: TYPES.map((t) => ({ value: t.id, label: t.label })) },
  { type: 'number', key: 'pixels', label: 'Pixel res', min: 40, max: 200, step: 1 },
  { type: 'number', key: 'size', label: 'Canvas', min: 200, max: 600, step: 10 },
  { type: 'range', key: 'rotation', label: 'Rotation', min: 0, max: 6.28, step: 0.01 },
  { type: 'checkbox', key: 'useSeedLight', label: 'Seeded light pos' },
  { type: 'range', key: 'lightX', label: 'Light X', min: 0.1, max: 0.9, step: 0.01 },
  { type: 'range', key: 'lightY', label: 'Light Y', min: 0.1, max: 0.9, step: 0.01 },
  { type: 'checkbox', key: 'dither', label: 'Dither' },
  { type: 'checkbox', key: 'animate', label: 'Animate' },
];

export const planetsMode = {
  id: 'planets',
  name: 'Planets',
  key: '3',
  blurb: 'Pixel planet types.',
  _host: null as HTMLElement | null,
  _mounted: false,
  _canvas: null as HTMLCanvasElement | null,
  _gl: null as WebGLRenderingContext | null,
  _prog: null as FullscreenProgram | null,
  _raf: 0,
  _t0: 0,
  _state: null as ModeState | null,
  /** Palette, light and noise seed of the last generate, with the settings its frames draw. */
  _frame: null as PlanetFrame | null,

  defaults(): ModeState {
    // A new object for each call, because generate writes into the state it is given.
    return {
      seed: Math.floor(Math.random() * 1e9),
      pixels: 128,
      size: 512,
      planetType: 'rocky',
      dither: true,
      animate: true,
      rotation: 0.8,
      lightX: 0.35,
      lightY: 0.35,
      useSeedLight: true,
    };
  },

  controls(): ControlDef[] {
    return CONTROLS;
  },

  /**
   * Puts the canvas on the stage. The context and its program are made once and kept across
   * activations (compiling the program is the slow part of a mount); a lost context is made anew.
   */
  mount(host: HTMLElement): void {
    this._host = host;
    this._mounted = true;
    this._raf = 0;
    this._t0 = performance.now();
    if (this._canvas && this._gl && !this._gl.isContextLost()) {
      host.replaceChildren(this._canvas);
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.className = 'gen-canvas pixelated';
    host.replaceChildren(canvas);
    this._canvas = canvas;
    this._gl = null;
    const gl = createGL(canvas);
    canvas.addEventListener('webglcontextlost', () => {
      if (this._canvas !== canvas) return;
      this._stop();
      this._gl = null;
      if (this._mounted) showContextLost(host);
    });
    this._prog = createProgram(gl, PLANET_FS);
    this._gl = gl;
  },

  /** Stops the frame loop; the canvas shrinks to one pixel, so off the stage it holds no picture. */
  unmount(): void {
    this._stop();
    this._mounted = false;
    this._state = null;
    if (this._canvas) {
      this._canvas.width = 1;
      this._canvas.height = 1;
    }
  },

  _stop(): void {
    // 0 means that no frame is pending; browser ids are never 0.
    if (this._raf) cancelAnimationFrame(this._raf);
    this._raf = 0;
  },

  generate(state: ModeState): HTMLCanvasElement | null {
    // A lost context cannot be drawn on, so the mode builds a new canvas and program. Asking
    // isContextLost also covers a loss whose event has not arrived yet.
    if ((!this._gl || this._gl.isContextLost()) && this._host) this.mount(this._host);
    const gl = this._gl;
    if (!gl || !this._canvas) throw new Error('Planets mode is not on the stage');
    // Without this the old loop would go on beside the new one, and _raf could name only one of
    // them to cancel.
    this._stop();
    const settings = planetSettings(state, maxViewport(gl).width);
    const [lightX, lightY] = manualLight(state);
    // The piece names what is drawn: the controls, recipe line and address show these values.
    Object.assign(state, { pixels: settings.pixels, size: settings.size, rotation: settings.rotation, planetType: settings.planetType, lightX, lightY });
    // Frames use this copy, so editing the piece afterwards changes nothing on screen until the
    // next generate. The plan reads it after the write-back, so it sees the corrected type.
    this._state = { ...state };
    this._frame = { settings, ...planetPlan(this._state) };
    this._t0 = performance.now();
    const animate = this._frame.settings.animate;
    const step = () => {
      // This frame's id is spent. Clearing it before the draw leaves no stale id behind if the
      // draw throws.
      this._raf = 0;
      this._draw(animate ? (performance.now() - this._t0) / 1000 : 0);
      // The test of _gl ends the loop once unmount or a lost context has cleared it.
      if (animate && this._gl) this._raf = requestAnimationFrame(step);
    };
    // The first frame is drawn at once, so the returned canvas already holds the picture, with
    // Animate on or off.
    step();
    return this._canvas;
  },

  _draw(t: number): void {
    const gl = this._gl;
    const canvas = this._canvas;
    const frame = this._frame;
    if (!this._state || !gl || !canvas || !frame || !this._prog) return;
    const s = frame.settings.size;
    // Setting the size reallocates and clears the buffer: only when it changes.
    if (canvas.width !== s) canvas.width = s;
    if (canvas.height !== s) canvas.height = s;
    drawPlanetFrame(gl, this._prog, frame, t);
  },

  /** The live canvas; none off the stage or without a live context. */
  exportCanvas(): HTMLCanvasElement | null {
    return this._mounted && this._gl ? this._canvas : null;
  },
};
