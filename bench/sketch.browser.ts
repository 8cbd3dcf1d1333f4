// The Hatch and Rough modes on a photo-like card: whole runs and style redraws (time to the painted
// picture, the longest main-thread task), each redraw interleaved with a peer that draws the same
// picture in one task, timed in the page to its read-back (no display frame, so the ratio leans
// against the project by up to two frames): the sketch renderer itself for Rough (the same shapes
// must come out pixel for pixel; its dot fill draws on Math.random, which the peer seeds per shape as
// the mode does), and all strokes as the one path of the plain design for Hatch (the same strokes,
// anti-aliasing aside).
import { expect, test, type Page } from '@playwright/test';
import type { Options } from 'roughjs/bin/core';
import { mulberry32, seedToUint32 } from '../lib/rng';
import { rgbToHex } from '../editor/colour';
import { roughCellOpts, roughCellSeed, type RoughParams } from '../editor/modes/rough';
import type { RoughCell } from '../editor/state';
import { setQuietly } from '../tests/e2e/edit-canvas';
import { pngBytes } from '../tests/e2e/media';
import { addSummary, benchExport, installExportProbe, installTaskProbe, medianAndMin, ms, timePageRun, type PageRun } from './summary';

const PHOTO = pngBytes(2400, 1800, (x, y) => {
  const noise = ((x * 7919 + y * 104729) ^ (x * y)) % 97;
  const tone = (Math.sin(x / 90) * Math.cos(y / 70) * 0.5 + 0.5) * 200;
  return [tone + noise * 0.5, (y * 255) / 1800 * 0.5 + noise * 0.5, 120 + noise, 255];
});
/** Runs and redraw pairs per case; the two largest cases take tens of seconds a run. */
const repeatsOf = (c: Case) => (c.maxDim > 1000 ? 2 : 5);

interface Case {
  name: string;
  mode: 'hatch' | 'rough';
  maxDim: number;
  controls: Record<string, string>;
}

const CASES: Case[] = [
  { name: 'Hatch default (spacing 6, 3 layers)', mode: 'hatch', maxDim: 1000, controls: {} },
  { name: 'Hatch spacing 3, 4 layers', mode: 'hatch', maxDim: 1000, controls: { 'hatch-spacing': '3', 'hatch-levels': '4' } },
  { name: 'Rough default (cell 28)', mode: 'rough', maxDim: 1000, controls: {} },
  { name: 'Rough cell 8', mode: 'rough', maxDim: 1000, controls: { 'rough-cell': '8' } },
  { name: 'Hatch spacing 3, 4 layers, width 6', mode: 'hatch', maxDim: 2400, controls: { 'hatch-spacing': '3', 'hatch-levels': '4', 'hatch-width': '6' } },
  {
    name: 'Rough at its maxima (cell 8, dots, gap 2, roughness 4, bowing 6, outline)', mode: 'rough', maxDim: 2400,
    controls: { 'rough-cell': '8', 'rough-fill': 'dots', 'rough-gap': '2', 'rough-roughness': '4', 'rough-bowing': '6', 'rough-outline': 'on' },
  },
];

/** Counts the pictures shown on the output canvas. */
function countShown() {
  const w = window as unknown as { shown: number };
  w.shown = 0;
  const drawImage = CanvasRenderingContext2D.prototype.drawImage as (...args: unknown[]) => void;
  CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    drawImage.apply(this, args);
    if (this.canvas.parentElement?.id === 'canvas-area') w.shown++;
  } as typeof CanvasRenderingContext2D.prototype.drawImage;
}

/** Times `trigger` to the next picture shown on the output canvas, painted. */
async function timeUntilShown(page: Page, trigger: () => Promise<unknown>) {
  const before = await page.evaluate(() => (window as unknown as { shown: number }).shown);
  return timePageRun(page, trigger, `window.shown > ${before}`, 600_000);
}

const reseed = (page: Page) => timeUntilShown(page, () => page.evaluate(() => document.getElementById('reseed-btn')!.click()));

/** Sets a range control as a drag does. */
const setValue = (page: Page, id: string, value: string) => timeUntilShown(page, () => page.evaluate(([target, to]) => {
  const el = document.getElementById(target) as HTMLInputElement;
  el.value = to;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}, [id, value] as const));

