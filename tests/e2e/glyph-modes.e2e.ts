// The Emoji, ASCII and Lite Brite modes: their pictures, their SVG and TXT exports, Copy, their GIF exports
// and a phone-sized window.
import type { Download, Page } from '@playwright/test';
import { decodeGif } from '../../editor/gif/decode';
import { canvasPixels } from './edit-canvas';
import { bytesOf, downloadOf, expect, test } from './fixtures';
import { flatGif, pngBytes, type PixelAt } from './media';

/** Opens the page in a mode, with control values set before any source, and loads a PNG. */
async function openInMode(page: Page, mode: string, png: Buffer, controls: Record<string, string> = {}): Promise<void> {
  await page.goto('./');
  // The mode and the controls are set before the file goes in, so the first run already uses them.
  // Waiting for the status to name the mode keeps a caller from reading a canvas that is not drawn
  // yet.
  await page.locator('#mode').selectOption(mode);
  for (const [id, value] of Object.entries(controls)) await page.locator(`#${id}`).fill(value);
  await page.locator('#file-input').setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('#status')).toContainText(`mode ${mode}  ·  `, { timeout: 30_000 });
}

const textOf = async (download: Download) => (await bytesOf(download)).toString('utf8');
const saveVector = (page: Page) => downloadOf(page, page.locator('#download-vector'));

