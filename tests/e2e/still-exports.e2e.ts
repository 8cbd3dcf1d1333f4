// Still exports from a Pixel-mode picture: the eight text formats, the PNG, Copy and the page's save operation;
// the names of the files when the picture on show and the selected mode differ; and the vector and text
// file of every mode, byte for byte.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { formatPixels, type PixelGridView } from '../../editor/modes/pixel-formats';
import type { PixelCell } from '../../editor/state';
import { canvasPixel, limitCanvasArea, setQuietly } from './edit-canvas';
import { bytesOf, downloadBytes, downloadOf, expect, pngSize, recordAlerts, recordTexts, test } from './fixtures';
import { pngBytes, quadrants } from './media';

/**
 * One cell per pixel makes an 8 × 4 grid, and at 8 px a cell the picture is 64 × 32 px. The PNG
 * and alert tests rely on these numbers.
 */
const W = 8;
const H = 4;

/** The fixture's pixel (x, y): [r, g, b, a]; every fifth diagonal is fully transparent, (0, 0) is red. */
function fixturePixel(x: number, y: number): [number, number, number, number] {
  // The diagonals are x + y = 4 and x + y = 9, six pixels of the 32: (4, 0), (3, 1), (2, 2), (1,
  // 3), (7, 2) and (6, 3).
  if ((x + y) % 5 === 4) return [0, 0, 0, 0];
  // Red falls by 30 a column from 255 to 45, and green rises by 80 a row up to 240, so a shifted,
  // swapped or mirrored grid shows up as wrong colours. Blue is reduced modulo 256 because 7 × 3 ×
  // 17 = 357 would not fit a byte.
  return [255 - x * 30, y * 80, (x * y * 17) % 256, 255];
}

/**
 * Takes another pixel function for tests that need a different picture of the same size.
 */
const fixturePng = (pixel = fixturePixel): Buffer => pngBytes(W, H, pixel);

// At grid resolution 8 every cell is one pixel of the fixture, so the expected grid is the fixture itself.
const fixtureView: PixelGridView = {
  grid: Array.from({ length: W * H }, (_, i): PixelCell => {
    // Cells run row by row. Cell 11, for example, is column 3 of row 1, which lies on the first
    // transparent diagonal.
    const [r, g, b, alpha] = fixturePixel(i % W, Math.floor(i / W));
    return { col: i % W, row: Math.floor(i / W), rgb: [r, g, b], alpha };
  }),
  cols: W,
  rows: H,
  display: 8,
  skipAlpha: true,
  background: null,
};

/** Opens the page with the Background off and an 8-cell grid, loads the fixture and waits for the picture. */
async function openPixelPicture(page: Page, png = fixturePng()): Promise<number> {
  // An init script runs before the page's own scripts, so the wrapper is there before anything can
  // be saved. It notes the type of each blob that gets an object address and then lets the
  // browser's own function do the work.
  await page.addInitScript(() => {
    const saved: string[] = [];
    (window as unknown as { savedTypes: string[] }).savedTypes = saved;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      // A MediaSource has no type to note, so only blobs are recorded.
      if (object instanceof Blob) saved.push(object.type);
      return create(object);
    };
  });
  await page.goto('./');
  // Setting the value from script fires no events, so both input and change are sent by hand for
  // the page to notice it.
  await page.locator('#pixel-grid').evaluate((input: HTMLInputElement) => {
    input.value = '8';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  // With a background on, the transparent cells would be filled and the output would no longer
  // equal fixtureView, whose background is null.
  await page.locator('#bg-enabled').uncheck();
  await page.locator('#file-input').setInputFiles({ name: 'fixture.png', mimeType: 'image/png', buffer: png });
  const status = page.locator('#status');
  await expect(status).toContainText(`mode pixel  ·  ${W}×${H}  ·  `);
  // The seed of the finished run, which the file names carry. If the status line had no seed this
  // would be NaN, and the name checks would fail.
  return Number(/seed (\d+)/.exec((await status.textContent()) ?? '')?.[1]);
}

/**
 * The list lives in the page, so this is a copy as of the call. Ask again after each save.
 */
async function savedTypes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { savedTypes: string[] }).savedTypes);
}

