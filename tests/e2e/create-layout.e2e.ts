// The Orbitry page's layout at each width, reduced motion, the skip link and the canvas footprint.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * Loads the Create page in a browser and reads positions and sizes from bounding boxes and
 * computed styles, so the markup and the style sheet are checked together. Tests that depend on a
 * width set the viewport before they navigate, so the page is laid out at that size from the
 * start. No state passes between tests. Where a second address differs only in its hash, the
 * document is not reloaded, so the test waits for a text of the new piece before it measures.
 */
const PAGE = 'create/app/#/sprites?seed=4';
/**
 * An element that is not visible has no bounding box; the null then fails on the first property
 * read, so a hidden part cannot pass as one of zero size.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

test('wide screens: three columns, no action bar', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(PAGE);
  const [rail, stage, side] = await Promise.all([box(page, '#mode-rail'), box(page, '#stage-host'), box(page, '.sidebar')]);
  // The two side columns are fixed, so at 1280 px they leave 816 px for the stage and the gaps.
  expect(rail.width).toBe(200);
  expect(side.width).toBe(264);
  // Strictly less: touching columns fail, so there has to be a gap on both sides of the stage.
  expect(rail.x + rail.width).toBeLessThan(stage.x);
  expect(stage.x + stage.width).toBeLessThan(side.x);
  await expect(page.locator('.action-bar')).toBeHidden();
  // all() does not wait and may return an empty list, which would let the loop below pass without
  // checking a single key.
  await expect(page.locator('.mode-key')).not.toHaveCount(0);
  for (const key of await page.locator('.mode-key').all()) await expect(key).toBeVisible();
});

test('960 px or less: one column in page order', async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 900 });
  await page.goto(PAGE);
  const [rail, stage, side] = await Promise.all([box(page, '#mode-rail'), box(page, '#stage-host'), box(page, '.sidebar')]);
  expect(rail.y + rail.height).toBeLessThan(stage.y);
  expect(stage.y).toBeLessThan(side.y);
  // Equal left edges show that the sidebar sits in the stage's column; the vertical order alone
  // would also hold for staggered columns.
  expect(side.x).toBe(stage.x);
});

test('phones: the top bar sheds its actions, the bar takes them and hides while typing', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto(PAGE);
  for (const selector of ['#global-seed', '#btn-generate', '#btn-random', '#btn-vary', '#mode-blurb', '.kicker']) {
    await expect(page.locator(selector)).toBeHidden();
  }
  await expect(page.locator('.mode-key')).not.toHaveCount(0);
  for (const key of await page.locator('.mode-key').all()) await expect(key).toBeHidden();
  await expect(page.locator('#btn-export')).toBeVisible();
  const [vary, fresh] = await Promise.all([box(page, '#bar-vary'), box(page, '#bar-new')]);
  // One decimal place means a difference under 0.05: a ratio of 1.46 passes, 1.56 does not.
  expect(fresh.width / vary.width).toBeCloseTo(1.5, 1);
  // The viewport is 800 px high, so the button must end within 30 px of its bottom edge.
  expect(vary.y + vary.height).toBeGreaterThan(770);

  await page.locator('#bar-new').click();
  await expect(page.locator('#toast')).toHaveText('New piece');
  // Focus alone hides the bar, without a key being typed, and the blur below brings it back.
  await page.locator('.ctrl-row', { hasText: 'Seed' }).locator('input').focus();
  await expect(page.locator('.action-bar')).toBeHidden();
  await page.locator('.ctrl-row', { hasText: 'Seed' }).locator('input').blur();
  await expect(page.locator('.action-bar')).toBeVisible();
});

test('the canvas is letterboxed within 70 % of the viewport height', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 600 });
  await page.goto('create/app/#/sprites?seed=4&variants=2&scale=4');
  const canvas = page.locator('.sprite-wrap canvas.gen-canvas.pixelated');
  await expect(canvas).toHaveCSS('object-fit', 'contain');
  await expect(canvas).toHaveCSS('image-rendering', 'pixelated');
  // Only the hash changes: the same page draws the new piece, so wait for it before measuring.
  await page.goto('create/app/#/sprites?seed=4&variants=3&scale=4');
  await expect(page.locator('#recipe-text')).toContainText(' · 3 variants · ');
  const tall = await canvas.boundingBox();
  // 70 % of the 600 px viewport height is 420 px.
  expect(tall!.height).toBeLessThanOrEqual(420);
  expect(tall!.width).toBeLessThanOrEqual(560);
});

test('reduced motion stops the busy pulse; otherwise it pulses', async ({ page }) => {
  await page.goto(PAGE);
  const pill = page.locator('#status-pill');
  // The class is set by hand, so the animation can be measured without catching a run in progress.
  await pill.evaluate((el) => el.classList.add('busy'));
  await expect(pill).toHaveCSS('animation-name', 'pulse');
  // The media change restyles the loaded page; the class stays on, so only the preference can have
  // stopped the animation.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(pill).toHaveCSS('animation-name', 'none');
  await expect(page.locator('#btn-export')).toHaveCSS('transition-duration', '0s');
});

test('the skip link moves focus to the stage and leaves the address alone', async ({ page }) => {
  await page.goto(PAGE);
  // The address is completed when the piece is drawn, so reading the hash earlier could catch the
  // short form and make the comparison below fail.
  await expect(page.locator('#recipe-text')).toContainText('seed 4 ');
  const hash = await page.evaluate(() => location.hash);
  await page.keyboard.press('Tab');
  await expect(page.locator('.skip-link')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#stage-host')).toBeFocused();
  // Following a plain fragment link would put the target's id in the hash, which is where the
  // recipe is kept.
  expect(await page.evaluate(() => location.hash)).toBe(hash);
  await expect(page.locator('#recipe-text')).toContainText('seed 4 ');
});

test('the Edit link leads to the editor page', async ({ page }) => {
  await page.goto(PAGE);
  const edit = page.locator('#workspace-switcher a', { hasText: 'Edit' });
  await expect(edit).toHaveAttribute('title', 'Open the Grittle image editor');
  // href as a property is already resolved against the page, and the path alone leaves the
  // server's host and port out.
  expect(await edit.evaluate((a: HTMLAnchorElement) => new URL(a.href).pathname)).toBe('/');
  await expect(page.locator('#workspace-switcher [aria-current="page"]')).toHaveText('Create');
});

for (const mode of ['skyloom', 'backgrounds', 'planets', 'sprites', 'ships', 'effects', 'explosions']) {
  test(`on a phone the ${mode} mode's canvases fit the screen's width`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`create/app/#/${mode}?seed=3`);
    await expect(page.locator('#status-pill')).toHaveText('live');
    // A mode may keep a hidden canvas or frame beside the one in use, and a hidden one has no box
    // to measure.
    const canvases = page.locator('#stage-host canvas, #stage-host iframe').filter({ visible: true });
    await expect(canvases).not.toHaveCount(0);
    for (const canvas of await canvases.all()) {
      const { x, width } = (await canvas.boundingBox())!;
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x + width).toBeLessThanOrEqual(390);
    }
    // Catches anything else that sticks out sideways, even when the canvases themselves fit.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
}

// 80 % of 1280 is 1024, so the 420 px cap wins; 80 % of 390 is 312, under the cap.
for (const [width, height, preview] of [[1280, 800, 420], [390, 844, 312]]) {
  test(`at ${width}×${height} the effects and explosions previews are ${preview} px wide, the lesser of 420 px and 80 % of the window`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    for (const mode of ['effects', 'explosions']) {
      await page.goto(`create/app/#/${mode}?seed=3`);
      await expect(page.locator('#status-pill')).toHaveText('live');
      expect((await box(page, '.fx-preview')).width).toBe(preview);
    }
  });
}

/** The stage canvases' footprint: the least of 560 px, 90 % of the window width and the stage's own width. */
const footprint = (page: Page) =>
  page.locator('#stage-host').evaluate((stage) => {
    // clientWidth includes the padding, so both sides come off. At 390 px the window term is 351,
    // which already undercuts 560.
    const style = getComputedStyle(stage);
    return Math.min(560, 0.9 * innerWidth, stage.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight));
  });

for (const [width, height] of [[1280, 800], [390, 844]]) {
  test(`at ${width}×${height} small pieces take the stage footprint, not their own pixel size`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    // The first two pieces differ only in pixel size, 512 against 128, yet must come out equally
    // wide.
    for (const [piece, selector, line] of [
      ['backgrounds?seed=3&width=512&height=512', '.canvas-stack > .gen-canvas', 'skyloom · seed 3 · 512×512'],
      ['backgrounds?seed=3&width=128&height=128', '.canvas-stack > .gen-canvas', 'skyloom · seed 3 · 128×128'],
      ['effects?seed=3&frames=4', '.fx-strip', ' · 4f'],
    ]) {
      await page.goto(`create/app/#/${piece}`);
      // Only the hash may change: wait for this piece's recipe before measuring.
      await expect(page.locator('#recipe-text')).toContainText(line);
      const expected = await footprint(page);
      const canvases = await page.locator(`#stage-host ${selector}`).all();
      for (const canvas of canvases) expect((await canvas.boundingBox())!.width, piece).toBeCloseTo(expected, 1);
      // The overlay lies exactly over the canvas before it.
      if (canvases.length > 1) expect(await canvases[1].boundingBox()).toEqual(await canvases[0].boundingBox());
    }
  });
}
