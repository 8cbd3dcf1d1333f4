// The full-screen shader runner on software WebGL: coordinates, the shared noise, ramps, failures.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { gpuHarness } from './gpu-bundle';
import type { Gpu } from './gpu-harness';

/**
 * The injected bundle puts its exports on `window.gpu`. Functions given to `page.evaluate` are
 * sent to the browser as source, so they cannot use this module's imports; each test takes what it
 * needs from this global instead.
 */
type Harnessed = Window & { gpu: Gpu };

/**
 * Leaves the page blank except for the harness. The script tag goes into the document set just
 * before it, and both steps are awaited, so `gpu` exists before a test body runs.
 */
async function openHarness(page: Page): Promise<void> {
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: await gpuHarness() });
}

test.beforeEach(async ({ page }) => openHarness(page));

test('v_uv runs from the bottom-left pixel centre to the top-right one, y upwards as shown', async ({ page }) => {
  const shown = await page.evaluate(() => {
    const { createGL, createProgram, clear } = (window as unknown as Harnessed).gpu;
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 2;
    const gl = createGL(canvas);
    // Writes the coordinate straight into red and green. Pixel centres lie at (i + 0.5) / size, so
    // column 0 of 4 gives 0.125 × 255 = 31.9, read as 32, and the upper of the 2 rows gives 0.75 ×
    // 255 = 191.25, read as 191.
    const program = createProgram(gl, 'precision highp float; varying vec2 v_uv; void main() { gl_FragColor = vec4(v_uv, 0.0, 1.0); }');
    clear(gl);
    program.draw();
    const view = document.createElement('canvas').getContext('2d')!;
    // Copying through a 2D canvas gives the rows as displayed, top first, whereas `readPixels`
    // starts at the bottom. It happens in the same task as the draw, so it does not rely on the
    // drawing buffer surviving compositing.
    view.drawImage(canvas, 0, 0);
    const { data } = view.getImageData(0, 0, 4, 2);
    return Array.from({ length: 8 }, (_, i) => [data[4 * i], data[4 * i + 1]]);
  });
  // Top row first, as the page shows it: y = 1.5/2 there.
  expect(shown).toEqual([
    [32, 191], [96, 191], [159, 191], [223, 191],
    [32, 64], [96, 64], [159, 64], [223, 64],
  ]);
});

test('fbm sums at most 8 octaves and 0 octaves give 0', async ({ page }) => {
  const rows = await page.evaluate(() => {
    const { createGL, createProgram, clear, setUniform1i, NOISE_FUNCS } = (window as unknown as Harnessed).gpu;
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 32;
    const gl = createGL(canvas);
    // Green and blue hold the fractions of v at 255 and 255² times its scale, so a difference too
    // small to move the 8-bit red channel can still change the bytes.
    const program = createProgram(gl, `precision highp float;
varying vec2 v_uv;
uniform int u_octaves;
${NOISE_FUNCS}
void main() {
  float v = fbm(v_uv * 9.0 + 0.37, 3.0, u_octaves);
  gl_FragColor = vec4(v, fract(v * 255.0), fract(v * 65025.0), 1.0);
}`);
    // Redraws the one program with another octave count and returns the whole picture as a string,
    // so two counts can be compared byte for byte.
    const read = (octaves: number) => {
      clear(gl);
      program.draw((g, prog) => setUniform1i(g, prog, 'u_octaves', octaves));
      const out = new Uint8Array(32 * 32 * 4);
      gl.readPixels(0, 0, 32, 32, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return Array.from(out).join(',');
    };
    return { zero: read(0), four: read(4), eight: read(8), twelve: read(12) };
  });
  // Every fourth byte is alpha, which the shader fixes at 1, so it is left out; the rest must all
  // be 0.
  expect(new Set(rows.zero.split(',').filter((_, i) => i % 4 !== 3))).toEqual(new Set(['0']));
  expect(rows.twelve).toBe(rows.eight);
  // Guards the line above: if the shader ignored `u_octaves`, or stopped at 4, twelve and eight
  // would match as well.
  expect(rows.four).not.toBe(rows.eight);
});

test('a colour ramp of any length samples texel min(floor(x·n), n − 1), clamped to bytes', async ({ page }) => {
  const ramps = await page.evaluate(() => {
    const { createGL, createProgram, clear, colorschemeTexture, setUniform1f } = (window as unknown as Harnessed).gpu;
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 1;
    const gl = createGL(canvas);
    // Column k samples at k/7, the coordinate the modes use for ramp index k.
    const program = createProgram(gl, `precision highp float;
varying vec2 v_uv;
uniform sampler2D u_scheme;
uniform float u_last;
void main() { gl_FragColor = texture2D(u_scheme, vec2(floor(v_uv.x * 8.0) / u_last, 0.5)); }`);
    // Uploads the ramp before drawing, then returns the eight pixels as RGBA groups. In column k,
    // `v_uv.x * 8.0` is k + 0.5, so the floor gives exactly k.
    const read = (colors: [number, number, number][], last: number) => {
      colorschemeTexture(gl, colors);
      clear(gl);
      program.draw((g, prog) => setUniform1f(g, prog, 'u_last', last));
      const out = new Uint8Array(32);
      gl.readPixels(0, 0, 8, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return Array.from({ length: 8 }, (_, i) => Array.from(out.slice(4 * i, 4 * i + 4)));
    };
    // Blue starts at 1.2 and 1.1, above the valid range, to test clamping to 255. Further on, k =
    // 4 gives red 102 and blue 204.
    const eight = Array.from({ length: 8 }, (_, k) => [k / 10, 0.5, 1.2 - k / 10] as [number, number, number]);
    // A `last` of 8 samples at k/8: column 2 gives floor(0.75) = 0, column 3 floor(1.125) = 1 and
    // column 6 floor(2.25) = 2. With 7, column 7 samples at exactly 1.0, where only the n − 1
    // limit keeps it on the last texel. An empty ramp must read as opaque black.
    return { eight: read(eight, 7), three: read([[1, 0, 0], [0, 1, 0], [0, 0, 1]], 8), none: read([], 7) };
  });
  expect(ramps.eight).toEqual(Array.from({ length: 8 }, (_, k) => [Math.round(k * 25.5), 128, Math.min(255, Math.round((1.2 - k / 10) * 255)), 255]));
  // Three texels (not a power of two): columns 0-2 read texel 0, 3-5 texel 1, 6-7 texel 2.
  const [red, green, blue] = [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255]];
  expect(ramps.three).toEqual([red, red, red, green, green, green, blue, blue]);
  expect(ramps.none).toEqual(Array(8).fill([0, 0, 0, 255]));
});

test('failures: no context says "WebGL required"; a bad shader throws the compiler log', async ({ page }) => {
  const messages = await page.evaluate(() => {
    const { createGL, createProgram } = (window as unknown as Harnessed).gpu;
    const taken = document.createElement('canvas');
    // A canvas keeps its first kind of context, so asking for 2D here makes a later WebGL request
    // on it return null.
    taken.getContext('2d');
    // Returns an empty string when nothing is thrown, which fails both expectations below.
    const catching = (run: () => unknown) => {
      try {
        run();
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    };
    const gl = createGL(document.createElement('canvas'));
    return {
      noContext: catching(() => createGL(taken)),
      badShader: catching(() => createProgram(gl, 'precision highp float; void main() { gl_FragColor = vec4(nothing); }')),
    };
  });
  expect(messages.noContext).toBe('WebGL required');
  expect(messages.badShader).toMatch(/ERROR.*nothing/);
});
