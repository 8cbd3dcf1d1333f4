// The whole Pixel still run on a 4000×3000 photo, from the file given to the painted picture (the
// browser's decode included), with the longest main-thread task, the total blocking time, the longest
// gap between display frames, and how much of it the yields to the display cost; and the opening of
// large files by every road.
import { test } from '@playwright/test';
import { photoGif, pngBytes } from '../tests/e2e/media';
import { addSummary, filePick, installFrameProbe, installTaskProbe, medianAndMin, ms, timePageRun, type PageRun } from './summary';

const PHOTO = pngBytes(4000, 3000, (x, y) => [(x * 7) & 255, (y * 5) & 255, ((x ^ y) * 3) & 255, 255]);

test('Pixel still run at 4000×3000', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(installFrameProbe);
  // Time each yield from its message post to its delivery (the editor's yields ride a message channel).
  await page.addInitScript(() => {
    const stats = { posts: [] as number[], yields: 0, yieldMs: 0 };
    (window as unknown as { yieldStats: typeof stats }).yieldStats = stats;
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
      stats.posts.push(performance.now());
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
    const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      ...descriptor,
      set(handler: (event: MessageEvent) => void) {
        descriptor.set!.call(this, (event: MessageEvent) => {
          const sent = stats.posts.shift();
          if (sent !== undefined) {
            stats.yields++;
            stats.yieldMs += performance.now() - sent;
          }
          handler(event);
        });
      },
    });
  });
  const rows: string[] = [];
  for (const [maxDim, size] of [[1000, '1000×750px'], [2400, '2400×1800px']] as const) {
    // A fresh page each time, the size set before any source exists, so exactly one run is timed.
    await page.goto('./');
    await page.locator('#max-dim').fill(String(maxDim));
    const pick = await filePick(page, '#file-input', { name: `photo-${maxDim}.png`, mimeType: 'image/png', buffer: PHOTO });
    const run = await timePageRun(
      page, pick,
      `document.getElementById('status').textContent.startsWith(${JSON.stringify(size)})`, 120_000,
    );
    const { yields, yieldMs } = await page.evaluate(() => (window as unknown as { yieldStats: { yields: number; yieldMs: number } }).yieldStats);
    rows.push(
      `max-dim ${maxDim}: open + run to painted ${run.paintedMs.toFixed(0)} ms, longest task ${run.longestTask.toFixed(0)} ms, ` +
        `total blocking ${run.totalBlocking.toFixed(0)} ms, frame gap ${run.longestFrameGap.toFixed(0)} ms; ${yields} yields costing ${yieldMs.toFixed(1)} ms ` +
        `(${(yieldMs / yields).toFixed(2)} ms each; a display frame per yield would cost ~${(yields * 16.7).toFixed(0)} ms)`,
    );
    addSummary({ case: `Pixel still run, 4000×3000 PNG at max-dim ${maxDim} (decode included)`, project: ms(run.paintedMs), longestTask: run.longestTask, frameGap: run.longestFrameGap });
  }
  console.log(`\nPixel still run, 4000×3000 PNG\n${rows.join('\n')}`);
});

/** About 20 MB of PNG: 3000×2250 pixels of grain over a gradient, which deflate barely shrinks. */
function grainPng(): Buffer {
  let seed = 11;
  const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) >>> 24;
  return pngBytes(3000, 2250, (x, y) => [next(), 64 + (next() & 7), (x + y) & 255, 255]);
}

test('Opening large files: a 100-frame photo GIF and a 20 MB image, from the file input and from the host', async ({ page }) => {
  test.setTimeout(900_000);
  const gif = photoGif(70);
  const png = grainPng();
  const cases: [string, 'input' | 'host', { name: string; mimeType: string; buffer: Buffer }][] = [
    [`100-frame 640×480 photo GIF (${(gif.length / 1e6).toFixed(1)} MB), file input`, 'input', { name: 'clip.gif', mimeType: 'image/gif', buffer: gif }],
    [`3000×2250 grain PNG (${(png.length / 1e6).toFixed(1)} MB), file input`, 'input', { name: 'grain.png', mimeType: 'image/png', buffer: png }],
    [`3000×2250 grain PNG (${(png.length / 1e6).toFixed(1)} MB), Android host`, 'host', { name: 'grain.png', mimeType: 'image/png', buffer: png }],
  ];
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(installFrameProbe);
  await page.addInitScript(() => {
    (window as unknown as { GrittleAndroid?: object }).GrittleAndroid = { postMessage() {} };
  });
  for (const [name, road, file] of cases) {
    const runs: PageRun[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto('./');
      let trigger: () => Promise<unknown>;
      if (road === 'input') {
        // The Android adapter takes the picker's clicks, not the input's change: the page's own road.
        trigger = await filePick(page, '#file-input', file);
      } else {
        await page.evaluate((base64) => ((window as unknown as { picked: string }).picked = base64), file.buffer.toString('base64'));
        // From a timer, as the host's callback arrives, so the probe sees its tasks.
        trigger = () => page.evaluate(() => void setTimeout(() => {
          const w = window as unknown as { picked: string; grittleReceiveImage(b: string, t: string): Promise<void> };
          void w.grittleReceiveImage(w.picked, 'image/png');
        }));
      }
      runs.push(await timePageRun(page, trigger, `document.getElementById('status').textContent.includes('mode pixel')`, 120_000));
    }
    const time = medianAndMin(runs.map((r) => r.paintedMs));
    const task = medianAndMin(runs.map((r) => r.longestTask));
    const gap = medianAndMin(runs.map((r) => r.longestFrameGap));
    console.log(
      `Open ${name}: to painted median ${time.median.toFixed(0)} ms (min ${time.min.toFixed(0)}), longest task median ${task.median.toFixed(0)} ms ` +
        `(min ${task.min.toFixed(0)}), frame gap median ${gap.median.toFixed(0)} ms (min ${gap.min.toFixed(0)})`,
    );
    addSummary({ case: `Open ${name}`, project: ms(time.median), longestTask: task.median, frameGap: gap.median });
  }
});
