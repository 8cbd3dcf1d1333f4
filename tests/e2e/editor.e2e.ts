/*
 * Drives the Edit page in a real browser: files go in through the file input, a drop or a paste,
 * and the checks read the status line, the alerts, the control labels, `window.state` and the
 * pixels of the output canvas. The status line is the main signal, since a finished run writes its
 * size, mode and seed there; tests wait for that text before they read pixels. Whatever the page
 * must meet while loading (init scripts, a fake clock, the canvas limit) is set up before
 * `page.goto`. Listeners for alerts, downloads and status texts likewise start before the action
 * they watch, or the event could be missed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { canvasPixel, canvasPixels, limitCanvasArea } from './edit-canvas';
import { expect, recordTexts, test } from './fixtures';
import { GENERATED, pngBytes, quadrants, sunnyCard } from './media';

/**
 * The still that the tests share, 64×48 with a plain colour in each quarter: red top left, green
 * top right, blue bottom left, white bottom right. A sample near a corner therefore tells which
 * part of the picture it came from.
 */
const PNG = pngBytes(64, 48, quadrants);
/**
 * The whole status line of that still under the page's starting controls. Playwright matches a
 * regular expression against the raw text, without folding white space, so the double spaces are
 * spelled out. The seed is left open because it differs between loads, and the closing `$` rejects
 * the longer line that a GIF or video source gives.
 */
const STILL_STATUS = /^64×48px {2}· {2}mode pixel {2}· {2}64×48 {2}· {2}4 colors {2}· {2}format css {2}· {2}seed \d+$/;

/**
 * Hands the input a file built in memory, which fires its change event. This resolves when the
 * file is set, not when the page has decoded or drawn it, so callers wait on the status line
 * afterwards.
 */
async function openPicked(page: Page, name: string, mimeType: string, buffer: Buffer) {
  await page.locator('#file-input').setInputFiles({ name, mimeType, buffer });
}

/** The text of the page's next alert, which is dismissed. */
async function nextAlert(page: Page): Promise<string> {
  // The body runs up to this wait as soon as the function is called. Callers therefore call it
  // first without awaiting, then do what raises the alert, and await the text last. Awaiting it at
  // once would hang, as nothing would have raised the alert yet.
  const dialog = await page.waitForEvent('dialog');
  const text = dialog.message();
  // An open alert blocks the page's script. Without the dismissal, the code after the alert would
  // not run and later checks on the page would time out.
  await dialog.dismiss();
  return text;
}

/** Counts the status lines written by finished runs. */
async function countRuns(page: Page) {
  // Recording starts when this is called, so call it after the file's own run has finished if that
  // run is not to be counted.
  const statuses = await recordTexts(page, 'status');
  // A finished run's line starts with a size such as "64×48px"; "Ready. No image loaded." and
  // "Could not open notes.txt" do not match and are left out. The returned function reads the
  // record afresh on each call, so it can be handed to `expect.poll`.
  return async () => (await statuses()).filter((text) => /^\d+×\d+px/.test(text)).length;
}

/**
 * Simulates dropping or pasting a file. The DataTransfer and File have to be made inside the page,
 * so the bytes cross over as a plain array of numbers and are packed into a File again there. It
 * returns once the event is dispatched, before the file has necessarily been opened.
 */
async function dropFile(page: Page, name: string, type: string, buffer: Buffer, event: 'drop' | 'paste') {
  await page.evaluate(
    ([bytes, fileName, fileType, kind]) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes as number[])], fileName as string, { type: fileType as string }));
      if (kind === 'drop') {
        // The event bubbles, so a listener on the canvas area or on an ancestor gets it, and it is
        // cancelable, so the page's `preventDefault` takes effect as with a real drop.
        document.getElementById('canvas-area')!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      } else {
        // A paste goes to the document rather than to the canvas area: no field has to hold the
        // focus for it.
        document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
      }
    },
    [[...buffer], name, type, event] as const,
  );
}

