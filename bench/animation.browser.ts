// A GIF export from a 100-frame 640×480 photo-like GIF in the Pixel mode, at the controls' maxima
// (30 fps for 10 s, so every frame is read): from the GIF button to the saved file, with the longest
// main-thread task and the total blocking time. The file is opened, and its preview decoded by the
// browser, before the timing starts.
import { test } from '@playwright/test';
import { encodeGif } from '../editor/gif/encode';
import { addSummary, installTaskProbe, ms, timePageRun } from './summary';

function photoGif(): Buffer {
  const width = 640, height = 480;
  let seed = 5;
  const grain = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296 - 0.5) * 12;
  const frames = Array.from({ length: 100 }, (_, f) => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0, at = 0; y < height; y++) {
      for (let x = 0; x < width; x++, at += 4) {
        const d = Math.hypot(x - (f / 100) * width, y - height * 0.45);
        const n = grain();
        data[at] = (d < 90 ? 250 : 40 + (y / height) * 150) + n;
        data[at + 1] = (d < 90 ? 200 : 60 + (x / width) * 120) + n;
        data[at + 2] = (d < 90 ? 60 : 180 - (y / height) * 120) + n;
        data[at + 3] = 255;
      }
    }
    return { data, width, height, delayMs: 40 };
  });
  return Buffer.from(encodeGif({ width, height, frames }));
}

test('GIF export from a 100-frame photo GIF', async ({ page }) => {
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
  await page.locator('#file-input').setInputFiles({ name: 'photo.gif', mimeType: 'image/gif', buffer: photoGif() });
  await page.waitForFunction(() => /mode pixel/.test(document.getElementById('status')!.textContent ?? ''), null, { timeout: 120_000 });
  await page.locator('#animation-fps').fill('30');
  await page.locator('#clip-seconds').fill('10');
  await page.waitForFunction(() => /mode pixel/.test(document.getElementById('status')!.textContent ?? ''));
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const before = await page.evaluate(() => (window as unknown as { saved: number }).saved);
    runs.push(await timePageRun(page, async () => {
      await page.locator('#make-gif').click();
      if (i === 0) await page.locator('#gif-warning-fast').click();
    }, `window.saved > ${before}`));
    await page.waitForFunction(() => /mode pixel/.test(document.getElementById('status')!.textContent ?? ''));
  }
  runs.sort((a, b) => a.paintedMs - b.paintedMs);
  const longest = Math.max(...runs.map((r) => r.longestTask));
  console.log('GIF export, 100 frames of 640×480, Pixel mode:');
  console.table({ 'to saved file, median ms': runs[1].paintedMs.toFixed(0), 'min ms': runs[0].paintedMs.toFixed(0), 'longest task ms': longest.toFixed(0), 'total blocking ms': runs[1].totalBlocking.toFixed(0) });
  addSummary({ case: 'GIF export, 100 × 640×480 photo GIF, Pixel', project: ms(runs[1].paintedMs), longestTask: longest });
});
