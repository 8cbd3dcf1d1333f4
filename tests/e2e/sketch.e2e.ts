// The Hatch and Rough sketch modes on a small photo: strokes and shapes, style redraws, SVG and GIF exports.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { Options } from 'roughjs/bin/core';
import { runToEnd } from '../../lib/slices';
import { mulberry32 } from '../../lib/rng';
import { rgbToHex } from '../../editor/colour';
import { decodeGif, type AnimationFrame } from '../../editor/gif/decode';
import { computeHatch, lumaDarknessBuffer } from '../../editor/modes/hatch';
import { roughCellOpts, roughCells, roughCellSeed, type RoughParams } from '../../editor/modes/rough';
import type { HatchParams } from '../../editor/state';
import { canvasPixel, canvasPixels, setQuietly, svgPixels } from './edit-canvas';
import { downloadBytes, expect, test, whenLoadingLabelReads } from './fixtures';
import { flatGif, pngBytes, type PixelAt, type Rgb } from './media';

/**
 * The exact numbers in the tests below follow from this size and seed: a 120 × 90 photo cut into
 * blocks of 28 gives the 5×4 grid, and the seed goes into both the expected strokes and the
 * expected file names.
 */
const W = 120;
const H = 90;
const SEED = 7;
/**
 * The photo's red as a canvas reads it back, for places where a sketch has to show the source
 * colour unchanged.
 */
const RED = [200, 40, 40, 255];
/** Black and white on top; red and a transparent corner below. */
const photo: PixelAt = (x, y) => {
  // The edges lie at x = 60 and y = 45, so sample points well inside a quarter, such as (20, 20)
  // or (100, 70), have one known source colour.
  if (y < 45) return x < 60 ? [0, 0, 0, 255] : [255, 255, 255, 255];
  return x < 60 ? [200, 40, 40, 255] : [0, 0, 0, 0];
};
const PNG = pngBytes(W, H, photo);
/** The same photo at 800 × 600. */
const PHOTO_800 = pngBytes(800, 600, (x, y) => photo(Math.floor((x * W) / 800), Math.floor((y * H) / 600)));
/**
 * The photo as raw RGBA bytes, row by row, so that computeHatch and roughCells can run in Node on
 * the same picture the page decodes from the PNG. Pixel (100, 70) starts at 4 × (70 × 120 + 100) =
 * 34000.
 */
const pixels = (() => {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set(photo(x, y), 4 * (y * W + x));
  return data;
})();

type Mode = 'hatch' | 'rough';

/** Opens the photo in the mode with the controls given, then runs it once more at SEED. */
async function openPhoto(page: Page, mode: Mode, controls: Record<string, string> = {}, png = PNG) {
  // Mode and controls are set before the file is given, so the first run already uses them.
  await page.goto('./');
  await page.locator('#mode').selectOption(mode);
  await setQuietly(page, controls);
  await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  // The status line names the mode once the first run has put its result on show. Writing the seed
  // before that would race with the run.
  await expect(page.locator('#status')).toContainText(`mode ${mode}`);
  // The seed goes in as an argument because the function runs in the page and cannot see constants
  // of the test.
  await page.evaluate((seed) => (window.state.seed = seed), SEED);
  // The control keeps its value; the event alone starts a new run. It has to be a control that
  // recomputes the sketch: stroke width or roughness only redraws and leaves the status line, with
  // its old seed, as it was.
  await page.locator(mode === 'hatch' ? '#hatch-spacing' : '#rough-cell').dispatchEvent('input');
  await expect(page.locator('#status')).toContainText(`seed ${SEED}`);
}

/**
 * The data address encodes the whole canvas, so comparing two strings compares two pictures.
 * Without a canvas in the area the call throws.
 */
const pictureUrl = (page: Page) => page.evaluate(() => document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!.toDataURL());

