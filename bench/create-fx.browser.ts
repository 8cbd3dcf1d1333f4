// The effects and explosions modes in Chromium: the whole generate (every frame into the sheet,
// the film strip, the preview start, recipe line, address) at the defaults and at the control
// maxima, timed in the page as the G key's synchronous handler; the longest main-thread task seen
// meanwhile; and how evenly the 15 fps preview advances.
import { test, type Page } from '@playwright/test';

const EFFECTS = ['bolt', 'zap', 'flash', 'shield', 'plume', 'warp'];
const CASES: [string, string][] = [
  ['explosions defaults', '#/explosions?seed=1'],
  ['explosions maxima: 32 × 192 px, pixel 2, power 2, 48 embers', '#/explosions?seed=1&frames=32&size=192&px=2&power=2&debris=48'],
  ['explosions cluster maxima', '#/explosions?seed=1&shape=cluster&frames=32&size=192&px=2&power=2&debris=48'],
  ['explosions link beyond the controls: 6 × 1365 px, pixel 2', '#/explosions?seed=1&frames=6&size=1e9&px=2&power=2&debris=48'],
  ...EFFECTS.flatMap((fx): [string, string][] => [
    [`${fx} defaults`, `#/effects?seed=1&fx=${fx}`],
    [`${fx} maxima: 24 × 160 px, pixel 2`, `#/effects?seed=1&fx=${fx}&frames=24&size=160&px=2`],
  ]),
];

declare global {
  interface Window {
    longTasks: number[];
  }
}

async function generateTimes(page: Page, hash: string): Promise<{ times: number[]; longest: number }> {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
  return page.evaluate(async () => {
    const stage = document.getElementById('stage-host')!;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    window.longTasks = [];
    const samples: number[] = [];
    for (let i = 0; i < 12; i++) {
      const start = performance.now();
      stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true }));
      samples.push(performance.now() - start);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // Long tasks are reported after they end: one more frame lets the last one in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { times: samples.slice(2).sort((a, b) => a - b), longest: Math.max(0, ...window.longTasks) };
  });
}

test('effects and explosions generate time', async ({ page }) => {
  await page.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto('create/app/#/effects?seed=1');
  await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
  const rows: Record<string, string>[] = [];
  for (const [label, hash] of CASES) {
    const { times, longest } = await generateTimes(page, hash);
    const sheet = await page.locator('.fx-strip').evaluate((c: HTMLCanvasElement) => `${c.width}×${c.height}`);
    rows.push({
      case: label,
      sheet,
      'median ms': times[Math.floor(times.length / 2)].toFixed(1),
      'min ms': times[0].toFixed(1),
      'longest task ms': longest ? longest.toFixed(0) : '< 50',
    });
  }
  console.table(rows);
});

test('explosions preview cadence at 15 fps', async ({ page }) => {
  await page.goto('create/app/#/explosions?seed=1&frames=32&size=192&px=2&power=2');
  await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
  const report = await page.evaluate(async () => {
    const preview = document.querySelector<HTMLCanvasElement>('.fx-preview')!;
    const ctx = preview.getContext('2d')!;
    const frames: number[] = [];
    const advances: number[] = [];
    let last = '';
    const end = performance.now() + 4000;
    while (performance.now() < end) {
      const ts = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      frames.push(ts);
      // A sample of the cell's middle row tells one cell from the next.
      const row = ctx.getImageData(0, preview.height >> 1, preview.width, 1).data.join();
      if (row !== last) {
        advances.push(ts);
        last = row;
      }
    }
    const gaps = (list: number[]) => list.slice(1).map((t, i) => t - list[i]).sort((a, b) => a - b);
    return { frameGaps: gaps(frames), advanceGaps: gaps(advances.slice(1)), seconds: (frames.at(-1)! - frames[0]) / 1000 };
  });
  const { frameGaps, advanceGaps, seconds } = report;
  const median = (list: number[]) => list[Math.floor(list.length / 2)];
  const display = 1000 / median(frameGaps);
  console.table([{
    'display Hz': display.toFixed(1),
    'cells per s': ((advanceGaps.length) / seconds).toFixed(2),
    'median gap ms': median(advanceGaps).toFixed(1),
    'max gap ms': advanceGaps.at(-1)!.toFixed(1),
    'gaps over 1.5 × 1000/15 ms': advanceGaps.filter((g) => g > 100).length,
    'longest display frame ms': frameGaps.at(-1)!.toFixed(1),
  }]);
});