test.describe('the Edit page', () => {
  test('starts empty, with Pixel controls and the exports disabled', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator('#status')).toHaveText('Ready. No image loaded.');
    // Built modes only, in the picker's order, Pixel first and selected.
    const order = ['Pixel', 'Lite Brite', 'ASCII', 'Emoji', 'Hatch', 'Rough', 'Polygon', 'Voronoi'];
    const listed = await page.locator('#mode option').allTextContents();
    expect(listed[0]).toBe('Pixel');
    // Filtering the full order by what is listed lets a mode be absent but catches a wrong order,
    // an unknown label or a duplicate. A list of Pixel, Emoji, ASCII would be compared with Pixel,
    // ASCII, Emoji and fail.
    expect(listed).toEqual(order.filter((label) => listed.includes(label)));
    await expect(page.locator('#mode')).toHaveValue('pixel');
    for (const id of ['download-png', 'download-vector', 'copy-output', 'reseed-btn', 'random-btn']) {
      await expect(page.locator(`#${id}`)).toBeDisabled();
    }
    await expect(page.locator('#copy-output')).toBeVisible();
    await expect(page.locator('#download-vector-label')).toHaveText('File');
    // The Random button's text lies within the heading's text, hence "Pixel ArtRandom". The array
    // form also requires exactly one visible heading, so a second mode's section left showing
    // would fail here.
    await expect(page.locator('.mode-section:visible h2')).toHaveText(['Pixel ArtRandom']);
    for (const id of ['make-gif', 'make-sheet', 'make-video', 'animation-guide']) await expect(page.locator(`#${id}`)).toBeHidden();
    await expect(page.locator('#placeholder')).toContainText('Add a photo or video to grittle');
    await expect(page.locator('#upload-btn-label')).toHaveText('Upload');
  });

  test('turns a picked PNG into pixel art', async ({ page }) => {
    await page.goto('./');
    await openPicked(page, 'quadrants.png', 'image/png', PNG);
    await expect(page.locator('#status')).toHaveText(STILL_STATUS);
    const size = await page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      return [canvas.width, canvas.height];
    });
    // The grid of 64×48 cells is drawn at 8 px a cell: 64 × 8 = 512 and 48 × 8 = 384. The points
    // sampled below are in output pixels, not source pixels.
    expect(size).toEqual([512, 384]);
    expect(await canvasPixel(page, 10, 10)).toEqual([255, 0, 0, 255]);
    expect(await canvasPixel(page, 500, 10)).toEqual([0, 255, 0, 255]);
    expect(await canvasPixel(page, 10, 380)).toEqual([0, 0, 255, 255]);
    await expect(page.locator('#placeholder')).toHaveCount(0);
    await expect(page.locator('#upload-btn-label')).toHaveText('Change');
    await expect(page.locator('#reseed-btn')).toBeEnabled();
    // The seed is random to the test, so the line is compared with the page's own state instead of
    // a fixed number.
    const seed = await page.evaluate(() => window.state.seed);
    expect(await page.locator('#status').textContent()).toContain(`seed ${seed}`);
  });

  test('opens a dropped GIF, a picked WebM and a pasted PNG', async ({ page }) => {
    await page.goto('./');
    await dropFile(page, 'anim.gif', 'image/gif', readFileSync(join(GENERATED, 'red-blue.gif')), 'drop');
    await expect(page.locator('#status')).toHaveText(/^32×24px .* GIF source — export GIF, sheet, or video$/);
    // A precision of -1 lets a colour channel differ by less than 5 (10 / 2), while alpha must be
    // exactly 255.
    expect(await canvasPixel(page, 4, 4)).toEqual([255, 0, 0, 255].map((v, i) => (i < 3 ? expect.closeTo(v, -1) : v)) as never);
    await expect(page.locator('#make-gif')).toBeVisible();

    await openPicked(page, 'clip.webm', 'video/webm', readFileSync(join(GENERATED, 'red-blue.webm')));
    await expect(page.locator('#status')).toHaveText(/^64×48px .* Video source — export GIF, sheet, or video$/);
    // Video coding is lossy, so red is tested by thresholds: a strong red channel, with green and
    // blue together under 40.
    const [r, g, b] = await canvasPixel(page, 100, 100);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(40);

    await dropFile(page, 'pasted.png', 'image/png', PNG, 'paste');
    await expect(page.locator('#status')).toHaveText(STILL_STATUS);
    // Going back to a still must also take away the animation exports that the GIF and the video
    // brought up.
    await expect(page.locator('#make-gif')).toBeHidden();
  });

  test('refuses a text file and keeps the picture and seed', async ({ page }) => {
    await page.goto('./');
    await openPicked(page, 'quadrants.png', 'image/png', PNG);
    await expect(page.locator('#status')).toHaveText(STILL_STATUS);
    const seed = await page.evaluate(() => window.state.seed);
    // The wait is started before the file is picked and awaited only after it, so the alert cannot
    // slip by unseen.
    const alerted = nextAlert(page);
    await openPicked(page, 'notes.txt', 'text/plain', Buffer.from('hello'));
    expect(await alerted).toBe('Could not load: Choose an image, GIF, or browser-readable video');
    await expect(page.locator('#status')).toHaveText('Could not open notes.txt');
    // The refusal must happen before anything is replaced: the seed and the red corner are still
    // those of the first picture, and just the status line has changed.
    expect(await page.evaluate(() => window.state.seed)).toBe(seed);
    expect(await canvasPixel(page, 10, 10)).toEqual([255, 0, 0, 255]);
  });

  test('a file refused while a video opens leaves the video to open', async ({ page }) => {
    await page.goto('./');
    await openPicked(page, 'quadrants.png', 'image/png', PNG);
    await expect(page.locator('#status')).toHaveText(STILL_STATUS);
    const alerted = nextAlert(page);
    // Both events are sent from one page script, with no return to the test between them. The text
    // file thus arrives while the video is still being opened; two separate calls might let the
    // video finish first and miss the overlap.
    await page.evaluate((video) => {
      const picked = new DataTransfer();
      picked.items.add(new File([new Uint8Array(video)], 'clip.webm', { type: 'video/webm' }));
      const input = document.getElementById('file-input') as HTMLInputElement;
      input.files = picked.files;
      // Setting `files` from script fires no event, so the change event that a user's pick would
      // cause is sent by hand.
      input.dispatchEvent(new Event('change', { bubbles: true }));
      const dropped = new DataTransfer();
      dropped.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
      document.getElementById('canvas-area')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dropped, bubbles: true, cancelable: true }));
    }, [...readFileSync(join(GENERATED, 'red-blue.webm'))]);
    expect(await alerted).toBe('Could not load: Choose an image, GIF, or browser-readable video');
    // The video's line has to be the last one written. Were the refusal to cancel the pending
    // open, the status would stay at the refusal's message and this would time out.
    await expect(page.locator('#status')).toHaveText(/^64×48px .* Video source — export GIF, sheet, or video$/);
    // The photo's white corner is the video's red now.
    const [r, g, b] = await canvasPixel(page, 500, 380);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(40);
  });

  test('a canvas the browser cannot make fails the run with a clear message', async ({ page }) => {
    // The limit is an init script, so it takes hold at the next load and has to come before
    // `goto`.
    await limitCanvasArea(page);
    await page.goto('./');
    await openPicked(page, 'quadrants.png', 'image/png', PNG);
    await expect(page.locator('#status')).toHaveText(STILL_STATUS);
    const alerted = nextAlert(page);
    await page.locator('#pixel-display').fill('40');
    // At 40 px a cell the 64×48 grid needs 2560×1920 = 4,915,200 pixels, over the limit of
    // 4,000,000. The first run at 8 px needed 512×384 = 196,608 and passed.
    expect(await alerted).toBe('Pipeline failed: This browser cannot make a 2560×1920px picture. Lower the grid, cell or working size.');
    await expect(page.locator('#status')).toHaveText(STILL_STATUS);
    // The control now reads 40, but the state must still describe the picture on show, which was
    // drawn at 8.
    expect(await page.evaluate(() => window.state.pixelDisplay)).toBe(8);
  });

  test('a file dropped beside the canvas area stays on the page; dragged text still drops into fields', async ({ page }) => {
    await page.goto('./');
    const prevented = await page.evaluate(() =>
      (['file', 'text'] as const).map((kind) => {
        const transfer = new DataTransfer();
        if (kind === 'file') transfer.items.add(new File(['x'], 'photo.png', { type: 'image/png' }));
        else transfer.setData('text/plain', ' .:#');
        const target = document.getElementById(kind === 'file' ? 'status' : 'ascii-ramp-custom')!;
        const drop = new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true });
        // Dispatching is synchronous, so `defaultPrevented` can be read straight after it. For a
        // file it must be true, because the browser's default is to open the file in place of the
        // page; for text it must be false, because the default is what inserts the text into the
        // field.
        target.dispatchEvent(drop);
        return drop.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([true, false]);
    await expect(page.locator('#status')).toHaveText('Ready. No image loaded.');
  });

  test('a wide video previews within the working size', async ({ page }) => {
    await page.goto('./');
    await openPicked(page, 'wide.webm', 'video/webm', readFileSync(join(GENERATED, 'wide.webm')));
    // Just the start of the line is checked: the working picture's longer side is held to 1000 and
    // its height is rounded to a whole pixel.
    await expect(page.locator('#status')).toHaveText(/^1000×563px /);
  });
});