test('the File button saves the grid in each of the eight formats', async ({ page }) => {
  const seed = await openPixelPicture(page);
  await expect(page.locator('#download-vector')).toHaveText('File');
  // Format, file extension and MIME type. Extensions repeat, html and txt twice each, so the name
  // alone does not show that the right format was written.
  const formats = [
    ['css', 'css', 'text/css'],
    ['svg', 'svg', 'image/svg+xml'],
    ['html', 'html', 'text/html'],
    ['blocks-html', 'html', 'text/html'],
    ['blocks-ansi', 'ans', 'text/plain'],
    ['blocks-mono', 'txt', 'text/plain'],
    ['json', 'json', 'application/json'],
    ['text', 'txt', 'text/plain'],
  ];
  for (const [format, ext, mime] of formats) {
    await test.step(format, async () => {
      await page.locator('#pixel-format').selectOption(format);
      // Waits until the page has taken the new format. The seed in the text shows that changing
      // the format did not reseed.
      await expect(page.locator('#status')).toContainText(`format ${format}  ·  seed ${seed}`);
      const download = await downloadOf(page, page.locator('#download-vector'));
      expect(download.suggestedFilename()).toBe(`grittle-pixel-${seed}.${ext}`);
      // The expected text comes from the page's own formatter run in Node, but on the grid built
      // from the fixture, so the page's sampling of the picture is tested along with it.
      expect((await bytesOf(download)).toString('utf8')).toBe(formatPixels(format, fixtureView).text);
      // The last blob recorded is the one just saved, since each step saves a single file.
      expect((await savedTypes(page)).at(-1)).toBe(`${mime};charset=utf-8`);
    });
  }
  await page.locator('#pixel-format').selectOption('text');
  const text = (await bytesOf(await downloadOf(page, page.locator('#download-vector')))).toString('utf8');
  // Literal lines, so that a change in the formatter cannot move both sides of the comparison at
  // once. Cell (1, 0) has red 255 − 30 = 225, which is e1.
  expect(text.split('\n').slice(0, 2)).toEqual(['0 0 #ff0000', '1 0 #e10000']);
});

test.describe('PNG', () => {
  // The same file whether the canvas encodes to a data address or, failing that, to a blob.
  for (const dataAddressFails of [false, true]) {
    test(`keeps the canvas size and transparency${dataAddressFails ? ' when the data address fails' : ''}`, async ({ page }) => {
      const seed = await openPixelPicture(page);
      if (dataAddressFails) {
        await page.evaluate(() => {
          // "data:," is what a canvas returns when it has nothing to encode. The page must notice
          // it and take the blob way, with the same file as result.
          HTMLCanvasElement.prototype.toDataURL = () => 'data:,';
        });
      }
      const download = await downloadOf(page, page.locator('#download-png'));
      expect(download.suggestedFilename()).toBe(`grittle-pixel-${seed}.png`);
      // Base64 lets the bytes pass into the page as a string argument, where the browser's decoder
      // can read them.
      const base64 = (await bytesOf(download)).toString('base64');
      const decoded = await page.evaluate(async (data) => {
        const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
        // Both options keep the decoder from altering values, so the pixels compared are those
        // stored in the file.
        const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
        // Cell (4, 0) is transparent, cell (1, 0) opaque; sample the middle of each 8 px square.
        return { width: bitmap.width, height: bitmap.height, clear: at(4 * 8 + 4, 4), opaque: at(8 + 4, 4) };
      }, base64);
      // The samples are (36, 4) and (12, 4). Cell (1, 0) has red 225, and the clear cell must come
      // back as four zeros, not as white or black paper.
      expect(decoded).toEqual({ width: W * 8, height: H * 8, clear: [0, 0, 0, 0], opaque: [225, 0, 0, 255] });
    });
  }
});

test('the PNG button says so when the picture encodes neither as a data address nor as a blob', async ({ page }) => {
  await openPixelPicture(page);
  await page.evaluate(() => {
    HTMLCanvasElement.prototype.toDataURL = () => 'data:,';
    // Hands over null in a later task, as a real toBlob reports failure, so the page's callback is
    // not run inside the call itself.
    HTMLCanvasElement.prototype.toBlob = (callback) => void setTimeout(() => callback(null));
  });
  // Counter and alert recorder are set up before the click, so nothing that happens right after it
  // can be missed.
  let downloads = 0;
  page.on('download', () => downloads++);
  const alerts = recordAlerts(page);
  await page.locator('#download-png').click();
  // The size named in the message is 8 × 8 = 64 by 4 × 8 = 32 px.
  await expect.poll(() => alerts).toEqual([`PNG export failed: This browser cannot encode the ${W * 8}×${H * 8}px picture as PNG. Lower the grid, cell or working size.`]);
  expect(downloads).toBe(0);
});

