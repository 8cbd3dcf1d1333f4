// The two GPU modes of the Create workspace on software WebGL: the nebula backgrounds ("Skyloom",
// key 2) and the planets (key 3): their exports, the loop, the footprint and GPU failures.
import type { Page } from '@playwright/test';
import { test, expect, downloadBytes, pngSize, recordTexts } from './fixtures';
import { WITHOUT_WEBGL, decodedPng, exportedPng, pixelAt, pngDigest } from './create-export';

const PAGE = 'create/app/';
const recipe = (page: Page) => page.locator('#recipe-text');
const pill = (page: Page) => page.locator('#status-pill');

/**
 * Resolves once the recipe line names a seed, which later steps take as the sign that a piece is
 * on show. The pattern accepts any seed, so a test that needs a particular piece waits for that
 * text itself. An error line carries no seed, so the tests that expect a failed start call goto
 * directly.
 */
async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`${PAGE}${hash}`);
  await expect(recipe(page)).toContainText(/seed \d+ /);
}

/** Waits for n display frames in the page. */
const frames = (page: Page, n: number) =>
  page.evaluate(async (count) => {
    // Awaiting inside the loop asks for the next frame only after the last one ran. Asking for all
    // of them at once would put every callback in the same frame.
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, n);

/** From the next page load on, counts the page's requests for a display frame. */
const countFrameAsks = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { frameAsks: number; nextFrame: typeof requestAnimationFrame };
    w.frameAsks = 0;
    // The native function stays reachable under a second name, so frameAsksOver can wait for
    // frames without raising the count it measures.
    w.nextFrame = requestAnimationFrame.bind(window);
    // The comma expression counts first and then returns the native handle, so
    // cancelAnimationFrame still works on it.
    window.requestAnimationFrame = (step) => (w.frameAsks++, w.nextFrame(step));
  });

/** The page's frame requests during the next n display frames (the counting's own waits aside). */
const frameAsksOver = (page: Page, n: number) =>
  page.evaluate(async (count) => {
    const w = window as unknown as { frameAsks: number; nextFrame: typeof requestAnimationFrame };
    const before = w.frameAsks;
    for (let i = 0; i < count; i++) await new Promise((resolve) => w.nextFrame(resolve));
    return w.frameAsks - before;
  }, n);

/**
 * There is one record per linkProgram call. It holds plain strings so that it can be returned from
 * page.evaluate. The set and unfound lists hold a name once, however often the page uses it.
 */
interface ProgramUniforms {
  /** The program's active uniforms, as the driver lists them after linking. */
  active: string[];
  /** The names the page gave a value on this program. */
  set: string[];
  /** The names the page looked up on this program and found no location for. */
  unfound: string[];
}

/** From the next page load on, records each linked program's uniforms and what the page sets on them, in link order. */
const recordUniforms = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { programUniforms: ProgramUniforms[] };
    w.programUniforms = [];
    const byProgram = new Map<WebGLProgram, ProgramUniforms>();
    // A uniform setter receives a location but neither program nor name, so the lookup stores both
    // here for the setter to find.
    const named = new WeakMap<WebGLUniformLocation, { record: ProgramUniforms; name: string }>();
    // The patches sit on the WebGL 1 prototype, so they cover every context of that kind on the
    // page, but not WebGL 2 contexts, which have a prototype of their own.
    const gl = WebGLRenderingContext.prototype;
    const link = gl.linkProgram;
    gl.linkProgram = function (this: WebGLRenderingContext, program: WebGLProgram) {
      // Linking has to come first: the active uniforms read below are a result of it.
      link.call(this, program);
      const record: ProgramUniforms = { active: [], set: [], unfound: [] };
      const count = this.getProgramParameter(program, this.ACTIVE_UNIFORMS) as number;
      for (let i = 0; i < count; i++) record.active.push(this.getActiveUniform(program, i)!.name);
      // Linking the same program again replaces its record here, while the list keeps both in link
      // order.
      byProgram.set(program, record);
      w.programUniforms.push(record);
    };
    const lookUp = gl.getUniformLocation;
    gl.getUniformLocation = function (this: WebGLRenderingContext, program: WebGLProgram, name: string) {
      const at = lookUp.call(this, program, name);
      const record = byProgram.get(program);
      // A null location cannot serve as a key, so a name without one goes to unfound instead. The
      // page still receives the null unchanged.
      if (record && at) named.set(at, { record, name });
      else if (record && !record.unfound.includes(name)) record.unfound.push(name);
      return at;
    };
    // Values given through any other setter, such as the vector or matrix forms, go unrecorded. A
    // shader uniform set that way would be missing from set until its setter is added here.
    for (const setter of ['uniform1f', 'uniform1i', 'uniform2f', 'uniform3f', 'uniform4f'] as const) {
      const set = gl[setter] as (this: WebGLRenderingContext, at: WebGLUniformLocation | null, ...values: number[]) => void;
      (gl as unknown as Record<string, typeof set>)[setter] = function (this: WebGLRenderingContext, at, ...values) {
        // WebGL ignores a value sent to a null location, so such a call does not count as setting
        // anything. It is still passed on below.
        const target = at && named.get(at);
        if (target && !target.record.set.includes(target.name)) target.record.set.push(target.name);
        set.call(this, at, ...values);
      };
    }
  });

