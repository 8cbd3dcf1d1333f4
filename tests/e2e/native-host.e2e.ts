// The pages inside fake native hosts that speak exactly the host messages, injected before any
// page script runs; and outside a host, where nothing changes.
import type { Page } from '@playwright/test';
import { canvasPixel, setQuietly } from './edit-canvas';
import { downloadOf, expect, pngSize, recordAlerts, recordTexts, test, whenLoadingLabelReads } from './fixtures';
import { pngDigest } from './create-export';
import { flatGif, pngBytes, quadrants } from './media';

/**
 * With 'both', the tests can see which bridge the page prefers. 'none' adds no bridge but still
 * creates the message list.
 */
type Host = 'ios' | 'android' | 'both' | 'none';

/**
 * Messages are kept as text rather than objects, so comparisons also cover key order, spacing and
 * escaping.
 */
interface Sent {
  to: 'ios' | 'android';
  /** The JSON text posted to Android, or the record posted to iOS written as JSON in its own key order. */
  text: string;
}

/** Installs the fake host; every message it receives is kept as its text. */
async function inHost(page: Page, host: Host): Promise<void> {
  // Init scripts run again on each navigation, so the list starts empty after every page load. The
  // host kind is passed as an argument because the function is serialised and can't see variables
  // outside itself.
  await page.addInitScript((kind) => {
    const sent: Sent[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.hostMessages = sent;
    if (kind === 'android' || kind === 'both') {
      // Android receives a finished JSON string, so it is stored as it came.
      w.GrittleAndroid = { postMessage: (json: string) => sent.push({ to: 'android', text: json }) };
    }
    if (kind === 'ios' || kind === 'both') {
      // iOS receives an object, which is written out here so that messages to both hosts can be
      // compared in the same way.
      w.webkit = { messageHandlers: { grittle: { postMessage: (message: unknown) => sent.push({ to: 'ios', text: JSON.stringify(message) }) } } };
    }
  }, host);
}

/**
 * Gives a copy of the list as it is at this moment. It needs inHost to have run before the page
 * was opened, since otherwise there is no list to read.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as { hostMessages: Sent[] }).hostMessages);

/** Waits for the host to have received `count` messages and gives them. */
async function messagesWhen(page: Page, count: number): Promise<Sent[]> {
  // The count is the total since the page loaded, not the number of new messages. That is why
  // later calls in one test ask for 2 or 3 and skip the earlier entries when destructuring.
  await expect.poll(async () => (await messages(page)).length).toBe(count);
  return messages(page);
}

const decoded = (base64: string) => new Uint8Array(Buffer.from(base64, 'base64'));

/**
 * Anchored at both ends, so an extra key, a space or another key order fails the match. The three
 * groups capture file name, type and Base64 data; quotes and backslashes are refused in the first
 * two, so no unescaping is needed.
 */
const SHARE = /^\{"action":"share","payload":\{"filename":"([^"\\]*)","mimeType":"([^"\\]*)","base64":"([A-Za-z0-9+/]*={0,2})"\}\}$/;

/** The file a "share" message offers, read from its text, which must be exactly the host's form. */
function sharedFile(sent: Sent): { filename: string; mimeType: string; bytes: Uint8Array } {
  const match = SHARE.exec(sent.text);
  // Checked before the groups are read, so a wrong message fails with its own text. Only 120
  // characters are shown because the Base64 part can run to megabytes.
  expect(match, `not the host's share text: ${sent.text.slice(0, 120)}`).not.toBeNull();
  return { filename: match![1], mimeType: match![2], bytes: decoded(match![3]) };
}

/**
 * JSON.stringify adds the quotes and escapes line breaks, so a text of several lines still
 * compares as one exact string.
 */
const copyText = (text: string) => `{"action":"copyText","payload":{"text":${JSON.stringify(text)}}}`;

/** The file the host picked, handed to the page as the host does. */
async function pick(page: Page, bytes: Uint8Array, mimeType: string): Promise<void> {
  // Bytes travel as Base64, the form the receiving function takes. evaluate waits for the promise
  // that function returns, so pick ends only when the page's handling of the file has settled.
  await page.evaluate(
    ([base64, type]) => (window as unknown as { grittleReceiveImage: (b: string, t: string) => Promise<void> }).grittleReceiveImage(base64, type),
    [Buffer.from(bytes).toString('base64'), mimeType],
  );
}

const statusLine = (page: Page) => page.locator('#status');
/**
 * The seed is not fixed in these tests, so file names are checked against the one on display. Call
 * this after a run has ended: without a seed in the line the result is NaN.
 */
const seedOf = async (page: Page) => Number(/seed (\d+)/.exec((await statusLine(page).textContent()) ?? '')?.[1]);
const photo = pngBytes(64, 48, quadrants);

test.describe('the Edit page marker', () => {
  // With both bridges present the expected marker is ios. null stands for a missing attribute,
  // which also turns the expectation about the store links around.
  for (const [host, attribute] of [['ios', 'ios'], ['android', 'android'], ['both', 'ios'], ['none', null]] as const) {
    test(`${host}: data-native is ${attribute ?? 'absent'} and the store links ${attribute ? 'hide' : 'show'}`, async ({ page }) => {
      await inHost(page, host);
      await page.goto('./');
      // In the other branch the pattern matches any value, so its negation holds only when the
      // attribute is missing altogether.
      if (attribute) await expect(page.locator('html')).toHaveAttribute('data-native', attribute);
      else await expect(page.locator('html')).not.toHaveAttribute('data-native', /.*/);
      for (const id of ['#store-link', '#android-link']) {
        if (attribute) await expect(page.locator(id)).toBeHidden();
        else await expect(page.locator(id)).toBeVisible();
      }
    });
  }
});

test.describe('the Edit page in the Android host', () => {
  // The host has to be installed before goto, because an init script takes effect only on later
  // navigations.
  test.beforeEach(async ({ page }) => {
    await inHost(page, 'android');
    await page.goto('./');
  });

  test('the upload button and placeholder ask the host to pick; disabled exports send nothing', async ({ page }) => {
    // dispatchEvent delivers the click without Playwright's wait for an enabled button, which a
    // normal click on a disabled export would sit in until it timed out.
    await page.locator('#download-png').dispatchEvent('click');
    await page.locator('#copy-output').dispatchEvent('click');
    await page.locator('#placeholder').click();
    await page.locator('#upload-btn').dispatchEvent('click');
    // The export clicks came first, so anything they had sent would stand in this list ahead of
    // the two pick requests.
    const sent = await messagesWhen(page, 2);
    expect(sent).toEqual([
      { to: 'android', text: '{"action":"pickImage"}' },
      { to: 'android', text: '{"action":"pickImage"}' },
    ]);
  });

  test('a picked PNG and a picked GIF of any type open through the editor', async ({ page }) => {
    await pick(page, photo, 'image/png');
    await expect(statusLine(page)).toContainText('64×48px  ·  mode pixel');
    // Passed on below under a general binary type, so the declared type cannot be what identifies
    // it as a GIF.
    const gif = flatGif([[255, 0, 0], [0, 0, 255]], 100, 8, 6);
    await pick(page, gif, 'application/octet-stream');
    await expect(statusLine(page)).toContainText('8×6px');
    await expect(statusLine(page)).toContainText('GIF source — export GIF, sheet, or video');
  });

  test('bad picks are reported and the picture on the canvas stays', async ({ page }) => {
    await pick(page, photo, 'image/png');
    await expect(statusLine(page)).toContainText('mode pixel');
    const before = await canvasPixel(page, 0, 0);
    const alerts = recordAlerts(page);
    // Called directly because pick encodes its bytes and so could not deliver text that is not
    // Base64.
    await page.evaluate(() => (window as unknown as { grittleReceiveImage: (b: string, t: string) => Promise<void> }).grittleReceiveImage('not base64!', 'image/png'));
    await pick(page, new TextEncoder().encode('plain words'), 'text/plain');
    // An empty file with an empty type gets the same message as an unsupported one.
    await pick(page, new Uint8Array(0), '');
    expect(alerts).toEqual([
      'Could not load: The picked file did not arrive as Base64 text',
      'Could not load: Choose an image, GIF, or browser-readable video',
      'Could not load: Choose an image, GIF, or browser-readable video',
    ]);
    // Guards against a failed load clearing or replacing the canvas before the error is noticed.
    expect(await canvasPixel(page, 0, 0)).toEqual(before);
  });

  test('the PNG, the text file and Copy go to the host, with the bytes a download would save', async ({ page }) => {
    await pick(page, photo, 'image/png');
    await expect(statusLine(page)).toContainText('mode pixel');
    const seed = await seedOf(page);
    // With this format the vector button saves JSON, and Copy must give the same text as that
    // file.
    await page.locator('#pixel-format').selectOption('json');

    await page.locator('#download-png').click();
    await page.locator('#download-vector').click();
    await page.locator('#copy-output').click();
    // The names rely on messages arriving in the order of the three clicks.
    const [png, json, copy] = await messagesWhen(page, 3);

    // Encoding the same canvas again in the same browser gives the bytes to compare with;
    // everything up to the comma of the data URL is cut off before decoding.
    const canvasPng = await page.evaluate(() => document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!.toDataURL('image/png'));
    expect(sharedFile(png)).toEqual({ filename: `grittle-pixel-${seed}.png`, mimeType: 'image/png', bytes: decoded(canvasPng.slice(canvasPng.indexOf(',') + 1)) });

    // The page's own producer is asked for the text, which is then encoded as UTF-8 for the file
    // and compared as it is for Copy.
    const output = await page.evaluate(() => (window as unknown as { getPixelOutput: () => { text: string } }).getPixelOutput());
    expect(sharedFile(json)).toEqual({ filename: `grittle-pixel-${seed}.json`, mimeType: 'application/json', bytes: new Uint8Array(Buffer.from(output.text, 'utf8')) });

    expect(copy.text).toBe(copyText(output.text));
    await expect(page.locator('#copy-output')).toHaveClass(/copy-flash/);
    await expect(page.locator('#copy-output')).toHaveText('Copied!');
    await expect(statusLine(page)).toHaveText('Output copied to the clipboard.');
    // The matcher retries, so this waits for the button to change back from 'Copied!' by itself.
    await expect(page.locator('#copy-output')).toHaveText('Copy');
  });

  test('a PNG taken during a switch is shared under the picture it holds; a mode without results shares no file', async ({ page }) => {
    await pick(page, photo, 'image/png');
    await expect(statusLine(page)).toContainText('mode pixel');
    const seed = await seedOf(page);
    // All of this happens in one evaluate, so no later page task can run between the mode change
    // and the clicks. The canvas still holds the pixel picture, while hatch has no result yet.
    await page.evaluate(() => {
      const select = document.getElementById('mode') as HTMLSelectElement;
      select.value = 'hatch';
      select.dispatchEvent(new Event('change', { bubbles: true }));
      document.getElementById('download-png')!.click();
      document.getElementById('download-vector')!.click();
    });
    // One message from two clicks: the PNG goes out under the old mode's name and the vector
    // button sends nothing.
    const [png] = await messagesWhen(page, 1);
    const pngFile = sharedFile(png);
    expect(pngFile).toMatchObject({ filename: `grittle-pixel-${seed}.png`, mimeType: 'image/png' });
    // The size confirms the name: 64 × 48 cells drawn at 8 px each make the 512 × 384 pixel
    // picture.
    expect(pngSize(Buffer.from(pngFile.bytes))).toEqual([64 * 8, 48 * 8]);
    await expect(statusLine(page)).toContainText('mode hatch');
    await page.locator('#download-vector').click();
    // A total of two after the hatch run also shows that the early vector click did not send its
    // file late.
    const [, svg] = await messagesWhen(page, 2);
    expect(sharedFile(svg)).toMatchObject({ filename: `grittle-hatch-${seed}.svg`, mimeType: 'image/svg+xml' });
  });

  test('a PNG or a file larger than the app takes is refused with its message, and nothing is sent', async ({ page }) => {
    await pick(page, photo, 'image/png');
    await expect(statusLine(page)).toContainText('mode pixel');
    // 4096×3072 px of colour noise: a PNG of about 38 MB, past the 32 MB the app takes.
    await page.locator('#pixel-display').fill('16');
    await page.locator('#pixel-grid').fill('256');
    await expect(statusLine(page)).toContainText('mode pixel  ·  256×192');
    await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!;
      // One strip of 256 rows is refilled and drawn 12 times to cover 3072 rows, instead of
      // holding the whole picture in a second buffer.
      const noise = new ImageData(canvas.width, 256);
      // A view on the same buffer, so one write sets all four channels of a pixel.
      const words = new Uint32Array(noise.data.buffer);
      let seed = 7;
      for (let y = 0; y < canvas.height; y += 256) {
        for (let i = 0; i < words.length; i++) {
          // A xorshift generator whose state carries on from strip to strip. Repeated strips could
          // be compressed away, and the PNG might then fit under the limit.
          seed ^= seed << 13;
          seed ^= seed >>> 17;
          seed ^= seed << 5;
          // Sets the top byte, which is alpha on little-endian machines. Full opacity keeps the
          // colour noise from being altered when the canvas stores it.
          words[i] = seed | 0xff000000;
        }
        canvas.getContext('2d')!.putImageData(noise, 0, y);
      }
    });
    const alerts = recordAlerts(page);
    const refusal = 'Could not complete that action: The file is larger than the 32 MB the app can take. Lower the working size, the grid or the cell size.';
    await page.locator('#download-png').click();
    await expect.poll(() => alerts, { timeout: 30_000 }).toEqual([refusal]);
    // One byte over 32 MB, sent through the general save function, checks the limit at its edge
    // and for a file that does not come from the canvas button.
    await page.evaluate(() => window.downloadBlob(new Blob([new Uint8Array(32 * 1024 * 1024 + 1)], { type: 'image/png' }), 'sheet.png'));
    await expect.poll(() => alerts).toEqual([refusal, refusal]);
    expect(await messages(page)).toEqual([]);
    // A refusal must also take the loading overlay down, or the page would stay covered.
    await expect(page.locator('#loading')).not.toHaveClass(/active/);
  });

  test('the GIF and the sprite sheet are shared through the replaced save operations', async ({ page }) => {
    const gif = flatGif([[255, 0, 0], [0, 0, 255]], 200, 8, 6);
    await pick(page, gif, 'image/gif');
    await expect(statusLine(page)).toContainText('GIF source — export GIF, sheet, or video');
    const seed = await seedOf(page);
    await page.locator('#make-gif').click();
    // Answers the warning that the GIF export raises first; the shared file is expected only after
    // this choice.
    await page.locator('#gif-warning-safe').click();
    const [shared] = await messagesWhen(page, 1);
    const gifFile = sharedFile(shared);
    expect(gifFile).toMatchObject({ filename: `grittle-pixel-${seed}.gif`, mimeType: 'image/gif' });
    // The first six bytes of a GIF carry its signature and version.
    expect(Buffer.from(gifFile.bytes.subarray(0, 6)).toString('latin1')).toBe('GIF89a');

    await expect(page.locator('#make-sheet')).toBeEnabled();
    await page.locator('#make-sheet').click();
    const [, sheet] = await messagesWhen(page, 2);
    const sheetFile = sharedFile(sheet);
    // This name holds the frame count, 2f for the two-frame GIF, where the GIF's name holds the
    // seed.
    expect(sheetFile).toMatchObject({ filename: 'grittle-pixel-2f-2x1.png', mimeType: 'image/png' });
    // The opening bytes of the PNG signature: 0x89 followed by the letters PNG.
    expect([...sheetFile.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    await expect(page.locator('#make-video')).toBeEnabled();
    await page.locator('#make-video').click();
    const [, , video] = await messagesWhen(page, 3);
    // The recorder's type carries codecs; the host is offered the bare container type.
    const videoFile = sharedFile(video);
    // Which of the two containers comes out depends on what the browser can record, so both are
    // accepted. The closing anchor refuses a type that still has codecs after it.
    expect(videoFile.mimeType).toMatch(/^video\/(mp4|webm)$/);
    // Cutting the six characters of 'video/' leaves the extension: video/webm gives webm.
    expect(videoFile.filename).toBe(`grittle-pixel-2f.${videoFile.mimeType.slice(6)}`);
    expect(videoFile.bytes.length).toBeGreaterThan(100);
  });

  test('a GIF is shared under the mode and seed of the export that made it, though the mode changes meanwhile', async ({ page }) => {
    // Twenty frames leave plenty of work after the third, so the mode change falls in the middle
    // of the export.
    const colours = Array.from({ length: 20 }, (_, i): [number, number, number] => (i % 2 ? [255, 0, 0] : [0, 0, 255]));
    await pick(page, flatGif(colours, 100, 8, 6), 'image/gif');
    await expect(statusLine(page)).toContainText('GIF source — export GIF, sheet, or video');
    const seed = await seedOf(page);
    // Emoji is picked the moment the third frame is done.
    await whenLoadingLabelReads(page, 'Grittling frame 3/20…', () => {
      const select = document.getElementById('mode') as HTMLSelectElement;
      select.value = 'emoji';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await page.locator('#make-gif').click();
    await page.locator('#gif-warning-safe').click();
    const [shared] = await messagesWhen(page, 1);
    // The name still says pixel although the page is on emoji by now, so mode and seed must be
    // taken when the export begins.
    expect(sharedFile(shared)).toMatchObject({ filename: `grittle-pixel-${seed}.gif`, mimeType: 'image/gif' });
  });

  // Each row gives the mode, the window function that produces its text, the file extension, the
  // type sent to the host and the controls to set first.
  for (const [mode, producer, ext, mimeType, controls] of [
    ['ascii', 'asciiText', 'txt', 'text/plain', {}],
    ['emoji', 'svgEmoji', 'svg', 'image/svg+xml', {}],
    ['hatch', 'svgHatch', 'svg', 'image/svg+xml', {}],
    ['rough', 'svgRough', 'svg', 'image/svg+xml', {}],
    // 1.3 MB: more than one chunk of the writing, so the file's chunks meet in it.
    ['rough', 'svgRough', 'svg', 'image/svg+xml', { 'rough-cell': '8', 'rough-fill': 'dots', 'rough-gap': '2' }],
    ['polygon', 'svgPolygon', 'svg', 'image/svg+xml', {}],
    ['voronoi', 'svgVoronoi', 'svg', 'image/svg+xml', {}],
  ] as const) {
    // rough is listed twice, and Playwright rejects two tests with the same title, so the row with
    // dots adds a suffix.
    test(`the ${mode} file${controls['rough-fill'] ? ' in dots' : ''} goes to the host as its producer writes it`, async ({ page }) => {
      await page.locator('#mode').selectOption(mode);
      // The controls are set before a picture arrives, so its first run already uses them.
      await setQuietly(page, controls);
      await pick(page, photo, 'image/png');
      await expect(statusLine(page)).toContainText(`mode ${mode}`);
      const seed = await seedOf(page);
      await page.locator('#download-vector').click();
      const [file] = await messagesWhen(page, 1);
      // The producer is looked up on window by name and called after the share; equal bytes show
      // that writing the file in chunks neither lost nor changed anything.
      const text = await page.evaluate((name) => (window as unknown as Record<string, () => string>)[name](), producer);
      // 1 << 20 is 1,048,576 characters. The row with dots must exceed it, or it would no longer
      // cover a file of several chunks; the other rows need only be non-empty.
      expect(text.length).toBeGreaterThan(controls['rough-fill'] ? 1 << 20 : 0);
      expect(sharedFile(file)).toEqual({ filename: `grittle-${mode}-${seed}.${ext}`, mimeType, bytes: new Uint8Array(Buffer.from(text, 'utf8')) });
    });
  }

  test('an SVG larger than the app takes is refused with what to lower, after the overlay showed its writing', async ({ page }) => {
    // Dots at cell 8 on a 400×300 picture make about 50 MB of paths.
    await page.locator('#mode').selectOption('rough');
    await setQuietly(page, { 'rough-cell': '8', 'rough-fill': 'dots', 'rough-gap': '2' });
    await pick(page, pngBytes(400, 300, (x, y) => [x % 256, y % 256, 128, 255]), 'image/png');
    // 400 / 8 gives 50 columns, and 300 / 8 = 37.5 is rounded up to 38 rows.
    await expect(statusLine(page)).toContainText('mode rough  ·  50×38');
    // Recording starts before the click, so a label that shows only briefly is still found
    // afterwards.
    const labels = await recordTexts(page, 'loading-label');
    const alerts = recordAlerts(page);
    await page.locator('#download-vector').click();
    // The advice differs from the one for a PNG: it names the cell size and the fill gap, which
    // decide how many paths are written.
    await expect.poll(() => alerts).toEqual([
      'Could not complete that action: The file is larger than the 32 MB the app can take. ' +
        'Raise the cell size or the fill gap, or lower the max working size.',
    ]);
    expect(await labels()).toContain('Writing SVG…');
    await expect(page.locator('#loading')).not.toHaveClass(/active/);
    expect(await messages(page)).toEqual([]);
  });
});

test.describe('the Edit page under iOS', () => {
  // Although the iOS bridge is present, the Edit page uses the ordinary file input and browser
  // download, and the message list stays empty.
  test('keeps its own picker and downloads', async ({ page }) => {
    await inHost(page, 'ios');
    await page.goto('./');
    await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(photo) });
    await expect(statusLine(page)).toContainText('mode pixel');
    const download = await downloadOf(page, page.locator('#download-png'));
    expect(download.suggestedFilename()).toMatch(/^grittle-pixel-\d+\.png$/);
    expect(await messages(page)).toEqual([]);
  });
});

test.describe('Create in a host', () => {
  // A bare # counts as no route, so both addresses must lead to the same default.
  for (const address of ['./create/app/', './create/app/#']) {
    test(`opens at the effects mode from ${address}`, async ({ page }) => {
      await inHost(page, 'android');
      await page.goto(address);
      await expect(page.locator('#mode-rail [aria-current="page"] .mode-name')).toHaveText('Effects');
      await expect(page).toHaveURL(/#\/effects\?seed=\d+/);
    });
  }

  test('the default route is an added address entry: Back returns to the page as it was opened, then leaves it', async ({ page }) => {
    await inHost(page, 'android');
    await page.goto('./');
    // Read on the Edit page before leaving it, so the later counts don't depend on how many
    // entries the browser began with.
    const before = await page.evaluate(() => history.length);
    await page.goto('./create/app/');
    const current = page.locator('#mode-rail [aria-current="page"] .mode-name');
    await expect(current).toHaveText('Effects');
    // The page adds its route by itself, so the address is awaited before the history is counted.
    await expect(page).toHaveURL(/\/create\/app\/#\/effects\?seed=\d+/);
    // One entry for the page as opened, one for its effects route.
    expect(await page.evaluate(() => history.length)).toBe(before + 2);

    // Without a hash the workspace opens its first mode, as it does outside a host.
    await page.goBack();
    await expect(current).toHaveText('Backgrounds');
    await expect(page).toHaveURL(/\/create\/app\/#\/skyloom\?seed=\d+/);
    expect(await page.evaluate(() => history.length)).toBe(before + 2);
    // One more Back reaches the Edit page, which shows that filling in the first mode's address
    // left no extra entry to step through.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('#status')).toBeVisible();
  });

  test('shares its PNG and its link through the host', async ({ page }) => {
    await inHost(page, 'android');
    await page.goto('./create/app/#/sprites?seed=5');
    // The export is clicked only once the piece is reported live.
    await expect(page.locator('#status-pill')).toHaveText('live');
    await page.locator('#btn-export').click();
    await expect(page.locator('#toast')).toHaveText('PNG ready to share');
    await page.locator('#btn-copy').click();
    await expect(page.locator('#toast')).toHaveText('Recipe link copied');
    const [png, link] = await messagesWhen(page, 2);
    // The seed is read from the address at the end, so the file name is compared with the piece
    // actually on display.
    const seed = /seed=(\d+)/.exec(page.url())?.[1];
    const pngFile = sharedFile(png);
    expect(pngFile).toMatchObject({ filename: `kilnbox-sprites-${seed}.png`, mimeType: 'image/png' });
    expect([...pngFile.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The link joins the public site address to the page's current hash, not the address of the
    // test server, which would be useless to whoever receives it.
    expect(link.text).toBe(copyText(`https://grittle.app/create/app/${new URL(page.url()).hash}`));
  });

  test('shares a large nebula whole: the PNG it posts has the pixels of a download', async ({ page }) => {
    await inHost(page, 'android');
    await page.goto('./create/app/#/backgrounds?seed=1&width=2048&height=256');
    // Here the piece's first thumbnail in the history is the sign that it has been drawn and can
    // be exported.
    await expect(page.locator('#history-host .history-thumb')).toHaveCount(1);
    await page.locator('#btn-export').click();
    await expect(page.locator('#toast')).toHaveText('PNG ready to share');
    const [png] = await messagesWhen(page, 1);
    // sharedFile matches the whole message, so a Base64 text cut short by a wrong ending would
    // fail before the pixels are compared.
    const { filename, mimeType, bytes } = sharedFile(png);
    expect([filename, mimeType]).toEqual(['kilnbox-backgrounds-1.png', 'image/png']);
    // The digest of the file a download of this piece saves (create-gpu-modes).
    expect(await pngDigest(page, Buffer.from(bytes))).toBe('64af9c03');
  });

  test('with both hosts, posts to iOS only; an address that names a piece stays', async ({ page }) => {
    await inHost(page, 'both');
    await page.goto('./create/app/#/sprites?seed=5');
    await expect(page.locator('#status-pill')).toHaveText('live');
    // The default Effects route must not replace an address that already names a mode and seed.
    expect(page.url()).toContain('#/sprites?seed=5');
    await page.locator('#btn-copy').click();
    const [sent] = await messagesWhen(page, 1);
    // This is the complete list, so Android received nothing although its bridge was there too.
    expect(sent).toEqual({ to: 'ios', text: copyText(`https://grittle.app/create/app/${new URL(page.url()).hash}`) });
    const shell = await page.evaluate(() => {
      const s = (window as unknown as { grittleShell: object }).grittleShell;
      // Frozen, so no script can swap or add members later. The names are compared in order as
      // well.
      return { frozen: Object.isFrozen(s), members: Object.keys(s) };
    });
    expect(shell).toEqual({ frozen: true, members: ['shareDataURL', 'copyText'] });
  });

  test('refuses anything but a PNG, posting nothing', async ({ page }) => {
    await inHost(page, 'android');
    await page.goto('./create/app/#/sprites?seed=5');
    const refusals = await page.evaluate(async () => {
      const shell = (window as unknown as { grittleShell: { shareDataURL(d: string, f?: string): Promise<void> } }).grittleShell;
      const out: string[] = [];
      // One address of another image type, and the bare address a canvas without any pixels gives
      // from toDataURL.
      for (const address of ['data:image/jpeg;base64,/9j/4AAQ', 'data:,']) {
        // Each rejection adds its message; a call that wrongly succeeded would leave the list
        // short and fail the comparison below.
        await shell.shareDataURL(address, 'x.png').catch((error: Error) => out.push(error.message));
      }
      // A valid address without a file name shows the default name. It also proves that the bridge
      // works, so the silence after the two refusals is not that of a dead host.
      await shell.shareDataURL('data:image/png;base64,AAAA');
      return out;
    });
    expect(refusals).toEqual(['Only PNG exports can be shared from Create.', 'Only PNG exports can be shared from Create.']);
    expect(await messages(page)).toEqual([
      { to: 'android', text: '{"action":"share","payload":{"filename":"orbitry-export.png","mimeType":"image/png","base64":"AAAA"}}' },
    ]);
  });
});

// inHost is not called here, so the page finds no bridge at all.
test('outside a host nothing changes: no shell object, and the address stays as given', async ({ page }) => {
  await page.goto('./create/app/#/sprites?seed=5');
  await expect(page.locator('#status-pill')).toHaveText('live');
  // The in operator looks for the property itself, so even one set to undefined would fail.
  expect(await page.evaluate(() => 'grittleShell' in window)).toBe(false);
  expect(page.url()).toContain('#/sprites?seed=5');
  await page.goto('./');
  await expect(page.locator('html')).not.toHaveAttribute('data-native', /.*/);
  // The function a host would hand its picked file to must not exist on a plain page either.
  expect(await page.evaluate(() => 'grittleReceiveImage' in window)).toBe(false);
});