test.describe('Copy', () => {
  test('puts the text of the chosen format on the clipboard and flashes "Copied!"', async ({ page, context }) => {
    // Reading the clipboard back in the page needs the read permission, besides the write
    // permission for the copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openPixelPicture(page);
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.locator('#pixel-format').selectOption('json');
    const copy = page.locator('#copy-output');
    await copy.click();
    await expect(copy).toHaveText('Copied!');
    await expect(copy).toHaveClass(/copy-flash/);
    await expect(copy.locator('.icon-check')).toHaveCount(1);
    // The clipboard must hold the same text the File button would save for this format.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(formatPixels('json', fixtureView).text);
  });

  test('shows "Copied!" until 1200 ms after the latest of two copies', async ({ page }) => {
    // The fake clock has to be installed before the page loads, so that the page's timers are set
    // on it from the start.
    await page.clock.install();
    await openPixelPicture(page);
    await page.evaluate(() => {
      const copies: string[] = [];
      (window as unknown as { copies: string[] }).copies = copies;
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: async (text: string) => void copies.push(text) },
      });
    });
    const copies = () => page.evaluate(() => (window as unknown as { copies: string[] }).copies.length);
    // From here on time moves only through runFor. The pause is set a second ahead because the
    // clock goes on while the call is made and cannot be paused in its past.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const copy = page.locator('#copy-output');
    await copy.click();
    await expect.poll(copies).toBe(1);
    await expect(copy).toHaveText('Copied!');
    // Counting from the first copy at 0, the second one falls at 500 ms. At 1600 the first copy's
    // 1200 ms are long over, but the second is only 1100 old, so the label must stay. At 1750 it
    // is 1250 old, and the label must be back.
    await page.clock.runFor(500);
    await copy.click();
    // Waits for the second copy to have gone through before time moves on, since its 1200 ms are
    // counted from there.
    await expect.poll(copies).toBe(2);
    await page.clock.runFor(1100);
    await expect(copy).toHaveText('Copied!');
    await page.clock.runFor(150);
    await expect(copy).toHaveText('Copy');
    await expect(copy).not.toHaveClass(/copy-flash/);
    await expect(copy.locator('.icon-clipboard')).toHaveCount(1);
  });

  for (const [clipboard, message] of [
    ['refuses', 'Write permission denied.'],
    ['is missing', 'The clipboard is not available on this page.'],
  ] as const) {
    test(`reports a clipboard that ${clipboard} and leaves the button as it was`, async ({ page }) => {
      await openPixelPicture(page);
      // The choice is passed in as a boolean, as the function cannot read the test's variables
      // from inside the page.
      await page.evaluate((missing) => {
        // The alert must repeat this exception's own message, whereas for a missing clipboard the
        // page words the reason itself.
        const refusing = { writeText: async () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) };
        Object.defineProperty(navigator, 'clipboard', { value: missing ? undefined : refusing });
      }, clipboard === 'is missing');
      const alerts = recordAlerts(page);
      await page.locator('#copy-output').click();
      await expect.poll(() => alerts).toEqual([`Clipboard write failed: ${message}`]);
      // A failed copy must not show the flash even for a moment after the alert, so label and
      // class are checked once the alert has come.
      await expect(page.locator('#copy-output')).toHaveText('Copy');
      await expect(page.locator('#copy-output')).not.toHaveClass(/copy-flash/);
    });
  }
});

test('an empty text output saves and copies nothing', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Every pixel transparent: the plain-text format then has no line at all.
  await openPixelPicture(page, fixturePng(() => [0, 0, 0, 0]));
  // A marker on the clipboard: if it is still there at the end, the Copy click wrote nothing.
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await page.locator('#pixel-format').selectOption('text');
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.locator('#download-vector').click();
  await page.locator('#copy-output').click();
  await page.locator('#pixel-format').selectOption('json');
  // A missing download cannot be waited for, so a JSON save follows as a known end point. Once it
  // has arrived, a count of one means that the earlier click on the text format saved nothing.
  await downloadOf(page, page.locator('#download-vector'));
  expect(downloads).toBe(1);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
  await expect(page.locator('#copy-output')).toHaveText('Copy');
});

