// The workspace's painted-sky mode: the Skyloom painter in its frame (progress, height, export, the
// message exchange) and, with the embed option off, the local preview.
import type { Frame, Page } from '@playwright/test';
import { downloadBytes, expect, pngSize, test } from './fixtures';

const PAGE = 'create/app/';
/**
 * Matches the path and leaves host and query open: one pattern finds the frame whatever its seed
 * and intercepts the page on any host.
 */
const PAINTER = /\/create\/Skyloom\/index\.html/;
const recipe = (page: Page) => page.locator('#recipe-text');
const pill = (page: Page) => page.locator('#status-pill');
const toast = (page: Page) => page.locator('#toast');
const skyFrame = (page: Page) => page.locator('iframe.mode-iframe');

/**
 * No window holds all four lists: commands exists in the painter's frame, the other three in the
 * workspace.
 */
interface Seen {
  events: Record<string, unknown>[];
  pills: string[];
  lines: string[];
  commands: Record<string, unknown>[];
}

/** Records, in the workspace, the painter's events and every pill and recipe-line text; in the frame, the commands. */
async function record(page: Page): Promise<void> {
  // An init script runs in each frame at each load, before the document's own scripts, hence the
  // split on whether this is the top window.
  await page.addInitScript(() => {
    const w = window as unknown as Seen;
    if (window !== window.top) {
      // A reloaded painter starts with an empty list, so commands from before a reload are not
      // seen afterwards.
      w.commands = [];
      addEventListener('message', (event) => {
        if (event.data?.cmd) w.commands.push(event.data);
      });
      return;
    }
    Object.assign(w, { events: [], pills: [], lines: [] });
    addEventListener('message', (event) => {
      // Commands carry the same type but no event name, so both are checked.
      if (event.data?.type === 'kilnbox-skyloom' && event.data.event) w.events.push(event.data);
    });
    // Parsed but before the shell's module runs, so its first writes are seen too.
    document.addEventListener('readystatechange', () => {
      // Setting an element's text replaces its text node, so each write shows up as an added node,
      // even when the text is the same as before. Writes that follow quickly are delivered
      // together but none of them is merged away.
      const watch = (id: string, into: string[]) =>
        new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach((node) => into.push(node.textContent ?? '')))).observe(
          document.getElementById(id)!,
          { childList: true },
        );
      watch('status-pill', w.pills);
      watch('recipe-text', w.lines);
    }, { once: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(() => {
    // Only the data fields are returned, since a window cannot be passed out of the page.
    const w = window as unknown as Seen;
    return { events: w.events, pills: w.pills, lines: w.lines };
  });

const countEvents = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Seen).events.filter((e) => e.event === n).length, name);

async function painterFrame(page: Page): Promise<Frame> {
  // The iframe appears some time after the page loads, and while it shows about:blank its address
  // does not match.
  await expect.poll(() => page.frame({ url: PAINTER }) !== null).toBe(true);
  return page.frame({ url: PAINTER })!;
}

/**
 * The start report gives 2 %, then the nine steps give k/9 as a whole percentage: 5/9 is 55.6 and
 * reads 56. The first step begins at 0, so the pill falls back once, from 2 to 0.
 */
const PILL_RUN = ['gen 2%', 'gen 0%', 'gen 11%', 'gen 22%', 'gen 33%', 'gen 44%', 'gen 56%', 'gen 67%', 'gen 78%', 'gen 89%', 'gen 100%', 'live'];

test.describe('the painter in the workspace', () => {
  test('opens first without a hash, paints its address once, shows progress, takes its height and exports its PNG', async ({ page }) => {
    await record(page);
    await page.goto(PAGE);
    const first = page.locator('#mode-rail .mode-btn').first();
    await expect(first.locator('.mode-key')).toHaveText('1');
    await expect(first.locator('.mode-name')).toHaveText('Backgrounds');
    await expect(first).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#frame-label')).toHaveText('Backgrounds');
    const hash = await page.evaluate(() => location.hash);
    // If the address does not match, the seed becomes NaN, which the next line rejects.
    const seed = Number(/^#\/skyloom\?seed=(\d+)&width=512&height=512&embed=true$/.exec(hash)?.[1]);
    expect(Number.isInteger(seed)).toBe(true);
    expect(await page.evaluate(() => history.length)).toBe(2);
    // The workspace's embed=true goes to the painter as embed=1.
    await expect(skyFrame(page)).toHaveAttribute('src', `../Skyloom/index.html?seed=${seed}&width=512&height=512&embed=1&v=16`);
    await expect(skyFrame(page)).toHaveAttribute('title', 'Skyloom');
    await expect(page.locator('canvas.gen-canvas')).toBeHidden();

    // This is the real painter at work, hence the long limit.
    await expect(recipe(page)).toHaveText('backgrounds · Done · ready', { timeout: 30_000 });
    await expect(pill(page)).toHaveText('live');
    await expect(pill(page)).not.toHaveClass(/busy/);
    const { events, pills, lines } = await seen(page);
    // Inside a step the pill counts on; the steps' own figures come in order.
    const run = pills.slice(pills.indexOf('gen 2%'));
    // The opening 2 % is left out because the 0 % after it would break the rising order.
    const percents = run.slice(1, run.indexOf('gen 100%') + 1).map((text) => Number(/\d+/.exec(text)?.[0]));
    // Sorted on a copy, since sort works in place and would otherwise change both sides alike.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Keeps the steps' own figures and drops direct repeats: 11, 11, 14, 22 becomes 11, 22.
    expect(run.filter((text, i) => PILL_RUN.includes(text) && text !== run[i - 1])).toEqual(PILL_RUN);
    expect(lines).toContain('backgrounds · Generating… · Clear sky (1/9)');
    expect(lines[0]).toBe(`backgrounds · seed ${seed} · 512×512`);
    // The list must hold this one event and nothing else, so a second run or a wrong size fails
    // here.
    expect(events.filter((e) => e.event === 'generated')).toEqual([{ type: 'kilnbox-skyloom', event: 'generated', ok: true, seed, width: 512, height: 512 }]);

    // The pending command sent on ready and the re-send after the load both reached the painter
    // while it painted: no second run.
    const frame = await painterFrame(page);
    const command = { type: 'kilnbox-skyloom', cmd: 'generate', seed, width: 512, height: 512, pal: null };
    // Only the first two are compared, so further commands do not matter to this check.
    expect((await frame.evaluate(() => (window as unknown as Seen).commands)).slice(0, 2)).toEqual([command, command]);
    await expect.poll(() => countEvents(page, 'size')).toBeGreaterThanOrEqual(2);
    // The painter answers an export at once, after every command before it: had one of them
    // started a second run, that run's "Starting…" report would have come first.
    await skyFrame(page).evaluate((f: HTMLIFrameElement) => f.contentWindow!.postMessage({ type: 'kilnbox-skyloom', cmd: 'export' }, location.origin));
    await expect.poll(() => countEvents(page, 'export')).toBe(1);
    expect((await seen(page)).events.filter((e) => e.label === 'Starting…')).toHaveLength(1);
    expect(await countEvents(page, 'generated')).toBe(1);

    const sizes = (await seen(page)).events.filter((e) => e.event === 'size').map((e) => Number(e.h));
    // The painter's last reported height is held between 520 and 680 px: 300 gives 520, 600 stays,
    // 900 gives 680.
    const expected = Math.max(520, Math.min(sizes.at(-1)!, 680));
    expect(await skyFrame(page).evaluate((f) => f.getBoundingClientRect().height)).toBe(expected);
    // A piece painted in the frame adds no thumbnail; the history stays empty until the local
    // preview draws.
    await expect(page.locator('.history-empty')).toHaveText('Generate to fill history.');

    const png = await downloadBytes(page, page.locator('#btn-export'));
    await expect(toast(page)).toHaveText('PNG downloaded');
    expect(png.name).toBe(`kilnbox-skyloom-${seed}.png`);
    expect(png.bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(pngSize(png.bytes)).toEqual([512, 512]);
  });

  test('handles a key typed into the seed field while the painter paints its sky, before that step ends', async ({ page }) => {
    await record(page);
    await page.goto(`${PAGE}#/skyloom?seed=3&width=512&height=512`);
    // In order: the typed digit, the sky step still reporting after it, the run's end.
    await page.evaluate(() => {
      // Kept in the page, where the key and the painter's messages arrive, so their true order is
      // recorded.
      const order: string[] = [];
      (window as unknown as { order: string[] }).order = order;
      document.getElementById('global-seed')!.addEventListener('input', () => order.push(`typed ${document.getElementById('recipe-text')!.textContent}`));
      addEventListener('message', (event) => {
        if (event.data?.event === 'generated') order.push('generated');
        // Reports before the key are ignored because the list is still empty, and a row of later
        // ones gives a single entry.
        if (event.data?.event === 'progress' && order.length > 0 && order.at(-1) !== 'sky goes on') {
          if (event.data.detail === 'Painting atmosphere (2/9)') order.push('sky goes on');
        }
      });
    });
    // The key has to land during this step, so the test goes on as soon as the line names it.
    await expect(recipe(page)).toHaveText('backgrounds · Generating… · Painting atmosphere (2/9)');
    // Puts the caret behind the 3, so that the 7 makes 37.
    await page.locator('#global-seed').press('End');
    await page.locator('#global-seed').press('7');
    await expect(page.locator('#global-seed')).toHaveValue('37');
    await expect(recipe(page)).toHaveText('backgrounds · Done · ready', { timeout: 60_000 });
    // Were the step painted in one go, the key would be handled only after it and the middle entry
    // would be missing. The uncommitted 37 starts no run, so a single generated event ends the
    // list.
    expect(await page.evaluate(() => (window as unknown as { order: string[] }).order)).toEqual([
      'typed backgrounds · Generating… · Painting atmosphere (2/9)', 'sky goes on', 'generated',
    ]);
  });

  test('seed 0 paints seed 1 and exports as "export"; embed off shows the preview, on reloads the painter', async ({ page }) => {
    await record(page);
    await page.goto(`${PAGE}#/skyloom?seed=0&width=200&height=512`);
    // The workspace passes 0 on unchanged; the painter itself turns it into 1, as its report below
    // shows.
    await expect(skyFrame(page)).toHaveAttribute('src', '../Skyloom/index.html?seed=0&width=200&height=512&embed=1&v=16');
    await expect(recipe(page)).toHaveText('backgrounds · Done · ready', { timeout: 30_000 });
    expect((await seen(page)).events.find((e) => e.event === 'generated')).toMatchObject({ ok: true, seed: 1, width: 200, height: 512 });
    const fetched = await downloadBytes(page, () => page.keyboard.press('e'));
    // The file is named from the workspace's seed, and 0 gives the word export in place of a
    // number.
    expect(fetched.name).toBe('kilnbox-skyloom-export.png');
    expect(pngSize(fetched.bytes)).toEqual([200, 512]);

    await page.locator('.ctrl-row', { hasText: 'Full Skyloom embed' }).locator('input').uncheck();
    await expect(skyFrame(page)).toBeHidden();
    // Hiding the frame is not enough: it is also emptied, so the painter does not go on working
    // out of sight.
    await expect.poll(() => skyFrame(page).evaluate((f: HTMLIFrameElement) => f.src)).toBe('about:blank');
    const canvas = page.locator('canvas.gen-canvas');
    await expect(canvas).toBeVisible();
    await expect(recipe(page)).toHaveText('backgrounds · seed 0 · 200×512');
    expect(await page.evaluate(() => location.hash)).toBe('#/skyloom?seed=0&width=200&height=512&embed=false');
    // The local preview does enter the history. The count is still 1 at the end, after the painter
    // has run again.
    await expect(page.locator('#history-host .history-thumb')).toHaveCount(1);

    // The bottom row lies under all five ridges, each covering what is below it at 0.9. Worked by
    // hand from their colours HSL(100 + 15·layer, 40 %, 25 + 8·layer %), layer 4 (101.5, 189.2, 160.0)
    // on top: (98.7, 187.5, 155.2); the sky shows through at 0.1⁵ only.
    const bottom = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height, ...c.getContext('2d')!.getImageData(100, 511, 1, 1).data]);
    expect(bottom.slice(0, 2)).toEqual([200, 512]);
    // Each of the five blends may round to whole channel values, hence the margin of 2.
    [98.7, 187.5, 155.2].forEach((channel, i) => expect(Math.abs(bottom[2 + i] - channel)).toBeLessThanOrEqual(2));
    expect(bottom[5]).toBe(255);

    const local = await downloadBytes(page, page.locator('#btn-export'));
    await expect(toast(page)).toHaveText('PNG downloaded');
    expect(local.name).toBe('kilnbox-skyloom-export.png');
    expect(pngSize(local.bytes)).toEqual([200, 512]);

    await page.locator('.ctrl-row', { hasText: 'Full Skyloom embed' }).locator('input').check();
    await expect(canvas).toBeHidden();
    await expect(skyFrame(page)).toBeVisible();
    // The emptied frame loads the painter anew, and the new document announces itself with a
    // second ready.
    await expect.poll(() => countEvents(page, 'ready'), { timeout: 15_000 }).toBe(2);
    await expect(recipe(page)).toHaveText('backgrounds · Done · ready', { timeout: 30_000 });
    // One run for each of the two loads: the command that is sent again after a load must not
    // paint the piece twice.
    expect(await countEvents(page, 'generated')).toBe(2);
    await expect(page.locator('#history-host .history-thumb')).toHaveCount(1);
  });

  test('the painter paints the last request: a New piece pressed while another paints ends in the piece the address names', async ({ page, context }) => {
    await record(page);
    await page.goto(`${PAGE}#/skyloom?seed=11&width=200&height=200`);
    await expect(recipe(page)).toHaveText('backgrounds · Done · ready', { timeout: 30_000 });
    // The first New piece, then the second in the task of the painter's first progress report of it,
    // when the page has not yet heard it painted: the second press lands while the first one paints.
    const [first, firstStillPainting] = await page.evaluate(() => new Promise<[number, boolean]>((resolve) => {
      // Dispatched inside the page, so the handler has run when the call returns; it bubbles so
      // that a listener further up receives it.
      const press = () => document.getElementById('stage-host')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'r', bubbles: true }));
      press();
      // Read straight after the press, when the address already names the first new piece.
      const seed = Number(/seed=(\d+)/.exec(location.hash)?.[1]);
      // The function has a name so that it can remove itself, which keeps the second press from
      // happening twice.
      addEventListener('message', function onProgress(event: MessageEvent) {
        // Waits for a report of this very seed below 1. The negated comparison also turns away a
        // report without a fraction.
        if (event.data?.event !== 'progress' || event.data.seed !== seed || !(event.data.fraction < 1)) return;
        removeEventListener('message', onProgress);
        // Taken before the second press, from the events the workspace has received so far.
        const painted = (window as unknown as Seen).events.some((e) => e.event === 'generated' && e.seed === seed);
        press();
        resolve([seed, !painted]);
      });
    }));
    // Guards the test itself: without it, a painter that finished early would pass without the
    // overlap ever happening.
    expect(firstStillPainting).toBe(true);
    const seed = Number(/seed=(\d+)/.exec(await page.evaluate(() => location.hash))?.[1]);
    expect(seed).not.toBe(first);
    // The first piece may or may not report an end; what counts is which seed was painted last.
    const lastPainted = async () => (await seen(page)).events.filter((e) => e.event === 'generated').at(-1)?.seed;
    await expect.poll(lastPainted, { timeout: 30_000 }).toBe(seed);
    await expect(recipe(page)).toHaveText('backgrounds · Done · ready');
    const png = await downloadBytes(page, () => page.keyboard.press('e'));
    expect(png.name).toBe(`kilnbox-skyloom-${seed}.png`);

    // The same piece painted on a fresh page of its own.
    const fresh = await context.newPage();
    // Opened directly, with no workspace around it and no earlier run that could leave traces.
    await fresh.goto(`create/Skyloom/index.html?seed=${seed}&width=200&height=200&embed=1`);
    await expect(fresh.locator('#progress-text')).toHaveText('Done', { timeout: 30_000 });
    const reference = await fresh.evaluate(() => document.querySelector<HTMLCanvasElement>('#container canvas')!.toDataURL('image/png'));
    // The part after the comma is the base64 data. Equal bytes mean the interrupted piece left
    // nothing behind in the exported picture.
    expect(png.bytes.equals(Buffer.from(reference.split(',')[1], 'base64'))).toBe(true);
  });

  test('a painter page that cannot load is a failure in the line and the pill, until a later generate reaches it', async ({ page }) => {
    let reachable = false;
    // The flag is read at each request, so setting it later lets the next load through without a
    // new route.
    await page.route(PAINTER, (route) => (reachable ? route.fallback() : route.abort('internetdisconnected')));
    await page.goto(`${PAGE}#/skyloom?seed=5&width=200&height=200`);
    await expect(recipe(page)).toHaveText('backgrounds · Failed · The sky painter could not be loaded. Generate to try again.');
    await expect(pill(page)).toHaveText('error');
    await expect(pill(page)).not.toHaveClass(/busy/);
    await page.locator('#btn-export').click();
    // A failed load leaves no picture, so export says so instead of saving an empty file.
    await expect(toast(page)).toHaveText('Nothing to export yet — generate first.');

    reachable = true;
    await page.locator('#btn-generate').click();
    await expect(recipe(page)).toHaveText('backgrounds · Done · ready', { timeout: 30_000 });
    await expect(pill(page)).toHaveText('live');
    // Generate keeps the seed, so the second attempt asks for the same address as the first.
    await expect(skyFrame(page)).toHaveAttribute('src', '../Skyloom/index.html?seed=5&width=200&height=200&embed=1&v=16');
    const png = await downloadBytes(page, page.locator('#btn-export'));
    expect(pngSize(png.bytes)).toEqual([200, 200]);
  });

  test('sizes from the address, or typed, are held to the controls, and the controls and the recipe say so', async ({ page }) => {
    // With the embed off the local canvas shows the sizes directly, without waiting for the
    // painter.
    await page.goto(`${PAGE}#/skyloom?seed=3&width=100000&height=abc&embed=0`);
    const canvas = page.locator('canvas.gen-canvas');
    const size = (label: string) => page.locator('.ctrl-row', { hasText: label }).locator('input');
    await expect(canvas).toBeVisible();
    // 100000 is cut to the width control's maximum of 900, and abc, being no number, falls back to
    // the default 512.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([900, 512]);
    await expect(size('Width')).toHaveValue('900');
    await expect(size('Height')).toHaveValue('512');
    await expect(recipe(page)).toHaveText('backgrounds · seed 3 · 900×512');

    await size('Width').fill('150');
    await size('Width').press('Enter');
    // 150 lies under the minimum, so the field itself is corrected to 200 along with the picture
    // and the address.
    await expect(size('Width')).toHaveValue('200');
    await expect(recipe(page)).toHaveText('backgrounds · seed 3 · 200×512');
    expect(await page.evaluate(() => location.hash)).toBe('#/skyloom?seed=3&width=200&height=512&embed=false');
    expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(200);
    await page.locator('.ctrl-row', { hasText: 'Full Skyloom embed' }).locator('input').check();
    // Switching to the painter passes on the corrected sizes, not those from the first address.
    await expect(skyFrame(page)).toHaveAttribute('src', '../Skyloom/index.html?seed=3&width=200&height=512&embed=1&v=16');
  });
});

