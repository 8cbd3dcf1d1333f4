// The effects and explosions modes: the sprite sheets a user sees in the film strip and exports,
// the looping preview, and what a bad link does.
import type { Page } from '@playwright/test';
import { test, expect, downloadBytes, downloadOf, pngSize } from './fixtures';
import { pngDigest } from './create-export';

/**
 * Relative to the configured base address. `open` also looks for it in the current URL to tell
 * whether the app is already loaded.
 */
const PAGE = 'create/app/';
const recipe = (page: Page) => page.locator('#recipe-text');

/**
 * A sheet reduced to what the tests compare: two equal strips have the same size and the same hash
 * and ink count in each cell.
 */
interface Strip {
  width: number;
  height: number;
  /** Per cell: a hash of its pixels and its count of pixels that are not fully transparent. */
  cells: { hash: number; inked: number }[];
}

/**
 * Hashes the cells inside the page, so a few numbers cross over instead of 96 × 96 × 4 = 36,864
 * bytes per cell. Cells are square with the canvas height as their side, so that height must be
 * above zero for the loop to advance.
 */
function stripOf(page: Page): Promise<Strip> {
  return page.locator('.fx-strip').evaluate((canvas: HTMLCanvasElement) => {
    const side = canvas.height;
    const ctx = canvas.getContext('2d')!;
    const cells: { hash: number; inked: number }[] = [];
    // Counts whole cells only: a strip 1152 px wide and 96 px high gives 12.
    for (let x = 0; x + side <= canvas.width; x += side) {
      const { data } = ctx.getImageData(x, 0, side, side);
      let hash = 0x811c9dc5;
      let inked = 0;
      for (let i = 0; i < data.length; i++) {
        hash = Math.imul(hash ^ data[i], 16777619) >>> 0;
        // In RGBA data each fourth byte, at index 3, 7, 11 and so on, is the alpha.
        if (i % 4 === 3 && data[i] !== 0) inked++;
      }
      cells.push({ hash, inked });
    }
    return { width: canvas.width, height: canvas.height, cells };
  });
}

/** The strip cells the preview shows, in the order it shows them, watched on every display frame until `count` changes. */
function previewSequence(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const preview = document.querySelector<HTMLCanvasElement>('.fx-preview')!;
    const strip = document.querySelector<HTMLCanvasElement>('.fx-strip')!;
    const side = preview.width;
    const cells: string[] = [];
    // The cells are read once, so the sheet must be fully drawn before the call and stay as it is.
    // The preview canvas has to be as large as a cell for the texts to match.
    for (let x = 0; x < strip.width; x += side) cells.push(strip.getContext('2d')!.getImageData(x, 0, side, side).data.join());
    const seen: number[] = [];
    while (seen.length < count) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Gives the first cell with the same pixels, or -1 if none has them. Identical cells can't
      // be told apart, so this suits sheets whose frames all differ.
      const shown = cells.indexOf(preview.getContext('2d')!.getImageData(0, 0, side, side).data.join());
      // A frame held over several display frames is noted once. The list starts empty, so the
      // first picture is always noted.
      if (shown !== seen.at(-1)) seen.push(shown);
    }
    return seen;
  }, count);
}

/**
 * Changes just the hash if the app is already open, which takes the in-page route a user's link
 * change takes, and loads the page otherwise. `line` must be the whole recipe text, so a link
 * whose values were read differently fails here before any pixel is compared.
 */
async function open(page: Page, hash: string, line: string): Promise<void> {
  if (page.url().includes(PAGE)) await page.evaluate((h) => (location.hash = h), hash);
  else await page.goto(`${PAGE}${hash}`);
  await expect(recipe(page)).toHaveText(line);
  // The sheet is drawn between display frames; the pill pulses until it is shown.
  await expect(page.locator('#status-pill')).not.toHaveClass(/busy/);
}

/**
 * The value in the link and the name in the recipe line can differ: `fx=zap` reads "lightning".
 */
const EFFECTS = [
  ['bolt', 'bolt'],
  ['zap', 'lightning'],
  ['flash', 'muzzle flash'],
  ['shield', 'shield hit'],
  ['plume', 'engine plume'],
  ['warp', 'warp ring'],
] as const;
/**
 * The second half of each label is the palette, so it must agree with `PALETTE_OF`, which supplies
 * the link.
 */
const SHAPES = [
  ['nova', 'nova · fire'],
  ['ring', 'shock ring · plasma'],
  ['cone', 'directed · void'],
  ['cluster', 'cluster · emp'],
] as const;
const PALETTE_OF = { nova: 'fire', ring: 'plasma', cone: 'void', cluster: 'emp' } as const;

/**
 * The order matters to the caller: the first six strips are effects of 12 frames, the last four
 * are blasts of 14.
 */