test('window.downloadBlob saves a blob; a replacement leaves the still buttons saving on their own', async ({ page }) => {
  await openPixelPicture(page);
  // The type is only a label here: the content is plain text and has to arrive unchanged under the
  // name given.
  const saved = await downloadOf(page, () =>
    page.evaluate(() => window.downloadBlob(new Blob(['sheet bytes'], { type: 'image/png' }), 'grittle-pixel-4f-2x2.png')),
  );
  expect(saved.suggestedFilename()).toBe('grittle-pixel-4f-2x2.png');
  expect((await bytesOf(saved)).toString('utf8')).toBe('sheet bytes');
  // The replacement saves nothing and only notes the names it is given. If the still buttons went
  // through window.downloadBlob, their downloads would not arrive and the list would not stay
  // empty.
  await page.evaluate(() => {
    const handed: string[] = [];
    (window as unknown as { handed: string[] }).handed = handed;
    window.downloadBlob = (_blob, filename) => void handed.push(filename);
  });
  expect((await downloadOf(page, page.locator('#download-png'))).suggestedFilename()).toMatch(/^grittle-pixel-\d+\.png$/);
  // The extension is css because no format has been chosen since the page was opened.
  expect((await downloadOf(page, page.locator('#download-vector'))).suggestedFilename()).toMatch(/^grittle-pixel-\d+\.css$/);
  expect(await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([]);
});

test.describe('every file names the picture it holds', () => {
  const photo = pngBytes(64, 48, quadrants);
  // The seed stands at the end of the status line, hence the anchor. A line without one gives NaN.
  const seedShown = async (page: Page) => Number(/seed (\d+)$/.exec((await page.locator('#status').textContent()) ?? '')?.[1]);

  /** Opens the photo in `first`, then shows it in Pixel with a new seed; gives both seeds. */
  async function firstThenPixel(page: Page, first: string): Promise<{ firstSeed: number; pixelSeed: number }> {
    const status = page.locator('#status');
    await page.locator('#mode').selectOption(first);
    await page.locator('#file-input').setInputFiles({ name: 'quadrants.png', mimeType: 'image/png', buffer: photo });
    await expect(status).toContainText(`mode ${first}`);
    // Read before the switch, because the status line shows only the run on show.
    const firstSeed = await seedShown(page);
    await page.locator('#mode').selectOption('pixel');
    await expect(status).toContainText('mode pixel');
    // The new seed makes file names telling: from then on a name shows by its seed whether it
    // belongs to the first mode's results or to the Pixel picture.
    await page.locator('#reseed-btn').click();
    await expect.poll(() => seedShown(page)).not.toBe(firstSeed);
    return { firstSeed, pixelSeed: await seedShown(page) };
  }

  test('after a refused run and during a switch: PNG names the picture on show, the vector file the results it writes', async ({ page }) => {
    // Limited before the page opens, so the limit holds for all its canvases. The 512 × 384 Pixel
    // picture stays within it.
    await limitCanvasArea(page);
    await page.goto('./');
    const { firstSeed: emojiSeed, pixelSeed } = await firstThenPixel(page, 'emoji');
    const pixelStatus = (await page.locator('#status').textContent())!;

    // Window 1 at scale 40 asks for 2560×1920px: the Emoji run is refused and the Pixel picture stays.
    await page.evaluate(() => {
      // The values are set without events, so nothing runs until the mode switch below reads them.
      // The size asked for is 64 × 40 = 2560 by 48 × 40 = 1920.
      (document.getElementById('emoji-window') as HTMLInputElement).value = '1';
      (document.getElementById('emoji-scale') as HTMLInputElement).value = '40';
    });
    const alerts = recordAlerts(page);
    await page.locator('#mode').selectOption('emoji');
    await expect.poll(() => alerts).toEqual(['Pipeline failed: This browser cannot make a 2560×1920px picture. Lower the grid, cell or working size.']);
    // The refused run must leave the status line alone, as it still describes the Pixel picture on
    // show.
    await expect(page.locator('#status')).toHaveText(pixelStatus);
    const png = await downloadBytes(page, page.locator('#download-png'));
    expect(png.name).toBe(`grittle-pixel-${pixelSeed}.png`);
    const shown = await page.evaluate(() => document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!.toDataURL('image/png'));
    // The part up to the comma is the address's header; the rest is the file in base64. The saved
    // PNG must be that very encoding of the canvas on show.
    expect(png.bytes).toEqual(Buffer.from(shown.slice(shown.indexOf(',') + 1), 'base64'));
    expect(pngSize(png.bytes)).toEqual([64 * 8, 48 * 8]);
    // The SVG button writes Emoji's last results, made with the file's seed.
    const svg = await downloadBytes(page, page.locator('#download-vector'));
    // The Emoji results date from the first run, before the reseed, so the name carries that older
    // seed although the picture on show has another.
    expect(svg.name).toBe(`grittle-emoji-${emojiSeed}.svg`);
    expect(svg.bytes.toString('utf8')).toBe(await page.evaluate(() => (window as unknown as { svgEmoji: () => string }).svgEmoji()));

    // A switch to a mode that has no results yet: until its run ends the vector and Copy buttons are
    // off, and PNG still names the Pixel picture.
    const [during, disabled] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => {
        // All in one call: the mode changes, the PNG is saved and the buttons are read before the
        // scheduled run gets a turn. Spread over several calls, the run could finish in between.
        const select = document.getElementById('mode') as HTMLSelectElement;
        select.value = 'ascii';
        select.dispatchEvent(new Event('change', { bubbles: true }));
        document.getElementById('download-png')!.click();
        return ['download-vector', 'copy-output'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled);
      }),
    ]);
    expect(during.suggestedFilename()).toBe(`grittle-pixel-${pixelSeed}.png`);
    expect(disabled).toEqual([true, true]);
    await expect(page.locator('#status')).toContainText('mode ascii');
    await expect(page.locator('#download-vector')).toBeEnabled();
    await expect(page.locator('#copy-output')).toBeEnabled();
    // Reseed has changed the seed since the first mode, and the ASCII run takes the current one,
    // so both files now name the Pixel picture's seed.
    expect((await downloadBytes(page, page.locator('#download-vector'))).name).toBe(`grittle-ascii-${pixelSeed}.txt`);
    expect((await downloadBytes(page, page.locator('#download-png'))).name).toBe(`grittle-ascii-${pixelSeed}.png`);
  });

  test("a style redraw that lands on another mode's picture names the PNG after what it drew", async ({ page }) => {
    // The clock is installed before loading and keeps running through the first pictures. It is
    // stopped only for the moment between the switch and its run.
    await page.clock.install();
    await page.goto('./');
    const { firstSeed: hatchSeed, pixelSeed } = await firstThenPixel(page, 'hatch');
    // The run the switch schedules waits on the stopped clock; the redraw does not.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // The width change redraws at once from the strokes of the earlier Hatch run, while the new
    // run is still waiting for its timer.
    await page.locator('#mode').selectOption('hatch');
    await page.locator('#hatch-width').fill('3');
    // The Pixel picture's white corner turns to hatch paper.
    await expect.poll(() => canvasPixel(page, 500, 380)).toEqual([247, 244, 236, 255]);
    // What is drawn are the old strokes, so the PNG must carry the seed they were made with, not
    // the current one.
    expect((await downloadBytes(page, page.locator('#download-png'))).name).toBe(`grittle-hatch-${hatchSeed}.png`);
    await page.clock.resume();
    await expect(page.locator('#status')).toContainText('mode hatch');
    // With the clock going again the delayed run computes new strokes at the current seed, and the
    // name follows.
    expect((await downloadBytes(page, page.locator('#download-png'))).name).toBe(`grittle-hatch-${pixelSeed}.png`);
  });
});