// A still or a video that cannot be decoded fails as it opens. A GIF of a header and a trailer
// opens (the browser shows it as an empty picture) and fails when an export reads its frames.
const UNREADABLE = [
  {
    name: 'broken.png',
    type: 'image/png',
    bytes: Buffer.concat([PNG.subarray(0, 8), Buffer.from('no image chunks here')]),
    alert: 'Could not load: Image decode failed',
  },
  {
    name: 'broken.webm',
    type: 'video/webm',
    bytes: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('no video in here'.repeat(8))]),
    alert: 'Could not load: This browser could not decode that video',
  },
  {
    name: 'empty.gif',
    type: 'image/gif',
    bytes: Buffer.from([...Buffer.from('GIF89a'), 4, 0, 4, 0, 0, 0, 0, 0x3b]),
    alert: 'Could not make animation asset: No frames found in that GIF',
    exported: true,
  },
];

/** A photo-like JPEG made by the browser's own encoder, and a PNG with graded transparency, of width × height. */
async function stillFiles(page: Page, width: number, height: number): Promise<[string, string, Buffer][]> {
  // The page encodes the JPEG, so the bytes come from the same browser that later decodes them,
  // and they return as a plain array of numbers.
  const jpeg = await page.evaluate(async ([w, h]) => {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, w, h);
    gradient.addColorStop(0, '#c33');
    gradient.addColorStop(1, '#39c');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, w, h);
    // Hard-edged blocks over the smooth gradient give the encoder both kinds of detail. Positions
    // wrap at the picture's edges and nothing is random, so the drawing repeats from run to run:
    // at 900×600, block 10 has hue 10, sits at (410, 110) and measures 19×17.
    for (let i = 0; i < 400; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      ctx.fillRect((i * 131) % w, (i * 71) % h, 9 + (i % 40), 7 + (i % 23));
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, [width, height]);
  // Alpha climbs along the diagonals and wraps at 256, so the picture runs from fully clear to
  // opaque. Pixel (100, 50) is (44, 250, 86, 150). Partly clear pixels show up differences in how
  // alpha is multiplied in and out, which an opaque picture would hide.
  const png = pngBytes(width, height, (x, y) => [(x * 3) & 255, (y * 5) & 255, (x ^ y) & 255, (x + y) % 256]);
  return [['photo.jpg', 'image/jpeg', Buffer.from(jpeg)], ['graded.png', 'image/png', png]];
}

