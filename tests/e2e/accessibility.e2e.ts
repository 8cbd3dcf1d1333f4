// axe-core on the three pages, at rest and while the sky painter paints: it finds nothing.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Each rule broken, with the elements that break it. */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found.map((rule) => `${rule.id}: ${rule.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** The scan while the strip shows: before and after it, the painter is still at work or just done. */
async function violationsWhilePainting(page: Page, strip: Locator): Promise<string[]> {
  await expect(strip).toBeVisible({ timeout: 15_000 });
  const found = await violations(page);
  await expect(strip).toBeVisible({ timeout: 1 });
  return found;
}

test.describe('axe finds nothing', () => {
  for (const [name, address, scheme] of [
    ['the Edit page', './', 'light'],
    ['the Edit page in the dark scheme', './', 'dark'],
    ['the Create page', 'create/app/#/sprites?seed=4', 'light'],
  ] as const) {
    test(`on ${name}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(address);
      expect(await violations(page)).toEqual([]);
    });
  }

  test('on the Skyloom page, at rest and while it paints', async ({ page }) => {
    await page.goto('create/Skyloom/index.html?seed=5&width=600&height=900');
    expect(await violationsWhilePainting(page, page.locator('#progress'))).toEqual([]);
    await expect(page.locator('#progress')).toBeHidden({ timeout: 30_000 });
    expect(await violations(page)).toEqual([]);
  });

  test('on the Create page while its painter paints in the frame', async ({ page }) => {
    await page.goto('create/app/#/skyloom?seed=5');
    const strip = page.locator('iframe.mode-iframe').contentFrame().locator('#progress');
    expect(await violationsWhilePainting(page, strip)).toEqual([]);
  });
});
