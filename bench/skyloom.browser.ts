// The Skyloom painter in headless Chromium: whole runs in the Create page's painted-sky mode (the
// frame shares the page's thread) with the time to the painted picture, the longest main-thread task
// and the total blocking time; the time of each painting step at two sizes and two detail levels; the
// cost of one full-canvas read-back; and the heap after ten runs.
import { test, type BrowserContext, type Page } from '@playwright/test';
import { addSummary, installTaskProbe, ms, timePageRun } from './summary';

/**
 * One message from the painter. The time is in the page's own performance.now() milliseconds, so
 * only differences between stamps of the same page mean anything.
 */
interface Stamp {
  detail: string;
  fraction: number;
  at: number;
}

declare global {
  interface Window {
    stamps: Stamp[];
  }
}

/**
 * The init script has to be registered before the navigation: it then wraps postMessage ahead of
 * the page's own scripts, and the first run is stamped from its start.
 */
async function openPainter(page: Page, width: number, height: number): Promise<void> {
  await page.addInitScript(() => {
    window.stamps = [];
    // Stamped as the painter sends (a standalone page posts to itself): delivery can wait behind
    // the step that follows, which would book that step's time to the wrong one.
    const send = window.postMessage.bind(window);
    // The wrapper notes the time first and then passes the message on, so the page still receives
    // what it posts to itself. Messages of another type are forwarded without a stamp.
    window.postMessage = ((data: { type?: string; event?: string; detail: string; fraction: number }, targetOrigin: string) => {
      const at = performance.now();
      if (data?.type === 'kilnbox-skyloom' && data.event === 'progress') window.stamps.push({ detail: data.detail, fraction: data.fraction, at });
      if (data?.type === 'kilnbox-skyloom' && data.event === 'generated') window.stamps.push({ detail: 'generated', fraction: 1, at });
      send(data, targetOrigin);
    }) as typeof window.postMessage;
  });
  await page.goto(`create/Skyloom/?seed=1&width=${width}&height=${height}`);
}

/**
 * The count is a running total since the page loaded, not a number of further runs. After the
 * first run a caller must ask for 2, because asking for 1 again would return at once.
 */
async function runs(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.stamps.filter((s) => s.detail === 'generated').length >= n, count, { timeout: 900_000 });
}

/** Milliseconds of each step of the latest run: from its announcement to the next (one yield included). */
async function lastRunSteps(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    // Stamps of earlier runs stay in the list, so the last 'preparing canvas' marks where the
    // latest run begins.
    const start = window.stamps.map((s) => s.detail).lastIndexOf('preparing canvas');
    const run = window.stamps.slice(start);
    const steps: Record<string, number> = {};
    // A step lasts until the next stamp: with stamps at 0, 40 and 100 ms, the second one is booked
    // 60 ms and the total is 100. The first interval, 'preparing canvas', appears only in the
    // total, and the last stamp has no successor to measure against.
    for (let i = 1; i < run.length - 1; i++) {
      if (run[i].detail === 'ready' || run[i].detail === 'generated') break;
      // The counter at the end of a label is cut off, so a label ending in ' (3/9)' is filed
      // without it. Two steps with the same remaining label would overwrite each other.
      steps[run[i].detail.replace(/ \(\d\/9\)$/, '')] = Math.round(run[i + 1].at - run[i].at);
    }
    steps.total = Math.round(run[run.length - 1].at - run[0].at);
    return steps;
  });
}

const SIZES = [
  [512, 512],
  [600, 900],
] as const;

/** A new page of the painter at that size, once its first run has finished. */
async function paintedPage(context: BrowserContext, width: number, height: number): Promise<Page> {
  const page = await context.newPage();
  await openPainter(page, width, height);
  await runs(page, 1);
  return page;
}

/**
 * Both detail values are filled in before the click, and the count must be one more than the runs
 * already finished on this page.
 */
async function generateWith(page: Page, mountainDetail: string, particleDetail: string, count: number): Promise<void> {
  await page.locator('#mountainDetail').fill(mountainDetail);
  await page.locator('#particleDetail').fill(particleDetail);
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  await runs(page, count);
}