test.describe('still decoding', () => {
  // Source width and height, the working size asked for, and the size expected. A still below the
  // limit is not enlarged; otherwise the longer side becomes the limit and the other is rounded:
  // 901 × 1000 / 1201 = 750.2 gives 750, and 600 × 400 / 900 = 266.7 gives 267.
  for (const [width, height, maxDim, working] of [
    [900, 600, 1000, '900×600'],
    [1201, 901, 1000, '1000×750'],
    [900, 600, 400, '400×267'],
  ] as const) {
    test(`a ${width}×${height} still at working size ${maxDim} gives the working image an image element gives`, async ({ page }) => {
      await page.goto('./');
      // Set before the file is picked, so the file is already read at this working size.
      await page.locator('#max-dim').fill(String(maxDim));
      for (const [name, type, bytes] of await stillFiles(page, width, height)) {
        await openPicked(page, name, type, bytes);
        await expect(page.locator('#status')).toHaveText(new RegExp(`^${working}px `));
        // Decodes the same bytes through an image element, draws them at the working image's own
        // size and returns the largest difference found in a single channel, alpha included. Zero
        // therefore means that the two are equal byte for byte.
        const worst = await page.evaluate(async ([base64, mime]) => {
          const img = new Image();
          img.src = `data:${mime};base64,${base64}`;
          await img.decode();
          const working = window.state.imageData!;
          const canvas = document.createElement('canvas');
          canvas.width = working.width;
          canvas.height = working.height;
          const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
          ctx.drawImage(img, 0, 0, working.width, working.height);
          const expected = ctx.getImageData(0, 0, working.width, working.height).data;
          let worst = 0;
          for (let i = 0; i < expected.length; i++) worst = Math.max(worst, Math.abs(expected[i] - working.data[i]));
          return worst;
        }, [bytes.toString('base64'), type] as const);
        // The file's name is passed as the message, so a failure tells whether the JPEG or the PNG
        // differed.
        expect(worst, name).toBe(0);
      }
    });
  }
});

