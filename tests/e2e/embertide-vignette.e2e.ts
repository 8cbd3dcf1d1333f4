// The battle vignette overlay on a stand-in Thronewick war table: loaded from its fixed address,
// drawn under combat headlines, removed in peace, never redrawn for unrelated changes.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { countVignetteDraws, vignetteDraws as draws, WAR_TABLE, WAR_TABLE_WITHOUT_OVERLAY } from './war-table';
import { hashText } from '../../create/app/js/embertide-vignette';

/**
 * This path is for the browser, not for Node: it goes into the page as an argument and is imported
 * there. The type below is erased at run time and loads nothing.
 */
const ENGINE_URL = '/create/app/js/warship-engine.js';
type Engine = typeof import('../../create/app/js/warship-engine');

const vignette = (page: Page) => page.locator('aside.vantle > canvas.kilnbox-vignette');

/** Opens the war table (optionally without the overlay's script); gives the paths it requested. */
async function openWarTable(page: Page, withOverlay = true): Promise<string[]> {
  const html = withOverlay ? WAR_TABLE : WAR_TABLE_WITHOUT_OVERLAY;
  // The route, the draw counter and the request listener are all in place before the goto, so the
  // first document and its scripts are covered. The pattern matches the page's own address alone;
  // its scripts still come from the test server.
  await page.route('**/thronewick/', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await countVignetteDraws(page);
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Data and blob URLs are left out, and host and query are dropped. The listener stays on after
    // the return, so the caller's array keeps growing with later requests.
    if (url.protocol === 'http:') paths.push(url.pathname);
  });
  await page.goto('thronewick/');
  return paths;
}

const setHeadline = (page: Page, text: string) =>
  page.evaluate((t) => (document.querySelector('aside.vantle .headline')!.textContent = t), text);

/** SHA-256 of the vignette's pixels, and of the engine's own rendering of the scene expected. */
async function vignetteDigests(page: Page, scene: { seed: number; attacker: string; defender: string; intensity: number }) {
  return page.evaluate(async ([url, s]) => {
    // Hashing inside the page keeps the 300 × 110 × 4 = 132,000 bytes of each picture there and
    // sends back two short strings. The hash covers the pixels but not the canvas's shape, so the
    // size needs its own check.
    const digest = async (canvas: HTMLCanvasElement) => {
      const bytes = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    };
    const engine = (await import(url)) as Engine;
    const expected = document.createElement('canvas');
    engine.renderVignette(expected, { ...s, w: 300, h: 110 });
    return [await digest(document.querySelector<HTMLCanvasElement>('canvas.kilnbox-vignette')!), await digest(expected)];
  }, [ENGINE_URL, scene] as const);
}

test('loads from its fixed address with only the engine beside it, adds no globals, and follows the headline', async ({ page, context }) => {
  // The bare page goes through the same setup, draw counter included, so a global added by the
  // setup appears in both lists and cannot be mistaken for the overlay's.
  const bare = await context.newPage();
  await openWarTable(bare, false);
  const globalsWithout = await bare.evaluate(() => Object.getOwnPropertyNames(window).sort());
  await bare.close();

  const paths = await openWarTable(page);
  expect(paths.sort()).toEqual(['/create/app/js/embertide-vignette.js', '/create/app/js/warship-engine.js', '/thronewick/']);
  expect(await page.evaluate(() => Object.getOwnPropertyNames(window).sort())).toEqual(globalsWithout);
  await expect(vignette(page)).toHaveCount(0);

  const headline = 'Brisco raiders struck the elkin convoy';
  await setHeadline(page, headline);
  await expect(vignette(page)).toHaveCount(1);
  await expect(vignette(page)).toHaveAttribute('role', 'img');
  await expect(vignette(page)).toHaveAttribute('aria-label', `Battle vignette: ${headline}`);
  expect(await page.evaluate(() => document.querySelector('aside.vantle')!.lastElementChild!.matches('canvas.kilnbox-vignette'))).toBe(true);
  const shown = await vignette(page).evaluate((canvas: HTMLCanvasElement) => {
    // The fixture card has 14 px of padding a side.
    const cardContent = canvas.parentElement!.clientWidth - 28;
    // The width and height attributes count drawn pixels, while this box is what the page shows.
    // It has to fill the card's content width to within 0.005 and keep 300 / 110 ≈ 2.73 to within
    // 0.05.
    const box = canvas.getBoundingClientRect();
    const style = getComputedStyle(canvas);
    return { size: [canvas.width, canvas.height], fill: box.width / cardContent, aspect: box.width / box.height, rendering: style.imageRendering };
  });
  expect(shown.size).toEqual([300, 110]);
  expect(shown.fill).toBeCloseTo(1, 2);
  expect(shown.aspect).toBeCloseTo(300 / 110, 1);
  expect(shown.rendering).toBe('pixelated');
  const [drawn, expected] = await vignetteDigests(page, { seed: hashText(headline), attacker: '#E8D44D', defender: '#009E73', intensity: 1 });
  expect(drawn).toBe(expected);

  // The element is parked on window because its identity cannot travel to the test process. This
  // adds a global, so it must follow the comparison of globals above.
  await page.evaluate(() => ((window as unknown as { firstVignette: Element }).firstVignette = document.querySelector('canvas.kilnbox-vignette')!));
  await setHeadline(page, 'Brisco and elkin sign a treaty');
  // Waiting for the removal matters: two headline changes in quick succession could reach the
  // overlay together, and the old canvas might then never have left.
  await expect(vignette(page)).toHaveCount(0);
  const finalRun = 'The aldane fleet is on its final run';
  await setHeadline(page, finalRun);
  await expect(vignette(page)).toHaveAttribute('aria-label', `Battle vignette: ${finalRun}`);
  expect(await page.evaluate(() => document.querySelector('canvas.kilnbox-vignette') !== (window as unknown as { firstVignette: Element }).firstVignette)).toBe(true);
  const [again, duel] = await vignetteDigests(page, { seed: hashText(finalRun), attacker: '#CC79A7', defender: '#E8D44D', intensity: 2 });
  expect(again).toBe(duel);
});