async function everySheet(page: Page): Promise<Strip[]> {
  const strips: Strip[] = [];
  for (const [fx, label] of EFFECTS) {
    await open(page, `#/effects?seed=77&fx=${fx}`, `effects · seed 77 · 96px · ${label} · 12f`);
    strips.push(await stripOf(page));
  }
  for (const [shape, label] of SHAPES) {
    await open(page, `#/explosions?seed=77&shape=${shape}&palette=${PALETTE_OF[shape]}`, `explosions · seed 77 · 96px · ${label} · 14f`);
    strips.push(await stripOf(page));
  }
  return strips;
}

test.describe('sheets', () => {
  test('every effect and blast shape gives the same sheet for one seed, also after a reload', async ({ page }) => {
    const first = await everySheet(page);
    expect(first.slice(0, 6).map((s) => [s.width, s.height])).toEqual(Array(6).fill([12 * 96, 96]));
    expect(first.slice(6).map((s) => [s.width, s.height])).toEqual(Array(4).fill([14 * 96, 96]));
    // Each sheet becomes one text of its cell hashes. Ten different texts mean that no two kinds
    // draw the same sheet.
    expect(new Set(first.map((s) => s.cells.map((c) => c.hash).join())).size).toBe(10);
    await page.reload();
    expect(await everySheet(page)).toEqual(first);
  });

  test('the muzzle flash leaves frames 8-11 of 12 empty; the warp ring and the blast end empty', async ({ page }) => {
    await open(page, '#/effects?seed=3&fx=flash', 'effects · seed 3 · 96px · muzzle flash · 12f');
    const flash = (await stripOf(page)).cells.map((c) => c.inked > 0);
    // Looks at frames 0 to 6, and the next check at 8 to 11, so frame 7 may be either inked or
    // empty.
    expect(flash.slice(0, 7)).toEqual(Array(7).fill(true));
    expect(flash.slice(8)).toEqual([false, false, false, false]);
    await open(page, '#/effects?seed=3&fx=warp', 'effects · seed 3 · 96px · warp ring · 12f');
    const warp = (await stripOf(page)).cells.map((c) => c.inked > 0);
    expect(warp).toEqual([...Array(11).fill(true), false]);
    await open(page, '#/explosions?seed=3', 'explosions · seed 3 · 96px · nova · fire · 14f');
    const blast = (await stripOf(page)).cells.map((c) => c.inked > 0);
    expect(blast).toEqual([...Array(13).fill(true), false]);
  });

  test('Export PNG saves the whole sheet; with seed 0 the file is named from the label', async ({ page }) => {
    await open(page, '#/effects?seed=77&fx=shield', 'effects · seed 77 · 96px · shield hit · 12f');
    const { name, bytes } = await downloadBytes(page, page.locator('#btn-export'));
    expect(name).toBe('kilnbox-effects-77.png');
    expect(pngSize(bytes)).toEqual([12 * 96, 96]);
    const shown = await page.locator('.fx-strip').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
    // The file must be byte for byte what the browser makes of the canvas on show, so the export
    // is neither redrawn nor scaled.
    expect(bytes.toString('base64')).toBe(shown.slice('data:image/png;base64,'.length));

    await open(page, '#/explosions?seed=0&frames=8', 'explosions · seed 0 · 96px · nova · fire · 8f');
    const named = await downloadOf(page, () => page.keyboard.press('e'));
    expect(named.suggestedFilename()).toBe('kilnbox-explosions-nova-fire-8f.png');
  });

  test('a frame size typed past the sheet limit is held and shown in the field; the PNG has the pixels it had before', async ({ page }) => {
    // Each row holds the link, the label, the typed size, the size kept, the frame count and the
    // pixel digest. The size kept is the largest whose sheet stays within 8192 px: 1365 × 6 = 8190
    // and 2048 × 4 = 8192, while one pixel more would give 8196 in both cases.
    const CASES = [
      ['#/explosions?seed=1&shape=cluster&px=2&power=2&frames=6', 'cluster · fire · 6f', '5000', 1365, 6, '4ef8573c'],
      ['#/effects?seed=1&fx=flash&frames=4', 'muzzle flash · 4f', '9999', 2048, 4, '3afbe5b2'],
    ] as const;
    for (const [hash, label, typed, held, frames, digest] of CASES) {
      // Cuts the mode out of the link: "#/effects?seed=1…" gives "effects".
      const mode = hash.slice(2, hash.indexOf('?'));
      await open(page, hash, `${mode} · seed 1 · 96px · ${label}`);
      const size = page.locator('.ctrl-row', { hasText: 'Frame size' }).locator('input');
      await size.fill(typed);
      await size.press('Enter');
      await expect(size).toHaveValue(String(held));
      await expect(recipe(page)).toHaveText(`${mode} · seed 1 · ${held}px · ${label}`);
      await expect(page.locator('#status-pill')).not.toHaveClass(/busy/);
      const { bytes } = await downloadBytes(page, page.locator('#btn-export'));
      expect(pngSize(bytes)).toEqual([frames * held, held]);
      // Taken from the code that drew the sheet in one go and encoded it at once.
      expect(await pngDigest(page, bytes)).toBe(digest);
    }
  });

  test('a link with bad values draws the fallback instead of failing', async ({ page }) => {
    await open(page, '#/effects?seed=5&fx=__proto__&color1=red&color2=%23fff&size=abc&frames=Infinity', 'effects · seed 5 · 96px · bolt · 12f');
    // The address is rewritten with the values in use. An unknown effect, a colour that isn't six
    // hex digits, a size that isn't a number and an endless frame count each give way to the
    // default.
    expect(new URL(page.url()).hash).toBe('#/effects?seed=5&fx=bolt&frames=12&size=96&px=4&color1=%236ee7ff&color2=%23b7f6ff');
    await expect(page.locator('#status-pill')).toHaveText('live');
    const bad = await stripOf(page);
    await open(page, '#/effects?seed=5&size=96', 'effects · seed 5 · 96px · bolt · 12f');
    expect(await stripOf(page)).toEqual(bad);

    // Numbers out of range are held at the nearest limit and not replaced by the default. The
    // second link below spells out those limits, 0.4, 256 and 48, and must draw the same sheet.
    await open(page, '#/explosions?seed=5&power=-5&size=1e9&frames=32&debris=1e9', 'explosions · seed 5 · 256px · nova · fire · 32f');
    await expect(page.locator('#status-pill')).toHaveText('live');
    const huge = await stripOf(page);
    expect([huge.width, huge.height]).toEqual([32 * 256, 256]);
    await open(page, '#/explosions?seed=5&power=0.4&size=256&frames=32&debris=48', 'explosions · seed 5 · 256px · nova · fire · 32f');
    expect(await stripOf(page)).toEqual(huge);
  });
});

