// The GPU modes in headless Chromium, whose WebGL is software (SwiftShader): these figures are the
// CPU standing in for a GPU, many times slower than any phone's GPU, and say how the passes compare.
// - GPU time of one pass: the draw, then gl.finish() and a one-pixel read-back, so the wait covers
//   the pass's own work. Both nebula passes at 512² and 2048² (beside the 2D overlay's time); the
//   planet pass per type at 600².
// - The planets loop in the page: display-frame intervals while animating, per type at 600².
// - The longest main-thread task of the page load, and three new pieces at the controls' largest
//   settings (2048² nebula, 600² planets): from the R key to the painted picture, with the longest
//   task and the total blocking time.
import { test, type Page } from '@playwright/test';
import { gpuHarness } from '../tests/e2e/gpu-bundle';
import type { Gpu } from '../tests/e2e/gpu-harness';
import {
  addSummary, commitField, installExportProbe, installTaskProbe, medianAndMin, ms, pageTasks, runFigures, timePageRun, type PageRun,
} from './summary';

type Harnessed = Window & { gpu: Gpu };

const PLANET_TYPES = ['rocky', 'gas', 'ice', 'lava', 'star', 'blackhole', 'asteroid', 'galaxy'];

/**
 * Sorts a copy and reads quantiles by position: of 30 samples, p95 is index 28, the second
 * largest. The list must not be empty, or toFixed is called on undefined. The results are strings,
 * so a caller that calculates with them converts them back.
 */
const spread = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5).toFixed(1), min: sorted[0].toFixed(1), mean: mean.toFixed(1), p95: at(0.95).toFixed(1) };
};

/**
 * The passes run in an empty page that holds only the harness script, so no app code or animation
 * loop shares the main thread with the timed draws.
 */
async function openHarness(page: Page): Promise<void> {
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: await gpuHarness() });
}

test('nebula passes: GPU time per draw', async ({ page }) => {
  await openHarness(page);
  const rows: Record<string, string>[] = [];
  for (const side of [512, 2048]) {
    // The function is serialized and run in the page, so it can use only its argument and the
    // page's globals, and the side has to be passed in.
    const times = await page.evaluate((size) => {
      const gpu = (window as unknown as Harnessed).gpu;
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const gl = gpu.createGL(canvas);
      const dust = gpu.createProgram(gl, gpu.STARSTUFF_FS);
      const nebula = gpu.createProgram(gl, gpu.NEBULAE_FS);
      // The fixed seed makes each sample of a size draw the same piece, so the samples differ in
      // timing and not in content.
      const state = { ...gpu.backgroundDefaults(), seed: 1, width: size, height: size };
      const plan = gpu.backgroundPlan(state, gpu.backgroundSize(state, { width: 8192, height: 8192 }));
      // The ramp textures are made once, outside the timed function, so creating them is in no
      // sample.
      const ramps = { dust: gpu.colorschemeTexture(gl, plan.dustRamp), nebula: gpu.colorschemeTexture(gl, plan.nebulaRamp) };
      const pixel = new Uint8Array(4);
      // Both programs are handed over each time, but exactly one layer is switched on, so a sample
      // holds the cost of a single pass.
      const timed = (only: 'showDust' | 'showNebulae') => {
        const start = performance.now();
        gpu.runToEnd(gpu.gpuLayerSlices(gl, dust, nebula, plan, { ...state, showDust: only === 'showDust', showNebulae: only === 'showNebulae' }, ramps));
        gl.finish();
        // A read-back has to return real pixels, so it cannot complete before the draw that
        // produces them. The clock is read only after it.
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        return performance.now() - start;
      };
      const overlay = document.createElement('canvas');
      overlay.width = size;
      overlay.height = size;
      const ctx = overlay.getContext('2d')!;
      // Unlike the GPU passes, which share one plan made beforehand, the overlay builds its plan
      // inside the timed span. The one-pixel getImageData forces any deferred canvas drawing to
      // finish before the clock is read.
      const drawOverlay = () => {
        const start = performance.now();
        gpu.runToEnd(gpu.overlaySlices(ctx, gpu.backgroundPlan(state, { w: size, h: size }), state));
        ctx.getImageData(0, 0, 1, 1);
        return performance.now() - start;
      };
      // The keys become the pass names in the table, and the overlay's key is compared again below
      // to keep it out of the summary.
      const samples = { dust: [] as number[], nebula: [] as number[], 'overlay (2D, script)': [] as number[] };
      drawOverlay();
      // Interleaved, after one warm-up each (shader compilation happens at the first draw).
      timed('showDust');
      timed('showNebulae');
      // Taking the three kinds in turn spreads a slow spell of the machine over all of them and
      // not over one. Seven samples put the median at index 3.
      for (let i = 0; i < 7; i++) {
        samples.dust.push(timed('showDust'));
        samples.nebula.push(timed('showNebulae'));
        samples['overlay (2D, script)'].push(drawOverlay());
      }
      return samples;
    }, side);
    for (const [pass, samples] of Object.entries(times)) {
      const { median, min } = spread(samples);
      rows.push({ pass, size: `${side}²`, 'median ms': median, 'min ms': min });
      // Only the two GPU passes at the larger side reach the summary. The median comes back from
      // spread as text, hence the conversion to a number.
      if (side === 2048 && pass !== 'overlay (2D, script)') addSummary({ case: `nebula mode, the ${pass} pass at 2048², GPU time (software WebGL)`, project: ms(Number(median)) });
    }
  }
  console.log('Nebula passes, GPU time per draw (software WebGL); the overlay of stars and planets for comparison:');
  console.table(rows);
});

