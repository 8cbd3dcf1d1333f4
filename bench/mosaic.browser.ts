// Whole Polygon and Voronoi runs at their densest (cell 8, edge 200 %) at 1000 px and at the largest
// working size, 2400 px, with both colour samplings: the time from the mode switch to the painted
// picture, the longest main-thread task and the total blocking time. The photo is opened and decoded
// first, in the Pixel mode, so the browser's own image decode stays out of the figures.
import { test } from '@playwright/test';
import { pngBytes } from '../tests/e2e/media';
import { addSummary, benchExport, installExportProbe, installTaskProbe, ms, timePageRun } from './summary';

// Soft shapes under a little grain, as in a photo: most edge-point attempts fail, as they do on one.
const PHOTO = (() => {
  let seed = 99;
  const rnd = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
  const blobs = Array.from({ length: 12 }, () => [rnd() * 2400, rnd() * 1800, 80 + rnd() * 300, rnd() * 255, rnd() * 255, rnd() * 255]);
  return pngBytes(2400, 1800, (x, y) => {
    let r = 60 + (120 * y) / 1800, g = 90 + (80 * x) / 2400, b = 200 - (100 * y) / 1800;
    for (const [cx, cy, radius, br, bg, bb] of blobs) {
      const t = Math.min(1, Math.max(0, (radius - Math.hypot(x - cx, y - cy)) / 25));
      r += (br - r) * t;
      g += (bg - g) * t;
      b += (bb - b) * t;
    }
    const n = (rnd() - 0.5) * 6;
    return [r + n, g + n, b + n, 255];
  });
})();

test('Polygon and Voronoi runs, cell 8, edge 200 %', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  const rows: Record<string, string>[] = [];
  for (const maxDim of [1000, 2400]) {
    for (const mode of ['polygon', 'voronoi']) {
      for (const sampling of ['centroid', 'average']) {
        await page.goto('./');
        await page.locator('#max-dim').fill(String(maxDim));
        // The Geometry section is hidden in the Pixel mode: its controls are set as the page would.
        await page.evaluate((value) => {
          for (const [id, v] of [['cell-size', '8'], ['edge-sensitivity', '200']]) {
            const input = document.getElementById(id) as HTMLInputElement;
            input.value = v;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }
          const radio = document.querySelector<HTMLInputElement>(`input[name="color-mode"][value="${value}"]`)!;
          radio.checked = true;
          radio.dispatchEvent(new Event('change', { bubbles: true }));
        }, sampling);
        await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
        await page.waitForFunction(() => /mode pixel/.test(document.getElementById('status')!.textContent ?? ''), null, { timeout: 120_000 });
        const run = await timePageRun(
          page, () => page.locator('#mode').selectOption(mode),
          `/mode ${mode}/.test(document.getElementById('status').textContent)`,
        );
        const status = await page.locator('#status').textContent();
        const label = `${mode} ${sampling} at ${maxDim} px`;
        rows.push({
          case: label, result: status?.split('  ·  ').slice(2, mode === 'polygon' ? 4 : 3).join(', ') ?? '', 'to painted ms': run.paintedMs.toFixed(0),
          'longest task ms': run.longestTask.toFixed(0), 'total blocking ms': run.totalBlocking.toFixed(0),
        });
        addSummary({ case: `${label}, cell 8, edge 200 %`, project: ms(run.paintedMs), longestTask: run.longestTask });
      }
    }
  }
  console.log('Mosaic runs from the mode switch (the 120 ms quiet time included), 2400×1800 photo:');
  console.table(rows);
});

test('Polygon and Voronoi SVG exports, cell 8, edge 200 %, edges shown, 2400 px', async ({ browser }) => {
  const rows: string[] = [];
  for (const mode of ['polygon', 'voronoi']) {
    const context = await browser.newContext();
    await context.addInitScript(installTaskProbe);
    await context.addInitScript(installExportProbe, false);
    const page = await context.newPage();
    await page.goto('./');
    await page.locator('#mode').selectOption(mode);
    await page.locator('#max-dim').fill('2400');
    await page.locator('#cell-size').fill('8');
    await page.locator('#edge-sensitivity').fill('200');
    await page.locator('#show-stroke').check();
    await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    await page.waitForFunction((m) => (document.getElementById('status')!.textContent ?? '').includes(`mode ${m}`), mode, { timeout: 600_000 });
    const status = await page.locator('#status').textContent();
    const bench = await benchExport(page, '#download-vector', mode === 'polygon' ? 'svgPolygon' : 'svgVoronoi');
    rows.push(`${mode}\n  ${status}\n  ${bench.summary}`);
    addSummary({ case: `${mode} SVG at 2400 px, cell 8, edge 200 %, edges shown`, project: ms(bench.median), longestTask: bench.longestTask });
    await context.close();
  }
  console.log(`\nMosaic SVG exports, 2400×1800 photo, from the click to the file handed over\n${rows.join('\n')}`);
});