/**
 * The PNG's pixels, decoded in the page, compared with the output canvas's, or with the pixels kept in
 * `window.before`; the first difference, or null.
 */
async function pngDifference(page: Page, png: Buffer, reference: 'canvas' | 'before' = 'canvas'): Promise<string | null> {
  // The comparison happens in the page and only a short text comes back. The large picture below
  // has 5888 × 2944 × 4, over 69 million, bytes, far too many to send out and compare in Node.
  return page.evaluate(async ([base64, from]) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const decoded = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    decoded.drawImage(bitmap, 0, 0);
    const ours = decoded.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const canvas = document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!;
    const expected = from === 'before'
      ? (window as unknown as { before: Uint8ClampedArray }).before
      : canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Lengths are compared first, so a wrong size is reported as such and not as a difference in
    // some byte.
    if (ours.length !== expected.length) return `size ${bitmap.width}×${bitmap.height}`;
    for (let i = 0; i < ours.length; i++) if (ours[i] !== expected[i]) return `byte ${i}: ${ours[i]} for ${expected[i]}`;
    return null;
  }, [png.toString('base64'), reference] as const);
}

// The fixture is twice as wide as high, so 256 columns give 128 rows, and 23 px a cell gives 5888
// × 2944. Size, pixels and overlay label together show that the file written in pieces equals the
// canvas.
test('a PNG too large for the browser\'s encoder is written in bands under the overlay, with the canvas\'s pixels', async ({ page }) => {
  await openPixelPicture(page);
  // 256 × 128 cells of 23 px with grid lines over transparency: 5888×2944 px, some pixels partly covered.
  await page.locator('#pixel-display').fill('23');
  await page.locator('#pixel-grid-lines').check();
  await page.locator('#pixel-grid').fill('256');
  // The grid count tells the new run from the small one before it. Only then is the large canvas
  // there to save.
  await expect(page.locator('#status')).toContainText('mode pixel  ·  256×128  ·  ');
  // Recording starts before the click, since the label shows its text only while the file is
  // written.
  const labels = await recordTexts(page, 'loading-label');
  const download = await downloadOf(page, page.locator('#download-png'));
  const png = await bytesOf(download);
  expect(download.suggestedFilename()).toMatch(/^grittle-pixel-\d+\.png$/);
  expect(pngSize(png)).toEqual([5888, 2944]);
  expect(await pngDifference(page, png)).toBeNull();
  expect(await labels()).toContain('Writing PNG…');
  await expect(page.locator('#loading')).not.toHaveClass(/active/);
});