test('planet pass: GPU time per frame, per type at 600²', async ({ page }) => {
  await openHarness(page);
  const rows: Record<string, string>[] = [];
  for (const type of PLANET_TYPES) {
    const samples = await page.evaluate((planetType) => {
      const gpu = (window as unknown as Harnessed).gpu;
      // Each type gets its own canvas, context and program, so its first draw is a cold one
      // whatever type came before.
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 600;
      const gl = gpu.createGL(canvas);
      const program = gpu.createProgram(gl, gpu.PLANET_FS);
      const state = { ...gpu.planetDefaults(), seed: 1, size: 600, planetType };
      const frame = { settings: gpu.planetSettings(state, 8192), ...gpu.planetPlan(state) };
      const pixel = new Uint8Array(4);
      const out: number[] = [];
      // Draw 0 is the warm-up and is not recorded, which leaves 30 samples.
      for (let i = 0; i < 31; i++) {
        const start = performance.now();
        // The last argument goes from 0 to 0.5 in steps of 1/60 and does not follow the clock, so
        // a slow type is drawn at the same 31 points as a fast one.
        gpu.drawPlanetFrame(gl, program, frame, i / 60);
        gl.finish();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        if (i > 0) out.push(performance.now() - start);
      }
      return out;
    }, type);
    const { mean, p95, min } = spread(samples);
    rows.push({ type, 'mean ms': mean, 'p95 ms': p95, 'min ms': min });
  }
  console.log('Planet pass at 600², GPU time per frame (software WebGL):');
  console.table(rows);
});

test('planets loop: frame intervals in the page, per type at 600²', async ({ page }) => {
  const rows: Record<string, string>[] = [];
  for (const type of PLANET_TYPES) {
    await page.goto(`create/app/#/planets?seed=1&size=600&planetType=${type}`);
    // From the second type on only the hash changes and the page stays loaded, so the type in the
    // recipe line is what shows that the new planet has replaced the last one.
    await page.locator('#recipe-text').filter({ hasText: `seed 1 · 600px · ${type}` }).waitFor();
    const intervals = await page.evaluate(async () => {
      const stamps: number[] = [];
      // Sixty-one stamps give 60 intervals. Each callback is awaited before the next is requested,
      // so there is one stamp per display frame.
      for (let i = 0; i < 61; i++) stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
      return stamps.slice(1).map((t, i) => t - stamps[i]);
    });
    const { mean, p95 } = spread(intervals);
    rows.push({ type, 'mean ms': mean, 'p95 ms': p95 });
  }
  console.log('Planets loop at 600², display-frame interval while animating (software WebGL, headless):');
  console.table(rows);
});

