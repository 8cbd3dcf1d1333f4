// The Create workspace's shell at the edges of use: opening with a full history store of 10,000
// entries, opening a link of 120,000 keys, and the PNG export handed to an Android host. Each to
// its result, with the longest main-thread task.
import { test, type Page } from '@playwright/test';
import { installTaskProbe, pageTasks, runFigures, timePageRun, type PageRun } from './summary';

const HISTORY_KEY = 'kilnbox.history.v1';

/** Opens `url` afresh and waits for its piece: the time from the page's start, and its longest task. */
async function openTimed(page: Page, url: string, line: string): Promise<PageRun> {
  await page.goto('about:blank');
  await page.goto(url);
  await page.locator('#recipe-text').filter({ hasText: line }).waitFor();
  const shown = await page.evaluate(() => performance.now());
  return { paintedMs: shown, ...(await pageTasks(page, 0)) };
}

const report = (label: string, runs: PageRun[], result: string) => ({ case: label, ...runFigures(runs, result, label) });

test('Create start-up with 10,000 stored history entries', async ({ context }) => {
  await context.addInitScript(installTaskProbe);
  const page = await context.newPage();
  await page.goto('create/app/#/effects?seed=1');
  const fill = () => page.evaluate((key) => {
    // A 1 × 1 PNG keeps 10,000 entries within the storage quota.
    const thumb = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==';
    const entries = Array.from({ length: 10_000 }, (_, i) => ({
      mode: 'effects', seed: 1000 + i, label: `effects · seed ${1000 + i} · 96px · bolt · 12f`, thumb, hash: `#/effects?seed=${1000 + i}`, t: i,
    }));
    localStorage.setItem(key, JSON.stringify(entries));
  }, HISTORY_KEY);
  const runs = [];
  for (let i = 0; i < 5; i++) {
    await fill();
    runs.push(await openTimed(page, 'create/app/#/effects?seed=1', 'seed 1 '));
  }
  const strip = await page.locator('#history-host .history-thumb').count();
  console.log(`Start-up with 10,000 stored entries (the strip then shows ${strip}):`);
  console.table([report('Create start-up, 10,000 stored history entries', runs, 'to the piece shown')]);
});

test('Create start-up from a link of 120,000 keys', async ({ context }) => {
  await context.addInitScript(installTaskProbe);
  const page = await context.newPage();
  const keys = Array.from({ length: 120_000 }, (_, i) => `k${i}=${i}`).join('&');
  const runs = [];
  for (let i = 0; i < 5; i++) runs.push(await openTimed(page, `create/app/#/effects?seed=1&${keys}`, 'seed 1 '));
  console.log(`Start-up from a link of 120,000 keys (${keys.length} characters):`);
  console.table([report('Create start-up, a link of 120,000 keys', runs, 'to the piece shown')]);
});

test('Create export inside the Android host: a 2048² nebula PNG shared', async ({ context }) => {
  await context.addInitScript(installTaskProbe);
  // A stand-in host: it takes the message text, as the Android object does, and counts it.
  await context.addInitScript(() => {
    const w = window as unknown as { benchPosts: number[]; GrittleAndroid: { postMessage(text: string): void } };
    w.benchPosts = [];
    w.GrittleAndroid = { postMessage: (text) => void w.benchPosts.push(text.length) };
  });
  const page = await context.newPage();
  const runs = [];
  for (let i = 0; i < 5; i++) {
    await page.goto('about:blank');
    await page.goto('create/app/#/backgrounds?seed=1&width=2048&height=2048');
    await page.locator('#history-host .history-thumb').first().waitFor();
    runs.push(await timePageRun(page, () => page.locator('#btn-export').click(), 'window.benchPosts.length > 0'));
  }
  const chars = await page.evaluate(() => (window as unknown as { benchPosts: number[] }).benchPosts[0]);
  console.log(`Export PNG inside an Android host, a 2048² nebula (a message of ${(chars / 2 ** 20).toFixed(1)} M characters):`);
  console.table([report('Create Export PNG in the Android host, 2048² nebula', runs, 'to the message posted')]);
});
