// The stand-in war table the vignette overlay is tried on, and a counter of the overlay's draws,
// shared by its browser tests and its benchmark.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

export const WAR_TABLE = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'thronewick', 'index.html'), 'utf8');
/** The same page without the overlay's script. */
export const WAR_TABLE_WITHOUT_OVERLAY = WAR_TABLE.replace(/<script type="module"[^>]*><\/script>/, '');

/** From the next page load on, counts the overlay's draws: each one asks its canvas for a context. */
export async function countVignetteDraws(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { vignetteDraws: number };
    w.vignetteDraws = 0;
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof getContext>) {
      if (this.classList.contains('kilnbox-vignette')) w.vignetteDraws++;
      return getContext.apply(this, args);
    } as typeof getContext;
  });
}

/** The overlay's draws since the page loaded. */
export const vignetteDraws = (page: Page) => page.evaluate(() => (window as unknown as { vignetteDraws: number }).vignetteDraws);