test('longest main-thread task of a generate at the largest control settings', async ({ page, context }) => {
  await context.addInitScript(installTaskProbe);
  const CASES = [
    ['nebula 2048×2048, all layers', 'create/app/#/backgrounds?seed=1&width=2048&height=2048', 'seed 1 · 2048×2048'],
    ['nebula 512×512 (defaults)', 'create/app/#/backgrounds?seed=1', 'seed 1 · 512×512'],
    ...PLANET_TYPES.map((type) => [`planet ${type} 600²`, `create/app/#/planets?seed=1&size=600&planetType=${type}`, `seed 1 · 600px · ${type}`]),
  ];
  const rows: Record<string, string>[] = [];
  // The empty start value never reaches the summary: the comparison below is >=, so the first
  // planet replaces it even when its longest task is 0. Among equals the later type wins.
  let slowestPlanet = { label: '', painted: 0, longest: 0 };
  for (const [label, url, line] of CASES) {
    // A fresh document for each case: a hash change alone would keep the last case's tasks.
    await page.goto('about:blank');
    await page.goto(url);
    await page.locator('#recipe-text').filter({ hasText: line }).waitFor();
    // Counting from 0 takes in everything since the document began. It must be read before the R
    // presses, whose tasks would otherwise be mixed with those of the load.
    const load = await pageTasks(page, 0);
    // Three new pieces by the R key; each counts once its thumbnail, taken when it is painted, leads the strip.
    const newest = () => page.evaluate(() => document.querySelector('#history-host .history-thumb')?.getAttribute('title') ?? '');
    const pieces = [];
    for (let i = 0; i < 3; i++) {
      // Read again before each press, because the run ends when the leading title differs from
      // this one. JSON.stringify turns the title into a valid string literal inside the condition,
      // whatever quotes it contains.
      const before = await newest();
      pieces.push(await timePageRun(
        page,
        () => page.evaluate(() => document.getElementById('stage-host')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'r', bubbles: true }))),
        `(document.querySelector('#history-host .history-thumb')?.getAttribute('title') ?? '') !== ${JSON.stringify(before)}`,
      ));
    }
    const painted = medianAndMin(pieces.map((r) => r.paintedMs));
    const longest = Math.max(...pieces.map((r) => r.longestTask));
    rows.push({
      case: label, 'load and mount, longest task ms': load.longestTask.toFixed(0),
      'new piece to painted, median ms': painted.median.toFixed(0), 'min ms': painted.min.toFixed(0), 'new pieces, longest task ms': longest.toFixed(0),
      'their tasks over 50 ms': String(pieces.reduce((sum, r) => sum + r.longTasks, 0)),
      'total blocking ms': medianAndMin(pieces.map((r) => r.totalBlocking)).median.toFixed(0),
    });
    // Both nebula cases go to the summary, while the planets are reduced to the one with the
    // longest task, even if another took longer to paint.
    if (label.startsWith('nebula')) addSummary({ case: `new piece, ${label}`, project: ms(painted.median), longestTask: longest });
    else if (longest >= slowestPlanet.longest) slowestPlanet = { label, painted: painted.median, longest };
  }
  console.log('Page load and mount, then three new pieces painted and recorded (software WebGL):');
  console.table(rows);
  addSummary({ case: `new piece, ${slowestPlanet.label} (the longest task of ${PLANET_TYPES.length} types)`, project: ms(slowestPlanet.painted), longestTask: slowestPlanet.longest });
});

