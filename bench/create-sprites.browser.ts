// The sprites mode's whole generate in Chromium, paint included: from the R key (a new piece) to two
// display frames after the sheet is drawn and recorded in the history, with the longest main-thread
// task and the total blocking time, at the defaults, at the control maxima and at the largest values
// the fields take when typed.
import { test } from '@playwright/test';
import { addSummary, installTaskProbe, ms, timePageRun } from './summary';

const CASES = [
  ['defaults', 'create/app/#/sprites?seed=1'],
  ['control maxima: 9 variants, grid 64, scale 24', 'create/app/#/sprites?seed=1&variants=9&size=64&scale=24&caSteps=8&colors=12&idea=custom'],
  ['typed maxima: grid 256, scale 64, 32 CA steps', 'create/app/#/sprites?seed=1&variants=9&size=256&scale=64&caSteps=32&colors=64&idea=custom'],
] as const;

test('sprites generate, paint included', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  // The history strip is drawn again once a new piece is drawn and recorded: that marks the end.
  await page.addInitScript(() => {
    const w = window as unknown as { historyDrawn: number };
    w.historyDrawn = 0;
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver(() => w.historyDrawn++).observe(document.getElementById('history-host')!, { childList: true });
    });
  });
  const rows: Record<string, string>[] = [];
  for (const [label, url] of CASES) {
    await page.goto(url);
    await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
    const runs = [];
    for (let i = 0; i < 5; i++) {
      const before = await page.evaluate(() => (window as unknown as { historyDrawn: number }).historyDrawn);
      runs.push(await timePageRun(page, () => page.keyboard.press('r'), `window.historyDrawn > ${before}`));
    }
    runs.sort((a, b) => a.paintedMs - b.paintedMs);
    const median = runs[2];
    const canvas = await page.locator('.sprite-wrap canvas').evaluate((c: HTMLCanvasElement) => `${c.width}×${c.height}`);
    rows.push({
      case: label, canvas, 'to painted, median ms': median.paintedMs.toFixed(0), 'min ms': runs[0].paintedMs.toFixed(0),
      'longest task ms': Math.max(...runs.map((r) => r.longestTask)).toFixed(0), 'total blocking ms': median.totalBlocking.toFixed(0),
    });
    addSummary({ case: `sprites ${label}`, project: ms(median.paintedMs), longestTask: Math.max(...runs.map((r) => r.longestTask)) });
  }
  console.table(rows);
});