test('Skyloom runs in the Create page', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(() => {
    const w = window as unknown as { painted: number };
    w.painted = 0;
    // Here the count goes up when a message is delivered to the window that listens, unlike the
    // stamps above, which are taken at sending.
    addEventListener('message', (event) => {
      if (event.data?.type === 'kilnbox-skyloom' && event.data.event === 'generated') w.painted++;
    });
  });
  const rows: Record<string, string>[] = [];
  for (const [width, height] of [[512, 512], [900, 1200]] as const) {
    await page.goto(`create/app/#/skyloom?seed=1&width=${width}&height=${height}`);
    await page.waitForFunction(() => (window as unknown as { painted: number }).painted >= 1, null, { timeout: 900_000 });
    const runs = [];
    // The address already uses seed 1, so the timed runs take 2, 3 and 4 and each one asks for a
    // different picture.
    for (let seed = 2; seed <= 4; seed++) {
      // Reading the count before the trigger keeps the wait from being met by runs already
      // counted: with 1 before, it needs a second 'generated' message.
      const before = await page.evaluate(() => (window as unknown as { painted: number }).painted);
      runs.push(await timePageRun(page, async () => {
        await page.locator('#global-seed').fill(String(seed));
        await page.locator('#global-seed').press('Enter');
      }, `window.painted > ${before}`));
    }
    // With three runs sorted by painted time, index 1 is the median and index 0 the minimum. The
    // blocking time reported is that of the median run, while the longest task is the worst of all
    // three.
    runs.sort((a, b) => a.paintedMs - b.paintedMs);
    const longest = Math.max(...runs.map((r) => r.longestTask));
    rows.push({
      case: `${width}×${height}`, 'to painted, median ms': runs[1].paintedMs.toFixed(0), 'min ms': runs[0].paintedMs.toFixed(0),
      'longest task ms': longest.toFixed(0), 'total blocking ms': runs[1].totalBlocking.toFixed(0),
    });
    addSummary({ case: `painted sky in Create ${width}×${height}`, project: ms(runs[1].paintedMs), longestTask: longest });
  }
  console.log('Skyloom in the Create page (detail 5, particles 18):');
  console.table(rows);
});

test('Skyloom paint time per step', async ({ context }) => {
  const table: Record<string, Record<string, number>> = {};
  for (const [width, height] of SIZES) {
    const page = await paintedPage(context, width, height);
    table[`${width}×${height} default (5, 18)`] = await lastRunSteps(page);
    // This is the second run on the same page, hence the count of 2. The default figures have to
    // be read before it, as only the latest run is reported.
    await generateWith(page, '1', '8', 2);
    table[`${width}×${height} finest (1, 8)`] = await lastRunSteps(page);
    await page.close();
  }
  console.log('Skyloom paint time, ms per step (a step includes its one yield):');
  console.table(table);
});

test('Skyloom pixel read-back', async ({ context }) => {
  const table: Record<string, { ms: number; megabytes: number }> = {};
  for (const [width, height] of SIZES) {
    const page = await paintedPage(context, width, height);
    table[`${width}×${height}`] = await page.evaluate(() => {
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      // A canvas that already has a 2d context returns that same one, so the reads use the
      // settings it was created with.
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const rounds = 30;
      const start = performance.now();
      for (let i = 0; i < rounds; i++) ctx.getImageData(0, 0, canvas.width, canvas.height);
      // The time is the mean of 30 reads. The size counts four bytes a pixel: a 600×900 canvas
      // gives 2,160,000 bytes, or 2.06 MB.
      return { ms: +((performance.now() - start) / rounds).toFixed(2), megabytes: +((canvas.width * canvas.height * 4) / 2 ** 20).toFixed(2) };
    });
    await page.close();
  }
  console.log('Skyloom full-canvas read-back (with the frequent-read-back hint):');
  console.table(table);
});

test('Skyloom heap after ten runs', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // Collecting garbage first leaves mostly memory that is still reachable, so the two readings can
  // be compared.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return +(usedSize / 2 ** 20).toFixed(2);
  };
  await openPainter(page, 512, 512);
  await runs(page, 1);
  // The baseline comes after the first run, so what the page sets up once is in both figures and
  // the difference reflects the ten runs that follow.
  const before = await heap();
  // The loop variable doubles as the total that the wait expects: 2 to 11 is ten more runs, each
  // finished before the next click.
  for (let run = 2; run <= 11; run++) {
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await runs(page, run);
  }
  const after = await heap();
  // Only canvases attached to the document are counted; detached ones could show up only in the
  // memory figures.
  const canvases = await page.locator('canvas').count();
  console.log('Skyloom heap at 512×512, MB after GC:');
  console.table({ 'after 1 run': before, 'after 11 runs': after, 'canvases in the page': canvases });
});
