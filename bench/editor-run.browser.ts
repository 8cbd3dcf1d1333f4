// The whole Pixel still run on a 4000×3000 photo, from the file given to the painted picture (the
// browser's decode included), with the longest main-thread task, the total blocking time, and how
// much of it the yields to the display cost.
import { test } from '@playwright/test';
import { pngBytes } from '../tests/e2e/media';
import { addSummary, filePick, installTaskProbe, ms, timePageRun } from './summary';

const PHOTO = pngBytes(4000, 3000, (x, y) => [(x * 7) & 255, (y * 5) & 255, ((x ^ y) * 3) & 255, 255]);

test('Pixel still run at 4000×3000', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  // Time each yield from its message post to its delivery (the editor's yields ride a message channel).
  await page.addInitScript(() => {
    const stats = { posts: [] as number[], yields: 0, yieldMs: 0 };
    (window as unknown as { yieldStats: typeof stats }).yieldStats = stats;
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
      stats.posts.push(performance.now());
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
    const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      ...descriptor,
      set(handler: (event: MessageEvent) => void) {
        descriptor.set!.call(this, (event: MessageEvent) => {
          const sent = stats.posts.shift();
          if (sent !== undefined) {
            stats.yields++;
            stats.yieldMs += performance.now() - sent;
          }
          handler(event);
        });
      },
    });
  });
  const rows: string[] = [];
  for (const [maxDim, size] of [[1000, '1000×750px'], [2400, '2400×1800px']] as const) {
    // A fresh page each time, the size set before any source exists, so exactly one run is timed.
    await page.goto('./');
    await page.locator('#max-dim').fill(String(maxDim));
    const pick = await filePick(page, '#file-input', { name: `photo-${maxDim}.png`, mimeType: 'image/png', buffer: PHOTO });
    const run = await timePageRun(
      page, pick,
      `document.getElementById('status').textContent.startsWith(${JSON.stringify(size)})`, 120_000,
    );
    const { yields, yieldMs } = await page.evaluate(() => (window as unknown as { yieldStats: { yields: number; yieldMs: number } }).yieldStats);
    rows.push(
      `max-dim ${maxDim}: open + run to painted ${run.paintedMs.toFixed(0)} ms, longest task ${run.longestTask.toFixed(0)} ms, ` +
        `total blocking ${run.totalBlocking.toFixed(0)} ms; ${yields} yields costing ${yieldMs.toFixed(1)} ms ` +
        `(${(yieldMs / yields).toFixed(2)} ms each; a display frame per yield would cost ~${(yields * 16.7).toFixed(0)} ms)`,
    );
    addSummary({ case: `Pixel still run, 4000×3000 PNG at max-dim ${maxDim} (decode included)`, project: ms(run.paintedMs), longestTask: run.longestTask });
  }
  console.log(`\nPixel still run, 4000×3000 PNG\n${rows.join('\n')}`);
});
