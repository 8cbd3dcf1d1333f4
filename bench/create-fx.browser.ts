// The effects and explosions modes in Chromium: the whole generate (every frame into the sheet,
// the film strip, the preview start, recipe line, address) at the defaults and at the control
// maxima, timed in the page as the G key's handler (the sheet's first slice) and, apart, from the
// key to the painted picture; the longest main-thread task and the total blocking time of those
// runs; the largest frame sizes typed, to the sheet shown and to its PNG saved; and how evenly the
// 15 fps preview advances.
import { test, type Page } from '@playwright/test';
import {
  addSummary, commitField, installExportProbe, installTaskProbe, medianAndMin, ms, pageTasks, runFigures, timePageRun,
} from './summary';

const EFFECTS = ['bolt', 'zap', 'flash', 'shield', 'plume', 'warp'];
/**
 * The labels double as keys: the generate test compares them by name to decide which rows go to
 * the summary. The last hash asks for a size of 1e9, yet its label gives 1365 px, which over 6
 * frames makes a sheet 8190 px wide.
 */
const EXPLOSIONS: [string, string][] = [
  ['explosions defaults', '#/explosions?seed=1'],
  ['explosions maxima: 32 × 192 px, pixel 2, power 2, 48 embers', '#/explosions?seed=1&frames=32&size=192&px=2&power=2&debris=48'],
  ['explosions cluster maxima', '#/explosions?seed=1&shape=cluster&frames=32&size=192&px=2&power=2&debris=48'],
  ['explosions link beyond the controls: 6 × 1365 px, pixel 2', '#/explosions?seed=1&frames=6&size=1e9&px=2&power=2&debris=48'],
];
/**
 * The label is built in one place because the generate test finds the maxima rows by comparing
 * strings. A label spelled differently in the case list would drop out of the search for the
 * slowest effect.
 */
const EFFECT_MAXIMA = (fx: string) => `${fx} maxima: 24 × 160 px, pixel 2`;
/**
 * Four explosions cases, then a defaults and a maxima case for each of the six effects, 16 in all.
 */
const CASES: [string, string][] = [
  ...EXPLOSIONS,
  ...EFFECTS.flatMap((fx): [string, string][] => [
    [`${fx} defaults`, `#/effects?seed=1&fx=${fx}`],
    [EFFECT_MAXIMA(fx), `#/effects?seed=1&fx=${fx}&frames=24&size=160&px=2`],
  ]),
];

/** The G key as the page receives it: the generate runs in its handler. */
const pressG = (page: Page) => page.evaluate(() => {
  // dispatchEvent returns only after the listeners have run, so the handler's synchronous part is
  // over when evaluate resolves. Bubbling lets a listener on an ancestor of the stage receive the
  // key too.
  document.getElementById('stage-host')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true }));
});

/**
 * Measures one case twice over: 12 key presses timed inside the page for the handler alone, then 5
 * runs timed to the painted picture. The longest task is taken over both sets.
 */
async function generateTimes(page: Page, hash: string) {
  // Changing only the hash keeps the document, and with it the tasks recorded for earlier cases.
  // That is why the handler's tasks are later asked for from a start time and not from 0.
  await page.evaluate((h) => (location.hash = h), hash);
  await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
  const { from, times } = await page.evaluate(async () => {
    const stage = document.getElementById('stage-host')!;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    const samples: number[] = [];
    for (let i = 0; i < 12; i++) {
      const begun = performance.now();
      stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true }));
      // The sample ends when the synchronous handler returns, so slices of the sheet drawn in
      // later tasks are not in it.
      samples.push(performance.now() - begun);
      // Giving the page a display frame between presses keeps the 12 handlers from running back to
      // back in one task.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The first two presses are warm-up, which leaves 10 samples. Their tasks still fall after the
    // start time handed back here.
    return { from: start, times: samples.slice(2) };
  });
  const handler = await pageTasks(page, from);
  const painted = [];
  // The sheet is drawn between display frames: the pill pulses until it is shown.
  const shown = "!document.getElementById('status-pill').classList.contains('busy')";
  for (let i = 0; i < 5; i++) painted.push(await timePageRun(page, () => pressG(page), shown));
  // Sorting by painted time puts the median run of the five at index 2. The blocking time returned
  // is that run's own figure, not a median of the blocking times.
  painted.sort((a, b) => a.paintedMs - b.paintedMs);
  return {
    handler: medianAndMin(times),
    painted: medianAndMin(painted.map((r) => r.paintedMs)),
    longest: Math.max(handler.longestTask, ...painted.map((r) => r.longestTask)),
    blocking: painted[2].totalBlocking,
  };
}

