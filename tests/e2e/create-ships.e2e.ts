// The ships mode: one recipe link gives one picture, the lineup and the battle alike, and it is
// the warship engine's own drawing (the module other sites load gives the same pixels).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const PAGE = 'create/app/';
const ENGINE_URL = '/create/app/js/warship-engine.js';
type Engine = typeof import('../../create/app/js/warship-engine');

const LINEUP = `${PAGE}#/ships?seed=4242&idea=mixed&scale=9&fleet=4&battle=false&outline=true&color1=%23406080&color2=%23e0c040&glow=%2380ffa0`;
const BATTLE = LINEUP.replace('battle=false', 'battle=true');

const recipe = (page: Page) => page.locator('#recipe-text');

/** Size and SHA-256 of the stage canvas's pixels. */
function stageDigest(page: Page) {
  return page.locator('#stage-host canvas.gen-canvas.pixelated').evaluate(async (canvas: HTMLCanvasElement) => {
    const bytes = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    return `${canvas.width}×${canvas.height} ${hash}`;
  });
}

/** The same digest of a picture the engine module draws in the page. */
function engineDigest(page: Page, draw: 'single-cruiser' | 'battle') {
  return page.evaluate(async ([url, which]) => {
    const engine = (await import(url)) as Engine;
    let canvas = document.createElement('canvas');
    if (which === 'battle') {
      engine.composeBattleScene(canvas, {
        seed: 4242, w: 512, h: 512, n: 4, idea: 'mixed', outline: true, liveryA: { hull: '#406080', trim: '#e0c040', glow: '#80ffa0' },
      });
    } else {
      canvas = engine.renderShip(engine.buildShip(4242, 'cruiser'), engine.makePalette('#5f7f9e', '#c9862e', '#ffa13c'), 10, true);
    }
    const bytes = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    return `${canvas.width}×${canvas.height} ${hash}`;
  }, [ENGINE_URL, draw] as const);
}

test('one recipe link gives the same lineup and the same battle on every load', async ({ page, context }) => {
  await page.goto(LINEUP);
  await expect(recipe(page)).toHaveText('ships · seed 4242 · 4× mixed');
  const lineup = await stageDigest(page);
  await page.goto(BATTLE);
  await expect(recipe(page)).toHaveText('ships · seed 4242 · battle · battle 4v4');
  const battle = await stageDigest(page);
  expect(battle).toBe(await engineDigest(page, 'battle'));
  expect(battle.startsWith('512×512 ')).toBe(true);

  const second = await context.newPage();
  await second.goto(LINEUP);
  await expect(recipe(second)).toHaveText('ships · seed 4242 · 4× mixed');
  expect(await stageDigest(second)).toBe(lineup);
  await second.goto(BATTLE);
  await expect(recipe(second)).toHaveText(/battle 4v4$/);
  expect(await stageDigest(second)).toBe(battle);

  // With the battle on, the pixel scale plays no part.
  const scale = second.locator('.ctrl-row', { hasText: 'Pixel scale' }).locator('input');
  await scale.fill('4');
  await scale.press('Enter');
  await expect.poll(() => second.evaluate(() => location.hash)).toContain('scale=4&');
  expect(await stageDigest(second)).toBe(battle);
});

test('a single ship is the engine\'s rendering at the chosen scale; the full recipe goes back into the address', async ({ page }) => {
  await page.goto(`${PAGE}#/5?seed=4242&idea=cruiser`);
  await expect(recipe(page)).toHaveText('ships · seed 4242 · cruiser');
  await expect(page.locator('#frame-label')).toHaveText('Ships');
  expect(await page.evaluate(() => location.hash)).toBe(
    '#/ships?seed=4242&idea=cruiser&scale=10&fleet=1&battle=false&outline=true&color1=%235f7f9e&color2=%23c9862e&glow=%23ffa13c',
  );
  const single = await stageDigest(page);
  expect(single.startsWith('290×520 ')).toBe(true);
  expect(single).toBe(await engineDigest(page, 'single-cruiser'));

  // A hand-made link's numbers are held to the controls and a colour that is none takes its
  // default; the fields and the address then name what was drawn.
  await page.goto(`${PAGE}#/ships?seed=4242&idea=cruiser&scale=1e9&fleet=lots&color2=red`);
  await expect(page.locator('.ctrl-row', { hasText: 'Pixel scale' }).locator('input')).toHaveValue('14');
  await expect(page.locator('.ctrl-row', { hasText: 'Fleet size' }).locator('input')).toHaveValue('1');
  expect(await page.evaluate(() => location.hash)).toBe(
    '#/ships?seed=4242&idea=cruiser&scale=14&fleet=1&battle=false&outline=true&color1=%235f7f9e&color2=%23c9862e&glow=%23ffa13c',
  );
  expect((await stageDigest(page)).startsWith('406×728 ')).toBe(true);

  // Turning the battle on from its checkbox redraws the stage as a scene.
  await page.locator('.ctrl-row', { hasText: 'Battle scene' }).locator('input').check();
  await expect(recipe(page)).toHaveText('ships · seed 4242 · battle · battle 1v1');
  expect((await stageDigest(page)).startsWith('512×512 ')).toBe(true);
});
