// The Edit page as a screen: the phone layout and what link previews read.
import { expect, test } from './fixtures';

test('phones: the canvas area first, the controls below at their own height, the page scrolls under its header', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('./');
  const area = (await page.locator('#canvas-area').boundingBox())!;
  const controls = page.locator('.controls');
  // `boundingBox` measures against the viewport, so both boxes are taken before any scrolling. 60%
  // of 844 is 506.4, which makes the lower bound 505.9.
  const column = (await controls.boundingBox())!;
  // 60vh, give or take the layout's sub-pixel rounding.
  expect(area.height).toBeGreaterThan(0.6 * 844 - 0.5);
  expect(area.y + area.height).toBeLessThanOrEqual(column.y);
  // No difference means the column does not scroll inside itself; the page has to do it.
  expect(await controls.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);

  await page.locator('#max-dim').scrollIntoViewIfNeeded();
  await expect(page.locator('#max-dim')).toBeInViewport();
  expect(await page.evaluate(() => scrollY)).toBeGreaterThan(0);
  // Still at 0 after the page has scrolled, so the header stays pinned.
  expect((await page.locator('.app-header').boundingBox())!.y).toBe(0);
});

test('the link-preview picture has a full address on the public site', async ({ page }) => {
  await page.goto('./');
  // Compared with a fixed absolute address, not one built from where the test page is served.
  await expect(page.locator('meta[property="og:image"]')).toHaveAttribute('content', 'https://grittle.app/preview.png');
});