test.describe('files that cannot be read', () => {
  for (const { name, type, bytes, alert, exported } of UNREADABLE) {
    test(`${name} gives "${alert}" and the picture stays`, async ({ page }) => {
      await page.goto('./');
      // A file that fails at export has to be opened first, so it is itself the picture that must
      // stay. For the others, the good still is opened and the broken file is picked over it.
      if (exported) {
        await openPicked(page, name, type, bytes);
        await expect(page.locator('#status')).toHaveText(/ GIF source — export GIF, sheet, or video$/);
      } else {
        await openPicked(page, 'quadrants.png', 'image/png', PNG);
        await expect(page.locator('#status')).toHaveText(STILL_STATUS);
      }
      // Status and pixels are noted before the failing step, as what has to survive it.
      const status = await page.locator('#status').textContent();
      const picture = await canvasPixels(page);
      const alerted = nextAlert(page);
      if (exported) {
        await page.locator('#make-gif').click();
        await page.locator('#gif-warning-safe').click();
      } else {
        await openPicked(page, name, type, bytes);
      }
      expect(await alerted).toBe(alert);
      // A failed export must leave the earlier status line in place, while a failed open replaces
      // it with the file's name.
      await expect(page.locator('#status')).toHaveText(exported ? status! : `Could not open ${name}`);
      expect(await canvasPixels(page)).toEqual(picture);
    });
  }
});

test.describe('run scheduling', () => {
  // The quiet time before a run is 120 ms, or 300 ms when the visitor asks for reduced motion.
  for (const [reduced, quiet] of [[false, 120], [true, 300]] as const) {
    test(`a burst of slider moves costs one run after ${quiet} ms`, async ({ page }) => {
      // The fake clock must be in place before the page loads, so that the page's timers are made
      // on it.
      await page.clock.install();
      if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('./');
      await openPicked(page, 'quadrants.png', 'image/png', PNG);
      await expect(page.locator('#status')).toHaveText(STILL_STATUS);
      const runs = await countRuns(page);
      // Stops the page's clock a second ahead of its present time. From here on, time moves only
      // through `runFor`, which lets the test stand one millisecond before the deadline however
      // slow the machine is.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.evaluate(() => {
        const slider = document.getElementById('pixel-grid') as HTMLInputElement;
        for (const value of ['20', '24', '28', '32']) {
          slider.value = value;
          slider.dispatchEvent(new Event('input', { bubbles: true }));
        }
      });
      // The label follows the slider at once, while the run is still waiting.
      await expect(page.locator('#pixel-grid-value')).toHaveText('32');
      // With a quiet time of 120 ms, nothing may have run at 119 ms, and the next millisecond
      // starts the run. The last value wins: 32 columns of a 64×48 picture give 32×24 cells.
      await page.clock.runFor(quiet - 1);
      expect(await runs()).toBe(0);
      await page.clock.runFor(1);
      await expect(page.locator('#status')).toHaveText(/ {2}32×24 {2}/);
      // Another second passes so that a timer left over from one of the earlier slider moves would
      // fire and be counted.
      await page.clock.runFor(1000);
      expect(await runs()).toBe(1);
    });
  }

  test('requests during a run are owed exactly one more run', async ({ page }) => {
    await page.goto('./');
    await openPicked(page, 'quadrants.png', 'image/png', PNG);
    await expect(page.locator('#status')).toHaveText(STILL_STATUS);
    const runs = await countRuns(page);
    // The three clicks share one page script, so the second and third arrive before the first
    // click's run can have finished.
    await page.evaluate(() => {
      const reseed = document.getElementById('reseed-btn')!;
      reseed.click();
      window.state.seed = 0;
      reseed.click();
      reseed.click();
    });
    // One run for the first click and one for the two that came during it. If each request were
    // owed its own run, the count would reach 3.
    await expect.poll(runs).toBe(2);
    const seed = await page.evaluate(() => window.state.seed);
    // The owed run must use the seed in force when it starts, so the final line agrees with the
    // state.
    await expect(page.locator('#status')).toHaveText(new RegExp(`seed ${seed}$`));
    // A run of our own ends after any third one would have: it must be the third run.
    const later = await page.evaluate(() => {
      document.getElementById('reseed-btn')!.click();
      return window.state.seed;
    });
    await expect(page.locator('#status')).toHaveText(new RegExp(`seed ${later}$`));
    expect(await runs()).toBe(3);
  });
});