/** The picture changes by a redraw that may take a frame or two: wait until it differs from `before`. */
async function redrawnFrom(page: Page, before: string): Promise<string> {
  // The caller must take `before` ahead of the change. Taken after the redraw, it would equal the
  // new picture and the poll would run into its timeout.
  await expect.poll(() => pictureUrl(page)).not.toBe(before);
  return pictureUrl(page);
}

/**
 * Saves through the vector button, as a user would, and gives the file's text along with its
 * suggested name, since both are under test.
 */
async function savedSvg(page: Page): Promise<{ name: string; text: string }> {
  const { name, bytes } = await downloadBytes(page, page.locator('#download-vector'));
  return { name, text: bytes.toString('utf8') };
}

/** Well formed (the browser's XML parser finds no error) with exactly one namespace declaration. */
async function expectWellFormedSvg(page: Page, text: string) {
  // Counts the word itself, so a prefixed declaration such as xmlns:xlink would make it two. With
  // no match at all the result is null, which fails here as well.
  expect(text.match(/xmlns/g)).toHaveLength(1);
  // DOMParser does not throw on malformed XML. It returns a document holding a parsererror
  // element, so that element has to be looked for. The root's namespace shows that the declaration
  // took effect on the svg element.
  const parsed = await page.evaluate((svg) => {
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    return { error: doc.querySelector('parsererror')?.textContent ?? null, root: doc.documentElement.namespaceURI };
  }, text);
  expect(parsed).toEqual({ error: null, root: 'http://www.w3.org/2000/svg' });
}

/**
 * Must equal what the page uses when no control is touched, because the first Hatch test compares
 * strokes computed from these values with the page's own. The angle jitter is 0.3 × 12 = 3.6
 * degrees, about 0.0628 in radians. Values in `over` win, as they are spread last.
 */
const hatchSettings = (over: Partial<HatchParams>): HatchParams => ({
  spacing: 6, width: 1.4, angle: 45, levels: 3, offsetJit: 0.9, angleJit: (0.3 * 12 * Math.PI) / 180,
  ink: '#1a1a1a', paper: '#f7f4ec', inkSource: false, ...over,
});

/** Wide, level, unwobbled strokes: every pixel of a hatched area is ink. */
const FLAT_HATCH = { 'hatch-width': '6', 'hatch-jitter': '0', 'hatch-angle': '0', 'hatch-levels': '1' };
/**
 * The default ink #1a1a1a and paper #f7f4ec as canvas bytes: 0x1a is 26, and f7, f4, ec are 247,
 * 244, 236.
 */
const INK = [26, 26, 26, 255];
const PAPER = [247, 244, 236, 255];

