// Shared browser-test fixture: every page may talk only to the local test server, and an uncaught
// page error fails the test. Beside it, the readers of downloads and the page-side recorders that
// several test files use.
import { readFile } from 'node:fs/promises';
import { test as base, expect, type Download, type Locator, type Page } from '@playwright/test';

export const test = base.extend<{ networkGuard: void }>({
  networkGuard: [
    async ({ context }, use, testInfo) => {
      const foreign: string[] = [];
      const pageErrors: string[] = [];
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1' || url.hostname === 'localhost') {
          return route.continue();
        }
        foreign.push(url.href);
        return route.abort();
      });
      context.on('page', (page) => page.on('pageerror', (error) => pageErrors.push(String(error))));
      await use();
      expect(foreign, `requests to other hosts in ${testInfo.title}`).toEqual([]);
      expect(pageErrors, `uncaught page errors in ${testInfo.title}`).toEqual([]);
    },
    { auto: true, scope: 'test' },
  ],
});

export { expect };

/** The download that clicking `trigger`, or running it, starts. */
export async function downloadOf(page: Page, trigger: Locator | (() => Promise<unknown>)): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent('download'), typeof trigger === 'function' ? trigger() : trigger.click()]);
  return download;
}

/** The saved file's bytes. */
export async function bytesOf(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

/** The file that `trigger` downloads: its suggested name and its bytes. */
export async function downloadBytes(page: Page, trigger: Locator | (() => Promise<unknown>)): Promise<{ name: string; bytes: Buffer }> {
  const download = await downloadOf(page, trigger);
  return { name: download.suggestedFilename(), bytes: await bytesOf(download) };
}

/** Width and height from a PNG file's header. */
export const pngSize = (png: Buffer): [number, number] => [png.readUInt32BE(16), png.readUInt32BE(20)];

/** From now on, the message of every alert, confirm or prompt the page opens, in order; each is dismissed. */
export function recordAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  return alerts;
}

type Recorded = { texts: Record<string, string[]>; added: Record<string, number> };

/** From now on, every text written into the element `id`, one entry per write, in order. */
export async function recordTexts(page: Page, id: string): Promise<() => Promise<string[]>> {
  await page.evaluate((target) => {
    const w = window as unknown as { recorded?: Recorded };
    w.recorded ??= { texts: {}, added: {} };
    const texts: string[] = (w.recorded.texts[target] = []);
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') texts.push(record.target.textContent ?? '');
        else if (record.addedNodes.length === 0) texts.push('');
        else record.addedNodes.forEach((node) => texts.push(node.textContent ?? ''));
      }
    }).observe(document.getElementById(target)!, { childList: true, characterData: true, subtree: true });
  }, id);
  return () => page.evaluate((target) => (window as unknown as { recorded: Recorded }).recorded.texts[target], id);
}

/** From now on, the number of elements matching `selector` put straight into the element `id`. */
export async function countAdded(page: Page, id: string, selector: string): Promise<() => Promise<number>> {
  const key = `${id} ${selector}`;
  await page.evaluate(([target, match, name]) => {
    const w = window as unknown as { recorded?: Recorded };
    w.recorded ??= { texts: {}, added: {} };
    const added = w.recorded.added;
    added[name] = 0;
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach((node) => (added[name] += node instanceof Element && node.matches(match) ? 1 : 0));
    }).observe(document.getElementById(target)!, { childList: true });
  }, [id, selector, key] as const);
  return () => page.evaluate((name) => (window as unknown as { recorded: Recorded }).recorded.added[name], key);
}

/**
 * Runs `act` in the page in the very task that first writes `text` into the progress overlay's label, so
 * it lands at that step of a run every time. `act` is page code: it may use nothing from the test.
 */
export async function whenLoadingLabelReads(page: Page, text: string, act: () => void): Promise<void> {
  await page.evaluate(([wanted, source]) => {
    const label = document.getElementById('loading-label')!;
    const run = new Function(`(${source})();`) as () => void;
    const observer = new MutationObserver(() => {
      if (label.textContent !== wanted) return;
      observer.disconnect();
      run();
    });
    observer.observe(label, { childList: true, characterData: true, subtree: true });
  }, [text, act.toString()] as const);
}