/** The rough shapes as the page draws them, for the sketch renderer run directly. */
async function roughShapes(page: Page): Promise<{ paper: string; shapes: [number, number, number, number, Options][] }> {
  const { cells, seed, params, outline } = await page.evaluate(() => ({
    cells: window.state.roughGrid!,
    seed: window.state.seed,
    outline: (document.getElementById('rough-outline') as HTMLInputElement).checked,
    params: Object.fromEntries(['rough-cell', 'rough-roughness', 'rough-bowing', 'rough-fill', 'rough-gap', 'rough-paper']
      .map((id) => [id, (document.getElementById(id) as HTMLInputElement).value])),
  }));
  const settings: RoughParams = {
    cell: Number(params['rough-cell']), roughness: Number(params['rough-roughness']), bowing: Number(params['rough-bowing']),
    fillStyle: params['rough-fill'] as RoughParams['fillStyle'], gap: Number(params['rough-gap']), outline, paper: params['rough-paper'],
  };
  const shapes = cells.flatMap((c: RoughCell, i): [number, number, number, number, Options][] =>
    c.alpha >= 16 ? [[c.x, c.y, c.w, c.h, roughCellOpts(settings, rgbToHex(...c.rgb), roughCellSeed(seed, i))]] : []);
  return { paper: settings.paper, shapes };
}

/** The peer draws in one synchronous go onto a canvas of its own; ms, and the pixels that differ from the output canvas. */
async function peerDraw(page: Page, mode: Case['mode'], rough: Awaited<ReturnType<typeof roughShapes>> | null) {
  return page.evaluate(([kind, input, generatorSource]) => {
    const out = document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!;
    const canvas = document.createElement('canvas');
    canvas.width = out.width;
    canvas.height = out.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const started = performance.now();
    if (kind === 'rough') {
      const { paper, shapes } = input as { paper: string; shapes: [number, number, number, number, unknown][] };
      ctx.fillStyle = paper;
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      const sketch = (window as unknown as { rough: { canvas(c: HTMLCanvasElement): { rectangle(...a: unknown[]): void } } }).rough.canvas(canvas);
      const seeded = new Function(`${generatorSource}; return mulberry32;`)() as (seed: number) => () => number;
      const platformRandom = Math.random;
      for (const [x, y, w, h, options] of shapes) {
        Math.random = seeded((options as { seed: number }).seed);
        sketch.rectangle(x, y, w, h, options);
      }
      Math.random = platformRandom;
    } else {
      const params = window.state.hatchParams!;
      ctx.fillStyle = params.paper;
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.lineWidth = params.width;
      ctx.lineCap = 'round';
      ctx.strokeStyle = params.ink;
      ctx.beginPath();
      for (const [x1, y1, x2, y2] of window.state.hatchSegments!) {
        ctx.moveTo(x1, y1);
        ctx.lineTo(x2, y2);
      }
      ctx.stroke();
    }
    const theirs = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const ms = performance.now() - started;
    const ours = out.getContext('2d')!.getImageData(0, 0, out.width, out.height).data;
    let differing = 0, far = 0;
    for (let i = 0; i < ours.length; i += 4) {
      const diff = Math.max(Math.abs(ours[i] - theirs[i]), Math.abs(ours[i + 1] - theirs[i + 1]), Math.abs(ours[i + 2] - theirs[i + 2]));
      if (diff > 0) differing++;
      if (diff > 64) far++;
    }
    return { ms, differing, far, pixels: ours.length / 4 };
  }, [mode, rough, `${seedToUint32.toString()}; ${mulberry32.toString()}`] as const);
}

/** The median total blocking time of some page runs, in whole ms. */
const blocking = (runs: PageRun[]) => medianAndMin(runs.map((r) => r.totalBlocking)).median.toFixed(0);

/** A fresh page in the case's mode with its controls set quietly (the next run reads them), the photo opened. */
async function openPhoto(page: Page, c: Case): Promise<void> {
  await page.goto('./');
  await page.locator('#mode').selectOption(c.mode);
  await setQuietly(page, { ...c.controls, 'max-dim': String(c.maxDim) });
  await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  await page.waitForFunction((m) => (document.getElementById('status')!.textContent ?? '').includes(`mode ${m}`), c.mode, { timeout: 600_000 });
}

