// The Skyloom painter as a page of its own and framed by a host that speaks its window messages.
import type { Frame, Page } from '@playwright/test';
import { PALETTE_INPUT_IDS, paletteFromSeed } from '../../create/Skyloom/palette';
import { expect, test } from './fixtures';

/**
 * A message from the painter. `event` tells the kind, and the index signature lets each kind carry
 * its own fields, such as `seed` on generated, `h` on size or `dataURL` on export.
 */
interface SkyEvent {
  type: string;
  event: string;
  [field: string]: unknown;
}

/**
 * Neither member is the painter's own: the tests put them on the window. `events` comes from
 * recordOwnEvents or from a host page, while `send` exists just in the host page that openHost
 * serves.
 */
declare global {
  interface Window {
    events: SkyEvent[];
    send: (command: Record<string, unknown>) => void;
  }
}

/**
 * The order is part of the check: a step's index gives its starting fraction, i / 9, and runEvents
 * looks the index up by this text.
 */
const STEP_DETAILS = [
  'Clear sky (1/9)',
  'Painting atmosphere (2/9)',
  'Star fields (3/9)',
  'Scattered stars (4/9)',
  'Mountain layer 1 (5/9)',
  'Mountain layer 2 (6/9)',
  'Mountain layer 3 (7/9)',
  'Mountain layer 4 (8/9)',
  'Mountain layer 5 (9/9)',
];

/** Collects the painter's events: on a standalone page it posts them to itself. */
async function recordOwnEvents(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so even the first event, ready, is caught.
  // It has to be added before `goto`, and a later navigation starts with an empty list again.
  await page.addInitScript(() => {
    window.events = [];
    window.addEventListener('message', (event) => {
      // Commands to the painter carry the same `type` but have `cmd` instead of `event`, so the
      // second condition keeps them out of the list.
      if (event.data?.type === 'kilnbox-skyloom' && event.data.event) window.events.push(event.data);
    });
  });
}

async function generatedCount(page: Page, count: number): Promise<SkyEvent[]> {
  // The count is of all runs since the page loaded, the one started by loading included: after one
  // click on Generate, wait for 2. The returned list holds events of all kinds, not just
  // generated.
  await page.waitForFunction((n) => window.events.filter((e) => e.event === 'generated').length >= n, count);
  return page.evaluate(() => window.events);
}

/** A small FNV-1a hash of the canvas pixels, with its size and whether every pixel is opaque. */
async function canvasPixels(target: Page | Frame) {
  return target.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#container canvas');
    if (!canvas) return null;
    // Asking again for a 2d context returns the one the canvas already has, so
    // `willReadFrequently` below tells how the painter created it, not how it is asked for here.
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let hash = 0x811c9dc5;
    let opaque = true;
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      // Mixes a whole pixel in at once. `Math.imul` keeps the product to 32 bits, where plain
      // multiplication would lose low bits, and `>>> 0` at the end makes the result unsigned.
      // Alpha is not part of the hash, which is why `opaque` is tracked separately.
      hash = Math.imul(hash ^ data[i] ^ (data[i + 1] << 8) ^ (data[i + 2] << 16), 16777619);
      if (data[i + 3] !== 255) opaque = false;
      colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    }
    return { width: canvas.width, height: canvas.height, hash: hash >>> 0, opaque, colours: colours.size, readBackHint: ctx.getContextAttributes().willReadFrequently };
  });
}

/**
 * The progress of a run, each step's reports folded into its announcement: inside a step the painter
 * reports its share again under the same detail, rising and short of the next step's start.
 */