test('effects and explosions generate time', async ({ page }) => {
  // Init scripts run before a document's own scripts, so the probe has to be registered ahead of
  // the goto. The page is loaded once, and the cases then change only its hash.
  await page.addInitScript(installTaskProbe);
  await page.goto('create/app/#/effects?seed=1');
  await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
  const rows: Record<string, string>[] = [];
  const effectMaxima: { label: string; painted: number; longest: number }[] = [];
  for (const [label, hash] of CASES) {
    const { handler, painted, longest, blocking } = await generateTimes(page, hash);
    // Read from the canvas after the runs, so the table shows the size really drawn and not the
    // one the link asked for.
    const sheet = await page.locator('.fx-strip').evaluate((c: HTMLCanvasElement) => `${c.width}×${c.height}`);
    rows.push({
      case: label,
      sheet,
      'handler median ms': handler.median.toFixed(1),
      'handler min ms': handler.min.toFixed(1),
      'to painted median ms': painted.median.toFixed(0),
      'to painted min ms': painted.min.toFixed(0),
      'longest task ms': longest ? longest.toFixed(0) : '< 50',
      'total blocking ms': blocking.toFixed(0),
    });
    // All four explosions cases go to the summary, but an effect's maxima are only collected here,
    // and its defaults appear in the table alone.
    if (EXPLOSIONS.some(([name]) => name === label)) addSummary({ case: `${label}, generate`, project: ms(painted.median), longestTask: longest });
    else if (EFFECTS.some((fx) => label === EFFECT_MAXIMA(fx))) effectMaxima.push({ label, painted: painted.median, longest });
  }
  console.log('Effects and explosions generate, the G key: its handler alone, and to the painted picture:');
  console.table(rows);
  // A reduce without a start value throws on an empty list, so at least one effect has to have
  // matched its maxima label. On a tie the earlier effect stays.
  const slowest = effectMaxima.reduce((a, b) => (b.painted > a.painted ? b : a));
  addSummary({ case: `${slowest.label} (the slowest effect), generate`, project: ms(slowest.painted), longestTask: slowest.longest });
});

