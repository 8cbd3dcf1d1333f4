// The Recent strip: recording, dedup by piece, restore (activated once), Clear, and bad storage.
import type { Page } from '@playwright/test';
import { countAdded, expect, test } from './fixtures';

const PAGE = 'create/app/';
const thumbs = (page: Page) => page.locator('#history-host .history-thumb');
const recipe = (page: Page) => page.locator('#recipe-text');
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kilnbox.history.v1') ?? '[]') as { seed: unknown; hash: string }[]);

async function setNumber(page: Page, label: string, value: string): Promise<void> {
  const field = page.locator('.ctrl-row', { hasText: label }).locator('input');
  await field.fill(value);
  await field.press('Enter');
}

/** Counts the sprite stages mounted from now on. */
const countMounts = (page: Page) => countAdded(page, 'stage-host', '.sprite-wrap');

/**
 * Counts the address changes the page has handled from now on: this listener comes after the
 * shell's, so once it has seen a change, any activation that change causes has happened.
 */
async function countHashChanges(page: Page): Promise<(count: number) => Promise<unknown>> {
  await page.evaluate(() => {
    const w = window as unknown as { hashChanges: number };
    w.hashChanges = 0;
    addEventListener('hashchange', () => w.hashChanges++);
  });
  return (count) => page.waitForFunction((n) => (window as unknown as { hashChanges: number }).hashChanges >= n, count);
}

/** Sets the address's hash and waits until the page has handled the change. */
const setHash = (page: Page, hash: string) =>
  page.evaluate((h) => new Promise<void>((resolve) => {
    addEventListener('hashchange', () => resolve(), { once: true });
    location.hash = h;
  }), hash);

/** Waits for the next display frame, after any the page asked for before. */
const nextDisplayFrame = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

test('records new pieces only, restores one with a single activation, and Back returns', async ({ page }) => {
  await page.goto(`${PAGE}#/sprites?seed=21&scale=4`);
  await expect(thumbs(page)).toHaveCount(1);
  const first = thumbs(page).first();
  await expect(first).toHaveAttribute('title', await recipe(page).innerText());
  await expect(first.locator('span')).toHaveText('Sprites');
  await expect(first.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await page.locator('#btn-generate').click();
  await setNumber(page, 'Colors', '9');
  await setNumber(page, 'Variants', '2');
  await expect(thumbs(page)).toHaveCount(2);
  await setNumber(page, 'Seed', '22');
  await expect(thumbs(page)).toHaveCount(3);
  expect((await stored(page)).map((e) => e.seed)).toEqual([22, 21, 21]);

  const mounts = await countMounts(page);
  const handled = await countHashChanges(page);
  const before = await page.evaluate(() => ({ hash: location.hash, length: history.length }));
  await thumbs(page).nth(2).click();
  await expect(recipe(page)).toHaveText(/^sprites · seed 21 · 32px · “/);
  await handled(1);
  expect(await mounts()).toBe(1);
  expect(await page.evaluate(() => history.length)).toBe(before.length + 1);
  expect(await page.evaluate(() => location.hash)).toContain('seed=21&size=32&colors=6');
  await expect(thumbs(page)).toHaveCount(3);

  await page.goBack();
  await expect(recipe(page)).toContainText('seed 22 ');
  expect(await page.evaluate(() => location.hash)).toBe(before.hash);
  expect(await mounts()).toBe(2);
});

test('restoring the piece on show activates it once too', async ({ page }) => {
  await page.goto(`${PAGE}#/sprites?seed=5&scale=4`);
  await expect(thumbs(page)).toHaveCount(1);
  const mounts = await countMounts(page);
  await thumbs(page).first().click();
  await expect(recipe(page)).toContainText('seed 5 ');
  await expect.poll(mounts).toBe(1);
  // A change of our own is handled after any the restore queued: it alone adds a mount.
  await setHash(page, '#/sprites?seed=6&scale=4');
  await expect(recipe(page)).toContainText('seed 6 ');
  expect(await mounts()).toBe(2);
});

test('restores clicked in quick succession each activate once', async ({ page }) => {
  await page.goto(`${PAGE}#/sprites?seed=31&scale=4`);
  await setNumber(page, 'Seed', '32');
  await setNumber(page, 'Seed', '33');
  await expect(thumbs(page)).toHaveCount(3);
  const mounts = await countMounts(page);
  const handled = await countHashChanges(page);
  // Both clicks run before the first restore's hashchange arrives.
  const clickTwice = (first: string, second: string) =>
    page.evaluate(([a, b]) => {
      for (const seed of [a, b]) document.querySelector<HTMLButtonElement>(`.history-thumb[title*="seed ${seed} "]`)!.click();
    }, [first, second]);
  await clickTwice('32', '31');
  await expect(recipe(page)).toContainText('seed 31 ');
  await handled(2);
  expect(await mounts()).toBe(2);
  // A double click: the second restore leaves the hash as the first one set it.
  await clickTwice('33', '33');
  await expect(recipe(page)).toContainText('seed 33 ');
  await handled(3);
  expect(await mounts()).toBe(4);
  await expect(recipe(page)).toContainText('seed 33 ');
});

test('Clear empties the strip and the store but not the last piece considered', async ({ page }) => {
  await page.goto(`${PAGE}#/sprites?seed=5&scale=4`);
  await expect(thumbs(page)).toHaveCount(1);
  await page.locator('.history-head button', { hasText: 'Clear' }).click();
  await expect(page.locator('.history-empty')).toHaveText('Generate to fill history.');
  expect(await page.evaluate(() => localStorage.getItem('kilnbox.history.v1'))).toBeNull();
  await page.locator('#btn-generate').click();
  // The generate records its piece, if at all, one display frame later.
  await nextDisplayFrame(page);
  await expect(thumbs(page)).toHaveCount(0);
  await setNumber(page, 'Seed', '6');
  await expect(thumbs(page)).toHaveCount(1);
});

test('bad stored entries are skipped and their texts shown as text; nothing is fetched', async ({ page }) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('kilnbox.history.v1', JSON.stringify([
      null, 42, 'text', [1],
      { mode: 'comets', seed: 5, label: '<b>bold</b>', thumb: 'https://example.com/x.png', hash: '#/comets?seed=5&variants=2', t: 1 },
      { mode: 'sprites', seed: 3, label: '', thumb: 'javascript:alert(1)', t: 2 },
    ]));
  });
  await page.goto(`${PAGE}#/sprites?seed=8&scale=4`);
  await expect(thumbs(page)).toHaveCount(3);
  const unknown = thumbs(page).nth(1);
  await expect(unknown).toHaveAttribute('title', '<b>bold</b>');
  await expect(unknown.locator('span')).toHaveText('comets');
  await expect(unknown.locator('img')).not.toHaveAttribute('src', /.*/);
  await expect(thumbs(page).nth(2)).toHaveAttribute('title', 'sprites 3');
  await expect(page.locator('#history-host b')).toHaveCount(0);

  await thumbs(page).nth(2).click();
  await expect(recipe(page)).toContainText('seed 8 ');
  // No mode has its id: the first mode starts with the entry's parameters.
  await unknown.click();
  await expect(page.locator('#frame-label')).toHaveText('Backgrounds');
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/skyloom?seed=5&width=512&height=512&embed=true');
});