test.describe('nebula backgrounds', () => {
  test('exports one composite of the GPU layers and the overlay at the piece size', async ({ page }) => {
    await open(page, '#/backgrounds?seed=1&width=320&height=192');
    await expect(page.locator('#frame-label')).toHaveText('Skyloom');
    await expect(page.locator('.canvas-stack canvas.gen-canvas')).toHaveCount(2);
    const png = await decodedPng(page, await exportedPng(page));
    expect([png.width, png.height]).toEqual([320, 192]);
    // Where the overlay is empty the composite is the GPU layers; at the overlay's strongest star it is brighter.
    const layers = await page.evaluate(() => {
      // A canvas that holds a WebGL context cannot give a 2D one, so the picture is copied to a
      // scratch canvas before its pixels are read.
      const read = (canvas: HTMLCanvasElement) => {
        const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
        ctx.drawImage(canvas, 0, 0);
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      // Relies on document order: the GPU canvas comes first in the stack and the overlay second.
      const [gpu, overlay] = [...document.querySelectorAll<HTMLCanvasElement>('.canvas-stack canvas')].map(read);
      let star = 0;
      let empty = -1;
      for (let i = 0; i < overlay.length / 4; i++) {
        // Byte 4 * i + 3 is the alpha of pixel i. The strict comparison keeps the first of several
        // equally strong pixels.
        if (overlay[4 * i + 3] > overlay[4 * star + 3]) star = i;
        // The GPU pixel must be fully opaque as well, so that the exact comparison below is not
        // affected by blending or by rounding of partly transparent colours.
        if (empty < 0 && overlay[4 * i + 3] === 0 && gpu[4 * i + 3] === 255) empty = i;
      }
      const at = (data: Uint8ClampedArray, i: number) => [...data.slice(4 * i, 4 * i + 4)];
      return { star, empty, gpuAtStar: at(gpu, star), gpuAtEmpty: at(gpu, empty) };
    });
    // Turns a pixel index back into coordinates for the 320-pixel width: index 650 gives x = 10
    // and y = 2.
    const composite = (i: number) => pixelAt(png, i % 320, Math.floor(i / 320));
    const sum = (rgba: number[]) => rgba[0] + rgba[1] + rgba[2];
    // The margin of 60 is spread over three channels, about 20 each, so rounding alone cannot
    // satisfy it.
    expect(sum(composite(layers.star))).toBeGreaterThan(sum(layers.gpuAtStar) + 60);
    expect(composite(layers.empty)).toEqual(layers.gpuAtEmpty);
  });

  test('Transparent BG leaves alpha 0 wherever nothing is drawn; opaque leaves at least 75 %', async ({ page }) => {
    // Dust, stars and planets are switched off so that a good part of the piece shows the bare
    // background colour, which the leak count needs.
    const base = '#/backgrounds?seed=4&width=256&height=256&showDust=false&showStars=false&showPlanets=false';
    await open(page, base);
    const opaque = await decodedPng(page, await exportedPng(page));
    await open(page, `${base}&transparent=true`);
    const clear = await decodedPng(page, await exportedPng(page));
    // The opaque piece's background colour is its most common opaque colour.
    const counts = new Map<string, number>();
    for (let i = 0; i < opaque.data.length; i += 4) {
      if (opaque.data[i + 3] === 255) {
        const key = opaque.data.slice(i, i + 3).join();
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    // Sorts the colour counts in descending order and takes the key of the first entry, a string
    // such as "12,20,31".
    const [bg] = [...counts].sort((a, b) => b[1] - a[1])[0];
    let background = 0;
    let leaks = 0;
    let drawn = 0;
    let minAlpha = 255;
    for (let i = 0; i < opaque.data.length; i += 4) {
      minAlpha = Math.min(minAlpha, opaque.data[i + 3]);
      if (clear.data[i + 3] > 0) drawn++;
      // Pixels that show the bare background in the opaque piece are those where nothing was
      // drawn, so the transparent piece must have alpha 0 at the same place. Any other alpha is
      // counted as a leak.
      if (opaque.data[i + 3] === 255 && opaque.data.slice(i, i + 3).join() === bg) {
        background++;
        if (clear.data[i + 3] !== 0) leaks++;
      }
    }
    // At least 6554 of the 65,536 pixels must be background; with none, the leak count of 0 would
    // prove nothing. The check on drawn likewise rules out a transparent piece that is simply
    // empty.
    expect(background).toBeGreaterThan(256 * 256 * 0.1);
    expect(leaks).toBe(0);
    expect(drawn).toBeGreaterThan(256 * 256 * 0.05);
    // Nebula fringes over the opaque background keep an alpha between 0.75 and 1.
    expect(minAlpha).toBeGreaterThanOrEqual(191);
    // Shows that partly transparent fringes exist at all. With every pixel opaque, the lower bound
    // of 191 (0.75 × 255 = 191.25, rounded down) would hold trivially.
    expect(minAlpha).toBeLessThan(255);
  });

  test('a large piece paints in slices: an export during it is whole, and a newer piece takes over', async ({ page }) => {
    const big = '#/backgrounds?seed=3&width=2048&height=1024';
    const thumbs = page.locator('#history-host .history-thumb');
    await open(page, big);
    // A piece is recorded once it is painted to the end, so the thumbnail marks the moment when
    // the reference export below can be taken.
    await expect(thumbs).toHaveCount(1);
    const whole = await exportedPng(page);
    // G, then E in the same task: the export comes while only the first slice is painted.
    const midway = await downloadBytes(page, () => page.evaluate(() => {
      for (const key of ['g', 'e']) document.getElementById('stage-host')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }));
    expect(midway.bytes.equals(whole)).toBe(true);

    // Seed 4 while seed 3 paints: only seed 4 is painted to the end and recorded.
    await page.evaluate(() => {
      document.getElementById('stage-host')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true }));
      const seed = document.getElementById('global-seed') as HTMLInputElement;
      seed.value = '4';
      // Assigning value from a script fires no event, so the change event is sent by hand, still
      // in the same task as the G key.
      seed.dispatchEvent(new Event('change'));
    });
    // Two entries, not three: the first seed 3 piece and seed 4. The repaint of seed 3 that was
    // cut short adds nothing.
    await expect(thumbs).toHaveCount(2);
    await expect(thumbs.first()).toHaveAttribute('title', /seed 4 /);
    const replaced = await exportedPng(page);
    // The next address differs from the current one only in its hash, which would not reload the
    // document. Passing through a blank page makes seed 4 start afresh, so the comparison is with
    // an uninterrupted paint.
    await page.goto('about:blank');
    await open(page, big.replace('seed=3', 'seed=4'));
    expect((await exportedPng(page)).equals(replaced)).toBe(true);
  });

  test('a width typed past 2048 is held there and shown in the field; Export waits for the piece and has its pixels as before', async ({ page }) => {
    await open(page, '#/backgrounds?seed=1&width=512&height=256');
    const width = page.locator('.ctrl-row', { hasText: 'Width' }).locator('input');
    await width.fill('8192');
    await width.press('Enter');
    await expect(width).toHaveValue('2048');
    await expect(recipe(page)).toHaveText('skyloom · seed 1 · 2048×256');
    // Polled because the address may be updated later than the recipe line.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('&width=2048&height=256&');
    // G, then E in the same task: the export says it is being prepared and saves the whole piece.
    const toasts = await recordTexts(page, 'toast');
    const png = await downloadBytes(page, () => page.evaluate(() => {
      for (const key of ['g', 'e']) document.getElementById('stage-host')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }));
    expect(pngSize(png.bytes)).toEqual([2048, 256]);
    // Taken from the code that encoded the export at once, before the paint was awaited.
    expect(await pngDigest(page, png.bytes)).toBe('64af9c03');
    await expect.poll(toasts).toEqual(['Preparing PNG…', 'PNG downloaded']);
  });

  test('a 2048×128 piece is shown at most 560 px wide, undistorted, with the overlay exactly over it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await open(page, '#/backgrounds?seed=2&width=2048&height=128');
    const [gpu, overlay] = await Promise.all(
      ['.canvas-stack canvas:not(.overlay)', 'canvas.overlay'].map((selector) => page.locator(selector).boundingBox()),
    );
    expect(gpu!.width).toBeLessThanOrEqual(560);
    // A width of 560 gives a height of 35. The precision of 0 digits tolerates a difference below
    // half a pixel, which leaves room for layout rounding.
    expect(gpu!.height).toBeCloseTo((gpu!.width * 128) / 2048, 0);
    expect(overlay).toEqual(gpu);
  });
});