test.describe('a picture names its own seed', () => {
  test('a Reseed or Random during a run: the status line and the PNG name give the seed the picture on show was made with', async ({ page }) => {
    await page.goto('./');
    await openPicked(page, 'quadrants.png', 'image/png', PNG);
    await expect(page.locator('#status')).toHaveText(STILL_STATUS);
    // The seed of the picture on screen before anything is clicked; the download below must be
    // named after it.
    const shown = await page.evaluate(() => window.state.seed);
    const statuses = await recordTexts(page, 'status');
    // The wait for the download is set up together with the clicks, because the event may come
    // before the page script has returned.
    const [download, running] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => {
        // All three clicks happen in one script. Reseed changes the seed and starts a run, the PNG
        // is asked for while the old picture is still on show, and Random then asks for a further
        // run.
        document.getElementById('reseed-btn')!.click();
        const seed = window.state.seed;
        document.getElementById('download-png')!.click();
        document.querySelector<HTMLElement>('.mode-section:not([hidden]) .section-random')!.click();
        return seed;
      }),
    ]);
    // By now the state holds another seed, so a name taken from the state instead of from the
    // picture would fail here.
    expect(download.suggestedFilename()).toBe(`grittle-pixel-${shown}.png`);
    // The roll may take effect later than the click, so the state is polled until its seed moves
    // on.
    await expect.poll(() => page.evaluate(() => window.state.seed)).not.toBe(running);
    const rolled = await page.evaluate(() => window.state.seed);
    await expect(page.locator('#status')).toHaveText(new RegExp(`seed ${rolled}$`));
    // Lines without a seed are dropped. What remains must be the two runs in order, the first
    // naming the seed it was drawn with even though Random was pressed before it finished.
    const seeds = (await statuses()).map((text) => /seed (\d+)$/.exec(text)?.[1]).filter((seed) => seed !== undefined);
    expect(seeds).toEqual([String(running), String(rolled)]);
  });
});