function runEvents(events: SkyEvent[]) {
  const progress = events.filter((e) => e.event === 'progress').map((e) => [e.fraction as number, e.label, e.detail] as const);
  // Keeps the first report of each step and drops the repeats, after checking them. The comparison
  // is with the previous progress event of the unfiltered list. For 'Star fields (3/9)', index 2,
  // a repeat may not fall below the report before it nor pass 3/9.
  return progress.filter(([fraction, label, detail], i) => {
    const previous = progress[i - 1];
    if (label !== 'Generating…' || previous?.[2] !== detail) return true;
    const step = STEP_DETAILS.indexOf(String(detail));
    expect(fraction).toBeGreaterThanOrEqual(previous[0]);
    expect(fraction).toBeLessThanOrEqual((step + 1) / 9);
    return false;
  }).map(([fraction, label, detail]) => [fraction, label, detail]);
}

/**
 * Eleven entries. The fraction drops from 0.02 to 0 when the first step begins, which runEvents
 * accepts because the detail changes there.
 */
const FULL_RUN = [
  [0.02, 'Starting…', 'preparing canvas'],
  ...STEP_DETAILS.map((detail, i) => [i / 9, 'Generating…', detail]),
  [1, 'Done', 'ready'],
];

test.describe('the standalone page', () => {
  test('paints the recipe of its address with the seeded palette and reports each step', async ({ page }) => {
    await recordOwnEvents(page);
    await page.goto('create/Skyloom/?seed=1&width=200&height=240');
    const events = await generatedCount(page, 1);
    expect(events[0].event).toBe('ready');
    expect(runEvents(events)).toEqual(FULL_RUN);
    // The whole filtered list is compared, so a second run started by loading would fail here.
    expect(events.filter((e) => e.event === 'generated')).toEqual([{ type: 'kilnbox-skyloom', event: 'generated', ok: true, seed: 1, width: 200, height: 240 }]);
    expect(events.at(-1)?.event).toBe('size');

    await expect(page.locator('#seedText')).toHaveValue('1');
    await expect(page.locator('#resolutionX')).toHaveValue('200');
    // The palette is worked out in Node from the same seed, its colours in the order of the input
    // ids.
    for (const [i, hex] of paletteFromSeed(1).entries()) await expect(page.locator(`#${PALETTE_INPUT_IDS[i]}`)).toHaveValue(hex);
    await expect(page.getByText('Colors')).toBeVisible();
    await expect(page.locator('#progress-text')).toHaveText('Done');
    await expect(page.locator('#progress')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Generate', exact: true })).toBeEnabled();

    const pixels = await canvasPixels(page);
    expect(pixels).toMatchObject({ width: 200, height: 240, opaque: true, readBackHint: true });
    // A blank canvas or a plain fill would be opaque and of the right size too; the number of
    // distinct colours shows that a picture was painted.
    expect(pixels?.colours).toBeGreaterThan(200);
    expect(await page.locator('canvas').count()).toBe(1);
  });

  test('the same seed paints the same pixels, also after a run of another seed and in a fresh page', async ({ page, context }) => {
    await recordOwnEvents(page);
    await page.goto('create/Skyloom/?seed=7&width=160&height=160');
    await generatedCount(page, 1);
    const first = await canvasPixels(page);

    await page.locator('#seedText').fill('8');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    // Generate and Generate random are both disabled during a run.
    await expect(page.locator('button:disabled')).toHaveCount(2);
    await generatedCount(page, 2);
    const other = await canvasPixels(page);
    expect(other?.hash).not.toBe(first?.hash);

    // Back to the first seed: anything left over from the run of seed 8, in the canvas or in a
    // random generator, would change the pixels.
    await page.locator('#seedText').fill('7');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await generatedCount(page, 3);
    expect(await canvasPixels(page)).toEqual(first);

    // A second page shares no script state with the first, so equal pixels must come from the
    // address alone. It needs its own recorder before it loads.
    const fresh = await context.newPage();
    await recordOwnEvents(fresh);
    await fresh.goto('create/Skyloom/?seed=7&width=160&height=160');
    await generatedCount(fresh, 1);
    expect(await canvasPixels(fresh)).toEqual(first);
  });

  test('address values that are no number fall back, and seed 0 paints seed 1', async ({ page }) => {
    await recordOwnEvents(page);
    // The field goes on showing the 0 it was given, while the run reports seed 1 and takes the
    // palette of seed 1. Width `abc` falls back to 600 and height `-5` to 900.
    await page.goto('create/Skyloom/?seed=0&width=abc&height=-5');
    const events = await generatedCount(page, 1);
    await expect(page.locator('#seedText')).toHaveValue('0');
    await expect(page.locator('#resolutionX')).toHaveValue('600');
    await expect(page.locator('#resolutionY')).toHaveValue('900');
    expect(events.find((e) => e.event === 'generated')).toMatchObject({ ok: true, seed: 1, width: 600, height: 900 });
    await expect(page.locator('#skyColor1')).toHaveValue(paletteFromSeed(1)[0]);
  });

  // A canvas that cannot be resized fails the run before its first step; a layer that cannot be
  // made fails the first mountain step. Either way the run ends like every run, with generated.
  for (const [where, breakCanvas, detail, stepsBegun] of [
    [
      'before its first step',
      () => {
        // This function is sent to the page as source text, so it cannot use variables of this
        // file. The error comes while the canvas is being prepared, hence no step announced.
        CanvasRenderingContext2D.prototype.scale = () => {
          throw new Error('The canvas could not be resized');
        };
      },
      'The canvas could not be resized',
      0,
    ],
    [
      'in a step',
      () => {
        const getContext = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: never[]) {
          // The canvas in the document goes on working, while one that is not attached gets null
          // for its context. The four sky and star steps therefore pass, and the first mountain
          // step is announced before it fails: five steps begun.
          return this.isConnected ? (getContext as (...a: never[]) => unknown).apply(this, args) : null;
        } as typeof getContext;
      },
      'Could not make an off-screen layer',
      5,
    ],
  ] as const) {
    test(`a run that fails ${where} shows why and ends with a generated event that is not ok`, async ({ page }) => {
      await recordOwnEvents(page);
      await page.goto('create/Skyloom/?seed=3&width=100&height=100');
      // The run started by loading has to succeed and its progress strip has to hide before the
      // canvas is broken, so that what is seen later belongs to the second run.
      await generatedCount(page, 1);
      await expect(page.locator('#progress')).toBeHidden();
      await page.evaluate(breakCanvas);
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await generatedCount(page, 2);
      // A size event closes the run, after generated. The wait for the second generated comes
      // first because the first run ended with a size event too, which would satisfy this poll at
      // once.
      await expect.poll(() => page.evaluate(() => window.events.at(-1)?.event)).toBe('size');
      const events = await page.evaluate(() => window.events);
      // Cuts the list at the last 'Starting…', leaving out the ready event and the successful
      // first run.
      const run = events.slice(events.findLastIndex((e) => e.label === 'Starting…'));
      expect(runEvents(run)).toEqual([
        [0.02, 'Starting…', 'preparing canvas'],
        ...STEP_DETAILS.slice(0, stepsBegun).map((step, i) => [i / 9, 'Generating…', step]),
        [1, 'Failed', detail],
      ]);
      // Nothing else may follow the failure: one generated event that is not ok, then the size.
      // The height depends on layout, so any number will do.
      expect(run.slice(run.findIndex((e) => e.label === 'Failed') + 1)).toEqual([
        { type: 'kilnbox-skyloom', event: 'generated', ok: false, seed: 3, width: 100, height: 100 },
        { type: 'kilnbox-skyloom', event: 'size', h: expect.any(Number) },
      ]);
      // After a failure the strip stays visible with the reason, whereas it hides after success.
      // The buttons and the generating flag are still reset, so another run can be started.
      await expect(page.locator('#progress')).toBeVisible();
      await expect(page.locator('#progress-text')).toHaveText('Failed');
      await expect(page.locator('#progress-detail')).toHaveText(detail);
      await expect(page.getByRole('button', { name: 'Generate', exact: true })).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Generate random' })).toBeEnabled();
      expect(await page.evaluate(() => window.__kilnboxGenerating)).toBe(false);
    });
  }

  // The presence of the parameter decides, not its value: even `embed=0` gives the embedded
  // layout.
  for (const [query, embedded] of [
    ['', false],
    ['&embed', true],
    ['&embed=', true],
    ['&embed=0', true],
  ] as const) {
    test(`address "?width=80&height=80${query}" gives the ${embedded ? 'embedded' : 'standalone'} layout`, async ({ page }) => {
      await page.goto(`create/Skyloom/?width=80&height=80${query}`);
      await expect(page.locator('html')).toHaveClass(embedded ? 'embedded' : '');
      await expect(page.getByText('Colors')).toBeVisible({ visible: !embedded });
    });
  }
});