test('a large PNG holds the picture on show at the click, though a run replaces it while the file is written', async ({ page }) => {
  const seed = await openPixelPicture(page);
  await page.locator('#pixel-display').fill('23');
  await page.locator('#pixel-grid').fill('256');
  await expect(page.locator('#status')).toContainText('mode pixel  ·  256×128  ·  ');
  const download = await downloadOf(page, () => page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!;
    // getImageData returns a copy, so these pixels outlast the canvas being redrawn. They are the
    // reference for the saved file.
    (window as unknown as { before: Uint8ClampedArray }).before = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    document.getElementById('download-png')!.click();
    // At 12 px a cell the next picture is 3072 px wide instead of 5888, so a file that took in any
    // of the new run would differ in size or pixels.
    (document.getElementById('pixel-display') as HTMLInputElement).value = '12';
    document.getElementById('reseed-btn')!.click();
  }));
  // The name, too, must keep the seed from the time of the click, although Reseed has already been
  // pressed.
  expect(download.suggestedFilename()).toBe(`grittle-pixel-${seed}.png`);
  const png = await bytesOf(download);
  expect(await pngDifference(page, png, 'before')).toBeNull();
  await expect(page.locator('#status')).toContainText(`mode pixel  ·  256×128  ·  `);
  await expect(page.locator('#loading')).not.toHaveClass(/active/);
});

/**
 * The size and hash recorded for the ASCII file hold for exactly this ramp, blank included.
 */
const EXTENDED_RAMP = " .'`,^:;Il!i><~+_-?][}{1)(|/tfjrxnuvczXYUJCLQ0OZmwqpdbkhao*#MW&8%B@$";