test('Hatch and Rough runs and redraws', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(countShown);
  const rows: string[] = [];
  for (const c of CASES) {
    await openPhoto(page, c);
    await page.addScriptTag({ path: 'node_modules/roughjs/bundled/rough.js' });

    // Whole runs: Reseed starts one at once; the file's decode is not in them.
    const runs = [];
    for (let i = 0; i < repeatsOf(c); i++) runs.push(await reseed(page));
    const status = await page.locator('#status').textContent();

    // Redraws, each followed by the peer drawing the same state.
    const [control, values] = c.mode === 'hatch'
      ? ['hatch-width', ['2', c.controls['hatch-width'] ?? '1.4']]
      : ['rough-roughness', ['2', c.controls['rough-roughness'] ?? '1.2']];
    const redraws = [];
    const peers = [];
    let agreement = '';
    for (let i = 0; i < repeatsOf(c) * 2; i++) {
      redraws.push(await setValue(page, control, values[i % 2]));
      const peer = await peerDraw(page, c.mode, c.mode === 'rough' ? await roughShapes(page) : null);
      if (c.mode === 'rough') expect(peer.differing, `${c.name}: pixels that differ from roughjs`).toBe(0);
      peers.push(peer.ms);
      agreement = `${peer.differing} of ${peer.pixels} pixels differ, ${peer.far} by more than 64`;
    }
    const run = medianAndMin(runs.map((r) => r.paintedMs));
    const redraw = medianAndMin(redraws.map((r) => r.paintedMs));
    const peer = medianAndMin(peers);
    const runLongest = Math.max(...runs.map((r) => r.longestTask));
    const redrawLongest = Math.max(...redraws.map((r) => r.longestTask));
    const peerName = c.mode === 'rough' ? 'roughjs in one go' : 'one path';
    rows.push(
      `${c.name} at max-dim ${c.maxDim}\n  ${status}\n` +
        `  run: median ${run.median.toFixed(0)} ms, min ${run.min.toFixed(0)} ms, longest task ${runLongest.toFixed(0)} ms, ` +
        `total blocking ${blocking(runs)} ms\n` +
        `  redraw: median ${redraw.median.toFixed(0)} ms, min ${redraw.min.toFixed(0)} ms, longest task ${redrawLongest.toFixed(0)} ms, ` +
        `total blocking ${blocking(redraws)} ms\n` +
        `  peer (${peerName}): median ${peer.median.toFixed(0)} ms, min ${peer.min.toFixed(0)} ms (one task); ratio ${(redraw.median / peer.median).toFixed(2)}; ${agreement}`,
    );
    const label = `${c.name} at ${c.maxDim} px`;
    addSummary({ case: `${label}, redraw`, project: ms(redraw.median), peer: `${ms(peer.median)} ${peerName}`, ratio: redraw.median / peer.median, longestTask: redrawLongest });
    if (c.maxDim > 1000) addSummary({ case: `${label}, whole run`, project: ms(run.median), longestTask: runLongest });
  }
  console.log(`\nSketch modes, 2400×1800 PNG, to the painted picture\n${rows.join('\n')}`);
});

interface ExportCase extends Case {
  /** Shared through a stand-in of the Android host instead of downloaded. */
  android?: boolean;
}

const DOTS = { 'rough-cell': '8', 'rough-fill': 'dots', 'rough-gap': '2' };
const ZIGZAG = { 'rough-cell': '8', 'rough-fill': 'zigzag' };
const EXPORT_CASES: ExportCase[] = [
  { name: 'Rough zigzag, cell 8', mode: 'rough', maxDim: 1000, controls: ZIGZAG },
  { name: 'Rough zigzag, cell 8', mode: 'rough', maxDim: 1600, controls: ZIGZAG },
  { name: 'Rough dots, cell 8, gap 2', mode: 'rough', maxDim: 1000, controls: DOTS },
  { name: 'Rough dots, cell 8, gap 2', mode: 'rough', maxDim: 1600, controls: DOTS },
  { name: 'Rough dots, cell 8, gap 2, Android share', mode: 'rough', maxDim: 1000, controls: DOTS, android: true },
  {
    name: 'Hatch spacing 3, 4 layers, ink from source', mode: 'hatch', maxDim: 2400,
    controls: { 'hatch-spacing': '3', 'hatch-levels': '4', 'hatch-ink-source': 'on' },
  },
];

test('Hatch and Rough SVG exports', async ({ browser }) => {
  const rows: string[] = [];
  for (const c of EXPORT_CASES) {
    const context = await browser.newContext();
    await context.addInitScript(installTaskProbe);
    await context.addInitScript(installExportProbe, !!c.android);
    const page = await context.newPage();
    await openPhoto(page, c);
    const status = await page.locator('#status').textContent();
    const bench = await benchExport(page, '#download-vector', c.mode === 'rough' ? 'svgRough' : 'svgHatch');
    rows.push(`${c.name} at max-dim ${c.maxDim}\n  ${status}\n  ${bench.summary}`);
    addSummary({ case: `${c.name}, SVG at ${c.maxDim} px`, project: ms(bench.median), longestTask: bench.longestTask });
    await context.close();
  }
  console.log(`\nSketch SVG exports, 2400×1800 PNG, from the click to the file handed over\n${rows.join('\n')}`);
});