/**
 * Has no leading slash, so it can be joined to a base address; openHost is given it with one, as
 * an absolute path.
 */
const PAINTER = 'create/Skyloom/index.html?seed=5&width=200&height=200&embed=1&v=16';

/** A host page at `address` framing the painter, plus an empty sibling frame; it records the painter's events. */
async function openHost(page: Page, address: string, painter: string): Promise<Frame> {
  // The host page is made up here and served under the app's own origin, which lets it name
  // `location.origin` as the target of its commands. The route has to be in place before `goto`.
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><link rel="icon" href="data:,"></head><body>
        <iframe id="painter" src="${painter}" style="width: 400px; height: 600px"></iframe>
        <iframe id="sibling" name="sibling"></iframe>
        <script>
          window.events = [];
          const painter = document.getElementById('painter');
          addEventListener('message', (event) => {
            if (event.source === painter.contentWindow && event.data && event.data.type === 'kilnbox-skyloom') events.push(event.data);
          });
          window.send = (command) => painter.contentWindow.postMessage({ type: 'kilnbox-skyloom', ...command }, location.origin);
        </script></body></html>`,
    }),
  );
  await page.goto(address);
  // Gets from the iframe element to a real Frame, which the tests need for `evaluate`. Waiting for
  // the html element also waits until the frame has a document.
  const frame = await page.locator('#painter').contentFrame().locator('html').elementHandle().then((html) => html?.ownerFrame());
  if (!frame) throw new Error(`no painter frame among ${page.frames().map((f) => f.url())}`);
  return frame;
}

/**
 * `after` is the number of events of that name to skip: 0 gives the first, 1 the second. Events
 * already recorded count, so a call that comes late still finds its event.
 */
async function nextEvent(page: Page, name: string, after: number): Promise<SkyEvent> {
  await page.waitForFunction(([n, i]) => window.events.filter((e) => e.event === n).length > i, [name, after] as const);
  return page.evaluate(([n, i]) => window.events.filter((e) => e.event === n)[i], [name, after] as const);
}

test.describe('the painter in a frame', () => {
  test('announces itself, paints the frame address, reports its height and answers export with a PNG', async ({ page }) => {
    const frame = await openHost(page, '/skyloom-host.html', `/${PAINTER}`);
    await nextEvent(page, 'generated', 0);
    const events = await page.evaluate(() => window.events);
    // An exact match: the ready event carries no field besides these two.
    expect(events[0]).toEqual({ type: 'kilnbox-skyloom', event: 'ready' });
    expect(runEvents(events)).toEqual(FULL_RUN);
    expect(events.find((e) => e.event === 'generated')).toEqual({ type: 'kilnbox-skyloom', event: 'generated', ok: true, seed: 5, width: 200, height: 200 });
    await expect(frame.getByText('Colors')).toBeHidden();

    // One size with the strip shown, one smaller when it hides.
    const withStrip = await nextEvent(page, 'size', 0);
    const withoutStrip = await nextEvent(page, 'size', 1);
    expect(withoutStrip.h).toBe(202);
    expect(withStrip.h).toBeGreaterThan(202);

    await page.evaluate(() => window.send({ cmd: 'export' }));
    const exported = await nextEvent(page, 'export', 0);
    expect(exported.seed).toBe(5);
    expect(String(exported.dataURL)).toMatch(/^data:image\/png;base64,/);
    // Decoding the PNG in the host shows that the data URL is a complete image. PNG is lossless,
    // so its top left pixel has to equal that of the painter's canvas.
    const decoded = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d');
      ctx?.drawImage(image, 0, 0);
      return { width: image.width, height: image.height, corner: Array.from(ctx?.getImageData(0, 0, 1, 1).data ?? []) };
    }, String(exported.dataURL));
    const pixels = await frame.evaluate(() => {
      const canvas = document.querySelector('canvas');
      return Array.from(canvas?.getContext('2d')?.getImageData(0, 0, 1, 1).data ?? []);
    });
    expect(decoded).toEqual({ width: 200, height: 200, corner: pixels });
  });

  test('commands while it paints fill the fields, and the latest is painted once the run ends; each run keeps its own seed', async ({ page }) => {
    const frame = await openHost(page, '/skyloom-host.html', `/${PAINTER}`);
    await nextEvent(page, 'generated', 0);
    // All three are sent from one script, so they arrive back to back. The idle painter starts on
    // seed 11 at once, and the other two come while it paints.
    await page.evaluate(() => {
      window.send({ cmd: 'generate', seed: 11, width: 160, height: 120, pal: null });
      window.send({ cmd: 'generate', seed: 12, width: 100, height: 100, pal: 3 });
      window.send({ cmd: 'random' });
    });
    const second = await nextEvent(page, 'generated', 1);
    expect(second).toMatchObject({ ok: true, seed: 11, width: 160, height: 120 });
    const third = await nextEvent(page, 'generated', 2);
    // The third run combines the waiting commands: `random` replaced the seed 12 but kept the
    // 100×100 size and palette 3 that came with it. Seed 12 itself is not painted, or it would
    // have been the third event.
    const randomSeed = Number(await frame.locator('#seedText').inputValue());
    expect(third).toMatchObject({ ok: true, seed: randomSeed, width: 100, height: 100 });
    expect(randomSeed).not.toBe(12);
    expect(await frame.evaluate(() => [window.__kilnboxGenerating, window.__kilnboxPal])).toEqual([false, 3]);
    await expect(frame.locator('#skyColor1')).toHaveValue(paletteFromSeed(3)[0]);

    // Sent to an idle painter: pal 0 is a palette seed; null lets the palette follow the seed again.
    await page.evaluate(() => window.send({ cmd: 'generate', seed: 12, width: 100, height: 100, pal: 0 }));
    await nextEvent(page, 'generated', 3);
    await expect(frame.locator('#skyColor1')).toHaveValue(paletteFromSeed(0)[0]);
    // `set` also leads to a run, which ends in the fifth generated event, index 4.
    await page.evaluate(() => window.send({ cmd: 'set', seed: 12, width: 100, height: 100, pal: null }));
    expect(await nextEvent(page, 'generated', 4)).toMatchObject({ seed: 12, width: 100, height: 100 });
    await expect(frame.locator('#skyColor1')).toHaveValue(paletteFromSeed(12)[0]);
  });

  test.describe('ignores messages', () => {
    // Seed and size differ from those in the painter's address, so obeying this command would show
    // in the seed field and in another generated event.
    const generate99 = { type: 'kilnbox-skyloom', cmd: 'generate', seed: 99, width: 120, height: 120, pal: null };

    /**
     * Counts, in the painter, the messages with seed 99 from now on. This listener comes after the
     * painter's own, so a message it has seen has been handled.
     */
    async function seen99(painter: Frame): Promise<() => Promise<number>> {
      await painter.evaluate(() => {
        const w = window as unknown as { seen99: number };
        w.seen99 = 0;
        // Counts by seed rather than by type, so the message with a wrong type is counted as well.
        addEventListener('message', (event) => (w.seen99 += event.data?.seed === 99 ? 1 : 0));
      });
      // Returns a function, so that `expect.poll` can read the count again until the message has
      // arrived.
      return () => painter.evaluate(() => (window as unknown as { seen99: number }).seen99);
    }

    function sibling(page: Page): Frame {
      const frame = page.frame('sibling');
      expect(frame, 'the sibling frame').not.toBeNull();
      return frame!;
    }

    // Each sender gets one thing wrong. The first has the wrong type. The sibling is an empty
    // frame that shares the host's origin and can reach its document, so its message has the right
    // type and origin and differs in its source. The last posts from the painter's own window,
    // which is not its host while it is framed.
    for (const [sender, post] of [
      ['of another type from its host', (page: Page) => page.evaluate((m) => window.send({ ...m, type: 'other' }), generate99)],
      [
        'from a sibling frame',
        (page: Page) =>
          sibling(page).evaluate((m) => parent.document.querySelector<HTMLIFrameElement>('#painter')!.contentWindow!.postMessage(m, parent.location.origin), generate99),
      ],
      ['from itself while framed', (_page: Page, painter: Frame) => painter.evaluate((m) => window.postMessage(m, location.origin), generate99)],
    ] as const) {
      test(sender, async ({ page }) => {
        const frame = await openHost(page, '/skyloom-host.html', `/${PAINTER}`);
        await nextEvent(page, 'generated', 0);
        const seen = await seen99(frame);
        await post(page, frame);
        // Without this wait the checks below could pass just because the message had not arrived
        // yet.
        await expect.poll(seen).toBe(1);
        await expect(frame.locator('#seedText')).toHaveValue('5');
        expect(await frame.evaluate(() => window.__kilnboxGenerating)).toBe(false);
        expect(await page.evaluate(() => window.events.filter((e) => e.event === 'generated').length)).toBe(1);
      });
    }

    test('from a host of another origin, which hears nothing back', async ({ page, baseURL }) => {
      // The same server under another name is another origin; a painter page serves as that host.
      const foreign = new URL('create/Skyloom/index.html?embed&width=60&height=60', baseURL);
      foreign.hostname = 'localhost';
      await page.goto(foreign.href);
      // Records whatever the painter sends, without looking at the type, so that any message at
      // all would show up in the final check. The address is joined by plain concatenation, which
      // needs a `baseURL` ending in a slash.
      await page.evaluate((src) => {
        window.events = [];
        const painter = document.createElement('iframe');
        painter.id = 'painter';
        painter.src = src;
        addEventListener('message', (event) => {
          if (event.source === painter.contentWindow) window.events.push(event.data);
        });
        document.body.append(painter);
      }, `${baseURL}${PAINTER}`);
      const frame = await page.locator('#painter').contentFrame().locator('html').elementHandle().then((html) => html?.ownerFrame());
      if (!frame) throw new Error('no painter frame');
      // The host gets no events to wait for, so the end of the first run is read from the
      // painter's own progress text.
      await expect(frame.locator('#progress-text')).toHaveText('Done');
      const seen = await seen99(frame);
      // The target has to be `*`: with the host's own origin as target the browser would drop the
      // message, and the painter would never get to refuse it.
      await page.evaluate((m) => document.querySelector<HTMLIFrameElement>('#painter')!.contentWindow!.postMessage(m, '*'), generate99);
      await expect.poll(seen).toBe(1);
      await expect(frame.locator('#seedText')).toHaveValue('5');
      expect(await frame.evaluate(() => window.__kilnboxGenerating)).toBe(false);
      // Empty even though the painter has finished a whole run: no ready, progress or size event
      // reached this host.
      expect(await page.evaluate(() => window.events)).toEqual([]);
    });
  });
});
