// Whole Polygon and Voronoi runs at their densest (cell 8, edge 200 %) at 1000×750 and at max-dim 2400:
// the time of each step, the whole run, and the longest the page went without a display frame.
import { test } from '@playwright/test';
import { pngBytes } from '../tests/e2e/media';

// A textured photo-like card, so edge points are found everywhere.
const PHOTO = pngBytes(2400, 1800, (x, y) => {
  const noise = ((x * 7919 + y * 104729) ^ (x * y)) % 97;
  return [((x * 255) / 2400) * 0.6 + noise, ((y * 255) / 1800) * 0.6 + noise, 120 + noise, 255];
});

test('Polygon and Voronoi runs, cell 8, edge 200 %', async ({ page }) => {
  await page.addInitScript(() => {
    const probe = { steps: [] as [string, number][], longestFrameGap: 0, last: 0 };
    (window as unknown as { probe: typeof probe }).probe = probe;
    const tick = (now: number) => {
      if (probe.last) probe.longestFrameGap = Math.max(probe.longestFrameGap, now - probe.last);
      probe.last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    addEventListener('DOMContentLoaded', () => {
      const label = document.getElementById('loading-label')!;
      new MutationObserver(() => probe.steps.push([label.textContent ?? '', performance.now()])).observe(label, {
        childList: true, characterData: true, subtree: true,
      });
    });
  });
  const rows: string[] = [];
  for (const maxDim of [1000, 2400]) {
    for (const mode of ['polygon', 'voronoi']) {
      await page.goto('./');
      await page.locator('#mode').selectOption(mode);
      await page.locator('#max-dim').fill(String(maxDim));
      await page.locator('#cell-size').fill('8');
      await page.locator('#edge-sensitivity').fill('200');
      await page.evaluate(() => {
        const probe = (window as unknown as { probe: { steps: unknown[]; longestFrameGap: number } }).probe;
        probe.steps = [];
        probe.longestFrameGap = 0;
      });
      const started = Date.now();
      await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
      await page.waitForFunction((m) => new RegExp(`mode ${m}`).test(document.getElementById('status')!.textContent ?? ''), mode, {
        timeout: 600_000,
      });
      const total = Date.now() - started;
      const { steps, longestFrameGap, status, end } = await page.evaluate(() => {
        const probe = (window as unknown as { probe: { steps: [string, number][]; longestFrameGap: number } }).probe;
        return { ...probe, status: document.getElementById('status')!.textContent, end: performance.now() };
      });
      const timed = steps.map(([label, at], i) => `${label} ${Math.round((steps[i + 1]?.[1] ?? end) - at)} ms`);
      rows.push(
        `${mode} at max-dim ${maxDim}: open + run ${total} ms, longest frame gap ${Math.round(longestFrameGap)} ms\n  ${status}\n  ${timed.join(' | ')}`,
      );
    }
  }
  console.log(`\nMosaic runs, 2400×1800 PNG\n${rows.join('\n')}`);
});