test.describe('the Hatch mode', () => {
  test('hatches the dark parts in seeded strokes on paper and counts strokes and layers', async ({ page }) => {
    await openPhoto(page, 'hatch');
    // Strokes come from the pixels, the settings and the random sequence together, so a fresh
    // generator at the same seed must yield the page's strokes in the same order.
    const expected = computeHatch(lumaDarknessBuffer({ data: pixels, width: W, height: H }), W, H, hatchSettings({}), mulberry32(SEED));
    await expect(page.locator('#status')).toHaveText(`${W}×${H}px  ·  mode hatch  ·  ${expected.length} strokes  ·  3 layers  ·  seed ${SEED}`);
    // The page's sines and cosines may differ from Node's in the last bit.
    const shown = await page.evaluate(() => window.state.hatchSegments!);
    // The length is checked first because the loop below walks only the strokes shown: a list that
    // stops early would otherwise pass.
    expect(shown).toHaveLength(expected.length);
    // Nine digits allow a difference below 5e-10 in each coordinate.
    shown.forEach((seg, i) => seg.forEach((v, k) => expect(v).toBeCloseTo(expected[i][k], 9)));
    // White and transparent parts are bare paper.
    expect(await canvasPixel(page, 100, 20)).toEqual(PAPER);
    expect(await canvasPixel(page, 100, 70)).toEqual(PAPER);
    await expect(page.locator('#download-vector-label')).toHaveText('SVG');
    await expect(page.locator('#copy-output')).toBeHidden();
  });

  test('redraws width, ink, paper and source colours from the same strokes, leaving the status line', async ({ page }) => {
    // With strokes as wide as their spacing of 6, a hatched area has no gaps, so a single pixel is
    // enough to read the ink.
    await openPhoto(page, 'hatch', FLAT_HATCH);
    const status = await page.locator('#status').textContent();
    expect(await canvasPixel(page, 20, 20)).toEqual(INK);
    // The stroke array is kept on the page's own window because evaluate hands back copies. Only
    // inside the page can a later check tell whether it is still the same object.
    await page.evaluate(() => ((window as unknown as { kept: unknown }).kept = window.state.hatchSegments));
    const before = await pictureUrl(page);

    await page.locator('#hatch-ink').fill('#ff0000');
    await redrawnFrom(page, before);
    expect(await canvasPixel(page, 20, 20)).toEqual([255, 0, 0, 255]);
    await page.locator('#hatch-paper').fill('#00ff00');
    // Polled, as the redraw may come a frame later. The white quarter has no strokes, so this
    // pixel shows the paper alone.
    await expect.poll(() => canvasPixel(page, 100, 20)).toEqual([0, 255, 0, 255]);
    await page.locator('#hatch-ink-source').check();
    // Each stroke takes the source colour under its middle: black on top, red below.
    await expect.poll(() => canvasPixel(page, 20, 20)).toEqual([0, 0, 0, 255]);
    expect(await canvasPixel(page, 20, 60)).toEqual(RED);
    // Taken after the poll has seen the source colours, so the next difference can only come from
    // the width.
    const sourced = await pictureUrl(page);
    await page.locator('#hatch-width').fill('1');
    await redrawnFrom(page, sourced);

    // Identity, not equal content: none of the four style changes may have replaced the strokes
    // with newly computed ones.
    expect(await page.evaluate(() => (window as unknown as { kept: unknown }).kept === window.state.hatchSegments)).toBe(true);
    await expect(page.locator('#status')).toHaveText(status!);
    const { text } = await savedSvg(page);
    expect(text.split('\n')[2]).toBe(`<rect width="${W}" height="${H}" fill="#00ff00"/>`);
    // With source colours every stroke carries its own colour and width, where a single ink puts
    // them on a group around the strokes. The first stroke lies in the black quarter, and its
    // width is the 1 set last.
    expect(text.split('\n')[3]).toMatch(/^<line x1="[\d.]+" y1="[\d.]+" x2="[\d.]+" y2="[\d.]+" stroke="rgb\(0,0,0\)" stroke-width="1" stroke-linecap="round"\/>$/);
  });

  test('a style change made while the strokes are computed holds in the picture and the SVG', async ({ page }) => {
    await page.goto('./');
    await page.locator('#mode').selectOption('hatch');
    // The hook on the loading label must be in place before the file is chosen, since the run
    // starts with the file.
    await setQuietly(page, FLAT_HATCH);
    // The ink changes at the first step of the run, before any stroke exists.
    await whenLoadingLabelReads(page, 'Reading tones…', () => {
      const ink = document.getElementById('hatch-ink') as HTMLInputElement;
      ink.value = '#0000ff';
      ink.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('#status')).toContainText('mode hatch');
    // The blue has to reach three places: the canvas, the parameters kept in the state, and the
    // saved file. A run that went on with the settings it read at its start would leave the old
    // ink in them.
    expect(await canvasPixel(page, 20, 20)).toEqual([0, 0, 255, 255]);
    expect(await page.evaluate(() => window.state.hatchParams!.ink)).toBe('#0000ff');
    expect((await savedSvg(page)).text).toContain('<g stroke="#0000ff" stroke-width="6" stroke-linecap="round">');
  });

  test('saves an SVG of the same strokes that the browser draws as the canvas shows them', async ({ page }) => {
    await openPhoto(page, 'hatch', FLAT_HATCH);
    const { name, text } = await savedSvg(page);
    expect(name).toBe(`grittle-hatch-${SEED}.svg`);
    const lines = text.split('\n');
    const segments = await page.evaluate(() => window.state.hatchSegments!);
    expect(lines.slice(0, 4)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">`,
      `<rect width="${W}" height="${H}" fill="#f7f4ec"/>`,
      '<g stroke="#1a1a1a" stroke-width="6" stroke-linecap="round">',
    ]);
    expect(lines.slice(-2)).toEqual(['</g>', '</svg>']);
    // Four lines of head and two of tail, so each stroke takes exactly one line.
    expect(lines).toHaveLength(segments.length + 6);
    await expectWellFormedSvg(page, text);
    const drawn = await svgPixels(page, text);
    // One point in each quarter: black, white, red and clear. The first and third are hatched, the
    // others bare paper, so ink and paper are both compared.
    for (const [x, y] of [[20, 20], [100, 20], [20, 60], [100, 70]]) {
      const at = 4 * (y * W + x);
      expect(drawn.slice(at, at + 4)).toEqual(await canvasPixel(page, x, y));
    }
  });
});

