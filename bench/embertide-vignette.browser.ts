// The battle vignette overlay on the stand-in war table: the cost of a combat headline's draw, and
// 10,000 unrelated changes of the page (each notified on its own), with the overlay loaded and,
// interleaved, without it. The unrelated changes must cause no redraw: the count is reported.
import { test, type Page } from '@playwright/test';
import { countVignetteDraws, vignetteDraws, WAR_TABLE, WAR_TABLE_WITHOUT_OVERLAY } from '../tests/e2e/war-table';
import { addSummary, medianAndMin, ms } from './summary';

/**
 * Passed into the page as an argument, because a function given to page.evaluate cannot see this
 * module's constants.
 */
const MUTATIONS = 10_000;

/**
 * The old route is dropped first, so handlers do not pile up over the rounds and the page served
 * is the one given here. Each call is a full navigation, so nothing from the previous page's
 * script carries over.
 */
async function open(page: Page, html: string): Promise<void> {
  await page.unrouteAll();
  await page.route('**/thronewick/', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('thronewick/');
}

/** Milliseconds for the unrelated changes, each followed by a microtask checkpoint (one notification each). */
function unrelatedChanges(page: Page): Promise<{ ms: number; notifications: number }> {
  return page.evaluate(async (count) => {
    let notifications = 0;
    // The browser calls an observer once per microtask checkpoint, however many records are
    // waiting, so this counts deliveries and not single changes.
    const watcher = new MutationObserver(() => notifications++);
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    const ledger = document.getElementById('ledger')!;
    const body = document.querySelector('aside.vantle .body')!;
    const headline = document.querySelector('aside.vantle .headline')!;
    // Writing this same text back still replaces the text node, so observers are notified although
    // the headline reads as before.
    const same = headline.textContent!;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      // The three kinds of change take turns: of 10,000 steps, 3,334 append a list item, 3,333
      // rewrite the body and 3,333 rewrite the headline unchanged.
      if (i % 3 === 0) ledger.append(Object.assign(document.createElement('li'), { textContent: `Turn ${i}` }));
      else if (i % 3 === 1) body.textContent = `Turn ${i}: the tide turns.`;
      else headline.textContent = same;
      // Without this pause the whole loop would run as one task and all its changes would reach
      // the observers in a single batch.
      await Promise.resolve();
    }
    const ms = performance.now() - start;
    watcher.disconnect();
    return { ms, notifications };
  }, MUTATIONS);
}

test('vignette overlay: a draw, and unrelated changes', async ({ page }) => {
  await countVignetteDraws(page);

  await open(page, WAR_TABLE);
  const drawMs = await page.evaluate(async () => {
    const headline = document.querySelector('aside.vantle .headline')!;
    const samples: number[] = [];
    for (let i = 0; i < 40; i++) {
      const start = performance.now();
      headline.textContent = `Dunmere crippled the elkin war fleet, turn ${i}`;
      // The overlay draws in the observer's microtask, before this continuation.
      await Promise.resolve();
      samples.push(performance.now() - start);
      // A timer task separates the samples, so work queued behind one draw can run outside the
      // timed stretch.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The first five draws are dropped as warm-up, which leaves 35 samples.
    return samples.slice(5);
  });

  const withOverlay: number[] = [];
  const without: number[] = [];
  let redraws = 0;
  let notifications = 0;
  // Loaded and bare pages alternate within each round, so a slow drift of the machine falls on
  // both lists.
  for (let round = 0; round < 5; round++) {
    await open(page, WAR_TABLE);
    // Sets a headline before the counter is read, so a draw made for it is part of the starting
    // count and not of the redraws.
    await page.evaluate(() => (document.querySelector('aside.vantle .headline')!.textContent = 'Corvel took the harbour'));
    const before = await vignetteDraws(page);
    const run = await unrelatedChanges(page);
    // Redraws add up over the five rounds, while the notification count keeps just the last
    // round's value.
    redraws += (await vignetteDraws(page)) - before;
    notifications = run.notifications;
    withOverlay.push(run.ms);
    await open(page, WAR_TABLE_WITHOUT_OVERLAY);
    without.push((await unrelatedChanges(page)).ms);
  }
  const draw = medianAndMin(drawMs);
  const loaded = medianAndMin(withOverlay);
  const bare = medianAndMin(without);
  console.table([
    { case: 'combat headline drawn (300×110, intensity 2)', 'median ms': draw.median.toFixed(2), 'min ms': draw.min.toFixed(2) },
    { case: `${MUTATIONS} unrelated changes, overlay loaded`, 'median ms': loaded.median.toFixed(1), 'min ms': loaded.min.toFixed(1) },
    { case: `${MUTATIONS} unrelated changes, no overlay`, 'median ms': bare.median.toFixed(1), 'min ms': bare.min.toFixed(1) },
  ]);
  console.log(`notifications per run: ${notifications}; redraws caused by the unrelated changes (5 runs): ${redraws}`);
  addSummary({ case: 'vignette: a combat headline drawn (300×110)', project: `${draw.median.toFixed(2)} ms` });
  addSummary({
    case: `vignette: ${MUTATIONS.toLocaleString('en')} unrelated changes, ${redraws} redraws`,
    project: ms(loaded.median), peer: `${ms(bare.median)} no overlay`, ratio: loaded.median / bare.median,
  });
});