test.describe('planets', () => {
  test("the black hole's centre is black, around it the stage backdrop", async ({ page }) => {
    await open(page, '#/planets?seed=5&planetType=blackhole&animate=false&size=300');
    const png = await decodedPng(page, await exportedPng(page));
    expect([png.width, png.height]).toEqual([300, 300]);
    expect(pixelAt(png, 150, 150)).toEqual([0, 0, 0, 255]);
    // A point just inside the corner lies outside the hole. Its alpha of 255 shows that the
    // backdrop is painted into the PNG rather than left transparent.
    expect(pixelAt(png, 2, 2)).toEqual([11, 15, 22, 255]);
  });

  test('two exports during the animation show two frames; with Animate off they are equal', async ({ page }) => {
    await open(page, '#/planets?seed=8&planetType=gas&size=200');
    const first = await exportedPng(page);
    // Lets the animation move on between the exports; the same wait after Animate is off gives a
    // loop that still ran time to show itself.
    await frames(page, 6);
    expect((await exportedPng(page)).equals(first)).toBe(false);

    await page.locator('.ctrl-row', { hasText: 'Animate' }).locator('input').uncheck();
    await expect(recipe(page)).toContainText('seed 8 ');
    const still = await exportedPng(page);
    await frames(page, 6);
    expect((await exportedPng(page)).equals(still)).toBe(true);
  });

  test('the frame loop stops when the mode is left', async ({ page }) => {
    // Must precede open, because an init script takes effect at the next page load.
    await countFrameAsks(page);
    await open(page, '#/planets?seed=3');
    // A running loop asks about once per frame; the bound of 9 allows for one request falling
    // outside the window.
    expect(await frameAsksOver(page, 10)).toBeGreaterThanOrEqual(9);
    await page.keyboard.press('4');
    // The new label confirms that the switch has happened before counting starts. After it, even a
    // single request would mean that the loop, or another one, is still running.
    await expect(page.locator('#frame-label')).toHaveText('Sprites');
    expect(await frameAsksOver(page, 10)).toBe(0);
  });
});