/**
 * Must match the page's untouched Rough controls, since the SVG test rebuilds the page's shapes
 * from these values.
 */
const roughSettings = (over: Partial<RoughParams> = {}): RoughParams => ({
  cell: 28, roughness: 1.2, bowing: 1, fillStyle: 'hachure', gap: 6, outline: false, paper: '#ffffff', ...over,
});
/** Straight, solid shapes: every pixel inside a drawn cell has the cell's colour. */
const FLAT_ROUGH = { 'rough-fill': 'solid', 'rough-roughness': '0', 'rough-bowing': '0' };

test.describe('the Rough mode', () => {
  test('sketches one shape per block, the edge blocks clipped, on paper where the picture is clear', async ({ page }) => {
    await openPhoto(page, 'rough', FLAT_ROUGH);
    // ⌈120/28⌉ × ⌈90/28⌉ blocks, the last column 8 px wide and the last row 6 px high.
    await expect(page.locator('#status')).toHaveText(`${W}×${H}px  ·  mode rough  ·  5×4  ·  20 shapes  ·  seed ${SEED}`);
    // roughCells is run to its end in Node on the raw bytes, and the page's grid must be equal
    // cell for cell.
    expect(await page.evaluate(() => window.state.roughGrid)).toEqual(runToEnd(roughCells(pixels, W, H, 28)).cells);
    expect(await page.evaluate(() => window.state.roughMeta)).toEqual({ cols: 5, rows: 4, W, H });
    // The points sit in blocks that hold a single colour. Column 0 covers x 0 to 27 and column 3
    // covers 84 to 111, while column 2, from 56 to 83, mixes both halves. Row 2 covers y 56 to 83,
    // wholly in the lower half.
    expect(await canvasPixel(page, 14, 14)).toEqual([0, 0, 0, 255]);
    expect(await canvasPixel(page, 98, 14)).toEqual([255, 255, 255, 255]);
    expect(await canvasPixel(page, 14, 70)).toEqual(RED);
    // The clear corner's blocks are not drawn: paper shows.
    await page.locator('#rough-paper').fill('#00ff00');
    // On the default white paper an undrawn block could not be told from a white shape, hence the
    // green.
    await expect.poll(() => canvasPixel(page, 100, 70)).toEqual([0, 255, 0, 255]);
    await expect(page.locator('#download-vector-label')).toHaveText('SVG');
  });

  test('redraws a style change with every shape’s own wobble; Reseed gives new wobble', async ({ page }) => {
    await openPhoto(page, 'rough');
    const status = await page.locator('#status').textContent();
    // Kept in the page, as the Hatch test does with its strokes, to show later that the style
    // changes reused the grid.
    await page.evaluate(() => ((window as unknown as { kept: unknown }).kept = window.state.roughGrid));
    const first = await pictureUrl(page);
    await page.locator('#rough-roughness').fill('3');
    await redrawnFrom(page, first);
    await page.locator('#rough-roughness').fill('1.2');
    // Going back to 1.2 must give the first picture byte for byte. That holds because each shape's
    // seed is fixed by the run's seed and the cell's index; wobble drawn from one running sequence
    // would differ on every redraw.
    await expect.poll(() => pictureUrl(page)).toBe(first);
    // The changes add up, and `before` is read anew each time, so every control has to alter the
    // picture by itself. The gap comes after the dots and so is tested on them.
    for (const [id, value] of [['rough-bowing', '4'], ['rough-fill', 'dots'], ['rough-gap', '3']]) {
      const before = await pictureUrl(page);
      // The fill style is a select element, which Playwright's fill does not accept.
      if (id === 'rough-fill') await page.locator(`#${id}`).selectOption(value);
      else await page.locator(`#${id}`).fill(value);
      await redrawnFrom(page, before);
    }
    const styled = await pictureUrl(page);
    await page.locator('#rough-outline').check();
    await redrawnFrom(page, styled);
    // The dots come back where they were.
    await page.locator('#rough-outline').uncheck();
    await expect.poll(() => pictureUrl(page)).toBe(styled);
    // After all these redraws the grid is still the same object and the status line has not moved,
    // so no run took place.
    expect(await page.evaluate(() => (window as unknown as { kept: unknown }).kept === window.state.roughGrid)).toBe(true);
    await expect(page.locator('#status')).toHaveText(status!);

    // These are the defaults of roughSettings. With all of them back, the picture must equal the
    // very first one.
    for (const [id, value] of [['rough-fill', 'hachure'], ['rough-gap', '6'], ['rough-bowing', '1']]) {
      if (id === 'rough-fill') await page.locator(`#${id}`).selectOption(value);
      else await page.locator(`#${id}`).fill(value);
    }
    await page.locator('#rough-outline').uncheck();
    await expect.poll(() => pictureUrl(page)).toBe(first);
    await page.locator('#reseed-btn').click();
    // The status line changes when the new run is on show. Reading the picture earlier could still
    // give the old one.
    await expect(page.locator('#status')).not.toContainText(`seed ${SEED}`);
    expect(await pictureUrl(page)).not.toBe(first);
  });

  test('saves an SVG whose shapes the browser draws as the canvas shows them', async ({ page }) => {
    await openPhoto(page, 'rough');
    const { name, text } = await savedSvg(page);
    expect(name).toBe(`grittle-rough-${SEED}.svg`);
    // The Rough file has a line break only after the declaration, unlike the Hatch file with its
    // line for each stroke.
    expect(text.startsWith(`<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="#ffffff"/><g>`)).toBe(true);
    expect(text.endsWith('</g></svg>')).toBe(true);
    await expectWellFormedSvg(page, text);

    // The sketch renderer's own SVG generator, serialised by the browser, writes the same document.
    await page.addScriptTag({ path: 'node_modules/roughjs/bundled/rough.js' });
    // The index is taken before the filter because a cell's seed depends on its place in the full
    // grid. Filtering first would move later cells to lower indexes and give them another wobble.
    // Cells with alpha below 16 are left out.
    const shapes: [number, number, number, number, Options][] = runToEnd(roughCells(pixels, W, H, 28)).cells
      .map((c, i) => ({ c, o: roughCellOpts(roughSettings(), rgbToHex(...c.rgb), roughCellSeed(SEED, i)) }))
      .filter(({ c }) => c.alpha >= 16)
      .map(({ c, o }) => [c.x, c.y, c.w, c.h, o]);
    const serialised = await page.evaluate(([list, w, h]) => {
      const ns = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(ns, 'svg');
      // Attributes are serialised in the order they were set, so xmlns, viewBox, width and height
      // must come in the order the saved file has them, or the text comparison fails.
      svg.setAttributeNS('http://www.w3.org/2000/xmlns/', 'xmlns', ns);
      svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
      svg.setAttribute('width', String(w));
      svg.setAttribute('height', String(h));
      const rect = document.createElementNS(ns, 'rect');
      rect.setAttribute('width', String(w));
      rect.setAttribute('height', String(h));
      rect.setAttribute('fill', '#ffffff');
      svg.appendChild(rect);
      const sketch = (window as unknown as { rough: { svg(el: SVGSVGElement): { rectangle(...a: unknown[]): SVGGElement } } }).rough.svg(svg);
      // `rectangle` returns a group that is not yet in the document, so each one is appended here,
      // in cell order.
      for (const [x, y, sw, sh, options] of list as [number, number, number, number, unknown][]) svg.appendChild(sketch.rectangle(x, y, sw, sh, options));
      return new XMLSerializer().serializeToString(svg);
    }, [shapes, W, H] as const);
    // XMLSerializer writes no XML declaration for this element, so it is put in front by hand.
    expect(text).toBe(`<?xml version="1.0" encoding="UTF-8"?>\n${serialised}`);

    // Drawn by the browser, the SVG matches the canvas but for anti-aliasing along the strokes, dots included.
    for (const fill of ['hachure', 'dots']) {
      if (fill === 'dots') {
        const before = await pictureUrl(page);
        await page.locator('#rough-fill').selectOption(fill);
        await redrawnFrom(page, before);
      }
      // The hachure text was saved above and still fits the canvas. The dots need a new save after
      // their redraw.
      const drawn = await svgPixels(page, fill === 'dots' ? (await savedSvg(page)).text : text);
      const shown = (await canvasPixels(page)).data;
      let off = 0;
      for (let i = 0; i < shown.length; i += 4) {
        // The largest difference among red, green and blue; alpha is left out. A pixel counts as
        // off only above 96, so soft stroke edges pass while a missing stroke does not.
        const diff = Math.max(...[0, 1, 2].map((k) => Math.abs(drawn[i + k] - shown[i + k])));
        if (diff > 96) off++;
      }
      // Of 10800 pixels, 2% is 216, so at most 215 may be off. `fill` is the message that tells
      // which style failed.
      expect(off / (W * H), fill).toBeLessThan(0.02);
    }
  });
});