test.describe('the vector and text file of every mode', () => {
  const SEED = 7;
  /** Bands of colour under a disc, with a clear corner. */
  const photo = pngBytes(96, 72, (x, y) => {
    if (x >= 72 && y >= 54) return [0, 0, 0, 0];
    // A disc of radius 18 around (40, 30). It ends before x = 58 and y = 48 and so never meets the
    // clear corner, which begins at (72, 54).
    if ((x - 40) ** 2 + (y - 30) ** 2 < 18 ** 2) return [240, 220, 40, 255];
    // The mask wraps values past 255: at x = 24 red would be 264 and becomes 8, which gives sharp
    // edges between the bands.
    return [(x * 11) & 255, (y * 13) & 255, ((x + y) * 7) & 255, 255];
  });
  /** An emoji grid with the marker, a skipped cell, a joined sequence and the characters the SVG escapes. */
  const EMOJI_GRID = [
    { x: 0, y: 0, key: '🟥', skip: false },
    { x: 10, y: 0, key: '·', skip: false },
    { x: 20, y: 0, key: '👩‍👩‍👧', skip: false },
    { x: 0, y: 10, key: '🟦', skip: true },
    { x: 10, y: 10, key: 'a&b<c>', skip: false },
    { x: 20, y: 10, key: '❗', skip: false },
  ];

  /** The photo opened in `mode` with `controls` set before its run, run again at SEED. */
  async function openAt(page: Page, mode: string, controls: Record<string, string>) {
    // Works like opening a sketch photo: controls first, then the file, then a second run at the
    // fixed seed once the first is on show.
    await page.goto('./');
    await page.locator('#mode').selectOption(mode);
    await setQuietly(page, controls);
    await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await expect(page.locator('#status')).toContainText(`mode ${mode}`);
    await page.evaluate((seed) => (window.state.seed = seed), SEED);
    // The working size is a control that starts a new run in each mode tested here. Its value
    // stays the same, so only the seed differs from the first run.
    await page.locator('#max-dim').dispatchEvent('input');
    await expect(page.locator('#status')).toContainText(`seed ${SEED}`);
  }

  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  // Calls a function of the page's window by its name. Some of them return the text itself, others
  // an object with the text in it, and both are reduced to a plain string.
  const producerText = (page: Page, producer: string) =>
    page.evaluate((name) => (window as unknown as Record<string, () => string | { text: string }>)[name](), producer)
      .then((made) => (typeof made === 'string' ? made : made.text));

  // The SHA-256 and size of each file as the code wrote it before files were written in pieces.
  for (const [label, mode, controls, producer, bytes, sha256] of [
    ['polygon with cell edges', 'polygon', { 'cell-size': '12', 'show-stroke': 'on' }, 'svgPolygon', 23420,
      'b7ff9c6fd3a4de31cd732d4030847016fa3c82f8f07dcb75c901d60ee6aafbf9'],
    ['voronoi', 'voronoi', { 'cell-size': '12' }, 'svgVoronoi', 8964, 'ed8738fc8133cb56b6ca0f04f1c7a50daff5b2b5173f1e6067ca114757a363c9'],
    ['hatch in one ink', 'hatch', { 'hatch-spacing': '4' }, 'svgHatch', 8114, '5da87f83a013c637c7726237ea06ca2d59800fb2ea2567d2c886c2c64a5eee54'],
    ['hatch in source colours', 'hatch', { 'hatch-spacing': '4', 'hatch-ink-source': 'on' }, 'svgHatch', 19074,
      '83b49aa9cffda03cebb5e8ec0482125083cb578d1d941120a68ffbd14be2cbff'],
    ['rough hachure with outlines', 'rough', { 'rough-cell': '16', 'rough-outline': 'on' }, 'svgRough', 72193,
      'fe8c71eacdda8b555a3d1f617df0cd89712053bc9ab8a1d9d2d820d292a8e960'],
    // Larger than one piece of the writing, so the pieces' seams are in the file.
    ['rough dots', 'rough', { 'rough-cell': '16', 'rough-fill': 'dots', 'rough-gap': '3' }, 'svgRough', 1731667,
      'e80b715ce7865dcd48beb6d27e101efcfb17d82772f78db75eecd0fb41454613'],
    ['ascii in the extended ramp', 'ascii', { 'ascii-cell': '6', 'ascii-ramp': EXTENDED_RAMP }, 'asciiText', 203,
      '88c2f7c1d491cbe9a622f6bb1a53471e975d1884754595d2d9bcbddf3a4688ee'],
  ] as const) {
    test(`${label}: the same bytes as before, and as the page's producer writes them`, async ({ page }) => {
      await openAt(page, mode, controls);
      const file = await downloadBytes(page, page.locator('#download-vector'));
      expect(file.name).toBe(`grittle-${mode}-${SEED}.${mode === 'ascii' ? 'txt' : 'svg'}`);
      // Size and hash are compared as one pair, so a failure shows at once whether the length
      // changed or only the content.
      expect([file.bytes.length, digest(file.bytes)]).toEqual([bytes, sha256]);
      // The hash ties the file to a recorded state; this comparison ties it to what the page's own
      // function returns now. Together they tell changed output from a fault in the saving.
      expect(file.bytes.toString('utf8')).toBe(await producerText(page, producer));
    });
  }

  test('pixel: each of the eight formats, the same bytes as before', async ({ page }) => {
    await openAt(page, 'pixel', { 'pixel-grid': '24', 'pixel-display': '6' });
    // Format, extension, size in bytes and SHA-256. All eight are saved from a single run, so the
    // seed in their names stays the same.
    for (const [format, ext, bytes, sha256] of [
      ['css', 'css', 9313, '214b0f7fa9d7d043daf800b40e52b5dd28f65137825a72c8419dd9d94e659496'],
      ['svg', 'svg', 15296, '8133f6772088a806908ad3e495452e85ae218d281410c9bae0f7d6e77688cac8'],
      ['html', 'html', 31557, '0849624bb09a9f27e66f7599ba27aa1c9d9487529a23994b62437d299746fb41'],
      ['blocks-html', 'html', 16676, 'ebad37c5ac891d3c955291958129c3565dd3e82657bbec4910c8e4a9de4a2b29'],
      ['blocks-ansi', 'ans', 9774, '8df219a9947bb2ee8e2595c35a49a3e2a0263d3a9ae8ff40b02e66c8b4061b96'],
      ['blocks-mono', 'txt', 1223, '3c1cc1807246ff0200f345a0984fce3b91540c3d8c3199ac2eb0fcb746253105'],
      ['json', 'json', 6476, '799e42487dfa644c50b63309ea76c9d63429077269b98a3ebf5e95eda0a77cdd'],
      ['text', 'txt', 5207, '37e573c9b5579598bda7880662d457d8ff6d05815c5639cac8f13866fa27a66c'],
    ] as const) {
      await test.step(format, async () => {
        await page.locator('#pixel-format').selectOption(format);
        const file = await downloadBytes(page, page.locator('#download-vector'));
        expect(file.name).toBe(`grittle-pixel-${SEED}.${ext}`);
        expect([file.bytes.length, digest(file.bytes)]).toEqual([bytes, sha256]);
      });
    }
  });

  test('a file the browser cannot keep is refused with what to lower, and nothing is saved', async ({ page }) => {
    // The same settings as the rough dots row above, whose file has 1731667 bytes, so there is
    // enough text for the writing to fail partway at 1 or 2 MB.
    await openAt(page, 'rough', { 'rough-cell': '16', 'rough-fill': 'dots', 'rough-gap': '3' });
    // As the browser does once its blob storage is full: the bytes of a new blob cannot be read back.
    await page.evaluate(() => {
      // Replaced only after the picture is on show, so the failure hits the export and not the
      // loading of the photo.
      Blob.prototype.arrayBuffer = () => Promise.reject(new DOMException('The requested file could not be read.', 'NotReadableError'));
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    const alerts = recordAlerts(page);
    await page.locator('#download-vector').click();
    await expect.poll(() => alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(
      /^SVG export failed: This browser cannot keep a file this large: it stopped at [12] MB\. Raise the cell size or the fill gap, or lower the max working size\.$/,
    );
    // A failed export must also take its overlay down, or the page would stay covered.
    await expect(page.locator('#loading')).not.toHaveClass(/active/);
    expect(downloads).toBe(0);
  });

  test('emoji: the same bytes as before, escaped and with skipped cells left out', async ({ page }) => {
    // A grid of its own, so the file does not hang on which glyphs this machine's emoji font draws.
    await openAt(page, 'emoji', { 'emoji-window': '24' });
    // The grid and font size are put into the state after the run, and the save that follows
    // writes them without computing the mode again.
    await page.evaluate((grid) => Object.assign(window.state, { emojiGrid: grid, emojiFontPx: 10 }), EMOJI_GRID);
    const file = await downloadBytes(page, page.locator('#download-vector'));
    expect([file.bytes.length, digest(file.bytes)]).toEqual([522, '64f39b4ba55318e6438d5fb803760b54643bc1681b40495e8298cfdc23e7ccd6']);
    // The skipped cell at (0, 10) would stand in the row just before these two and is left out.
    // The markup characters in the first key must come out escaped, and the second key ends the
    // file right before the closing tag.
    expect(file.bytes.toString('utf8')).toContain('<text x="10" y="10">a&amp;b&lt;c&gt;</text>\n<text x="20" y="10">❗</text>\n</svg>');
  });
});