/** A painter stand-in that records the commands it gets and sends what the test tells it to. */
const STUB = `<!doctype html><html><head><link rel="icon" href="data:,"></head><body><script>
  window.commands = [];
  addEventListener('message', (event) => {
    if (event.source === parent && event.data && event.data.cmd) window.commands.push(event.data);
  });
  window.say = (event, fields, origin) => parent.postMessage({ type: 'kilnbox-skyloom', event, ...fields }, origin || location.origin);
</script></body></html>`;

async function stubbed(page: Page, address: string): Promise<Frame> {
  // The route has to stand before the navigation. Its pattern names no host, so the same page is
  // also served for another origin.
  await page.route(PAINTER, (route) => route.fulfill({ contentType: 'text/html', body: STUB }));
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  // Stopped before the page loads, so its 200 ms and 15 s waits count from a standstill and end
  // exactly when a test moves the clock.
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
  await page.goto(`${PAGE}${address}`);
  const frame = await painterFrame(page);
  // The frame can already be found by its address before its script has run, and say would then be
  // missing.
  await frame.waitForFunction(() => 'say' in window);
  return frame;
}

const commands = (frame: Frame) => frame.evaluate(() => (window as unknown as Seen).commands);
/**
 * Runs inside the frame, so the message has the frame as its source, as a real painter's would.
 */
