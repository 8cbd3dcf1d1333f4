// The Skyloom painter as a page of its own and framed by a host that speaks its window messages.
import type { Frame, Page } from '@playwright/test';
import { paletteFromSeed } from '../../create/Skyloom/palette';
import { expect, test } from './fixtures';

interface SkyEvent {
  type: string;
  event: string;
  [field: string]: unknown;
}

declare global {
  interface Window {
    events: SkyEvent[];
    send: (command: Record<string, unknown>) => void;
  }
}

const COLOUR_IDS = ['skyColor1', 'skyColor2', 'skyAccentColor1', 'skyAccentColor2', 'mountainColor1', 'mountainColor2', 'starColor1', 'starColor2', 'cloudColor1'];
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
  await page.addInitScript(() => {
    window.events = [];
    window.addEventListener('message', (event) => {
      if (event.data?.type === 'kilnbox-skyloom' && event.data.event) window.events.push(event.data);
    });
  });
}

async function generatedCount(page: Page, count: number): Promise<SkyEvent[]> {
  await page.waitForFunction((n) => window.events.filter((e) => e.event === 'generated').length >= n, count);
  return page.evaluate(() => window.events);
}

/** A small FNV-1a hash of the canvas pixels, with its size and whether every pixel is opaque. */
async function canvasPixels(target: Page | Frame) {
  return target.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#container canvas');
    if (!canvas) return null;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let hash = 0x811c9dc5;
    let opaque = true;
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      hash = Math.imul(hash ^ data[i] ^ (data[i + 1] << 8) ^ (data[i + 2] << 16), 16777619);
      if (data[i + 3] !== 255) opaque = false;
      colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    }
    return { width: canvas.width, height: canvas.height, hash: hash >>> 0, opaque, colours: colours.size, readBackHint: ctx.getContextAttributes().willReadFrequently };
  });
}

function runEvents(events: SkyEvent[]) {
  return events.filter((e) => e.event === 'progress').map((e) => [e.fraction, e.label, e.detail]);
}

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
    expect(events.filter((e) => e.event === 'generated')).toEqual([{ type: 'kilnbox-skyloom', event: 'generated', ok: true, seed: 1, width: 200, height: 240 }]);
    expect(events.at(-1)?.event).toBe('size');

    await expect(page.locator('#seedText')).toHaveValue('1');
    await expect(page.locator('#resolutionX')).toHaveValue('200');
    for (const [i, hex] of paletteFromSeed(1).entries()) await expect(page.locator(`#${COLOUR_IDS[i]}`)).toHaveValue(hex);
    await expect(page.getByText('Colors')).toBeVisible();
    await expect(page.locator('#progress-text')).toHaveText('Done');
    await expect(page.locator('#progress')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Generate', exact: true })).toBeEnabled();

    const pixels = await canvasPixels(page);
    expect(pixels).toMatchObject({ width: 200, height: 240, opaque: true, readBackHint: true });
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
    await expect(page.locator('button:disabled')).toHaveCount(2);
    await generatedCount(page, 2);
    const other = await canvasPixels(page);
    expect(other?.hash).not.toBe(first?.hash);

    await page.locator('#seedText').fill('7');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await generatedCount(page, 3);
    expect(await canvasPixels(page)).toEqual(first);

    const fresh = await context.newPage();
    await recordOwnEvents(fresh);
    await fresh.goto('create/Skyloom/?seed=7&width=160&height=160');
    await generatedCount(fresh, 1);
    expect(await canvasPixels(fresh)).toEqual(first);
  });

  test('address values that are no number fall back, and seed 0 paints seed 1', async ({ page }) => {
    await recordOwnEvents(page);
    await page.goto('create/Skyloom/?seed=0&width=abc&height=-5');
    const events = await generatedCount(page, 1);
    await expect(page.locator('#seedText')).toHaveValue('0');
    await expect(page.locator('#resolutionX')).toHaveValue('600');
    await expect(page.locator('#resolutionY')).toHaveValue('900');
    expect(events.find((e) => e.event === 'generated')).toMatchObject({ ok: true, seed: 1, width: 600, height: 900 });
    await expect(page.locator('#skyColor1')).toHaveValue(paletteFromSeed(1)[0]);
  });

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