test.describe('controls and dice', () => {
  test('Back from Create, without the page cache: the page shows, and then does, what the restored controls say', async ({ page }) => {
    await page.goto('./');
    await openPicked(page, 'quadrants.png', 'image/png', PNG);
    await expect(page.locator('#status')).toHaveText(STILL_STATUS);
    // Values unlike the starting ones, in two modes: after the switch to voronoi, the grid slider
    // belongs to a hidden section, yet its label must be right after the return too.
    await page.locator('#pixel-grid').fill('200');
    await page.locator('#mode').selectOption('voronoi');
    await page.locator('#cell-size').fill('50');
    await page.getByRole('link', { name: 'Create' }).click();
    await page.waitForURL(/create\/app\/#\/effects/);
    await page.goBack();
    await expect(page.locator('#mode')).toHaveValue('voronoi');
    await expect(page.locator('.mode-section:visible h2')).toHaveText(['GeometryRandom']);
    await expect(page.locator('#cell-size-value')).toHaveText('50');
    await expect(page.locator('#pixel-grid-value')).toHaveText('200');
    // Labels alone would not show that the restored mode is in use. Opening a file again makes a
    // run, and its status line names the mode that was applied.
    await openPicked(page, 'quadrants.png', 'image/png', PNG);
    await expect(page.locator('#status')).toHaveText(/^64×48px {2}· {2}mode voronoi {2}· /);
  });

  test('value labels follow the sliders', async ({ page }) => {
    await page.goto('./');
    // Control, value and label. For `pixel-quantize`, 0 means no limit and has a word of its own;
    // sizes carry the unit px.
    for (const [id, value, label] of [
      ['pixel-quantize', '0', 'unlimited'],
      ['pixel-quantize', '12', '12'],
      ['pixel-display', '3', '3px'],
      ['max-dim', '2400', '2400px'],
    ]) {
      await page.locator(`#${id}`).fill(value);
      await expect(page.locator(`#${id}-value`)).toHaveText(label);
    }
    await expect(page.locator('#status')).toHaveText('Ready. No image loaded.');
  });

  test("the heading's Random rolls every shown section and the seed, in page order", async ({ page }) => {
    await page.addInitScript(() => {
      // Replaces chance with a fixed list, taken one number per call and started again after the
      // ninth. The order in which the page draws is therefore part of what is tested: one draw
      // added, dropped or moved shifts the numbers that later controls receive.
      const draws = [0.5, 0.5, 0.25, 0.2, 0.7, 0.9, 0, 0, 0];
      let i = 0;
      Math.random = () => draws[i++ % draws.length];
    });
    await page.goto('./');
    await page.locator('.section-random').filter({ visible: true }).click();
    // Half of 2^31, which is what a draw of 0.5 gives.
    expect(await page.evaluate(() => window.state.seed)).toBe(1073741824);
    await expect(page.locator('#pixel-grid-value')).toHaveText('76');
    await expect(page.locator('#pixel-quantize-value')).toHaveText('16');
    await expect(page.locator('#pixel-grid-lines')).toBeChecked();
    await expect(page.locator('#pixel-skip-alpha')).not.toBeChecked();
    await expect(page.locator('#bg-enabled')).not.toBeChecked();
    await expect(page.locator('#bg-color')).toHaveValue('#e1c1c1');
    // The cell display size and the format are still at their starting values, 8 and css, after
    // the roll.
    await expect(page.locator('#pixel-display')).toHaveValue('8');
    await expect(page.locator('#pixel-format')).toHaveValue('css');
    await expect(page.locator('#status')).toHaveText('Ready. No image loaded.');
  });
});

test.describe('pictures past 4096 px a side', () => {
  // A photo-like card at the smallest working size. Digests of the canvas's RGBA were taken before such
  // pictures were shown through a view, when each was drawn off screen and copied to the output canvas.
  const CARD = pngBytes(400, 300, (x, y) => sunnyCard(x * 6, y * 6));
  // Name, mode, controls, output size, and the digests for seeds 1111 and 2222. Sizes follow from
  // the 400×300 card: 256 × 17 = 4352 by 192 × 17 = 3264 for Pixel, and 400 × 11 = 4400 by 300 ×
  // 11 = 3300 for Emoji. Pixel's two digests are equal because its picture does not depend on the
  // seed here; Emoji's differ.
  const cases: [string, string, Record<string, string>, [number, number], [string, string]][] = [
    ['Pixel', 'pixel', { 'pixel-grid': '256', 'pixel-display': '17' }, [4352, 3264], [
      '05ae63d9ee3b693b6248c7fdeed12f888505f294d89c015f7d5cdac6b470284b',
      '05ae63d9ee3b693b6248c7fdeed12f888505f294d89c015f7d5cdac6b470284b',
    ]],
    ['Emoji', 'emoji', { 'emoji-window': '1', 'emoji-scale': '11' }, [4400, 3300], [
      '64778891168ebc3138d78b51600c6eaa7cce18fc0ec7702e72c67706d3101a8f',
      '788e1871f29c93b9e8969c721e177441a9a72f70cb411994e1a8f9653289d75a',
    ]],
    ['Emoji over transparency', 'emoji', { 'emoji-window': '1', 'emoji-scale': '11', 'bg-enabled': 'off' }, [4400, 3300], [
      '832c49ec88e40de04836e879a5efb6582d7a4ab40f91503e7be0bfdcabc4835f',
      '0cb1c3a06a4799eb8fec207d7d36a179aebf404a88a8047c007641e007470115',
    ]],
  ];

  /** SHA-256 of the output canvas's RGBA, with its size. */
  const canvasDigest = (page: Page) => page.evaluate(async () => {
    const canvas = document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Each byte is padded to two hex digits (5 becomes "05"), so the digest keeps its full 64
    // characters.
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))].map((b) => b.toString(16).padStart(2, '0')).join('');
    return `${canvas.width}×${canvas.height} ${digest}`;
  });

  // In the page: 8 × 8 pixels spread over the view, and whether they are the picture's nearest pixels.
  const installViewSampler = () => {
    // Installed as an init script, so the function runs in the page and can use nothing from this
    // file's scope. `viewSample` gives null while there is no view.
    const w = window as unknown as { viewSample(): { view: string; picture: string; shown: boolean } | null };
    w.viewSample = () => {
      const view = document.querySelector<HTMLCanvasElement>('#canvas-area canvas.picture-view');
      // Takes the first canvas in the area, so it relies on the picture standing before its view
      // in the document.
      const picture = document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!;
      if (!view) return null;
      const seen: number[] = [];
      const expected: number[] = [];
      for (let i = 0; i < 64; i++) {
        // Takes the middle of each of 8 columns: on a view 4096 px wide, the first is 0.5 × 4096 /
        // 8 = 256.
        const x = Math.floor(((i % 8) + 0.5) * view.width / 8);
        const y = Math.floor((Math.floor(i / 8) + 0.5) * view.height / 8);
        seen.push(...view.getContext('2d')!.getImageData(x, y, 1, 1).data);
        // Maps the centre of the view's pixel, not its edge, back to the picture: column 256 of
        // 4096 over a picture 4352 wide gives 256.5 × 1.0625 = 272.5, so pixel 272. Without the
        // half, some samples would land on a neighbouring pixel.
        const px = Math.floor((x + 0.5) * picture.width / view.width);
        const py = Math.floor((y + 0.5) * picture.height / view.height);
        expected.push(...picture.getContext('2d')!.getImageData(px, py, 1, 1).data);
      }
      return { view: seen.join(','), picture: expected.join(','), shown: view.checkVisibility() };
    };
  };

  for (const [name, mode, controls, size, digests] of cases) {
    test(`${name}: the same pixels as before, shown through a view that keeps the last picture while a Reseed draws`, async ({ page }) => {
      await page.addInitScript(installViewSampler);
      // Fixes the page's date while its timers go on. The seed follows the date, as the status
      // line shows below, so the digests can be repeated.
      await page.clock.setFixedTime(1111);
      await page.goto('./');
      await page.locator('#mode').selectOption(mode);
      await page.locator('#max-dim').fill('400');
      for (const [id, value] of Object.entries(controls)) {
        // A checkbox cannot be filled, so "off" stands for unchecking it.
        if (value === 'off') await page.locator(`#${id}`).uncheck();
        else await page.locator(`#${id}`).fill(value);
      }
      await openPicked(page, 'card.png', 'image/png', CARD);
      await expect(page.locator('#status')).toContainText(`mode ${mode}  ·  `, { timeout: 60_000 });
      await expect(page.locator('#status')).toContainText('seed 1111');
      // A control set before the file may have owed the page one more run of the same picture.
      await expect.poll(() => page.evaluate(() => window.state.renderPending)).toBe(false);
      expect(await canvasDigest(page)).toBe(`${size.join('×')} ${digests[0]}`);

      // The picture itself is hidden; the view, 4096 px on its longer side, shows its nearest pixels.
      await expect(page.locator('#canvas-area canvas').first()).toBeHidden();
      const view = page.locator('#canvas-area canvas.picture-view');
      await expect(view).toBeVisible();
      // Both picture sizes are 4:3, so the longer side of 4096 gives 3072 in each case.
      expect(await view.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([4096, 3072]);
      const before = (await page.evaluate(() => (window as unknown as { viewSample(): { view: string; picture: string } }).viewSample()))!;
      expect(before.view).toBe(before.picture);

      // What the view shows at every step of a Reseed's run, until the new picture is whole.
      await page.evaluate(() => {
        const w = window as unknown as { viewSample(): { view: string; shown: boolean } | null; duringRun: ({ view: string; shown: boolean } | null)[] };
        w.duringRun = [];
        // The loading label changes as a run goes on, and each change takes a sample of the view.
        // The observer has to be in place before Reseed is clicked.
        new MutationObserver(() => w.duringRun.push(w.viewSample())).observe(document.getElementById('loading-label')!, {
          childList: true, characterData: true, subtree: true,
        });
      });
      // Moves the date on so that the Reseed gets a different, known seed.
      await page.clock.setFixedTime(2222);
      await page.locator('#reseed-btn').click();
      await expect(page.locator('#status')).toContainText('seed 2222', { timeout: 60_000 });
      expect(await canvasDigest(page)).toBe(`${size.join('×')} ${digests[1]}`);
      const during = await page.evaluate(() => (window as unknown as { duringRun: unknown[] }).duringRun);
      // With no samples the loop below would pass without checking anything.
      expect(during.length).toBeGreaterThan(0);
      // The view must be visible and unchanged at each sample; a view taken away would give null
      // and fail. The picture's own pixels may be anything, as it is being redrawn meanwhile.
      for (const sample of during) expect(sample).toEqual({ view: before.view, picture: expect.any(String), shown: true });
      const after = (await page.evaluate(() => (window as unknown as { viewSample(): { view: string; picture: string } }).viewSample()))!;
      // Once the run is over, the view must have caught up with the new picture.
      expect(after.view).toBe(after.picture);
      await expect(view).toBeVisible();
    });
  }
});
