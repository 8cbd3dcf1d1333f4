/*
 * Drives the editor through its GIF, sprite sheet and video exports in a browser and checks the
 * saved files as well as the page around them. A source goes in through `open`, `exportWith`
 * presses the button and answers the speed dialog, and the bytes that come back are decoded here,
 * by the browser, or both. Recorders and download counters are set up before the press they watch,
 * since the texts they catch are soon replaced. Within a test the speed is asked for once, so just
 * the first completed export names a speed button.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { decodeGif, type AnimationFrame } from '../../editor/gif/decode';
import { bytesOf, downloadOf, expect, pngSize, recordAlerts, recordTexts, test, whenLoadingLabelReads } from './fixtures';
import { flatGif, GENERATED, pngRows, type Rgb } from './media';

/**
 * Channels are 0 or 255 throughout, so one pixel is enough to tell which source frame a picture
 * came from. GIF frames are compared with these values exactly, the sampled video frames with
 * thresholds.
 */
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const GREEN: Rgb = [0, 255, 0];
const WHITE: Rgb = [255, 255, 255];

/**
 * Returns once the status line ends with the note on animation exports, so a caller can read the
 * seed from that line or press an export button straight away. A still picture, or a file that
 * fails to load, would time out here.
 */
async function open(page: Page, name: string, mimeType: string, buffer: Buffer) {
  await page.locator('#file-input').setInputFiles({ name, mimeType, buffer });
  await expect(page.locator('#status')).toHaveText(/ source — export GIF, sheet, or video$/);
}

/** Every text the status line shows, so a note that the closing still run replaces can be read. */
const recordStatus = (page: Page) => recordTexts(page, 'status');

/**
 * The presses run inside the callback of `downloadOf`, so they belong to the download it returns.
 * Pass null for `speed` when the page already holds a choice, or when the button asks for none:
 * nothing then answers a dialog.
 */
function exportWith(page: Page, button: string, speed: 'gif-warning-safe' | 'gif-warning-fast' | null): Promise<Download> {
  return downloadOf(page, async () => {
    await page.locator(`#${button}`).click();
    if (speed) await page.locator(`#${speed}`).click();
  });
}

/** The browser's own GIF decoder: every frame's pixels and its duration in ms. */
async function browserDecode(page: Page, gif: Uint8Array) {
  // The function runs in the page and sees nothing of this module, so the GIF goes over as a plain
  // array of numbers and is made into bytes again there.
  return page.evaluate(async (bytes) => {
    const decoder = new ImageDecoder({ data: new Uint8Array(bytes), type: 'image/gif' });
    // The selected track is null until the track list is ready, so the frame count can't be read
    // before this.
    await decoder.tracks.ready;
    const count = decoder.tracks.selectedTrack!.frameCount;
    const frames: { pixels: string; ms: number }[] = [];
    for (let i = 0; i < count; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      const canvas = new OffscreenCanvas(image.displayWidth, image.displayHeight);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // Base64 keeps the hand-over of a frame's bytes small and quick.
      let binary = '';
      // One character stands for one byte of RGBA, which keeps each character at 255 or below, as
      // `btoa` demands.
      for (const byte of ctx.getImageData(0, 0, canvas.width, canvas.height).data) binary += String.fromCharCode(byte);
      // The decoder gives durations in microseconds: 250,000 becomes 250 ms. A frame without a
      // duration counts as 0.
      frames.push({ pixels: btoa(binary), ms: (image.duration ?? 0) / 1000 });
      // A decoded frame holds its memory until it is closed, whatever happens to the canvas it was
      // drawn on.
      image.close();
    }
    return frames;
  }, [...gif]);
}

/** Where a video container's signature stands and what it reads. */
const VIDEO_SIGNATURES = { webm: [0, '\x1aE\xdf\xa3'], mp4: [4, 'ftyp'] } as const;

/**
 * The shifts halve and round down: in a 16×12 frame the pixel is column 8 of row 6, so its bytes
 * start at (6 × 16 + 8) × 4 = 416. Alpha is left out so that the result compares with an `Rgb`.
 */
