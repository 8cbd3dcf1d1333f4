// The ships mode's whole generate in Chromium (ships, drawing, recipe line, address): a 9-a-side
// battle at 512 × 512, a lineup of nine dreadnoughts at the largest pixel scale, and the default
// single ship. Each run is the G key's synchronous handler, timed in the page, and apart from that
// the key to the painted picture; with the longest main-thread task and the total blocking time.
import { test, type Page } from '@playwright/test';
import { addSummary, installTaskProbe, medianAndMin, ms, pageTasks, timePageRun } from './summary';

const CASES = [
  ['default: one ship, scale 10', 'create/app/#/ships?seed=1'],
  ['battle: 9 a side, 512×512', 'create/app/#/ships?seed=1&battle=true&fleet=9'],
  ['lineup: 9 dreadnoughts, scale 14 (drawn at 12)', 'create/app/#/ships?seed=1&idea=dreadnought&fleet=9&scale=14'],
] as const;

/** The G key as the page receives it: the generate runs in its handler. */
const pressG = (page: Page) => page.evaluate(() => {
  document.getElementById('stage-host')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true }));
});

test('ships generate time', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  const rows: Record<string, string>[] = [];
  for (const [label, url] of CASES) {
    await page.goto(url);
    await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
    const { from, samples } = await page.evaluate(async () => {
      const stage = document.getElementById('stage-host')!;
      const start = performance.now();
      const times: number[] = [];
      for (let i = 0; i < 14; i++) {
        // A task of its own per run, as a key press is.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const begun = performance.now();
        stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true }));
        times.push(performance.now() - begun);
      }
      return { from: start, samples: times.slice(2) };
    });
    const handler = await pageTasks(page, from);
    const painted = [];
    for (let i = 0; i < 5; i++) painted.push(await timePageRun(page, () => pressG(page), 'true'));
    painted.sort((a, b) => a.paintedMs - b.paintedMs);
    const times = medianAndMin(samples);
    const longest = Math.max(handler.longestTask, ...painted.map((r) => r.longestTask));
    const canvas = await page.locator('#stage-host canvas').evaluate((c: HTMLCanvasElement) => `${c.width}×${c.height}`);
    rows.push({
      case: label,
      canvas,
      'handler median ms': times.median.toFixed(1),
      'handler min ms': times.min.toFixed(1),
      'handler max ms': Math.max(...samples).toFixed(1),
      'to painted median ms': painted[2].paintedMs.toFixed(0),
      'to painted min ms': painted[0].paintedMs.toFixed(0),
      'longest task ms': longest ? longest.toFixed(0) : 'none over 50',
      'total blocking ms': painted[2].totalBlocking.toFixed(0),
    });
    addSummary({ case: `ships ${label}, generate`, project: ms(painted[2].paintedMs), longestTask: longest });
  }
  console.log('Ships generate, the G key: its handler alone, and to the painted picture:');
  console.table(rows);
});
