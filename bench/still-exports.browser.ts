// The largest still pictures the controls allow: the Pixel and Emoji runs that make them and their PNG
// export, from the click to the saved file (and, in the Android host, to the share or its refusal),
// with the longest main-thread task. The PNG is checked against the browser's own encoder of the
// same canvas (the peer): the same pixels.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { pngBytes, sunnyCard } from '../tests/e2e/media';
import { addSummary, filePick, installTaskProbe, medianAndMin, ms, timePageRun, type PageRun } from './summary';

const PHOTO = pngBytes(2400, 1800, sunnyCard);

const RUNS = 5;

interface Saved {
  count: number;
  bytes: number[];
  shared: { action: string; size: number }[];
}

declare global {
  interface Window {
    saved: Saved;
  }
}

/** Counts the saved files and their sizes, without the browser's download; a fake Android host keeps its shares. */
function installSaveCounter(android: boolean) {
  const saved: Saved = { count: 0, bytes: [], shared: [] };
  window.saved = saved;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download) return;
    const href = this.href;
    if (href.startsWith('data:')) {
      saved.bytes.push(Math.floor(((href.length - href.indexOf(',') - 1) * 3) / 4));
      saved.count++;
      return;
    }
    void fetch(href).then((r) => r.blob()).then((blob) => {
      saved.bytes.push(blob.size);
      saved.count++;
    });
  };
  if (android) {
    (window as unknown as { GrittleAndroid: object }).GrittleAndroid = {
      postMessage(json: string) {
        const message = JSON.parse(json) as { action: string; payload?: { base64?: string } };
        saved.shared.push({ action: message.action, size: Math.floor(((message.payload?.base64?.length ?? 0) * 3) / 4) });
      },
    };
  }
  window.alert = (text: string) => void saved.shared.push({ action: `alert: ${text}`, size: 0 });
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

async function pngExports(page: Page, runs: number): Promise<{ runs: PageRun[]; bytes: number }> {
  const out: PageRun[] = [];
  for (let i = 0; i < runs; i++) {
    const before = await page.evaluate(() => window.saved.count);
    out.push(await timePageRun(page, () => page.locator('#download-png').click(), `window.saved.count > ${before}`, 600_000));
  }
  return { runs: out, bytes: await page.evaluate(() => window.saved.bytes.at(-1) ?? 0) };
}

async function androidShares(page: Page, runs: number): Promise<{ runs: PageRun[]; last: string }> {
  const out: PageRun[] = [];
  for (let i = 0; i < runs; i++) {
    const before = await page.evaluate(() => window.saved.shared.length);
    out.push(await timePageRun(page, () => page.locator('#download-png').click(), `window.saved.shared.length > ${before}`, 600_000));
  }
  const last = await page.evaluate(() => window.saved.shared.at(-1)!);
  return { runs: out, last: last.action === 'share' ? `shared ${(last.size / 1e6).toFixed(1)} MB` : last.action };
}

/** The browser's own PNG of the canvas (the peer), timed in the page; and whether both files hold the canvas's pixels. */
async function peerAndCheck(page: Page): Promise<{ peerMs: number; samePixels: boolean }> {
  const save = page.waitForEvent('download');
  // One export through the page with the real download, to read the file back.
  await page.evaluate(() => {
    delete (HTMLAnchorElement.prototype as { click?: unknown }).click;
  });
  await page.locator('#download-png').click();
  const file = await (await save).path();
  const bytes = (await import('node:fs')).readFileSync(file);
  return page.evaluate(async (base64) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!;
    const start = performance.now();
    const peer = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
    const peerMs = performance.now() - start;
    const pixels = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
      const off = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = off.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const ours = await pixels(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const theirs = await pixels(peer);
    let same = ours.length === theirs.length;
    for (let i = 0; same && i < ours.length; i++) same = ours[i] === theirs[i];
    return { peerMs, samePixels: same };
  }, bytes.toString('base64'));
}

const longest = (runs: PageRun[]) => Math.max(...runs.map((r) => r.longestTask));

function report(name: string, runs: PageRun[], extra = ''): void {
  const time = medianAndMin(runs.map((r) => r.paintedMs));
  const task = medianAndMin(runs.map((r) => r.longestTask));
  console.log(`${name}: to result median ${time.median.toFixed(0)} ms (min ${time.min.toFixed(0)}), longest task median ${task.median.toFixed(0)} ms (min ${task.min.toFixed(0)}, max ${longest(runs).toFixed(0)})${extra}`);
  addSummary({ case: name, project: ms(time.median), longestTask: task.median });
}

test.describe.configure({ mode: 'serial' });

test('Pixel, working size 2400, grid 256, display 40 (10240×7680): run and PNG', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(installSaveCounter, false);
  const pixel = { 'max-dim': '2400', 'pixel-grid': '256', 'pixel-display': '40' };
  await openPicture(page, 'pixel', pixel);
  report('Pixel 10240×7680 run (reseed)', await reseedRuns(page, RUNS));
  const png = await pngExports(page, RUNS);
  const check = await peerAndCheck(page);
  report('Pixel 10240×7680 PNG export', png.runs, `, ${(png.bytes / 1e6).toFixed(1)} MB; peer toBlob ${check.peerMs.toFixed(0)} ms, same pixels ${check.samePixels}`);
  expect(check.samePixels).toBe(true);
});

test('Emoji, working size 2400, window 1, scale 4 (9600×7200): run', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(installSaveCounter, false);
  await openPicture(page, 'emoji', { 'max-dim': '2400', 'emoji-window': '1', 'emoji-scale': '4' });
  report('Emoji 9600×7200 run (reseed)', await reseedRuns(page, RUNS));
});

test('Emoji, working size 2400, window 6, scale 40 (16000×12000): run and PNG', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(installSaveCounter, false);
  const emoji = { 'max-dim': '2400', 'emoji-window': '6', 'emoji-scale': '40' };
  const opened = await openPicture(page, 'emoji', emoji);
  report('Emoji 16000×12000 run (file opened)', [opened]);
  const png = await pngExports(page, RUNS);
  report('Emoji 16000×12000 PNG export', png.runs, `, ${(png.bytes / 1e6).toFixed(1)} MB`);
});

test('Android host: PNG share of the largest pictures', async ({ page }) => {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(installSaveCounter, true);
  await openPicture(page, 'pixel', { 'max-dim': '2400', 'pixel-grid': '256', 'pixel-display': '40' }, true);
  const pixel = await androidShares(page, RUNS);
  report('Android PNG share, Pixel 10240×7680', pixel.runs, `, ${pixel.last}`);
  await openPicture(page, 'emoji', { 'max-dim': '2400', 'emoji-window': '6', 'emoji-scale': '40' }, true);
  const emoji = await androidShares(page, RUNS);
  report('Android PNG share, Emoji 16000×12000', emoji.runs, `, ${emoji.last}`);
});