const centre = (frame: AnimationFrame) => {
  const at = ((frame.height >> 1) * frame.width + (frame.width >> 1)) * 4;
  return Array.from(frame.data.subarray(at, at + 3));
};

test.describe('animation exports', () => {
  test('a GIF exports a sprite sheet and a looping GIF in Pixel mode, asking for the speed once', async ({ page }) => {
    await page.goto('./');
    await open(page, 'flash.gif', 'image/gif', flatGif([RED, GREEN, BLUE, WHITE], 100));
    for (const id of ['make-gif', 'make-sheet', 'animation-guide', 'clip-seconds-control']) await expect(page.locator(`#${id}`)).toBeVisible();
    await expect(page.locator('#make-gif')).toHaveAttribute('title', 'Grittle sampled frames, then download a looping GIF');
    // Kept whole, as the still run after a cancelled or finished export must bring back this very
    // text, with the same seed.
    const stillStatus = await page.locator('#status').textContent();
    // The GIF's file name carries this seed, while the sheet's name carries the frame count and
    // the grid.
    const seed = /seed (\d+)/.exec(stillStatus ?? '')![1];
    // Recording starts after the still text was read, so an empty list after Escape means that the
    // cancelled export wrote nothing to the status line.
    const statusTexts = await recordStatus(page);
    let downloads = 0;
    page.on('download', () => downloads++);

    // Escape answers "Cancel": nothing is made, and the next export asks again.
    await page.locator('#make-gif').click();
    await expect(page.locator('#gif-warning')).toBeVisible();
    await expect(page.locator('#gif-warning [role="dialog"]')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#gif-warning')).toBeHidden();
    expect(await statusTexts()).toEqual([]);

    // A second request while the dialog is open takes the place of the first: only the sheet is made.
    await page.locator('#make-gif').click();
    await expect(page.locator('#gif-warning')).toBeVisible();
    const sheetDownload = await downloadOf(page, async () => {
      // A click sent by script skips Playwright's check that the button can be reached by the
      // pointer, which matters while the dialog is open.
      await page.evaluate(() => document.getElementById('make-sheet')!.click());
      await page.locator('#gif-warning-safe').click();
    });
    expect(sheetDownload.suggestedFilename()).toBe('grittle-pixel-4f-4x1.png');
    const [sheetWidth, height] = pngSize(await bytesOf(sheetDownload));
    // Four cells stand in one row, so a quarter of the sheet's width is the width of a frame. The
    // GIF must have the same frame size.
    const width = sheetWidth / 4;
    await expect.poll(statusTexts).toContain(`Sprite sheet ready · 4×1 sheet · ${sheetWidth}×${height}px`);
    await expect(page.locator('#status')).toHaveText(stillStatus!);

    // The choice holds: the GIF starts without the dialog.
    const gifDownload = await exportWith(page, 'make-gif', null);
    await expect(page.locator('#gif-warning')).toBeHidden();
    expect(gifDownload.suggestedFilename()).toBe(`grittle-pixel-${seed}.gif`);
    const gif = await bytesOf(gifDownload);
    const ours = decodeGif(gif);
    expect([ours.width, ours.height]).toEqual([width, height]);
    // The blue → white → red flashes slow the safer 167 ms to 251 ms (25 centiseconds in the file).
    expect(ours.frames.map((f) => f.delayMs)).toEqual([250, 250, 250, 250]);
    expect(ours.frames.map(centre)).toEqual([RED, GREEN, BLUE, WHITE]);
    const theirs = await browserDecode(page, gif);
    expect(theirs.map((f) => f.ms)).toEqual([250, 250, 250, 250]);
    // Compares all RGBA bytes of each frame, so the project's decoder and the browser's must agree
    // on every pixel and not just on the centre.
    theirs.forEach((frame, i) => expect(Buffer.from(frame.pixels, 'base64').equals(Buffer.from(ours.frames[i].data))).toBe(true));
    await expect.poll(statusTexts).toContain(`GIF ready · 4 frames · ${width}×${height}px`);
    await expect(page.locator('#status')).toHaveText(stillStatus!);
    await expect(page.locator('#cancel-anim')).toBeHidden();
    await expect(page.locator('#make-gif')).toBeEnabled();
    // The sheet and the GIF. The request ended by Escape and the GIF request that the sheet
    // replaced add nothing.
    expect(downloads).toBe(2);
  });

  test('a sprite sheet too large for the browser\'s encoder is written in bands and arrives whole', async ({ page }) => {
    await page.goto('./');
    // 64 cells of 40 px a side: four 2560×1920 frames, a 5120×3840 sheet past the browser encoder's 4096².
    await page.locator('#pixel-display').fill('40');
    await open(page, 'four.gif', 'image/gif', flatGif([RED, GREEN, BLUE, WHITE], 200, 64, 48));
    // Four frames in two columns make the 2×2 grid that the file name states and the row check
    // relies on.
    await page.locator('#sheet-columns').fill('2');
    const labels = await recordTexts(page, 'loading-label');
    const sheet = await exportWith(page, 'make-sheet', 'gif-warning-safe');
    expect(sheet.suggestedFilename()).toBe('grittle-pixel-4f-2x2.png');
    const { width, height, row } = pngRows(await bytesOf(sheet));
    expect([width, height]).toEqual([5120, 3840]);
    // Every pixel: red and green frames above, blue and white below.
    const line = (left: Rgb, right: Rgb) => {
      // Builds one expected row, with alpha 255: x from 0 to 2559 lies in the left frame, 2560 to
      // 5119 in the right one.
      const bytes = Buffer.alloc(width * 4);
      for (let x = 0; x < width; x++) bytes.set([...(x < 2560 ? left : right), 255], x * 4);
      return bytes;
    };
    const [top, bottom] = [line(RED, GREEN), line(BLUE, WHITE)];
    // Rows are compared one at a time, since the whole sheet is 5120 × 3840 × 4 bytes, about 79
    // MB. Collecting the numbers of the wrong rows makes a failure show where a band went astray.
    // Row 1920 is the first of the lower frames.
    const wrongRows = Array.from({ length: height }, (_, y) => y).filter((y) => !row(y).equals(y < 1920 ? top : bottom));
    expect(wrongRows).toEqual([]);
    expect(await labels()).toContain('Packing sprite sheet…');
  });

  test('save operations replaced on the page after start-up take the next exports', async ({ page }) => {
    await page.goto('./');
    await open(page, 'two.gif', 'image/gif', flatGif([RED, BLUE], 200));
    await page.evaluate(() => {
      const w = window as unknown as { handed: string[] };
      w.handed = [];
      // Both functions are swapped after start-up, so the page has to look them up on `window` at
      // each export. A reference kept from start-up would save a real file and raise the download
      // count.
      window.downloadBlob = (blob, filename) => void w.handed.push(`${filename} ${blob.type}`);
      // Byte 71 is the "G" that opens a GIF, and more than 6 bytes means that something follows
      // the signature and version.
      window.triggerGifDownload = (bytes) => void w.handed.push(`gif ${bytes[0]} ${bytes.length > 6}`);
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.locator('#make-sheet').click();
    await page.locator('#gif-warning-safe').click();
    // No speed is chosen this time, because the sheet's answer still holds. Playwright waits for
    // the button to be enabled before it clicks, which lets the sheet be handed over first, in the
    // order expected below.
    await page.locator('#make-gif').click();
    const handed = () => page.evaluate(() => (window as unknown as { handed: string[] }).handed);
    await expect.poll(handed).toEqual(['grittle-pixel-2f-2x1.png image/png', 'gif 71 true']);
    expect(downloads).toBe(0);
  });

  test('a replaced save operation that fails is not reported as the export failing', async ({ page }) => {
    await page.goto('./');
    await open(page, 'two.gif', 'image/gif', flatGif([RED, BLUE], 200));
    await page.evaluate(() => {
      // One replacement throws at once and the other returns a rejected promise, so both ways of
      // failing are covered. In either case the export still counts as done: its ready note
      // appears, the buttons come back and no alert is shown.
      window.triggerGifDownload = () => {
        throw new Error('host refused');
      };
      window.downloadBlob = () => Promise.reject(new Error('host refused'));
    });
    const alerts = recordAlerts(page);
    const statusTexts = await recordStatus(page);
    await page.locator('#make-gif').click();
    await page.locator('#gif-warning-safe').click();
    // `toContainEqual` applies the pattern to each recorded text, where `toContain` would look for
    // the matcher object itself. The pattern stops before the size, which this test does not fix.
    await expect.poll(statusTexts).toContainEqual(expect.stringMatching(/^GIF ready · 2 frames · /));
    await expect(page.locator('#make-sheet')).toBeEnabled();
    await page.locator('#make-sheet').click();
    await expect.poll(statusTexts).toContainEqual(expect.stringMatching(/^Sprite sheet ready · 2×1 sheet · /));
    await expect(page.locator('#make-sheet')).toBeEnabled();
    expect(alerts).toEqual([]);
  });

  test('a WebM exports a GIF of its sampled frames and a recorded video', async ({ page }) => {
    await page.goto('./');
    await open(page, 'clip.webm', 'video/webm', readFileSync(join(GENERATED, 'red-blue.webm')));
    // 0.5 s at 4 frames per second: frames at 0 and 0.25 s, 250 ms each.
    await page.locator('#animation-fps').fill('4');
    const statusTexts = await recordStatus(page);

    const gif = decodeGif(await bytesOf(await exportWith(page, 'make-gif', 'gif-warning-fast')));
    expect(gif.frames.map((f) => f.delayMs)).toEqual([250, 250]);
    const [first, second] = gif.frames.map(centre);
    // Video coding shifts colours a little, so red and blue are recognised by a strong channel
    // above 200 and a weak one below 40.
    expect(first[0]).toBeGreaterThan(200);
    expect(first[2]).toBeLessThan(40);
    expect(second[2]).toBeGreaterThan(200);
    expect(second[0]).toBeLessThan(40);

    const video = await exportWith(page, 'make-video', null);
    // The container depends on what the browser can record, so the extension is read from the file
    // name and decides the note, the signature and the media type checked below.
    const ext = /^grittle-pixel-2f\.(webm|mp4)$/.exec(video.suggestedFilename())?.[1] as 'webm' | 'mp4';
    expect(ext).toBeDefined();
    const note = new RegExp(`^Video ready · ${ext.toUpperCase()} · 2 frames · (\\d+)×(\\d+)px$`);
    await expect.poll(statusTexts).toContainEqual(expect.stringMatching(note));
    // The first item, the whole match turned into NaN, is skipped, which leaves the two sizes. The
    // poll above has already seen such a note, so `find` has one to return.
    const [, width, height] = note.exec((await statusTexts()).find((text) => note.test(text))!)!.map(Number);
    // The file is the container its name says (an EBML header, an ftyp box) and a <video> plays it.
    const file = await bytesOf(video);
    const [at, signature] = VIDEO_SIGNATURES[ext];
    // Latin-1 maps each byte to one character, so bytes above 127 such as 0xdf compare correctly.
    // In an MP4 the four bytes before "ftyp" hold the size of the box, hence the offset of 4.
    expect(file.subarray(at, at + signature.length).toString('latin1')).toBe(signature);
    const played = await page.evaluate(async ([base64, type]) => {
      const element = document.createElement('video');
      element.muted = true;
      // The handlers are in place before `src` is set, so neither the metadata nor an error can
      // arrive unheard.
      const loaded = new Promise((resolve, reject) => {
        element.onloadedmetadata = resolve;
        element.onerror = () => reject(new Error('the video does not load'));
      });
      element.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type }));
      await loaded;
      if (element.duration === Infinity) {
        // A recording learns its duration once it has been seeked to its end.
        const seeked = new Promise((resolve) => (element.onseeked = resolve));
        element.currentTime = Number.MAX_SAFE_INTEGER;
        await seeked;
      }
      return { width: element.videoWidth, height: element.videoHeight, duration: element.duration };
    }, [file.toString('base64'), `video/${ext}`] as const);
    expect([played.width, played.height]).toEqual([width, height]);
    // The length isn't pinned, since it comes from a live recording: it must just be finite and
    // above zero.
    expect(Number.isFinite(played.duration) && played.duration > 0).toBe(true);
  });

  // A frame is held at the size the mode draws it: 16×12 px in 80×60 cells of 40 px is 3200×2400 px,
  // 30.7 MB, so the ninth passes 256 MiB. Ten frames of 960×720 px in ten columns are 9600 px wide.
  for (const { limit, button, grid, cells, display, columns, message } of [
    {
      limit: 'frames over the memory budget',
      button: 'make-gif',
      grid: '80',
      cells: '80×60',
      display: '40',
      columns: '6',
      message: 'The processed frames need more than 256 MB of memory. Lower the animation length or frames per second.',
    },
    {
      limit: 'a sprite sheet over 8192 px',
      button: 'make-sheet',
      grid: '96',
      cells: '96×72',
      display: '10',
      columns: '10',
      message: 'Sprite sheet would be 9600×720px. Lower sheet columns or working size.',
    },
  ]) {
    test(`${limit} fail with their message and save nothing`, async ({ page }) => {
      await page.goto('./');
      await open(page, 'ten.gif', 'image/gif', flatGif(new Array<Rgb>(10).fill(RED), 100, 16, 12));
      await page.locator('#pixel-grid').fill(grid);
      await page.locator('#pixel-display').fill(display);
      await page.locator('#sheet-columns').fill(columns);
      // The source is 4:3, so 80 columns give 60 rows and 96 give 72. Waiting for the new grid in
      // the status line keeps the text of an earlier run from being taken as the one to restore.
      await expect(page.locator('#status')).toContainText(`  ·  ${cells}  ·  `);
      const stillStatus = await page.locator('#status').textContent();
      const alerts = recordAlerts(page);
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.locator(`#${button}`).click();
      await page.locator('#gif-warning-safe').click();
      // Matching the whole list asks for exactly one alert. The long timeout leaves room for the
      // large frames that are worked through before the memory limit is met.
      await expect.poll(() => alerts, { timeout: 30_000 }).toEqual([`Could not make animation asset: ${message}`]);
      await expect(page.locator('#cancel-anim')).toBeHidden();
      await expect(page.locator('#status')).toHaveText(stillStatus!);
      await expect(page.locator('#make-gif')).toBeEnabled();
      expect(downloads).toBe(0);
    });
  }

  test('Cancel mid-export saves nothing and brings the preview back', async ({ page }) => {
    await page.goto('./');
    // Even indexes are blue and odd ones red, so the source opens on blue.
    const colours = Array.from({ length: 40 }, (_, i): Rgb => (i % 2 ? RED : BLUE));
    await open(page, 'long.gif', 'image/gif', flatGif(colours, 100));
    const stillStatus = await page.locator('#status').textContent();
    const alerts = recordAlerts(page);
    let downloads = 0;
    page.on('download', () => downloads++);

    // Cancel is pressed the moment the third frame is done, so the run is caught mid-way every time.
    await whenLoadingLabelReads(page, 'Grittling frame 3/40…', () => {
      // This callback runs in the page and can return nothing to the test, so it leaves what it
      // saw on `window`. Until the label has come up the property is undefined, and the poll below
      // keeps waiting.
      (window as unknown as { buttonsWhileRunning: boolean[] }).buttonsWhileRunning =
        ['make-gif', 'make-sheet'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled);
      document.getElementById('cancel-anim')!.click();
    });
    await page.locator('#make-gif').click();
    await page.locator('#gif-warning-safe').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { buttonsWhileRunning?: boolean[] }).buttonsWhileRunning)).toEqual([true, true]);
    await expect(page.locator('#cancel-anim')).toBeHidden();
    await expect(page.locator('#status')).toHaveText(stillStatus!);
    await expect(page.locator('#loading')).not.toHaveClass(/active/);
    await expect(page.locator('#make-gif')).toBeEnabled();
    // The preview is the first source frame again (blue).
    const [r, , b] = await page.evaluate(() => [...document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!.getContext('2d')!.getImageData(4, 4, 1, 1).data]);
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(40);
    expect(downloads).toBe(0);
    expect(alerts).toEqual([]);
  });

  test("a PNG saved during an export is named after the frame on show, of the export's mode and seed", async ({ page }) => {
    await page.goto('./');
    const colours = Array.from({ length: 40 }, (_, i): Rgb => (i % 2 ? RED : BLUE));
    await open(page, 'long.gif', 'image/gif', flatGif(colours, 100));
    // PNG is pressed the moment the third frame is on show.
    await whenLoadingLabelReads(page, 'Grittling frame 3/40…', () => {
      document.getElementById('download-png')!.click();
    });
    // Each waiter takes a download by its extension, because the PNG is pressed while the GIF is
    // still being made. Both are set up before the presses, so neither event can be missed.
    const saved = (ext: string) => page.waitForEvent('download', (download) => download.suggestedFilename().endsWith(ext));
    const [gifSaved, pngSaved] = [saved('.gif'), saved('.png')];
    // The Pixel picture stays on show while the switch's run waits: the export takes the selected ASCII.
    await page.evaluate(() => {
      // The mode change and both clicks happen in one script call, so the page gets no turn
      // between them in which a waiting run could start. With separate Playwright actions it
      // would.
      const select = document.getElementById('mode') as HTMLSelectElement;
      select.value = 'ascii';
      // Setting `value` from a script fires no event, so the change has to be announced by hand.
      select.dispatchEvent(new Event('change', { bubbles: true }));
      document.getElementById('make-gif')!.click();
      document.getElementById('gif-warning-safe')!.click();
    });
    const png = await pngSaved;
    const gif = (await gifSaved).suggestedFilename();
    expect(gif).toMatch(/^grittle-ascii-\d+\.gif$/);
    // Swapping the extension in the GIF's own name asks for the same mode and the same seed in
    // both files.
    expect(png.suggestedFilename()).toBe(gif.replace(/gif$/, 'png'));
    // The still run after the export names its own picture again.
    await expect(page.locator('#status')).toContainText('mode ascii');
    const seed = /seed (\d+)/.exec((await page.locator('#status').textContent()) ?? '')![1];
    expect((await downloadOf(page, page.locator('#download-png'))).suggestedFilename()).toBe(`grittle-ascii-${seed}.png`);
  });

  test('reduced motion and a mode that cannot animate disable the buttons; without a recorder Video stays hidden', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('./');
    await open(page, 'a.gif', 'image/gif', flatGif([RED, BLUE], 100));
    for (const id of ['make-gif', 'make-sheet', 'make-video']) await expect(page.locator(`#${id}`)).toBeDisabled();
    await expect(page.locator('#make-gif')).toHaveAttribute('title', 'Animation off — your system requests reduced motion');
    await expect(page.locator('#make-gif')).toHaveAttribute('aria-label', 'Make GIF disabled because reduced motion is on');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // An init script runs before the page's own scripts, but only from the next navigation on,
    // hence the reload. The page then starts up with no recorder to find.
    await page.addInitScript(() => delete (window as { MediaRecorder?: unknown }).MediaRecorder);
    await page.reload();
    await open(page, 'a.gif', 'image/gif', flatGif([RED, BLUE], 100));
    await expect(page.locator('#make-gif')).toBeEnabled();
    await expect(page.locator('#make-sheet')).toBeVisible();
    await expect(page.locator('#make-video')).toBeHidden();

    await page.locator('#mode').selectOption('polygon');
    // A mode that can't animate leaves the button in place but disabled, with the reason in its
    // title, whereas a missing recorder hides the Video button altogether.
    await expect(page.locator('#make-gif')).toBeVisible();
    await expect(page.locator('#make-gif')).toBeDisabled();
    await expect(page.locator('#make-gif')).toHaveAttribute('title', "Animation isn't available for polygon mode — switch to Pixel, Lite Brite, ASCII, Emoji, Hatch, or Rough");
  });
});