test.describe('a file saved while a run goes holds the picture it names', () => {
  test('a Rough SVG saved as a Reseed starts its run holds the shapes of the seed it names', async ({ page }) => {
    await openPhoto(page, 'rough');
    const shown = await savedSvg(page);
    expect(shown.name).toBe(`grittle-rough-${SEED}.svg`);
    // The wait for the download comes first with an empty trigger, so it is listening before the
    // page is told to click.
    const [during, reseeded] = await Promise.all([
      downloadBytes(page, async () => {}),
      page.evaluate(() => {
        // Both clicks happen in one call in the page, so no later step of the new run can come
        // between them. The seed read afterwards is already the new one.
        document.getElementById('reseed-btn')!.click();
        document.getElementById('download-vector')!.click();
        return window.state.seed;
      }),
    ]);
    // The state holds the new seed by now, yet name and content must both be those of the picture
    // still on show.
    expect(during.name).toBe(shown.name);
    expect(during.bytes.toString('utf8')).toBe(shown.text);
    await expect(page.locator('#status')).toContainText(`seed ${reseeded}`);
    const after = await savedSvg(page);
    expect(after.name).toBe(`grittle-rough-${reseeded}.svg`);
    expect(after.text).not.toBe(shown.text);
  });

  test('a Hatch SVG saved while a smaller working size runs keeps the size and strokes it names', async ({ page }) => {
    await openPhoto(page, 'hatch', {}, PHOTO_800);
    const shown = await savedSvg(page);
    expect(shown.text.split('\n')[1]).toContain('viewBox="0 0 800 600"');
    // Saved once the run has taken the new working image, before its strokes replace the old ones.
    await whenLoadingLabelReads(page, 'Reading tones…', () => {
      document.getElementById('download-vector')!.click();
    });
    // Changing the size starts the run, and the hook set above clicks the button in the middle of
    // it. The caught file must still be the 800 × 600 one.
    const during = await downloadBytes(page, () => page.locator('#max-dim').fill('400'));
    expect(during.name).toBe(shown.name);
    expect(during.bytes.toString('utf8')).toBe(shown.text);
    await expect(page.locator('#status')).toContainText('400×300px');
    expect((await savedSvg(page)).text.split('\n')[1]).toContain('viewBox="0 0 400 300"');
  });
});