test('an unchanged headline, the overlay\'s own insertion and unrelated changes cause no redraw', async ({ page }) => {
  await openWarTable(page);
  await setHeadline(page, 'Corvel took the harbour');
  await expect(vignette(page)).toHaveCount(1);
  expect(await draws(page)).toBe(1);
  await page.evaluate(async () => {
    const ledger = document.getElementById('ledger')!;
    const headline = document.querySelector('aside.vantle .headline')!;
    for (let i = 0; i < 50; i++) {
      ledger.append(Object.assign(document.createElement('li'), { textContent: `Turn ${i}` }));
      document.querySelector('aside.vantle .body')!.textContent = `Turn ${i}: the tide turns.`;
      // Same words, two kinds of mutation: this line replaces the text node, the next edits the
      // new node's data and adds outer spaces. Neither counts as a changed headline.
      headline.textContent = 'Corvel took the harbour';
      (headline.firstChild as Text).data = '  Corvel took the harbour ';
      // The pause ends the task, so observers are notified in each of the 50 turns instead of once
      // for the lot.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
  // Barrier: a changed headline is handled after every notification before it.
  await setHeadline(page, 'Corvel took the harbour again');
  await expect(vignette(page)).toHaveAttribute('aria-label', 'Battle vignette: Corvel took the harbour again');
  expect(await draws(page)).toBe(2);
});

test('a replaced card, or replaced card content, that keeps its combat headline gets its vignette again', async ({ page }) => {
  await openWarTable(page);
  const headline = 'Dunmere boarders seized the elkin war fleet';
  await setHeadline(page, headline);
  await expect(vignette(page)).toHaveCount(1);

  // The old card leaves with its canvas and the new one arrives without, so a count of 1
  // afterwards means a fresh insertion. An observer tied to the old card element would miss this.
  await page.evaluate(() => {
    const old = document.querySelector('aside.vantle')!;
    const card = document.createElement('aside');
    card.className = 'vantle';
    card.innerHTML = `<h2 class="headline">${old.querySelector('.headline')!.textContent}</h2><p class="body">Later that night.</p>`;
    old.replaceWith(card);
  });
  await expect(vignette(page)).toHaveCount(1);
  await expect(vignette(page)).toHaveAttribute('aria-label', `Battle vignette: ${headline}`);

  await page.evaluate(() => {
    const card = document.querySelector('aside.vantle')!;
    // The right-hand side is read before the assignment clears the card, so the headline text
    // survives while the canvas goes.
    card.innerHTML = `<h2 class="headline">${card.querySelector('.headline')!.textContent}</h2>`;
  });
  await expect(vignette(page)).toHaveCount(1);
  // Three draws: the first headline, the new card, the new content.
  expect(await draws(page)).toBe(3);

  await page.evaluate(() => (document.querySelector('aside.vantle .headline')!.textContent = '   '));
  await expect(vignette(page)).toHaveCount(0);
  await setHeadline(page, headline);
  await expect(vignette(page)).toHaveCount(1);
  await page.evaluate(() => document.querySelector('aside.vantle .headline')!.remove());
  await expect(vignette(page)).toHaveCount(0);
});

test('a failing renderer stays inside its guard, and foreign headline text never becomes markup', async ({ page }) => {
  await openWarTable(page);
  await page.evaluate(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    const w = window as unknown as { restoreContext: () => void };
    // The override sits on the prototype, so it also hits a canvas created later. An error that
    // escaped the overlay would land in the fixture's pageerror list, which must be empty when the
    // test ends.
    HTMLCanvasElement.prototype.getContext = () => {
      throw new Error('no canvas today');
    };
    w.restoreContext = () => (HTMLCanvasElement.prototype.getContext = getContext);
  });
  await setHeadline(page, 'Aldane raid on the brisco mills');
  // The canvas goes in before the drawing fails; the failure itself must not reach the page.
  await expect(vignette(page)).toHaveCount(1);
  // Needed before the pixel check, as both the digest and the reference drawing call getContext.
  await page.evaluate(() => (window as unknown as { restoreContext: () => void }).restoreContext());

  // setHeadline writes this as text, so an img element could appear only if the string were parsed
  // later. The seed is the hash of the whole text, markup characters included.
  const hostile = 'Brisco struck <img src=x onerror="window.pwned=1"> elkin';
  await setHeadline(page, hostile);
  await expect(vignette(page)).toHaveAttribute('aria-label', `Battle vignette: ${hostile}`);
  expect(await page.locator('aside.vantle img').count()).toBe(0);
  const [drawn, expected] = await vignetteDigests(page, { seed: hashText(hostile), attacker: '#E8D44D', defender: '#009E73', intensity: 1 });
  expect(drawn).toBe(expected);
  expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
});