test.describe('both GPU modes', () => {
  const MODES = [
    ['backgrounds', '#/backgrounds?seed=6&width=256&height=160'],
    ['planets', '#/planets?seed=6&size=240&animate=false'],
  ] as const;

  // The uniforms of each program, in link order, as the modes' uniform tables name them; every one
  // is given a value (none is left at its default of 0). The dust shader declares no u_bg, which
  // the shared pass setter also sets; it is the one name allowed to find no location.
  const LATTICE = ['u_octaves', 'u_pixels', 'u_reduce_bg', 'u_scheme', 'u_seed', 'u_should_tile', 'u_size', 'u_uv_correct'];
  // These lists are in alphabetical order because the test sorts the recorded names before
  // comparing. A new uniform has to be inserted at its sorted place.
  const PLANET = ['u_c0', 'u_c1', 'u_c2', 'u_c3', 'u_dither', 'u_light', 'u_octaves', 'u_pixels', 'u_rotation', 'u_seed', 'u_size', 'u_time', 'u_type'];
  // The order of the entries matters, unlike that of the driver's names: the dust program is
  // linked before the nebula program.
  const PROGRAMS: Record<(typeof MODES)[number][0], ProgramUniforms[]> = {
    backgrounds: [
      { active: LATTICE, set: LATTICE, unfound: ['u_bg'] },
      { active: ['u_bg', ...LATTICE], set: ['u_bg', ...LATTICE], unfound: [] },
    ],
    planets: [{ active: PLANET, set: PLANET, unfound: [] }],
  };

  // Registers the four tests below once per mode, so a new mode needs a row in MODES and an entry
  // in PROGRAMS.
  for (const [mode, hash] of MODES) {
    test(`${mode}: every uniform of the linked programs is set, and every uniform set is in its program`, async ({ page }) => {
      await recordUniforms(page);
      await open(page, hash);
      await expect(pill(page)).toHaveText('live');
      const programs = await page.evaluate(() => (window as unknown as { programUniforms: ProgramUniforms[] }).programUniforms);
      // Names are sorted within a program, since the driver may list them in any order, while the
      // programs themselves stay in link order. Sorting in place is harmless because these arrays
      // are copies from the page.
      const sorted = ({ active, set, unfound }: ProgramUniforms) => ({ active: active.sort(), set: set.sort(), unfound: unfound.sort() });
      expect(programs.map(sorted)).toEqual(PROGRAMS[mode]);
    });

    test(`${mode}: the same recipe link gives the same PNG after a reload`, async ({ page }) => {
      await open(page, hash);
      const before = await exportedPng(page);
      await page.reload();
      await expect(recipe(page)).toContainText('seed 6 ');
      // Compares whole files byte for byte. The planet link turns animation off, as a moving
      // planet would differ between the two moments.
      expect((await exportedPng(page)).equals(before)).toBe(true);
    });

    test(`${mode}: without WebGL the mount fails with "WebGL required"`, async ({ page }) => {
      await page.addInitScript(WITHOUT_WEBGL);
      await page.goto(`${PAGE}${hash}`);
      await expect(recipe(page)).toHaveText('error: WebGL required');
      await expect(pill(page)).toHaveText('error');
      await expect(page.locator('#toast')).toHaveText('WebGL required');
      // The mount must fail before it leaves any control rows behind.
      await expect(page.locator('#controls-host .ctrl-row')).toHaveCount(0);
    });

    test(`${mode}: a lost context says so, and Generate builds a new one`, async ({ page }) => {
      await open(page, hash);
      // Kept so that the rebuilt piece can be checked against the same recipe, seed included.
      const line = await recipe(page).textContent();
      await page.locator('#stage-host canvas').first().evaluate((c: HTMLCanvasElement) => {
        // Asking a canvas again for the same kind of context returns the existing one, so this
        // loses the page's own context rather than a new one.
        c.getContext('webgl')!.getExtension('WEBGL_lose_context')!.loseContext();
      });
      await expect(page.locator('.stage-message')).toHaveText('WebGL context lost — press Generate to rebuild it');
      await expect(recipe(page)).toHaveText('error: WebGL context lost — press Generate to rebuild it');
      await expect(pill(page)).toHaveText('error');
      await page.locator('#btn-generate').click();
      await expect(recipe(page)).toHaveText(line!);
      await expect(pill(page)).toHaveText('live');
      await expect(page.locator('.stage-message')).toHaveCount(0);
      const png = await decodedPng(page, await exportedPng(page));
      // Skips alpha (every fourth byte) and looks for one colour channel above 40. The stage
      // backdrop of 11, 15, 22 stays below that, so neither a black picture nor a bare backdrop
      // passes.
      expect(png.data.some((v, i) => i % 4 !== 3 && v > 40)).toBe(true);
    });
  }

  test('a link with sizes out of reach shows the piece drawn in its fields, recipe line and address', async ({ page }) => {
    const field = (label: string) => page.locator('.ctrl-row', { hasText: label }).locator('input');
    // The width is no number and comes out as 512; the height of 90 is a number but comes out as
    // 128. Fields, recipe and address must agree on these values.
    await page.goto(`${PAGE}#/backgrounds?seed=2&width=abc&height=90`);
    await expect(recipe(page)).toHaveText('skyloom · seed 2 · 512×128');
    await expect(field('Width')).toHaveValue('512');
    await expect(field('Height')).toHaveValue('128');
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('&width=512&height=128&');

    // Every object inherits the name __proto__, so a plain property lookup would find something
    // for it; the piece must still be rocky. Pixels go from 0 to 1 and rotation from 99 to 6.28.
    await page.goto(`${PAGE}#/planets?seed=2&size=big&pixels=0&planetType=__proto__&rotation=99`);
    await expect(recipe(page)).toHaveText('planets · seed 2 · 512px · rocky');
    await expect(field('Canvas')).toHaveValue('512');
    await expect(field('Pixel res')).toHaveValue('1');
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/planets\?seed=2&pixels=1&size=512&planetType=rocky&.*&rotation=6\.28&/);
  });

  test('20 switches between them compile each program once, keep one context each and leave one frame loop', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { contexts: WebGLRenderingContext[]; compiles: number };
      w.contexts = [];
      w.compiles = 0;
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
        const context = (original as (...a: unknown[]) => unknown).apply(this, args);
        // Repeated getContext calls return the same object, so the includes check lists a context
        // once. 2D contexts are left out.
        if (context instanceof WebGLRenderingContext && !w.contexts.includes(context)) w.contexts.push(context);
        return context;
      } as typeof original;
      const compile = WebGLRenderingContext.prototype.compileShader;
      WebGLRenderingContext.prototype.compileShader = function (this: WebGLRenderingContext, shader: WebGLShader) {
        w.compiles++;
        compile.call(this, shader);
      };
    });
    await countFrameAsks(page);
    await open(page, '#/planets?seed=1&size=200');
    for (let i = 0; i < 20; i++) {
      // Even steps go to the nebula mode and odd ones to the planets. The last step is 19, so the
      // run ends on the planets, as the buffer sizes below assume.
      const key = i % 2 === 0 ? '2' : '3';
      await page.keyboard.press(key);
      await expect(page.locator('#frame-label')).toHaveText(key === '2' ? 'Skyloom' : 'Planets');
    }
    const seen = await page.evaluate(() => {
      const w = window as unknown as { contexts: WebGLRenderingContext[]; compiles: number };
      // Contexts are listed in creation order, and the page opened on the planets, so theirs comes
      // first in both live and buffers.
      return { live: w.contexts.map((c) => !c.isContextLost()), compiles: w.compiles, buffers: w.contexts.map((c) => [c.drawingBufferWidth, c.drawingBufferHeight]) };
    });
    // A vertex and a fragment stage per program: the planet program, then the dust and nebula programs.
    expect(seen.compiles).toBe(6);
    // The exact length matters as much as the values: a context rebuilt during a switch would add
    // a third entry.
    expect(seen.live).toEqual([true, true]);
    // The planet at its default size (a switch starts from the defaults); the nebula mode, off the stage, holds no picture.
    expect(seen.buffers).toEqual([[512, 512], [1, 1]]);
    // One loop makes about 10 requests in 10 frames, with one to spare; a second loop left over
    // from a switch would bring it to about 20.
    expect(await frameAsksOver(page, 10)).toBeLessThanOrEqual(11);
  });
});