test('a page without working storage still shows the latest piece', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
  });
  await page.goto(`${PAGE}#/sprites?seed=8&scale=4`);
  await expect(thumbs(page)).toHaveCount(1);
  await setNumber(page, 'Seed', '9');
  await expect(thumbs(page)).toHaveCount(1);
  await expect(thumbs(page).first()).toHaveAttribute('title', /seed 9 /);
});

test('a store of 10,000 entries opens with a strip of its 24 newest; the next piece leads the 23 after it', async ({ page }) => {
  await page.goto(`${PAGE}#/sprites?seed=21&scale=4`);
  await expect(thumbs(page)).toHaveCount(1);
  await page.evaluate(() => {
    const thumb = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==';
    const entries = Array.from({ length: 10_000 }, (_, i) => ({ mode: 'sprites', seed: i, label: `stored ${i}`, thumb, hash: `#/sprites?seed=${i}`, t: i }));
    localStorage.setItem('kilnbox.history.v1', JSON.stringify(entries));
  });
  const titles = () => thumbs(page).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('title')));
  // The painted-sky mode, embedding the painter, records nothing: the strip is the store as loaded.
  await page.goto('about:blank');
  await page.goto(`${PAGE}#/skyloom?seed=1&width=128&height=128`);
  // The painter's last word: the page has started and painted, and its line no longer shows the recipe.
  await expect(recipe(page)).toHaveText('backgrounds · Done · ready');
  expect(await titles()).toEqual(Array.from({ length: 24 }, (_, i) => `stored ${i}`));

  await page.keyboard.press('4');
  await expect(thumbs(page).first()).toHaveAttribute('title', /^sprites · seed \d+ /);
  expect((await titles()).slice(1)).toEqual(Array.from({ length: 23 }, (_, i) => `stored ${i}`));
  expect(await stored(page)).toHaveLength(24);
});