/**
 * The middle pixel without its alpha. In a 60 × 40 frame that is row 20, column 30, at byte (20 ×
 * 60 + 30) × 4 = 4920.
 */
const centreOf = (frame: AnimationFrame) => {
  const at = ((frame.height >> 1) * frame.width + (frame.width >> 1)) * 4;
  return Array.from(frame.data.subarray(at, at + 3));
};

test.describe('sketch modes in a GIF export', () => {
  // Each row gives the mode, its controls, the colours of the two source frames and the colour
  // expected in the middle of each exported frame. Hatch turns black into ink and white into
  // paper; Rough keeps the cell's colour.
  for (const [mode, controls, colours, expected] of [
    ['hatch', FLAT_HATCH, [[0, 0, 0], [255, 255, 255]], [INK.slice(0, 3), PAPER.slice(0, 3)]],
    ['rough', FLAT_ROUGH, [[200, 40, 40], [30, 60, 200]], [[200, 40, 40], [30, 60, 200]]],
  ] as const) {
    test(`${mode} runs on every frame of a GIF`, async ({ page }) => {
      await page.goto('./');
      await page.locator('#mode').selectOption(mode);
      await setQuietly(page, controls);
      await page.locator('#file-input').setInputFiles({ name: 'two.gif', mimeType: 'image/gif', buffer: flatGif(colours.map((c): Rgb => [...c]), 200, 60, 40) });
      await expect(page.locator('#status')).toHaveText(new RegExp(`mode ${mode} .* source — export GIF, sheet, or video$`));
      // No seed is forced here, so the one the run used is read from the status line to check the
      // file name.
      const seed = /seed (\d+)/.exec((await page.locator('#status').textContent())!)![1];
      // Not awaited yet: the wait must exist before the clicks that lead to the download, and
      // awaiting it here would block them.
      const download = page.waitForEvent('download');
      await page.locator('#make-gif').click();
      await page.locator('#gif-warning-safe').click();
      expect((await download).suggestedFilename()).toBe(`grittle-${mode}-${seed}.gif`);
      const gif = decodeGif(new Uint8Array(await readFile((await (await download).path())!)));
      // Two frames must come out as two. A still of the first frame alone would fail here.
      expect([gif.width, gif.height, gif.frames.length]).toEqual([60, 40, 2]);
      expect(gif.frames.map(centreOf)).toEqual(expected.map((c) => [...c]));
    });
  }
});

test.describe('on a phone-sized window', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const mode of ['hatch', 'rough'] as const) {
    test(`${mode} shows its picture above its controls`, async ({ page }) => {
      await openPhoto(page, mode, {}, PHOTO_800);
      // The working picture keeps its full size on a narrow window. Only the size it is displayed
      // at, measured next, is smaller.
      await expect(page.locator('#status')).toContainText('800×600px');
      const canvas = await page.locator('#canvas-area canvas').boundingBox();
      // Between 300 and 390 px, the canvas fits the window and still fills most of its width.
      expect(canvas!.width).toBeLessThanOrEqual(390);
      expect(canvas!.width).toBeGreaterThan(300);
      const section = page.locator(`.mode-section[data-modes="${mode}"]`);
      await section.scrollIntoViewIfNeeded();
      await expect(section).toBeVisible();
      expect((await section.boundingBox())!.y).toBeGreaterThan(canvas!.y);
      const before = await pictureUrl(page);
      // A style control has to redraw the picture at this window size too.
      await page.locator(mode === 'hatch' ? '#hatch-width' : '#rough-roughness').fill('3');
      await redrawnFrom(page, before);
    });
  }
});