async function copied(page: Page): Promise<string> {
  // Emptying the clipboard first rules out a pass on text left by an earlier copy. The label
  // change is awaited because a clipboard write is asynchronous; the caller must have granted both
  // clipboard permissions.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.locator('#copy-output').click();
  await expect(page.locator('#copy-output')).toHaveText('Copied!');
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Gives the digits as a string, ready for a file name. A status without a seed makes exec return
 * null, and the index then throws.
 */
const seedOf = async (page: Page) => /seed (\d+)/.exec((await page.locator('#status').textContent()) ?? '')![1];

// Left third black, the rest a hue sweep.
const sweep: PixelAt = (x, y) => {
  // 42 px is six windows of 7 px, so the black edge falls exactly between two columns and no
  // window mixes black with colour.
  if (x < 42) return [0, 0, 0, 255];
  const t = (x - 42) / 98;
  return [Math.round(255 * (1 - t)), Math.round(255 * t), Math.round((y * 255) / 69), 255];
};
const SWEEP = pngBytes(140, 70, sweep);

test.describe('Emoji', () => {
  test('draws colour emoji from a non-empty palette and saves and copies the same SVG', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openInMode(page, 'emoji', SWEEP);
    const status = (await page.locator('#status').textContent())!;
    // 140 × 70 px in windows of 7 px gives 20 × 10 = 200 cells. The double spaces are spelled out
    // because a regular expression is matched against the raw text.
    expect(status).toMatch(/^140×70px {2}· {2}mode emoji {2}· {2}200 cells {2}· {2}palette [\d,]+ {2}· {2}seed \d+$/);
    expect(Number(/palette ([\d,]+)/.exec(status)![1].replace(/,/g, ''))).toBeGreaterThan(500);
    await expect(page.locator('#download-vector')).toHaveText('SVG');

    const { width, height, data } = await canvasPixels(page);
    expect([width, height]).toEqual([20 * 14, 10 * 14]);
    // Colour glyphs, not black text: many pixels with channels far apart.
    let coloured = 0;
    // The spread between a pixel's strongest and weakest channel is 0 for greys, so a plain white
    // or black glyph adds nothing to the count.
    for (let i = 0; i < data.length; i += 4) if (Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 80) coloured++;
    expect(coloured).toBeGreaterThan(2000);

    const download = await saveVector(page);
    expect(download.suggestedFilename()).toBe(`grittle-emoji-${await seedOf(page)}.svg`);
    const svg = await textOf(download);
    const lines = svg.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 280 140" width="280" height="140">',
      '<rect width="280" height="140" fill="#16140f"/>',
    ]);
    expect(lines[3]).toContain('font-size: 15px;');
    expect(lines.filter((line) => line.startsWith('<text '))).toHaveLength(200);
    expect(lines.at(-1)).toBe('</svg>');
    expect(await copied(page)).toBe(svg);
  });

  test('hides black windows on the canvas and in the SVG, and takes the background from the controls at export', async ({ page }) => {
    await page.goto('./');
    await page.locator('#mode').selectOption('emoji');
    await page.locator('#emoji-hide-black').check();
    await page.locator('#file-input').setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: SWEEP });
    await expect(page.locator('#status')).toContainText('mode emoji');
    // The six black columns of windows show the bare background.
    const { width, data } = await canvasPixels(page);
    // Six columns of 14 px are 84 canvas pixels. Every third pixel each way is sampled, and each
    // must be exactly #16140f, the colour the exported rect carries in the test above.
    for (let y = 0; y < 140; y += 3) {
      for (let x = 0; x < 6 * 14; x += 3) expect(data.slice(4 * (y * width + x), 4 * (y * width + x) + 4)).toEqual([0x16, 0x14, 0x0f, 255]);
    }
    await page.locator('#bg-enabled').uncheck();
    // Unticking the background re-runs; the export right now already leaves it out.
    const svg = await textOf(await saveVector(page));
    expect(svg).not.toContain('<rect');
    // Six hidden columns of ten rows leave 200 − 60 = 140 glyphs, while the viewBox keeps the full
    // size.
    expect(svg.split('\n').filter((line) => line.startsWith('<text '))).toHaveLength(200 - 6 * 10);
    expect(svg).toContain('viewBox="0 0 280 140"');
  });

  test('an output too large for the browser fails with the frame\'s message and keeps the last picture\'s results', async ({ page }) => {
    await openInMode(page, 'emoji', pngBytes(1000, 1000, (x, y) => [x % 256, y % 256, 200, 255]));
    const cells = await page.evaluate(() => window.state.emojiGrid!.length);
    // The wait starts before the sliders move, as a dialog opened earlier than the listener would
    // be missed. It also dismisses the dialog, since an open alert blocks the page.
    const alerted = page.waitForEvent('dialog').then(async (dialog) => {
      const text = dialog.message();
      await dialog.dismiss();
      return text;
    });
    // Window 1 at scale 40: a 40,000 px square canvas, far past every browser's limit.
    await page.evaluate(() => {
      for (const [id, value] of [['emoji-window', '1'], ['emoji-scale', '40']]) {
        const slider = document.getElementById(id) as HTMLInputElement;
        slider.value = value;
        // Assigning value from script fires no event, so the input event is sent by hand. Both
        // sliders change within one call, without a round trip to the test between them.
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    expect(await alerted).toBe('Pipeline failed: This browser cannot make a 40000×40000px picture. Lower the grid, cell or working size.');
    // Both values are those of the first run: a failed run must not leave a half-updated state,
    // such as a new size beside the old grid.
    expect(await page.evaluate(() => [window.state.emojiGrid!.length, window.state.emojiFontPx])).toEqual([cells, 14]);
  });
});

/** 40 × 20, four 10 px blocks a row: greys 0, 60, 130, 255 over 255, 200, 100, 30. */
const GREYS = pngBytes(40, 20, (x, y) => {
  const v = (y < 10 ? [0, 60, 130, 255] : [255, 200, 100, 30])[Math.floor(x / 10)];
  return [v, v, v, 255];
});

test.describe('ASCII', () => {
  test('saves and copies the ramp characters of each cell\'s luma as text', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openInMode(page, 'ascii', GREYS);
    await expect(page.locator('#status')).toHaveText(/^40×20px {2}· {2}mode ascii {2}· {2}4×2 chars {2}· {2}seed \d+$/);
    await expect(page.locator('#download-vector')).toHaveText('TXT');
    const download = await saveVector(page);
    expect(download.suggestedFilename()).toBe(`grittle-ascii-${await seedOf(page)}.txt`);
    // Ten ramp characters cut 0 to 255 into ten equal bands of about 25.6. Grey 130 falls into
    // band 5, '+', and 100 into band 3, '-'; 0 is the leading space and 255 the last character.
    expect(await textOf(download)).toBe(' :+@\n@#-.');
    expect(await copied(page)).toBe(' :+@\n@#-.');

    expect(await page.locator('#ascii-ramp option').evaluateAll((options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent]))).toEqual([
      [' .:-=+*#%@', 'Standard (10 levels)'],
      [' .\'`,^:;Il!i><~+_-?][}{1)(|/tfjrxnuvczXYUJCLQ0OZmwqpdbkhao*#MW&8%B@$', 'Extended (70 levels)'],
      [' \u2591\u2592\u2593\u2588', 'Blocks (5 levels)'],
      [' .oO@', 'Minimal (5 levels)'],
      [' \u00b7\u2022\u25e6\u25cf', 'Dots (5 levels)'],
    ]);
    await page.locator('#ascii-ramp').selectOption({ label: 'Blocks (5 levels)' });
    // The new ramp may take effect after the selection returns, so the export is repeated until it
    // matches. With five levels a band is about 51 wide: 60 is in band 1 and 200 in band 3.
    await expect.poll(async () => textOf(await saveVector(page))).toBe(' ░▒█\n█▓░ ');
  });

  test('a custom ramp is split by code points and an emptied one gives the selected ramp back', async ({ page }) => {
    await openInMode(page, 'ascii', GREYS);
    // The two emoji take two UTF-16 units each, so splitting by unit would give five levels, four
    // of them broken halves. By code point there are three, and grey 130 falls into the middle
    // one.
    await page.locator('#ascii-ramp-custom').fill('·😀🟥');
    await expect.poll(async () => textOf(await saveVector(page))).toBe('··😀🟥\n🟥🟥😀·');
    await page.locator('#ascii-ramp-custom').fill('');
    await expect.poll(async () => textOf(await saveVector(page))).toBe(' :+@\n@#-.');
  });

  test('draws each character in its cell\'s colour with source colours, and in the foreground otherwise', async ({ page }) => {
    await openInMode(page, 'ascii', pngBytes(20, 10, (x) => (x < 10 ? [255, 40, 40, 255] : [40, 40, 255, 255])), { 'ascii-cell': '10' });
    const inked = async () => {
      const { data } = await canvasPixels(page);
      const colours = new Set<string>();
      // Pixels summing to 200 or less are skipped as background; #16140f, for one, sums to 57. The
      // others are put down as red or blue by the stronger of those two channels.
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 200) colours.add(`${data[i] > data[i + 2] ? 'red' : 'blue'}`);
      return [...colours].sort();
    };
    // The foreground #f0ebe0 holds more red than blue.
    expect(await inked()).toEqual(['red']);
    await page.locator('input[name="ascii-color"][value="source"]').check();
    await expect.poll(inked).toEqual(['blue', 'red']);
  });
});

