// The ships mode's whole generate in Chromium (ships, drawing, recipe line, address): a 9-a-side
// battle at 512 × 512, a lineup of nine dreadnoughts at the largest pixel scale, and the default
// single ship. Each run is the G key's synchronous handler, timed in the page; the longest
// main-thread task comes from a 'longtask' observer installed before the page's scripts.
import { test } from '@playwright/test';

const CASES = [
  ['default: one ship, scale 10', 'create/app/#/ships?seed=1'],
  ['battle: 9 a side, 512×512', 'create/app/#/ships?seed=1&battle=true&fleet=9'],
  ['lineup: 9 dreadnoughts, scale 14 (drawn at 12)', 'create/app/#/ships?seed=1&idea=dreadnought&fleet=9&scale=14'],
] as const;

declare global {
  interface Window {
    longTasks: number[];
  }
}

test('ships generate time', async ({ page }) => {
  await page.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const rows: Record<string, string>[] = [];
  for (const [label, url] of CASES) {
    await page.goto(url);
    await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
    const { times, longest } = await page.evaluate(async () => {
      const stage = document.getElementById('stage-host')!;
      window.longTasks.length = 0;
      const samples: number[] = [];
      for (let i = 0; i < 14; i++) {
        // A task of its own per run, as a key press is.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const start = performance.now();
        stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true }));
        samples.push(performance.now() - start);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { times: samples.slice(2).sort((a, b) => a - b), longest: Math.max(0, ...window.longTasks) };
    });
    const canvas = await page.locator('#stage-host canvas').evaluate((c: HTMLCanvasElement) => `${c.width}×${c.height}`);
    rows.push({
      case: label,
      canvas,
      'median ms': times[Math.floor(times.length / 2)].toFixed(1),
      'min ms': times[0].toFixed(1),
      'max ms': times[times.length - 1].toFixed(1),
      'longest task ms': longest ? longest.toFixed(0) : 'none over 50',
    });
  }
  console.table(rows);
});