const say = (frame: Frame, event: string, fields: Record<string, unknown> = {}) =>
  frame.evaluate(([e, f]) => (window as unknown as { say: (e: unknown, f: unknown) => void }).say(e, f), [event, fields] as const);
/**
 * Runs `send`, whose last message to the workspace is the text `mark`, and waits for that message:
 * the messages the same window sent before it have been handled by then.
 */
async function afterMark(page: Page, mark: string, send: () => Promise<unknown>): Promise<void> {
  await page.evaluate((m) => {
    // The promise is stored and not returned: evaluate waits for a returned promise, and this one
    // cannot settle until send has run.
    (window as unknown as Record<string, Promise<void>>)[m] = new Promise((resolve) => addEventListener('message', (event) => event.data === m && resolve()));
  }, mark);
  await send();
  // Here the promise is returned, so the call ends once the mark has arrived.
  await page.evaluate((m) => (window as unknown as Record<string, Promise<void>>)[m], mark);
}

/**
 * The height as laid out, with the style sheet's limits applied; the frame's own style may hold
 * another figure.
 */
const frameHeight = (page: Page) => skyFrame(page).evaluate((f) => f.getBoundingClientRect().height);

test.describe('the message exchange', () => {
  test('one pending command waits for ready; every load is followed by a forced re-send after 200 ms', async ({ page }) => {
    const frame = await stubbed(page, '#/skyloom?seed=42');
    const command = { type: 'kilnbox-skyloom', cmd: 'generate', seed: 42, width: 512, height: 512, pal: null };
    await page.clock.runFor(199);
    expect(await commands(frame)).toEqual([]);
    await page.clock.runFor(1);
    const resent = await commands(frame);
    // The number of loads is left open, but whatever was sent must be this one command; later
    // counts build on this length.
    expect(resent.length).toBeGreaterThanOrEqual(1);
    expect(resent).toEqual(resent.map(() => command));

    // Generates while the painter is in the frame are sent at once, not kept.
    await page.locator('#stage-host').focus();
    await page.keyboard.press('g');
    await page.keyboard.press('g');
    await expect.poll(async () => (await commands(frame)).length).toBe(resent.length + 2);
    await say(frame, 'ready');
    // Ready brings exactly one more command, not one for each generate before it.
    await expect.poll(async () => (await commands(frame)).length).toBe(resent.length + 3);
    expect((await commands(frame)).at(-1)).toEqual(command);
    await say(frame, 'generated', { ok: true, seed: 42, width: 512, height: 512 });
    await page.clock.runFor(1000);
    // Once the painter has finished, a second of clock time brings no further re-send.
    expect(await commands(frame)).toHaveLength(resent.length + 3);

    // Vary picks a palette seed, which the painter gets; New piece drops it again.
    await page.keyboard.press('v');
    // Polled because the command crosses to the frame as a message and arrives a little after the
    // key press.
    await expect.poll(async () => (await commands(frame)).at(-1)?.pal).toEqual(expect.any(Number));
    const pal = (await commands(frame)).at(-1)!.pal;
    // The palette seed is part of the recipe and stands right after the seed, so a copied address
    // keeps the look.
    expect(await page.evaluate(() => location.hash)).toBe(`#/skyloom?seed=42&pal=${pal}&width=512&height=512&embed=true`);
    await page.keyboard.press('r');
    await expect.poll(async () => (await commands(frame)).at(-1)?.pal).toBeNull();
  });

  test('a painter that never answers is a failure after 15 s, and a generate then loads it afresh', async ({ page }) => {
    await stubbed(page, '#/skyloom?seed=42');
    // One millisecond short of the limit the line still shows the recipe, with no sign of failure.
    await page.clock.runFor(14_999);
    await expect(recipe(page)).toHaveText('backgrounds · seed 42 · 512×512');
    await page.clock.runFor(1);
    await expect(recipe(page)).toHaveText('backgrounds · Failed · The sky painter could not be loaded. Generate to try again.');
    await expect(pill(page)).toHaveText('error');
    // Emptying the frame is what lets the next generate start a real load of the same address.
    await expect(skyFrame(page)).toHaveAttribute('src', 'about:blank');

    await page.locator('#btn-generate').click();
    await expect(skyFrame(page)).toHaveAttribute('src', '../Skyloom/index.html?seed=42&width=512&height=512&embed=1&v=16');
    // The frame has moved to a new document, so it is looked up again and its script waited for.
    const again = await painterFrame(page);
    await again.waitForFunction(() => 'say' in window);
    // This answer ends the wait; without it the 15 s below would bring the same failure again.
    await say(again, 'ready');
    await say(again, 'progress', { fraction: 0.02, label: 'Starting…', detail: 'preparing canvas', seed: 42 });
    await expect(recipe(page)).toHaveText('backgrounds · Starting… · preparing canvas');
    // A painter that answered is not waited for any more.
    await page.clock.runFor(15_000);
    await expect(recipe(page)).toHaveText('backgrounds · Starting… · preparing canvas');
    await expect(pill(page)).toHaveText('gen 2%');
  });

  test('progress and failures in the pill and line, as text; the frame height from size reports only', async ({ page, baseURL }) => {
    // The starting height depends on the window: 78 % of 720 is 561.6 px.
    await page.setViewportSize({ width: 1280, height: 720 });
    let frame = await stubbed(page, '#/skyloom?seed=42');
    await say(frame, 'ready');
    // Label and detail come from the frame and look like markup. They must appear letter for
    // letter, and the handler must not run.
    await say(frame, 'progress', { fraction: 0.5, label: '<b>Generating…</b>', detail: '<img src=x onerror="parent.pwned=1">', seed: 42 });
    await expect(pill(page)).toHaveText('gen 50%');
    await expect(pill(page)).toHaveClass(/busy/);
    await expect(recipe(page)).toHaveText('backgrounds · <b>Generating…</b> · <img src=x onerror="parent.pwned=1">');
    await expect(page.locator('#recipe-text *')).toHaveCount(0);

    // A failed run also reports the fraction 1, so a full count alone does not mean success; the
    // ok field of the next event decides.
    await say(frame, 'progress', { fraction: 1, label: 'Failed', detail: 'out of memory', seed: 42 });
    await say(frame, 'generated', { ok: false, seed: 42, width: 512, height: 512 });
    await expect(recipe(page)).toHaveText('backgrounds · Failed');
    await expect(pill(page)).toHaveText('error');
    await expect(pill(page)).not.toHaveClass(/busy/);
    // Makes the pill busy again, so that the success below has something to clear.
    await say(frame, 'progress', { fraction: 0.02, label: 'Starting…', detail: 'preparing canvas', seed: 42 });
    await expect(pill(page)).toHaveClass(/busy/);
    await say(frame, 'generated', { ok: true, seed: 42, width: 512, height: 512 });
    await expect(pill(page)).toHaveText('live');
    await expect(pill(page)).not.toHaveClass(/busy/);

    // Turning the embed off mid-run unloads the painter, and the pill with it stops.
    await say(frame, 'progress', { fraction: 0.3, label: 'Generating…', detail: 'Star fields (3/9)', seed: 42 });
    await expect(pill(page)).toHaveClass(/busy/);
    const embed = page.locator('.ctrl-row', { hasText: 'Full Skyloom embed' }).locator('input');
    await embed.uncheck();
    await expect(pill(page)).toHaveText('live');
    await expect(pill(page)).not.toHaveClass(/busy/);
    await embed.check();
    // Checking the box loads a new document, so the earlier handle is replaced before anything is
    // sent through it.
    frame = await painterFrame(page);
    await frame.waitForFunction(() => 'say' in window);
    await say(frame, 'ready');

    const start = await frameHeight(page);
    // Zero decimal places allow a difference of under half a pixel.
    expect(start).toBeCloseTo(0.78 * 720, 0);
    await say(frame, 'size', { h: 100 });
    await say(frame, 'size', { h: 900 });
    // Both reports arrive in order, so the later one holds, and its 900 is cut to 680.
    await expect.poll(() => frameHeight(page)).toBe(680);
    await say(frame, 'size', { h: 300 });
    // The reported 300 does reach the element's style; the lower limit of 520 lies in the layout,
    // as the next line shows.
    await expect.poll(() => skyFrame(page).evaluate((f) => f.style.height)).toBe('300px');
    expect(await frameHeight(page)).toBe(520);
    // A height between the limits is taken as it is, and serves as the mark that the forged
    // reports below must not move.
    await say(frame, 'size', { h: 600 });
    await expect.poll(() => frameHeight(page)).toBe(600);

    // The workspace's own window, and a page of another origin in the frame, are not the painter.
    await afterMark(page, 'own', () =>
      page.evaluate(() => {
        // Type and origin are right here; only the sending window is wrong.
        postMessage({ type: 'kilnbox-skyloom', event: 'size', h: 650 }, location.origin);
        postMessage('own', location.origin);
      }),
    );
    await skyFrame(page).evaluate((f) => {
      // Counts loads from here on, so the wait below cannot be met by an earlier one.
      const w = window as unknown as { frameLoads: number };
      w.frameLoads = 0;
      f.addEventListener('load', () => w.frameLoads++);
    });
    const foreign = new URL('create/Skyloom/index.html?embed=1', baseURL);
    // Another host name makes another origin, even when the same server answers.
    foreign.hostname = 'localhost';
    await frame.evaluate((href) => (location.href = href), foreign.href);
    const other = await expect.poll(() => page.frames().find((f) => f.url().startsWith(foreign.origin)) !== undefined).toBe(true)
      .then(() => page.frames().find((f) => f.url().startsWith(foreign.origin))!);
    await other.waitForFunction(() => 'say' in window);
    await afterMark(page, 'foreign', () =>
      other.evaluate(() => {
        const say = (window as unknown as { say: (e: string, f: object, o: string) => void }).say;
        say('size', { h: 640 }, '*');
        say('progress', { fraction: 0.9, label: 'Forged' }, '*');
        parent.postMessage('foreign', '*');
      }),
    );
    // and the workspace's re-send, 200 ms after that load, is addressed to its own origin only: a
    // command sent after it to any origin arrives alone.
    await page.waitForFunction(() => (window as unknown as { frameLoads: number }).frameLoads >= 1);
    // Moves the clock to the moment at which the workspace repeats its command after a load.
    await page.clock.runFor(200);
    await skyFrame(page).evaluate((f: HTMLIFrameElement) => f.contentWindow!.postMessage({ cmd: 'mark' }, '*'));
    // The new document began with an empty list, so a command sent to any origin would stand
    // before the mark.
    await expect.poll(() => commands(other)).toEqual([{ cmd: 'mark' }]);
    // Neither the 650 from the own window nor the 640 from the foreign page was taken, and the
    // pill below shows no 90 %.
    expect(await frameHeight(page)).toBe(600);
    await expect(pill(page)).toHaveText('live');
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  test('Export PNG waits for the painter: its PNG is saved, anything else or no answer in 3000 ms is nothing', async ({ page }) => {
    const frame = await stubbed(page, '#/skyloom?seed=42');
    await say(frame, 'ready');
    const exports = async () => (await commands(frame)).filter((c) => c.cmd === 'export').length;

    await page.locator('#btn-export').click();
    await expect(toast(page)).toHaveText('Fetching PNG…');
    await expect.poll(exports).toBe(1);
    // An answer in time but of another image type counts as no picture at all.
    await say(frame, 'export', { dataURL: 'data:image/svg+xml;base64,PHN2Zy8+', seed: 42 });
    await expect(toast(page)).toHaveText('Nothing to export yet — generate first.');

    await page.locator('#btn-export').click();
    await expect.poll(exports).toBe(2);
    // The clock stood still since the click, so 2999 ms is just inside the wait and one more ends
    // it.
    await page.clock.runFor(2999);
    await expect(toast(page)).toHaveText('Fetching PNG…');
    await page.clock.runFor(1);
    await expect(toast(page)).toHaveText('Nothing to export yet — generate first.');

    // A picture of 3 by 2 pixels, a size no control would give, can be recognised in the saved
    // file.
    const png = await frame.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 3;
      canvas.height = 2;
      return canvas.toDataURL('image/png');
    });
    // The download starts only after the answer, and the answer waits for the click, so both have
    // to run side by side; one after the other would never finish.
    const [saved] = await Promise.all([
      downloadBytes(page, page.locator('#btn-export')),
      expect.poll(exports).toBe(3).then(() => say(frame, 'export', { dataURL: png, seed: 42 })),
    ]);
    expect(saved.name).toBe('kilnbox-skyloom-42.png');
    expect(pngSize(saved.bytes)).toEqual([3, 2]);
  });
});