test.describe('Lite Brite', () => {
  // Bright colour everywhere but a dark band, so pegs and holes both appear and halos overlap.
  const BOARD = pngBytes(200, 150, (x, y) => (y >= 60 && y < 90 ? [5, 5, 5, 255] : [255, (x * 255) / 200, 60, 255]));

  test('adds the halos up as light, but not under reduced motion, and paints the eight swatches', async ({ page }) => {
    await openInMode(page, 'brite', BOARD, { 'brite-pitch': '100' });
    const status = (await page.locator('#status').textContent())!;
    expect(status).toMatch(/^200×150px {2}· {2}mode brite {2}· {2}9×7 grid {2}· {2}\d+ pegs {2}· {2}8 colors {2}· {2}seed \d+$/);
    await expect(page.locator('#download-vector')).toBeHidden();
    await expect(page.locator('#copy-output')).toBeHidden();
    const additive = (await canvasPixels(page)).data;

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('#reseed-btn').click();
    // Reseeding changes the seed in the status, and that change is the sign that the new picture
    // is drawn. Without the wait, the old picture could be compared with itself.
    await expect(page.locator('#status')).not.toHaveText(status);
    const plain = (await canvasPixels(page)).data;
    // The same pegs: added up, light is never darker, and clearly brighter where halos overlap.
    let darker = 0;
    let brightest = 0;
    for (let i = 0; i < plain.length; i++) {
      if (additive[i] < plain[i] - 2) darker++;
      brightest = Math.max(brightest, additive[i] - plain[i]);
    }
    expect(darker).toBe(0);
    expect(brightest).toBeGreaterThan(30);
    await expect(page.locator('#brite-palette-swatches > *')).toHaveCount(8);
    expect(await page.locator('#brite-palette-swatches > *').evaluateAll((els) => els.map((el) => (el as HTMLElement).title)))
      .toEqual(['white', 'red', 'orange', 'yellow', 'green', 'blue', 'violet', 'pink']);
  });

  test('the classic board locks peg size and spacing and draws 960×720 from a square source', async ({ page }) => {
    await openInMode(page, 'brite', pngBytes(300, 300, () => [255, 255, 255, 255]));
    await page.locator('#brite-classic').check();
    // A white source fills every hole: 43 × 37 = 1,591. The square 300 × 300 picture does not
    // shape the board, which stays 4:3.
    await expect(page.locator('#status')).toContainText('43×37 grid  ·  1,591 pegs');
    await expect(page.locator('#brite-peg')).toBeDisabled();
    await expect(page.locator('#brite-pitch')).toBeDisabled();
    expect(await page.locator('#canvas-area canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([960, 720]);
  });
});

test.describe('all three', () => {
  // ASCII and Lite Brite keep the 40 × 30 frame size. Emoji counts whole 7 px windows, 5 across
  // and 4 down, and draws each at 14 px, giving 70 × 56.
  for (const [mode, size] of [['emoji', [5 * 14, 4 * 14]], ['ascii', [40, 30]], ['brite', [40, 30]]] as const) {
    test(`a GIF export runs ${mode} on every frame`, async ({ page }) => {
      await page.goto('./');
      await page.locator('#mode').selectOption(mode);
      await page.locator('#file-input').setInputFiles({ name: 'two.gif', mimeType: 'image/gif', buffer: flatGif([[230, 60, 60], [60, 60, 230]], 200) });
      await expect(page.locator('#status')).toHaveText(/ source — export GIF, sheet, or video$/, { timeout: 30_000 });
      const seed = await seedOf(page);
      // The promise is made before the clicks so the event cannot be missed. It is awaited only
      // after the warning is answered, since awaiting it here would hold up the very clicks that
      // lead to the download.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await page.locator('#make-gif').click();
      await page.locator('#gif-warning-safe').click();
      expect((await download).suggestedFilename()).toBe(`grittle-${mode}-${seed}.gif`);
      const gif = decodeGif(new Uint8Array(await bytesOf(await download)));
      expect([gif.width, gif.height, gif.frames.length]).toEqual([...size, 2]);
      // The source frames are red and blue, so equal output frames would mean one frame was used
      // twice.
      expect(gif.frames[0].data).not.toEqual(gif.frames[1].data);
      expect(await page.evaluate(() => window.state.briteAnimating)).toBe(false);
    });
  }

  test('each runs in a phone-sized window, its picture within the screen', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./');
    await page.locator('#file-input').setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: SWEEP });
    // The file is loaded once and the page is not reloaded, so each mode works on the picture
    // already there. The status is awaited before measuring, or the box could belong to the mode
    // before.
    for (const mode of ['brite', 'ascii', 'emoji']) {
      await page.locator('#mode').selectOption(mode);
      await expect(page.locator('#status')).toContainText(`mode ${mode}`);
      await expect(page.locator(`.mode-section[data-modes="${mode}"]`)).toBeVisible();
      const box = (await page.locator('#canvas-area canvas').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      // A canvas collapsed to almost nothing would pass the two edge checks, so a minimum width is
      // asked for as well.
      expect(box.width).toBeGreaterThan(100);
    }
  });
});
