// The sprites mode's whole generate in Chromium (sprites, drawing, recipe line, address), at the
// defaults and at the control maxima. Each run is the G key's synchronous handler, timed in the page.
import { test } from '@playwright/test';

const CASES = [
  ['defaults', 'create/app/#/sprites?seed=1'],
  ['maxima: 9 variants, grid 64, scale 24', 'create/app/#/sprites?seed=1&variants=9&size=64&scale=24&caSteps=8&colors=12&idea=custom'],
] as const;

test('sprites generate time', async ({ page }) => {
  const rows: Record<string, string>[] = [];
  for (const [label, url] of CASES) {
    await page.goto(url);
    await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
    const times = await page.evaluate(async () => {
      const stage = document.getElementById('stage-host')!;
      const samples: number[] = [];
      for (let i = 0; i < 12; i++) {
        const start = performance.now();
        stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true }));
        samples.push(performance.now() - start);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return samples.slice(2).sort((a, b) => a - b);
    });
    const canvas = await page.locator('.sprite-wrap canvas').evaluate((c: HTMLCanvasElement) => `${c.width}×${c.height}`);
    rows.push({
      case: label,
      canvas,
      'median ms': times[Math.floor(times.length / 2)].toFixed(1),
      'max ms': times[times.length - 1].toFixed(1),
    });
  }
  console.table(rows);
});