test('nebula sizes typed into the fields, with Export', async ({ context }) => {
  await context.addInitScript(installTaskProbe);
  await context.addInitScript(installExportProbe, false);
  const page = await context.newPage();
  const field = (label: string) => page.locator('#controls-host .ctrl-row', { hasText: label }).locator('input');
  // Only the timer is set here, and evaluate resolves at once. The click then comes from the
  // page's own clock, so the round trip to the test process does not stretch the delay. Inside the
  // callback, ms is the delay and hides the imported formatter.
  const exportIn = (delay: number) => page.evaluate((ms) => setTimeout(() => document.getElementById('btn-export')!.click(), ms), delay);
  const CASES: [string, () => Promise<unknown>][] = [
    ['Width and Height 2048 typed, Export 300 ms into the paint', async () => {
      // commitField returns a function, hence the second pair of brackets. The fields are
      // committed one after the other, so the height is typed when the page has already taken the
      // new width.
      await commitField(field('Width'), '2048')();
      await commitField(field('Height'), '2048')();
      await exportIn(300);
    }],
    ['Width 8192 typed, then Export', async () => {
      await commitField(field('Width'), '8192')();
      // Even with a delay of 0 the click is a timer task of its own, and nothing here waits for
      // the 8192 px piece to be drawn first.
      await exportIn(0);
    }],
  ];
  const rows: Record<string, string>[] = [];
  for (const [label, trigger] of CASES) {
    const runs = [];
    for (let i = 0; i < 5; i++) {
      await page.goto('about:blank');
      await page.goto('create/app/#/backgrounds?seed=1');
      // The default piece has to be finished before the sizes are typed, or its painting would run
      // into the timed part.
      await page.locator('#history-host .history-thumb').first().waitFor();
      runs.push(await timePageRun(page, trigger, 'window.exportProbe.saved > 0'));
    }
    // Read after the last run, so the table gives the size the page settled on, which need not be
    // the one typed.
    const size = await page.locator('#recipe-text').textContent();
    rows.push({ case: label, 'piece drawn': size ?? '', ...runFigures(runs, 'to the download', `nebula, ${label}`) });
  }
  console.log('Nebula mode, sizes typed into the fields, then Export (software WebGL):');
  console.table(rows);
});

test('switching to the GPU modes after their first mount', async ({ context }) => {
  await context.addInitScript(installTaskProbe);
  const page = await context.newPage();
  await page.goto('create/app/#/backgrounds?seed=1');
  const newest = () => page.evaluate(() => document.querySelector('#history-host .history-thumb')?.getAttribute('title') ?? '');
  const pressKey = (key: string) => page.evaluate((k) => {
    document.getElementById('stage-host')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  }, key);
  await page.locator('#history-host .history-thumb').first().waitFor();
  // The keys must match the names in the loop below, which uses them to find the list to push to.
  const samples: Record<string, PageRun[]> = { Skyloom: [], Planets: [] };
  // Round 0 is each program's first compile in the page; the five after it are timed.
  for (let round = 0; round < 6; round++) {
    // The page opens in the backgrounds mode, so pressing 3 first makes each press a real change
    // of mode, and a round ends in the mode it began with. Both modes are then compiled by the end
    // of round 0.
    for (const [key, name] of [['3', 'Planets'], ['2', 'Skyloom']] as const) {
      const before = await newest();
      const run = await timePageRun(page, () => pressKey(key),
        `(document.querySelector('#history-host .history-thumb')?.getAttribute('title') ?? '') !== ${JSON.stringify(before)}`);
      // Round 0 still has to run to its end, as the next press reads the title it leaves at the
      // head of the strip.
      if (round > 0) samples[name].push(run);
    }
  }
  const rows = Object.entries(samples).map(([name, runs]) => ({
    mode: name, ...runFigures(runs, 'to painted', `switch to ${name} (after its first mount)`),
  }));
  console.log('Switching to a GPU mode by its key, to its piece painted and recorded (software WebGL):');
  console.table(rows);
});