test('explosions preview cadence at 15 fps', async ({ page }) => {
  await page.goto('create/app/#/explosions?seed=1&frames=32&size=192&px=2&power=2');
  await page.locator('#recipe-text').filter({ hasText: 'seed 1 ' }).waitFor();
  const report = await page.evaluate(async () => {
    const preview = document.querySelector<HTMLCanvasElement>('.fx-preview')!;
    // Asking a canvas for '2d' again returns the context it already has, so the samples come from
    // the very surface the preview is drawn on.
    const ctx = preview.getContext('2d')!;
    const frames: number[] = [];
    const advances: number[] = [];
    // No joined pixel row is empty, so the first sample always counts as an advance. It marks the
    // start of the sampling and not a change of cell, and is dropped before the gaps are taken.
    let last = '';
    const end = performance.now() + 4000;
    while (performance.now() < end) {
      const ts = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      frames.push(ts);
      // A sample of the cell's middle row tells one cell from the next.
      const row = ctx.getImageData(0, preview.height >> 1, preview.width, 1).data.join();
      // Neighbouring cells with the same middle row count as one, and their time joins the next
      // gap.
      if (row !== last) {
        advances.push(ts);
        last = row;
      }
    }
    // After slice(1), index i of the original list is the predecessor: [0, 16, 50] gives 16 and
    // 34. The ascending order is what lets the median and the maximum be read by position below.
    const gaps = (list: number[]) => list.slice(1).map((t, i) => t - list[i]).sort((a, b) => a - b);
    return { frameGaps: gaps(frames), advanceGaps: gaps(advances.slice(1)), seconds: (frames.at(-1)! - frames[0]) / 1000 };
  });
  const { frameGaps, advanceGaps, seconds } = report;
  // Needs a sorted list, and takes the upper of the two middle values when the length is even.
  const median = (list: number[]) => list[Math.floor(list.length / 2)];
  const display = 1000 / median(frameGaps);
  // At 15 fps a cell lasts 66.7 ms, or four frames of a 60 Hz display. The 100 ms bound is 1.5
  // times that, so a cell held one frame too long, 83.3 ms, is not counted.
  console.table([{
    'display Hz': display.toFixed(1),
    'cells per s': ((advanceGaps.length) / seconds).toFixed(2),
    'median gap ms': median(advanceGaps).toFixed(1),
    'max gap ms': advanceGaps.at(-1)!.toFixed(1),
    'gaps over 1.5 × 1000/15 ms': advanceGaps.filter((g) => g > 100).length,
    'longest display frame ms': frameGaps.at(-1)!.toFixed(1),
  }]);
});

test('the largest typed frame sizes: generate and Export', async ({ context }) => {
  await context.addInitScript(installTaskProbe);
  await context.addInitScript(installExportProbe, false);
  const page = await context.newPage();
  // The last number is the sheet width to wait for, frames times frame size: 6 × 1365 = 8190 and 4
  // × 2048 = 8192.
  const CASES: [string, string, string, number][] = [
    ['explosions cluster, pixel 2, power 2, 6 frames, Frame size 1365 typed', '#/explosions?seed=1&shape=cluster&px=2&power=2&frames=6', '1365', 6 * 1365],
    ['effects bolt, 4 frames, Frame size 2048 typed', '#/effects?seed=1&fx=bolt&frames=4', '2048', 4 * 2048],
    ['effects muzzle flash, 4 frames, Frame size 2048 typed', '#/effects?seed=1&fx=flash&frames=4', '2048', 4 * 2048],
  ];
  const rows: Record<string, string>[] = [];
  for (const [label, hash, size, sheetWidth] of CASES) {
    const generated = [];
    const exported = [];
    for (let i = 0; i < 5; i++) {
      // Going to the same address with a hash would not reload the page. Passing through a blank
      // page gives each run a new document with new probes, so a saved count above 0 can only come
      // from this run's export.
      await page.goto('about:blank');
      await page.goto(`create/app/${hash}`);
      // A thumbnail in the history means the first piece is done, which keeps the page load out of
      // the timed generate.
      await page.locator('#history-host .history-thumb').first().waitFor();
      const field = page.locator('#controls-host .ctrl-row', { hasText: 'Frame size' }).locator('input');
      generated.push(await timePageRun(page, commitField(field, size), `document.querySelector('.fx-strip').width === ${sheetWidth}`));
      // Has to follow the generate in the same page, since it exports the sheet which that step
      // has just shown.
      exported.push(await timePageRun(page, () => page.locator('#btn-export').click(), 'window.exportProbe.saved > 0'));
    }
    for (const [step, runs] of [['generate', generated], ['Export', exported]] as const) {
      rows.push({ case: `${label}: ${step}`, ...runFigures(runs, 'to result', `${label}, ${step}`) });
    }
  }
  console.log('Sprite-sheet modes at the largest frame sizes typed: to the sheet shown, and to the download:');
  console.table(rows);
});