test.describe('preview and links', () => {
  test('the preview shows the sheet cells in order and loops', async ({ page }) => {
    await open(page, '#/effects?seed=9&fx=warp&frames=4', 'effects · seed 9 · 96px · warp ring · 4f');
    const seen = await previewSequence(page, 6);
    const start = seen[0];
    // A start of -1 would mean that the preview shows something that is in no cell of the sheet.
    expect(start).toBeGreaterThanOrEqual(0);
    // Six steps over four frames force a wrap: from a start at 2 the order is 2, 3, 0, 1, 2, 3.
    expect(seen).toEqual([0, 1, 2, 3, 4, 5].map((k) => (start + k) % 4));
  });

  test('one preview loop runs while the mode is shown, none after a switch', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { rafRequests: number; realRaf: typeof requestAnimationFrame };
      w.rafRequests = 0;
      // The measuring code below waits on this untouched function, so its own frames don't add to
      // the count.
      w.realRaf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        w.rafRequests++;
        return w.realRaf(callback);
      };
    });
    /** Display-frame requests by the page over the next ten display frames (one loop: one a frame). */
    const requestsOverTenFrames = () =>
      page.evaluate(async () => {
        const w = window as unknown as { rafRequests: number; realRaf: typeof requestAnimationFrame };
        await new Promise((resolve) => w.realRaf(resolve));
        const start = w.rafRequests;
        for (let i = 0; i < 10; i++) await new Promise((resolve) => w.realRaf(resolve));
        return w.rafRequests - start;
      });
    // One loop asks for about ten frames in ten; one more or less comes from where the count
    // starts and ends. A second loop would bring it near twenty.
    const expectOneLoop = (requests: number) => {
      expect(requests).toBeGreaterThanOrEqual(9);
      expect(requests).toBeLessThanOrEqual(11);
    };
    await open(page, '#/explosions?seed=4', 'explosions · seed 4 · 96px · nova · fire · 14f');
    expectOneLoop(await requestsOverTenFrames());
    // Pressing the mode already on show draws a new seed, and must not leave the old loop running
    // beside a new one.
    await page.locator('#mode-rail .mode-btn', { hasText: 'Explosions' }).click();
    // The space after the 4 lets a new seed such as 42 pass.
    await expect(recipe(page)).not.toContainText(/seed 4 /);
    expectOneLoop(await requestsOverTenFrames());
    await page.keyboard.press('6');
    await expect(page.locator('#frame-label')).toHaveText('Effects');
    expectOneLoop(await requestsOverTenFrames());
    await page.keyboard.press('4');
    await expect(page.locator('#frame-label')).toHaveText('Sprites');
    expect(await requestsOverTenFrames()).toBe(0);
  });

  test("the Edit page's Create link opens the effects mode", async ({ page }) => {
    await page.goto('./');
    await page.getByRole('link', { name: 'Create' }).click();
    await expect(page.locator('#frame-label')).toHaveText('Effects');
    await expect(recipe(page)).toHaveText(/^effects · seed \d+ · 96px · bolt · 12f$/);
    // The mode was opened without settings, so the address must fill itself in with the defaults
    // and a seed that differs from run to run.
    expect(new URL(page.url()).hash).toMatch(/^#\/effects\?seed=\d+&fx=bolt&frames=12&size=96&px=4&color1=%236ee7ff&color2=%23b7f6ff$/);
    expect((await stripOf(page)).cells).toHaveLength(12);
  });
});
