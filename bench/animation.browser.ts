// A GIF export and a sprite sheet near its 8192 px limit from a 100-frame 640×480 photo-like GIF in the
// Pixel mode, at the controls' maxima (30 fps for 10 s, so every frame is read): from the button to the
// saved file, with the longest main-thread task and the total blocking time. The file is opened, and
// its preview decoded, before the timing starts.
import { test, type Page } from '@playwright/test';
import { photoGif } from '../tests/e2e/media';
import { addSummary, installTaskProbe, medianAndMin, ms, timePageRun, type PageRun } from './summary';

const PIXEL_STATUS = () => /mode pixel/.test(document.getElementById('status')!.textContent ?? '');

/** A fresh page with the photo GIF opened in Pixel mode under `controls`, every frame of it read (30 fps for 10 s). */
async function openPhotoGif(page: Page, controls: Record<string, string>): Promise<void> {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(() => {
    const w = window as unknown as { saved: number };
    w.saved = 0;
    // Count the hand-overs of the saved file instead of waiting on the browser's download.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) w.saved++;
      else click.call(this);
    };
  });
  await page.goto('./');
  await page.locator('#file-input').setInputFiles({ name: 'photo.gif', mimeType: 'image/gif', buffer: photoGif(12) });
  await page.waitForFunction(PIXEL_STATUS, null, { timeout: 120_000 });
  // The animation controls show once a GIF is open.
  for (const [id, value] of Object.entries({ 'animation-fps': '30', 'clip-seconds': '10', ...controls })) await page.locator(`#${id}`).fill(value);
}

/** `runs` exports of `button`, each from the click to the saved file, the preview redone after each. */
async function timedExports(page: Page, button: string, runs: number): Promise<PageRun[]> {
  const out: PageRun[] = [];
  for (let i = 0; i < runs; i++) {
    const before = await page.evaluate(() => (window as unknown as { saved: number }).saved);
    out.push(await timePageRun(page, async () => {
      await page.locator(button).click();
      if (i === 0) await page.locator('#gif-warning-fast').click();
    }, `window.saved > ${before}`));
    await page.waitForFunction(PIXEL_STATUS);
  }
  return out;
}

test('GIF export from a 100-frame photo GIF', async ({ page }) => {
  await openPhotoGif(page, {});
  const runs = await timedExports(page, '#make-gif', 3);
  runs.sort((a, b) => a.paintedMs - b.paintedMs);
  const longest = Math.max(...runs.map((r) => r.longestTask));
  console.log('GIF export, 100 frames of 640×480, Pixel mode:');
  console.table({ 'to saved file, median ms': runs[1].paintedMs.toFixed(0), 'min ms': runs[0].paintedMs.toFixed(0), 'longest task ms': longest.toFixed(0), 'total blocking ms': runs[1].totalBlocking.toFixed(0) });
  addSummary({ case: 'GIF export, 100 × 640×480 photo GIF, Pixel', project: ms(runs[1].paintedMs), longestTask: longest });
});

test('Sprite sheet of 100 frames of 800×600 (8000×6000)', async ({ page }) => {
  await openPhotoGif(page, { 'pixel-grid': '80', 'pixel-display': '10', 'sheet-columns': '10' });
  const runs = await timedExports(page, '#make-sheet', 5);
  const time = medianAndMin(runs.map((r) => r.paintedMs));
  const task = medianAndMin(runs.map((r) => r.longestTask));
  console.log(`Sprite sheet 8000×6000, Pixel mode: to saved file median ${time.median.toFixed(0)} ms (min ${time.min.toFixed(0)}), ` +
    `longest task median ${task.median.toFixed(0)} ms (min ${task.min.toFixed(0)}); ${await page.locator('#status').textContent()}`);
  addSummary({ case: 'Sprite sheet, 100 × 800×600 frames (8000×6000), Pixel', project: ms(time.median), longestTask: task.median });
});
