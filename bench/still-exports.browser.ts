// The largest still pictures the controls allow: the Pixel and Emoji runs that make them, the page's
// next changes with them on show, and their PNG export, from the click to the saved file (and, in the
// Android host, to the share or its refusal), with the longest main-thread task and the longest gap
// between display frames. The PNG export is
// timed in turn with the browser's own encoder of the same canvas (the peer), on those pictures and on
// a photo-like one, and both files must hold the same pixels.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { pngBytes, pngRows, sunnyCard } from '../tests/e2e/media';
import {
  addSummary, filePick, installExportProbe, installFrameProbe, installTaskProbe, medianAndMin, ms, timeExport, timePageRun, type PageRun,
} from './summary';

const PHOTO = pngBytes(2400, 1800, sunnyCard);

const RUNS = 5;

declare global {
  interface Window {
    /** The sizes of the peer's files. */
    peerSizes?: number[];
  }
}

/**
 * Before the page's scripts: the probes of long tasks and display frames, and the export probe, which
 * counts the saved files without the browser's download (with `android`, the shares of a stand-in host).
 */
async function installProbes(page: Page, android: boolean): Promise<void> {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(installFrameProbe);
  await page.addInitScript(installExportProbe, android);
}

/** A fresh page in `mode` with `controls`, the photo opened through the page's own file input. */
async function openPicture(page: Page, mode: string, controls: Record<string, string>, android = false): Promise<PageRun> {
  await page.goto('./');
  await page.locator('#mode').selectOption(mode);
  for (const [id, value] of Object.entries(controls)) await page.locator(`#${id}`).fill(value);
  const pick = await filePick(page, '#file-input', { name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  if (android) {
    // The host's picker is bypassed: the page's own input opens the photo.
    return timePageRun(page, () => page.evaluate(() => {
      const input = document.getElementById('file-input') as HTMLInputElement;
      input.files = (document.getElementById('bench-file') as HTMLInputElement).files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }), `document.getElementById('status').textContent.includes('mode ${mode}')`, 600_000);
  }
  return timePageRun(page, pick, `document.getElementById('status').textContent.includes('mode ${mode}')`, 600_000);
}

async function reseedRuns(page: Page, runs: number): Promise<PageRun[]> {
  const out: PageRun[] = [];
  for (let i = 0; i < runs; i++) {
    const before = await page.locator('#status').textContent();
    out.push(await timePageRun(page, () => page.locator('#reseed-btn').click(), `document.getElementById('status').textContent !== ${JSON.stringify(before)}`, 600_000));
  }
  return out;
}

/**
 * The page's look changed at each of 20 display frames, as a hover over the controls changes it, from a
 * timer: a canvas on show is copied for the compositor at every change, the first times into new memory.
 */
async function pageChanges(page: Page): Promise<PageRun> {
  const done = await page.evaluate(() => ((window as unknown as { changes?: number }).changes ?? 0) + 1);
  return timePageRun(page, () => page.evaluate(() => void setTimeout(async () => {
    const status = document.getElementById('status')!;
    for (let i = 0; i < 20; i++) {
      status.style.outline = i % 2 ? '1px solid' : '';
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const w = window as unknown as { changes?: number };
    w.changes = (w.changes ?? 0) + 1;
  })), `window.changes === ${done}`, 60_000);
}

/** Our export's click to the saved file, and the peer's toBlob of the same canvas from a timer, in alternating order. */
async function pngRounds(page: Page, runs: number): Promise<{ ours: PageRun[]; peer: PageRun[]; bytes: number; peerBytes: number }> {
  const ours: PageRun[] = [];
  const peer: PageRun[] = [];
  const exportOurs = async () => {
    ours.push(await timeExport(page, () => page.locator('#download-png').click()));
  };
  const exportPeer = async () => {
    const before = await page.evaluate(() => window.peerSizes?.length ?? 0);
    peer.push(await timePageRun(page, () => page.evaluate(() => void setTimeout(() => {
      document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!.toBlob((blob) => (window.peerSizes ??= []).push(blob!.size), 'image/png');
    })), `(window.peerSizes?.length ?? 0) > ${before}`, 600_000));
  };
  for (let i = 0; i < runs; i++) {
    for (const run of i % 2 === 0 ? [exportOurs, exportPeer] : [exportPeer, exportOurs]) await run();
  }
  const [bytes, peerBytes] = await page.evaluate(() => [window.exportProbe.lastBlob?.size ?? 0, window.peerSizes?.at(-1) ?? 0]);
  return { ours, peer, bytes, peerBytes };
}

async function androidShares(page: Page, runs: number): Promise<{ runs: PageRun[]; last: string }> {
  const out = [];
  for (let i = 0; i < runs; i++) out.push(await timeExport(page, () => page.locator('#download-png').click()));
  const { outcome } = out.at(-1)!;
  // The message's JSON text is the file's Base64 and a few dozen characters more.
  const chars = await page.evaluate(() => window.exportProbe.postedChars);
  return { runs: out, last: outcome.startsWith('posted') ? `shared ${((chars * 3) / 4 / 1e6).toFixed(1)} MB` : outcome };
}

/** A digest of a PNG file's pixels, row by row. */
function pixelDigest(file: Buffer): string {
  const { width, height, row } = pngRows(file);
  const hash = createHash('sha256').update(`${width}×${height}`);
  for (let y = 0; y < height; y++) hash.update(row(y));
  return hash.digest('hex');
}

/** Whether our exported file and the browser encoder's file of the same canvas hold the same pixels. */
async function samePixelsAsPeer(page: Page): Promise<boolean> {
  // The real downloads this time, to read both files back.
  await page.evaluate(() => {
    delete (HTMLAnchorElement.prototype as { click?: unknown }).click;
  });
  const saved = async (trigger: () => Promise<unknown>) => {
    const download = page.waitForEvent('download', { timeout: 600_000 });
    await trigger();
    return readFileSync(await (await download).path());
  };
  const ours = pixelDigest(await saved(() => page.locator('#download-png').click()));
  const peer = pixelDigest(await saved(() => page.evaluate(() => {
    document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!.toBlob((blob) => {
      const link = Object.assign(document.createElement('a'), { href: URL.createObjectURL(blob!), download: 'peer.png' });
      link.click();
    }, 'image/png');
  })));
  return ours === peer;
}

/** Grain over two gradients, as a photo's PNG is hard to shrink, painted over the output canvas in bands. */
async function paintPhotoLike(page: Page): Promise<void> {
  await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!;
    const { width, height } = canvas;
    const ctx = canvas.getContext('2d')!;
    const band = ctx.createImageData(width, 64);
    const words = new Uint32Array(band.data.buffer);
    let seed = 7;
    for (let top = 0; top < height; top += 64) {
      for (let i = 0; i < words.length; i++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        const grain = (seed >>> 24) % 23;
        const x = i % width;
        const y = top + Math.floor(i / width);
        const r = 60 + Math.floor((y / height) * 150) + grain;
        const g = 90 + Math.floor((x / width) * 110) + grain;
        const b = 190 - Math.floor((y / height) * 120) + grain;
        words[i] = (0xff000000 | (b << 16) | (g << 8) | r) >>> 0;
      }
      ctx.putImageData(band, 0, top);
    }
  });
}

const longest = (runs: PageRun[]) => Math.max(...runs.map((r) => r.longestTask));

function report(name: string, runs: PageRun[], extra = '', peer?: PageRun[]): void {
  const time = medianAndMin(runs.map((r) => r.paintedMs));
  const task = medianAndMin(runs.map((r) => r.longestTask));
  const gap = medianAndMin(runs.map((r) => r.longestFrameGap));
  const figures = (t: typeof time, k: typeof task, g: typeof gap) =>
    `to result median ${t.median.toFixed(0)} ms (min ${t.min.toFixed(0)}), longest task median ${k.median.toFixed(0)} ms (min ${k.min.toFixed(0)}), ` +
    `frame gap median ${g.median.toFixed(0)} ms (min ${g.min.toFixed(0)})`;
  console.log(`${name}: ${figures(time, task, gap)}, longest task of all ${longest(runs).toFixed(0)} ms${extra}`);
  if (!peer) {
    addSummary({ case: name, project: ms(time.median), longestTask: task.median, frameGap: gap.median });
    return;
  }
  const peerTime = medianAndMin(peer.map((r) => r.paintedMs));
  const peerTask = medianAndMin(peer.map((r) => r.longestTask));
  const peerGap = medianAndMin(peer.map((r) => r.longestFrameGap));
  console.log(`  peer toBlob: ${figures(peerTime, peerTask, peerGap)}`);
  addSummary({ case: name, project: ms(time.median), peer: ms(peerTime.median), ratio: time.median / peerTime.median, longestTask: task.median, frameGap: gap.median });
}

/** The PNG export and its peer in turn on the picture on show, then the check that both hold the same pixels. */
async function reportPng(page: Page, name: string): Promise<void> {
  const png = await pngRounds(page, RUNS);
  const same = await samePixelsAsPeer(page);
  report(name, png.ours, `, ${(png.bytes / 1e6).toFixed(1)} MB (peer ${(png.peerBytes / 1e6).toFixed(1)} MB), same pixels ${same}`, png.peer);
  expect(same).toBe(true);
}

test.describe.configure({ mode: 'serial' });

test('Pixel, working size 2400, grid 256, display 40 (10240×7680): run and PNG', async ({ page }) => {
  await installProbes(page, false);
  const pixel = { 'max-dim': '2400', 'pixel-grid': '256', 'pixel-display': '40' };
  report('Pixel 10240×7680 run (file opened)', [await openPicture(page, 'pixel', pixel)]);
  report('Pixel 10240×7680: 20 frames of page changes after it opened', [await pageChanges(page)]);
  report('Pixel 10240×7680 run (reseed)', await reseedRuns(page, RUNS));
  await reportPng(page, 'Pixel 10240×7680 PNG export');
});

test('A photo-like picture of 10240×7680 on the canvas: PNG', async ({ page }) => {
  await installProbes(page, false);
  await openPicture(page, 'pixel', { 'max-dim': '2400', 'pixel-grid': '256', 'pixel-display': '40' });
  await paintPhotoLike(page);
  await reportPng(page, 'Photo-like 10240×7680 PNG export');
});

test('Emoji, working size 2400, window 1, scale 4 (9600×7200): run', async ({ page }) => {
  await installProbes(page, false);
  await openPicture(page, 'emoji', { 'max-dim': '2400', 'emoji-window': '1', 'emoji-scale': '4' });
  report('Emoji 9600×7200 run (reseed)', await reseedRuns(page, RUNS));
});

test('Emoji, working size 2400, window 6, scale 40 (16000×12000): run and PNG', async ({ page }) => {
  await installProbes(page, false);
  const emoji = { 'max-dim': '2400', 'emoji-window': '6', 'emoji-scale': '40' };
  const opened = await openPicture(page, 'emoji', emoji);
  report('Emoji 16000×12000 run (file opened)', [opened]);
  report('Emoji 16000×12000: 20 frames of page changes after it opened', [await pageChanges(page)]);
  report('Emoji 16000×12000 run (reseed)', await reseedRuns(page, RUNS));
  await reportPng(page, 'Emoji 16000×12000 PNG export');
});

test('Android host: PNG share of the largest pictures', async ({ page }) => {
  await installProbes(page, true);
  await openPicture(page, 'pixel', { 'max-dim': '2400', 'pixel-grid': '256', 'pixel-display': '40' }, true);
  const pixel = await androidShares(page, RUNS);
  report('Android PNG share, Pixel 10240×7680', pixel.runs, `, ${pixel.last}`);
  await openPicture(page, 'emoji', { 'max-dim': '2400', 'emoji-window': '6', 'emoji-scale': '40' }, true);
  const emoji = await androidShares(page, RUNS);
  report('Android PNG share, Emoji 16000×12000', emoji.runs, `, ${emoji.last}`);
});
